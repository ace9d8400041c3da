/**
 * Media rooms in the browser: the local stack's simulated rooms, or a LiveKit server through
 * livekit-client, chosen by the address of the relay's token answer. A browser routes audio to
 * its one output, so there is no loudspeaker switch to apply.
 */
import { liveKitRoom } from './media-room-livekit';
import { isSimulatedRoom, type OpenMediaRoom } from './media-room-port';
import { simulatedRoom } from './media-room-sim';
import { openSocket } from './websocket.web';

const browserRoute = {
  start: async () => undefined,
  preferSpeaker: async () => undefined,
  stop: async () => undefined,
};

export const openMediaRoom: OpenMediaRoom = (url, options) =>
  isSimulatedRoom(url) ? simulatedRoom(openSocket) : liveKitRoom(options, browserRoute);
