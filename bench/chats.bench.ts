/**
 * The chats list in a real browser: the web build against the local stack (loopback), headless
 * Chromium at a phone's size, the demo user with 60 chats to list.
 *
 * - first rows, stored data: the page is reloaded with the snapshot of the last session in the
 *   preference store (every start after the first); from navigation start to the first frame
 *   that shows chat rows.
 * - first rows, fresh: the same with the snapshot removed (the first start after signing in):
 *   the rows wait for the refresh's channel, membership and colleague requests.
 * Each is measured over several reloads and reported; no bar is set for them.
 */
import type { Page } from 'playwright-core';

import { mean, percentile, withSignedInApp, type SelfReport } from './web-app';
import type { Stack } from '../stack/index';

const CHATS = 60;
const RELOADS = 8;
/** The preference store's key of the stored snapshot (localStorage in the browser). */
const SNAPSHOT_KEY = 'roz_snapshot_v1';

/** Chats the demo user's list shows: every channel but direct chats never written in. */
function listedChats(stack: Stack): number {
  const world = stack.control.world();
  const demo = stack.control.user('demo');
  if (!demo) throw new Error('the stack has no demo user');
  const team = world.teamsOf(demo.id)[0];
  return world.channelsForUser(demo.id, team.id).filter((c) => c.type !== 'D' || c.last_post_at > 0).length;
}

/** Adds direct chats (then group chats) with one message each until the list holds `CHATS`. */
export function seedChats(stack: Stack): void {
  const world = stack.control.world();
  const demo = stack.control.user('demo');
  if (!demo) throw new Error('the stack has no demo user');
  const others = [...world.users.values()].filter((u) => u.id !== demo.id && !u.is_bot && u.delete_at === 0);
  let k = 0;
  const say = (channelId: string, from: typeof demo) =>
    world.createPost(from, { channel_id: channelId, message: 'رسالة للقائمة ' + ++k }, Date.now() - k * 3_600_000);
  for (const peer of others) {
    if (listedChats(stack) >= CHATS) return;
    const dm = world.directChannel(demo.id, peer.id, demo.id);
    if (dm.last_post_at === 0) say(dm.id, peer);
  }
  for (let i = 0; listedChats(stack) < CHATS; i++) {
    const trio = [demo.id, others[i % others.length].id, others[(i * 7 + 3) % others.length].id];
    if (new Set(trio).size < 3) continue;
    say(world.groupChannel(trio, demo.id).id, demo);
  }
}

/** Reloads and gives the time from navigation start to the first frame with chat rows. */
async function firstRows(page: Page, withSnapshot: boolean): Promise<number> {
  if (!withSnapshot) await page.evaluate((key) => localStorage.removeItem(key), SNAPSHOT_KEY);
  await page.reload();
  await page.waitForFunction(
    () =>
      new Promise<boolean>((done) => {
        const seen = () => document.querySelector('[data-testid^="chat-row-"]') !== null;
        const w = window as unknown as { __rows?: number };
        const mark = () => requestAnimationFrame(() => ((w.__rows = performance.now()), done(true)));
        if (w.__rows) return done(true);
        if (seen()) return mark();
        const observer = new MutationObserver(() => {
          if (!seen()) return;
          observer.disconnect();
          mark();
        });
        observer.observe(document.body, { childList: true, subtree: true });
      }),
    null,
    { timeout: 30_000 },
  );
  return page.evaluate(() => (window as unknown as { __rows: number }).__rows);
}

function report(name: string, samples: number[]): SelfReport {
  return { name, meanMs: mean(samples), p99Ms: percentile(samples, 99), iterations: samples.length };
}

export async function run(): Promise<SelfReport[]> {
  return withSignedInApp(seedChats, async (page, stack) => {
    const listed = listedChats(stack);
    // The first refresh has written the snapshot once the list shows every chat's row data.
    await page.waitForFunction((key) => localStorage.getItem(key) !== null, SNAPSHOT_KEY, { timeout: 30_000 });

    const stored: number[] = [];
    const fresh: number[] = [];
    for (let k = 0; k < RELOADS; k++) {
      stored.push(await firstRows(page, true));
      fresh.push(await firstRows(page, false));
    }
    process.stdout.write(
      '  ' +
        listed +
        ' chats listed\n' +
        '  first rows, stored data: ' +
        stored.map((ms) => ms.toFixed(0)).join(', ') +
        ' ms\n' +
        '  first rows, fresh: ' +
        fresh.map((ms) => ms.toFixed(0)).join(', ') +
        ' ms\n',
    );
    return [
      report('chats list (' + listed + ' chats): first rows from stored data', stored),
      report('chats list (' + listed + ' chats): first rows after sign-in (no stored data)', fresh),
    ];
  });
}
