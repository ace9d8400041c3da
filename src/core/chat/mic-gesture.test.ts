/*
 * Drives the gesture with made-up pointer events and a fake clock, and compares the ordered log of
 * what it asked of a fake host. The host changes its recording and locked flags at once, because
 * the gesture reads them back to decide what the next event means. The last group checks the
 * recording strip's helpers: hint zones, sound levels, the sample window and the bars.
 */
import { MicGesture, TAP_HINT, type MicGestureHost, type Point } from '@/core/chat/mic-gesture';
import { recZone, waveBars, levelFromDb, pushSample } from '@/core/chat/rec-strip';

/** A recording host that starts at once when asked, like a granted, idle recorder. */
function makeHost() {
  const calls: string[] = [];
  const host: MicGestureHost & { recording: boolean; locked: boolean; offset: Point } = {
    recording: false,
    locked: false,
    offset: { x: 0, y: 0 },
    recStart() {
      calls.push('start');
      this.recording = true;
    },
    // Logged even when nothing is recording, so a stop that comes too early is visible in the log.
    recStop(cancel = false) {
      calls.push(cancel ? 'discard' : 'send');
      this.recording = false;
      this.locked = false;
    },
    lock() {
      calls.push('lock');
      this.locked = true;
    },
    // Kept out of the log, since moves call it constantly; the offset is stored for the zone
    // checks.
    dragTo(offset) {
      this.offset = offset;
    },
    hint(text) {
      calls.push('hint:' + text);
    },
    haptic(kind) {
      calls.push('haptic:' + kind);
    },
  };
  return { host, calls, gesture: new MicGesture(host) };
}

const O = { x: 200, y: 600 };
const at = (dx: number, dy: number) => ({ x: O.x + dx, y: O.y + dy });

describe('hold-to-record gesture', () => {
  // The hold runs on setTimeout, so the clock must be faked before a press for 179 and 180 ms to
  // be told apart.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('a release before 180 ms shows the hint and records nothing; 180 ms starts', () => {
    const { gesture, calls } = makeHost();
    gesture.down(1, O);
    jest.advanceTimersByTime(150);
    gesture.up(1);
    expect(calls).toEqual(['hint:' + TAP_HINT]);
    // Waiting well past the hold time proves that the release cleared the timer, not merely that
    // it had not fired yet.
    jest.advanceTimersByTime(1000);
    expect(calls).toEqual(['hint:' + TAP_HINT]);

    gesture.down(2, O);
    jest.advanceTimersByTime(179);
    expect(calls).not.toContain('start');
    jest.advanceTimersByTime(1);
    expect(calls).toContain('start');
    gesture.up(2);
    expect(calls.at(-1)).toBe('send');
  });

  // The strip's hints appear before the gesture acts: 40 px up already shows the lock zone, but
  // locking needs more than 64, and discarding more than 96 sideways. A release in between still
  // sends.
  it.each([
    [0, -40, 'send', 'lock'], // the lock hint zone, not locked
    [0, -64, 'send', 'lock'], // exactly 64 px is not beyond the lock threshold
    [70, 0, 'send', 'cancel'], // the cancel hint zone, released there: sent
    [-96, 0, 'send', 'cancel'],
  ])('sliding (%i, %i) then releasing: %s', (dx, dy, result, zone) => {
    const { gesture, calls, host } = makeHost();
    gesture.down(1, O);
    jest.advanceTimersByTime(200);
    gesture.move(1, at(dx, dy));
    expect(recZone(host.offset, host.locked)).toBe(zone);
    gesture.up(1);
    expect(calls.at(-1)).toBe(result);
  });

  it('65 px up locks; then lifting, sliding and releasing change nothing; a tap sends', () => {
    const { gesture, calls, host } = makeHost();
    gesture.down(1, O);
    jest.advanceTimersByTime(200);
    gesture.move(1, at(0, -65));
    expect(calls).toEqual(['start', 'haptic:medium', 'lock']);
    expect(host.locked).toBe(true);
    // Locking let go of pointer 1, so its later slide and release no longer match a followed
    // finger. A new press by any pointer ends the locked recording.
    gesture.move(1, at(200, 0));
    gesture.up(1);
    expect(calls).toEqual(['start', 'haptic:medium', 'lock']);
    expect(host.recording).toBe(true);
    gesture.down(7, O); // tap on the microphone while locked
    expect(calls.at(-1)).toBe('send');
  });

  // The finger is forgotten before the discard, so the release that follows cannot send a
  // recording already thrown away.
  it('97 px sideways discards at once with a heavy pulse; the later release does nothing', () => {
    const { gesture, calls } = makeHost();
    gesture.down(1, O);
    jest.advanceTimersByTime(200);
    gesture.move(1, at(-97, 10));
    expect(calls).toEqual(['start', 'haptic:heavy', 'discard']);
    gesture.up(1);
    expect(calls).toEqual(['start', 'haptic:heavy', 'discard']);
  });

  it('a cancelled pointer sends; other fingers are ignored', () => {
    const { gesture, calls } = makeHost();
    gesture.down(1, O);
    gesture.down(2, at(5, 5)); // a second finger while the first is followed
    jest.advanceTimersByTime(200);
    // Sliding 100 px up would lock if this finger were followed; only the first one is.
    gesture.move(2, at(0, -100));
    gesture.up(2);
    expect(calls).toEqual(['start']);
    gesture.cancel(1);
    expect(calls).toEqual(['start', 'send']);
  });

  it('a cancelled pointer before the hold ends starts nothing', () => {
    const { gesture, calls } = makeHost();
    gesture.down(1, O);
    jest.advanceTimersByTime(100);
    gesture.cancel(1);
    jest.advanceTimersByTime(500);
    // Unlike a release, a cancel stops the host without checking whether the hold had ended, so a
    // host must accept a stop while idle.
    expect(calls).toEqual(['send']); // the host's stop finds nothing recording
  });
});

describe('recording strip', () => {
  // Sideways wins when both distances are passed, as at 80 across and 50 up, and a locked
  // recording shows no zone.
  it.each([
    [{ x: 61, y: 0 }, false, 'cancel'],
    [{ x: -60, y: 0 }, false, 'none'],
    [{ x: 0, y: -35 }, false, 'lock'],
    [{ x: 0, y: -34 }, false, 'none'],
    [{ x: 80, y: -50 }, false, 'cancel'],
    [{ x: 80, y: -50 }, true, 'none'],
  ])('offset %j (locked %s) is zone %s', (offset, locked, zone) => {
    expect(recZone(offset, locked)).toBe(zone);
  });

  // Levels stay between 0.06 and 1: quiet input keeps a visible bar, and input above 0 dBFS does
  // not overshoot.
  it.each([
    [-80, 0.06],
    [-45, 0.06],
    [-22.5, 0.5],
    [0, 1],
    [6, 1],
  ])('%d dBFS is level %d', (db, level) => {
    expect(levelFromDb(db)).toBeCloseTo(level);
  });

  it('keeps the newest 48 samples', () => {
    let s: number[] = [];
    for (let i = 0; i < 60; i++) s = pushSample(s, i);
    expect(s).toHaveLength(48);
    // Sixty samples, 0 to 59, go in and the oldest twelve fall out, leaving 12 first.
    expect(s[0]).toBe(12);
    expect(s.at(-1)).toBe(59);
  });

  it('draws the newest sample at the right edge and only what fits', () => {
    // Each bar takes 4.5 px, of which 2.5 are drawn, so the newest starts at 10 - 2.5 = 7.5 and
    // the one before at 3; the 0.1 sample has no room. A full level is 22 + 3 = 25 high, centred
    // in 26 by a y of 0.5.
    const bars = waveBars([0.1, 0.5, 1], 10, 26); // 10 / 4.5 → 2 bars
    expect(bars).toHaveLength(2);
    expect(bars[0]).toMatchObject({ x: 7.5, width: 2.5, height: 25, y: 0.5, opacity: 1 });
    expect(bars[1].x).toBe(3);
    expect(bars[1].height).toBeCloseTo(0.5 * 22 + 3);
    expect(waveBars([1], 4, 26)).toEqual([]);
  });
});
