/**
 * The hold-to-record gesture on the microphone button, fed with raw pointer events.
 *
 * Holding 180 ms starts a recording; sliding up more than 64 px locks it (the finger may then
 * lift), sliding sideways more than 96 px throws it away, lifting the finger sends it. The
 * gesture only decides; the recording itself belongs to the host.
 */

export interface Point {
  x: number;
  y: number;
}

export const HOLD_MS = 180;
export const LOCK_PX = 64;
export const CANCEL_PX = 96;

export const TAP_HINT = 'اضغط مطوّلاً على المايك للتسجيل، واسحب لأعلى للتثبيت';

export type HapticKind = 'light' | 'medium' | 'heavy';

/** What the gesture needs from the recording it drives. */
export interface MicGestureHost {
  readonly recording: boolean;
  readonly locked: boolean;
  /** The hold delay ran out with the finger still down. */
  recStart(): void;
  /** Stop the recording; send it unless `cancel`. */
  recStop(cancel?: boolean): void;
  /** The finger slid far enough up: keep recording without it. */
  lock(): void;
  dragTo(offset: Point): void;
  hint(text: string): void;
  haptic(kind: HapticKind): void;
}

export class MicGesture {
  /** The finger that pressed the button, while it is followed. */
  pointerId: number | null = null;
  pressOrigin: Point = { x: 0, y: 0 };
  private holdTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly host: MicGestureHost) {}

  down(pointerId: number, at: Point): void {
    if (this.host.locked) {
      this.host.recStop(false);
      return;
    }
    if (this.host.recording || this.pointerId !== null) return;
    this.pointerId = pointerId;
    this.pressOrigin = at;
    this.host.dragTo({ x: 0, y: 0 });
    this.cancelHold();
    this.holdTimer = setTimeout(() => {
      this.holdTimer = null;
      if (this.pointerId === pointerId) this.host.recStart();
    }, HOLD_MS);
  }

  move(pointerId: number, at: Point): void {
    if (pointerId !== this.pointerId || !this.host.recording || this.host.locked) return;
    const offset = { x: at.x - this.pressOrigin.x, y: at.y - this.pressOrigin.y };
    this.host.dragTo(offset);
    if (offset.y < -LOCK_PX) {
      this.pointerId = null;
      this.host.haptic('medium');
      this.host.lock();
    } else if (Math.abs(offset.x) > CANCEL_PX) {
      this.pointerId = null;
      this.host.haptic('heavy');
      this.host.recStop(true);
    }
  }

  up(pointerId: number): void {
    if (pointerId !== this.pointerId) return;
    this.pointerId = null;
    const tooShort = this.holdTimer !== null;
    this.cancelHold();
    if (tooShort) this.host.hint(TAP_HINT);
    else this.host.recStop(false);
  }

  /** The system took the pointer away (a scroll, a dialog): what was recorded is kept. */
  cancel(pointerId: number): void {
    if (pointerId !== this.pointerId) return;
    this.pointerId = null;
    this.cancelHold();
    this.host.recStop(false);
  }

  /** Forget the finger and any pending hold (a stop, the screen closing). */
  reset(): void {
    this.pointerId = null;
    this.cancelHold();
  }

  private cancelHold(): void {
    if (this.holdTimer !== null) clearTimeout(this.holdTimer);
    this.holdTimer = null;
  }
}
