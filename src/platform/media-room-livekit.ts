/**
 * The media room over the LiveKit client, shared by the browser and Android adapters. The
 * client library is loaded when a room first connects, so it costs nothing to a start that
 * never joins a call or a meeting. Audio routing differs per platform and comes in as `route`.
 */
import type { Room as LiveKitRoom, RemoteParticipant } from 'livekit-client';

import {
  RoomEvents,
  type MediaParticipant,
  type MediaRoom,
  type MediaRoomOptions,
  type MediaShare,
} from './media-room-port';

export interface AudioRoute {
  /** Called before the first connection (Android starts its audio session here). */
  start(): Promise<void>;
  preferSpeaker(on: boolean): Promise<void>;
  stop(): Promise<void>;
}

/** LiveKit's name of the screen-share source. */
const SCREEN_SHARE = 'screen_share';

/** A participant's screen share, when it is allowed, subscribed, has a track and is not muted. */
function shareOf(p: RemoteParticipant): MediaShare | null {
  for (const pub of p.trackPublications.values()) {
    if (
      pub.source === SCREEN_SHARE &&
      pub.kind === 'video' &&
      String(pub.permissionStatus) === 'allowed' &&
      pub.track &&
      !pub.isMuted
    ) {
      return { identity: p.identity, name: p.name || p.identity, source: { kind: 'track', track: pub.track } };
    }
  }
  return null;
}

/** The room's construction options, from the port's. */
function roomOptionsOf(options: MediaRoomOptions) {
  const v = options.video;
  return {
    adaptiveStream: options.adaptiveStream,
    dynacast: options.dynacast,
    // The WebRTC-only constraints (high-pass filter, typing noise) go through as given;
    // a browser ignores the names it does not know.
    audioCaptureDefaults: { ...options.audioCaptureDefaults },
    videoCaptureDefaults: v
      ? {
          resolution: { width: v.camera.width, height: v.camera.height, frameRate: v.camera.frameRate },
          facingMode: v.camera.facingMode,
        }
      : undefined,
    publishDefaults: {
      dtx: options.publishDefaults.dtx,
      red: options.publishDefaults.red,
      ...(v
        ? {
            videoCodec: v.codec,
            simulcast: v.simulcast,
            backupCodec: { codec: v.backupCodec },
            videoEncoding: { maxBitrate: v.camera.maxBitrate, maxFramerate: v.camera.frameRate },
            screenShareEncoding: { maxBitrate: v.screenShare.maxBitrate, maxFramerate: v.screenShare.frameRate },
          }
        : {}),
    },
  };
}

function participantOf(p: RemoteParticipant): MediaParticipant {
  return {
    identity: p.identity,
    name: p.name || p.identity,
    mic: p.isMicrophoneEnabled,
    speaking: p.isSpeaking,
    screen: p.isScreenShareEnabled,
  };
}

export function liveKitRoom(options: MediaRoomOptions, route: AudioRoute): MediaRoom {
  const events = new RoomEvents();
  let room: LiveKitRoom | null = null;
  let disposed = false;

  const remoteOf = (): MediaParticipant[] => (room ? [...room.remoteParticipants.values()].map(participantOf) : []);

  return {
    on: (fn) => events.on(fn),

    async connect(url, token) {
      const lk = await import('livekit-client');
      if (disposed) throw new Error('disposed');
      const next = new lk.Room(roomOptionsOf(options));
      room = next;
      const changed = (p: { identity: string }) => events.emit({ type: 'participantChanged', identity: p.identity });
      next
        .on(lk.RoomEvent.ParticipantConnected, (p) =>
          events.emit({ type: 'participantConnected', identity: p.identity }),
        )
        .on(lk.RoomEvent.ParticipantDisconnected, (p) =>
          events.emit({ type: 'participantDisconnected', identity: p.identity }),
        )
        .on(lk.RoomEvent.TrackMuted, (_t, p) => changed(p))
        .on(lk.RoomEvent.TrackUnmuted, (_t, p) => changed(p))
        .on(lk.RoomEvent.TrackPublished, (_t, p) => changed(p))
        .on(lk.RoomEvent.TrackUnpublished, (_t, p) => changed(p))
        .on(lk.RoomEvent.ActiveSpeakersChanged, (speakers) => {
          speakers.forEach(changed);
          events.emit({ type: 'localChanged' });
        })
        .on(lk.RoomEvent.TrackSubscribed, (_t, pub, p) => {
          changed(p);
          if (pub.source === lk.Track.Source.ScreenShare)
            events.emit({ type: 'shareSubscribed', identity: p.identity });
        })
        .on(lk.RoomEvent.TrackUnsubscribed, (_t, _pub, p) => changed(p))
        .on(lk.RoomEvent.LocalTrackPublished, () => events.emit({ type: 'localChanged' }))
        .on(lk.RoomEvent.LocalTrackUnpublished, () => events.emit({ type: 'localChanged' }))
        .on(lk.RoomEvent.DataReceived, (bytes, p) => {
          try {
            events.emit({
              type: 'data',
              from: p?.identity ?? '',
              payload: JSON.parse(new TextDecoder().decode(bytes)),
            });
          } catch {
            /* not one of ours */
          }
        })
        .on(lk.RoomEvent.Disconnected, () => events.emit({ type: 'disconnected' }));
      await route.start();
      await next.connect(url, token);
    },

    get remote() {
      return remoteOf();
    },

    get localMic() {
      return room?.localParticipant.isMicrophoneEnabled ?? false;
    },

    get localSpeaking() {
      return room?.localParticipant.isSpeaking ?? false;
    },

    get share() {
      if (!room) return null;
      for (const p of room.remoteParticipants.values()) {
        const share = shareOf(p);
        if (share) return share;
      }
      return null;
    },

    async setMicrophone(on) {
      if (!room) throw new Error('not connected');
      await room.localParticipant.setMicrophoneEnabled(on, undefined, { preConnectBuffer: options.preConnectBuffer });
    },

    setSpeaker: (on) => route.preferSpeaker(on),

    async send(payload) {
      if (!room) throw new Error('not connected');
      await room.localParticipant.publishData(new TextEncoder().encode(JSON.stringify(payload)), { reliable: true });
    },

    async disconnect() {
      await room?.disconnect();
    },

    dispose() {
      disposed = true;
      const gone = room;
      room = null;
      events.clear();
      gone?.removeAllListeners();
      void route.stop().catch(() => undefined);
    },
  };
}
