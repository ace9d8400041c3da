/**
 * State of the thread page: a thread's root and replies, oldest first, the replies that arrive
 * live, and a composer whose messages go into the thread. The composer is the conversation's
 * own, given this page as its host once the thread's channel is known.
 */
import { _s, isMap } from '@/core/base/json';
import { ChangeNotifier } from '@/core/base/notifier';
import { threadOf } from '@/core/chat/chat-server';
import { Outbox } from '@/core/chat/outbox';
import { Live, type LiveEvent, postOf } from '@/core/session/live';
import { Post } from '@/core/session/models';
import type { ComposerHost } from '@/ui/chat/conversation/composer-host';
import { ComposerState } from '@/ui/chat/conversation/composer-state';
import { postsOfMap } from '@/ui/chat/conversation/timeline-data';
import { showMessage, type MessageBarOptions } from '@/ui/kit/message-bar-controller';

/** The posts of a thread answer as the page lists them: no deleted or system posts, oldest first. */
export function threadPosts(reply: unknown): Post[] {
  if (!isMap(reply)) return [];
  return postsOfMap(reply.posts)
    .filter((p) => p.deleteAt === 0 && !p.isSystem)
    .sort((a, b) => a.createAt - b.createAt);
}

/** A live post belongs to the thread when it answers the root, or is the root. */
export function belongsToThread(raw: Record<string, unknown>, rootId: string): boolean {
  return _s(raw.root_id) === rootId || _s(raw.id) === rootId;
}

export class ThreadPageState extends ChangeNotifier implements ComposerHost {
  readonly rootId: string;
  readonly title: string;
  posts: Post[] = [];
  channelId = '';
  loading = true;
  /** Made once the thread's channel is known (the first loaded post names it). */
  composer: ComposerState | null = null;
  /** Called after the list grew, to bring its end into view. */
  onGrow: (() => void) | null = null;
  readonly replyTo: Post | null = null;
  readonly sendFailedText = 'لم يُرسَل الردّ — حاول مجدداً';
  private liveSub: (() => void) | null = null;
  private outboxSub: (() => void) | null = null;

  constructor(rootId: string, title: string) {
    super();
    this.rootId = rootId;
    this.title = title;
  }

  setOnGrow(fn: () => void): void {
    if (!this.disposed) this.onGrow = fn;
  }

  start(): void {
    this.liveSub = Live.i.events.listen((e) => this._onLive(e));
    this.outboxSub = Outbox.i.sent.listen(({ post }) => {
      if (post.id !== '' && post.rootId === this.rootId) this.posted(post);
    });
    this._load().catch(() => {
      // An expired session is reported by the client, which signs the user out.
    });
  }

  async _load(): Promise<void> {
    let reply: unknown = null;
    try {
      reply = await threadOf(this.rootId);
    } finally {
      if (!this.disposed) {
        this.loading = false;
        this.notify();
      }
    }
    if (this.disposed || !isMap(reply)) return;
    this.posts = threadPosts(reply);
    this.channelId = this.posts[0]?.channelId ?? '';
    if (this.channelId !== '' && this.composer === null) this.composer = new ComposerState(this);
    this.notify();
    this.onGrow?.();
  }

  _onLive(e: LiveEvent): void {
    if (this.disposed || e.event !== 'posted') return;
    const raw = e.post;
    if (!raw || !belongsToThread(raw, this.rootId)) return;
    // An unreadable post is dropped.
    const post = postOf(e);
    if (post) this.posted(post);
  }

  // ---- the composer's host --------------------------------------------------------------

  /** A reply on the server (sent here, or heard live): listed once, at the end. */
  posted(post: Post): void {
    if (this.disposed || this.posts.some((p) => p.id === post.id)) return;
    this.posts = [...this.posts, post];
    this.notify();
    this.onGrow?.();
  }

  /** A reply written here waits in the outbox: the list's end shows it. */
  queued(): void {
    if (!this.disposed) this.onGrow?.();
  }

  clearReply(): void {
    /* a thread answers its root: there is no other reply target */
  }

  hint(text: string, opts: MessageBarOptions = {}): void {
    showMessage(text, opts);
  }

  override dispose(): void {
    if (this.disposed) return;
    this.liveSub?.();
    this.liveSub = null;
    this.outboxSub?.();
    this.outboxSub = null;
    this.composer?.dispose();
    this.onGrow = null;
    super.dispose();
  }
}
