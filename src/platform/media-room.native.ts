/**
 * Media rooms on Android: LiveKit through @livekit/react-native (WebRTC globals and the audio
 * session that switches between loudspeaker and earpiece), or the local stack's simulated rooms
 * when the relay's token answer points at them (a development build against the stack).
 */
import { AudioSession, registerGlobals } from '@livekit/react-native';

import { liveKitRoom, type AudioRoute } from './media-room-livekit';
import { isSimulatedRoom, type OpenMediaRoom } from './media-room-port';
import { simulatedRoom } from './media-room-sim';
import { openSocket } from './websocket.native';

let globalsReady = false;

const androidRoute: AudioRoute = {
  async start() {
    if (!globalsReady) {
      registerGlobals();
      globalsReady = true;
    }
    await AudioSession.startAudioSession();
  },
  async preferSpeaker(on) {
    await AudioSession.selectAudioOutput(on ? 'speaker' : 'earpiece');
  },
  stop: () => AudioSession.stopAudioSession(),
};

export const openMediaRoom: OpenMediaRoom = (url, options) =>
  isSimulatedRoom(url) ? simulatedRoom(openSocket) : liveKitRoom(options, androidRoute);
