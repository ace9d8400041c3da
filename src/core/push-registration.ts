/**
 * Whether this device is registered for push notifications: the FCM token the push service
 * got, or null. The push service (Android, FCM) sets it when it registers and clears it when it
 * unregisters; until it does — and always in the browser, which has no FCM — the device reads
 * as not registered.
 */
import { ChangeNotifier } from '@/core/notifier';

export class PushRegistration extends ChangeNotifier {
  private static instance: PushRegistration | null = null;

  static get i(): PushRegistration {
    PushRegistration.instance ??= new PushRegistration();
    return PushRegistration.instance;
  }

  /** Tests only: the next `PushRegistration.i` is a fresh, unregistered one. */
  static reset(): void {
    PushRegistration.instance = null;
  }

  token: string | null = null;

  get registered(): boolean {
    return this.token !== null && this.token !== '';
  }

  setToken(token: string | null): void {
    if (token === this.token) return;
    this.token = token;
    this.notify();
  }
}
