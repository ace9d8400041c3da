/**
 * The audio half of a call: joining the call's media room with a token from the relay, going
 * live when the other side arrives, the on-call mark while it lasts, the 90-second grace for a
 * lost connection or a peer who drops out, the microphone and loudspeaker switches, and inviting
 * up to two more colleagues into a live call.
 *
 * Within the grace window a lost room is rejoined again and again with a growing pause, and a
 * peer who vanished is waited for; when the window closes with the call still alone or without
 * a room, it ends with a line that says the connection was lost. A party leaving on purpose says
 * so in the room first ("bye"), so those left behind can tell a departure from a drop: the last
 * one left ends with the normal line instead of waiting for someone who hung up.
 */
import { isMap, type JsonMap } from '@/core/base/json';
import { CALL_KEY, ONCALL_KEY, ringRecord, stateRecord } from '@/core/calls/call-records';
import { _s } from '@/core/session/models';
import {
  VOICE_ROOM_OPTIONS,
  type MediaRoom,
  type MediaRoomEvent,
  type MediaRoomOptions,
  type OpenMediaRoom,
} from '@/platform/media-room-port';

export const ONCALL_EVERY_MS = 25_000;
/** Within this time of going live, a lost room is rejoined once and a peer who left is waited for. */
export const GRACE_MS = 90_000;
export const INVITE_PUSH_MS = 2_000;
/** Pauses between rejoin attempts after a lost room: 1 s, then doubling up to 16 s. */
export const REJOIN_FIRST_MS = 1_000;
export const REJOIN_MAX_MS = 16_000;
/** The message a party leaving a call on purpose sends into the room before disconnecting. */
export const BYE_KIND = 'zazez_bye';
/** How a call that ended because the connection was lost says so. */
export const LOST_LINE = 'انقطع الاتصال وانتهت المكالمة — ';
export const INVITE_PUSH_WEB_MS = 10_000;
const MAX_PARTY = 4;

/** The media client's defaults, which calls use as they are; calls publish no video. */
export const CALL_ROOM_OPTIONS: MediaRoomOptions = VOICE_ROOM_OPTIONS;

export interface MediaPorts {
  /** The relay's token answer for a media room. */
  mediaToken(room: string): Promise<unknown>;
  openRoom: OpenMediaRoom;
  roomOptions: MediaRoomOptions;
}

type Timer = ReturnType<typeof setTimeout>;

/** The timers of the call's states, by name; each lives in the state it belongs to. */
export const CALL_TIMERS = [
  'ringTimer',
  'answerTimer',
  'watchTimer',
  'oncallTimer',
  'pushTimer',
  'showTimer',
  'buzzTimer',
  'rejoinTimer',
  'graceTimer',
] as const;

export type CallTimerName = (typeof CALL_TIMERS)[number];

/** Ends a timer, periodic or one-shot; gives null, for the field that held it. */
export function stopTimer(timer: Timer | null): null {
  if (timer !== null) {
    clearTimeout(timer);
    clearInterval(timer);
  }
  return null;
}

/**
 * The media half's own fields: the call's room connection and its listener, the two switches,
 * the colleagues invited and the goodbyes heard. The switches outlast a call (an incoming call
 * keeps them from the one before); the room is taken down by the engine's `end`.
 */
export class CallMediaState {
  media: MediaRoom | null = null;
  mediaOff: (() => void) | null = null;
  micOn = true;
  speakerOn = false;
  /** Names of the colleagues invited into the live call. */
  invited: string[] = [];
  /** User ids rung into this call: by this party (beside `invited`) and by the others on it. */
  rung = new Set<string>();
  /** Identities in the room that said they were leaving on purpose. */
  byes = new Set<string>();

  /** An outgoing call starts with the microphone on and the earpiece. */
  freshSwitches(): void {
    this.micOn = true;
    this.speakerOn = false;
  }

  /** Between calls: nobody invited and no goodbye heard (the switches and the room stay). */
  forgetCall(): void {
    this.invited = [];
    this.rung = new Set();
    this.byes = new Set();
  }

  /** Takes the room away from the call, its listener first; the caller lets it go. */
  take(): MediaRoom | null {
    const media = this.media;
    this.media = null;
    this.mediaOff?.();
    this.mediaOff = null;
    return media;
  }
}

/** What the live state keeps for this file: when it began, the on-call mark, the rejoin pause and the grace window. */
export interface LiveTimers {
  /** The instant the call went live, in milliseconds since the epoch. */
  readonly liveSinceMs: number;
  oncallTimer: Timer | null;
  rejoinTimer: Timer | null;
  graceTimer: Timer | null;
  /** Rejoin attempts since the room was lost (sets the next pause). */
  rejoinTries: number;
}

/** The part of the call engine this file reads, and the operations it calls. */
export interface CallMediaHost {
  readonly ports: MediaPorts & {
    ringPush(to: string, id: string, room: string): Promise<unknown>;
    native: { setCallActive(active: boolean, opts?: { title?: string; who?: string }): Promise<void> };
  };
  readonly ongoing: { showOngoingCall(who: string): Promise<void> };
  readonly active: boolean;
  readonly disposed: boolean;
  readonly callId: string | null;
  readonly dir: string;
  readonly phase: string;
  readonly peerId: string;
  readonly peerName: string;
  readonly room: string;
  /** This file's own fields. */
  readonly mediaState: CallMediaState;
  /** The live state's part, or null unless the call is live. */
  _live(): LiveTimers | null;
  /** Moves the call into the live state (the timers of the state it leaves end); null when idle or live already. */
  _enterLive(now: number): LiveTimers | null;
  /** Sets the call's one-line status. */
  _setStatus(text: string): void;
  /** Who an invitation said is on the call already (the invitee's, until it is in the room). */
  readonly ringParty: readonly string[];
  notify(): void;
  end(reason: string): void;
  _goLive(): void;
  _rejoin(): Promise<void>;
  _patch(props: Record<string, string>): void;
  _sig(record: JsonMap): void;
  _toast(text: string): void;
  _toneStop(): void;
  _peerOnWeb(uid: string): boolean;
  /** Whether a media-room identity (a chat username) is the call's peer. */
  _isPeer(identity: string): boolean;
  /** A colleague's media-room identity (the chat username), "" when unknown. */
  _handleOf(uid: string): string;
}

export function livePartyOf(host: CallMediaHost): number {
  const media = host.mediaState.media;
  if (!media) return 0;
  try {
    return new Set(media.remote.map((p) => p.identity)).size + 1;
  } catch {
    return 0;
  }
}

/**
 * How many people the call holds or has rung, this party included. Every party counts what it
 * can know: the invitation's word for who was on it (an invitee), the colleagues it invited,
 * everyone in the media room, and everyone the others on the call have rung into it (their
 * invitations reach it as profile changes), so the limit of four holds whoever invites.
 */
export function partySizeOf(host: CallMediaHost): number {
  if (!host.active) return 0;
  const state = host.mediaState;
  const byWord = 2 + host.ringParty.filter((n) => n !== host.peerName).length + state.invited.length;
  const people = new Set<string>(['peer']);
  let remote: readonly { identity: string }[] = [];
  try {
    remote = state.media?.remote ?? [];
  } catch {
    remote = [];
  }
  for (const p of remote) people.add(host._isPeer(p.identity) ? 'peer' : p.identity);
  for (const uid of state.rung) if (uid !== host.peerId) people.add(host._handleOf(uid) || 'id:' + uid);
  return Math.max(byWord, people.size + 1);
}

/** Notes a colleague rung into this call by another party (its invitation seen on the live stream). */
export function noteRung(host: CallMediaHost, uid: string): void {
  if (!host.active || !uid || uid === host.peerId || host.mediaState.rung.has(uid)) return;
  host.mediaState.rung = new Set(host.mediaState.rung).add(uid);
  host.notify();
}

/**
 * Everyone on the call besides `peerName`, by name: those in the media room (the caller an
 * invitee meets there, an invitee who answered) and those invited who have not come in yet.
 * An invitee knows only its inviter from the ring; the room tells it the rest.
 */
export function partyNamesOf(host: CallMediaHost): string[] {
  const names: string[] = [];
  const add = (name: string): void => {
    if (name && name !== host.peerName && !names.includes(name)) names.push(name);
  };
  let remote: readonly { identity: string; name: string }[] = [];
  try {
    remote = host.mediaState.media?.remote ?? [];
  } catch {
    remote = [];
  }
  for (const p of remote) if (!host._isPeer(p.identity)) add(p.name || p.identity);
  // Until the room shows them, the invitation's word for who is there.
  if (host.phase !== 'live') for (const name of host.ringParty) add(name);
  for (const name of host.mediaState.invited) add(name);
  return names;
}

export function canInviteOf(host: CallMediaHost): boolean {
  return host.phase === 'live' && partySizeOf(host) < MAX_PARTY;
}

function within90(host: CallMediaHost): boolean {
  const live = host._live();
  return !!live && live.liveSinceMs >= 1 && Date.now() - live.liveSinceMs < GRACE_MS;
}

/** How many other people the room holds now (by identity); 0 without a room. */
export function othersInRoom(host: CallMediaHost): number {
  return Math.max(0, livePartyOf(host) - 1);
}

/**
 * Arms the end of the grace window: when it closes with the call still without a room or alone
 * in it, the call ends as lost. Armed once per lapse; cleared when someone is back.
 */
function armGrace(host: CallMediaHost): void {
  const live = host._live();
  if (!live || live.graceTimer !== null) return;
  const id = host.callId;
  const left = Math.max(0, live.liveSinceMs + GRACE_MS - Date.now());
  live.graceTimer = setTimeout(() => {
    live.graceTimer = null;
    if (host.callId !== id || host._live() !== live) return;
    if (host.mediaState.media && othersInRoom(host) > 0) return;
    host.end(host.mediaState.media ? 'peer-left' : 'dropped');
  }, left);
}

/** The call a join was asked for: a room that connects for any other call is let go at once. */
function callOf(host: CallMediaHost): string {
  return host.active && host.callId ? host.dir + ':' + host.callId : '';
}

/** Disconnects and frees a room nobody holds any more; failures are ignored. */
function letGo(media: MediaRoom): void {
  void media
    .disconnect()
    .catch(() => undefined)
    .finally(() => media.dispose());
}

/**
 * Joins the call's media room; fails with "lk-token" or the connection's own error. The join
 * belongs to the call (id and direction) that asked for it: when that call has ended or been
 * replaced by the time the token or the connection arrives, the join opens nothing, or lets its
 * room go at once, and fails with "gone" — a microphone never stays open for a call that is over.
 * A call's first join opens the microphone; a rejoin (`keepMic`) leaves it as the person had it:
 * a microphone muted before the connection was lost stays muted.
 */
export async function joinRoom(host: CallMediaHost, keepMic = false): Promise<void> {
  const owner = callOf(host);
  if (!owner) throw new Error('gone');
  const state = host.mediaState;
  const room = host.room;
  const answer = await host.ports.mediaToken(room);
  if (callOf(host) !== owner || host.disposed) throw new Error('gone');
  if (!isMap(answer) || answer['ok'] !== true) throw new Error('lk-token');
  const media = host.ports.openRoom(_s(answer['url']), host.ports.roomOptions);
  // Kept before connecting, so an `end` meanwhile takes it down.
  const before = state.media;
  state.media = media;
  state.mediaOff?.();
  state.mediaOff = media.on((event) => onMediaEvent(host, media, event));
  // A room the call still held (a join that overlapped this one) is let go, never left open.
  if (before && before !== media) letGo(before);
  try {
    await media.connect(_s(answer['url']), _s(answer['token']));
  } catch (err) {
    // A room that never connected is let go here, so a rejoin after it starts from nothing.
    if (state.media === media) state.take();
    letGo(media);
    throw err;
  }
  if (state.media !== media || callOf(host) !== owner || host.disposed) {
    // The call ended (or moved on) while connecting: `end` may have taken this room already,
    // but its disconnect can have run before the connection was up.
    if (state.media === media) state.take();
    letGo(media);
    throw new Error('gone');
  }

  const openMic = !keepMic || state.micOn;
  if (media.remote.length > 0) host._goLive();
  if (openMic) {
    try {
      await media.setMicrophone(true);
      state.micOn = true;
    } catch {
      state.micOn = false;
      host._toast('اسمح للمايك ثم اضغط زرّه');
    }
  }
  if (state.media !== media || callOf(host) !== owner) {
    // Ended while the microphone was being opened.
    letGo(media);
    throw new Error('gone');
  }
  await applySpeaker(host);
  host.notify();
}

function onMediaEvent(host: CallMediaHost, media: MediaRoom, event: MediaRoomEvent): void {
  // Only the room the current call holds speaks for it: a room left over from an ended call
  // never makes a ringing call live.
  const state = host.mediaState;
  if (state.media !== media || !host.active) return;
  switch (event.type) {
    case 'participantConnected': {
      state.byes.delete(event.identity);
      host._goLive();
      host.notify();
      const live = host._live();
      if (live) {
        host._setStatus('');
        live.graceTimer = stopTimer(live.graceTimer);
        host.notify();
      }
      return;
    }
    case 'participantDisconnected': {
      const bye = state.byes.delete(event.identity);
      if (host.phase !== 'live') return;
      if (livePartyOf(host) > 1) {
        host.notify();
        return;
      }
      if (bye) {
        // The last other party hung up: nobody is coming back. The callee's own hang-up reads
        // as it does from its "ended" record, which may arrive after the goodbye.
        const byPeer = host.dir === 'out' && host._isPeer(event.identity);
        const name = host.peerName;
        host.end('peer-hang');
        if (byPeer) host._toast(name + ' أنهى المكالمة');
      } else if (within90(host)) {
        host._setStatus('انقطع الطرف الآخر مؤقتاً…');
        armGrace(host);
        host.notify();
      } else {
        host.end('peer-left');
      }
      return;
    }
    case 'data': {
      const payload = event.payload;
      if (isMap(payload) && payload['kind'] === BYE_KIND && _s(payload['id']) === host.callId && event.from) {
        state.byes.add(event.from);
      }
      return;
    }
    case 'disconnected':
      state.take();
      letGo(media);
      if (within90(host)) void host._rejoin();
      else host.end('dropped');
      return;
    default:
      return;
  }
}

export function goLive(host: CallMediaHost): void {
  if (host.phase === 'live' || !host.active) return;
  const now = Date.now();
  const live = host._enterLive(now);
  if (!live) return;
  host._toneStop();
  if (host.dir === 'out' && host.callId) host._sig(stateRecord(host.callId, host.peerId, 'live', now));
  const mark = (): void => host._patch({ [ONCALL_KEY]: String(Date.now()) });
  mark();
  live.oncallTimer = setInterval(mark, ONCALL_EVERY_MS);
  void host.ports.native.setCallActive(true, { who: host.peerName, title: 'مكالمة جارية' });
  void host.ongoing.showOngoingCall(host.peerName).catch(() => undefined);
  host.notify();
}

/**
 * Reconnects after a lost room: at once, then again after 1, 2, 4, 8 and 16 s pauses while the
 * grace window lasts; when it closes without a room the call ends as lost.
 */
export async function rejoin(host: CallMediaHost): Promise<void> {
  const live = host._live();
  if (!live || host.mediaState.media || live.rejoinTimer !== null) return;
  const id = host.callId;
  host._setStatus('جارٍ إعادة الاتصال…');
  armGrace(host);
  host.notify();
  try {
    await joinRoom(host, true);
  } catch {
    if (host.callId !== id || host._live() !== live || host.mediaState.media) return;
    if (!within90(host)) {
      host.end('dropped');
      return;
    }
    const pause = Math.min(REJOIN_MAX_MS, REJOIN_FIRST_MS * 2 ** live.rejoinTries);
    live.rejoinTries += 1;
    live.rejoinTimer = stopTimer(live.rejoinTimer);
    live.rejoinTimer = setTimeout(() => {
      live.rejoinTimer = null;
      if (host.callId === id) void host._rejoin();
    }, pause);
    return;
  }
  if (host.callId !== id) return;
  live.rejoinTries = 0;
  if (othersInRoom(host) > 0) {
    host._setStatus('');
    live.graceTimer = stopTimer(live.graceTimer);
  } else {
    // Back in the room, but the others are not (yet): wait for them until the window closes.
    host._setStatus('انقطع الطرف الآخر مؤقتاً…');
  }
  host.notify();
}

/** The longest a departure waits for its goodbye to go out before disconnecting anyway. */
export const BYE_WAIT_MS = 1_000;

/** Tells the others in the room that this party leaves on purpose (not a drop); never fails. */
export function sayBye(media: MediaRoom, callId: string): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const late = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, BYE_WAIT_MS);
  });
  const sent = media.send({ kind: BYE_KIND, id: callId }).catch(() => undefined);
  return Promise.race([sent, late]).finally(() => {
    if (timer !== null) clearTimeout(timer);
  });
}

export async function toggleMic(host: CallMediaHost): Promise<void> {
  const state = host.mediaState;
  const media = state.media;
  if (!media) return;
  try {
    await media.setMicrophone(!state.micOn);
    state.micOn = !state.micOn;
  } catch {
    host._toast('تعذّر تبديل المايك');
  }
  host.notify();
}

export async function toggleSpeaker(host: CallMediaHost): Promise<void> {
  host.mediaState.speakerOn = !host.mediaState.speakerOn;
  await applySpeaker(host);
  host.notify();
}

async function applySpeaker(host: CallMediaHost): Promise<void> {
  try {
    await host.mediaState.media?.setSpeaker(host.mediaState.speakerOn);
  } catch {
    /* the audio keeps its route */
  }
}

/** Rings one more colleague into the live call (a party of four at most). */
export async function invite(host: CallMediaHost, uid: string, name: string): Promise<void> {
  const state = host.mediaState;
  if (!canInviteOf(host) || !uid || uid === host.peerId || state.invited.length >= 3) return;
  // Rung already (by this party or another): a second ring would count them twice.
  if (state.rung.has(uid)) return;
  const id = host.callId as string;
  const room = host.room;
  const party = [host.peerName, ...state.invited].filter((n) => n !== '');
  state.invited = [...state.invited, name || 'زميل'];
  state.rung = new Set(state.rung).add(uid);
  host.notify();
  host._patch({ [CALL_KEY]: JSON.stringify(ringRecord(id, uid, room, Date.now(), true, party)) });
  setTimeout(
    () => {
      // Only for the call the invitation belongs to: another call may be live by now.
      if (host.phase === 'live' && host.callId === id && !host.disposed)
        void host.ports.ringPush(uid, id, room).catch(() => undefined);
    },
    host._peerOnWeb(uid) ? INVITE_PUSH_WEB_MS : INVITE_PUSH_MS,
  );
  host._toast('دُعي ' + (name || 'الزميل') + ' للمكالمة');
}
