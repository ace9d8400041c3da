/**
 * The voice-note recorder. One recorder per conversation screen; `start` begins a new
 * temporary file, `stop` ends it and gives its path. Levels are polled by the caller through
 * `onLevel`. Adapters: expo-audio on Android (recorder.native.ts), the browser's
 * MediaRecorder on the web (recorder.web.ts). This default is for Node, which has no microphone.
 */

import { voiceFileName, type RecorderSettings } from './recorder-settings';

export interface RecordedFile {
  exists: boolean;
  size: number;
}

export interface RecorderPort {
  /** Whether the microphone may be used now, without asking. */
  hasPermission(): Promise<boolean>;
  /** Asks the user; true when the microphone may now be used. */
  requestPermission(): Promise<boolean>;
  /** Starts recording into a new temporary file and returns its path. Fails when busy. */
  start(): Promise<string>;
  /** Stops and returns the file's path, or null when nothing was recorded. */
  stop(): Promise<string | null>;
  /** Calls `fn` with the input level in dBFS every `everyMs`; returns the unsubscribe. */
  onLevel(fn: (dbfs: number) => void, everyMs: number): () => void;
  info(path: string): Promise<RecordedFile>;
  remove(path: string): Promise<void>;
  /** The upload name of a note recorded now ("voice-" + ms + the container's extension). */
  uploadName(now: number): string;
  release(): void;
}

export function createRecorder(_settings?: RecorderSettings): RecorderPort {
  return {
    hasPermission: async () => false,
    requestPermission: async () => false,
    start: async () => {
      throw new Error('no microphone');
    },
    stop: async () => null,
    onLevel: () => () => {},
    info: async () => ({ exists: false, size: 0 }),
    remove: async () => {},
    uploadName: (now) => voiceFileName(now),
    release: () => {},
  };
}
