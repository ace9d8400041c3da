/**
 * The one place that builds the app's services. Each service is still reached through its
 * static `i` (`Api.i`, `Store.i`, `Live.i`, `Awake.i`, `AppState.i`, `NotifCenter.i`,
 * `CallEngine.i`, `CallNative.i`, `PeopleSource.i`, `Push.i`, `PushRegistration.i`,
 * `Speaker.i`, `OngoingCall.i`), created on first use. Areas meet here: the ports that let one
 * area ask another (push to calls, rooms to the call bridge, the area links) are wired below.
 * What each service is built over — the device's secure store and preference store, the
 * socket, the wake lock, the sign-in browser view, the server addresses — is decided here, and
 * tests replace those parts by building the services again with overrides. Nothing else swaps a
 * service.
 */
import { Api, apiSlot } from '@/core/base/api';
import { Awake, awakeSlot } from '@/core/base/awake';
import { Env, type Bases } from '@/core/base/env';
import { Store, storeSlot } from '@/core/base/store';
import {
  CallEngine,
  callEngineSlot,
  defaultCallPorts,
  watchCallTaken,
  watchRinging,
  type CallPorts,
} from '@/core/calls/call-engine';
import { CallNative, callNativeSlot } from '@/core/calls/call-native';
import { declinePushProps } from '@/core/calls/call-records';
import { attachmentDevicesSlot, type AttachmentDevicePorts } from '@/core/chat/attachment-devices';
import { Outbox, outboxSlot } from '@/core/chat/outbox';
import { NotifCenter, notifCenterSlot } from '@/core/notifications/notif-center';
import { Push, defaultPushPorts, pushSlot, type PushPorts } from '@/core/notifications/push';
import { PushRegistration, pushRegistrationSlot } from '@/core/notifications/push-registration';
import { ongoingCallSlot } from '@/core/rooms/ongoing-call';
import { defaultSpeakerPorts, Speaker, speakerSlot } from '@/core/rooms/speaker';
import { AppState, appStateSlot } from '@/core/session/app-state';
import { areaLinksSlot } from '@/core/session/area-links';
import { authPortsSlot, defaultAuthPorts, type AuthPorts } from '@/core/session/auth';
import { defaultLivePorts, Live, liveSlot, type LivePorts } from '@/core/session/live';
import { PeopleSource, peopleSourceSlot } from '@/core/session/people-source';
import { saveUnsavedDays } from '@/core/workday/unsaved-days';
import { callBridge } from '@/platform/call-bridge';
import type { CallBridge } from '@/platform/call-bridge-port';
import { onNetworkReturn } from '@/platform/network-return';
import { createOutboxFiles, type OutboxFiles } from '@/platform/outbox-files';
import { createPrefStore, type PrefStore } from '@/platform/prefs';
import { createSecureStore, type SecureStore } from '@/platform/secure-store';
import type { TextToSpeech } from '@/platform/tts';
import { wakeLock } from '@/platform/wake-lock';
import type { WakeLock } from '@/platform/wake-lock-port';

export interface ServiceOverrides {
  /** The secure store that keeps the session token. */
  vault?: SecureStore;
  /** The preference store under `Store`. */
  prefs?: PrefStore;
  /** A whole HTTP client in place of one over `vault` (a scripted server for a unit test). */
  api?: Api;
  /** Parts of the live socket: how it opens, where, with which token and headers. */
  live?: Partial<LivePorts>;
  wakeLock?: WakeLock;
  /** Parts of the sign-in: the browser view, the token poll, where the token goes. */
  auth?: Partial<AuthPorts>;
  /** Server addresses other than the build's (a local stack on free ports). */
  bases?: Partial<Bases>;
  /** Parts of a call: permissions, tones, media rooms, the relay's answers… */
  call?: Partial<CallPorts>;
  /** The app's Android side of calls. */
  callBridge?: CallBridge;
  /** FCM, the local notifications and where call pushes go. */
  push?: Partial<PushPorts>;
  /** The speech engine of the message reader. */
  speech?: TextToSpeech;
  /** The composer's recorder, pickers and haptics (the rest stay the device's own). */
  attachments?: Partial<AttachmentDevicePorts>;
  /** Where the outbox keeps the files of unsent messages. */
  outboxFiles?: OutboxFiles;
}

/**
 * Ends the services that run something (the application state's presence and live counting,
 * the socket) and builds every service anew, over the device's own parts except those given.
 */
export function buildServices(over: ServiceOverrides = {}): void {
  endServices();
  Env.resetBases();
  if (over.bases) Env.pointAt(over.bases);
  apiSlot.provide(() => over.api ?? new Api(over.vault ?? createSecureStore()));
  storeSlot.provide(() => new Store(over.prefs ?? createPrefStore()));
  liveSlot.provide(() => new Live({ ...defaultLivePorts(), ...over.live }));
  awakeSlot.provide(() => new Awake(over.wakeLock ?? wakeLock));
  authPortsSlot.provide(() => ({ ...defaultAuthPorts, ...over.auth }));
  appStateSlot.provide(() => {
    const app = new AppState();
    app.onRefreshed(() => saveUnsavedDays(app));
    return app;
  });
  notifCenterSlot.provide(() => new NotifCenter());
  peopleSourceSlot.provide(() => new PeopleSource());
  pushRegistrationSlot.provide(() => new PushRegistration());
  callNativeSlot.provide(() => new CallNative(over.callBridge ?? callBridge));
  callEngineSlot.provide(() => new CallEngine({ ...defaultCallPorts(), ...over.call }));
  pushSlot.provide(
    () =>
      new Push({
        ...defaultPushPorts(),
        calls: () => CallEngine.i,
        declineProps: declinePushProps,
        ringing: (fn) => watchRinging(CallEngine.i, fn),
        ...over.push,
      }),
  );
  ongoingCallSlot.provide(() => ({
    setCallActive: (active, info) => CallNative.i.setCallActive(active, info),
    onCallTaken: (fn) => watchCallTaken(CallEngine.i, fn),
  }));
  areaLinksSlot.provide(() => ({
    startCall: (peerId, name) => void CallEngine.i.start(peerId, name),
    currentCall: () => CallEngine.i,
  }));
  speakerSlot.provide(() => new Speaker({ ...defaultSpeakerPorts(), ...(over.speech ? { tts: over.speech } : {}) }));
  attachmentDevicesSlot.provide(() => ({ ...over.attachments }));
  outboxSlot.provide(
    () =>
      new Outbox({
        app: () => AppState.i,
        live: () => Live.i,
        files: over.outboxFiles ?? createOutboxFiles(),
        onNetworkReturn,
      }),
  );
}

/** Stops what the built services run; a disposed state makes no further request. */
export function endServices(): void {
  outboxSlot.built?.dispose();
  pushSlot.built?.dispose();
  speakerSlot.built?.stop();
  callEngineSlot.built?.dispose();
  callNativeSlot.built?.dispose();
  notifCenterSlot.built?.dispose();
  appStateSlot.built?.dispose();
  liveSlot.built?.stop();
}

// The app's own services: the device's parts and the build's addresses.
buildServices();
