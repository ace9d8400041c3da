/**
 * Writes the two call tones into assets/audio/ (16-bit mono PCM WAV), so they are ours and can be
 * made again: `npx tsx scripts/make-tones.ts`.
 * - zazez_ring.wav: the incoming ring, two short bright bursts then a pause (3 s, looped).
 * - zazez_ringback.wav: what the caller hears while it rings, a soft 425 Hz tone (1 s on, 3 s off).
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

function wav(samples: Float32Array, rate: number): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((v, k) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v)) * 32_000), k * 2));
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8);
  head.write('fmt ', 12);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

/** A tone of the given partials between `from` and `to` seconds, with 10 ms fades. */
function tone(out: Float32Array, rate: number, from: number, to: number, partials: [number, number][]): void {
  const fade = 0.01 * rate;
  const a = Math.floor(from * rate);
  const b = Math.floor(to * rate);
  for (let k = a; k < b; k++) {
    const t = k / rate;
    let v = 0;
    for (const [hz, gain] of partials) v += gain * Math.sin(2 * Math.PI * hz * t);
    const env = Math.min(1, (k - a) / fade, (b - k) / fade);
    out[k] += v * env;
  }
}

const dir = join(__dirname, '..', 'assets', 'audio');

const RING_RATE = 22_050;
const ring = new Float32Array(3 * RING_RATE);
for (const start of [0, 0.55]) {
  tone(ring, RING_RATE, start, start + 0.4, [
    [988, 0.45],
    [1319, 0.3],
    [1976, 0.1],
  ]);
}
writeFileSync(join(dir, 'zazez_ring.wav'), wav(ring, RING_RATE));

const BACK_RATE = 8_000;
const back = new Float32Array(4 * BACK_RATE);
tone(back, BACK_RATE, 0, 1, [[425, 0.5]]);
writeFileSync(join(dir, 'zazez_ringback.wav'), wav(back, BACK_RATE));
