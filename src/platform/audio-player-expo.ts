/**
 * The expo-audio player behind both adapters. Both download the note through the app's one
 * client (`downloadNote`: the session, the time limits and the expired-session rule of every
 * request); they differ only in where the bytes are played from (`SourceMaker`): a cache file on
 * Android, a blob address in the browser.
 */
import { createAudioPlayer as createExpoPlayer, type AudioPlayer, type AudioSource } from 'expo-audio';

import { IDLE, type AudioPlayerPort, type PlayerState } from './audio-player-port';

/** Loading the downloaded note may take this long before it counts as failed. */
const LOAD_LIMIT_MS = 20_000;
const TICK_MS = 250;

export interface MadeSource {
  source: AudioSource;
  /** Frees what making the source held (a blob address). */
  dispose(): void;
}

export type SourceMaker = (url: string) => Promise<MadeSource>;

export function expoAudioPlayer(makeSource: SourceMaker): AudioPlayerPort {
  let player: AudioPlayer | null = null;
  let made: MadeSource | null = null;
  let released = false;
  let state: PlayerState = IDLE;
  let ticker: ReturnType<typeof setInterval> | null = null;
  let statusSub: { remove(): void } | null = null;
  /** Ends a load still being waited for (the player was released meanwhile). */
  let abortWait: (() => void) | null = null;
  const listeners = new Set<(s: PlayerState) => void>();

  const read = (): void => {
    if (!player) return;
    const next: PlayerState = {
      playing: player.playing,
      positionMs: Math.round((player.currentTime || 0) * 1000),
      durationMs: Math.round((Number.isFinite(player.duration) ? player.duration : 0) * 1000),
    };
    if (
      next.playing === state.playing &&
      next.positionMs === state.positionMs &&
      next.durationMs === state.durationMs
    ) {
      return;
    }
    state = next;
    for (const fn of [...listeners]) fn(state);
    // Position is polled while playing: status events alone are too sparse for a smooth bar.
    if (state.playing && !ticker) ticker = setInterval(read, TICK_MS);
    if (!state.playing && ticker) {
      clearInterval(ticker);
      ticker = null;
    }
  };

  const waitLoaded = (p: AudioPlayer): Promise<void> =>
    new Promise<void>((resolve, reject) => {
      let settled = false;
      const finish = (error?: Error) => {
        if (settled) return;
        settled = true;
        abortWait = null;
        clearTimeout(timer);
        if (error) reject(error);
        else resolve();
      };
      const timer = setTimeout(() => finish(new Error('audio did not load')), LOAD_LIMIT_MS);
      abortWait = () => finish(new Error('released'));
      statusSub = p.addListener('playbackStatusUpdate', (status) => {
        const failed = (status as { error?: unknown }).error;
        if (failed) finish(new Error('audio failed'));
        else if (p.isLoaded) finish();
        read();
      });
      if (p.isLoaded) finish();
    });

  return {
    async open(url) {
      if (released) throw new Error('released');
      const nextMade = await makeSource(url);
      if (released) {
        nextMade.dispose();
        throw new Error('released');
      }
      made = nextMade;
      player = createExpoPlayer(made.source, { updateInterval: TICK_MS });
      try {
        await waitLoaded(player);
      } catch (e) {
        this.release();
        throw e;
      }
      read();
    },
    get state() {
      return state;
    },
    onChange(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    play() {
      player?.play();
      read();
    },
    pause() {
      player?.pause();
      read();
    },
    async seekTo(ms) {
      if (!player) return;
      await player.seekTo(ms / 1000);
      read();
    },
    release() {
      released = true;
      abortWait?.();
      if (ticker) clearInterval(ticker);
      ticker = null;
      statusSub?.remove();
      statusSub = null;
      try {
        player?.remove();
      } catch {
        /* already gone */
      }
      player = null;
      made?.dispose();
      made = null;
      listeners.clear();
    },
  };
}
