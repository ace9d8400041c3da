/**
 * The meeting room's view-model: one connection to the room's media room, who is in it and who
 * talks, the shared screen, the user's microphone and audio output, the room message to everyone
 * and leaving. The page and the drive-mode view render from it.
 */
import { Api } from '@/core/base/api';
import { AppState } from '@/core/session/app-state';
import { Awake } from '@/core/base/awake';
import { CALL_ROOM_OPTIONS } from '@/core/calls/call-media';
import { CallNative } from '@/core/calls/call-native';
import { relay } from '@/core/session/companion';
import { isMap, isServerId } from '@/core/base/json';
import { _s, type Room } from '@/core/session/models';
import { ChangeNotifier } from '@/core/base/notifier';
import { Speaker } from '@/core/rooms/speaker';
import { Store } from '@/core/base/store';
import { pulse } from '@/platform/haptics';
import { openMediaRoom } from '@/platform/media-room';
import type { MediaRoom, MediaRoomOptions, MediaShare, OpenMediaRoom } from '@/platform/media-room-port';
import { requestMicrophone } from '@/platform/microphone';

export type RoomMode = 'place' | 'drive';
export const ROOM_MODE_KEY = 'roz_room_mode';

/** A meeting's media options: the call's, with adaptive stream, dynacast and video publishing. */
export const MEETING_ROOM_OPTIONS: MediaRoomOptions = {
  ...CALL_ROOM_OPTIONS,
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

export interface MeetingPorts {
  openRoom: OpenMediaRoom;
  mediaToken: (room: string) => Promise<unknown>;
  requestMicrophone: () => Promise<boolean>;
  /** A short message in the transient message bar. */
  show: (text: string) => void;
  /** The room-message dialog: the trimmed text, or null when cancelled. */
  askMessage: (title: string) => Promise<string | null>;
  /** Closes the page. */
  close: () => void;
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

  constructor(
    readonly room: Room,
    private readonly ports: MeetingPorts,
    private readonly app: AppState = AppState.i,
  ) {
    super();
    this.mode = Store.i.getString(ROOM_MODE_KEY) === 'drive' ? 'drive' : 'place';
  }

  static defaultPorts(p: Pick<MeetingPorts, 'show' | 'askMessage' | 'close'>): MeetingPorts {
    return { openRoom: openMediaRoom, mediaToken: (room) => relay.livekitToken(room), requestMicrophone, ...p };
  }

  /** Keeps the screen on and joins the room. */
  start(): void {
    Awake.i.on('meeting');
    void this._connect();
  }

  get connected(): boolean {
    return this._media !== null;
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
      const media = this.ports.openRoom(_s(answer['url']), MEETING_ROOM_OPTIONS);
      this._stopEvents = media.on((event) => {
        if (this.disposed) return;
        if (event.type === 'shareSubscribed' && this.mode === 'drive') {
          const who = media.remote.find((p) => p.identity === event.identity);
          Speaker.i.say((who?.name || who?.identity || event.identity) + ' يشارك شاشته');
        }
        this.notify();
      });
      await media.connect(_s(answer['url']), _s(answer['token']));
      if (this.disposed) {
        media.dispose();
        return;
      }
      this._media = media;
      this._statusText = '';
      this.notify();
      void this.app.setRoom(this.room.name);
      void CallNative.i.setCallActive(true, { who: this.room.name, title: 'غرفة صوتية' });
      await this._applySpeaker(this._speakerOn);
      if (granted && !this.disposed) {
        await media.setMicrophone(true);
        if (!this.disposed) this._micOn = true;
      }
      if (!this.disposed) {
        this._micSettled = true;
        this.notify();
      }
    } catch {
      this._fail(CONNECT_FAILED);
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
      if (this.disposed) return;
      if (!granted) {
        if (this.mode === 'place') this.ports.show('امنح التطبيق إذن المايك من إعدادات جهازك');
        return;
      }
    }
    await media.setMicrophone(!this._micOn);
    if (this.disposed) return;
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
      if (member?.id) ids.push(member.id);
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
    const text = await this.ports.askMessage(`رسالة لمن في الغرفة (${peers.length})`);
    if (!text || this.disposed) return;
    const channel = await Api.soft(() => Api.i.mmPost('/channels/group', [...peers, this.app.me?.id ?? '']));
    if (this.disposed) return;
    if (!isMap(channel) || !isServerId(channel['id'])) {
      this.ports.show('تعذّر إنشاء المحادثة');
      return;
    }
    const post = await Api.soft(() => Api.i.mmPost('/posts', { channel_id: channel['id'], message: text }));
    if (this.disposed) return;
    this.ports.show(isMap(post) ? `أُرسلت إلى ${peers.length} في الغرفة` : 'لم تُرسل — حاول مجدداً');
  }

  async _leave(): Promise<void> {
    if (this._leaving) return;
    this._leaving = true;
    void this.app.setRoom('');
    Speaker.i.stop();
    try {
      await this._media?.disconnect();
    } catch {
      /* the connection is released on close either way */
    }
    if (!this.disposed) this.ports.close();
  }

  override dispose(): void {
    if (this.disposed) return;
    if (this.app.room === this.room.name) void this.app.setRoom('');
    this._stopEvents?.();
    this._stopEvents = null;
    this._media?.dispose();
    this._media = null;
    Speaker.i.stop();
    void CallNative.i.setCallActive(false);
    Awake.i.off('meeting');
    super.dispose();
  }
}
