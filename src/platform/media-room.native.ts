/**
 * Media rooms on Android: LiveKit through @livekit/react-native (WebRTC globals and the audio
 * session that switches between loudspeaker and earpiece), or the local stack's simulated rooms
 * when the relay's token answer points at them (a development build against the stack).
 */
import type * as LiveKitNative from '@livekit/react-native';

import { liveKitRoom, type AudioRoute } from './media-room-livekit';
import { isSimulatedRoom, type OpenMediaRoom } from './media-room-port';
import { simulatedRoom } from './media-room-sim';
import { openSocket } from './websocket.native';

/* eslint-disable @typescript-eslint/no-require-imports -- a require inside a function: see below */
/**
 * @livekit/react-native (with the LiveKit client and WebRTC under it, about 1 MB of code) runs
 * when a room first starts, not as the bundle starts: most starts never join a call.
 */
const liveKitNative = () => require('@livekit/react-native') as typeof LiveKitNative;
/* eslint-enable @typescript-eslint/no-require-imports */

let globalsReady = false;

const androidRoute: AudioRoute = {
  async start() {
    if (!globalsReady) {
      liveKitNative().registerGlobals();
      globalsReady = true;
    }
    await liveKitNative().AudioSession.startAudioSession();
  },
  async preferSpeaker(on) {
    await liveKitNative().AudioSession.selectAudioOutput(on ? 'speaker' : 'earpiece');
  },
  stop: () => liveKitNative().AudioSession.stopAudioSession(),
};

export const openMediaRoom: OpenMediaRoom = (url, options) =>
  isSimulatedRoom(url) ? simulatedRoom(openSocket) : liveKitRoom(options, androidRoute);
