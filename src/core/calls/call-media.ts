/**
 * The audio half of a call: joining the call's media room with a token from the relay, going
 * live when the other side arrives, the on-call mark while it lasts, the 90-second grace for a
 * lost connection or a peer who drops out, the microphone and loudspeaker switches, and inviting
 * up to two more colleagues into a live call.
 */
import { CALL_KEY, ONCALL_KEY, ringRecord, stateRecord } from '@/core/calls/call-records';
import { isMap, type JsonMap } from '@/core/base/json';
import { _s } from '@/core/session/models';
import { VOICE_ROOM_OPTIONS, type MediaRoom, type MediaRoomEvent, type MediaRoomOptions, type OpenMediaRoom } from '@/platform/media-room-port';

export const ONCALL_EVERY_MS = 25_000;
/** Within this time of going live, a lost room is rejoined once and a peer who left is waited for. */
export const GRACE_MS = 90_000;
export const INVITE_PUSH_MS = 2_000;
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

/** The part of the call engine this file reads and changes. */
export interface CallMediaHost {
  readonly ports: MediaPorts & {
    ringPush(to: string, id: string, room: string): Promise<unknown>;
    native: { setCallActive(active: boolean, opts?: { title?: string; who?: string }): Promise<void> };
  };
  readonly ongoing: { showOngoingCall(who: string): Promise<void> };
  readonly active: boolean;
  readonly disposed: boolean;
  callId: string | null;
  dir: string;
  phase: string;
  peerId: string;
  peerName: string;
  room: string;
  status: string;
  media: MediaRoom | null;
  mediaOff: (() => void) | null;
  micOn: boolean;
  speakerOn: boolean;
  liveSince: Date | null;
  liveSinceMs: number;
  invited: string[];
  oncallTimer: ReturnType<typeof setTimeout> | null;
  notify(): void;
  end(reason: string): void;
  _goLive(): void;
  _rejoin(): Promise<void>;
  _patch(props: Record<string, string>): void;
  _sig(record: JsonMap): void;
  _toast(text: string): void;
  _toneStop(): void;
  _peerOnWeb(uid: string): boolean;
  _clear(...names: ('ringTimer' | 'answerTimer' | 'watchTimer' | 'oncallTimer' | 'pushTimer' | 'showTimer' | 'buzzTimer')[]): void;
}

export function livePartyOf(host: CallMediaHost): number {
  if (!host.media) return 0;
  try {
    return new Set(host.media.remote.map((p) => p.identity)).size + 1;
  } catch {
    return 0;
  }
}

export function partySizeOf(host: CallMediaHost): number {
  return host.active ? host.invited.length + 2 : 0;
}

export function canInviteOf(host: CallMediaHost): boolean {
  return host.phase === 'live' && partySizeOf(host) < MAX_PARTY;
}

function within90(host: CallMediaHost): boolean {
  return host.liveSinceMs >= 1 && Date.now() - host.liveSinceMs < GRACE_MS;
}

/** Joins the call's media room; fails with "lk-token" or the connection's own error. */
export async function joinRoom(host: CallMediaHost): Promise<void> {
  const room = host.room;
  const answer = await host.ports.mediaToken(room);
  if (!isMap(answer) || answer['ok'] !== true) throw new Error('lk-token');
  const media = host.ports.openRoom(_s(answer['url']), host.ports.roomOptions);
  // Kept before connecting: a failed connection leaves it for `end` to tear down.
  host.media = media;
  host.mediaOff?.();
  host.mediaOff = media.on((event) => onMediaEvent(host, media, event));
  await media.connect(_s(answer['url']), _s(answer['token']));
  if (host.media !== media) return;

  if (media.remote.length > 0) host._goLive();
  try {
    await media.setMicrophone(true);
    host.micOn = true;
  } catch {
    host.micOn = false;
    host._toast('اسمح للمايك ثم اضغط زرّه');
  }
  await applySpeaker(host);
  host.notify();
}

function onMediaEvent(host: CallMediaHost, media: MediaRoom, event: MediaRoomEvent): void {
  switch (event.type) {
    case 'participantConnected':
      host._goLive();
      host.notify();
      if (host.phase === 'live') {
        host.status = '';
        host.notify();
      }
      return;
    case 'participantDisconnected':
      if (host.phase !== 'live') return;
      if (livePartyOf(host) > 1) {
        host.notify();
        return;
      }
      if (within90(host)) {
        host.status = 'انقطع الطرف الآخر مؤقتاً…';
        host.notify();
      } else {
        host.end('peer-left');
      }
      return;
    case 'disconnected':
      // Only the room the call still holds counts: an old room's end after a rejoin or an end
      // says nothing about the call.
      if (host.media !== media || !host.active) return;
      host.media = null;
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
  host.phase = 'live';
  host.liveSince = new Date(now);
  host.liveSinceMs = now;
  host.status = '';
  host._toneStop();
  host._clear('buzzTimer', 'answerTimer', 'ringTimer', 'pushTimer', 'watchTimer');
  if (host.dir === 'out' && host.callId) host._sig(stateRecord(host.callId, host.peerId, 'live', now));
  host._clear('oncallTimer');
  const mark = (): void => host._patch({ [ONCALL_KEY]: String(Date.now()) });
  mark();
  host.oncallTimer = setInterval(mark, ONCALL_EVERY_MS);
  void host.ports.native.setCallActive(true, { who: host.peerName, title: 'مكالمة جارية' });
  void host.ongoing.showOngoingCall(host.peerName).catch(() => undefined);
  host.notify();
}

/** One reconnect after a lost room, at once, without retry. */
export async function rejoin(host: CallMediaHost): Promise<void> {
  if (!host.active) return;
  const id = host.callId;
  host.status = 'جارٍ إعادة الاتصال…';
  host.notify();
  try {
    await joinRoom(host);
    if (host.callId !== id) return;
    host.status = '';
    host.notify();
  } catch {
    if (host.callId !== id) return;
    if (!within90(host)) host.end('dropped');
  }
}

export async function toggleMic(host: CallMediaHost): Promise<void> {
  const media = host.media;
  if (!media) return;
  try {
    await media.setMicrophone(!host.micOn);
    host.micOn = !host.micOn;
  } catch {
    host._toast('تعذّر تبديل المايك');
  }
  host.notify();
}

export async function toggleSpeaker(host: CallMediaHost): Promise<void> {
  host.speakerOn = !host.speakerOn;
  await applySpeaker(host);
  host.notify();
}

async function applySpeaker(host: CallMediaHost): Promise<void> {
  try {
    await host.media?.setSpeaker(host.speakerOn);
  } catch {
    /* the audio keeps its route */
  }
}

/** Rings one more colleague into the live call (a party of four at most). */
export async function invite(host: CallMediaHost, uid: string, name: string): Promise<void> {
  if (!canInviteOf(host) || !uid || uid === host.peerId || host.invited.length >= 3) return;
  const id = host.callId as string;
  const room = host.room;
  host.invited = [...host.invited, name || 'زميل'];
  host.notify();
  host._patch({ [CALL_KEY]: JSON.stringify(ringRecord(id, uid, room, Date.now(), true)) });
  setTimeout(
    () => {
      if (host.phase === 'live' && !host.disposed) void host.ports.ringPush(uid, id, room).catch(() => undefined);
    },
    host._peerOnWeb(uid) ? INVITE_PUSH_WEB_MS : INVITE_PUSH_MS,
  );
  host._toast('دُعي ' + (name || 'الزميل') + ' للمكالمة');
}
