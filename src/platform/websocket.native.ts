import { wrapWebSocket, type OpenSocket, type StandardWebSocket } from './websocket-port';

/** React Native's WebSocket takes request headers as its third argument. */
type NativeWebSocketCtor = new (
  url: string,
  protocols: null,
  options: { headers: Record<string, string> },
) => StandardWebSocket;

export const openSocket: OpenSocket = (url, headers) => {
  const Ctor = WebSocket as unknown as NativeWebSocketCtor;
  return wrapWebSocket(new Ctor(url, null, { headers }));
};
