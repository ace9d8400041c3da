/**
 * Android recorder: expo-audio's recorder writing AAC-LC (MPEG-4, ".m4a") at the given bit rate,
 * sample rate and channels (mono for voice notes, stereo for drive-mode replies), from the default
 * audio source, with metering for the waveform. Files are deleted by the caller after sending or
 * discarding.
 *
 * What expo-audio does not let us say, and what happens instead:
 * - Automatic gain, echo cancellation and noise suppression: MediaRecorder has no switches for
 *   them; the "default" source applies none of the voice-call processing.
 * - Bluetooth: when a Bluetooth headset's microphone (SCO) is connected it is chosen as the
 *   input after preparing (`setInput`); Android 9 and older cannot choose, and record from the
 *   phone's microphone. The speakerphone is never forced and the audio mode stays normal.
 * - Pause on an audio interruption: the recorder does not follow audio focus. An incoming phone
 *   call takes the microphone (the file goes silent for that time) and expo-audio pauses the
 *   recording when the app leaves the foreground; the user stops or sends it as usual.
 * - The file: expo-audio names it itself in the cache directory (the temporary directory); the
 *   name the server sees is `uploadName` ("voice-" + milliseconds + ".m4a").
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

const optionsOf = (settings: RecorderSettings) =>
  ({
    extension: '.m4a',
    sampleRate: settings.sampleRate,
    numberOfChannels: settings.channels,
    bitRate: settings.bitRate,
    isMeteringEnabled: true,
    outputFormat: 'mpeg4',
    audioEncoder: 'aac',
    audioSource: 'default',
  }) as const;

/** A connected Bluetooth headset's microphone, when there is one; else the default input stays. */
function preferHeadset(r: AudioRecorder): void {
  try {
    const headset = r.getAvailableInputs().find((input) => input.type === 'BluetoothSCO');
    if (headset) r.setInput(headset.uid);
  } catch {
    // Android 9 and older cannot choose the input: the phone's microphone records.
  }
}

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
      preferHeadset(r);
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
