/**
 * The meeting room's view-model: one connection to the room's media room, who is in it and who
 * talks, the shared screen, the user's microphone and audio output, the room message to everyone
 * and leaving. The page and the drive-mode view render from it.
 */
import { Awake } from '@/core/base/awake';
import { isMap, isServerId } from '@/core/base/json';
import { ChangeNotifier } from '@/core/base/notifier';
import { Store } from '@/core/base/store';
import { GROUP_CHAT_MAX_MEMBERS, groupChannel, postMessage } from '@/core/chat/chat-server';
import { openDirect } from '@/core/chat/direct';
import { OngoingCall } from '@/core/rooms/ongoing-call';
import { Speaker } from '@/core/rooms/speaker';
import { AppState } from '@/core/session/app-state';
import { relay } from '@/core/session/companion';
import { _s, type Room } from '@/core/session/models';
import { pulse } from '@/platform/haptics';
import { openMediaRoom } from '@/platform/media-room';
import {
  VOICE_ROOM_OPTIONS,
  type MediaRoom,
  type MediaRoomOptions,
  type MediaShare,
  type OpenMediaRoom,
} from '@/platform/media-room-port';
import { requestMicrophone } from '@/platform/microphone';

export type RoomMode = 'place' | 'drive';
export const ROOM_MODE_KEY = 'roz_room_mode';

/** A meeting's media options: the call's, with adaptive stream, dynacast and video publishing. */
export const MEETING_ROOM_OPTIONS: MediaRoomOptions = {
  ...VOICE_ROOM_OPTIONS,
  adaptiveStream: true,
  dynacast: true,
  video: {
    camera: { width: 1280, height: 720, frameRate: 30, maxBitrate: 1_700_000, facingMode: 'user' },
    screenShare: { width: 1920, height: 1080, frameRate: 15, maxBitrate: 2_500_000 },
    codec: 'vp8',
    simulcast: true,
    backupCodec: 'vp8',
  },
};

export const CONNECT_FAILED = 'تعذّر الاتصال بالغرفة — حاول مجدداً';
export const NO_AUDIO_AREA = 'هذه الغرفة بلا مساحةٍ صوتية على الخريطة';
export const NO_TOKEN = 'تعذّر الحصول على إذن الدخول الصوتي';
/** While a lost room connection is being made again. */
export const RECONNECTING = 'انقطع الاتصال بالغرفة — جارٍ إعادة الاتصال…';
/** When the room could not be reached again within the rejoin window. */
export const CONNECTION_LOST = 'انقطع الاتصال بالغرفة ولم يعُد — اخرج وادخل مجدداً';
/** Pauses between rejoin attempts: 1 s, doubling up to 16 s, for two minutes at most. */
export const REJOIN_FIRST_MS = 1_000;
export const REJOIN_MAX_MS = 16_000;
export const REJOIN_WINDOW_MS = 120_000;

export interface MeetingEntry {
  me: boolean;
  muted: boolean;
  name: string;
  speaking: boolean;
}

/** The grid's columns and tile shape for a number of entries. */
export function gridShape(count: number): { columns: number; aspect: number; dense: boolean } {
  if (count <= 1) return { columns: 1, aspect: 16 / 9, dense: false };
  if (count <= 4) return { columns: 2, aspect: 1.35, dense: false };
  if (count <= 9) return { columns: 3, aspect: 1.05, dense: true };
  return { columns: 4, aspect: 1.05, dense: true };
}

/** Said at once by "رسالة" when the room holds more people than one group chat can. */
// The number and its noun stay on one line.
export const ROOM_TOO_LARGE = `لا تتسع محادثة جماعية لكل من في الغرفة — ${GROUP_CHAT_MAX_MEMBERS}\u00a0أشخاص على الأكثر`;

export interface MeetingPorts {
  openRoom: OpenMediaRoom;
  mediaToken: (room: string) => Promise<unknown>;
  requestMicrophone: () => Promise<boolean>;
  /** A short message in the transient message bar. */
  show: (text: string) => void;
  /** The room-message dialog, opened with `text` in its field: the trimmed text, or null when cancelled. */
  askMessage: (title: string, text: string) => Promise<string | null>;
  /** Closes the page. */
  close: () => void;
  /**
   * Runs `fn` when the user takes a call (answers one, or places one): the call's audio then
   * replaces the meeting's. A call that only rings leaves the meeting joined. Returns its stop.
   */
  onCallTaken?: (fn: () => void) => () => void;
}

export class MeetingPageState extends ChangeNotifier {
  _media: MediaRoom | null = null;
  private _stopEvents: (() => void) | null = null;
  _statusText = 'جارٍ الاتصال…';
  _error: string | null = null;
  _micOn = false;
  /**
   * The microphone is where joining leaves it: opened after the connection when allowed, or
   * left closed (no permission, or the connection failed). Until then `_micOn` says nothing yet.
   */
  _micSettled = false;
  _speakerOn = true;
  _leaving = false;
  mode: RoomMode;
  _shareFullScreen = false;
  /** A room message that did not go: the next message dialog opens with it. */
  _unsent = '';
  private _stopCallWatch: (() => void) | null = null;
  /** A call took the audio over: the phone's call session is the call's from then on. */
  private _callTook = false;
  /** The next rejoin attempt after the room's connection was lost. */
  private _rejoinTimer: ReturnType<typeof setTimeout> | null = null;
  private _rejoinTries = 0;
  /** When the connection was lost (0 while connected or still joining the first time). */
  _lostAt = 0;

  constructor(
    readonly room: Room,
    private readonly ports: MeetingPorts,
    private readonly app: AppState = AppState.i,
  ) {
    super();
    this.mode = Store.i.getString(ROOM_MODE_KEY) === 'drive' ? 'drive' : 'place';
  }

  static defaultPorts(p: Pick<MeetingPorts, 'show' | 'askMessage' | 'close'>): MeetingPorts {
    return {
      openRoom: openMediaRoom,
      mediaToken: (room) => relay.livekitToken(room),
      requestMicrophone,
      onCallTaken: (fn) => OngoingCall.i.onCallTaken(fn),
      ...p,
    };
  }

  /** Keeps the screen on and joins the room; a call the user takes meanwhile leaves it. */
  start(): void {
    Awake.i.on('meeting');
    this._stopCallWatch =
      this.ports.onCallTaken?.(() => {
        this._callTook = true;
        void this._leave();
      }) ?? null;
    void this._connect();
  }

  get connected(): boolean {
    return this._media !== null;
  }

  /** Whether the room's connection was lost and is being made again. */
  get reconnecting(): boolean {
    return this._lostAt > 0 && this._error === null;
  }

  async _connect(): Promise<void> {
    try {
      const granted = await this.ports.requestMicrophone();
      if (this.disposed) return;
      const name = await this.app.lkNameFor(this.room.areaId);
      if (this.disposed) return;
      if (!name) return this._fail(NO_AUDIO_AREA);
      const answer = await this.ports.mediaToken(name);
      if (this.disposed) return;
      if (!isMap(answer) || answer['ok'] !== true) return this._fail(NO_TOKEN);
      const media = await this._open(answer);
      if (!media) return;
      void this.app.setRoom(this.room.name);
      void OngoingCall.i.setCallActive(true, { who: this.room.name, title: 'غرفة صوتية' });
      await this._applySpeaker(this._speakerOn);
      if (granted && !this.disposed && this._media === media) {
        await media.setMicrophone(true);
        if (!this.disposed && this._media === media) this._micOn = true;
      }
      if (!this.disposed) {
        this._micSettled = true;
        this.notify();
      }
    } catch {
      this._fail(CONNECT_FAILED);
    }
  }

  /** Opens and connects a room with a token answer; null when the page went away meanwhile. */
  private async _open(answer: Record<string, unknown>): Promise<MediaRoom | null> {
    const media = this.ports.openRoom(_s(answer['url']), MEETING_ROOM_OPTIONS);
    this._stopEvents?.();
    this._stopEvents = media.on((event) => {
      if (this.disposed) return;
      if (event.type === 'disconnected') {
        if (this._media === media && !this._leaving) this._lost(media);
        return;
      }
      if (event.type === 'shareSubscribed' && this.mode === 'drive') {
        const who = media.remote.find((p) => p.identity === event.identity);
        Speaker.i.say((who?.name || who?.identity || event.identity) + ' يشارك شاشته');
      }
      this.notify();
    });
    try {
      await media.connect(_s(answer['url']), _s(answer['token']));
    } catch (err) {
      media.dispose();
      throw err;
    }
    if (this.disposed || this._leaving) {
      media.dispose();
      return null;
    }
    this._media = media;
    this._statusText = '';
    this._lostAt = 0;
    this._rejoinTries = 0;
    this.notify();
    return media;
  }

  /**
   * The room's connection ended without the user leaving: the page says so, its room controls
   * rest, and the room is joined again with growing pauses until it answers or two minutes pass.
   */
  private _lost(media: MediaRoom): void {
    this._media = null;
    this._stopEvents?.();
    this._stopEvents = null;
    media.dispose();
    if (this._leaving) return;
    this._lostAt = Date.now();
    this._statusText = RECONNECTING;
    if (this.mode === 'drive') Speaker.i.say('انقطع الاتصال بالغرفة، جارٍ إعادة الاتصال');
    this.notify();
    this._scheduleRejoin();
  }

  private _scheduleRejoin(): void {
    if (this._rejoinTimer !== null || this.disposed || this._leaving) return;
    if (Date.now() - this._lostAt >= REJOIN_WINDOW_MS) {
      this._fail(CONNECTION_LOST);
      void this.app.setRoom('');
      if (!this._callTook) void OngoingCall.i.setCallActive(false);
      return;
    }
    const pause = Math.min(REJOIN_MAX_MS, REJOIN_FIRST_MS * 2 ** this._rejoinTries);
    this._rejoinTries += 1;
    this._rejoinTimer = setTimeout(() => {
      this._rejoinTimer = null;
      void this._rejoin();
    }, pause);
  }

  /** Whether the page still holds this connection (awaits may have replaced it). */
  private _holds(media: MediaRoom): boolean {
    return this._media === media;
  }

  async _rejoin(): Promise<void> {
    if (this.disposed || this._leaving || this._media) return;
    const wanted = this._micOn;
    try {
      const name = await this.app.lkNameFor(this.room.areaId);
      if (this.disposed || this._leaving) return;
      const answer = name ? await this.ports.mediaToken(name) : null;
      if (this.disposed || this._leaving) return;
      if (!isMap(answer) || answer['ok'] !== true) throw new Error('token');
      const media = await this._open(answer);
      if (!media) return;
      await this._applySpeaker(this._speakerOn);
      if (wanted && this._holds(media)) {
        try {
          await media.setMicrophone(true);
        } catch {
          if (this._holds(media) && !this.disposed) {
            this._micOn = false;
            this.notify();
          }
          return;
        }
      }
      if (this._holds(media) && !this.disposed) {
        this._micOn = wanted;
        this.notify();
      }
    } catch {
      if (this.disposed || this._leaving || this.connected) return;
      this._scheduleRejoin();
    }
  }

  private _fail(text: string): void {
    if (this.disposed) return;
    this._error = text;
    this._micSettled = true;
    this.notify();
  }

  async _applySpeaker(on: boolean): Promise<void> {
    try {
      await this._media?.setSpeaker(on);
    } catch {
      /* the output stays where it was; the button still flips */
    }
  }

  async _toggleMic(): Promise<void> {
    const media = this._media;
    if (!media) return;
    if (!this._micOn) {
      const granted = await this.ports.requestMicrophone();
      if (this.disposed || this._media !== media) return;
      if (!granted) {
        if (this.mode === 'place') this.ports.show('امنح التطبيق إذن المايك من إعدادات جهازك');
        return;
      }
    }
    try {
      await media.setMicrophone(!this._micOn);
    } catch {
      // The connection went away under the switch; the reconnect says so on the page.
      if (!this.disposed && this._media === media && this.mode === 'place') this.ports.show('تعذّر تبديل المايك');
      return;
    }
    if (this.disposed || this._media !== media) return;
    this._micOn = !this._micOn;
    this.notify();
  }

  /**
   * Flips the audio output. `afterOpening`: drive mode was just switched on and speaks its
   * opening line; the output is said after it instead of cutting it off.
   */
  async _toggleSpeaker(afterOpening = false): Promise<void> {
    const next = !this._speakerOn;
    await this._applySpeaker(next);
    if (this.disposed) return;
    this._speakerOn = next;
    pulse('selection');
    this.notify();
    if (this.mode !== 'drive') return;
    const said = next ? 'السماعة الخارجية' : 'سماعة الأذن';
    if (afterOpening) Speaker.i.say(said);
    else void Speaker.i.announce(said);
  }

  _setMode(mode: RoomMode): void {
    if (mode === this.mode) return;
    pulse('selection');
    this.mode = mode;
    this.notify();
    void Store.i.setString(ROOM_MODE_KEY, mode);
    if (mode === 'drive' && !this._speakerOn) void this._toggleSpeaker(true);
  }

  get _people(): MeetingEntry[] {
    const media = this._media;
    if (!media) return [];
    const me = this.app.me;
    return [
      { me: true, muted: !this._micOn, name: me ? me.displayName : 'أنا', speaking: media.localSpeaking },
      ...media.remote.map((p) => ({ me: false, muted: !p.mic, name: p.name || p.identity, speaking: p.speaking })),
    ];
  }

  get _share(): MediaShare | null {
    return this._media?.share ?? null;
  }

  /** Shown full screen now: the flag is set and a share is there. */
  get showingFullShare(): boolean {
    return this._shareFullScreen && this._share !== null;
  }

  setFullScreen(on: boolean): void {
    this._shareFullScreen = on;
    this.notify();
  }

  get _peerIds(): string[] {
    const members = [...this.app.members.values()];
    const ids: string[] = [];
    for (const p of this._media?.remote ?? []) {
      const member = members.find((m) => m.username === p.identity);
      // The user's own other device and a participant listed twice are not more people.
      if (member?.id && member.id !== this.app.me?.id && !ids.includes(member.id)) ids.push(member.id);
    }
    return ids;
  }

  async _sendRoomMessage(): Promise<void> {
    if (!this._media) return;
    const peers = this._peerIds;
    if (peers.length === 0) {
      this.ports.show('لا أحد غيرك في الغرفة الآن');
      return;
    }
    // One chat carries the message, and a group chat holds eight people at most: leaving some of
    // the room out would be arbitrary, and several chats are not one message to the room.
    if (peers.length + 1 > GROUP_CHAT_MAX_MEMBERS) {
      this.ports.show(ROOM_TOO_LARGE);
      return;
    }
    const text = await this.ports.askMessage(`رسالة لمن في الغرفة (${peers.length})`, this._unsent);
    if (!text || this.disposed) return;
    // Kept until it has gone, so that a failure loses nothing of what was written.
    this._unsent = text;
    const channelId = await this._roomChatId(peers);
    if (this.disposed) return;
    if (!channelId) {
      this.ports.show('تعذّر إنشاء المحادثة');
      return;
    }
    const post = await postMessage(channelId, text);
    if (this.disposed) return;
    if (!isMap(post)) {
      this.ports.show('لم تُرسل — حاول مجدداً');
      return;
    }
    if (this._unsent === text) this._unsent = '';
    this.ports.show(`أُرسلت إلى ${peers.length} في الغرفة`);
  }

  /**
   * The chat that carries the room message: the direct chat when one other person is in the
   * room (the chat server makes group chats of three or more only), else the group chat of
   * everyone in it. Empty when the server gave no channel.
   */
  private async _roomChatId(peers: readonly string[]): Promise<string> {
    if (peers.length === 1) return (await openDirect(peers[0]).catch(() => null))?.id ?? '';
    const channel = await groupChannel([...peers, this.app.me?.id ?? '']);
    return isMap(channel) && isServerId(channel['id']) ? channel['id'] : '';
  }

  async _leave(): Promise<void> {
    if (this._leaving) return;
    this._leaving = true;
    this._clearRejoin();
    void this.app.setRoom('');
    Speaker.i.stop();
    try {
      await this._media?.disconnect();
    } catch {
      /* the connection is released on close either way */
    }
    if (!this.disposed) this.ports.close();
  }

  private _clearRejoin(): void {
    if (this._rejoinTimer !== null) clearTimeout(this._rejoinTimer);
    this._rejoinTimer = null;
  }

  override dispose(): void {
    if (this.disposed) return;
    this._clearRejoin();
    if (this.app.room === this.room.name) void this.app.setRoom('');
    this._stopCallWatch?.();
    this._stopCallWatch = null;
    this._stopEvents?.();
    this._stopEvents = null;
    this._media?.dispose();
    this._media = null;
    Speaker.i.stop();
    if (!this._callTook) void OngoingCall.i.setCallActive(false);
    Awake.i.off('meeting');
    super.dispose();
  }
}
