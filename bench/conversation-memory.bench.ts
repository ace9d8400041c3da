/**
 * Memory of an open conversation in a busy chat: the web build against the local stack
 * (loopback), headless Chromium at a phone's size. A colleague posts 2 000 messages live into
 * the open direct chat; the page's heap is measured after a forced collection once 1 000 have
 * arrived and again after 2 000. The growth between the two must stay under 0.5 MB: the chat
 * keeps a bounded window of posts, so a long session stays flat. A heap snapshot then counts
 * the live messages the page still holds, which must stay within that window (see `KEPT`):
 * posts held past it, by an old render's callback say, cost memory that the growth alone shows
 * only now and then, beside the code the engine compiles meanwhile.
 */
import type { CDPSession, Page } from 'playwright-core';

import { withSignedInApp, type SelfReport } from './web-app';
import type { Stack } from '../stack/index';

const PEER = 'lama';
export const PEER_NAME = 'لمى السبيعي';
export const HALF = 1000;
const BATCH = 50;
const BUDGET_MB = 0.5;
/**
 * The most live posts the page may hold: the open chat's window of 300, the slack of 60 it lets
 * build up before letting the oldest go, and one batch more (the chat lets none go while the
 * list is far above its end, as it may be for a moment while a batch comes in). Any other post
 * is held by nothing the chat needs; one old window held besides would be some 300 more.
 */
const KEPT = 300 + 60 + BATCH;

/** A direct chat between the demo user and `PEER` with a little history, so it is in the list. */
export function seedChat(stack: Stack): void {
  const world = stack.control.world();
  const demo = stack.control.user('demo');
  const peer = stack.control.user(PEER);
  if (!demo || !peer) throw new Error('the stack has no demo user or ' + PEER);
  const chan = world.directChannel(demo.id, peer.id, demo.id);
  const start = Date.now() - 3_600_000;
  for (let k = 0; k < 20; k++) {
    world.createPost(
      k % 2 ? demo : peer,
      { channel_id: chan.id, message: 'قبل البث (' + (k + 1) + ')' },
      start + k * 60_000,
    );
  }
}

const LINE_START = 'رسالة مباشرة رقم ';
const line = (n: number) => LINE_START + n + ' — تحديث من الفريق عن سير العمل اليوم';

/** Posts messages `from`…`to` as the colleague and waits until the open chat shows the last. */
export async function postLive(page: Page, stack: Stack, from: number, to: number): Promise<void> {
  for (let n = from; n <= to; n += BATCH) {
    const last = Math.min(to, n + BATCH - 1);
    let lastId = '';
    for (let k = n; k <= last; k++) {
      const posted = await stack.control.act({ action: 'post', username: PEER, to: 'demo', message: line(k) });
      lastId = String(posted.post_id);
    }
    // The chat follows the end, so the newest message is drawn once it has arrived.
    await page.getByTestId('bubble-' + lastId).waitFor({ timeout: 30_000 });
  }
}

/**
 * How many of the live messages the page still holds, from a heap snapshot: the distinct
 * numbers of the texts `line(n)` among its strings (a post holds its message; so does a row
 * drawn for it).
 */
async function livePostsHeld(cdp: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const take = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  const snap = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snap.snapshot.meta.node_fields;
  const [typeAt, nameAt] = [fields.indexOf('type'), fields.indexOf('name')];
  const stringType = snap.snapshot.meta.node_types[0].indexOf('string');
  const held = new Set<number>();
  for (let k = 0; k < snap.nodes.length; k += fields.length) {
    if (snap.nodes[k + typeAt] !== stringType) continue;
    const text = snap.strings[snap.nodes[k + nameAt]];
    if (!text.startsWith(LINE_START)) continue;
    const n = parseInt(text.slice(LINE_START.length), 10);
    if (text === line(n)) held.add(n);
  }
  return held.size;
}

/** The page's used heap in bytes after forced collections (with a pause for finalisers). */
async function heapAfterCollection(cdp: CDPSession, page: Page): Promise<number> {
  for (let k = 0; k < 3; k++) {
    await cdp.send('HeapProfiler.collectGarbage');
    await page.waitForTimeout(200);
  }
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usage.usedSize;
}

export async function run(): Promise<SelfReport[]> {
  return withSignedInApp(seedChat, async (page, stack) => {
    await page.getByText(PEER_NAME, { exact: true }).first().click();
    await page.locator('[data-testid^="bubble-"]').first().waitFor({ timeout: 15_000 });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');

    await postLive(page, stack, 1, HALF);
    const atHalf = await heapAfterCollection(cdp, page);
    await postLive(page, stack, HALF + 1, 2 * HALF);
    const atEnd = await heapAfterCollection(cdp, page);

    const held = await livePostsHeld(cdp);

    const growthMb = (atEnd - atHalf) / (1024 * 1024);
    process.stdout.write(
      '  heap after collection: ' +
        (atHalf / 1048576).toFixed(2) +
        ' MB at ' +
        HALF +
        ' live posts, ' +
        (atEnd / 1048576).toFixed(2) +
        ' MB at ' +
        2 * HALF +
        ' (growth ' +
        growthMb.toFixed(3) +
        ' MB, budget ' +
        BUDGET_MB +
        ' MB)\n  live messages still held after ' +
        2 * HALF +
        ': ' +
        held +
        ' (at most ' +
        KEPT +
        ')\n',
    );
    // The runner compares p99Ms with targetMs; here both carry megabytes, then posts.
    return [
      {
        name: 'conversation memory: heap growth, 1 000 → 2 000 live posts',
        meanMs: growthMb,
        p99Ms: growthMb,
        targetMs: BUDGET_MB,
        iterations: HALF,
        unit: 'MB',
      },
      {
        name: 'conversation memory: live posts held after 2 000',
        meanMs: held,
        p99Ms: held,
        targetMs: KEPT + 1,
        iterations: 1,
        unit: 'posts',
      },
    ];
  });
}
