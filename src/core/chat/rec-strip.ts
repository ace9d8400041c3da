/**
 * What the recording strip draws, computed without a screen: the hint zone of the finger,
 * the elapsed time, the level of one amplitude sample and the bars of the waveform.
 */
import type { Point } from '@/core/chat/mic-gesture';

/** Hint thresholds: lower than the lock (64 px) and cancel (96 px) actions, so the hint comes first. */
export const CANCEL_HINT_PX = 60;
export const LOCK_HINT_PX = 34;

export type RecZone = 'cancel' | 'lock' | 'none';

export function recZone(offset: Point, locked: boolean): RecZone {
  if (locked) return 'none';
  if (Math.abs(offset.x) > CANCEL_HINT_PX) return 'cancel';
  if (offset.y < -LOCK_HINT_PX) return 'lock';
  return 'none';
}

/** m:ss with whole minutes and two-digit seconds, as the voice-note player shows it. */
export { _fmt as formatElapsed } from '@/core/chat/file-kinds';

export const MIN_LEVEL = 0.06;
export const WAVE_SAMPLES = 48;

/** −45 dBFS and quieter give the floor 0.06, 0 dBFS gives 1. */
export function levelFromDb(db: number): number {
  if (!Number.isFinite(db)) return MIN_LEVEL;
  return Math.min(1, Math.max(MIN_LEVEL, (db + 45) / 45));
}

/** Appends a sample and keeps the newest 48, oldest first. */
export function pushSample(samples: readonly number[], level: number): number[] {
  const next = [...samples, level];
  return next.length > WAVE_SAMPLES ? next.slice(next.length - WAVE_SAMPLES) : next;
}

export const BAR_WIDTH = 2.5;
export const BAR_STEP = 4.5;

export interface WaveBar {
  x: number;
  y: number;
  width: number;
  height: number;
  opacity: number;
}

/**
 * Bars for the newest samples that fit: the newest ends at the right edge, each older one
 * 4.5 px further left, none crossing the left edge.
 */
export function waveBars(samples: readonly number[], width: number, height: number): WaveBar[] {
  const count = Math.trunc(width / BAR_STEP);
  if (count <= 0) return [];
  const shown = samples.slice(Math.max(0, samples.length - count));
  const bars: WaveBar[] = [];
  for (let i = 0; i < shown.length; i++) {
    const v = shown[shown.length - 1 - i];
    const x = width - BAR_WIDTH - i * BAR_STEP;
    if (x < 0) break;
    const h = v * (height - 4) + 3;
    bars.push({ x, y: (height - h) / 2, width: BAR_WIDTH, height: h, opacity: 0.35 + 0.65 * v });
  }
  return bars;
}
