/**
 * Whether this device is registered for push notifications: the FCM token the push service
 * got, or null. The push service (Android, FCM) sets it when it registers and clears it when it
 * unregisters; until it does — and always in the browser, which has no FCM — the device reads
 * as not registered.
 */
import { ChangeNotifier } from '@/core/base/notifier';
import { ServiceSlot } from '@/core/base/service-slot';

/** Where the one `PushRegistration` lives; the services module builds it. */
export const pushRegistrationSlot = new ServiceSlot<PushRegistration>('PushRegistration');

export class PushRegistration extends ChangeNotifier {
  /** Built by the services module. */
  static get i(): PushRegistration {
    return pushRegistrationSlot.get();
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
