/** The call tones: the ring of an incoming call and the ring-back the caller hears, looped. */
export type ToneKind = 'ring' | 'back';

export interface TonePlayer {
  /** Stops whatever plays and starts `kind` looped at `volume` (0–1); failures are swallowed. */
  play(kind: ToneKind, volume: number): void;
  stop(): void;
}
