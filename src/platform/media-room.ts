/**
 * Media rooms in Node (tests against the local stack): only the stack's simulated rooms exist
 * here. The browser and Android adapters beside this file add LiveKit.
 */
import { isSimulatedRoom, type OpenMediaRoom } from './media-room-port';
import { simulatedRoom } from './media-room-sim';
import { openSocket } from './websocket';

export const openMediaRoom: OpenMediaRoom = (url) => {
  if (!isSimulatedRoom(url)) throw new Error('no media client for ' + url);
  return simulatedRoom(openSocket);
};
