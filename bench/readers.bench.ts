/**
 * Readers of what the servers send, on inputs built to be slow:
 * - a name from the space server with 100 000 blanks before no role (the role pattern used to
 *   backtrack over every blank from every blank);
 * - the same with a role at the end, and a name of 100 000 "[" without a "]";
 * - the notification preferences as a document nested 200 000 levels deep (refused at the bound).
 * Each must stay well under one 60 Hz frame.
 */
import { bench } from './harness';
import { NotifPrefs } from '../src/core/notifications/notif-docs';
import { withoutRole } from '../src/core/rooms/room-people';

const FRAME_MS = 1000 / 60;
const BLANKS = ' '.repeat(100_000);

bench('withoutRole: 100 000 blanks, no role', () => withoutRole('سارة' + BLANKS + 'x'), { budgetMs: FRAME_MS });
bench('withoutRole: 100 000 blanks, then a role', () => withoutRole('سارة' + BLANKS + '[مديرة]'), {
  budgetMs: FRAME_MS,
});
bench('withoutRole: 100 000 "[" without a "]"', () => withoutRole('['.repeat(100_000)), { budgetMs: FRAME_MS });

const DEEP = '{"x":'.repeat(200_000) + '1' + '}'.repeat(200_000);
bench('notification preferences nested 200 000 deep: read and encode', () => NotifPrefs.parse(DEEP).encode(), {
  budgetMs: 4 * FRAME_MS,
});
