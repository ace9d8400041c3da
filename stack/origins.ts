import type { IncomingMessage } from 'node:http';

const isLoopback = (hostname: string) => ['localhost', '127.0.0.1', '[::1]'].includes(hostname);

/** Which browser origins may call the chat origin, open its event socket, or be sent back to from the door. */
export class OriginPolicy {
  constructor(
    /** The listen address: on all interfaces any host name may be the chat origin. */
    private readonly host: string,
    private readonly corsOrigins: string[],
    private readonly chatOrigin: () => string,
  ) {}

  /** The chat origin as a browser may name it: the same port on a loopback name, or any host when listening on all interfaces. */
  isChatOrigin(url: URL): boolean {
    const chat = new URL(this.chatOrigin());
    if (url.protocol !== 'http:' || url.port !== chat.port) return false;
    return (
      this.host === '0.0.0.0' ||
      this.host === '::' ||
      url.hostname === chat.hostname ||
      (isLoopback(url.hostname) && isLoopback(chat.hostname))
    );
  }

  /** Allowed to call the API from a page of its own: the configured origins and any loopback one. */
  corsAllowed(origin: string): boolean {
    if (this.corsOrigins.includes(origin)) return true;
    try {
      const u = new URL(origin);
      return (u.protocol === 'http:' || u.protocol === 'https:') && isLoopback(u.hostname);
    } catch {
      return false;
    }
  }

  /** No Origin (not a browser), the socket's own origin, or an origin allowed to call the API. */
  socketOriginAllowed(req: IncomingMessage): boolean {
    const origin = req.headers.origin;
    if (!origin) return true;
    try {
      if (new URL(origin).host.toLowerCase() === (req.headers.host ?? '').toLowerCase()) return true;
    } catch {
      return false;
    }
    return this.corsAllowed(origin);
  }
}
