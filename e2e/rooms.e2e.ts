/**
 * The rooms tab and the meeting room against the stack, with colleagues scripted into the
 * simulated media rooms: the rooms in their sections with who is in each, talking and sharing;
 * a meeting's grid with speaking outlines, the shared screen in the share view and full screen,
 * the room message to everyone; drive mode reading a direct message aloud and sending a voice
 * reply, and a failed reply kept for its one retry.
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
  test,
} from './support/app';
import { withFakeMedia } from './support/chromium';

const media = withFakeMedia();
test.use(media);

// Each test scripts its own people into the rooms and then expects exact head counts, so somebody
// left over from an earlier test would make a status such as "3 في الغرفة" wrong.
test.beforeEach(async () => {
  await resetStack();
});
// A fault set with count 1 stays armed when a test stops before the request it waits for. This
// hook also runs after a failing test, so such a fault does not reach the next one.
test.afterEach(async () => {
  await clearFaults();
});

/**
 * Sends one scripted step for a colleague, who needs no browser of their own: join_room,
 * room_update or leave_room, with the username and the room's name.
 */
const act = (body: Record<string, unknown>) => control('act', body);

/**
 * The name does double duty: act finds the room by it, and the page's test ids (room-card-,
 * room-status-) end in it, so both must match to the letter.
 */
const DEV = 'غرفة المطوّرين';
const MAJLIS = 'المجلس';

/**
 * Needs a page that is already signed in, since it starts from the tab bar.
 */
async function openRooms(page: Page): Promise<void> {
  await page.getByTestId('tab-RoomsTab').click();
  await expect(page.getByTestId('rooms-page')).toBeVisible();
}

/**
 * Records every text the page hands to the browser's speech engine with the rate it asks for,
 * and finishes each at once.
 */
async function recordSpeech(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so this has to be called
  // before signIn opens the app. A reload would start both lists again from empty.
  await page.addInitScript(() => {
    const spoken: string[] = [];
    const rates: number[] = [];
    // The lists hang on window because spoken and speechRates run later, as separate calls in the
    // page, and cannot reach this function's variables.
    (window as unknown as { __spoken: string[]; __rates: number[] }).__spoken = spoken;
    (window as unknown as { __spoken: string[]; __rates: number[] }).__rates = rates;
    const synth = {
      getVoices: () => [{ lang: 'ar-SA' }],
      speak(u: SpeechSynthesisUtterance) {
        spoken.push(u.text);
        rates.push(u.rate);
        // The end is reported through the onend property after 30 ms, so speak has returned by
        // then, as with a real engine. A listener added with addEventListener would not hear it.
        setTimeout(() => u.onend?.(new Event('end') as SpeechSynthesisEvent), 30);
      },
      // Cancelling does nothing here: the text stays in the list and its pending onend still
      // fires.
      cancel() {},
    };
    // The browser exposes speechSynthesis through a getter without a setter, so a plain assignment
    // would not replace it; defining the property does.
    Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
  });
}

/**
 * Gives the texts since the page loaded, in the order they were spoken. Speech follows events on
 * the page with a delay, so callers mostly poll this instead of reading it once.
 */
const spoken = (page: Page) => page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken.slice());
const speechRates = (page: Page) => page.evaluate(() => (window as unknown as { __rates: number[] }).__rates.slice());

test('the rooms tab lists the rooms in their sections with who is in each, talking and sharing @screens', async ({
  page,
}, testInfo) => {
  // The rooms are filled before the user signs in, so the tab has to show people who were there
  // already, not just those who arrive while it is open.
  await act({ action: 'join_room', username: 'khalid', room: DEV, mic: true });
  await act({ action: 'join_room', username: 'faisal', room: DEV, mic: false });
  await act({ action: 'join_room', username: 'ibrahim', room: MAJLIS, mic: false });
  await act({ action: 'room_update', username: 'ibrahim', room: MAJLIS, screen: true });
  await signIn(page);
  await openRooms(page);

  await expect(page.getByTestId('rooms-section-غرفتي')).toBeVisible();
  await expect(page.getByTestId('rooms-section-غرفتي').getByTestId(`room-card-${DEV}`)).toBeVisible();
  await expect(page.getByTestId('rooms-section-غرف العمل')).toBeVisible();
  await expect(page.getByTestId('rooms-section-غرف التركيز')).toBeVisible();
  await expect(page.getByTestId('rooms-section-الترفيه')).toBeVisible();
  await expect(page.getByTestId('rooms-section-الورش')).toBeVisible();
  // Two people with one open microphone read as a lively discussion; in the next line a single
  // person sharing a screen reads as sharing.
  await expect(page.getByTestId(`room-status-${DEV}`)).toHaveText('نقاش نشط الآن');
  await expect(page.getByTestId(`room-status-${MAJLIS}`)).toHaveText('مشاركة شاشة الآن');
  await expect(page.getByTestId('room-status-قاعة الاجتماعات الكبرى')).toHaveText('فارغة · قاعة اجتماعات');
  // Khalid and Faisal in one room and Ibrahim in the other make 3. The user is signed in but has
  // joined no room, and is not counted.
  await expect(page.getByTestId('rooms-live')).toHaveText('3 في الصوت الآن');
  await shot(page, testInfo, 'rooms-tab');
});

test('a meeting shows the grid, speaking outlines, the shared screen and sends a room message @screens', async ({
  page,
}, testInfo) => {
  await act({ action: 'join_room', username: 'khalid', room: DEV, mic: true });
  await act({ action: 'join_room', username: 'faisal', room: DEV, mic: false });
  await signIn(page);
  await openRooms(page);
  await page.getByTestId(`room-card-${DEV}`).click();

  // Joining a media room takes longer than drawing a page, so this first wait gets 20 seconds. The
  // checks after it can keep the default time.
  await expect(page.getByTestId('meeting-grid')).toBeVisible({ timeout: 20_000 });
  // Khalid, Faisal and the user make 3: the room's status counts the user too, unlike the message
  // dialog further down.
  await expect(page.getByTestId('meeting-status')).toHaveText('3 في الغرفة');
  await expect(page.getByTestId('tile-سارة القحطاني')).toHaveAccessibleName(/سارة القحطاني \(أنت\)/);
  // The button is named for what a press would do: "mute" means the user's microphone is open on
  // joining.
  await expect(page.getByTestId('meeting-mic')).toHaveAccessibleName('كتم');
  // Sent once the grid is on screen, so the outline has to follow a live change and not the state
  // at joining.
  await act({ action: 'room_update', username: 'khalid', room: DEV, speaking: true });
  await expect(page.getByTestId('tile-خالد العتيبي')).toHaveAccessibleName(/يتحدث/);
  await shot(page, testInfo, 'meeting-grid');

  await act({ action: 'room_update', username: 'faisal', room: DEV, screen: true });
  await expect(page.getByTestId('meeting-share')).toBeVisible();
  await expect(page.getByTestId('meeting-share').getByText('فيصل الدوسري يشارك شاشته')).toBeVisible();
  await expect(page.getByTestId('share-picture')).toBeVisible();
  await shot(page, testInfo, 'meeting-share');
  await page.getByTestId('share-full').click();
  await expect(page.getByTestId('meeting-full-share')).toBeVisible();
  await shot(page, testInfo, 'meeting-full-share');
  // Faisal is still sharing, so leaving full screen lands in the share view and not in the grid.
  await page.getByTestId('full-exit').click();
  await expect(page.getByTestId('meeting-share')).toBeVisible();

  await page.getByTestId('meeting-message').click();
  await expect(page.getByTestId('room-message-dialog')).toBeVisible();
  // The dialog counts the recipients: 3 in the room less the user is 2.
  await expect(page.getByText('رسالة لمن في الغرفة (2)')).toBeVisible();
  // The spaces at both ends are deliberate. The check on Khalid's side compares whole strings
  // without them, so the text has to be trimmed before it is sent.
  await page.getByTestId('room-message-field').fill('  نبدأ الاجتماع بعد دقيقتين  ');
  await shot(page, testInfo, 'meeting-message');
  await page.getByTestId('room-message-send').click();
  await expect(page.getByText('أُرسلت إلى 2 في الغرفة')).toBeVisible();
  // The message is read back through Khalid's session, which shows that it reached a recipient and
  // not just that the sender's page said so.
  const khalid = await sessionFor('khalid');
  const groups = (await mm(khalid, 'GET', '/users/me/teams/' + (await teamId(khalid)) + '/channels')) as {
    id: string;
    type: string;
  }[];
  const texts: string[] = [];
  // With two recipients the message goes to a group chat, type "G". The test does not know that
  // chat's id, so it gathers the texts of all Khalid's group chats.
  for (const g of groups.filter((c) => c.type === 'G')) {
    const posts = (await mm(khalid, 'GET', `/channels/${g.id}/posts`)) as {
      posts: Record<string, { message: string }>;
    };
    texts.push(...Object.values(posts.posts).map((p) => p.message));
  }
  expect(texts).toContain('نبدأ الاجتماع بعد دقيقتين');

  await page.getByTestId('meeting-leave').click();
  await expect(page.getByTestId('rooms-page')).toBeVisible();
  // The meeting has to be gone from the page, not merely covered by the rooms list.
  await expect(page.getByTestId('meeting-page')).toHaveCount(0);
});

test('a room message with one other person goes into the direct chat with them', async ({ page }) => {
  await act({ action: 'join_room', username: 'khalid', room: DEV, mic: true });
  await signIn(page);
  await openRooms(page);
  await page.getByTestId(`room-card-${DEV}`).click();
  // Khalid and the user make 2, which leaves one recipient: the case where a direct chat takes the
  // place of a group.
  await expect(page.getByTestId('meeting-status')).toHaveText('2 في الغرفة', { timeout: 20_000 });

  await page.getByTestId('meeting-message').click();
  await expect(page.getByText('رسالة لمن في الغرفة (1)')).toBeVisible();
  await page.getByTestId('room-message-field').fill('أنا في الغرفة الآن');
  await page.getByTestId('room-message-send').click();
  await expect(page.getByText('أُرسلت إلى 1 في الغرفة')).toBeVisible();
  await expect(page.getByText('تعذّر إنشاء المحادثة')).toHaveCount(0);

  const khalid = await sessionFor('khalid');
  const demo = (await mm(await sessionFor('demo'), 'GET', '/users/me')) as { id: string };
  const me = (await mm(khalid, 'GET', '/users/me')) as { id: string };
  // Asking for the direct channel of these two people gives the chat they share, so the message
  // sent from the room must be found in it.
  const direct = (await mm(khalid, 'POST', '/channels/direct', [me.id, demo.id])) as { id: string };
  const posts = (await mm(khalid, 'GET', `/channels/${direct.id}/posts`)) as {
    posts: Record<string, { message: string; user_id: string }>;
  };
  // The author is checked along with the text, since the post has to come from the user; the
  // post's other fields are ignored.
  expect(Object.values(posts.posts)).toContainEqual(
    expect.objectContaining({ message: 'أنا في الغرفة الآن', user_id: demo.id }),
  );
});

test('a room one group chat cannot hold says so at once; a message that did not go waits in the next dialog @screens', async ({
  page,
  browser,
}, testInfo) => {
  // The second phone is a context opened by hand, so the project's text scale is passed to it
  // explicitly; a project that sets none counts as 1.
  const scale = (testInfo.project.use as { textScale?: number }).textScale ?? 1;
  // Khalid on his own phone, and seven more colleagues: nine people with the user.
  const khalid = await signInAs(browser, 'khalid', { permissions: ['microphone'] }, scale);
  await openRooms(khalid);
  await khalid.getByTestId(`room-card-${DEV}`).click();
  await expect(khalid.getByTestId('meeting-grid')).toBeVisible({ timeout: 20_000 });
  const others = ['noura', 'faisal', 'reem', 'abdullah', 'hessa', 'omar', 'lama'];
  // Seven scripted colleagues, Khalid on his own phone and the user make the 9 awaited below, one
  // more than a group chat holds.
  for (const username of others) await act({ action: 'join_room', username, room: DEV, mic: false });
  await signIn(page);
  await openRooms(page);
  await page.getByTestId(`room-card-${DEV}`).click();
  await expect(page.getByTestId('meeting-status')).toHaveText('9 في الغرفة', { timeout: 20_000 });

  await page.getByTestId('meeting-message').click();
  // The pattern takes any whitespace between the number and its noun, so a non-breaking space
  // there matches as well.
  await expect(page.getByText(/^لا تتسع محادثة جماعية لكل من في الغرفة — 8\s+أشخاص على الأكثر$/)).toBeVisible();
  await expect(page.getByTestId('room-message-dialog')).toHaveCount(0);
  await shot(page, testInfo, 'meeting-message-too-large');

  // One leaves: eight with the user, one group chat holds them.
  await act({ action: 'leave_room', username: 'lama', room: DEV });
  await expect(page.getByTestId('meeting-status')).toHaveText('8 في الغرفة');
  // Armed just before the send, and for one request: the first attempt to post fails with 500 and
  // the second goes through without clearing anything.
  await fail({ path: '/api/v4/posts', method: 'POST', status: 500, count: 1 });
  await page.getByTestId('meeting-message').click();
  // 8 in the room less the user leaves 7 recipients, so the group has exactly the 8 members
  // allowed.
  await expect(page.getByText('رسالة لمن في الغرفة (7)')).toBeVisible();
  await page.getByTestId('room-message-field').fill('الاجتماع ينتقل إلى المجلس');
  await page.getByTestId('room-message-send').click();
  await expect(page.getByText('لم تُرسل — حاول مجدداً')).toBeVisible();
  // The text waits in the next dialog.
  await page.getByTestId('meeting-message').click();
  // The field is not filled again before the second send, so what reaches the group is the kept
  // text itself.
  await expect(page.getByTestId('room-message-field')).toHaveValue('الاجتماع ينتقل إلى المجلس');
  await shot(page, testInfo, 'meeting-message-kept');
  await page.getByTestId('room-message-send').click();
  await expect(page.getByText('أُرسلت إلى 7 في الغرفة')).toBeVisible();

  // Khalid's phone has the new group chat (listed from its next refresh) with the message.
  await khalid.getByTestId('meeting-leave').click();
  await khalid.reload();
  await khalid.getByTestId('tab-ChatsTab').click();
  // Pinned chats are left out by the word in their label, because they may stand above a newer
  // chat. The first row left should be the new group; the check for Noura's name confirms it
  // before the row is opened.
  const group = khalid.locator('[data-testid^="chat-row-"]:not([aria-label*="مثبّتة"])').first();
  await expect(group).toHaveAccessibleName(/نورة/);
  await group.click();
  await expect(khalid.getByTestId('conversation-page').getByText('الاجتماع ينتقل إلى المجلس')).toBeVisible();
  await khalid.context().close();
});

/**
 * Takes the user's first team, and throws if they belong to none.
 */
async function teamId(s: Awaited<ReturnType<typeof sessionFor>>): Promise<string> {
  return ((await mm(s, 'GET', '/users/me/teams')) as { id: string }[])[0].id;
}

test('a room without audio shows only its error; its controls do nothing but leave @screens', async ({
  page,
}, testInfo) => {
  await signIn(page);
  await openRooms(page);
  await page.getByTestId('room-card-المصلى').click();
  await expect(page.getByTestId('meeting-error')).toHaveText('هذه الغرفة بلا مساحةٍ صوتية على الخريطة');
  await expect(page.getByTestId('meeting-grid')).toHaveCount(0);
  // With no audio the microphone and the message button are disabled, while leaving still has to
  // work, or the user would be stuck on the error.
  await expect(page.getByTestId('meeting-mic')).toBeDisabled();
  await expect(page.getByTestId('meeting-message')).toBeDisabled();
  await shot(page, testInfo, 'meeting-failed');
  await page.getByTestId('meeting-leave').click();
  await expect(page.getByTestId('rooms-page')).toBeVisible();
  await expect(page.getByTestId('meeting-page')).toHaveCount(0);
});

test('drive mode reads a direct message aloud and sends a voice reply; a failed reply is kept for one retry @screens', async ({
  page,
}, testInfo) => {
  // Must come before signIn, or the app would load with the browser's own speech engine and
  // nothing would be recorded.
  await recordSpeech(page);
  await act({ action: 'join_room', username: 'khalid', room: DEV, mic: true });
  await signIn(page);
  await openRooms(page);
  await page.getByTestId(`room-card-${DEV}`).click();
  await expect(page.getByTestId('meeting-grid')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('tab', { name: 'وضع القيادة' }).click();
  await expect(page.getByTestId('drive-view')).toBeVisible();
  await expect.poll(() => spoken(page)).toContain('وضع القيادة يعمل. المايك مفتوح.');
  // 4% faster than the engine's normal rate of 1.0 (the utterance keeps it as a 32-bit float).
  const rates = await speechRates(page);
  // Without this check an empty list would pass the loop below, having compared nothing.
  expect(rates.length).toBeGreaterThan(0);
  // As a 32-bit float 1.04 comes back as roughly 1.03999996, so an exact comparison would fail;
  // five decimal places allow for that and still tell it from 1.0.
  for (const rate of rates) expect(rate).toBeCloseTo(1.04, 5);
  await shot(page, testInfo, 'drive-portrait');
  await expectInsideScreen(page);
  for (const slab of ['drive-title', 'drive-reply', 'drive-reader', 'drive-output', 'drive-leave', 'drive-mic'])
    await expectTextWhole(page.getByTestId(slab));

  const demo = await sessionFor('demo');
  const noura = await sessionFor('noura');
  const chan = (await mm(noura, 'POST', '/channels/direct', [noura.user_id, demo.user_id])) as { id: string };
  // The bold marks and the link are there for the reader: the spoken text must drop the asterisks
  // and say "رابط" in place of the address.
  await mm(noura, 'POST', '/posts', { channel_id: chan.id, message: 'هل **وصلك** الملف؟ https://zevur.sa/x' });
  await expect.poll(() => spoken(page)).toContain('نورة الشهري يقول: هل وصلك الملف؟ رابط');
  await expect(page.getByTestId('drive-flash')).toHaveText('رسالة من نورة الشهري');

  const reply = page.getByTestId('drive-reply');
  // Presses the middle of the reply slab and counts the time from the moment the flash line says
  // it is recording. The recording so lasts about ms however long the microphone takes to open.
  // The slab is measured anew on each call, as it may have moved.
  const hold = async (ms: number) => {
    const box = (await reply.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect(page.getByTestId('drive-flash')).toHaveText(/يسجّل/, { timeout: 5_000 });
    await page.waitForTimeout(ms);
    await page.mouse.up();
  };
  await hold(1_500);
  await expect.poll(() => spoken(page)).toContain('أُرسل صوتك إلى نورة الشهري');
  // Counts the user's posts in the chat that carry exactly one file. Noura's own messages are left
  // out by author, and a post without file_ids counts as having none.
  const files = async () => {
    const posts = (await mm(noura, 'GET', `/channels/${chan.id}/posts`)) as {
      posts: Record<string, { user_id: string; file_ids?: string[] }>;
    };
    return Object.values(posts.posts).filter((p) => p.user_id === demo.user_id && (p.file_ids ?? []).length === 1)
      .length;
  };
  await expect.poll(files).toBe(1);

  // A weak signal: the upload fails once; the reply stays for a tap on the slab.
  await fail({ method: 'POST', path: '/api/v4/files', status: 503, count: 1 });
  await hold(1_500);
  await expect(page.getByTestId('drive-flash')).toHaveText('لم يُرسل — أعد المحاولة');
  await expect(reply).toHaveAccessibleName('أعد المحاولة');
  await shot(page, testInfo, 'drive-retry');
  // The slab now offers the retry, so a short tap sends the kept reply; nothing is recorded again.
  await reply.click();
  await expect.poll(() => spoken(page)).toContain('أُرسل صوتك إلى نورة الشهري');
  // The count goes from 1 to exactly 2: the failed attempt left no voice post, and the retry added
  // one.
  await expect.poll(files).toBe(2);
  await expect(reply).toHaveAccessibleName('ردّ صوتي');
  // The flash line's marks above its letters ("أُ") are drawn whole, in the big landscape line too.
  const flash = page.getByTestId('drive-flash');
  // Waiting for the final text first keeps the measurement below from being taken on an earlier
  // flash line.
  await expect(flash).toHaveText('أُرسل إلى نورة الشهري');
  await expectTextWhole(flash);

  // Turning the screen is done by resizing, with no reload, so drive mode and the flash line have
  // to survive it. The flash line therefore joins the slabs measured below.
  await page.setViewportSize({ width: 844, height: 390 });
  await shot(page, testInfo, 'drive-landscape');
  await expectInsideScreen(page);
  for (const slab of [
    'drive-title',
    'drive-reply',
    'drive-reader',
    'drive-output',
    'drive-leave',
    'drive-mic',
    'drive-flash',
  ])
    await expectTextWhole(page.getByTestId(slab));
});

test('drive mode on a room without audio says so on screen and aloud, never "يتصل…" for ever @screens', async ({
  page,
}, testInfo) => {
  await recordSpeech(page);
  await signIn(page);
  await openRooms(page);
  // Drive mode is the mode this device remembers: the next room opens in it.
  await page.getByTestId(`room-card-${DEV}`).click();
  await expect(page.getByTestId('meeting-grid')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('tab', { name: 'وضع القيادة' }).click();
  await expect(page.getByTestId('drive-view')).toBeVisible();
  // Leaving drive mode takes a press held for a second. The mouse is driven by hand because a
  // plain click lets go at once.
  const leave = (await page.getByTestId('drive-leave').boundingBox())!;
  await page.mouse.move(leave.x + leave.width / 2, leave.y + leave.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(1_000);
  await page.mouse.up();
  await expect(page.getByTestId('rooms-page')).toBeVisible();

  // No mode is chosen this time: the room has to open straight into drive mode, although its audio
  // cannot start.
  await page.getByTestId('room-card-المصلى').click();
  await expect(page.getByTestId('drive-view')).toBeVisible();
  await expect(page.getByTestId('drive-title')).toHaveText('المصلى');
  await expect(page.getByTestId('drive-error')).toHaveText('هذه الغرفة بلا مساحةٍ صوتية على الخريطة');
  await expect.poll(() => spoken(page)).toContain('هذه الغرفة بلا مساحةٍ صوتية على الخريطة');
  // The announcement that drive mode is working belongs to the first room. The page was not
  // reloaded in between, so the list covers both rooms, and a second announcement would mean the
  // failed room claimed to work.
  expect((await spoken(page)).filter((t) => t.startsWith('وضع القيادة يعمل'))).toHaveLength(1);
  await shot(page, testInfo, 'drive-failed');
  await expectInsideScreen(page);
  for (const part of ['drive-title', 'drive-error']) await expectTextWhole(page.getByTestId(part));
});

test('drive mode: a reply press let go while the microphone is still opening records nothing and sends nothing', async ({
  page,
}) => {
  await recordSpeech(page);
  // A microphone that takes its time to open (a permission prompt, a slow headset).
  await page.addInitScript(() => {
    const devices = navigator.mediaDevices;
    // getUserMedia has to stay bound to its own object; called loose, the browser rejects it.
    const open = devices.getUserMedia.bind(devices);
    // Both outcomes, the stream and a refusal, come at least 1,200 ms late. The page sees an
    // ordinary promise and cannot tell the difference.
    devices.getUserMedia = (c?: MediaStreamConstraints) =>
      new Promise((resolve, reject) => setTimeout(() => open(c).then(resolve, reject), 1_200));
  });
  await signIn(page);
  await openRooms(page);
  await page.getByTestId(`room-card-${DEV}`).click();
  await page.getByRole('tab', { name: 'وضع القيادة' }).click();
  await expect(page.getByTestId('drive-view')).toBeVisible();
  const demo = await sessionFor('demo');
  const noura = await sessionFor('noura');
  const chan = (await mm(noura, 'POST', '/channels/direct', [noura.user_id, demo.user_id])) as { id: string };
  await mm(noura, 'POST', '/posts', { channel_id: chan.id, message: 'وصلت؟' });
  // The reply needs somebody to go to, so the press waits until Noura's message has been taken in.
  await expect(page.getByTestId('drive-flash')).toHaveText('رسالة من نورة الشهري');

  const reply = page.getByTestId('drive-reply');
  const box = (await reply.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // 800 ms is well short of the 1,200 ms the microphone needs, so the release comes about 400 ms
  // before there is anything to record.
  await page.waitForTimeout(800); // past the long-press delay, before the microphone is open
  await page.mouse.up();
  // Nothing is left recording with nobody holding the slab.
  await page.waitForTimeout(4_000);
  // The slab is back to its resting name, so the abandoned press left neither a recording running
  // nor a failed reply waiting for a retry.
  await expect(reply).toHaveAccessibleName('ردّ صوتي');
  await expect(page.getByTestId('drive-flash')).not.toHaveText(/يسجّل/);
  // A tap afterwards only explains; it sends no stray recording.
  await reply.click();
  await expect.poll(() => spoken(page)).toContain('استمرّ بالضغط لتسجيل ردّك على نورة الشهري');
  // The absence of a post cannot be waited for, so a stray upload is given time to arrive before
  // the chat is read.
  await page.waitForTimeout(1_500);
  const posts = (await mm(noura, 'GET', `/channels/${chan.id}/posts`)) as {
    posts: Record<string, { user_id: string; file_ids?: string[] }>;
  };
  // Here a post with any number of files counts, so even one attachment from the user fails the
  // test.
  expect(Object.values(posts.posts).filter((p) => p.user_id === demo.user_id && (p.file_ids ?? []).length)).toEqual([]);
});
