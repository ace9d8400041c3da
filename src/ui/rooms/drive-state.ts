/**
 * Drive mode's view-model: the flash line, the voice reply (recorded while the reply slab is held,
 * sent to the chat of the message read aloud when recording began) and who speaks now. A reply
 * whose upload failed is kept for one more try with a tap on the reply slab.
 */
import { Awake } from '@/core/base/awake';
import { isMap } from '@/core/base/json';
import { ChangeNotifier } from '@/core/base/notifier';
import { uploadAndPost, _Upload } from '@/core/chat/upload';
import { Speaker } from '@/core/rooms/speaker';
import { pulse } from '@/platform/haptics';
import type { MediaRoom } from '@/platform/media-room-port';
import type { RecorderPort } from '@/platform/recorder';

export const FLASH_MS = 6_000;
export const REPLY_MIN_MS = 900;
export const REPLY_UPLOAD_LIMIT_MS = 120_000;
export const NO_CHAT = 'لا توجد محادثةٌ للردّ عليها بعد';

/**
 * The microphone zone's measures for the height it has; the caption's line grows with the text
 * scale, and so does the room kept for it.
 */
export function micZoneSize(
  h: number,
  textScale = 1,
): { caption: number; gap: number; hint: boolean; diameter: number; ring: number } {
  const compact = h < 360;
  const caption = compact ? 23 : 34;
  const gap = compact ? 12 : 26;
  const hint = h >= 300;
  const reserve = hint ? 27 * textScale : 0;
  const diameter = Math.min(196, Math.max(76, h - (gap + caption * 1.35 * textScale + reserve + 10)));
  return { caption, gap, hint, diameter, ring: diameter < 120 ? 3.5 : 5 };
}

/** A recorded reply and where it goes; kept after a failed upload for one retry. */
interface Reply {
  path: string;
  channelId: string;
  name: string;
}

export interface DriveHost {
  media: MediaRoom | null;
  micOn: boolean;
  /** `micOn` is final: joining has opened the microphone or left it closed. */
  micSettled: boolean;
  /** Why the room could not be joined (or was lost for good); none while joining or joined. */
  error?: string | null;
}

export class DriveViewState extends ChangeNotifier {
  _recording = false;
  _sending = false;
  _recStart: number | null = null;
  _flashText = '';
  private _flashTimer: ReturnType<typeof setTimeout> | null = null;
  private _tick: ReturnType<typeof setInterval> | null = null;
  private _heardSub: (() => void) | null = null;
  /** Where the reply being recorded goes: fixed when recording starts. */
  private _target: { channelId: string; name: string } | null = null;
  /** A reply that failed to go up, waiting for its one retry. */
  _failed: Reply | null = null;
  private _started = false;
  /** The opening line was spoken (once the microphone's state is known). */
  _opened = false;
  /** The failure to join last said aloud. */
  private _spokenError: string | null = null;
  /** A press on the reply slab is waiting for the permission and the recorder to start. */
  private _starting = false;
  /** That press was let go (or cut off) before the recording began. */
  private _releasedEarly = false;

  constructor(
    private readonly recorder: RecorderPort,
    private host: DriveHost,
    private readonly speaker: Speaker = Speaker.i,
    private readonly upload: typeof uploadAndPost = uploadAndPost,
  ) {
    super();
  }

  setHost(host: DriveHost): void {
    this.host = host;
  }

  /**
   * Speaks the opening line with the microphone's true state: at once when the room is joined,
   * else as soon as joining has opened the microphone or left it closed.
   */
  _announceOpening(): void {
    if (!this._started || this.disposed) return;
    const error = this.host.error ?? null;
    if (!this._opened && !this.host.micSettled) return;
    if (!this._opened) {
      this._opened = true;
      if (error === null) {
        void this.speaker.announce('وضع القيادة يعمل. ' + (this.host.micOn ? 'المايك مفتوح' : 'المايك مكتوم') + '.');
        return;
      }
    }
    // A room that could not be joined is said aloud once: the driver does not read the header.
    if (error !== null && error !== this._spokenError) {
      this._spokenError = error;
      void this.speaker.announce(error);
    }
  }

  start(): void {
    Awake.i.on('drive');
    this.speaker.start();
    this._started = true;
    this._announceOpening();
    this._heardSub = this.speaker.heard.listen((name) => this._flash('رسالة من ' + name));
    this._tick = setInterval(() => this.notify(), 1000);
  }

  override dispose(): void {
    if (this.disposed) return;
    if (this._flashTimer) clearTimeout(this._flashTimer);
    if (this._tick) clearInterval(this._tick);
    this._heardSub?.();
    this._heardSub = null;
    const kept = this._failed;
    this._failed = null;
    if (kept) void this.recorder.remove(kept.path).catch(() => undefined);
    this.recorder.release();
    this.speaker.stop();
    Awake.i.off('drive');
    super.dispose();
  }

  _flash(text: string): void {
    if (this.disposed) return;
    this._flashText = text;
    if (this._flashTimer) clearTimeout(this._flashTimer);
    this._flashTimer = setTimeout(() => {
      if (this.disposed) return;
      this._flashText = '';
      this.notify();
    }, FLASH_MS);
    this.notify();
  }

  get _speakingNow(): string {
    const media = this.host.media;
    if (!media) return '';
    const talking = media.remote.find((p) => p.speaking);
    if (talking) return talking.name || talking.identity;
    if (media.localSpeaking && this.host.micOn) return 'أنت';
    return '';
  }

  get _people(): number {
    const media = this.host.media;
    return media ? media.remote.length + 1 : 0;
  }

  /** The flash line's text: the recording seconds while recording, else the flash text. */
  get flashLine(): { text: string; recording: boolean } {
    if (this._recording && this._recStart !== null) {
      return { text: 'يسجّل ' + Math.floor((Date.now() - this._recStart) / 1000) + 's', recording: true };
    }
    return { text: this._flashText, recording: false };
  }

  async _tapMic(onToggleMic: () => Promise<void>): Promise<void> {
    pulse('heavy');
    await onToggleMic();
    if (this.disposed) return;
    const on = this.host.media?.localMic ?? false;
    void this.speaker.announce(on ? 'المايك مفتوح' : 'المايك مكتوم');
  }

  /** A tap on the reply slab: the one retry of a kept reply, else how to record one. */
  async _tapReply(): Promise<void> {
    pulse('selection');
    const kept = this._failed;
    if (kept && !this._sending) {
      this._failed = null;
      await this._send(kept, true);
      return;
    }
    const last = this.speaker.lastChannelId;
    void this.speaker.announce(last ? 'استمرّ بالضغط لتسجيل ردّك على ' + this.speaker.lastSender : NO_CHAT);
  }

  async _replyStart(): Promise<void> {
    if (this._sending || this._recording || this._starting) return;
    const channelId = this.speaker.lastChannelId;
    if (!channelId) {
      pulse('heavy');
      void this.speaker.announce(NO_CHAT);
      return;
    }
    const target = { channelId, name: this.speaker.lastSender };
    this._starting = true;
    this._releasedEarly = false;
    try {
      if (!(await this.recorder.requestPermission())) {
        void this.speaker.announce('التطبيق يحتاج إذن المايك');
        return;
      }
      if (this.disposed) return;
      try {
        await this.recorder.start();
      } catch {
        void this.speaker.announce('تعذّر بدء التسجيل');
        return;
      }
    } finally {
      this._starting = false;
    }
    // The reply records while the press is held: a press let go while the permission was asked
    // (or the microphone was opening) records nothing, and nothing is left recording.
    if (this.disposed || this._releasedEarly) {
      this._releasedEarly = false;
      const path = await this.recorder.stop().catch(() => null);
      if (path) await this.recorder.remove(path).catch(() => undefined);
      return;
    }
    pulse('medium');
    this._target = target;
    this._recording = true;
    this._recStart = Date.now();
    this._flash('يسجّل… إلى ' + target.name);
  }

  async _replyStop(cancel = false): Promise<void> {
    if (this._starting) this._releasedEarly = true;
    if (!this._recording) return;
    const target = this._target;
    let path: string | null = null;
    try {
      path = await this.recorder.stop();
    } catch {
      path = null;
    }
    const length = this._recStart === null ? 0 : Date.now() - this._recStart;
    this._recording = false;
    this._recStart = null;
    this._target = null;
    this.notify();
    if (!path || !target) return;
    if (cancel || length < REPLY_MIN_MS) {
      await this.recorder.remove(path).catch(() => undefined);
      pulse('light');
      return;
    }
    pulse('light');
    // A reply recorded after a failed one replaces it: only the newest waits for a retry.
    const older = this._failed;
    this._failed = null;
    if (older) await this.recorder.remove(older.path).catch(() => undefined);
    await this._send({ path, channelId: target.channelId, name: target.name }, false);
  }

  /** Uploads the reply and posts it; a first failure keeps it for one retry, a second drops it. */
  async _send(reply: Reply, retry: boolean): Promise<void> {
    if (!reply.channelId) return;
    this._sending = true;
    this._flash('يُرسل…');
    let sent = false;
    try {
      // "voice-" + the time + the container's extension (".m4a" on the phone).
      const upload = _Upload.path(reply.path, this.recorder.uploadName(Date.now()));
      const post = await this.upload([upload], { channelId: reply.channelId, limitMs: REPLY_UPLOAD_LIMIT_MS });
      sent = isMap(post);
    } catch {
      sent = false;
    } finally {
      this._sending = false;
    }
    if (sent) {
      await this.recorder.remove(reply.path).catch(() => undefined);
      if (this.disposed) return;
      void this.speaker.announce('أُرسل صوتك إلى ' + reply.name);
      this._flash('أُرسل إلى ' + reply.name);
      return;
    }
    if (retry || this.disposed) {
      await this.recorder.remove(reply.path).catch(() => undefined);
      if (this.disposed) return;
      void this.speaker.announce('لم يُرسل الصوت. حاول مرةً أخرى');
      this._flash('لم يُرسل الصوت');
      return;
    }
    this._failed = reply;
    void this.speaker.announce('لم يُرسل الصوت. المس زرّ الردّ لإعادة المحاولة');
    this._flash('لم يُرسل — أعد المحاولة');
  }
}
