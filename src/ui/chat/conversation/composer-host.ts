/**
 * What the composer and its attachments need from the screen they sit in, and no more: the
 * conversation provides it, and a thread page can too (its messages go to its root).
 */
import { isMap } from '@/core/base/json';
import { replyRootId } from '@/core/chat/composer-text';
import { Post } from '@/core/session/models';
import type { MessageBarOptions } from '@/ui/kit/message-bar-controller';

export interface ComposerHost {
  /** The channel every message goes to. */
  readonly channelId: string;
  /** The thread every message goes to when no reply target says otherwise; "" for none. */
  readonly rootId: string;
  /** The message being answered, if any. */
  readonly replyTo: Post | null;
  /** Drops the reply target; given `only`, just when that is still the target. */
  clearReply(only?: Post): void;
  /** A message made here is on the server: the screen lists it (once) and shows it. */
  posted(post: Post): void;
  /** A message made here entered the outbox: the screen shows its end, where it waits. */
  queued?(): void;
  /** A short message to the person (the transient message bar). */
  hint(text: string, opts?: MessageBarOptions): void;
  /** What a failed send says here, when not the conversation's own text. */
  readonly sendFailedText?: string;
}

/** The thread a new message belongs to: the reply target's, else the host's; "" for none. */
export function threadOf(host: ComposerHost, target: Post | null): string {
  return target !== null ? replyRootId(target) : host.rootId;
}

/**
 * The post a send or an upload created (the reply of POST /posts). An unreadable reply gives
 * null: the live "posted" event lists the post as well.
 */
export function postOfReply(reply: unknown): Post | null {
  if (!isMap(reply)) return null;
  try {
    return Post.fromJson(reply);
  } catch {
    return null;
  }
}
