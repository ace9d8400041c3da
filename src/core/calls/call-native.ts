/**
 * The app's single door to the phone's side for calls: bring the app to the front for an
 * incoming call, tell the phone a live call is under way, check and open the two permissions a
 * ringing app needs, and follow picture-in-picture. Every call answers with its fallback when the
 * phone's side is missing or fails; nothing is shown to the user.
 */
import { Broadcast } from '@/core/base/notifier';
import { ServiceSlot } from '@/core/base/service-slot';
import type { CallBridge, CallBridgeMethod } from '@/platform/call-bridge-port';

export const CALL_TITLE = 'مكالمة جارية';

/** Where the one `CallNative` lives; the services module builds it. */
export const callNativeSlot = new ServiceSlot<CallNative>('CallNative');

export class CallNative {
  /** Built by the services module. */
  static get i(): CallNative {
    return callNativeSlot.get();
  }

  /** The last "pip" report: the app's window is in picture-in-picture. */
  inPip = false;
  readonly pipChanges = new Broadcast<boolean>();
  private handlerSet = false;
  private pipOff: (() => void) | null = null;

  constructor(private readonly bridge: CallBridge) {}

  /** Installs the handler of the phone's reports, once. */
  init(): void {
    if (this.handlerSet) return;
    this.handlerSet = true;
    this.pipOff = this.bridge.onPip((inPip) => {
      this.inPip = inPip;
      this.pipChanges.emit(inPip);
    });
  }

  dispose(): void {
    this.pipOff?.();
    this.pipOff = null;
  }

  bringToFront(): Promise<boolean> {
    return this._call('bringToFront', false, (v) => v === true);
  }

  setCallActive(
    active: boolean,
    { title = CALL_TITLE, who = '' }: { title?: string; who?: string } = {},
  ): Promise<void> {
    return this._call('setCallActive', undefined, () => undefined, { active, who, title });
  }

  canDrawOverlays(): Promise<boolean> {
    return this._call('canDrawOverlays', false, (v) => v === true);
  }

  /** True unless the phone says no: before Android 14 the permission is granted with the app. */
  canUseFullScreenIntent(): Promise<boolean> {
    return this._call('canUseFullScreenIntent', true, (v) => v !== false);
  }

  openOverlaySettings(): Promise<void> {
    return this._call('openOverlaySettings', undefined, () => undefined);
  }

  openFullScreenIntentSettings(): Promise<void> {
    return this._call('openFullScreenIntentSettings', undefined, () => undefined);
  }

  private async _call<T>(
    method: CallBridgeMethod,
    fallback: T,
    read: (answer: unknown) => T,
    args?: Record<string, unknown>,
  ): Promise<T> {
    try {
      const answer = await this.bridge.invoke(method, args);
      return answer === undefined || answer === null ? fallback : read(answer);
    } catch {
      return fallback;
    }
  }
}
