/** How long a page that draws no frames (hidden) is waited for. */
export const NO_FRAME_MS = 50;

type Frames = {
  request: (cb: () => void) => number;
  cancel: (id: number) => void;
};

const screenFrames: Frames = {
  request: (cb) => requestAnimationFrame(cb),
  cancel: (id) => cancelAnimationFrame(id),
};

/**
 * Calls `done` once, in a task after the next frame has been drawn (a frame callback, then a
 * timer: the frame's own work ends before any task that follows it), or after `NO_FRAME_MS`
 * when no frame comes (a hidden page draws none). A React effect alone is not that: the
 * renderer may run it in the same task as the commit, before the browser paints. Gives the way
 * to cancel.
 */
export function afterNextPaint(done: () => void, frames: Frames = screenFrames): () => void {
  let called = false;
  let next: ReturnType<typeof setTimeout> | null = null;
  const once = () => {
    if (called) return;
    called = true;
    stop();
    done();
  };
  const frame = frames.request(() => {
    next = setTimeout(once, 0);
  });
  const fallback = setTimeout(once, NO_FRAME_MS);
  function stop() {
    frames.cancel(frame);
    if (next) clearTimeout(next);
    clearTimeout(fallback);
  }
  return () => {
    called = true;
    stop();
  };
}
