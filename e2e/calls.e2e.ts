/**
 * Calls between two people in two browsers against the stack (the demo user and khalid), and
 * with colleagues played by the stack: ringing, answering, the live clock, hanging up from
 * either side, a decline with a quick excuse, two people calling each other at once, a call
 * that rings out, and a media connection that drops and comes back.
 */
import type { Page } from '@playwright/test';

import {
  clearFaults,
  control,
  expect,
  expectInsideScreen,
  expectTextWhole,
  fail,
  mm,
  resetStack,
  sessionFor,
  shot,
  signIn,
  signInAs,
  stackState,
  test,
  type Session,
} from './support/app';
import { withFakeMedia } from './support/chromium';

/**
 * One set of media options for both sides of a call: `test.use` applies it to the test's own page,
 * and tests that open a second browser for khalid pass the same object to `signInAs`.
 */
const media = withFakeMedia();
test.use(media);

// The stack is reset before the log is counted, so the baseline is that of the fresh organisation
// and not of the previous test's calls.
test.beforeEach(async () => {
  await resetStack();
  // `callLog` slices by this same variable, so it must be zero while the baseline is measured.
  // With 5 seeded rows and a stale 5, the slice would be empty, the baseline would become 0, and
  // seeded rows would pass for the test's own.
  seededCalls = 0;
  seededCalls = (await callLog()).length;
});
// Faults live in the stack, not in the page, so one set by a test and not used up would otherwise
// still be there when that test ends.
test.afterEach(async () => {
  await clearFaults();
});

/**
 * A row as the stack reports it. The tests here compare `out`, with the values 'live', 'declined',
 * 'busy' and 'missed'.
 */
interface CallLogRow {
  frm: string;
  to: string;
  out: string;
  dur: number;
}

/** The call log entries made by the test (the seeded organisation has a log of its own). */
let seededCalls = 0;

/**
 * Relies on new rows being appended after the seeded ones: dropping the first `seededCalls` leaves
 * this test's calls, with the latest at `at(-1)`. Before any call it gives an empty array, so
 * `at(-1)?.out` is undefined and a poll keeps trying.
 */
async function callLog(): Promise<CallLogRow[]> {
  return ((await stackState()) as { call_log: CallLogRow[] }).call_log.slice(seededCalls);
}

/**
 * The id serves twice: it is part of the call button's test id in the chats list, and it addresses
 * the channel's posts at the server.
 */
async function directId(a: Session, b: Session): Promise<string> {
  return ((await mm(a, 'POST', '/channels/direct', [a.user_id, b.user_id])) as { id: string }).id;
}

/** The demo user rings the colleague from the chats list. */
async function ring(page: Page, chanId: string): Promise<void> {
  // The button belongs to the chats list, so the page must be showing that list when a call
  // starts.
  await page.getByTestId('chat-call-' + chanId).click();
  await expect(page.getByTestId('call-screen')).toBeVisible();
}

const status = (page: Page) => page.getByTestId('call-status');

/** Signs in and calls faisal, played by the stack, who answers: the call is live when this ends. */
async function liveCallWithFaisal(page: Page): Promise<void> {
  const demo = await sessionFor('demo');
  const faisal = await sessionFor('faisal');
  const chanId = await directId(demo, faisal);
  await control('act', { action: 'call_policy', username: 'faisal', reply: 'accept', delay_ms: 300 });
  await signIn(page);
  await ring(page, chanId);
  await expect(status(page)).toHaveText(/^00:0\d$/, { timeout: 20_000 });
}
const callScreen = (page: Page) => page.getByTestId('call-screen');

/** Where a call screen button's circle has its middle and its caption its top, in page pixels. */
async function buttonParts(page: Page, name: string): Promise<{ circleMiddle: number; captionTop: number }> {
  return callScreen(page)
    .getByRole('button', { name, exact: true })
    .evaluate((button) => {
      const [circle, caption] = Array.from(button.children, (part) => part.getBoundingClientRect());
      return { circleMiddle: circle.top + circle.height / 2, captionTop: caption.top };
    });
}
const messageBar = (page: Page) => page.getByTestId('message-bar');

test('a call rings, is answered, goes live with a running clock, and each side can hang up @screens', async ({
  page,
  browser,
  textScale,
}, testInfo) => {
  const demo = await sessionFor('demo');
  const khalidSession = await sessionFor('khalid');
  const chanId = await directId(demo, khalidSession);
  await signIn(page);
  // The incoming screen is captured on Khalid's phone: at the same text size as the test's.
  const khalid = await signInAs(browser, 'khalid', media, textScale);

  await ring(page, chanId);
  await expect(status(page)).toHaveText(/يرنّ/);
  await shot(page, testInfo, 'call-outgoing');
  // The name's large bold face keeps its dots and tails below the line, at either text scale.
  await expectTextWhole(callScreen(page));

  await expect(callScreen(khalid)).toBeVisible();
  await expect(status(khalid)).toHaveText('يتصل بك الآن — اتصال صوتي مباشر');
  await expect(khalid.getByTestId('call-peer')).toHaveText('سارة القحطاني');
  await shot(khalid, testInfo, 'call-incoming');
  await expectTextWhole(callScreen(khalid));
  // "اعتذار" is the smaller button beside "رد": the two captions on one line, the circles centred.
  const [excuse, answer] = [await buttonParts(khalid, 'اعتذار'), await buttonParts(khalid, 'رد')];
  expect(Math.abs(excuse.captionTop - answer.captionTop)).toBeLessThan(1);
  expect(Math.abs(excuse.circleMiddle - answer.circleMiddle)).toBeLessThan(1);
  await khalid.getByRole('button', { name: 'رد', exact: true }).click();

  await expect(status(page)).toHaveText(/^00:0\d$/, { timeout: 20_000 });
  await expect(status(khalid)).toHaveText(/^00:0\d$/);
  await khalid.waitForTimeout(1_200);
  await expect(status(khalid)).not.toHaveText('00:00');
  await shot(page, testInfo, 'call-live');

  // Hung up by the callee: the caller hears of it by name and logs the call as live.
  await khalid.getByRole('button', { name: 'إنهاء', exact: true }).click();
  await expect(messageBar(page)).toContainText('خالد العتيبي أنهى المكالمة');
  await expect(callScreen(page)).toHaveCount(0);
  await expect(messageBar(khalid)).toContainText('انتهت المكالمة — ');
  await expect.poll(async () => (await callLog()).at(-1)?.out).toBe('live');

  // A second call, hung up by the caller this time.
  await page.waitForTimeout(4_500);
  await ring(page, chanId);
  await khalid.getByRole('button', { name: 'رد', exact: true }).click();
  await expect(status(page)).toHaveText(/^00:0\d$/, { timeout: 20_000 });
  await page.getByRole('button', { name: 'إنهاء', exact: true }).click();
  await expect(messageBar(page)).toContainText('انتهت المكالمة — ');
  await expect(callScreen(khalid)).toHaveCount(0);
  await expect.poll(async () => (await callLog()).filter((c) => c.out === 'live').length).toBe(2);
  await khalid.context().close();
});

test('a decline with a quick excuse shows it at the caller and sends it as a direct message', async ({
  page,
  browser,
}) => {
  const demo = await sessionFor('demo');
  const khalidSession = await sessionFor('khalid');
  const chanId = await directId(demo, khalidSession);
  await signIn(page);
  const khalid = await signInAs(browser, 'khalid', media);

  await ring(page, chanId);
  await expect(callScreen(khalid)).toBeVisible();
  await khalid.getByRole('button', { name: 'اعتذار', exact: true }).click();
  await khalid.getByRole('button', { name: 'عذراً ما أقدر أرد الآن — في اجتماع' }).click();
  await expect(callScreen(khalid)).toHaveCount(0);

  await expect(status(page)).toHaveText('اعتذر: عذراً ما أقدر أرد الآن — في اجتماع');
  await expect(callScreen(page)).toHaveCount(0, { timeout: 5_000 });
  await expect.poll(async () => (await callLog()).at(-1)?.out).toBe('declined');
  const posts = (await mm(demo, 'GET', '/channels/' + chanId + '/posts?per_page=5')) as {
    order: string[];
    posts: Record<string, { message: string }>;
  };
  expect(posts.order.map((id) => posts.posts[id].message)).toContain('📞 عذراً ما أقدر أرد الآن — في اجتماع');
  await khalid.context().close();
});

test('two colleagues calling each other at the same moment both end as busy', async ({ page, browser }) => {
  const demo = await sessionFor('demo');
  const khalidSession = await sessionFor('khalid');
  const chanId = await directId(demo, khalidSession);
  await signIn(page);
  const khalid = await signInAs(browser, 'khalid', media);

  // Both rings are on their way before either arrives: the profile writes take a moment longer.
  await fail({ path: '/api/v4/users/me/patch', method: 'PUT', delay_ms: 1_500, count: 6 });
  // Clicked directly instead of through `ring`, which waits for the call screen and could use up
  // the 1.5 s in which the second call must start.
  await page.getByTestId('chat-call-' + chanId).click();
  await khalid.getByTestId('chat-call-' + chanId).click();
  for (const p of [page, khalid]) await expect(status(p)).toHaveText('في مكالمة أخرى الآن — جرّب بعد قليل');
  for (const p of [page, khalid]) await expect(callScreen(p)).toHaveCount(0, { timeout: 5_000 });
  // Each side placed a call of its own, so two rows are expected, and neither may have gone live.
  await expect.poll(async () => (await callLog()).map((c) => c.out)).toEqual(['busy', 'busy']);
  await khalid.context().close();
});

test('a call that rings out sends the missed-call message and is logged as missed', async ({ page }) => {
  const demo = await sessionFor('demo');
  const noura = await sessionFor('noura');
  const chanId = await directId(demo, noura);
  await control('act', { action: 'call_policy', username: 'noura', reply: 'ignore' });
  // Installed before sign-in so that the app's timers are created on the controlled clock;
  // `runFor` can then fire them without waiting in real time.
  await page.clock.install();
  await signIn(page);

  await ring(page, chanId);
  // Takes the page past its ringing limit, which must therefore lie within 40.5 s of page time.
  // The further 2 s below let the closing notice run out.
  await page.clock.runFor(40_500);
  await expect(status(page)).toHaveText('لا ردّ — أرسلت له إشعار مكالمة فائتة');
  await page.clock.runFor(2_000);
  await expect(callScreen(page)).toHaveCount(0);
  await expect.poll(async () => (await callLog()).at(-1)?.out).toBe('missed');
  // Read with noura's session, which shows that the message reached the person called. It is
  // picked out by its property rather than its text, so the wording is checked separately.
  const posts = (await mm(noura, 'GET', '/channels/' + chanId + '/posts?per_page=5')) as {
    order: string[];
    posts: Record<string, { message: string; props?: Record<string, unknown> }>;
  };
  const missed = posts.order.map((id) => posts.posts[id]).find((p) => p.props?.['zazez_call_missed'] === '1');
  expect(missed?.message).toBe('📞 اتصلت بك الآن وما وصلني رد — كلّمني لما تفضى');
});

test('a media connection that drops within 90 s reconnects once and the call stays live', async ({ page }) => {
  await liveCallWithFaisal(page);
  const dropped = (await control('drop-media', { username: 'demo' })) as { dropped: number };
  expect(dropped.dropped).toBe(1);
  // Looser than the pattern used when a call starts: by now the clock may be past 00:09, and 00:12
  // must pass too.
  await expect(status(page)).toHaveText(/^00:\d\d$/, { timeout: 10_000 });
  const rooms = (await stackState()) as { media_rooms?: { name: string; participants: { identity: string }[] }[] };
  const call = rooms.media_rooms?.find((r) => r.name.startsWith('nrkcall-'));
  // Both must be in the room after the drop. Sorting makes the comparison independent of who
  // joined first, as a reconnected demo may come after faisal.
  expect(call?.participants.map((p) => p.identity).sort()).toEqual(['demo', 'faisal']);
  await expect(callScreen(page)).toBeVisible();
});

test('"المحادثة" folds a live call into the bar and opens the chat; the bar brings the call back @screens', async ({
  page,
}, testInfo) => {
  await liveCallWithFaisal(page);
  await page.getByRole('button', { name: 'المحادثة', exact: true }).click();
  await expect(page.getByTestId('call-bar')).toBeVisible();
  await expect(page.getByTestId('conversation-page')).toBeVisible();
  await shot(page, testInfo, 'call-bar');
  await page.getByTestId('call-bar').click();
  await expect(callScreen(page)).toBeVisible();
});

test('the invitee picker rings two more colleagues into a live call, and then the party is full @screens', async ({
  page,
}, testInfo) => {
  await liveCallWithFaisal(page);

  for (const name of ['نورة الشهري', 'خالد العتيبي']) {
    await page.getByRole('button', { name: 'دعوة', exact: true }).click();
    const sheet = page.getByTestId('invite-sheet');
    await expect(sheet.getByText('أضف زميلاً للمكالمة')).toBeVisible();
    if (name === 'نورة الشهري') {
      await shot(page, testInfo, 'call-invite');
      await expectInsideScreen(page);
    }
    await sheet.getByRole('textbox').fill(name.split(' ')[0]);
    await sheet
      .getByRole('button', { name: new RegExp('^' + name) })
      .first()
      .click();
    await expect(sheet).toHaveCount(0);
  }
  await expect(page.getByTestId('call-peer')).toHaveText('فيصل الدوسري +2');
  await expect(page.getByText('مع نورة الشهري، خالد العتيبي')).toBeVisible();
  await expect(page.getByRole('button', { name: 'اكتمل (٤)', exact: true })).toBeDisabled();
});

/** The layer that holds the element moves in: a CSS animation runs on it or on what holds it. */
function movesIn(el: Element): boolean {
  for (let node: Element | null = el; node; node = node.parentElement) {
    const style = getComputedStyle(node);
    if (style.animationName !== 'none' && parseFloat(style.animationDuration) > 0) return true;
  }
  return false;
}

test('the invitee picker slides up over the call, and simply appears where the system asks for reduced motion', async ({
  page,
}) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await liveCallWithFaisal(page);
  const sheet = page.getByTestId('invite-sheet');
  for (const [reduced, name] of [
    [true, 'نورة الشهري'],
    [false, 'خالد العتيبي'],
  ] as const) {
    await page.emulateMedia({ reducedMotion: reduced ? 'reduce' : 'no-preference' });
    await page.getByRole('button', { name: 'دعوة', exact: true }).click();
    await expect(sheet.getByText('أضف زميلاً للمكالمة')).toBeVisible();
    expect(await sheet.evaluate(movesIn), reduced ? 'reduced motion' : 'motion').toBe(!reduced);
    await sheet.getByRole('textbox').fill(name.split(' ')[0]);
    await sheet
      .getByRole('button', { name: new RegExp('^' + name) })
      .first()
      .click();
    await expect(sheet).toHaveCount(0);
  }
});

test.describe("before the other screens' file has come", () => {
  // The page's own worker would answer the file past the test's hold.
  test.use({ serviceWorkers: 'block' });

  test('the invitee picker asked for meanwhile leaves the call screen as it is, then slides up once its code is there', async ({
    page,
  }) => {
    let release = () => {};
    let asked = 0;
    const held = new Promise<void>((done) => (release = done));
    await page.route('**/_expo/static/js/web/above-shell-*.js', async (route) => {
      asked++;
      await held;
      await route.continue();
    });
    await liveCallWithFaisal(page);
    // The page asked for the file once it was idle; it is held there.
    await expect.poll(() => asked).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'دعوة', exact: true }).click();
    await expect(page.getByTestId('invite-sheet')).toHaveCount(0);
    await expect(page.getByTestId('call-peer')).toBeVisible();
    // Nothing stands over the call's buttons meanwhile: a tap would reach "إنهاء".
    await page.getByRole('button', { name: 'إنهاء', exact: true }).click({ trial: true, timeout: 2_000 });

    release();
    const sheet = page.getByTestId('invite-sheet');
    await expect(sheet.getByText('أضف زميلاً للمكالمة')).toBeVisible();
    await sheet.getByRole('textbox').fill('نورة');
    await sheet
      .getByRole('button', { name: /^نورة الشهري/ })
      .first()
      .click();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByTestId('call-peer')).toHaveText('فيصل الدوسري +1');
  });
});

test('a colleague who answered counts everyone on the call: whom the others rang and who is in the room, up to four @screens', async ({
  page,
}, testInfo) => {
  const faisal = await sessionFor('faisal');
  const noura = await sessionFor('noura');
  await signIn(page);
  const { call_id: id, room } = (await control('act', { action: 'ring', username: 'faisal', to: 'demo' })) as {
    call_id: string;
    room: string;
  };
  await expect(callScreen(page)).toBeVisible();
  await page.getByRole('button', { name: 'رد', exact: true }).click();
  await expect(status(page)).toHaveText(/^00:0\d$/, { timeout: 20_000 });
  const invite = page.getByRole('button', { name: 'دعوة', exact: true });
  await expect(invite).toBeEnabled();

  // Faisal rings noura into the call: the invitation reaches the demo user as a profile change.
  const props = ((await mm(faisal, 'GET', '/users/me')) as { props?: Record<string, string> }).props ?? {};
  const invitation = { v: 1, id, to: noura.user_id, room, st: 'ring', ts: Date.now(), conf: 1 };
  await mm(faisal, 'PUT', '/users/me/patch', { props: { ...props, zazez_callx: JSON.stringify(invitation) } });
  await invite.click();
  const sheet = page.getByTestId('invite-sheet');
  await expect(sheet).toContainText('الأطراف الآن 3 من 4');

  // Noura comes in: still three. Then khalid, whom someone else rang: four, and the open sheet
  // gives way to the full button.
  await control('act', { action: 'join_room', username: 'noura', room });
  await expect(sheet).toContainText('الأطراف الآن 3 من 4');
  await control('act', { action: 'join_room', username: 'khalid', room });
  await expect(sheet).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'اكتمل (٤)', exact: true })).toBeDisabled();
  await expect(page.getByText('مع نورة الشهري، خالد العتيبي')).toBeVisible();
  await shot(page, testInfo, 'call-full-as-invitee');
});

test('the calls page lists colleagues with their availability and the log with its outcomes @screens', async ({
  page,
}, testInfo) => {
  await control('presence', { username: 'faisal', in_office: true, status: 'prayer' });
  await signIn(page);
  await page.getByTestId('tab-HomeTab').click();
  await page.getByTestId('home-calls-page').click();
  const calls = page.getByTestId('calls-page');
  await expect(calls).toBeVisible();
  await expect(page.getByTestId('calls-availability')).toContainText('في الفريق');
  await expect(calls.getByRole('button', { name: /^فيصل الدوسري، يصلّي$/ }).first()).toBeVisible();
  await shot(page, testInfo, 'calls-people');
  await expectInsideScreen(page);

  await calls.getByRole('tab', { name: 'السجل' }).click();
  const log = page.getByTestId('calls-log');
  await expect(log).toBeVisible();
  for (const outcome of [/^تمت · \d\d:\d\d$/, /^(بلا رد|فائتة)$/])
    await expect(log.getByText(outcome).first()).toBeVisible();
  await shot(page, testInfo, 'calls-log');
  await expectInsideScreen(page);

  // The search folds Arabic spellings as the chats list does: "نوره" finds "نورة".
  await calls.getByRole('tab', { name: 'الاتصالات' }).click();
  await calls.getByRole('textbox').fill('نوره');
  await expect(calls.getByRole('button', { name: /^نورة الشهري، / }).first()).toBeVisible();
  await calls.getByRole('textbox').fill('');

  // The person opens the colleague sheet; the chat and call buttons stay on the row.
  await calls
    .getByRole('button', { name: /^فيصل الدوسري، يصلّي$/ })
    .first()
    .click();
  await expect(page.getByTestId('peer-sheet')).toBeVisible();
  await expect(page.getByTestId('peer-name')).toHaveText('فيصل الدوسري');
});

test('a message shown during a call stands above the call screen’s buttons, never over "إنهاء" @screens', async ({
  page,
}, testInfo) => {
  await liveCallWithFaisal(page);
  await page.getByRole('button', { name: 'دعوة', exact: true }).click();
  const sheet = page.getByTestId('invite-sheet');
  await sheet.getByRole('textbox').fill('نورة');
  await sheet
    .getByRole('button', { name: /^نورة الشهري/ })
    .first()
    .click();
  await expect(messageBar(page)).toContainText('دُعي');
  await shot(page, testInfo, 'call-message');
  const bar = await messageBar(page).boundingBox();
  for (const name of ['إنهاء', 'كتم المايك', 'دعوة']) {
    const button = await page.getByRole('button', { name, exact: true }).boundingBox();
    expect(bar && button && bar.y + bar.height <= button.y, name).toBe(true);
  }
});

test('home’s recent calls show a call as soon as it ends', async ({ page }) => {
  await control('act', { action: 'call_policy', username: 'noura', reply: 'decline', delay_ms: 300, msg: 'في اجتماع' });
  await signIn(page);
  await page.getByRole('tab', { name: 'الرئيسية' }).click();
  const rows = page.getByTestId('home-call-row');
  await expect(rows).toHaveCount(3);
  const noura = rows.filter({ hasText: 'نورة الشهري' }).first();
  await noura.getByRole('button', { name: 'معاودة الاتصال' }).click();
  await expect(status(page)).toHaveText('اعتذر: في اجتماع');
  await expect(callScreen(page)).toHaveCount(0, { timeout: 5_000 });
  // No pull, no new visit: the card reads the log again when the call is over.
  await expect(rows.first()).toContainText('نورة الشهري');
  await expect(rows.first()).toContainText('اعتذار');
});
