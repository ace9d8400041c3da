import WebSocket from 'ws';

import { wrapWebSocket, type OpenSocket, type StandardWebSocket } from './websocket-port';

/**
 * Node (tests and tools): the `ws` package, which sends the headers like the phone does. The
 * app bundles pick the .native/.web adapter instead of this file.
 */
export const openSocket: OpenSocket = (url, headers) =>
  wrapWebSocket(new WebSocket(url, { headers }) as unknown as StandardWebSocket);
