/**
 * The door to the phone's own call behaviour ("zazez/call_native"): bringing the app to the
 * front, keeping a live call visible, the two permissions a ringing app needs, and
 * picture-in-picture changes. Adapters only carry the calls; what a missing or failing answer
 * means is decided by `CallNative` in core.
 */
export type CallBridgeMethod =
  | 'bringToFront'
  | 'setCallActive'
  | 'canDrawOverlays'
  | 'canUseFullScreenIntent'
  | 'openOverlaySettings'
  | 'openFullScreenIntentSettings';

export interface CallBridge {
  /** Calls the phone's side; rejects when it is missing or fails. */
  invoke(method: CallBridgeMethod, args?: Record<string, unknown>): Promise<unknown>;
  /** The phone's "pip" reports: true while the app's window is shown in picture-in-picture. */
  onPip(fn: (inPip: boolean) => void): () => void;
}
