/**
 * Calls and meetings when something goes wrong, in two and three browsers against the stack:
 * three people where one leaves (the two others stay live), a dropped call whose rejoin fails
 * until the relay answers again or past the 90 s window, the call bar's red button on a ringing call, and a meeting
 * whose media connection is cut.
 */
import type { Page } from '@playwright/test';

import {
  clearFaults,
  control,
  expect,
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
 * Brings calls and meetings up against the stack and then breaks them in two ways: fail makes
 * requests for a media token fail or arrive late, and the drop-media action cuts a user out of the
 * media room. Where a test uses both, the token fault is set before the drop, so that the first
 * attempt to rejoin already meets it. The outcome is read from the pages through the status,
 * callScreen and messageBar locators, and from the stack's state through callLog and micInCall.
 * Faults and rooms are held outside the pages, hence the reset before and the clearing after each
 * test.
 */
const media = withFakeMedia();
test.use(media);

test.beforeEach(async () => {
  await resetStack();
});
test.afterEach(async () => {
  await clearFaults();
});

/**
 * Calls and meetings both ask here for their way into a media room, so a fault on this one path
 * affects either.
 */
const TOKEN_PATH = '/zazez-att-api/vedar/livekit-token';
/**
 * Anchored at both ends, so the status must be the clock and nothing else: 00:07 matches, a
 * reconnecting text does not.
 */
const CLOCK = /^\d\d:\d\d$/;

/**
 * The id returned serves both the call button's test id and the path for reading the channel's
 * posts.
 */
async function directId(a: Session, b: Session): Promise<string> {
  return ((await mm(a, 'POST', '/channels/direct', [a.user_id, b.user_id])) as { id: string }).id;
}

const status = (page: Page) => page.getByTestId('call-status');
const callScreen = (page: Page) => page.getByTestId('call-screen');
const messageBar = (page: Page) => page.getByTestId('message-bar');

/**
 * Needs the chats list on screen, and resolves once the caller's own call screen shows. It says
 * nothing about the other side, so a test that depends on the callee's screen waits for that
 * itself.
 */
async function ring(page: Page, chanId: string): Promise<void> {
  await page.getByTestId('chat-call-' + chanId).click();
  await expect(callScreen(page)).toBeVisible();
}

/**
 * Types only the field that is read here.
 */
interface CallLogRow {
  out: string;
}

async function callLog(): Promise<CallLogRow[]> {
  return ((await stackState()) as { call_log: CallLogRow[] }).call_log;
}

/** The clock of a live call moves on: two readings a little over a second apart differ. */
async function clockRuns(page: Page): Promise<void> {
  // The clock format is checked before and after the change. Without the last check, going from
  // 00:07 to a reconnecting text would also count as a difference and pass for a running clock.
  await expect(status(page)).toHaveText(CLOCK);
  const first = await status(page).textContent();
  await expect.poll(() => status(page).textContent(), { timeout: 4_000 }).not.toBe(first);
  await expect(status(page)).toHaveText(CLOCK);
}

test('three people: the caller leaving keeps the other two live, and the last one left ends with the normal line', async ({
  page,
  browser,
}) => {
  const demo = await sessionFor('demo');
  const khalidSession = await sessionFor('khalid');
  const chanId = await directId(demo, khalidSession);
  await signIn(page);
  const khalid = await signInAs(browser, 'khalid', media);
  const noura = await signInAs(browser, 'noura', media);

  await ring(page, chanId);
  // The click itself waits for the button to appear, so it doubles as the wait for the ring to
  // reach the callee.
  await khalid.getByRole('button', { name: 'رد', exact: true }).click();
  await expect(status(page)).toHaveText(CLOCK, { timeout: 20_000 });

  await page.getByRole('button', { name: 'دعوة', exact: true }).click();
  const sheet = page.getByTestId('invite-sheet');
  await sheet.getByRole('textbox').fill('نورة');
  // The pattern is anchored only at the start, so the button's name may go on after the person's
  // name.
  await sheet
    .getByRole('button', { name: /^نورة الشهري/ })
    .first()
    .click();
  await expect(callScreen(noura)).toBeVisible({ timeout: 20_000 });
  // Ringing, the invitee already sees who else is on the call.
  await expect(noura.getByTestId('call-party')).toHaveText('مع خالد العتيبي');
  await noura.getByRole('button', { name: 'رد', exact: true }).click();
  await expect(status(noura)).toHaveText(CLOCK, { timeout: 20_000 });
  // Each of the three sees the two others by name: the invitee learns the callee's from the room.
  await expect(noura.getByTestId('call-party')).toHaveText('مع خالد العتيبي');
  await expect(khalid.getByTestId('call-party')).toHaveText('مع نورة الشهري');
  await expect(page.getByTestId('call-party')).toHaveText('مع نورة الشهري');

  // The caller leaves: the callee and the invitee stay live with each other, clocks running.
  await page.getByRole('button', { name: 'إنهاء', exact: true }).click();
  await expect(callScreen(page)).toHaveCount(0);
  // An ending wrongly passed on to the others would need a moment to arrive; the pause lets it
  // show before they are checked.
  await page.waitForTimeout(2_000);
  for (const p of [khalid, noura]) {
    await expect(callScreen(p)).toBeVisible();
    await clockRuns(p);
  }

  // The callee leaves too: the invitee, left alone, ends at once with the normal line.
  await khalid.getByRole('button', { name: 'إنهاء', exact: true }).click();
  await expect(callScreen(noura)).toHaveCount(0, { timeout: 5_000 });
  // Ends at the dash because the text after it is not compared.
  await expect(messageBar(noura)).toContainText('انتهت المكالمة — ');
  // Being left alone must not be reported as the other person having ended the call.
  await expect(messageBar(noura)).not.toContainText('أنهى المكالمة');
  await noura.context().close();
  await khalid.context().close();
});

test('a dropped call whose rejoins fail keeps trying, and recovers when the relay answers again @screens', async ({
  page,
}, testInfo) => {
  const demo = await sessionFor('demo');
  const faisal = await sessionFor('faisal');
  const chanId = await directId(demo, faisal);
  await control('act', { action: 'call_policy', username: 'faisal', reply: 'accept', delay_ms: 300 });
  await signIn(page);
  await ring(page, chanId);
  await expect(status(page)).toHaveText(CLOCK, { timeout: 20_000 });

  // Three refusals use up the first rejoin and two retries. The fourth try comes about 1 + 2 + 4 =
  // 7 s after the drop, well inside the 15 s allowed for the clock to return.
  await fail({ path: TOKEN_PATH, method: 'GET', status: 503, count: 3 });
  // Checks that exactly one connection was cut; with none cut, the reconnecting text below would
  // never have a reason to appear.
  expect(((await control('drop-media', { username: 'demo' })) as { dropped: number }).dropped).toBe(1);
  await expect(status(page)).toHaveText('جارٍ إعادة الاتصال…');
  await shot(page, testInfo, 'call-reconnecting');
  // The first rejoin and the retries after 1 s and 2 s fail; the one after 4 s more gets in.
  await expect(status(page)).toHaveText(CLOCK, { timeout: 15_000 });
  const rooms = (await stackState()) as { media_rooms?: { name: string; participants: { identity: string }[] }[] };
  const call = rooms.media_rooms?.find((r) => r.name.startsWith('nrkcall-'));
  // Sorted because the order of joining does not matter. The exact list also shows that the
  // dropped connection left no second demo behind.
  expect(call?.participants.map((p) => p.identity).sort()).toEqual(['demo', 'faisal']);
  await clockRuns(page);
  // A recovered call must not leave a message about its loss on the page.
  await expect(messageBar(page)).toHaveCount(0);
});

/** The user's microphone in the call's media room, as the stack holds it (null: not in the room). */
async function micInCall(username: string): Promise<boolean | null> {
  const state = (await stackState()) as {
    media_rooms?: { name: string; participants: { identity: string; mic: boolean }[] }[];
  };
  const call = state.media_rooms?.find((r) => r.name.startsWith('nrkcall-'));
  // Only a missing value becomes null, so a muted microphone stays false. Callers rely on the
  // difference: false means in the room and muted, null means not in the room.
  return call?.participants.find((p) => p.identity === username)?.mic ?? null;
}

test('a microphone muted before the connection dropped is still muted once the call is back', async ({ page }) => {
  const demo = await sessionFor('demo');
  const faisal = await sessionFor('faisal');
  const chanId = await directId(demo, faisal);
  await control('act', { action: 'call_policy', username: 'faisal', reply: 'accept', delay_ms: 300 });
  await signIn(page);
  await ring(page, chanId);
  await expect(status(page)).toHaveText(CLOCK, { timeout: 20_000 });
  await callScreen(page).getByRole('button', { name: 'كتم المايك', exact: true }).click();
  // The mute must have reached the stack before the drop, or the test would not show that a rejoin
  // preserves it.
  await expect.poll(() => micInCall('demo')).toBe(false);

  await control('drop-media', { username: 'demo' });
  await expect(status(page)).toHaveText(CLOCK, { timeout: 15_000 });
  // Polled because the answer is null for as long as demo is out of the room.
  await expect.poll(() => micInCall('demo')).toBe(false);
  // A microphone opened shortly after the rejoin would slip past the poll, which stops at its
  // first false. The second reading half a second later catches that.
  await page.waitForTimeout(500);
  expect(await micInCall('demo')).toBe(false);
  await expect(callScreen(page).getByRole('button', { name: 'المايك مكتوم', exact: true })).toBeVisible();

  // The person's own switch opens it again.
  await callScreen(page).getByRole('button', { name: 'المايك مكتوم', exact: true }).click();
  await expect.poll(() => micInCall('demo')).toBe(true);
});

test('a folded call says in its bar that it is connecting, or reconnecting, instead of ringing or a running clock @screens', async ({
  page,
  browser,
}) => {
  const demo = await sessionFor('demo');
  const khalidSession = await sessionFor('khalid');
  const chanId = await directId(demo, khalidSession);
  await signIn(page);
  const khalid = await signInAs(browser, 'khalid', media);
  // A locator is looked up anew at each use, so it can be made before the call bar exists.
  const bar = page.getByTestId('call-bar');

  await ring(page, chanId);
  await callScreen(page).getByRole('button', { name: 'تصغير المكالمة' }).click();
  await expect(bar).toContainText('يرنّ…');
  // Khalid answers; his way into the call's audio takes a few seconds.
  await fail({ path: TOKEN_PATH, method: 'GET', delay_ms: 4_000, count: 1 });
  await khalid.getByRole('button', { name: 'رد', exact: true }).click();
  await expect(bar).toContainText('توصيل…');
  await expectTextWhole(bar);
  await expect(bar).toHaveAttribute('aria-label', /توصيل…/);
  await expect(bar).toContainText(/ · \d\d:\d\d/, { timeout: 15_000 });

  // The room is lost and the first tries to get back fail.
  await fail({ path: TOKEN_PATH, method: 'GET', status: 503, count: 2 });
  await control('drop-media', { username: 'demo' });
  await expect(bar).toContainText('انقطاع…');
  // Unanchored, unlike CLOCK, because the bar holds other text too and a time anywhere in it would
  // be wrong here.
  await expect(bar).not.toContainText(/\d\d:\d\d/);
  await expectTextWhole(bar);
  await expect(bar).toContainText(/ · \d\d:\d\d/, { timeout: 15_000 });
  await khalid.context().close();
});

test('a dropped call that cannot get back within the 90 s window ends saying the connection was lost', async ({
  page,
}) => {
  const demo = await sessionFor('demo');
  const faisal = await sessionFor('faisal');
  const chanId = await directId(demo, faisal);
  await control('act', { action: 'call_policy', username: 'faisal', reply: 'accept', delay_ms: 300 });
  // Installed before signing in so that the app's timers are created on the controlled clock;
  // runFor can then carry them through the window without a real wait of 90 s.
  await page.clock.install();
  await signIn(page);
  await ring(page, chanId);
  await expect(status(page)).toHaveText(CLOCK, { timeout: 20_000 });

  // The count has to outlast every try made within the window, as a single token granted would
  // bring the call back.
  await fail({ path: TOKEN_PATH, method: 'GET', status: 503, count: 100 });
  await control('drop-media', { username: 'demo' });
  await expect(status(page)).toHaveText('جارٍ إعادة الاتصال…');
  // After 60 s the call must still be trying, which rules out giving up early. The further 31 s
  // make 91, just past the limit.
  await page.clock.runFor(60_000);
  await expect(status(page)).toHaveText('جارٍ إعادة الاتصال…');
  await page.clock.runFor(31_000);
  await expect(callScreen(page)).toHaveCount(0);
  await expect(messageBar(page)).toContainText('انقطع الاتصال وانتهت المكالمة — ');
  await expect(messageBar(page)).not.toContainText('أنهى المكالمة');
});

test('the call bar’s red button on a ringing call declines it: the caller hears so, no missed call follows', async ({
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
  await khalid.getByRole('button', { name: 'تصغير المكالمة', exact: true }).click();
  const bar = khalid.getByTestId('call-bar');
  await expect(bar).toBeVisible();
  // The hang-up sits beside the bar (never a button inside a button).
  await khalid.getByTestId('call-bar-hangup').click();
  await expect(bar).toHaveCount(0);

  // This text stands on the call screen, so it has to be checked before the screen closes by
  // itself.
  await expect(status(page)).toHaveText('اعتذر — لا يستطيع الرد الآن');
  await expect(callScreen(page)).toHaveCount(0, { timeout: 5_000 });
  // The last row is taken as this call's, which relies on the log growing at its end.
  await expect.poll(async () => (await callLog()).at(-1)?.out).toBe('declined');
  const posts = (await mm(khalidSession, 'GET', '/channels/' + chanId + '/posts?per_page=10')) as {
    order: string[];
    posts: Record<string, { props?: Record<string, unknown> }>;
  };
  // Posts come as an order of ids plus a map from id to post. None of those fetched may carry the
  // missed-call mark, whose value is the string 1 and not a number.
  expect(posts.order.some((id) => posts.posts[id].props?.['zazez_call_missed'] === '1')).toBe(false);
  await khalid.context().close();
});

test('a meeting whose connection is cut says so, rests its buttons and rejoins when the relay answers @screens', async ({
  page,
}, testInfo) => {
  const DEV = 'غرفة المطوّرين';
  // Khalid joins through the stack without a browser, which is why the meeting shows two people
  // once demo enters.
  await control('act', { action: 'join_room', username: 'khalid', room: DEV, mic: true });
  await signIn(page);
  await page.getByTestId('tab-RoomsTab').click();
  await page.getByTestId(`room-card-${DEV}`).click();
  await expect(page.getByTestId('meeting-grid')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('meeting-status')).toHaveText('2 في الغرفة');

  const errors: string[] = [];
  // Listening starts before the fault, so uncaught exceptions from the cut, the forced clicks and
  // the rejoin are all collected for the check at the end.
  page.on('pageerror', (e) => errors.push(e.message));
  await fail({ path: TOKEN_PATH, method: 'GET', status: 503, count: 2 });
  expect(((await control('drop-media', { username: 'demo' })) as { dropped: number }).dropped).toBe(1);
  await expect(page.getByTestId('meeting-status')).toHaveText('انقطع الاتصال بالغرفة — جارٍ إعادة الاتصال…');
  await expect(page.getByTestId('meeting-mic')).toBeDisabled();
  await shot(page, testInfo, 'meeting-reconnecting');
  // An ordinary click would wait for the disabled button to become enabled. The forced one presses
  // it while the connection is down, to show that this raises no error in the page.
  await page.getByTestId('meeting-mic').click({ force: true });
  await page.getByTestId('meeting-message').click({ force: true });

  // A count of two again means that demo is back and khalid is still there.
  await expect(page.getByTestId('meeting-status')).toHaveText('2 في الغرفة', { timeout: 15_000 });
  await expect(page.getByTestId('meeting-grid')).toBeVisible();
  await expect(page.getByTestId('meeting-mic')).toBeEnabled();
  await expect(page.getByRole('button', { name: 'كتم' }).first()).toBeVisible();
  expect(errors).toEqual([]);
});

test('a callee that cannot get into the call’s audio tells the caller at once', async ({ page, browser }) => {
  const demo = await sessionFor('demo');
  const khalidSession = await sessionFor('khalid');
  const chanId = await directId(demo, khalidSession);
  await signIn(page);
  const khalid = await signInAs(browser, 'khalid', media);
  // The tones start and stop within moments of each other: their players' rejections are caught.
  const errors: string[] = [];
  // Both pages report into one list, so an error on either side fails the test.
  for (const p of [page, khalid]) p.on('pageerror', (e) => errors.push(e.message));

  await ring(page, chanId);
  await expect(callScreen(khalid)).toBeVisible();
  // The caller sits in the media room while it rings; only the callee's token is refused.
  await expect
    .poll(async () => {
      // Before the room exists the result is an empty list, which keeps the poll going instead of
      // throwing.
      const rooms = (await stackState()) as { media_rooms?: { name: string; participants: { identity: string }[] }[] };
      return rooms.media_rooms?.find((r) => r.name.startsWith('nrkcall-'))?.participants.map((p) => p.identity) ?? [];
    })
    .toEqual(['demo']);
  // A count of one works only after the poll above: were the caller still asking for its token, it
  // would use up the single refusal and the callee would get in.
  await fail({ path: TOKEN_PATH, method: 'GET', status: 503, count: 1 });
  await khalid.getByRole('button', { name: 'رد', exact: true }).click();

  await expect(callScreen(page)).toHaveCount(0, { timeout: 5_000 });
  // The two sides are told separately, and only the caller's expected line includes the advice to
  // try again.
  await expect(messageBar(page)).toContainText('تعذّر توصيل الصوت — حاول مجدداً');
  await expect(messageBar(khalid)).toContainText('تعذّر توصيل الصوت');
  expect(errors).toEqual([]);
  await khalid.context().close();
});
