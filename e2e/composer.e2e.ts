/**
 * The composer in the browser against the stack: a sent message listed once whichever of the
 * reply and the live event comes first, a mention picked from the suggestions, a photo batch and
 * a PDF going up with the progress line, and a voice note recorded with the browser's (fake)
 * microphone that a colleague then plays in another browser.
 */
import type { Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

import {
  clearFaults,
  control,
  expect,
  fail,
  mm,
  resetStack,
  sessionFor,
  shot,
  signIn,
  signInAs,
  test,
} from './support/app';
import { withFakeMedia } from './support/chromium';

// Set at the top level, so it holds for each test here. The recording tests need a microphone that
// answers without a permission prompt or a real device.
test.use(withFakeMedia());

// The tests write into the same seeded chat and count what is in it, so a message left by an
// earlier test would throw the counts off.
test.beforeEach(async () => {
  await resetStack();
});
// A test that stops half way can leave a fault unused, which would then hit the requests of the
// next test.
test.afterEach(async () => {
  await clearFaults();
});

/**
 * Returns only once the loading mark is gone. Callers take a count of images or notes straight
 * after this, and a timeline still filling would give them too low a base.
 */
async function openChat(page: Page, title: string): Promise<void> {
  await page.getByTestId('chats-page').getByText(title, { exact: true }).first().click();
  await expect(page.getByTestId('conversation-page')).toBeVisible();
  await expect(page.getByTestId('conversation-loading')).toHaveCount(0);
}

/**
 * Locators look the element up at each use, so these two keep working after a reload. Looking
 * inside the timeline keeps the same words in the field or in the chats list from being counted.
 */
const timeline = (page: Page) => page.getByTestId('timeline');
const input = (page: Page) => page.getByTestId('composer-input');

/** Files written for the pickers: a photo wider than the 2000 px limit, a small one, a PDF. */
function pngBytes(width: number, height: number): Buffer {
  // One line of pixels: a filter byte of 0 (none), then three bytes a pixel, all the same grey. A
  // width of 2600 gives 1 + 7800 = 7801 bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, 0xc8)]);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  // The CRC-32 table PNG needs, one entry for each byte value. Bitwise operators in JavaScript
  // give signed numbers, so the closing shift by 0 makes each entry unsigned.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Starts from all ones and inverts at the end, as CRC-32 asks. The last shift by 0 matters:
  // without it the sum can be negative, and writeUInt32BE throws on a negative number.
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // A PNG chunk is length, type, data, checksum. The length counts the data alone, while the
  // checksum covers the type as well; an empty IEND therefore has length 0 and takes 12 bytes in
  // all.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const td = Buffer.concat([Buffer.from(type), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(td));
    return Buffer.concat([len, td, sum]);
  };
  // Width in bytes 0 to 3, height in 4 to 7, then 8 bits a channel, colour type 2 (RGB), and 0 for
  // compression, filter and interlace. The three bytes a pixel in each row depend on this colour
  // type.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  // The fixed PNG signature comes first, and IHDR must be the first chunk and IEND the last. The
  // pixel data needs the zlib wrapper that deflateSync writes; a raw deflate stream would not be
  // read.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

test('a sent message is listed once, also when the live event comes before the reply', async ({ page }) => {
  await signIn(page);
  await openChat(page, 'خالد العتيبي');
  // Hold the reply back until the live "posted" event has surely been handled.
  await page.route('**/api/v4/posts', async (route) => {
    // Other methods on this path go on untouched; only the sending of a message is held.
    if (route.request().method() !== 'POST') return route.fallback();
    // The request reaches the server at once, so the message is stored and announced while the
    // page still waits for its answer.
    const answer = await route.fetch();
    await page.waitForTimeout(1200);
    await route.fulfill({ response: answer });
  });
  // Text matching folds outer spaces even when exact, so the padded text is found whether or not
  // the bubble keeps them.
  await input(page).fill('  رسالة تصل مرة واحدة  ');
  await page.getByTestId('composer-send').click();
  const sent = timeline(page).getByText('رسالة تصل مرة واحدة', { exact: true });
  await expect(sent).toHaveCount(1);
  await expect(input(page)).toHaveValue('');
  // A count check passes the moment it is met, so the one above can pass before the reply arrives.
  // Checking again after it catches a second copy added by the reply.
  await page.waitForTimeout(1500); // the reply has landed by now
  await expect(sent).toHaveCount(1);
});

test('a failed send waits with its clock and goes out by itself; a draft outlives the chat', async ({ page }) => {
  await signIn(page);
  await openChat(page, 'خالد العتيبي');
  await fail({ path: '/api/v4/posts', method: 'POST', status: 500 });
  await input(page).fill('نص لا يضيع');
  await page.getByTestId('composer-send').click();
  // The field empties although the send fails: from here the text lives in the pending bubble.
  await expect(input(page)).toHaveValue('');
  await expect(page.getByTestId('bubble-pending')).toContainText('نص لا يضيع');
  // The outbox tries again after the socket's first wait: the real bubble takes its place.
  await expect(page.getByTestId('bubble-pending')).toHaveCount(0, { timeout: 15_000 });
  // Exactly one: the retry must replace the pending bubble, not add a second message beside it.
  await expect(timeline(page).getByText('نص لا يضيع', { exact: true })).toHaveCount(1);

  await input(page).fill('مسودة لم تُرسل');
  await page.reload(); // the chat closes with the app, which then starts again
  await expect(page.getByTestId('shell')).toBeVisible({ timeout: 30_000 });
  await openChat(page, 'خالد العتيبي');
  await expect(input(page)).toHaveValue('مسودة لم تُرسل');
  // Sending the restored draft shows that it is live text the composer can send, and that sending
  // clears it.
  await page.getByTestId('composer-send').click();
  await expect(timeline(page).getByText('مسودة لم تُرسل', { exact: true })).toHaveCount(1);
  await expect(input(page)).toHaveValue('');
});

test('a message over the server limit says how much is over, is never sent as it is, and is trimmed or split by choice @screens', async ({
  page,
}, testInfo) => {
  await signIn(page);
  await openChat(page, 'خالد العتيبي');
  // Both lists fill from listeners set before the long text goes in, so a request or an uncaught
  // page error at any later step is caught.
  const posts: string[] = [];
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e.stack ?? e)));
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/v4/posts') posts.push(r.url());
  });
  // Each word is 4 letters and a digit: 3300 × 5 = 16 500, plus 3299 spaces, makes 19 799. Over
  // the limit of 16 383 that is 3416, the number the notice must show.
  const words = Array.from({ length: 3300 }, (_, i) => 'كلمة' + (i % 10)).join(' '); // 19 799 characters
  await input(page).fill(words);
  const over = page.getByTestId('composer-over');
  await expect(over).toContainText('تزيد الرسالة 3416 حرفًا عن الحد');
  await expect(page.getByTestId('composer-send')).toBeDisabled();
  await shot(page, testInfo, 'composer-over');
  // Forced, because a plain click would wait for the disabled button to become enabled until it
  // timed out. Even a click that lands must post nothing.
  await page.getByTestId('composer-send').click({ force: true });
  expect(posts).toEqual([]);

  // Trimmed: what fits stays in the field, to be read over and sent.
  await page.getByTestId('composer-trim').click();
  await expect(over).toHaveCount(0);
  expect((await input(page).inputValue()).length).toBeLessThanOrEqual(16383);

  // Split: consecutive messages that each fit, and the field empties.
  await input(page).fill(words);
  await page.getByTestId('composer-split').click();
  await expect(input(page)).toHaveValue('');
  await expect.poll(() => posts.length).toBe(2);
  // Emptying a field that held a very long text draws it back to one line, nothing breaks.
  expect(errors).toEqual([]);
});

test('a mention is picked from the suggestions @screens', async ({ page }, testInfo) => {
  await signIn(page);
  await openChat(page, 'خالد العتيبي');
  await input(page).click();
  // Typed key by key at the caret, not filled in, so that the suggestions follow the text as they
  // would for a person.
  await page.keyboard.type('صباح الخير @');
  await expect(page.getByTestId('mention-list')).toBeVisible();
  await shot(page, testInfo, 'composer-mentions');
  await page.keyboard.type('nou');
  // The list's own test id shares the prefix of its rows, so it is left out of the count.
  await expect(page.locator('[data-testid^="mention-"]:not([data-testid="mention-list"])')).toHaveCount(1);
  await page.getByTestId('mention-noura').click();
  await page.keyboard.type('تفضلي');
  await expect(input(page)).toHaveValue('صباح الخير @noura تفضلي');
  await page.getByTestId('composer-send').click();
  await expect(timeline(page).getByText(/صباح الخير .*@noura.* تفضلي/)).toHaveCount(1);
});

test('two photos and a PDF go up with the progress line and show in the timeline', async ({ page }, testInfo) => {
  const dir = testInfo.outputPath('files');
  mkdirSync(dir, { recursive: true });
  writeFileSync(dir + '/wide.png', pngBytes(2600, 30));
  writeFileSync(dir + '/small.png', pngBytes(120, 80));
  writeFileSync(dir + '/تقرير.pdf', '%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');

  // The colleague's message is posted for its answer, which carries the id of the direct chat; the
  // server's posts are read by it at the end.
  const chanId = (
    (await control('act', { action: 'post', username: 'khalid', to: 'demo', message: 'أرسلي الملفات' })) as {
      channel_id: string;
    }
  ).channel_id;
  await signIn(page);
  await openChat(page, 'خالد العتيبي');
  const before = await timeline(page).locator('[data-testid$="-image"]').count();
  // Each file answers slowly, so the line's two states can be seen.
  await fail({ path: '/api/v4/files', delay_ms: 1200, count: 3 });
  await page.getByTestId('composer-attach').click();
  await expect(page.getByTestId('attach-sheet')).toBeVisible();
  // The wait starts before the click that opens the chooser; started afterwards, it could miss the
  // event.
  const photos = page.waitForEvent('filechooser');
  await page.getByTestId('attach-gallery').click();
  await (await photos).setFiles([dir + '/wide.png', dir + '/small.png']);
  await expect(page.getByTestId('upload-progress')).toBeVisible();
  await expect(page.getByTestId('upload-progress-fill')).toBeVisible(); // one of two done
  await expect(page.getByTestId('upload-progress')).toHaveCount(0, { timeout: 20_000 });
  await expect(timeline(page).locator('[data-testid$="-image"]')).toHaveCount(before + 2);

  await page.getByTestId('composer-attach').click();
  const files = page.waitForEvent('filechooser');
  await page.getByTestId('attach-files').click();
  await (await files).setFiles([dir + '/تقرير.pdf']);
  await expect(page.getByTestId('upload-progress')).toBeVisible();
  await expect(timeline(page).locator('[data-testid$="-tile"]').filter({ hasText: 'تقرير.pdf' })).toHaveCount(1, {
    timeout: 20_000,
  });

  // The wide photo was reduced (re-encoded as JPEG at 2000 px) before it went up; the small one was not.
  const demo = await sessionFor('demo');
  const page1 = (await mm(demo, 'GET', '/channels/' + chanId + '/posts?per_page=5')) as {
    order: string[];
    posts: Record<string, { file_ids?: string[] }>;
  };
  // The PDF went up as a later message with a single file, so two file ids pick out the photos'
  // message. If the photos went out separately, nothing is found, the names stay empty and the
  // check below fails.
  const batch = page1.order.map((id) => page1.posts[id]).find((p) => (p.file_ids ?? []).length === 2);
  const names = await Promise.all(
    (batch?.file_ids ?? []).map(
      async (id) => ((await mm(demo, 'GET', '/files/' + id + '/info')) as { name: string }).name,
    ),
  );
  // The names keep the order the photos were chosen in, as Promise.all keeps the order of the ids.
  // The new extension shows the re-encoding; the untouched name shows the small photo was left
  // alone.
  expect(names).toEqual(['wide.jpg', 'small.png']);
});

test('an image pasted into the field goes out as a picture', async ({ page }) => {
  await signIn(page);
  await openChat(page, 'خالد العتيبي');
  const images = timeline(page).locator('[data-testid$="-image"]');
  const before = await images.count();
  // Spread into plain numbers, which can be handed over to the page; the file is built again from
  // them there.
  const png = [...pngBytes(40, 40)];
  await input(page).evaluate((el, bytes) => {
    const data = new DataTransfer();
    data.items.add(new File([new Uint8Array(bytes)], 'clip.png', { type: 'image/png' }));
    el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  }, png);
  await expect(images).toHaveCount(before + 1, { timeout: 15_000 });
  await expect(input(page)).toHaveValue('');
});

test('a voice note whose upload failed is kept and sent once by "أعد المحاولة"', async ({ page }) => {
  await signIn(page);
  await openChat(page, 'خالد العتيبي');
  const notes = timeline(page).locator('[data-testid^="voice-"]:not([data-testid$="-toggle"])');
  const before = await notes.count();
  await fail({ path: '/api/v4/files', status: 503 });

  const box = await page.getByTestId('composer-mic').boundingBox();
  if (!box) throw new Error('no microphone button');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.getByTestId('rec-strip')).toBeVisible();
  // Timed from when the strip shows, so the hold is a real recording and not a short press.
  await page.waitForTimeout(1300);
  await page.mouse.up();

  const bar = page.getByTestId('message-bar');
  await expect(bar).toContainText('تعذّر رفع الملف — حاول مجدداً');
  await expect(notes).toHaveCount(before);
  await bar.getByRole('button', { name: 'أعد المحاولة' }).click();
  await expect(notes).toHaveCount(before + 1, { timeout: 15_000 });
  // Time for a second send to show itself, since the check above passes as soon as one note
  // appears.
  await page.waitForTimeout(1000);
  await expect(notes).toHaveCount(before + 1);
});

test('a voice note recorded in the browser is sent and plays for the colleague @screens', async ({
  page,
  browser,
  textScale,
}, testInfo) => {
  await signIn(page);
  await openChat(page, 'خالد العتيبي');
  const notes = timeline(page).locator('[data-testid^="voice-"]:not([data-testid$="-toggle"])');
  const before = await notes.count();

  const mic = page.getByTestId('composer-mic');
  const box = await mic.boundingBox();
  if (!box) throw new Error('no microphone button');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await expect(page.getByTestId('rec-strip')).toBeVisible();
  await expect(page.getByTestId('rec-wave')).toBeVisible();
  // Up is a smaller y. Letting go here would lock the recording, so the pointer goes back to the
  // button before the release that sends it.
  await page.mouse.move(x, y - 45, { steps: 5 }); // the lock hint, not yet locked
  await expect(page.getByText('أفلت للتثبيت')).toBeVisible();
  await expect(page.getByTestId('rec-elapsed')).toHaveText('0:01', { timeout: 3000 });
  await shot(page, testInfo, 'composer-recording');
  await page.mouse.move(x, y, { steps: 3 });
  await page.mouse.up();
  await expect(page.getByTestId('rec-strip')).toHaveCount(0);
  await expect(notes).toHaveCount(before + 1, { timeout: 15_000 });

  // A press shorter than the hold only explains how to record.
  await page.mouse.down();
  await page.mouse.up();
  await expect(page.getByText('اضغط مطوّلاً على المايك للتسجيل، واسحب لأعلى للتثبيت')).toBeVisible();
  await expect(notes).toHaveCount(before + 1);

  // The note's file, as the server holds it: the newest post of the chat.
  const demo = await sessionFor('demo');
  const khalidUser = (await sessionFor('khalid')).user_id;
  const direct = (await mm(demo, 'POST', '/channels/direct', [demo.user_id, khalidUser])) as { id: string };
  // One post is enough because the note is the last thing written in this chat: the short press
  // sent nothing.
  const recent = (await mm(demo, 'GET', '/channels/' + direct.id + '/posts?per_page=1')) as {
    order: string[];
    posts: Record<string, { file_ids?: string[] }>;
  };
  const fileId = recent.posts[recent.order[0]].file_ids?.[0];
  const info = (await mm(demo, 'GET', '/files/' + fileId + '/info')) as { name: string; size: number };
  // Either container will do, as the format depends on what the browser can record.
  expect(info.name).toMatch(/^voice-\d+\.(m4a|webm)$/);
  expect(info.size).toBeGreaterThan(1000);

  const khalid = await signInAs(browser, 'khalid', {}, textScale);
  await khalid.getByTestId('chats-page').getByText('سارة القحطاني', { exact: true }).first().click();
  await expect(khalid.getByTestId('conversation-page')).toBeVisible();
  // Found by the file's id, so it is this very note that plays and not a seeded one.
  const note = khalid.getByTestId('voice-' + fileId);
  await note.getByRole('button', { name: 'تشغيل' }).click();
  await expect(note).toContainText(/\d:\d\d \/ \d:\d\d/);
  await expect(note.getByRole('button', { name: 'إيقاف مؤقت' })).toBeVisible();
  await shot(khalid, testInfo, 'voice-note-received');
  // It plays to its end (about two seconds of the fake microphone's tone).
  await expect(note.getByRole('button', { name: 'تشغيل' })).toBeVisible({ timeout: 15_000 });
  // The colleague's page has a browser context of its own, apart from the test's page, so it is
  // closed here.
  await khalid.context().close();
});
