import { ServiceSlot } from '@/core/base/service-slot';
import type { WakeLock } from '@/platform/wake-lock-port';

/** Why the screen must stay on: a call, drive mode, or an open meeting room. */
export type AwakeReason = 'call' | 'drive' | 'meeting';

/** Where the one `Awake` lives; the services module builds it. */
export const awakeSlot = new ServiceSlot<Awake>('Awake');

/**
 * Keeps the screen wake lock held while any reason is on. Several features want the screen on
 * at once; counting reasons means one of them ending never switches it off for the others.
 */
export class Awake {
  /** Built by the services module. */
  static get i(): Awake {
    return awakeSlot.get();
  }

  readonly reasons = new Set<AwakeReason>();

  constructor(private readonly lock: WakeLock) {}

  on(reason: AwakeReason): void {
    if (this.reasons.has(reason)) return;
    this.reasons.add(reason);
    this._apply();
  }

  off(reason: AwakeReason): void {
    if (!this.reasons.delete(reason)) return;
    this._apply();
  }

  private _apply(): void {
    // A platform that cannot keep the screen on only costs the user a dimmed screen.
    try {
      const change = this.reasons.size > 0 ? this.lock.hold() : this.lock.release();
      change.catch(() => undefined);
    } catch {
      /* same: the reasons stay counted, only the screen may dim */
    }
  }
}
