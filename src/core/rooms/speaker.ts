/**
 * The message reader: reads chat messages aloud in Arabic while drive mode listens (messages that
 * mention the user or arrive in a direct chat), and speaks the short announcements of the
 * meeting room and drive mode. It remembers the chat and the sender of the last message read, so
 * a voice reply can go back to them.
 */
import { listOf } from '@/core/base/json';
import { Broadcast } from '@/core/base/notifier';
import { ServiceSlot } from '@/core/base/service-slot';
import { AppState } from '@/core/session/app-state';
import { Live, type LiveEvent } from '@/core/session/live';
import { postForMe } from '@/core/session/mentions';
import { _s, type Chan, type TeamMember } from '@/core/session/models';
import { createTextToSpeech, type TextToSpeech } from '@/platform/tts';

/**
 * A little faster than normal speech. expo-speech and the browser's speech synthesis both take
 * 1.0 as the normal rate, so this is 4% above it (the same speed as 0.52 on engines whose normal
 * rate is 0.5).
 */
export const SPEECH_RATE = 1.04;
export const SAY_MAX = 420;

/** Who the reader reads for: the signed-in user and the colleagues by id. */
export interface SpeakerHost {
  readonly meId: string;
  readonly meUsername: string;
  readonly members: ReadonlyMap<string, TeamMember>;
  /** The chats list (a muted chat does not read "@all"); a chat not in it reads as unmuted. */
  readonly chans?: readonly Chan[];
}

export interface SpeakerPorts {
  tts: TextToSpeech;
  /** Subscribes to the live event stream; the returned function ends the subscription. */
  listen(fn: (event: LiveEvent) => void): () => void;
  host: () => SpeakerHost;
}

function appHost(): SpeakerHost {
  const app = AppState.i;
  return { meId: app.me?.id ?? '', meUsername: app.me?.username ?? '', members: app.members, chans: app.chans };
}

/** The app's own parts of the reader: the device's speech engine, the live stream, the state. */
export function defaultSpeakerPorts(): SpeakerPorts {
  return { tts: createTextToSpeech(), listen: (fn) => Live.i.events.listen(fn), host: appHost };
}

function nicknameOf(members: ReadonlyMap<string, TeamMember>, username: string): string | null {
  for (const m of members.values()) if (m.username === username) return m.nickname;
  return null;
}

/** A message made fit to be spoken: no markup, addresses or emoji; mentions read as names. */
export function cleanForSpeech(text: string, members: ReadonlyMap<string, TeamMember>): string {
  return text
    .replace(/```[\s\S]*?```/g, ' مقطع برمجي ')
    .replace(/`([^`]*)`/g, '$1')
    .replace(/\[([^\]]+)\]\((https?:\/\/[^)]+)\)/g, '$1')
    .replace(/https?:\/\/\S+/g, ' رابط ')
    .replace(/[*_~>#|]/g, ' ')
    .replace(/@([A-Za-z0-9._-]+)/g, (_m, name: string) => nicknameOf(members, name) ?? name)
    .replace(/[\u{1F300}-\u{1FAFF}\u{2600}-\u{27BF}\u{FE0F}\u{200D}]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** What the reader says for a live event, and for whom; null for events it never reads. */
export function readingOf(
  event: LiveEvent,
  host: SpeakerHost,
): { channelId: string; sender: string; speech: string } | null {
  if (event.event !== 'posted') return null;
  const post = event.post;
  if (!post) return null;
  // Drive mode answers into this chat: a post whose channel is not an id is not read.
  const forMe = postForMe(event, { id: host.meId, username: host.meUsername }, host.chans ?? []);
  if (!forMe || !forMe.mention) return null;
  const { channelId, senderId } = forMe;
  if (!senderId || _s(post['type']).startsWith('system')) return null;
  const message = _s(post['message']);
  const sender = host.members.get(senderId)?.nickname ?? 'أحدهم';
  const text = cleanForSpeech(message, host.members);
  const files = Array.isArray(post['file_ids']) ? listOf(post['file_ids']).length : 0;
  if (!text && files === 0) return null;
  const speech = text ? sender + ' يقول: ' + text : sender + ' أرسل ' + (files === 1 ? 'مرفقاً' : files + ' مرفقات');
  return { channelId, sender, speech };
}

/** The engine's language: Saudi Arabic when it has it, else Arabic. */
export function speechLanguage(languages: unknown): string {
  return Array.isArray(languages) && languages.some((l) => _s(l).toLowerCase() === 'ar-sa') ? 'ar-SA' : 'ar';
}

export const speakerSlot = new ServiceSlot<Speaker>('Speaker');

export class Speaker {
  static get i(): Speaker {
    return speakerSlot.get();
  }

  private readonly _tts: TextToSpeech;
  private _ready: Promise<void> | null = null;
  private _talking = false;
  /** Which draining loop owns the queue: an announcement starts a new one, the old one ends. */
  private _turn = 0;
  private _queue: string[] = [];
  private _sub: (() => void) | null = null;
  readMessages = true;
  lastChannelId = '';
  lastSender = '';
  /** The sender's name of each message read. */
  readonly heard = new Broadcast<string>();
  private readonly listen: SpeakerPorts['listen'];
  private readonly host: SpeakerPorts['host'];

  constructor(ports: SpeakerPorts) {
    this._tts = ports.tts;
    this.listen = ports.listen;
    this.host = ports.host;
  }

  get listening(): boolean {
    return this._sub !== null;
  }

  /** Configures the engine once; a failure leaves the engine on its own settings. */
  private _init(): Promise<void> {
    this._ready ??= (async () => {
      try {
        const language = speechLanguage(await this._tts.languages());
        await this._tts.configure({ language, rate: SPEECH_RATE, volume: 1, pitch: 1 });
      } catch {
        /* the engine speaks with its defaults */
      }
    })();
    return this._ready;
  }

  start(): void {
    if (this._sub) return;
    void this._init();
    this._sub = this.listen((event) => this._onEvent(event));
  }

  stop(): void {
    this._sub?.();
    this._sub = null;
    this._queue = [];
    void this._tts.stop().catch(() => undefined);
    this._talking = false;
    this._turn += 1;
  }

  say(text: string): void {
    let t = text.trim();
    if (!t) return;
    if (t.length > SAY_MAX) t = t.slice(0, SAY_MAX) + '… تكملتها في الشات';
    this._queue.push(t);
    void this._drain();
  }

  async announce(text: string): Promise<void> {
    this._queue = [];
    try {
      await this._tts.stop();
    } catch {
      /* nothing was being spoken */
    }
    this._talking = false;
    this._turn += 1;
    this.say(text);
  }

  private async _drain(): Promise<void> {
    if (this._talking || this._queue.length === 0) return;
    this._talking = true;
    const turn = this._turn;
    try {
      await this._init();
      // Another drain (after an announcement) may have taken over the queue meanwhile.
      while (turn === this._turn && this._queue.length > 0) {
        const next = this._queue.shift() as string;
        await this._tts.speak(next);
      }
    } catch {
      if (turn === this._turn) this._queue = [];
    } finally {
      if (turn === this._turn) this._talking = false;
    }
  }

  _onEvent(event: LiveEvent): void {
    if (!this.readMessages) return;
    const reading = readingOf(event, this.host());
    if (!reading) return;
    this.lastChannelId = reading.channelId;
    this.lastSender = reading.sender;
    this.heard.emit(reading.sender);
    this.say(reading.speech);
  }

  /** Tests: the texts still waiting to be spoken. */
  get queued(): readonly string[] {
    return this._queue;
  }
}
