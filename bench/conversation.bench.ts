/**
 * The conversation screen in a real browser: the web build against the local stack (loopback),
 * headless Chromium at a phone's size, a direct chat of 1 000 posts.
 *
 * - tap to rows: from the tap on the chat's row in the chats list to the first frame that shows
 *   message rows (five opens, each after going back). Bar: under 300 ms.
 * - scrolling: once all 1 000 posts are paged in, the list is scrolled from its end to its top at
 *   a steady 60 px per frame; every frame interval and every long task is recorded. Bars: no long
 *   task over 50 ms, 95th-percentile frame interval under 20 ms.
 *
 * The app is built into a temporary folder with its server addresses pointing at free loopback
 * ports, so nothing else running on the machine (a demo stack on 8065) is touched.
 */
import type { Page } from 'playwright-core';

import { mean, percentile, withSignedInApp, type SelfReport } from './web-app';
import type { Stack } from '../stack/index';

const POSTS = 1000;
const OPENS = 5;
const SCROLL_STEP_PX = 60;
const PEER = 'lama';
const PEER_NAME = 'لمى السبيعي';

const SAMPLE_LINES = [
  'تمام، وصلني',
  'أرسلت لك التفاصيل في البريد قبل قليل، راجعها متى ما تفرغت وخبرني إذا في ملاحظات',
  'الاجتماع بعد الظهر في القاعة الصغيرة',
  'شفت آخر تحديث على لوحة المهام؟ https://board.example.org/b/ridodu/c/42',
  'ممتاز 👍',
  'نحتاج نراجع خطة الإطلاق مع فريق الجودة قبل نهاية الأسبوع، وأيضاً نتأكد من جاهزية بيئة الاختبار',
  'OK, merged into main',
];

/** A direct chat between the demo user and `PEER` holding exactly `POSTS` posts over ten days. */
function seedConversation(stack: Stack): void {
  const world = stack.control.world();
  const demo = stack.control.user('demo');
  const peer = stack.control.user(PEER);
  if (!demo || !peer) throw new Error('the stack has no demo user or ' + PEER);
  const chan = world.directChannel(demo.id, peer.id, demo.id);
  const start = Date.now() - 10 * 24 * 3_600_000;
  const step = (10 * 24 * 3_600_000 - 60_000) / POSTS;
  for (let k = 0; k < POSTS; k++) {
    // Runs of two or three messages from one side, as people write.
    const sender = Math.floor(k / 3) % 2 === 0 ? peer : demo;
    const message = SAMPLE_LINES[(k * 7) % SAMPLE_LINES.length] + ' (' + (k + 1) + ')';
    world.createPost(sender, { channel_id: chan.id, message }, Math.round(start + k * step));
  }
}

interface Opening {
  /** From the tap on the chat's row to the first frame with message rows. */
  ms: number;
  /** Long tasks (over 50 ms) from the tap until 500 ms after the rows showed. */
  longTasks: number[];
}

async function tapToRows(page: Page): Promise<Opening> {
  await page.evaluate(() => {
    const w = window as unknown as { __open: { t0: number; t1: number; long: number[] }; __watching?: boolean };
    w.__open = { t0: 0, t1: 0, long: [] };
    // One observer for the page's life; each opening reads into its own record.
    if (!w.__watching) {
      w.__watching = true;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries())
          if (w.__open.t0 > 0 && e.startTime + e.duration >= w.__open.t0) w.__open.long.push(e.duration);
      }).observe({ type: 'longtask' });
    }
    document.addEventListener('pointerdown', () => (w.__open.t0 = performance.now()), { capture: true, once: true });
    const seen = () => document.querySelector('[data-testid^="bubble-"]') !== null;
    const observer = new MutationObserver(() => {
      if (!seen()) return;
      observer.disconnect();
      requestAnimationFrame(() => (w.__open.t1 = performance.now()));
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
  await page.getByText(PEER_NAME, { exact: true }).first().click();
  await page.waitForFunction(() => (window as unknown as { __open: { t1: number } }).__open.t1 > 0, null, {
    timeout: 10_000,
  });
  await page.waitForTimeout(500);
  return page.evaluate(() => {
    const o = (window as unknown as { __open: { t0: number; t1: number; long: number[] } }).__open;
    return { ms: o.t1 - o.t0, longTasks: o.long };
  });
}

/** Scrolls to the top until the list says it reached the conversation's start. */
async function pageInEverything(page: Page): Promise<void> {
  const deadline = Date.now() + 120_000;
  const start = page.getByText('بداية المحادثة');
  while (!(await start.isVisible())) {
    if (Date.now() > deadline) throw new Error('older pages did not reach the start');
    await page.evaluate(() => {
      const el = document.querySelector('[data-testid="timeline"]');
      if (el) el.scrollTop = 0;
    });
    await page.waitForTimeout(150);
  }
}

interface ScrollRun {
  frames: number[];
  longTasks: number[];
}

/** From the end to the top at a steady speed, recording frame intervals and long tasks. */
async function scrollUp(page: Page): Promise<ScrollRun> {
  await page.evaluate(() => {
    const el = document.querySelector('[data-testid="timeline"]');
    if (el) el.scrollTop = el.scrollHeight;
  });
  await page.waitForTimeout(800);
  return page.evaluate(
    (step) =>
      new Promise<ScrollRun>((done) => {
        const el = document.querySelector('[data-testid="timeline"]') as HTMLElement;
        const longTasks: number[] = [];
        const observer = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) longTasks.push(e.duration);
        });
        observer.observe({ type: 'longtask' });
        const frames: number[] = [];
        let last = 0;
        const frame = (t: number) => {
          if (last) frames.push(t - last);
          last = t;
          if (el.scrollTop <= 0) {
            // Let the last long tasks reach the observer.
            setTimeout(() => {
              observer.disconnect();
              done({ frames, longTasks });
            }, 300);
            return;
          }
          el.scrollTop = Math.max(0, el.scrollTop - step);
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    SCROLL_STEP_PX,
  );
}

export async function run(): Promise<SelfReport[]> {
  return withSignedInApp(seedConversation, async (page) => {
    const opens: number[] = [];
    const openingLongTasks: number[] = [];
    for (let k = 0; k < OPENS; k++) {
      const opening = await tapToRows(page);
      opens.push(opening.ms);
      openingLongTasks.push(...opening.longTasks);
      if (k < OPENS - 1) {
        await page.getByRole('button', { name: 'رجوع' }).first().click();
        await page.getByTestId('chats-page').waitFor();
        await page.waitForTimeout(300);
      }
    }

    await pageInEverything(page);
    const scroll = await scrollUp(page);
    const longest = scroll.longTasks.length ? Math.max(...scroll.longTasks) : 0;
    process.stdout.write(
      '  tap to rows, each open: ' +
        opens.map((ms) => ms.toFixed(0) + ' ms').join(', ') +
        '\n' +
        '  long tasks while opening: ' +
        (openingLongTasks.length ? openingLongTasks.map((d) => d.toFixed(0) + ' ms').join(', ') : 'none') +
        '\n' +
        '  scrolling: ' +
        scroll.frames.length +
        ' frames, p50 ' +
        percentile(scroll.frames, 50).toFixed(1) +
        ' ms, p95 ' +
        percentile(scroll.frames, 95).toFixed(1) +
        ' ms, max ' +
        Math.max(0, ...scroll.frames).toFixed(1) +
        ' ms; long tasks: ' +
        scroll.longTasks.length +
        (scroll.longTasks.length ? ' (' + scroll.longTasks.map((d) => d.toFixed(0)).join(', ') + ' ms)' : '') +
        '\n',
    );
    return [
      {
        name: 'conversation: tap to rows',
        meanMs: mean(opens),
        p99Ms: Math.max(...opens),
        targetMs: 300,
        iterations: OPENS,
      },
      {
        name: 'conversation: longest long task while opening',
        meanMs: mean(openingLongTasks),
        p99Ms: Math.max(0, ...openingLongTasks),
        targetMs: 50,
        iterations: openingLongTasks.length,
      },
      // The runner judges p99Ms against the target: here it carries the 95th percentile, the bar's measure.
      {
        name: 'conversation: frame interval scrolling up (p95)',
        meanMs: mean(scroll.frames),
        p99Ms: percentile(scroll.frames, 95),
        targetMs: 20,
        iterations: scroll.frames.length,
      },
      {
        name: 'conversation: longest long task scrolling up',
        meanMs: mean(scroll.longTasks),
        p99Ms: longest,
        targetMs: 50,
        iterations: scroll.longTasks.length,
      },
    ];
  });
}
