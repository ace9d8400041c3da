/**
 * What can be done to one message of the conversation: react, quote, answer in its thread,
 * forward a link to it, save, pin, mark unread from it, copy its link or text, edit and delete
 * it. The sheets and dialogs these open are described by `overlay`; the component draws the one
 * that is open and forwards the person's choices back here.
 *
 * Every request goes through the chat server's soft calls: a failure is an empty answer, shown as a short message.
 * Reactions, saves and pins change on screen only after the server took the change.
 */
import { Env } from '@/core/base/env';
import { SessionExpired } from '@/core/base/errors';
import { noteSwallowed } from '@/core/base/failure-log';
import { lineOfError } from '@/core/base/failure-text';
import { _id, _s, isMap } from '@/core/base/json';
import { ChangeNotifier } from '@/core/base/notifier';
import {
  deletePost,
  editPost,
  markUnreadFrom,
  reactionsOf,
  setPinned,
  setReaction,
  setSaved,
  teamOf,
} from '@/core/chat/chat-server';
import { overBy } from '@/core/chat/message-limit';
import { Outbox } from '@/core/chat/outbox';
import { REACTION_EMOJIS } from '@/core/chat/reactions';
import { AppState } from '@/core/session/app-state';
import { Post, type Chan } from '@/core/session/models';
import { copyText } from '@/platform/clipboard';
import { pulse } from '@/platform/haptics';

/** The five emojis of the sheet's quick row. */
export const QUICK_REACTIONS: readonly string[] = REACTION_EMOJIS.slice(0, 5).map(([name]) => name);

/** Who reacted with one emoji, in the order the emojis first appear. */
export interface ReactorGroup {
  emoji: string;
  userIds: string[];
}

/** The sheet or dialog open over the conversation; null when none is. */
export type ActionsOverlay =
  | { kind: 'actions'; post: Post }
  | { kind: 'emoji'; post: Post }
  | { kind: 'reactors'; groups: ReactorGroup[] }
  | { kind: 'picker'; post: Post }
  | { kind: 'forward'; post: Post; target: Chan }
  /** `saving` while the edit is on its way; `failure` says why the last save did not go. */
  | { kind: 'edit'; post: Post; saving?: boolean; failure?: string }
  | { kind: 'delete'; post: Post };

/** What the actions need from the conversation they act in. */
export interface ActionsHost {
  readonly channel: Chan;
  readonly title: string;
  readonly disposed: boolean;
  readonly posts: readonly Post[];
  readonly pinned: readonly Post[];
  readonly flaggedIds: ReadonlySet<string>;
  readonly myReactions: ReadonlyMap<string, ReadonlySet<string>>;
  readonly reactionCounts: ReadonlyMap<string, ReadonlyMap<string, number>>;
  _loadReactions(ids: readonly string[]): Promise<void>;
  _loadPinned(): Promise<void>;
  _setFlagged(postId: string, saved: boolean): void;
  _markDeleted(postId: string): void;
  _replacePost(post: Post): void;
  _setReplyTo(post: Post): void;
  _openPeer(userId: string): void;
  _openThread(rootId: string): void;
  /** The chat was marked unread: no read mark may follow from this screen. */
  _keepUnread(): void;
  /** Leaves the conversation (back to where the unread count shows). */
  _close(): void;
  _hint(text: string): void;
}

/** What a refused edit says (a failure of the network or the server has the app's own lines). */
export const EDIT_REFUSED_TEXT = 'رفض الخادم حفظ التعديل.';
/** Before the reason, when the dialog was closed while the edit was on its way. */
export const EDIT_FAILED_PREFIX = 'لم يُحفظ التعديل: ';

/** The chat team's name, asked for once per process (message links carry it). */
let teamNameCache = '';

/** Tests only: forgets the chat team's name. */
export function _forgetTeamName(): void {
  teamNameCache = '';
}

/** A chat's label: the colleague's name for a direct chat, else its display name or name. */
export function _chanLabel(chan: Chan): string {
  if (chan.type === 'D' && chan.peerId) {
    const peer = AppState.i.members.get(chan.peerId);
    if (peer) return peer.nickname;
  }
  return chan.displayName !== '' ? chan.displayName : chan.name;
}

/** The channels whose label holds the query (all of them for an empty query), in list order. */
export function pickerMatches(chans: readonly Chan[], query: string): Chan[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [...chans];
  return chans.filter((c) => _chanLabel(c).toLowerCase().includes(q));
}

/** Groups reactions by emoji, in order of first appearance; unreadable entries are skipped. */
export function groupReactors(reply: unknown): ReactorGroup[] {
  if (!Array.isArray(reply)) return [];
  const groups = new Map<string, string[]>();
  for (const r of reply) {
    if (!isMap(r)) continue;
    const emoji = _s(r.emoji_name);
    const user = _id(r.user_id);
    if (emoji === '' || user === '') continue;
    const list = groups.get(emoji) ?? [];
    list.push(user);
    groups.set(emoji, list);
  }
  return [...groups].map(([emoji, userIds]) => ({ emoji, userIds }));
}

/** The text a forward posts: the comment and the link on the next line, or the link alone. */
export function forwardMessage(comment: string, link: string): string {
  const c = comment.trim();
  return c === '' ? link : c + '\n' + link;
}

/** A message link: the chat server's permalink with the team's name, else the space server's. */
export async function _permalink(post: Post): Promise<string> {
  const teamId = AppState.i.teamId;
  if (teamNameCache === '' && teamId !== '') {
    const reply = await teamOf(teamId);
    if (isMap(reply)) teamNameCache = _s(reply.name);
  }
  if (teamNameCache !== '') return Env.chatOrigin + '/' + teamNameCache + '/pl/' + post.id;
  return Env.spaceBase + '/?channel=' + encodeURIComponent(post.channelId) + '&post=' + encodeURIComponent(post.id);
}

/**
 * Runs an action without waiting for it. An expired session is reported by the client where the
 * request failed, which signs the user out; here it only ends the action.
 */
export function quietly(run: Promise<void>): void {
  run.catch(() => {});
}

/** Any answer but an empty one counts as the server taking the request. */
function accepted(reply: unknown): boolean {
  return reply !== null && reply !== undefined;
}

export class MessageActions extends ChangeNotifier {
  overlay: ActionsOverlay | null = null;
  private readonly host: ActionsHost;

  constructor(host: ActionsHost) {
    super();
    this.host = host;
  }

  private get meId(): string {
    return AppState.i.me?.id ?? '';
  }

  private show(next: ActionsOverlay | null): void {
    if (this.disposed) return;
    this.overlay = next;
    this.notify();
  }

  /** Closes whatever sheet or dialog is open. */
  close(): void {
    this.show(null);
  }

  /** The actions sheet of a message (long press, or the screen reader's action). */
  open(post: Post): void {
    this.show({ kind: 'actions', post });
  }

  /** What the sheet shows for a message. */
  entriesFor(post: Post): { own: boolean; saved: boolean; pinned: boolean; hasReactions: boolean; hasText: boolean } {
    return {
      own: post.userId !== '' && post.userId === this.meId,
      saved: this.host.flaggedIds.has(post.id),
      pinned: this.host.pinned.some((p) => p.id === post.id),
      hasReactions: (this.host.reactionCounts.get(post.id)?.size ?? 0) > 0,
      hasText: post.message.trim() !== '',
    };
  }

  /**
   * One entry of the actions sheet: closes the sheet, then runs the action. Entries that open
   * another sheet or dialog replace the actions sheet with it.
   */
  act(
    action:
      | 'quote'
      | 'thread'
      | 'forward'
      | 'save'
      | 'pin'
      | 'unread'
      | 'reactors'
      | 'link'
      | 'text'
      | 'edit'
      | 'delete'
      | 'emoji'
      | 'author',
    post: Post,
  ): void {
    this.close();
    switch (action) {
      case 'author':
        return this.host._openPeer(post.userId);
      case 'quote':
        return this.host._setReplyTo(post);
      case 'thread':
        return this.host._openThread(post.rootId || post.id);
      case 'forward':
        return this.show({ kind: 'picker', post });
      case 'save':
        return quietly(this._toggleFlag(post));
      case 'pin':
        return quietly(this._togglePin(post));
      case 'unread':
        return quietly(this._markUnreadFrom(post));
      case 'reactors':
        return quietly(this._whoReacted(post));
      case 'link':
        return quietly(this._copyLink(post));
      case 'text':
        return quietly(this._copyText(post));
      case 'edit':
        return this.show({ kind: 'edit', post });
      case 'delete':
        return this.show({ kind: 'delete', post });
      case 'emoji':
        return this.show({ kind: 'emoji', post });
    }
  }

  /** A person of the who-reacted sheet: their colleague sheet replaces it. */
  openPerson(userId: string): void {
    this.close();
    this.host._openPeer(userId);
  }

  /** Adds the user's reaction, or removes it when it is theirs; the chips follow the refetch. */
  async _toggleReaction(post: Post, emoji: string): Promise<void> {
    this.close();
    const mine = this.host.myReactions.get(post.id)?.has(emoji) === true;
    pulse('light');
    await setReaction(this.meId, post.id, emoji, !mine);
    if (this.host.disposed) return;
    await this.host._loadReactions([post.id]);
  }

  /** Who reacted to a message, grouped by emoji. */
  async _whoReacted(post: Post): Promise<void> {
    const reply = await reactionsOf(post.id);
    if (this.host.disposed || this.disposed) return;
    const groups = groupReactors(reply);
    if (groups.length === 0) {
      this.host._hint('لا تفاعلات على هذه الرسالة');
      return;
    }
    this.show({ kind: 'reactors', groups });
  }

  /** The channel picker chose where to forward: the comment dialog follows. */
  pickTarget(post: Post, target: Chan | null): void {
    this.show(target ? { kind: 'forward', post, target } : null);
  }

  /** Posts a link to the message (never a copy of it) to the chosen channel. */
  async _forward(post: Post, target: Chan, comment: string): Promise<void> {
    this.close();
    const link = await _permalink(post);
    if (this.host.disposed) return;
    // Through the outbox: offline, it waits there and goes out once the network is back.
    const item = await Outbox.i.add({ channelId: target.id, message: forwardMessage(comment, link), kind: 'forward' });
    if (this.host.disposed) return;
    if (item === null) {
      this.host._hint('تعذّرت إعادة التوجيه');
      return;
    }
    const sent = await Outbox.i.settled(item.pendingPostId);
    if (this.host.disposed) return;
    // Refused, it stays in the target chat's outbox, marked, to be sent again or deleted there.
    const refused = sent === null && Outbox.i.items.some((i) => i.pendingPostId === item.pendingPostId && i.failed);
    if (refused) {
      this.host._hint('تعذّرت إعادة التوجيه');
      return;
    }
    this.host._hint((sent !== null ? 'أُعيد توجيهها إلى ' : 'ستُرسل حين يعود الاتصال إلى ') + _chanLabel(target));
  }

  async _toggleFlag(post: Post): Promise<void> {
    const saved = this.host.flaggedIds.has(post.id);
    const reply = await setSaved(this.meId, post.id, !saved);
    if (this.host.disposed) return;
    if (!accepted(reply)) {
      this.host._hint('تعذّر تغيير الحفظ');
      return;
    }
    this.host._setFlagged(post.id, !saved);
    this.host._hint(saved ? 'أُزيلت من المحفوظات' : 'حُفظت — تجدها في «Saved» على الويب');
  }

  /** Pins or unpins (also the pinned list's button); the pinned list is fetched again. */
  async _togglePin(post: Post): Promise<void> {
    const pinned = this.host.pinned.some((p) => p.id === post.id);
    const reply = await setPinned(post.id, !pinned);
    if (this.host.disposed) return;
    if (!accepted(reply)) {
      this.host._hint('تعذّر تثبيت الرسالة');
      return;
    }
    await this.host._loadPinned();
  }

  /**
   * Marks the channel unread from this message on: the chat's counter becomes the number of
   * loaded messages from it to the end, and the screen closes so the count shows.
   */
  async _markUnreadFrom(post: Post): Promise<void> {
    const reply = await markUnreadFrom(post.id);
    if (this.host.disposed) return;
    if (!accepted(reply)) {
      this.host._hint('تعذّر تعليمها غير مقروءة');
      return;
    }
    pulse('light');
    this.host._keepUnread();
    const at = this.host.posts.findIndex((p) => p.id === post.id);
    if (at >= 0) AppState.i.setUnread(this.host.channel.id, this.host.posts.length - at);
    this.host._close();
  }

  async _copyLink(post: Post): Promise<void> {
    const link = await _permalink(post);
    if (this.host.disposed) return;
    await copyText(link);
    this.host._hint('نُسخ رابط الرسالة');
  }

  /** Copies the message as written (not trimmed). */
  async _copyText(post: Post): Promise<void> {
    await copyText(post.message);
    if (!this.host.disposed) this.host._hint('نُسخ النصّ');
  }

  /**
   * Saves an edit (an empty text included). The dialog stays open until the server took it: a
   * failure keeps the person's text there with a line saying what went wrong, for another try
   * (closed meanwhile, the line shows as a hint). An edit cannot go out in parts: a text over
   * the server's limit is not sent, and the dialog shows how much is over.
   */
  async _edit(post: Post, text: string): Promise<void> {
    if (overBy(text) > 0) return;
    const open = this.overlay;
    if (open?.kind === 'edit' && open.saving === true) return; // one save at a time
    const saving: ActionsOverlay = { kind: 'edit', post, saving: true };
    this.show(saving);
    let reply: unknown;
    try {
      reply = await editPost(post.id, text.trim());
    } catch (e) {
      if (e instanceof SessionExpired && e.endsSession) {
        if (this.overlay === saving) this.close(); // the session is over: so is the edit
        throw e;
      }
      noteSwallowed(e, 'edit');
      if (this.host.disposed || this.disposed) return;
      const line = lineOfError(e, EDIT_REFUSED_TEXT);
      if (this.overlay === saving) this.show({ kind: 'edit', post, failure: line });
      else this.host._hint(EDIT_FAILED_PREFIX + line);
      return;
    }
    if (this.host.disposed || this.disposed) return;
    if (this.overlay === saving) this.close();
    if (!isMap(reply)) return; // taken; the live edit event brings the new text
    try {
      this.host._replacePost(Post.fromJson(reply));
    } catch (e) {
      noteSwallowed(e, 'edited post');
      /* an unreadable answer: the live edit event brings the new text */
    }
  }

  /** Deletes a message once the person confirmed it in the dialog. */
  async _delete(post: Post): Promise<void> {
    this.close();
    const reply = await deletePost(post.id);
    if (this.host.disposed) return;
    if (!accepted(reply)) {
      this.host._hint('تعذّر الحذف');
      return;
    }
    this.host._markDeleted(post.id);
  }
}
