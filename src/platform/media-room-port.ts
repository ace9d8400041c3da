/**
 * The media-room port: one connection to a LiveKit room (or the local stack's simulated rooms)
 * carrying the audio of a call or a meeting. The call engine and the meeting page drive it; the
 * adapters (`media-room.ts` and its .native/.web files) pick the implementation by the address
 * the relay's token answer gives.
 */

/** One remote person in the room, by identity (the chat username). */
export interface MediaParticipant {
  identity: string;
  name: string;
  mic: boolean;
  speaking: boolean;
  screen: boolean;
}

export type MediaRoomEvent =
  | { type: 'participantConnected'; identity: string }
  | { type: 'participantDisconnected'; identity: string }
  /** A remote participant's microphone, speaking or screen state changed. */
  | { type: 'participantChanged'; identity: string }
  /** The user's own microphone or speaking state changed. */
  | { type: 'localChanged' }
  /** A remote participant's shared screen has arrived and can be shown. */
  | { type: 'shareSubscribed'; identity: string }
  /** The room's connection ended (by the server, the network or `disconnect`). */
  | { type: 'disconnected' }
  | { type: 'data'; from: string; payload: unknown };

/** Microphone capture as the media client takes it (browser and WebRTC constraint names). */
export interface AudioCaptureOptions {
  echoCancellation: boolean;
  noiseSuppression: boolean;
  autoGainControl: boolean;
  highPassFilter: boolean;
  typingNoiseDetection: boolean;
}

/** A capture preset: size, frame rate and the most bits a second it may send. */
export interface VideoCapturePreset {
  width: number;
  height: number;
  frameRate: number;
  maxBitrate: number;
}

/** Video publishing of a meeting: camera and screen-share capture, codecs. Calls publish none. */
export interface VideoOptions {
  camera: VideoCapturePreset & { facingMode: 'user' | 'environment' };
  screenShare: VideoCapturePreset;
  codec: 'vp8';
  simulcast: boolean;
  backupCodec: 'vp8';
}

export interface MediaRoomOptions {
  adaptiveStream: boolean;
  dynacast: boolean;
  audioCaptureDefaults: AudioCaptureOptions;
  publishDefaults: { dtx: boolean; red: boolean };
  video?: VideoOptions;
  /** Whether the microphone track is published with a buffer recorded before the connection. */
  preConnectBuffer: boolean;
}

/** The media client's defaults for a voice room (calls use them as they are; meetings add video). */
export const VOICE_ROOM_OPTIONS: MediaRoomOptions = {
  adaptiveStream: false,
  dynacast: false,
  audioCaptureDefaults: {
    echoCancellation: true,
    noiseSuppression: true,
    autoGainControl: true,
    highPassFilter: false,
    typingNoiseDetection: true,
  },
  publishDefaults: { dtx: true, red: true },
  preConnectBuffer: false,
};

/**
 * What a shared screen shows: the video track of the media client, or (in the local stack's
 * simulated rooms, which carry no video) a still picture at an address.
 */
export type ShareSource = { kind: 'track'; track: unknown } | { kind: 'image'; uri: string };

/** The first remote participant sharing a screen that can be shown, and what to show. */
export interface MediaShare {
  identity: string;
  name: string;
  source: ShareSource;
}

export interface MediaRoom {
  /** Subscribes to the room's events; the returned function cancels the subscription. */
  on(fn: (event: MediaRoomEvent) => void): () => void;
  /** Connects with the server address and access token; fails when the connection fails. */
  connect(url: string, token: string): Promise<void>;
  /** The remote participants now in the room. */
  readonly remote: readonly MediaParticipant[];
  /** Whether the user's own microphone is published and open. */
  readonly localMic: boolean;
  /** Whether the media client hears the user speaking. */
  readonly localSpeaking: boolean;
  /** The shared screen to show, if any (the first sharer in the client's order). */
  readonly share: MediaShare | null;
  /** Publishes (true) or mutes (false) the local microphone; fails when it cannot. */
  setMicrophone(on: boolean): Promise<void>;
  /** Prefers the loudspeaker (true) or the earpiece (false) for the room's audio. */
  setSpeaker(on: boolean): Promise<void>;
  /** Sends a small JSON payload to everyone else in the room. */
  send(payload: unknown): Promise<void>;
  disconnect(): Promise<void>;
  /** Frees everything the room holds; it cannot be used afterwards. */
  dispose(): void;
}

export type OpenMediaRoom = (url: string, options: MediaRoomOptions) => MediaRoom;

/** The local stack's simulated media server answers tokens with an address under this path. */
export function isSimulatedRoom(url: string): boolean {
  return /\/livekit-sim(\/|\?|$)/.test(url);
}

/** A small listener set shared by the adapters. */
export class RoomEvents {
  private readonly listeners = new Set<(event: MediaRoomEvent) => void>();

  on(fn: (event: MediaRoomEvent) => void): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }

  emit(event: MediaRoomEvent): void {
    for (const fn of [...this.listeners]) {
      try {
        fn(event);
      } catch {
        /* a listener owns its failures */
      }
    }
  }

  clear(): void {
    this.listeners.clear();
  }
}
