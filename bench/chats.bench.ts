/**
 * The chats list in a real browser: the web build against the local stack (loopback), headless
 * Chromium at a phone's size, the demo user with 60 chats to list.
 *
 * - first rows, stored data: the page is reloaded with the snapshot of the last session in the
 *   preference store (every start after the first); from navigation start to the first frame
 *   that shows chat rows: the page's picture of the last visit (drawn before the app's code
 *   runs; inert), and the first frame with the app's own rows (they take a touch).
 * - first rows, fresh: the same with the snapshot removed (the first start after signing in; no
 *   picture then): the rows wait for the refresh's channel, membership and colleague requests.
 * The frames are seen by the page itself from its very start and told through the console; the
 * bench evaluates nothing in the page until they are drawn (a look of its own after the reload
 * came when the reload had resolved, not at the frame, and ran Playwright's script meanwhile).
 * Each is measured over several reloads and reported; no bar is set for them.
 */
import type { Page } from 'playwright-core';

import { frameWatchScript } from './frame-watch';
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

const ROWS = '[data-testid^="chat-row-"]';
const OWN_ROWS_MESSAGE = 'ridodu-bench: chats, own rows painted';

/**
 * Every page of the context notes, from its very start, the frame that first shows chat rows
 * (the picture of the last visit counts) and the first with rows drawn by the app's code
 * (outside the inert picture), and tells of the second through the console.
 */
const FRAMES_SCRIPT =
  frameWatchScript({ selector: ROWS, mark: '__rows' }) +
  frameWatchScript({ selector: ROWS, outsideInert: true, mark: '__ownRows', message: OWN_ROWS_MESSAGE });

/**
 * Reloads and gives the times from navigation start to the first frame with chat rows and to
 * the first with the app's own rows. As in the start bench, the page is in front and has drawn
 * a frame there before the reload, so the old page's drawing does not fall into the new start.
 */
async function firstRows(page: Page, withSnapshot: boolean): Promise<{ rows: number; ownRows: number }> {
  if (!withSnapshot) await page.evaluate((key) => localStorage.removeItem(key), SNAPSHOT_KEY);
  await page.bringToFront();
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
  const told = page.waitForEvent('console', { predicate: (m) => m.text() === OWN_ROWS_MESSAGE, timeout: 30_000 });
  await page.reload();
  await told;
  return page.evaluate(() => {
    const w = window as unknown as { __rows: number; __ownRows: number };
    return { rows: w.__rows, ownRows: w.__ownRows };
  });
}

function report(name: string, samples: number[]): SelfReport {
  return {
    name,
    meanMs: mean(samples),
    p50Ms: percentile(samples, 50),
    p99Ms: percentile(samples, 99),
    iterations: samples.length,
  };
}

export async function run(): Promise<SelfReport[]> {
  return withSignedInApp(seedChats, async (page, stack) => {
    const listed = listedChats(stack);
    // The first refresh has written the snapshot once the list shows every chat's row data.
    await page.waitForFunction((key) => localStorage.getItem(key) !== null, SNAPSHOT_KEY, { timeout: 30_000 });

    await page.context().addInitScript(FRAMES_SCRIPT);

    const stored: { rows: number; ownRows: number }[] = [];
    const fresh: number[] = [];
    for (let k = 0; k < RELOADS; k++) {
      stored.push(await firstRows(page, true));
      fresh.push((await firstRows(page, false)).ownRows);
    }
    const list = (v: number[]) => v.map((ms) => ms.toFixed(0)).join(', ');
    const chats = 'chats list (' + listed + ' chats): ';
    process.stdout.write(
      '  ' +
        listed +
        ' chats listed\n' +
        '  first rows, stored data (the picture of the last visit): ' +
        list(stored.map((s) => s.rows)) +
        ' ms\n' +
        "  first rows, stored data (the app's own rows): " +
        list(stored.map((s) => s.ownRows)) +
        ' ms\n' +
        "  first rows, fresh (the app's own rows): " +
        list(fresh) +
        ' ms\n',
    );
    return [
      report(
        chats + 'first rows from stored data (the picture of the last visit)',
        stored.map((s) => s.rows),
      ),
      report(
        chats + "first rows from stored data (the app's own rows)",
        stored.map((s) => s.ownRows),
      ),
      report(chats + 'first rows after sign-in (no stored data)', fresh),
    ];
  });
}
