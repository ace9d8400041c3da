/**
 * Browser recorder: MediaRecorder on the microphone with the voice-note settings the browser
 * can honour (96 kbit/s, mono, 44.1 kHz requested; AAC in MPEG-4 where the browser encodes it,
 * else Opus in WebM, and the upload name carries the real container's extension). Levels come
 * from an AnalyserNode as RMS in dBFS, the same scale the Android recorder reports. A finished
 * recording is a `blob:` address; removing it revokes the address.
 */
import type { RecorderPort } from './recorder';
import { VOICE_SETTINGS, voiceFileName, type RecorderSettings } from './recorder-settings';

/**
 * In order of preference, since the first supported entry wins. Each `ext` must fit its `mime`,
 * because it ends up in the upload name.
 */
const CONTAINERS: readonly { mime: string; ext: string }[] = [
  { mime: 'audio/mp4;codecs=mp4a.40.2', ext: 'm4a' },
  { mime: 'audio/mp4', ext: 'm4a' },
  { mime: 'audio/webm;codecs=opus', ext: 'webm' },
  { mime: 'audio/webm', ext: 'webm' },
];

/**
 * Null when there is no MediaRecorder or it supports none of the entries; `start` turns that into
 * an error. A browser that encodes only Opus in WebM fails the first two and gets the third, with
 * "webm".
 */
function pickContainer(): { mime: string; ext: string } | null {
  if (typeof MediaRecorder === 'undefined') return null;
  return CONTAINERS.find((c) => MediaRecorder.isTypeSupported(c.mime)) ?? null;
}

/**
 * What one running recording holds. `audio` can be set while `analyser` is null, when the context
 * opened but the metering setup failed; it must still be closed.
 */
interface Session {
  recorder: MediaRecorder;
  stream: MediaStream;
  chunks: Blob[];
  audio: AudioContext | null;
  analyser: AnalyserNode | null;
  mime: string;
}

/**
 * A browser without the permissions API, or one that rejects the name "microphone", ends in the
 * catch and reads as "unknown" rather than as refused.
 */
async function micPermission(): Promise<PermissionState | 'unknown'> {
  try {
    const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
    return status.state;
  } catch {
    return 'unknown';
  }
}

/**
 * `session` is set only while a recording runs. `ext` outlives it, because the upload name is
 * asked for after stopping, and `files` holds finished recordings by address until they are
 * removed or the recorder is released.
 */
export function createRecorder(settings: RecorderSettings = VOICE_SETTINGS): RecorderPort {
  let session: Session | null = null;
  let ext = 'm4a';
  const files = new Map<string, Blob>();
  /**
   * The user let this page use the microphone. Some browsers cannot be asked about the
   * permission; without this every hold would ask again and never record.
   */
  let grantSeen = false;

  // Stopping the tracks is what turns the microphone off; closing the audio context alone would
  // leave it on.
  const closeSession = (s: Session): void => {
    s.stream.getTracks().forEach((t) => t.stop());
    void s.audio?.close().catch(() => {});
  };

  return {
    async hasPermission() {
      const state = await micPermission();
      // "prompt" and "denied" stay false even after an earlier grant; the remembered grant counts
      // only when the browser gives no answer.
      return state === 'granted' || (state === 'unknown' && grantSeen);
    },
    async requestPermission() {
      if (!navigator.mediaDevices?.getUserMedia) return false;
      try {
        const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
        // This stream was opened only to make the browser ask. It is stopped at once so the
        // microphone is not held; `start` opens its own.
        stream.getTracks().forEach((t) => t.stop());
        grantSeen = true;
        return true;
      } catch {
        return false;
      }
    },
    async start() {
      if (session !== null) throw new Error('recorder busy');
      const container = pickContainer();
      if (container === null || !navigator.mediaDevices?.getUserMedia) throw new Error('no recorder');
      // These are plain wishes, not `exact` constraints, so a browser that cannot meet a rate or
      // channel count records with what it has instead of failing.
      const stream = await navigator.mediaDevices.getUserMedia({
        audio: {
          channelCount: settings.channels,
          sampleRate: settings.sampleRate,
          autoGainControl: false,
          echoCancellation: false,
          noiseSuppression: false,
        },
      });
      let audio: AudioContext | null = null;
      let analyser: AnalyserNode | null = null;
      try {
        audio = new AudioContext();
        analyser = audio.createAnalyser();
        analyser.fftSize = 2048;
        // The analyser is not connected to the speakers, so the user does not hear themselves.
        audio.createMediaStreamSource(stream).connect(analyser);
      } catch {
        analyser = null; // no waveform, the recording itself still works
      }
      const recorder = new MediaRecorder(stream, {
        mimeType: container.mime,
        audioBitsPerSecond: settings.bitRate,
      });
      const s: Session = { recorder, stream, chunks: [], audio, analyser, mime: container.mime };
      // `start` is called without a time slice, so the data normally comes when the recorder
      // stops; empty pieces are dropped.
      recorder.addEventListener('dataavailable', (e) => {
        if (e.data.size > 0) s.chunks.push(e.data);
      });
      try {
        recorder.start();
      } catch (e) {
        // `session` is not set yet, so neither `stop` nor `release` could reach this stream; it
        // has to be closed here.
        closeSession(s);
        throw e;
      }
      session = s;
      ext = container.ext;
      // The address exists only once `stop` has built the blob, so there is no path to give yet.
      return '';
    },
    async stop() {
      const s = session;
      if (s === null) return null;
      // Cleared before the wait below, so a second `stop` meanwhile gets null instead of ending
      // the same recording twice.
      session = null;
      // A recorder whose tracks have ended is already inactive and would send no further "stop"
      // event, so waiting for one would hang. Otherwise the listener goes on before stopping, and
      // the event follows the last data, so `chunks` is complete afterwards.
      if (s.recorder.state !== 'inactive') {
        const stopped = new Promise<void>((resolve) =>
          s.recorder.addEventListener('stop', () => resolve(), { once: true }),
        );
        s.recorder.stop();
        await stopped;
      }
      closeSession(s);
      // The codec part is cut off: "audio/mp4;codecs=mp4a.40.2" becomes "audio/mp4".
      const blob = new Blob(s.chunks, { type: s.mime.split(';')[0] });
      const url = URL.createObjectURL(blob);
      files.set(url, blob);
      return url;
    },
    onLevel(fn, everyMs) {
      // Bound to the recording running now: call it after `start`, and again for the next
      // recording. Without a session or an analyser, `fn` is never called.
      const s = session;
      const analyser = s?.analyser;
      if (!analyser) return () => {};
      const buffer = new Float32Array(analyser.fftSize);
      const timer = setInterval(() => {
        analyser.getFloatTimeDomainData(buffer);
        let sum = 0;
        for (const v of buffer) sum += v * v;
        const rms = Math.sqrt(sum / buffer.length);
        // Full scale is 0 dBFS: an RMS of 1 gives 0 and 0.1 gives -20. Pure silence would give
        // minus infinity, so it is reported as -160.
        fn(rms > 0 ? 20 * Math.log10(rms) : -160);
      }, everyMs);
      return () => clearInterval(timer);
    },
    async info(path) {
      const blob = files.get(path);
      return { exists: blob !== undefined, size: blob?.size ?? 0 };
    },
    async remove(path) {
      // An unknown or already removed path does nothing.
      if (!files.delete(path)) return;
      URL.revokeObjectURL(path);
    },
    uploadName: (now) => voiceFileName(now, ext),
    release() {
      const s = session;
      session = null;
      if (s !== null) {
        // Not awaited, and no blob is built: a recording still running is discarded.
        if (s.recorder.state !== 'inactive') s.recorder.stop();
        closeSession(s);
      }
      // Finished recordings go too, so their addresses must not be needed after the release.
      for (const url of files.keys()) URL.revokeObjectURL(url);
      files.clear();
    },
  };
}
