/*
 * Checks the sizing rules of the participant grid and the microphone zone, then drives a
 * `DriveViewState` through voice replies and its spoken opening. The sizing tests are plain tables
 * of input and expected result. The reply tests join a real `Speaker` and a real view to a fake
 * recorder and a fake upload: an emitted chat message gives the reply its target, a start and a
 * stop stand for the hold, and the clock is moved by hand between them. Results are read from the
 * flash text, the upload attempts and the deleted recordings.
 */
import { Broadcast } from '@/core/base/notifier';
import { Speaker } from '@/core/rooms/speaker';
import { LiveEvent } from '@/core/session/live';
import { TeamMember } from '@/core/session/models';
import { makeId } from '@/core/test-support/fixtures';
import type { RecorderPort } from '@/platform/recorder';
import { DriveViewState, micZoneSize, REPLY_MIN_MS, type DriveHost } from '@/ui/rooms/drive-state';
import { gridShape } from '@/ui/rooms/meeting-state';

describe('the participant grid', () => {
  // The rows sit on both sides of the steps: from 4 to 5 entries a third column comes and the grid
  // turns dense, and from 9 to 10 a fourth column comes. Thirty entries still give four columns.
  it.each([
    [1, 1, 16 / 9, false],
    [2, 2, 1.35, false],
    [4, 2, 1.35, false],
    [5, 3, 1.05, true],
    [9, 3, 1.05, true],
    [10, 4, 1.05, true],
    [30, 4, 1.05, true],
  ])('%i entries: %i columns at aspect %d, dense %p', (count, columns, aspect, dense) => {
    expect(gridShape(count)).toEqual({ columns, aspect, dense });
  });
});

describe('the microphone zone', () => {
  it.each([
    // h, caption, gap, hint, diameter, ring
    [600, 34, 26, true, 196, 5],
    [360, 34, 26, true, 196, 5],
    // Below 360 the caption and its gap shrink; below 300 the hint goes.
    [330, 23, 12, true, 196, 5],
    [250, 23, 12, false, 196, 5],
    [180, 23, 12, false, 180 - (12 + 23 * 1.35 + 10), 5],
    [140, 23, 12, false, 140 - (12 + 23 * 1.35 + 10), 3.5],
    // A short landscape screen: never below 76 points.
    [100, 23, 12, false, 76, 3.5],
  ])('height %i', (h, caption, gap, hint, diameter, ring) => {
    // Called without a text scale, so these rows also fix the default of 1. For height 180 the
    // texts take 12 + 23 × 1.35 + 10 = 53.05, leaving a circle of 126.95; for height 100 that
    // would leave 46.95, which is raised to 76.
    const size = micZoneSize(h);
    // The diameter is compared to six decimals because it comes from fractional arithmetic; the
    // other fields must match exactly.
    expect(size).toEqual({ caption, gap, hint, diameter: expect.closeTo(diameter, 6), ring });
  });

  it('keeps more room for the caption and the hint at a large text scale, the circle never below 76', () => {
    // The texts now take 12 + 41.92 + 10 = 63.92, so the circle falls to about 186, where scale 1
    // still gave 196 at this height.
    expect(micZoneSize(250, 1.35).diameter).toBeCloseTo(250 - (12 + 23 * 1.35 * 1.35 + 10), 6);
    expect(micZoneSize(600, 1.35).diameter).toBe(196);
    expect(micZoneSize(120, 1.35).diameter).toBe(76);
  });
});

// ---- drive mode's reply ----

function fakeRecorder() {
  const removed: string[] = [];
  // Counts the starts. `stop` returns the path of the latest start, so `rec-1` in a test means the
  // first recording the port really began.
  let n = 0;
  const port: RecorderPort = {
    hasPermission: async () => true,
    requestPermission: async () => true,
    start: async () => 'rec-' + ++n,
    stop: async () => 'rec-' + n,
    onLevel: () => () => undefined,
    info: async () => ({ exists: true, size: 10 }),
    remove: async (p) => {
      removed.push(p);
    },
    uploadName: (now) => 'voice-' + now + '.m4a',
    release: () => undefined,
  };
  return { port, removed };
}

/**
 * `results` holds the outcome of each upload in order: true succeeds and false throws. Once the
 * list is used up a further upload throws as well, so a test must list its successes.
 */
function driveFixture(results: boolean[]) {
  // Joins `dm` to the speaker: a message emitted here reaches the speaker through its `listen`
  // function.
  const events = new Broadcast<LiveEvent>();
  // The nicknames are what the flash line shows, so a message from `u-a` leads to a reply
  // addressed to أمل.
  const members = new Map([
    [makeId('u-a'), TeamMember.fromJson({ id: makeId('u-a'), username: 'a', nickname: 'أمل' })],
    [makeId('u-b'), TeamMember.fromJson({ id: makeId('u-b'), username: 'b', nickname: 'بدر' })],
  ]);
  // A speaker of the fixture's own, so the last chat and the reading switch do not carry over
  // between tests. Its speech calls resolve at once and hold nothing up.
  const speaker = new Speaker({
    tts: {
      languages: async () => [],
      configure: async () => undefined,
      speak: async () => undefined,
      stop: async () => undefined,
    },
    listen: (fn) => events.listen(fn),
    host: () => ({ meId: makeId('u-me'), meUsername: 'me', members }),
  });
  const sent: string[] = [];
  const upload = jest.fn(async (_u: unknown, batch: { channelId: string }) => {
    // Noted before the outcome is known, so `sent` lists attempts, failed ones included.
    sent.push(batch.channelId);
    if (!results.shift()) throw new Error('weak signal');
    return { id: 'p1' };
  });
  const rec = fakeRecorder();
  const view = new DriveViewState(rec.port, { media: null, micOn: false, micSettled: true }, speaker, upload as never);
  // The spy still calls the real method. It is set before `start`, so the opening line is among
  // the recorded calls.
  const said = jest.spyOn(speaker, 'announce');
  view.start();
  // The post travels as a JSON string inside the frame, so it is encoded separately here.
  const dm = (from: string, channel: string) =>
    events.emit(
      LiveEvent.fromFrame({
        event: 'posted',
        data: { channel_type: 'D', post: JSON.stringify({ user_id: from, channel_id: channel, message: 'هلا' }) },
      })!,
    );
  return { view, dm, sent, rec, upload, said, speaker };
}

describe('drive mode reply', () => {
  // With a fixed clock, `setSystemTime` sets how long a hold lasted without any real waiting; it
  // does not run pending timers.
  beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => jest.useRealTimers());

  it('goes to the chat announced when recording began, even when a message is read meanwhile', async () => {
    const { view, dm, sent } = driveFixture([true]);
    dm(makeId('u-a'), makeId('chat-a'));
    await view._replyStart();
    expect(view._flashText).toBe('يسجّل… إلى أمل');
    // This message makes chat-b the latest while the recording for chat-a is still running, which
    // is what could send the reply to the wrong person.
    dm(makeId('u-b'), makeId('chat-b'));
    jest.setSystemTime(1_000_000 + REPLY_MIN_MS + 100);
    await view._replyStop();
    expect(sent).toEqual([makeId('chat-a')]);
    expect(view._flashText).toBe('أُرسل إلى أمل');
    view.dispose();
  });

  it('keeps a failed reply for one retry with a tap, never twice, and deletes it once sent', async () => {
    const { view, dm, sent, rec } = driveFixture([false, true]);
    dm(makeId('u-a'), makeId('chat-a'));
    await view._replyStart();
    jest.setSystemTime(1_000_000 + 2_000);
    await view._replyStop();
    expect(view._flashText).toBe('لم يُرسل — أعد المحاولة');
    expect(view._failed).not.toBeNull();
    // The recording must survive the failure, since the retry uploads the same file.
    expect(rec.removed).toEqual([]);
    await view._tapReply();
    // Two attempts at the same chat: the first failed and the second went through.
    expect(sent).toEqual([makeId('chat-a'), makeId('chat-a')]);
    expect(view._failed).toBeNull();
    expect(rec.removed).toEqual(['rec-1']);
    view.dispose();
  });

  it('drops a reply whose retry fails too, and one kept when drive mode closes', async () => {
    const first = driveFixture([false, false]);
    first.dm(makeId('u-a'), makeId('chat-a'));
    await first.view._replyStart();
    jest.setSystemTime(1_000_000 + 2_000);
    await first.view._replyStop();
    await first.view._tapReply();
    expect(first.view._failed).toBeNull();
    expect(first.rec.removed).toEqual(['rec-1']);
    expect(first.view._flashText).toBe('لم يُرسل الصوت');
    first.view.dispose();

    // Here no retry is made: the kept recording has to be deleted by `dispose` itself.
    const second = driveFixture([false]);
    second.dm(makeId('u-a'), makeId('chat-a'));
    await second.view._replyStart();
    jest.setSystemTime(1_000_000 + 4_000);
    await second.view._replyStop();
    second.view.dispose();
    // `dispose` is not awaited, so this gives its deletion a turn to run before the check.
    await Promise.resolve();
    expect(second.rec.removed).toEqual(['rec-1']);
  });

  describe('the microphone is closed when the recorder starts after the hold is over', () => {
    /** A recorder whose start (the browser's or the phone's microphone) comes when `opened` is called. */
    function slowStart(fixture: ReturnType<typeof driveFixture>) {
      // Does nothing until the port's `start` has been called and puts the real opener here.
      let opened = (): void => undefined;
      let recording = false;
      fixture.rec.port.start = () =>
        new Promise<string>((resolve) => {
          opened = () => {
            recording = true;
            resolve('');
          };
        });
      fixture.rec.port.stop = async () => {
        recording = false;
        return 'rec-late';
      };
      // Either `stop` or `release` counts as closing the microphone, so the test does not fix
      // which one the view uses.
      fixture.rec.port.release = () => {
        recording = false;
      };
      // `open` looks up `opened` when it is called; returning the variable itself would hand out
      // the empty function it holds now.
      return { open: () => opened(), recording: () => recording };
    }

    it.each([
      ['the slab is let go', (view: DriveViewState) => view._replyStop()],
      ['drive mode closes', (view: DriveViewState) => view.dispose()],
    ])('%s meanwhile: nothing records and nothing is sent', async (_, meanwhile) => {
      const fixture = driveFixture([true]);
      const mic = slowStart(fixture);
      fixture.dm(makeId('u-a'), makeId('chat-a'));
      // Not awaited yet: it cannot finish before `mic.open()`, and the hold has to end in between.
      const started = fixture.view._replyStart();
      await Promise.resolve();
      await meanwhile(fixture.view);
      mic.open();
      await started;
      await Promise.resolve();
      expect(mic.recording()).toBe(false);
      expect(fixture.view._recording).toBe(false);
      jest.setSystemTime(1_000_000 + 3_000);
      // A later release, three seconds on, must find nothing to send either.
      await fixture.view._replyStop();
      expect(fixture.upload).not.toHaveBeenCalled();
      fixture.view.dispose();
    });
  });

  it('records nothing when the press is let go before the recorder has started, and leaves none running', async () => {
    const { view, dm, upload, rec } = driveFixture([true]);
    // The permission prompt (or a slow microphone) holds the start; the finger leaves meanwhile.
    let grant: (ok: boolean) => void = () => undefined;
    rec.port.requestPermission = () => new Promise<boolean>((resolve) => (grant = resolve));
    const stop = jest.spyOn(rec.port, 'stop');
    dm(makeId('u-a'), makeId('chat-a'));
    const starting = view._replyStart();
    // The release arrives while permission is still pending, so the view has to remember it until
    // the start comes through.
    await view._replyStop();
    grant(true);
    await starting;
    expect(view._recording).toBe(false);
    expect(view.flashLine.recording).toBe(false);
    // The recorder did start once permission came; it was stopped once and its file deleted.
    expect(stop).toHaveBeenCalledTimes(1);
    expect(rec.removed).toEqual(['rec-1']);
    // The next press records as usual, and a later tap's release does not send a stray recording.
    rec.port.requestPermission = async () => true;
    await view._replyStart();
    expect(view._recording).toBe(true);
    jest.setSystemTime(1_000_000 + 2_000);
    await view._replyStop();
    // One upload in total: the abandoned press sent nothing, and its early release did not cancel
    // this new hold.
    expect(upload).toHaveBeenCalledTimes(1);
    view.dispose();
  });

  it('sends nothing for a press shorter than 0.9 s, and nothing without a chat', async () => {
    const { view, dm, upload, rec } = driveFixture([true]);
    // No message has come yet, so there is no chat to reply to and the recorder is not started.
    await view._replyStart();
    expect(view._recording).toBe(false);
    dm(makeId('u-a'), makeId('chat-a'));
    await view._replyStart();
    jest.setSystemTime(1_000_000 + 800);
    await view._replyStop();
    expect(upload).not.toHaveBeenCalled();
    // The name `rec-1` also shows that the first press, without a chat, started no recording;
    // otherwise this one would be `rec-2`.
    expect(rec.removed).toEqual(['rec-1']);
    view.dispose();
  });
});

describe('drive mode opening', () => {
  it('says a room that cannot be joined aloud, once, instead of connecting for ever', () => {
    // Taken for its speaker and its spy; its own view is disposed so that the views opened below
    // are the ones being heard.
    const { view: first, speaker, said } = driveFixture([]);
    first.dispose();
    const open = (host: DriveHost) => {
      const view = new DriveViewState(fakeRecorder().port, host, speaker);
      view.start();
      return view;
    };
    const NO_AUDIO = 'هذه الغرفة بلا مساحةٍ صوتية على الخريطة';
    // Joining: nothing is said until joining settles; then the failure, not the opening line.
    said.mockClear();
    const failed = open({ media: null, micOn: false, micSettled: false });
    expect(said).not.toHaveBeenCalled();
    // The host changes first and the announcement follows, the same order the screen keeps between
    // its render and its effect. The second call must add nothing.
    failed.setHost({ media: null, micOn: false, micSettled: true, error: NO_AUDIO });
    failed._announceOpening();
    failed._announceOpening();
    expect(said.mock.calls).toEqual([[NO_AUDIO]]);
    failed.dispose();
    // Opened on a joined room that is later lost for good: the opening line, then the failure.
    said.mockClear();
    // The microphone is already settled, so `start` says the opening line at once, and the later
    // error is still announced after it.
    const lost = open({ media: null, micOn: true, micSettled: true });
    lost.setHost({ media: null, micOn: true, micSettled: true, error: 'انقطع الاتصال بالغرفة' });
    lost._announceOpening();
    expect(said.mock.calls).toEqual([['وضع القيادة يعمل. المايك مفتوح.'], ['انقطع الاتصال بالغرفة']]);
    lost.dispose();
  });
});
