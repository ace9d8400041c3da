import { wrapWebSocket, type OpenSocket, type StandardWebSocket } from './websocket-port';

/**
 * Browsers cannot set headers on a WebSocket, so the connection goes up without them and the
 * authentication frame that the live socket sends first is what signs it in.
 */
export const openSocket: OpenSocket = (url) => wrapWebSocket(new WebSocket(url) as unknown as StandardWebSocket);
