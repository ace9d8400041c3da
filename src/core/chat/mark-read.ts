/**
 * Marking a chat read: one implementation for the chats list's action and the open
 * conversation, and a marker that folds a burst of marks into one request.
 */
import { Api } from '@/core/base/api';
import { AppState } from '@/core/session/app-state';
import type { Chan } from '@/core/session/models';

/** A busy chat's marks are sent at most this often while it is open. */
export const MARK_READ_EVERY_MS = 1000;

/**
 * Tells the server the chat was viewed, then clears its counters whatever the answer: the person
 * has seen the chat, and an offline phone must not keep the badge. The counters are cleared after
 * the reply, so that the count of an event that arrived meanwhile is cleared too. An expired
 * session is the client's to report; it never escapes as an unhandled rejection.
 */
export async function markChatRead(chan: Chan): Promise<void> {
  try {
    await Api.soft(() => Api.i.mmPost('/channels/members/me/view', { channel_id: chan.id }));
  } catch {
    /* the expired session has been reported where requests are made */
  }
  if (!AppState.i.disposed) AppState.i.clearUnread(chan.id);
}

/**
 * The marks of one open chat: the first after a quiet spell waits `everyMs`, and every mark
 * asked for meanwhile rides on it, so a busy chat costs one request a second instead of one a
 * post. `flush` sends a waiting mark at once (the screen closes); `stop` drops it.
 */
export class ReadMarker {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;

  constructor(
    private readonly chan: Chan,
    private readonly everyMs = MARK_READ_EVERY_MS,
  ) {}

  /** Marks the chat read now. */
  now(): Promise<void> {
    this.cancel();
    return this.stopped ? Promise.resolve() : markChatRead(this.chan);
  }

  /** Marks the chat read within `everyMs`, together with any other mark asked for till then. */
  soon(): void {
    if (this.stopped || this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void markChatRead(this.chan);
    }, this.everyMs);
  }

  get waiting(): boolean {
    return this.timer !== null;
  }

  /** Sends a waiting mark now and takes no more (the chat's screen closed). */
  flush(): void {
    const waiting = this.timer !== null;
    this.cancel();
    this.stopped = true;
    if (waiting) void markChatRead(this.chan);
  }

  /**
   * Drops a waiting mark and takes no more: the person marked the chat unread, and a mark asked
   * for by a message that arrived just before must not undo it.
   */
  stop(): void {
    this.cancel();
    this.stopped = true;
  }

  private cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
