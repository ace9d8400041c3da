/**
 * The outbox: every message the person makes (text, reply, thread reply, quote, forward, voice
 * note, files) enters it first, with a `pending_post_id` made here, and leaves it once the chat
 * server has it. It is kept per signed-in account in the local store, so a reload or a restart
 * loses nothing and keeps the order.
 *
 * Sending: per chat, one message at a time, oldest first; a failure of the network (or of the
 * server: 5xx, 429) waits as long as the live socket waits between its tries and then goes on; a
 * refusal (any other 4xx) stops that chat's queue at that message, marked failed, until it is
 * sent again or deleted; the other chats go on. The queue runs again at once when the socket has
 * authenticated, when the browser says the network is back and when the app comes to the front.
 *
 * Never twice: every try of a message carries the same `pending_post_id`, which the chat server
 * keeps for 30 s and answers with the post it already made. Past that window a try would make a
 * second post, so the outbox first reads the chat's posts since its first try and takes its own
 * (by `pending_post_id` where the server gives it back, else by author, text, thread and files).
 * The live "posted" event carrying our `pending_post_id` ends the message as well.
 */
import { Api } from '@/core/base/api';
import { path } from '@/core/base/env';
import { HttpError, SessionExpired } from '@/core/base/errors';
import { isMap, listOf, parseJson } from '@/core/base/json';
import { Broadcast, ChangeNotifier } from '@/core/base/notifier';
import { ServiceSlot } from '@/core/base/service-slot';
import { OUTBOX_PREFIX, Store } from '@/core/base/store';
import { uploadFile, UploadError, _Upload } from '@/core/chat/upload';
import { Phase, type AppState } from '@/core/session/app-state';
import { retryDelayMs, type Live } from '@/core/session/live';
import { Chan, Post, _s } from '@/core/session/models';
import type { OutboxFiles } from '@/platform/outbox-files';

export { OUTBOX_PREFIX };
/** How long the chat server answers a repeated `pending_post_id` with the post it made. */
export const REPEAT_WINDOW_MS = 30_000;
/**
 * From this age of the first try on, the outbox looks for its post before trying again: a little
 * before the server forgets, so a try never lands just past the window.
 */
export const LOOK_AFTER_MS = REPEAT_WINDOW_MS - 5_000;
/** How far before the first try the look reaches: the phone's clock and the server's differ. */
export const LOOK_MARGIN_MS = 60_000;

export type OutboxKind = 'text' | 'reply' | 'thread' | 'quote' | 'forward' | 'voice' | 'files';

export interface OutboxFile {
  /** Where the outbox keeps its bytes until it is up. */
  key: string;
  name: string;
  /** The id the chat server gave it; "" until it is up. */
  fileId: string;
}

export interface OutboxItem {
  readonly pendingPostId: string;
  readonly channelId: string;
  /** The thread it answers; "" for none. */
  readonly rootId: string;
  readonly message: string;
  readonly files: readonly OutboxFile[];
  readonly kind: OutboxKind;
  /** When it was written (the phone's clock): its place in the timeline and in the queue. */
  readonly createAt: number;
  /** When its post request first went out; 0 before. */
  readonly firstTryAt: number;
  /** The server refused it: its chat's queue waits at it until it is sent again or deleted. */
  readonly failed: boolean;
}

export interface OutboxDraft {
  channelId: string;
  rootId?: string;
  message?: string;
  files?: readonly _Upload[];
  kind: OutboxKind;
}

/** What the outbox needs around it; the services module gives the app's own. */
export interface OutboxPorts {
  app: () => AppState;
  live: () => Live;
  files: OutboxFiles;
  /** Calls back when sending is worth trying at once (network back, app in front). */
  onNetworkReturn: (fn: () => void) => () => void;
  random?: () => number;
}

/** A message of the outbox is on the server: `post` is what the server made of it. */
export interface OutboxSent {
  item: OutboxItem;
  post: Post;
}

/** A refusal of the server or of the message itself: trying again would be refused again. */
class Refused extends Error {}

export const outboxSlot = new ServiceSlot<Outbox>('Outbox');

/** The one-line text of an item (the chats list and the copy action). */
export function outboxPreview(item: OutboxItem): string {
  const text = item.message.replace(/\s+/g, ' ').trim();
  if (text !== '') return text;
  if (item.kind === 'voice') return 'رسالة صوتية';
  return item.files.length > 0 ? 'مرفق' : '—';
}

function readItems(text: string | null): OutboxItem[] {
  const parsed = text ? parseJson(text) : null;
  const out: OutboxItem[] = [];
  for (const raw of listOf(parsed)) {
    if (!isMap(raw)) continue;
    const pendingPostId = _s(raw['pendingPostId']);
    const channelId = _s(raw['channelId']);
    if (pendingPostId === '' || channelId === '') continue;
    out.push({
      pendingPostId,
      channelId,
      rootId: _s(raw['rootId']),
      message: _s(raw['message']),
      files: listOf(raw['files'])
        .filter(isMap)
        .map((f) => ({ key: _s(f['key']), name: _s(f['name']), fileId: _s(f['fileId']) }))
        .filter((f) => f.key !== ''),
      kind: (_s(raw['kind']) || 'text') as OutboxKind,
      createAt: Number(raw['createAt']) || 0,
      firstTryAt: Number(raw['firstTryAt']) || 0,
      failed: raw['failed'] === true,
    });
  }
  return out;
}

export class Outbox extends ChangeNotifier {
  /** Built by the services module. */
  static get i(): Outbox {
    return outboxSlot.get();
  }

  /** The signed-in account whose outbox this is; "" for none. */
  userId = '';
  /** Oldest first. */
  items: readonly OutboxItem[] = [];
  /** A message of the outbox reached the server. */
  readonly sent = new Broadcast<OutboxSent>();
  /** A chat's queue stopped (all sent, or waiting after a failure): its channel id. */
  readonly stopped = new Broadcast<string>();
  /** The last try ended on a refused session (the app is signing out): nothing to tell of it. */
  sessionRefused = false;
  /** Files done ÷ files of the message whose files are going up now, by `pendingPostId`. */
  progress: ReadonlyMap<string, number> = new Map();

  private readonly subs: (() => void)[] = [];
  /** Chats with a message whose files are being kept (its queue waits for it). */
  private readonly adding = new Map<string, number>();
  /** Chats whose queue is being sent now. */
  private readonly running = new Set<string>();
  /** Chats waiting to try again, with their timer. */
  private readonly waits = new Map<string, ReturnType<typeof setTimeout>>();
  /** Failures in a row per chat: the wait grows with them, as the socket's does. */
  private readonly failures = new Map<string, number>();
  /** Posts already taken for a message of the outbox: a look never takes one twice. */
  private readonly taken = new Set<string>();
  private lastStamp = 0;
  /** Bumped when the account changes, so a send of the old one stops touching the list. */
  private generation = 0;

  constructor(private readonly ports: OutboxPorts) {
    super();
  }

  /** Follows the session (whose outbox), the live stream and the network's return. */
  start(): void {
    if (this.subs.length > 0 || this.disposed) return;
    const app = this.ports.app();
    const live = this.ports.live();
    const follow = () => this.follow();
    app.signals.session.addListener(follow);
    this.subs.push(() => app.signals.session.removeListener(follow));
    this.subs.push(
      live.events.listen((e) => {
        if (e.event === 'posted') this.onPosted(e.post);
      }),
    );
    this.subs.push(live.reconnected.listen(() => this.now()));
    this.subs.push(this.ports.onNetworkReturn(() => this.now()));
    this.follow();
  }

  private get online(): boolean {
    const app = this.ports.app();
    return this.userId !== '' && app.me?.id === this.userId && app.phase === Phase.ready && !app.disposed;
  }

  /** Takes the outbox of whoever is signed in now; starts sending what it holds. */
  private follow(): void {
    const id = this.ports.app().me?.id ?? '';
    if (id === this.userId) {
      this.kick();
      return;
    }
    this.generation++;
    this.cancelWaits();
    this.running.clear();
    this.userId = id;
    this.items = id === '' ? [] : readItems(Store.i.getString(OUTBOX_PREFIX + id));
    this.tellWaiting();
    this.notify();
    this.kick();
  }

  // ---- what the screens read ------------------------------------------------------------

  /** The items of a chat (of one thread when `rootId` is given), oldest first. */
  inChannel(channelId: string, rootId?: string): OutboxItem[] {
    return this.items.filter((i) => i.channelId === channelId && (rootId === undefined || i.rootId === rootId));
  }

  get count(): number {
    return this.items.length;
  }

  // ---- adding ---------------------------------------------------------------------------

  /** Puts a message in the outbox (its files kept first) and starts its chat's queue. */
  async add(draft: OutboxDraft): Promise<OutboxItem | null> {
    this.start(); // the app starts it at once; a first message does too
    const message = (draft.message ?? '').trim();
    const uploads = draft.files ?? [];
    if (this.userId === '' || this.disposed || (message === '' && uploads.length === 0)) return null;
    const userId = this.userId;
    const generation = this.generation;
    // Its place is when it was written, also when keeping its files takes a while; no two the same.
    const createAt = this.nextStamp();
    const pendingPostId = userId + ':' + createAt;
    const files: OutboxFile[] = [];
    // The chat's queue holds while files are kept: what is written after goes after this one.
    this.adding.set(draft.channelId, (this.adding.get(draft.channelId) ?? 0) + 1);
    try {
      for (const [k, upload] of uploads.entries()) {
        const key = pendingPostId + '-' + k;
        await this.ports.files.keep(key, upload.source);
        files.push({ key, name: upload.name, fileId: '' });
      }
    } catch (e) {
      this.doneAdding(draft.channelId);
      for (const f of files) await this.ports.files.drop(f.key).catch(() => {});
      this.kick(draft.channelId);
      throw e;
    }
    this.doneAdding(draft.channelId);
    if (generation !== this.generation || this.userId !== userId) {
      for (const f of files) await this.ports.files.drop(f.key).catch(() => {});
      return null;
    }
    const item: OutboxItem = {
      pendingPostId,
      channelId: draft.channelId,
      rootId: draft.rootId ?? '',
      message,
      files,
      kind: draft.kind,
      createAt,
      firstTryAt: 0,
      failed: false,
    };
    // In the order written: a message whose files took long to keep goes before those after it.
    this.setItems([...this.items, item].sort((a, b) => a.createAt - b.createAt));
    this.kick(item.channelId);
    return item;
  }

  private doneAdding(channelId: string): void {
    const left = (this.adding.get(channelId) ?? 1) - 1;
    if (left > 0) this.adding.set(channelId, left);
    else this.adding.delete(channelId);
  }

  /** Now, in ms, later than any stamp before: with the user's id, the sender's mark of a message. */
  private nextStamp(): number {
    this.lastStamp = Math.max(Date.now(), this.lastStamp + 1);
    return this.lastStamp;
  }

  // ---- the person's actions on a failed message -----------------------------------------

  /** "إعادة الإرسال": the failed message goes back into its queue. */
  retry(pendingPostId: string): void {
    const item = this.find(pendingPostId);
    if (!item || !item.failed) return;
    this.replace(item, { ...item, failed: false });
    this.failures.delete(item.channelId);
    this.kick(item.channelId);
  }

  /** "حذف": the message leaves the outbox unsent; its chat's queue goes on. */
  async remove(pendingPostId: string): Promise<void> {
    const item = this.find(pendingPostId);
    if (!item) return;
    // The message on its way now cannot be taken back.
    const head = this.items.find((i) => i.channelId === item.channelId);
    if (!item.failed && head === item && this.running.has(item.channelId)) return;
    this.setItems(this.items.filter((i) => i !== item));
    await this.dropFiles(item);
    this.kick(item.channelId);
  }

  /**
   * Empties the signed-in account's outbox (a sign-out the person chose): the list and the kept
   * files go.
   */
  async clear(): Promise<void> {
    const items = this.items;
    const userId = this.userId;
    this.generation++;
    this.cancelWaits();
    this.running.clear();
    // Through the same chain as every write, so no earlier write lands after this one.
    this.setItems([]);
    if (userId !== '') await this.persisted;
    for (const item of items) await this.dropFiles(item);
  }

  // ---- sending --------------------------------------------------------------------------

  /** Sends what waits, now: the network is back; the waits between failures start over. */
  now(): void {
    this.cancelWaits();
    this.failures.clear();
    this.kick();
  }

  /** Starts the queue of `channelId` (of every chat when not given) unless it runs or waits. */
  kick(channelId?: string): void {
    if (!this.online || this.disposed) return;
    const chats = channelId !== undefined ? [channelId] : [...new Set(this.items.map((i) => i.channelId))];
    for (const id of chats) {
      if (this.running.has(id) || this.waits.has(id) || this.adding.has(id)) continue;
      void this.drain(id);
    }
  }

  private async drain(channelId: string): Promise<void> {
    const generation = this.generation;
    this.running.add(channelId);
    try {
      for (;;) {
        if (generation !== this.generation || !this.online || this.adding.has(channelId)) return;
        const head = this.items.find((i) => i.channelId === channelId);
        if (!head || head.failed) return;
        let post: Post | null;
        try {
          post = await this.sendOne(head, generation);
          this.sessionRefused = false;
        } catch (e) {
          if (this.progress.has(head.pendingPostId)) this.setProgress(head.pendingPostId, null);
          if (e instanceof SessionExpired) {
            this.sessionRefused = true;
            return; // the session ends; the message stays
          }
          if (generation !== this.generation) return;
          if (e instanceof Refused) {
            const now = this.find(head.pendingPostId);
            if (now) this.replace(now, { ...now, failed: true });
            this.failures.delete(channelId);
            return;
          }
          this.wait(channelId);
          return;
        }
        if (this.progress.has(head.pendingPostId)) this.setProgress(head.pendingPostId, null);
        if (generation !== this.generation) return;
        this.failures.delete(channelId);
        if (post) this.complete(head.pendingPostId, post);
      }
    } finally {
      if (generation === this.generation) this.running.delete(channelId);
      this.stopped.emit(channelId);
    }
  }

  /**
   * Resolves once the message's chat has tried it: with what the server made of it when it is on
   * the server, null when it waits for a next try, was refused or left the outbox unsent, or
   * cannot be tried now.
   */
  settled(pendingPostId: string): Promise<OutboxSent | null> {
    return new Promise((resolve) => {
      const item = this.find(pendingPostId);
      if (!item || !this.online) return resolve(null);
      const stops: (() => void)[] = [];
      const end = (result: OutboxSent | null) => {
        for (const stop of stops) stop();
        resolve(result);
      };
      stops.push(
        this.sent.listen((s) => {
          if (s.item.pendingPostId === pendingPostId) end(s);
        }),
      );
      stops.push(
        this.stopped.listen((channelId) => {
          if (channelId === item.channelId) end(null);
        }),
      );
    });
  }

  private setProgress(pendingPostId: string, fraction: number | null): void {
    const next = new Map(this.progress);
    if (fraction === null) next.delete(pendingPostId);
    else next.set(pendingPostId, fraction);
    this.progress = next;
    this.notify();
  }

  /** Waits before the chat's next try, as long as the live socket waits after as many failures. */
  private wait(channelId: string): void {
    const n = (this.failures.get(channelId) ?? 0) + 1;
    this.failures.set(channelId, n);
    const delay = retryDelayMs(n, this.ports.random ?? Math.random);
    const timer = setTimeout(() => {
      this.waits.delete(channelId);
      this.kick(channelId);
    }, delay);
    this.waits.set(channelId, timer);
  }

  private cancelWaits(): void {
    for (const t of this.waits.values()) clearTimeout(t);
    this.waits.clear();
  }

  /**
   * One try of one message: its files up (those already up are not sent again), then its post,
   * or, when its first try is old enough for the server to have forgotten it, first a look for
   * the post that try may have made. The post, or null when the message left meanwhile.
   */
  private async sendOne(item: OutboxItem, generation: number): Promise<Post | null> {
    let current = item;
    for (const [k, file] of current.files.entries()) {
      if (file.fileId !== '') continue;
      const source = await this.ports.files.source(file.key);
      if (source === null) throw new Refused('file gone');
      let fileId: string;
      const total = current.files.length;
      const id = current.pendingPostId;
      try {
        fileId = await uploadFile(current.channelId, _Upload.of(source, file.name), undefined, (f) => {
          if (f < 1) this.setProgress(id, (k + f) / total);
        });
      } catch (e) {
        if (this.progress.has(id)) this.setProgress(id, null);
        throw refusal(e);
      }
      this.setProgress(id, (k + 1) / total);
      if (generation !== this.generation) return null;
      const now = this.find(current.pendingPostId);
      if (!now) return null;
      current = { ...now, files: now.files.map((f, j) => (j === k ? { ...f, fileId } : f)) };
      this.replace(now, current);
    }
    if (current.firstTryAt > 0 && Date.now() - current.firstTryAt >= LOOK_AFTER_MS) {
      const found = await this.look(current);
      if (generation !== this.generation) return null;
      if (found) return found;
      // Not there: the first try never reached the server. This try opens a new window.
      const now = this.find(current.pendingPostId);
      if (!now) return null;
      current = { ...now, firstTryAt: 0 };
      this.replace(now, current);
    }
    if (current.firstTryAt === 0) {
      // Stored before the request goes out: a reload during it still knows to look first.
      const now = this.find(current.pendingPostId);
      if (!now) return null;
      current = { ...now, firstTryAt: Date.now() };
      this.replace(now, current);
      await this.persisted;
    }
    const body: Record<string, unknown> = {
      channel_id: current.channelId,
      message: current.message,
      pending_post_id: current.pendingPostId,
    };
    if (current.rootId !== '') body['root_id'] = current.rootId;
    if (current.files.length > 0) body['file_ids'] = current.files.map((f) => f.fileId);
    let reply: unknown;
    try {
      reply = await Api.i.mmPost('/posts', body);
    } catch (e) {
      throw refusal(e);
    }
    if (!this.find(current.pendingPostId)) return null; // the live event ended it first
    return postOfReply(reply) ?? this.placeholder(current);
  }

  /** The post a try of `item` made, if the chat's posts since then hold it. */
  private async look(item: OutboxItem): Promise<Post | null> {
    const since = Math.max(0, item.firstTryAt - LOOK_MARGIN_MS);
    let reply: unknown;
    try {
      reply = await Api.i.mmGet(path`/channels/${item.channelId}/posts`, { since });
    } catch (e) {
      throw refusal(e);
    }
    const posts: Post[] = [];
    const raw = isMap(reply) ? reply['posts'] : undefined;
    if (isMap(raw)) {
      for (const p of Object.values(raw)) {
        if (!isMap(p)) continue;
        try {
          posts.push(Post.fromJson(p));
        } catch {
          /* skipped alone */
        }
      }
    }
    const live = posts.filter((p) => p.deleteAt === 0 && !this.taken.has(p.id));
    const byMark = live.find((p) => p.pendingPostId === item.pendingPostId);
    if (byMark) return byMark;
    // The server need not give the mark back: the user's own post with the same content.
    const ids = item.files.map((f) => f.fileId).join(',');
    const same = live
      .filter(
        (p) =>
          p.pendingPostId === '' &&
          p.userId === this.userId &&
          p.channelId === item.channelId &&
          p.message === item.message &&
          p.rootId === item.rootId &&
          p.fileIds.join(',') === ids &&
          p.createAt >= since,
      )
      .sort((a, b) => a.createAt - b.createAt);
    return same[0] ?? null;
  }

  /** An answer that could not be read as a post: the item still ends, as what it was. */
  private placeholder(item: OutboxItem): Post {
    return new Post({
      id: '',
      channelId: item.channelId,
      userId: this.userId,
      message: item.message,
      rootId: item.rootId,
      type: '',
      createAt: Date.now(),
      editAt: 0,
      deleteAt: 0,
      replyCount: 0,
      fileIds: item.files.map((f) => f.fileId),
      pendingPostId: item.pendingPostId,
    });
  }

  /** The live "posted" event: one of ours (by its mark) is on the server. */
  private onPosted(raw: unknown): void {
    if (!isMap(raw)) return;
    const mark = _s(raw['pending_post_id']);
    if (mark === '' || !this.find(mark)) return;
    let post: Post;
    try {
      post = Post.fromJson(raw);
    } catch {
      return;
    }
    if (post.userId !== this.userId) return;
    this.complete(mark, post);
  }

  private complete(pendingPostId: string, post: Post): void {
    const item = this.find(pendingPostId);
    if (!item) return;
    if (post.id !== '') {
      this.taken.add(post.id);
      if (this.taken.size > 500) this.taken.delete(this.taken.values().next().value!);
    }
    this.setItems(this.items.filter((i) => i !== item));
    void this.dropFiles(item);
    this.noteWritten(item, post);
    this.sent.emit({ item, post: post.pendingPostId === '' ? new Post({ ...post, pendingPostId }) : post });
  }

  /**
   * The chat holds one message of the person more: its record in the list takes it (count and
   * time) as the server's next answer will, so a direct chat first written in now stays listed
   * and every chat written in moves up. The live stream counts only colleagues' messages.
   */
  private noteWritten(item: OutboxItem, post: Post): void {
    const app = this.ports.app();
    const chan = app.disposed ? undefined : app.chans.find((c) => c.id === item.channelId);
    if (!chan) return;
    const at = post.createAt > 0 ? post.createAt : Date.now();
    const next = chan.with({ totalMsgCount: chan.totalMsgCount + 1, lastPostAt: Math.max(chan.lastPostAt, at) });
    app.chans = app.chans.map((c) => (c === chan ? next : c)).sort(Chan.byFavoriteThenActivity);
    app.changed('chans');
  }

  // ---- the list -------------------------------------------------------------------------

  private find(pendingPostId: string): OutboxItem | undefined {
    return this.items.find((i) => i.pendingPostId === pendingPostId);
  }

  private replace(old: OutboxItem, next: OutboxItem): void {
    this.setItems(this.items.map((i) => (i === old ? next : i)));
  }

  /** The last write of the list to the store. */
  private persisted: Promise<unknown> = Promise.resolve();

  private setItems(next: OutboxItem[]): void {
    this.items = next;
    if (this.userId !== '') {
      const key = OUTBOX_PREFIX + this.userId;
      const text = JSON.stringify(next);
      this.persisted = this.persisted.then(() => Store.i.setString(key, text)).catch(() => {});
    }
    this.tellWaiting();
    this.notify();
  }

  /** The app's snapshot keeps the chats with waiting messages (a new chat's first one, say). */
  private tellWaiting(): void {
    const app = this.ports.app();
    if (app.disposed || this.userId === '' || app.me?.id !== this.userId) return;
    app._waitingIn(new Set(this.items.map((i) => i.channelId)));
  }

  private async dropFiles(item: OutboxItem): Promise<void> {
    for (const f of item.files) await this.ports.files.drop(f.key).catch(() => {});
  }

  override dispose(): void {
    if (this.disposed) return;
    this.generation++;
    this.cancelWaits();
    for (const unsub of this.subs.splice(0)) unsub();
    super.dispose();
  }
}

/** A failure as the queue sees it: a refusal stops the chat's queue, anything else waits. */
function refusal(e: unknown): unknown {
  if (e instanceof HttpError && e.status >= 400 && e.status < 500 && e.status !== 401 && e.status !== 429) {
    return new Refused(e.message);
  }
  if (e instanceof UploadError) {
    const status = Number(/^upload (\d+)$/.exec(e.message)?.[1] ?? 0);
    if (status === 0 || (status >= 400 && status < 500 && status !== 429)) return new Refused(e.message);
  }
  return e;
}

function postOfReply(reply: unknown): Post | null {
  if (!isMap(reply)) return null;
  try {
    return Post.fromJson(reply);
  } catch {
    return null;
  }
}
