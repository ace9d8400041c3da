/**
 * The live socket port: one text-frame WebSocket connection to the chat server.
 *
 * The three adapters (React Native, browser, Node's `ws`) all expose the standard WebSocket
 * object, so they share `wrapWebSocket` and differ only in how they construct it (which of them
 * may carry request headers).
 */

/** What the owner of a connection hears; none of these fire after the listener was cancelled. */
export interface SocketListener {
  /** One incoming frame as the platform delivers it (a text, or binary data). */
  onFrame(frame: unknown): void;
  /** The connection is up; frames queued before it have gone out. */
  onOpen?(): void;
  onError(): void;
  /** The connection ended (by either side, or it never came up). */
  onDone(): void;
}

export interface LiveSocketConnection {
  /**
   * Queues one text frame. Frames sent before the connection is up are held and go out, in
   * order, as soon as it opens; they are dropped if it never opens.
   */
  send(text: string): void;
  /** Subscribes the one listener of this connection; the returned function cancels it. */
  listen(listener: SocketListener): () => void;
  /** Closes the connection; a cancelled listener hears nothing of it. */
  close(): void;
}

/** Opens a connection to `url`; headers are sent where the platform allows them. */
export type OpenSocket = (url: string, headers: Record<string, string>) => LiveSocketConnection;

/** The part of the standard WebSocket object the adapters use. */
export interface StandardWebSocket {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data?: unknown }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
}

const OPEN = 1;

export function wrapWebSocket(ws: StandardWebSocket): LiveSocketConnection {
  let listener: SocketListener | null = null;
  // The standard object refuses to send while connecting, but the chat server wants the
  // authentication frame first thing, so early frames wait here for the open.
  let pending: string[] | null = [];

  ws.onopen = () => {
    const early = pending ?? [];
    pending = null;
    for (const text of early) {
      try {
        ws.send(text);
      } catch {
        /* the connection went away again; its end is reported through onclose */
      }
    }
    listener?.onOpen?.();
  };
  ws.onmessage = (ev) => listener?.onFrame(ev.data);
  ws.onerror = () => listener?.onError();
  ws.onclose = () => {
    pending = null;
    listener?.onDone();
  };

  return {
    send(text) {
      if (pending) pending.push(text);
      else if (ws.readyState === OPEN) ws.send(text);
    },
    listen(next) {
      listener = next;
      return () => {
        if (listener === next) listener = null;
      };
    },
    close() {
      pending = null;
      try {
        ws.close();
      } catch {
        /* already closed */
      }
    },
  };
}
