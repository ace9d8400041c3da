/**
 * A colleague's post in the chat on screen: the list's row redraws once (the chat moves to the
 * top) and no badge goes up, so nothing blinks when the conversation marks it read.
 */
import { endServices } from '@/core/services';
import { AppState } from '@/core/session/app-state';
import { Live, LiveEvent } from '@/core/session/live';
import { LiveCounter } from '@/core/session/live-handling';
import { Chan, Me } from '@/core/session/models';
import { makeId } from '@/core/test-support/fixtures';
import { resetServices } from '@/core/test-support/reset';

const OPEN = makeId('open');
const OTHER = makeId('other');

function chan(id: string, lastPostAt: number): Chan {
  return new Chan({ id, name: id, displayName: id, type: 'O', lastPostAt, totalMsgCount: 0 });
}

const posted = (channelId: string, message: string, at: number) =>
  new LiveEvent(
    'posted',
    {
      post: JSON.stringify({
        id: makeId('p' + at),
        channel_id: channelId,
        user_id: makeId('u2'),
        message,
        create_at: at,
      }),
    },
    { channel_id: channelId },
  );

/** The app state with two chats, the counter fed by hand, and what the list and the badge saw. */
function setUp() {
  resetServices();
  const app = AppState.i;
  app.me = Me.fromJson({ id: makeId('me'), username: 'sara' });
  app.chans = [chan(OTHER, 200), chan(OPEN, 100)];
  const counter = new LiveCounter(app, () => Live.i);
  const rows: Chan[] = [];
  const badges: number[] = [];
  let last = app.chans.find((c) => c.id === OPEN);
  app.signals.chans.addListener(() => {
    const now = app.chans.find((c) => c.id === OPEN);
    // A row redraws when its record is a new one.
    if (now && now !== last) rows.push(now);
    last = now;
    badges.push(app.unreadTotal);
  });
  return { app, counter, rows, badges };
}

afterEach(() => endServices());

it('a post in the open chat redraws its row once and never raises the badge', () => {
  const { app, counter, rows, badges } = setUp();
  const closeChat = app.showingChat(OPEN);

  counter._onEvent(posted(OPEN, 'مرحبا @sara', 300));
  // What the conversation's mark-read does a second later.
  app.clearUnread(OPEN);

  expect(rows).toHaveLength(1);
  expect(rows[0]).toMatchObject({ unread: 0, mentions: 0, lastPostAt: 300 });
  expect(app.chans[0].id).toBe(OPEN);
  expect(badges.every((n) => n === 0)).toBe(true);

  // Once the chat is closed, its posts count again.
  closeChat();
  counter._onEvent(posted(OPEN, 'وبعد؟', 400));
  expect(app.chans.find((c) => c.id === OPEN)).toMatchObject({ unread: 1, lastPostAt: 400 });
  expect(badges.at(-1)).toBe(1);
});

it('the open chat does not keep another chat from counting', () => {
  const { app, counter } = setUp();
  app.showingChat(OPEN);
  counter._onEvent(posted(OTHER, '@sara', 300));
  expect(app.chans.find((c) => c.id === OTHER)).toMatchObject({ unread: 1, mentions: 1 });
  expect(app.unreadTotal).toBe(1);
});
