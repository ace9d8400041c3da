/** The screen wake lock: while held, the screen does not dim or lock by itself. */
export interface WakeLock {
  hold(): Promise<void>;
  release(): Promise<void>;
}
