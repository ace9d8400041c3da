/**
 * The call tones in the browser on a plain audio element. `play()` answers with a promise that
 * the browser rejects when the tone is stopped before it started ("The play() request was
 * interrupted by a call to pause()", the usual case when a call is answered at once) or when the
 * page may not play sound yet; either way the tone is a courtesy and the rejection is caught here,
 * so it never surfaces as an uncaught error of the page.
 */
import type { ToneKind, TonePlayer } from './tone-player-port';

/** What the player needs of an audio element. */
export interface ToneAudio {
  loop: boolean;
  volume: number;
  play(): Promise<void> | undefined;
  pause(): void;
}

export function createHtmlTonePlayer(
  sourceOf: (kind: ToneKind) => string,
  makeAudio: (src: string) => ToneAudio,
): TonePlayer {
  let audio: ToneAudio | null = null;
  const stop = (): void => {
    const current = audio;
    audio = null;
    try {
      current?.pause();
    } catch {
      /* already gone */
    }
  };
  return {
    play(kind, volume) {
      stop();
      try {
        const next = makeAudio(sourceOf(kind));
        next.loop = true;
        next.volume = volume;
        audio = next;
        void next.play()?.catch(() => undefined);
      } catch {
        audio = null;
      }
    },
    stop,
  };
}
