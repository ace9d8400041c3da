/**
 * What a person sees of the composer: which buttons show for an empty and a written field, the
 * reply strip, the suggestions, and the recording strip driven by raw touches on the microphone.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AppState } from '@/core/session/app-state';
import { Chan, Me, Post, TeamMember } from '@/core/session/models';
import { makeId } from '@/core/test-support/fixtures';
import { resetServices } from '@/core/test-support/reset';
import type { RecorderPort } from '@/platform/recorder';
import { Composer } from '@/ui/chat/conversation/composer';
import { ConversationPageState } from '@/ui/chat/conversation/page-state';
import { renderWithApp } from '@/ui/test-support/render';

// The path with its extension names one exact module, so the platform lookup that a bare path goes
// through has no say in what the tests load.
jest.mock('@/platform/recorder', () => jest.requireActual('@/platform/recorder.ts'));

const ME = 'me000000000000000000000000';
const SARA = 'sara0000000000000000000000';
const CH = 'chan0000000000000000000000';

let page: ConversationPageState;
/**
 * Paths the fake recorder was told to delete, in order. It is emptied before each test, so the
 * cancel test can compare the whole list.
 */
let removed: string[];

/**
 * Starting and stopping both give the same path, so a test can tell that the file removed is the
 * one that was recorded. No real microphone or file is touched.
 */
function fakeRecorder(): RecorderPort {
  let level: ReturnType<typeof setInterval> | null = null;
  return {
    hasPermission: async () => true,
    requestPermission: async () => true,
    start: async () => 'file:///tmp/voice.m4a',
    stop: async () => 'file:///tmp/voice.m4a',
    // Reports a steady level of -10 at the interval the caller asks for. The returned function
    // clears that interval; `level` is set before the function is handed out, which is why the `!`
    // holds.
    onLevel: (fn, every) => {
      level = setInterval(() => fn(-10), every);
      return () => clearInterval(level!);
    },
    info: async () => ({ exists: true, size: 100 }),
    remove: async (p) => void removed.push(p),
    uploadName: (now) => 'voice-' + now + '.m4a',
    release: () => {},
  };
}

// The fake clock comes first, so timers that the services, the page and the recorder start later
// obey `flush`. The session is filled after the reset, so the reset cannot undo it, and the page
// is built last, on top of both.
beforeEach(() => {
  jest.useFakeTimers();
  removed = [];
  resetServices(undefined, { attachments: { recorder: fakeRecorder, haptic: () => {} } });
  AppState.i.me = Me.fromJson({ id: ME, username: 'me' });
  AppState.i.members = new Map([
    [SARA, TeamMember.fromJson({ id: SARA, username: 'sara', nickname: 'سارة' })],
    [makeId('bot0'), TeamMember.fromJson({ id: makeId('bot0'), username: 'sarabot', nickname: 'Bot', is_bot: true })],
  ]);
  page = new ConversationPageState(Chan.fromJson({ id: CH, name: ME + '__' + SARA, type: 'D' }), 'سارة');
});

// The page is disposed while the fake clock is still in place, so timers it made there are cleared
// by the same clock that created them.
afterEach(() => {
  page.dispose();
  jest.useRealTimers();
});

/**
 * Moves the fake clock on and lets promise callbacks run between timers, inside `act` so the
 * resulting draws are finished before the next check. With 0 it settles pending promises and
 * timers already due.
 */
const flush = async (ms = 0) => {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
};

it('shows attach and microphone only while the field is empty; send always', () => {
  renderWithApp(<Composer composer={page.composer} host={page} />);
  expect(screen.getByTestId('composer-attach')).toBeTruthy();
  expect(screen.getByTestId('composer-mic')).toBeTruthy();
  fireEvent.changeText(screen.getByTestId('composer-input'), 'مرحبا');
  expect(screen.queryByTestId('composer-attach')).toBeNull();
  expect(screen.queryByTestId('composer-mic')).toBeNull();
  expect(screen.getByTestId('composer-send')).toBeTruthy();
});

it('shows the reply strip with the author and the one-line preview; close clears it', () => {
  renderWithApp(<Composer composer={page.composer} host={page} />);
  act(() => {
    // The target is set on the page and not on the composer; the strip shows it because `Composer`
    // listens to its host, and `notify` sets off that redraw.
    page.replyTo = Post.fromJson({ id: makeId('p1'), channel_id: CH, user_id: SARA, message: 'سطر أول\nسطر ثانٍ' });
    page.notify();
  });
  expect(screen.getByText('ردّ على سارة')).toBeTruthy();
  // The message has a line break between its two parts; the preview puts a space there, so both
  // parts fit the strip's single line.
  expect(screen.getByText('سطر أول سطر ثانٍ')).toBeTruthy();
  fireEvent.press(screen.getByTestId('reply-close'));
  // The press goes to the composer, yet the target is gone from the page: the two work on one
  // reply target.
  expect(page.replyTo).toBeNull();
  expect(screen.queryByTestId('reply-strip')).toBeNull();
});

it('suggests colleagues (no bots) and a tap puts the name in the field', () => {
  renderWithApp(<Composer composer={page.composer} host={page} />);
  fireEvent.changeText(screen.getByTestId('composer-input'), 'أهلاً @sa');
  expect(screen.getByText('سارة')).toBeTruthy();
  expect(screen.queryByTestId('mention-sarabot')).toBeNull();
  fireEvent.press(screen.getByTestId('mention-sara'));
  expect(screen.getByTestId('composer-input').props.value).toBe('أهلاً @sara ');
  expect(screen.queryByTestId('mention-list')).toBeNull();
});

it('draws the recording strip from raw touches: lock hint, cancel hint, lock and "إلغاء"', async () => {
  renderWithApp(<Composer composer={page.composer} host={page} />);
  const mic = screen.getByTestId('composer-mic');
  const touch = (x: number, y: number) => ({ nativeEvent: { pageX: x, pageY: y } });
  fireEvent(mic, 'responderGrant', touch(300, 800));
  // Starting a recording is asynchronous, so the strip is looked for only after 200 ms of fake
  // time, with the recorder's promises settled.
  await flush(200);
  expect(screen.getByTestId('rec-strip')).toBeTruthy();
  expect(screen.queryByTestId('composer-attach')).toBeNull();
  expect(screen.getByText('اسحب لأعلى')).toBeTruthy();

  // From 800 to 760 is 40 px up: the hint changes to "release to lock", though the strip is not
  // locked yet.
  fireEvent(mic, 'responderMove', touch(300, 760));
  expect(screen.getByText('أفلت للتثبيت')).toBeTruthy();
  // From 300 to 230 is 70 px to the left, with the height back at its start, so only the cancel
  // hint can apply. Nothing is cancelled until the finger lifts.
  fireEvent(mic, 'responderMove', touch(230, 800));
  expect(screen.getByText('أفلت للإلغاء')).toBeTruthy();

  // Returning to the starting point withdraws the cancel, and the recording goes on. With the
  // earlier 200 ms about 1.2 s have passed, shown as 0:01.
  fireEvent(mic, 'responderMove', touch(300, 800));
  await flush(1000);
  expect(screen.getByTestId('rec-elapsed').props.children).toBe('0:01');
  expect(screen.getByTestId('rec-wave')).toBeTruthy();

  fireEvent(mic, 'responderMove', touch(300, 730)); // 70 px up: locked
  expect(screen.getByTestId('rec-cancel')).toBeTruthy();
  // Lifting the finger would normally end the recording; once locked it must not, so the strip is
  // still there afterwards.
  fireEvent(mic, 'responderRelease', touch(300, 730));
  expect(screen.getByTestId('rec-strip')).toBeTruthy();

  fireEvent.press(screen.getByTestId('rec-cancel'));
  await flush(0);
  expect(screen.queryByTestId('rec-strip')).toBeNull();
  expect(removed).toEqual(['file:///tmp/voice.m4a']);
});

it('records a voice note without holding: a screen reader activates the microphone to start and again to send', async () => {
  // The upload is replaced by an instant success, so the test needs no server and can count how
  // many voice notes would have been posted.
  const post = jest.spyOn(page.composer.attachments, '_uploadAndPost').mockResolvedValue(true);
  renderWithApp(<Composer composer={page.composer} host={page} />);
  const mic = screen.getByTestId('composer-mic');
  expect(mic.props.accessibilityActions).toEqual([{ name: 'activate', label: 'تسجيل رسالة صوتية' }]);
  fireEvent(mic, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
  await flush(0);
  // Running on its own, as if locked: "إلغاء" is there and nothing needs holding.
  expect(screen.getByTestId('rec-cancel')).toBeTruthy();
  expect(screen.getByTestId('composer-mic').props.accessibilityLabel).toBe('إرسال الرسالة الصوتية');
  await flush(1500);
  // The button is looked up again because the redraw since the first activation gave it new props
  // and handlers.
  fireEvent(screen.getByTestId('composer-mic'), 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
  await flush(0);
  expect(screen.queryByTestId('rec-strip')).toBeNull();
  expect(post).toHaveBeenCalledTimes(1);
});

it('gives the reply strip’s close button a 44-point touch', () => {
  act(() => {
    page.replyTo = Post.fromJson({ id: makeId('p1'), channel_id: CH, user_id: SARA, message: 'سطر' });
    page.notify();
  });
  renderWithApp(<Composer composer={page.composer} host={page} />);
  // The slop is added on both sides, so it must be one number and at least 7: 30 + 2 × 7 = 44.
  const close = screen.getByTestId('reply-close');
  // 18-point icon in 6 points of padding, and the slop around it.
  expect(30 + 2 * (close.props.hitSlop as number)).toBeGreaterThanOrEqual(44);
});
