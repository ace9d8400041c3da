/**
 * What every recorder adapter shares. Kept apart from `recorder.ts` because an adapter
 * importing values from "./recorder" would be handed itself by the bundler's platform lookup.
 */

/** Recorder settings of a voice note: AAC-LC in MPEG-4, 96 kbit/s, 44.1 kHz, mono. */
export const VOICE_SETTINGS: RecorderSettings = { bitRate: 96000, sampleRate: 44100, channels: 1 };

/** Recorder settings of a drive-mode voice reply: as a voice note, in stereo. */
export const DRIVE_SETTINGS: RecorderSettings = { bitRate: 96000, sampleRate: 44100, channels: 2 };

export interface RecorderSettings {
  readonly bitRate: number;
  readonly sampleRate: number;
  readonly channels: number;
}

export function voiceFileName(now: number, ext = 'm4a'): string {
  return 'voice-' + now + '.' + ext;
}
