/**
 * Pushes and local notifications: the device's FCM token registered with the relay for the
 * signed-in user, foreground message notifications (never for the chat on screen or a muted
 * one), call pushes handed to the call engine, the ongoing-call notification, and taps on
 * message notifications handed to the shell through `taps`, and a chat's notification withdrawn
 * once the chat is read, here or on another device. Where there is no FCM (a browser), the device
 * reads as not registered; a browser instead tells of new direct messages and mentions from the
 * live stream while its page is hidden.
 */
import { Api } from '@/core/base/api';
import { noteSwallowed } from '@/core/base/failure-log';
import { _id, type JsonMap } from '@/core/base/json';
import { Broadcast } from '@/core/base/notifier';
import { ServiceSlot } from '@/core/base/service-slot';
import { plainText } from '@/core/chat/message-text';
import { NotifCenter } from '@/core/notifications/notif-center';
import { declineFromNotification, ringCallPush } from '@/core/notifications/push-background';
import {
  CHANNELS,
  chatNoticeId,
  INCOMING_CALL_ID,
  incomingCallNotice,
  ONGOING_CALL_ID,
  decodePayload,
  messageNotice,
  ongoingCallNotice,
  showsForeground,
  textMap,
} from '@/core/notifications/push-notices';
import { PushRegistration } from '@/core/notifications/push-registration';
import { AppState, type SessionPart } from '@/core/session/app-state';
import { relay } from '@/core/session/companion';
import { Live, type LiveEvent } from '@/core/session/live';
import { ownPost, viewedChannels } from '@/core/session/live-handling';
import { postForMe } from '@/core/session/mentions';
import { _s } from '@/core/session/models';
import { localNotices, messaging } from '@/platform/push';
import type { LocalNotices, Messaging, NoticeResponse, PushMessage } from '@/platform/push-port';

/** A message notification's tap, for the shell to open the chat. */
export interface NotificationTap {
  channel_id: string;
  post_id: string;
}

/** Delays before a launch notification is handled, so the first screen is there to take it. */
const LAUNCH_CALL_MS = 900;
const LAUNCH_MESSAGE_MS = 600;
const BODY_MAX = 180;

/** An incoming call while it rings. */
export interface RingingCall {
  callId: string;
  fromUid: string;
  fromName: string;
  room: string;
}

export interface PushPorts {
  messaging: Messaging;
  notices: LocalNotices;
  /** Where call pushes go (the call engine, wired by the services module). */
  calls: () => PushCalls;
  /** The profile properties that decline the call of a push (the calls area's records). */
  declineProps: (payload: JsonMap) => JsonMap;
  /**
   * Calls `fn` with the incoming call as it starts to ring and with null once it no longer does
   * (answered, declined, ended); returns its stop. Wired to the call engine by the services module.
   */
  ringing: (fn: (call: RingingCall | null) => void) => () => void;
}

/** What the push service asks of calls. */
export interface PushCalls {
  _fromPush(payload: JsonMap): void;
  declineIncoming(payload: JsonMap): void;
  restore(): void;
}

/** Where the one `Push` lives; the services module builds it. */
export const pushSlot = new ServiceSlot<Push>('Push');

/** The device's FCM and notifications; calls are wired by the services module. */
export function defaultPushPorts(): Pick<PushPorts, 'messaging' | 'notices'> {
  return { messaging, notices: localNotices };
}

export class Push implements SessionPart {
  /** Built by the services module. */
  static get i(): Push {
    return pushSlot.get();
  }

  /** FCM was initialised. */
  ready = false;
  fcmToken: string | null = null;
  readonly taps = new Broadcast<NotificationTap>();
  private started = false;
  private readonly subs: (() => void)[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** The chats that had something unread when the channels last changed. */
  private unreadChats = new Set<string>();

  constructor(private readonly ports: PushPorts) {}

  /**
   * The background handlers, registered as the bundle starts (before any screen): Android runs
   * them in a context of their own, also when the app is not running.
   */
  registerBackground(): void {
    this.ports.messaging.setBackgroundHandler((m) => ringCallPush(m, this.ports.notices));
    this.ports.notices.setBackgroundHandler((r) => notificationActionBg(r));
  }

  async init(): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.subs.push(AppState.i.addSessionPart(this));
    await this.ports.notices.init((r) => this._onResponse(r)).catch(() => undefined);
    this._watchReads();
    this._watchLiveIfNoPush();
    if (!(await this.ports.messaging.init().catch(() => false))) return;
    this.ready = true;
    this.registerBackground();
    await this.ports.messaging.requestPermission().catch(() => undefined);
    const launch = await this.ports.notices.initialResponse().catch(() => null);
    const launchCall = decodePayload(launch?.payload);
    if (launchCall && _s(launchCall['kind']) === 'call')
      this._later(LAUNCH_CALL_MS, () => this.ports.calls()._fromPush(launchCall));
    await this.ports.notices.createChannels(CHANNELS).catch(() => undefined);
    this.subs.push(
      this.ports.messaging.onMessage((m) => {
        if (m.data['kind'] === 'call') this.ports.calls()._fromPush(m.data);
        else this._showForeground(m);
      }),
      this.ports.messaging.onNotificationOpenedApp((m) => {
        if (m.data['kind'] === 'call') this.ports.calls()._fromPush(m.data);
        else this._emit(m.data);
      }),
      this.ports.messaging.onTokenRefresh((token) => {
        this.fcmToken = token;
        void this._register(token);
      }),
    );
    const opened = await this.ports.messaging.getInitialNotification().catch(() => null);
    if (opened) this._later(LAUNCH_MESSAGE_MS, () => this._emit(opened.data));
    await this.refreshToken();
  }

  dispose(): void {
    for (const off of this.subs.splice(0)) off();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  // ---- the session: registered after sign-in, unregistered before the token goes ----

  signedIn(): void {
    void this.refreshToken();
  }

  signingOut(): Promise<void> {
    return this.unregister();
  }

  /** Without FCM (a browser), new messages reach the user through the live stream instead. */
  get watchesLive(): boolean {
    return !this.ready && this.ports.notices.showsLiveMessages;
  }

  /** The properties that decline the call of `payload`. */
  declineProps(payload: JsonMap): JsonMap {
    return this.ports.declineProps(payload);
  }

  /** The conversation of `channelId` is on screen; the returned function says it closed. */
  showingChat(channelId: string): () => void {
    return AppState.i.showingChat(channelId);
  }

  async refreshToken(): Promise<void> {
    if (!this.ready) return;
    try {
      const token = await this.ports.messaging.getToken();
      if (!token) return;
      this.fcmToken = token;
      await this._register(token);
    } catch (e) {
      noteSwallowed(e, 'push registration');
      /* the next start or token refresh registers again */
    }
  }

  async unregister(): Promise<void> {
    const token = this.fcmToken;
    if (!token || !Api.i.hasToken) return;
    await Api.soft(() => relay.pushUnregister(token));
    PushRegistration.i.setToken(null);
  }

  private async _register(token: string): Promise<void> {
    if (!Api.i.hasToken) return;
    const answer = await Api.soft(() => relay.pushRegister(token));
    if (answer !== null && answer !== undefined) PushRegistration.i.setToken(token);
  }

  // ---- notifications ----

  async showOngoingCall(peerName: string): Promise<void> {
    if (!this.ready) return;
    await this.ports.notices.display(ongoingCallNotice(peerName)).catch(() => undefined);
  }

  async clearOngoingCall(): Promise<void> {
    await this.ports.notices.cancel(ONGOING_CALL_ID).catch(() => undefined);
  }

  _showForeground(message: PushMessage): void {
    const channelId = message.data['channel_id'] ?? '';
    if (!showsForeground(!!message.notification, channelId, AppState.i.openChannel, (id) => this._muted(id))) return;
    const { title, body } = message.notification as { title: string; body: string };
    void this.ports.notices.display(messageNotice(channelId, title, body, message.data)).catch(() => undefined);
  }

  /** A tapped message notification: the shell opens its chat. */
  _emit(data: JsonMap): void {
    const channelId = _id(data['channel_id']);
    if (!channelId) return;
    this.taps.emit({ channel_id: channelId, post_id: _id(data['post_id']) });
  }

  /** A notification tapped, or an action chosen, while the app runs. */
  _onResponse(response: NoticeResponse): void {
    const payload = decodePayload(response.payload);
    if (!payload) return;
    const kind = _s(payload['kind']);
    if (kind === 'call') {
      if (response.action === 'decline') this.ports.calls().declineIncoming(payload);
      else this.ports.calls()._fromPush(payload);
    } else if (kind === 'call_ongoing') {
      this.ports.calls().restore();
    } else {
      this._emit(payload);
    }
  }

  private _muted(channelId: string): boolean {
    return AppState.i.chans.find((c) => c.id === channelId)?.muted === true;
  }

  // ---- a chat read: its notification goes ----

  /**
   * A chat's notification is withdrawn once the person has read the chat: the server tells
   * every device of a chat viewed (or written in, which views it) on any of them, and the
   * channels read on a return to the front show a chat read meanwhile, its counters gone.
   * Only chats' notifications: a call's never has a chat's id.
   */
  private _watchReads(): void {
    const app = AppState.i;
    const chans = app.signals.chans;
    const onChans = () => this._onChans();
    this.unreadChats = new Set(app.chans.filter((c) => c.unread > 0 || c.mentions > 0).map((c) => c.id));
    chans.addListener(onChans);
    this.subs.push(
      Live.i.events.listen((ev) => this._onReadEvent(ev)),
      () => chans.removeListener(onChans),
    );
  }

  /** A chat viewed, or written in by the person, on this device or another. */
  _onReadEvent(ev: LiveEvent): void {
    const me = AppState.i.me;
    const read = viewedChannels(ev, me);
    const own = ownPost(ev, me);
    if (own) read.push(own.channelId);
    for (const id of read) this._withdraw(id);
  }

  /** The channels changed: a chat whose counters dropped to nothing has been read. */
  private _onChans(): void {
    const before = this.unreadChats;
    const now = new Set<string>();
    for (const c of AppState.i.chans) {
      if (c.unread > 0 || c.mentions > 0) now.add(c.id);
      else if (before.has(c.id)) this._withdraw(c.id);
    }
    this.unreadChats = now;
  }

  private _withdraw(channelId: string): void {
    void this.ports.notices.cancel(chatNoticeId(channelId)).catch(() => undefined);
  }

  // ---- a browser: the live stream instead of pushes ----

  private _watchLiveIfNoPush(): void {
    if (!this.ports.notices.showsLiveMessages) return;
    this.subs.push(
      Live.i.events.listen((ev) => this._onLivePost(ev)),
      this.ports.ringing((call) => this._onRinging(call)),
    );
  }

  /**
   * A colleague's new message while the page is hidden shows a notification when the user's
   * choices let it through (the master switch, do-not-disturb, quiet hours, the chat's mode).
   */
  _onLivePost(ev: LiveEvent): void {
    if (ev.event !== 'posted' || !this.ports.notices.hidden()) return;
    const app = AppState.i;
    const forMe = app.me ? postForMe(ev, app.me, app.chans, app.openChannel) : null;
    const post = ev.post;
    if (!forMe || !post || forMe.open) return;
    const { channelId } = forMe;
    // A chat the list does not hold yet (begun by the colleague just now, or the user was added
    // to it) is told of like any other, as the event names it; the list brings it in meanwhile.
    const chan = forMe.chan ?? {
      id: channelId,
      type: _s(ev.data['channel_type']),
      displayName: _s(ev.data['channel_display_name']),
      muted: false,
    };
    if (_s(post['type']).startsWith('system')) return;
    const mention = chan.type !== 'D' && forMe.mention;
    if (!NotifCenter.i.allowsMessage(chan, mention)) return;
    const sender = app.members.get(forMe.senderId)?.nickname ?? _s(ev.data['sender_name']);
    const title = chan.type === 'D' ? sender : sender + ' · ' + chan.displayName;
    // A notification draws no markup: the marks would show as they are.
    const body = plainText(_s(post['message'])).slice(0, BODY_MAX) || '📎';
    const data = textMap({ channel_id: channelId, post_id: _id(post['id']) });
    void this.ports.notices.display(messageNotice(channelId, title, body, data)).catch(() => undefined);
  }

  /**
   * A colleague's call rings while the page is hidden: the call's notification, whose "رد"
   * brings the page to the front on the call screen. It goes once the call no longer rings.
   */
  _onRinging(call: RingingCall | null): void {
    const notices = this.ports.notices;
    if (!call) {
      void notices.cancel(INCOMING_CALL_ID).catch(() => undefined);
      return;
    }
    if (!notices.hidden() || !NotifCenter.i.allowsCall()) return;
    const data = textMap({
      kind: 'call',
      call_id: call.callId,
      from_uid: call.fromUid,
      from_name: call.fromName,
      room: call.room,
      ts: Date.now(),
    });
    void notices.display(incomingCallNotice(data)).catch(() => undefined);
  }

  private _later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      try {
        fn();
      } catch {
        /* a launch notification that cannot be handled is dropped */
      }
    }, ms);
    this.timers.add(t);
  }
}

/** An action chosen on a notification while the app is not running: only "decline" is handled. */
export async function notificationActionBg(response: NoticeResponse): Promise<void> {
  if (response.action !== 'decline') return;
  const payload = decodePayload(response.payload || '{}');
  if (payload && _s(payload['kind']) === 'call') await declineFromNotification(payload, Push.i.declineProps(payload));
}
