/*
 * Checks that `afterNextPaint` calls its callback once, whichever of the frame and the fallback
 * comes first, and that cancelling leaves nothing behind. Two clocks are driven by hand: jest's
 * fake timers carry the fallback and the task after the frame, and `fakeFrames` carries the
 * frames, so each test picks the order in which they fire.
 */
import { afterNextPaint, NO_FRAME_MS } from '@/ui/app/after-paint';

/** Frames that come only when `draw` is called, as a browser's do. */
function fakeFrames() {
  const pending = new Map<number, () => void>();
  let id = 0;
  return {
    request: (cb: () => void) => {
      pending.set(++id, cb);
      return id;
    },
    cancel: (k: number) => void pending.delete(k),
    draw: () => {
      // The list is copied and emptied before any callback runs, so a frame requested during a
      // draw waits for the next draw, as in a browser.
      const due = [...pending.values()];
      pending.clear();
      for (const cb of due) cb();
    },
    waiting: () => pending.size,
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('calls once, in a task after the next frame; not before it, nor again at the fallback', () => {
  const frames = fakeFrames();
  const done = jest.fn();
  afterNextPaint(done, frames);
  jest.advanceTimersByTime(NO_FRAME_MS - 1);
  expect(done).not.toHaveBeenCalled();
  frames.draw();
  // The frame's own callback does not call: the frame is not drawn until its callbacks end.
  expect(done).not.toHaveBeenCalled();
  // Advancing by 0 ms runs the zero-delay timer that the frame callback has just set.
  jest.advanceTimersByTime(0);
  expect(done).toHaveBeenCalledTimes(1);
  jest.advanceTimersByTime(NO_FRAME_MS);
  frames.draw();
  expect(done).toHaveBeenCalledTimes(1);
  expect(jest.getTimerCount()).toBe(0);
});

it('without frames (a hidden page) calls after the fallback, and a frame later does nothing', () => {
  const frames = fakeFrames();
  const done = jest.fn();
  afterNextPaint(done, frames);
  jest.advanceTimersByTime(NO_FRAME_MS);
  expect(done).toHaveBeenCalledTimes(1);
  // The fallback withdraws the frame request before it calls `done`.
  expect(frames.waiting()).toBe(0);
  frames.draw();
  jest.runAllTimers();
  expect(done).toHaveBeenCalledTimes(1);
});

it.each([
  ['before the frame', () => {}],
  ['between the frame and its task', (f: ReturnType<typeof fakeFrames>) => f.draw()],
])('cancelled %s: never calls and leaves no timer or frame behind', (_when, step) => {
  const frames = fakeFrames();
  const done = jest.fn();
  const cancel = afterNextPaint(done, frames);
  step(frames);
  cancel();
  frames.draw();
  jest.runAllTimers();
  // In the second case the frame has already been drawn, so what `cancel` has to clear is the
  // zero-delay timer.
  expect(done).not.toHaveBeenCalled();
  expect(jest.getTimerCount()).toBe(0);
  expect(frames.waiting()).toBe(0);
});
