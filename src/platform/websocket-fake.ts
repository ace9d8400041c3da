import type { LiveSocketConnection, OpenSocket, SocketListener } from './websocket-port';

/** A connection the test drives by hand: it records what was sent and plays the server. */
export class FakeSocket implements LiveSocketConnection {
  readonly sent: string[] = [];
  closed = false;
  private listener: SocketListener | null = null;

  constructor(
    readonly url: string,
    readonly headers: Record<string, string>,
  ) {}

  send(text: string): void {
    this.sent.push(text);
  }

  listen(listener: SocketListener): () => void {
    this.listener = listener;
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }

  close(): void {
    this.closed = true;
    // A real socket reports its own end after close; a cancelled listener must not hear it.
    this.listener?.onDone();
  }

  /** The sent frames, decoded. */
  get frames(): Record<string, unknown>[] {
    return this.sent.map((t) => JSON.parse(t) as Record<string, unknown>);
  }

  get listening(): boolean {
    return this.listener !== null;
  }

  frame(frame: unknown): void {
    this.listener?.onFrame(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** The connection comes up (what the server's accept looks like to the client). */
  open(): void {
    this.listener?.onOpen?.();
  }

  fail(): void {
    this.listener?.onError();
  }

  end(): void {
    this.listener?.onDone();
  }
}

/** An `OpenSocket` that hands out fake connections and keeps them for the test to drive. */
export function fakeSockets(refuse: () => boolean = () => false) {
  const opened: FakeSocket[] = [];
  const open: OpenSocket = (url, headers) => {
    if (refuse()) throw new Error('connection refused');
    const s = new FakeSocket(url, headers);
    opened.push(s);
    return s;
  };
  return {
    open,
    opened,
    get last(): FakeSocket {
      const s = opened[opened.length - 1];
      if (!s) throw new Error('no socket was opened');
      return s;
    },
  };
}
