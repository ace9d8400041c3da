/**
 * Android recorder: expo-audio's recorder writing AAC-LC (MPEG-4, ".m4a") at 96 kbit/s,
 * 44.1 kHz, mono, from the default audio source, with metering for the waveform. Files land in
 * the cache directory and are deleted by the caller after sending or discarding.
 */
import {
  AudioModule,
  getRecordingPermissionsAsync,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  type AudioRecorder,
} from 'expo-audio';
import { File } from 'expo-file-system';

import type { RecorderPort } from './recorder';
import { VOICE_SETTINGS, voiceFileName, type RecorderSettings } from './recorder-settings';

const optionsOf = (settings: RecorderSettings) => ({
  extension: '.m4a',
  sampleRate: settings.sampleRate,
  numberOfChannels: settings.channels,
  bitRate: settings.bitRate,
  isMeteringEnabled: true,
  outputFormat: 'mpeg4',
  audioEncoder: 'aac',
  audioSource: 'default',
}) as const;

/** The native module object (not an import namespace) that constructs recorders. */
const nativeAudio: typeof AudioModule = AudioModule;

export function createRecorder(settings: RecorderSettings = VOICE_SETTINGS): RecorderPort {
  let recorder: AudioRecorder | null = null;

  const current = (): AudioRecorder => {
    recorder ??= new nativeAudio.AudioRecorder(optionsOf(settings));
    return recorder;
  };

  return {
    hasPermission: async () => (await getRecordingPermissionsAsync()).granted,
    requestPermission: async () => (await requestRecordingPermissionsAsync()).granted,
    async start() {
      await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true, shouldRouteThroughEarpiece: false });
      const r = current();
      await r.prepareToRecordAsync();
      r.record();
      return r.uri ?? '';
    },
    async stop() {
      const r = recorder;
      if (r === null) return null;
      await r.stop();
      return r.uri;
    },
    onLevel(fn, everyMs) {
      const timer = setInterval(() => {
        const level = recorder?.getStatus().metering;
        if (typeof level === 'number') fn(level);
      }, everyMs);
      return () => clearInterval(timer);
    },
    async info(path) {
      const file = new File(path);
      return { exists: file.exists, size: file.exists ? (file.size ?? 0) : 0 };
    },
    async remove(path) {
      const file = new File(path);
      if (file.exists) file.delete();
    },
    uploadName: (now) => voiceFileName(now),
    release() {
      recorder?.release();
      recorder = null;
    },
  };
}
