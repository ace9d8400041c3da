/**
 * The state of one voice-note player in a message: it opens the note lazily on the first tap,
 * plays and pauses, restarts from the top once played to the end, and turns the player's
 * position into a progress fraction and a "m:ss / m:ss" label.
 */
import { Api } from '@/core/base/api';
import { SessionExpired } from '@/core/base/errors';
import { ChangeNotifier } from '@/core/base/notifier';
import { _fmt } from '@/core/chat/file-kinds';
import { IDLE, type AudioPlayerPort, type NoteBytes, type PlayerState } from '@/platform/audio-player-port';

/** Seeking this far makes a player that could not read the length from the header learn it. */
const PROBE_SECONDS = 32_400;

export const VOICE_FAILED = 'تعذّر تشغيل التسجيل';

/** How long a note's download may take to begin, and then to arrive. */
const DOWNLOAD_LIMIT_MS = 20_000;

/**
 * Fetches a note through the app's client, with the session (an expired one signs out like on
 * any request); anything but a non-empty 200 cannot be played.
 */
export async function downloadNote(url: string): Promise<NoteBytes> {
  const answer = await Api.i.raw({ url, credentials: 'chat', read: 'bytes', headerMs: DOWNLOAD_LIMIT_MS });
  if (answer.status !== 200 || answer.bytes.byteLength === 0) throw new Error('voice note unavailable');
  return { bytes: answer.bytes, type: answer.contentType?.split(';')[0].trim() || 'audio/mp4' };
}

export interface VoiceNoteDeps {
  player: AudioPlayerPort;
  url: string;
  /** Shows a transient message (the open failed). */
  hint: (text: string) => void;
}

export class VoiceNote extends ChangeNotifier {
  prepared = false;
  busy = false;
  state: PlayerState = IDLE;
  private readonly unlisten: () => void;

  constructor(private readonly deps: VoiceNoteDeps) {
    super();
    this.unlisten = deps.player.onChange((s) => {
      this.state = s;
      this.notify();
    });
  }

  get progress(): number {
    const { positionMs, durationMs } = this.state;
    if (durationMs <= 0) return 0;
    return Math.min(1, Math.max(0, positionMs / durationMs));
  }

  get label(): string {
    const { positionMs, durationMs } = this.state;
    return durationMs > 0 ? _fmt(positionMs) + ' / ' + _fmt(durationMs) : 'تسجيل صوتي';
  }

  get playing(): boolean {
    return this.state.playing;
  }

  async _prepare(): Promise<void> {
    this.busy = true;
    this.notify();
    const { player } = this.deps;
    try {
      await player.open(this.deps.url);
    } catch (e) {
      if (this.disposed) return;
      this.busy = false;
      this.notify();
      // An expired session is on its way out (the sign-in screen comes next): no message over it.
      if (!(e instanceof SessionExpired)) this.deps.hint(VOICE_FAILED);
      return;
    }
    if (this.disposed) return;
    if (!(player.state.durationMs > 0)) {
      try {
        await player.seekTo(PROBE_SECONDS * 1000);
        await player.seekTo(0);
      } catch {
        /* the label then stays "تسجيل صوتي" until the length is known */
      }
      if (this.disposed) return;
    }
    this.state = player.state;
    this.prepared = true;
    this.busy = false;
    this.notify();
  }

  async _toggle(): Promise<void> {
    if (this.busy || this.disposed) return;
    if (!this.prepared) await this._prepare();
    if (!this.prepared || this.disposed) return;
    const { player } = this.deps;
    if (player.state.playing) {
      player.pause();
    } else {
      const { positionMs, durationMs } = player.state;
      if (durationMs > 0 && positionMs >= durationMs) await player.seekTo(0);
      if (this.disposed) return;
      player.play();
    }
    this.notify();
  }

  override dispose(): void {
    this.unlisten();
    this.deps.player.release();
    super.dispose();
  }
}
