/**
 * The voice-note player's contract, shared by its adapters (audio-player.ts and its .native/.web
 * files, which the bundler picks per platform) and by the code that drives a player.
 */
export interface PlayerState {
  playing: boolean;
  /** Position, ms. */
  positionMs: number;
  /** Duration, ms; 0 while not known. */
  durationMs: number;
}

export interface AudioPlayerPort {
  /**
   * Opens the chat server's address, fetched by the app's client with the session; resolves
   * once the audio can play, rejects when it cannot be loaded (an expired session included,
   * which the client has reported).
   */
  open(url: string): Promise<void>;
  readonly state: PlayerState;
  /** Calls `fn` with every change of the state (about four times a second while playing). */
  onChange(fn: (state: PlayerState) => void): () => void;
  play(): void;
  pause(): void;
  seekTo(ms: number): Promise<void>;
  /** Stops and frees the player; it cannot be used afterwards. */
  release(): void;
}

/** A downloaded voice note: its bytes and their audio type. */
export interface NoteBytes {
  bytes: ArrayBuffer;
  type: string;
}

/** Fetches a note's bytes through the app's client (with the session); rejects when it cannot. */
export type DownloadNote = (url: string) => Promise<NoteBytes>;

export const IDLE: PlayerState = { playing: false, positionMs: 0, durationMs: 0 };
