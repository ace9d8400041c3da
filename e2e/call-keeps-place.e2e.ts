/**
 * A call is drawn over whatever is open and leaves it as it was: a conversation keeps its
 * scroll and its draft under a ring, a fold into the bar and back; the Me tab stays the tab
 * shown; a meeting stays joined while a call only rings, and is left when the call is answered;
 * a room is not entered while a call is under way.
 */
import type { Page } from '@playwright/test';

import {
  clearFaults,
  control,
  expect,
  mm,
  resetStack,
  sessionFor,
  signIn,
  signInAs,
  stackState,
  test,
  type Session,
} from './support/app';
import { withFakeMedia } from './support/chromium';

/**
 * Drives real pages and checks what lies beneath a call before, during and after it. Where two
 * people are involved, sessionFor supplies the API sessions and directId turns them into the
 * channel id that ends the test ids of chat rows and call buttons. The other party is either a
 * second signed-in browser or an action sent to the stack through control. What is shown is read
 * from the page, while who is joined to which room is read from the stack through mediaRooms. That
 * stack state outlives a test, so it is reset before each one.
 */
const media = withFakeMedia();
test.use(media);

test.beforeEach(async () => {
  await resetStack();
});
test.afterEach(async () => {
  await clearFaults();
});

const callScreen = (page: Page) => page.getByTestId('call-screen');
const timeline = (page: Page) => page.getByTestId('timeline');

/**
 * Posts as the first person with both user ids; the id in the answer is what chat-row- and
 * chat-call- test ids end in.
 */
async function directId(a: Session, b: Session): Promise<string> {
  return ((await mm(a, 'POST', '/channels/direct', [a.user_id, b.user_id])) as { id: string }).id;
}

/** The scroll offset of the timeline's scrolling element. */
async function scrollOf(page: Page): Promise<number> {
  return timeline(page).evaluate((el) => {
    // The timeline itself or any element inside it may be the one that scrolls, so the first in
    // document order with more than 4 px of overflow and a non-visible overflow-y is taken. The
    // answer is -1 when none qualifies.
    const scroller = [el, ...el.querySelectorAll('*')].find(
      (n) => n.scrollHeight > n.clientHeight + 4 && getComputedStyle(n).overflowY !== 'visible',
    );
    return scroller ? Math.round(scroller.scrollTop) : -1;
  });
}

/** Who stands in each media room now, by room name. */
async function mediaRooms(): Promise<{ name: string; ids: string[] }[]> {
  const state = (await stackState()) as { media_rooms?: { name: string; participants: { identity: string }[] }[] };
  // A state without media_rooms counts as no rooms, so callers can search the list without a
  // check.
  return (state.media_rooms ?? []).map((r) => ({ name: r.name, ids: r.participants.map((p) => p.identity) }));
}

test('a ring, folding the call and bringing it back leave the open conversation with its scroll and draft', async ({
  page,
  browser,
}) => {
  const demo = await sessionFor('demo');
  const khalidSession = await sessionFor('khalid');
  const chanId = await directId(demo, khalidSession);
  // Forty lines give the timeline something to scroll, and awaiting each post keeps them in number
  // order, with 40 last.
  for (let n = 1; n <= 40; n++)
    await control('act', { action: 'post', username: 'khalid', to: 'demo', message: 'سطر رقم ' + n });
  await signIn(page);
  const khalid = await signInAs(browser, 'khalid', media);

  await page.getByTestId('chat-row-' + chanId).click();
  // The optional characters are Unicode direction isolates that may wrap the number in
  // right-to-left text.
  await expect(timeline(page).getByText(/^سطر رقم \u2066?40\u2069?$/)).toBeVisible();
  const box = await timeline(page).boundingBox();
  if (!box) throw new Error('no timeline');
  // Wheel events go to whatever lies under the pointer, so it has to be over the timeline first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let k = 0; k < 6; k++) {
    await page.mouse.wheel(0, -300);
    await page.waitForTimeout(60);
  }
  // The scroll must have settled before the baseline is read, or later readings would be compared
  // with a moving value.
  await page.waitForTimeout(300);
  const scrolled = await scrollOf(page);
  await page.getByTestId('composer-input').fill('مسودة لم تُرسل بعد');

  // khalid rings: the call screen lies over the conversation, which is still there below it.
  await khalid.getByTestId('chat-call-' + chanId).click();
  await expect(callScreen(page)).toBeVisible();
  // Counted rather than checked for visibility, as the page is only required to stay mounted
  // beneath the call.
  await expect(page.getByTestId('conversation-page')).toHaveCount(1);
  // Folded into the bar: the same conversation, the same scroll, the same draft.
  await page.getByRole('button', { name: 'تصغير المكالمة' }).click();
  await expect(page.getByTestId('call-bar')).toBeVisible();
  await expect(page.getByTestId('composer-input')).toHaveValue('مسودة لم تُرسل بعد');
  // Two pixels of drift are allowed: with a baseline of 812, a reading of 810 passes and 809
  // fails.
  expect(Math.abs((await scrollOf(page)) - scrolled)).toBeLessThanOrEqual(2);
  await page.getByTestId('call-bar').click();
  await expect(callScreen(page)).toBeVisible();
  // Declined: the call goes and the conversation is as it was.
  await page.getByRole('button', { name: 'اعتذار', exact: true }).click();
  await page.getByRole('button', { name: 'رفض بصمت' }).click();
  await expect(callScreen(page)).toHaveCount(0);
  await expect(page.getByTestId('conversation-page')).toBeVisible();
  await expect(page.getByTestId('composer-input')).toHaveValue('مسودة لم تُرسل بعد');
  expect(Math.abs((await scrollOf(page)) - scrolled)).toBeLessThanOrEqual(2);
  await khalid.context().close();
});

test('a ring while the Me tab is open leaves the Me tab shown', async ({ page }) => {
  await signIn(page);
  await page.getByTestId('tab-MeTab').click();
  await expect(page.getByTestId('me-page')).toBeVisible();
  // The stack rings on faisal's behalf, so no second browser is needed.
  await control('act', { action: 'ring', username: 'faisal', to: 'demo' });
  await expect(callScreen(page)).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'اعتذار', exact: true }).click();
  await page.getByRole('button', { name: 'رفض بصمت' }).click();
  await expect(callScreen(page)).toHaveCount(0);
  await expect(page.getByTestId('me-page')).toBeVisible();
  await expect(page.getByTestId('tab-MeTab')).toHaveAttribute('aria-selected', 'true');
});

test('a ring during a meeting shows over it while the meeting stays joined; answering leaves the meeting', async ({
  page,
  browser,
}) => {
  const demo = await sessionFor('demo');
  const khalidSession = await sessionFor('khalid');
  const chanId = await directId(demo, khalidSession);
  await signIn(page);
  const khalid = await signInAs(browser, 'khalid', media);
  await page.getByTestId('tab-RoomsTab').click();
  await page.getByTestId('room-card-غرفة المطوّرين').click();
  await expect(page.getByTestId('meeting-grid')).toBeVisible({ timeout: 20_000 });
  // Call rooms have names starting with nrkcall-, so leaving them out asks whether demo is in a
  // meeting, whatever that room is called.
  await expect
    .poll(async () => (await mediaRooms()).some((r) => !r.name.startsWith('nrkcall-') && r.ids.includes('demo')))
    .toBe(true);

  await khalid.getByTestId('chat-call-' + chanId).click();
  await expect(callScreen(page)).toBeVisible();
  // Ringing for a while: the meeting is still joined, its page still open below the call.
  await page.waitForTimeout(3_000);
  // A single reading, not a poll: the meeting must be joined at this moment, and a poll would
  // forgive a gap followed by a rejoin.
  expect((await mediaRooms()).some((r) => !r.name.startsWith('nrkcall-') && r.ids.includes('demo'))).toBe(true);
  await expect(page.getByTestId('meeting-grid')).toHaveCount(1);

  await page.getByRole('button', { name: 'رد', exact: true }).click();
  await expect(page.getByTestId('call-status')).toHaveText(/^00:\d\d$/, { timeout: 20_000 });
  // Leaving the meeting is not tied to the moment the call clock appears, so it is polled for.
  await expect
    .poll(async () => (await mediaRooms()).some((r) => !r.name.startsWith('nrkcall-') && r.ids.includes('demo')))
    .toBe(false);
  await page.getByRole('button', { name: 'إنهاء', exact: true }).click();
  await expect(callScreen(page)).toHaveCount(0);
  await expect(page.getByTestId('rooms-page')).toBeVisible();
  await khalid.context().close();
});

test('a room tapped during a call says so and is not joined: the call keeps the one microphone; after it the room opens', async ({
  page,
}) => {
  const demo = await sessionFor('demo');
  const faisal = await sessionFor('faisal');
  const chanId = await directId(demo, faisal);
  // The policy must be in place before the call is placed; the stack then accepts for faisal after
  // 300 ms.
  await control('act', { action: 'call_policy', username: 'faisal', reply: 'accept', delay_ms: 300 });
  await signIn(page);
  await page.getByTestId('chat-call-' + chanId).click();
  await expect(page.getByTestId('call-status')).toHaveText(/^00:\d\d$/, { timeout: 20_000 });
  await page.getByRole('button', { name: 'تصغير المكالمة' }).click();
  await page.getByTestId('tab-RoomsTab').click();
  await page.getByTestId('room-card-غرفة المطوّرين').click();

  await expect(page.getByTestId('message-bar')).toContainText('أنت في مكالمة الآن — أنهِها ثم ادخل الغرفة');
  await expect(page.getByTestId('meeting-page')).toHaveCount(0);
  // Gives a join that should not happen time to reach the stack before its absence is checked.
  await page.waitForTimeout(1_500);
  // One comparison proves two things: demo is in exactly one room, and that room is a call's.
  // Being in the meeting as well would add a false to the list.
  expect((await mediaRooms()).filter((r) => r.ids.includes('demo')).map((r) => r.name.startsWith('nrkcall-'))).toEqual([
    true,
  ]);
  await expect(page.getByTestId('call-bar')).toBeVisible();

  await page.getByTestId('call-bar-hangup').click();
  // The bar has to be gone before the second tap, since a room tapped during a call is refused.
  await expect(page.getByTestId('call-bar')).toHaveCount(0);
  await page.getByTestId('room-card-غرفة المطوّرين').click();
  await expect(page.getByTestId('meeting-grid')).toBeVisible({ timeout: 20_000 });
  // Exactly one room may hold demo, so this also waits until the call's room has let go of him.
  await expect
    .poll(async () => (await mediaRooms()).filter((r) => r.ids.includes('demo')).map((r) => r.name))
    .toEqual([expect.stringContaining('devroom')]);
});
