/**
 * Plays one remote audio file (a voice note) that needs the chat server's authentication
 * headers. Each voice note has its own player, so two notes can play at once.
 * Adapters: expo-audio with the headers on the request (audio-player.native.ts); expo-audio on
 * bytes fetched with the headers (audio-player.web.ts), because a browser's audio element cannot
 * send headers. This default is for Node, which has no audio output.
 */
export interface PlayerState {
  playing: boolean;
  /** Position, ms. */
  positionMs: number;
  /** Duration, ms; 0 while not known. */
  durationMs: number;
}

export interface AudioPlayerPort {
  /** Opens the address; resolves once the audio can play, rejects when it cannot be loaded. */
  open(url: string, headers: Record<string, string>): Promise<void>;
  readonly state: PlayerState;
  /** Calls `fn` with every change of the state (about four times a second while playing). */
  onChange(fn: (state: PlayerState) => void): () => void;
  play(): void;
  pause(): void;
  seekTo(ms: number): Promise<void>;
  /** Stops and frees the player; it cannot be used afterwards. */
  release(): void;
}

export const IDLE: PlayerState = { playing: false, positionMs: 0, durationMs: 0 };

export function createAudioPlayer(): AudioPlayerPort {
  return {
    open: async () => {
      throw new Error('no audio output');
    },
    state: IDLE,
    onChange: () => () => {},
    play: () => {},
    pause: () => {},
    seekTo: async () => {},
    release: () => {},
  };
}
