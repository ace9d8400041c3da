/**
 * The composer of one conversation: the text being written (with its caret), the reply target,
 * @-mention suggestions, the typing signal, the chat's draft and sending. Attachments and
 * voice notes live in `attachments`.
 */
import { swallow } from '@/core/base/failure-log';
import { ChangeNotifier } from '@/core/base/notifier';
import { DRAFT_PREFIX, Store } from '@/core/base/store';
import {
  insertMention,
  keyboardContentName,
  mentionAt,
  mentionCandidates,
  KEYBOARD_CONTENT_TYPES,
} from '@/core/chat/composer-text';
import { overBy, splitMessage, trimToLimit } from '@/core/chat/message-limit';
import { Outbox } from '@/core/chat/outbox';
import { _Upload } from '@/core/chat/upload';
import { AppState } from '@/core/session/app-state';
import { Live } from '@/core/session/live';
import type { Post, TeamMember } from '@/core/session/models';
import { AttachmentsState } from '@/ui/chat/conversation/attachments-state';
import { threadOf, type ComposerHost } from '@/ui/chat/conversation/composer-host';

export const TYPING_EVERY_MS = 3000;
export const SEND_FAILED = 'لم تُرسَل الرسالة — حاول مجدداً';

export interface Selection {
  start: number;
  end: number;
}

/** An image or sticker the keyboard (or, on the web, a paste) puts into the field. */
export interface KeyboardContent {
  type: string;
  data: Blob | Uint8Array | null;
}

/**
 * Where the caret stands after an edit that turned `before` into `after`: the end of what
 * changed. Computed from the texts themselves, because platforms report the new selection
 * before or after the new text in no fixed order.
 */
export function caretAfterEdit(before: string, after: string): number {
  let head = 0;
  const maxHead = Math.min(before.length, after.length);
  while (head < maxHead && before[head] === after[head]) head++;
  let tail = 0;
  const maxTail = Math.min(before.length, after.length) - head;
  while (tail < maxTail && before[before.length - 1 - tail] === after[after.length - 1 - tail]) tail++;
  return after.length - tail;
}

export class ComposerState extends ChangeNotifier {
  text = '';
  selection: Selection = { start: 0, end: 0 };
  /**
   * A selection the field must take (after a draft is restored or a mention picked); the
   * field applies it once and reports back through `_onSelectionChanged`.
   */
  forcedSelection: Selection | null = null;
  /** Bumped when the field should take the keyboard focus back (a suggestion was tapped). */
  focusRequests = 0;
  sending = false;
  mentionCandidates: TeamMember[] = [];
  mentionStart = -1;
  lastTypingPing = 0;

  readonly attachments: AttachmentsState;

  constructor(readonly host: ComposerHost) {
    super();
    this.attachments = new AttachmentsState(host);
    this._restoreDraft();
  }

  /** The chat's draft; a composer that writes into a thread keeps its own, apart from the chat's. */
  get draftKey(): string {
    const root = this.host.rootId;
    return DRAFT_PREFIX + this.host.channelId + (root !== '' ? ':' + root : '');
  }

  get replyTo(): Post | null {
    return this.host.replyTo;
  }

  /** The reply strip's close button. */
  clearReply(): void {
    if (!this.disposed) this.host.clearReply();
  }

  // ---- editing ----------------------------------------------------------------------------

  /** Every edit the user makes in the field. */
  _onInputChanged(text: string, caret: number = caretAfterEdit(this.text, text)): void {
    if (this.disposed) return;
    this.text = text;
    this.selection = { start: caret, end: caret };
    // The user moves the caret now; a selection forced earlier must not pull it back.
    this.forcedSelection = null;
    this.notify();
    if (text.trim() !== '') this._pingTyping();
    this._saveDraft();
    this.detectMention(caret);
  }

  _onSelectionChanged(selection: Selection): void {
    if (this.disposed) return;
    this.selection = selection;
    this.forcedSelection = null;
  }

  private detectMention(caret: number): void {
    const found = mentionAt(this.text, caret);
    if (found === null) {
      this.clearMentions();
      return;
    }
    this.mentionCandidates = mentionCandidates(AppState.i.members.values(), found.query, AppState.i.me?.id ?? '');
    this.mentionStart = found.start;
    this.notify();
  }

  private clearMentions(): void {
    if (this.mentionCandidates.length === 0 && this.mentionStart === -1) return;
    this.mentionCandidates = [];
    this.mentionStart = -1;
    this.notify();
  }

  /** A tap on a suggestion. Not an edit: no draft save, no typing signal. */
  _pickMention(member: TeamMember): void {
    if (this.disposed || this.mentionStart < 0) return;
    const next = insertMention(this.text, this.selection.start, this.mentionStart, member.username);
    this.text = next.text;
    this.selection = { start: next.caret, end: next.caret };
    this.forcedSelection = this.selection;
    this.mentionCandidates = [];
    this.mentionStart = -1;
    this.focusRequests++;
    this.notify();
  }

  _pingTyping(): void {
    const now = Date.now();
    if (now - this.lastTypingPing < TYPING_EVERY_MS) return;
    this.lastTypingPing = now;
    try {
      Live.i.sendTyping({ channel_id: this.host.channelId, parent_id: this.host.rootId });
    } catch {
      /* the typing signal is best effort */
    }
  }

  // ---- drafts -----------------------------------------------------------------------------

  _restoreDraft(): void {
    const draft = Store.i.getString(this.draftKey);
    if (!draft) return;
    this.text = draft;
    this.selection = { start: draft.length, end: draft.length };
    this.forcedSelection = this.selection;
    this.notify();
  }

  /** Stores the text as typed (untrimmed); a blank text stores "" (no draft). */
  _saveDraft(): void {
    void Store.i.setString(this.draftKey, this.text.trim() !== '' ? this.text : '').catch(swallow('draft'));
  }

  // ---- sending ----------------------------------------------------------------------------

  /** How many characters the text is over the server's limit; 0 when it can be sent. */
  get overBy(): number {
    return overBy(this.text);
  }

  /** The parts a too-long text would go out as. */
  get splitParts(): number {
    return this.overBy > 0 ? splitMessage(this.text).length : 1;
  }

  /** The person's choice for a too-long text: keep only what fits, to read over before sending. */
  _trimToLimit(): void {
    if (this.disposed || this.sending || this.overBy === 0) return;
    this._setText(trimToLimit(this.text));
  }

  private _setText(text: string): void {
    this.text = text;
    this.selection = { start: text.length, end: text.length };
    this.forcedSelection = this.selection;
    this._saveDraft();
    this.notify();
  }

  /**
   * Puts the message into the outbox, which sends it (now, or once the network is back) and
   * shows it meanwhile with its clock; the field is free again at once. A text over the server's
   * limit is never sent as it is (see `_sendSplit`).
   */
  _send(): Promise<void> {
    if (this.overBy > 0) return Promise.resolve();
    return this._sendParts(false);
  }

  /** The person's choice for a too-long text: send it as consecutive messages that each fit. */
  _sendSplit(): Promise<void> {
    return this._sendParts(true);
  }

  private async _sendParts(split: boolean): Promise<void> {
    const message = this.text.trim();
    if (message === '' || this.sending || this.disposed) return;
    const sentText = this.text;
    const target = this.host.replyTo;
    const parts = split ? splitMessage(message) : [message];
    this.sending = true;
    this.notify();
    let queued = 0;
    try {
      const rootId = threadOf(this.host, target);
      const kind = target !== null ? 'reply' : rootId !== '' ? 'thread' : 'text';
      for (const part of parts) {
        // In order: each part enters the outbox after the one before it.
        const item = await Outbox.i.add({ channelId: this.host.channelId, rootId, message: part, kind });
        if (!item) break;
        queued++;
        // The screen lists the post once it is on the server (the live event may list it first).
        void Outbox.i.settled(item.pendingPostId).then((sent) => {
          if (sent !== null && sent.post.id !== '' && !this.disposed) this.host.posted(sent.post);
        });
      }
      if (this.disposed) {
        // The screen closed meanwhile; its draft (saved on close) must not outlive the message.
        if (queued === parts.length && this.text === sentText)
          void Store.i.setString(this.draftKey, '').catch(swallow('draft'));
        return;
      }
      if (queued < parts.length) {
        // Only the parts the outbox could not take stay in the field.
        if (queued > 0 && this.text === sentText) this._setText(parts.slice(queued).join('\n'));
        this.host.hint(this.host.sendFailedText ?? SEND_FAILED);
        return;
      }
      this.afterSent(sentText, target);
      this.host.queued?.();
    } catch {
      if (!this.disposed) this.host.hint(this.host.sendFailedText ?? SEND_FAILED);
    } finally {
      if (!this.disposed) {
        this.sending = false;
        this.notify();
      }
    }
  }

  /** Clears what was sent; text typed while the message was on its way stays in the field. */
  private afterSent(sentText: string, target: Post | null): void {
    if (this.text === sentText) {
      this.text = '';
      this.selection = { start: 0, end: 0 };
      this.forcedSelection = this.selection;
      this.clearMentions();
      void Store.i.setString(this.draftKey, '').catch(swallow('draft'));
    }
    if (target !== null) this.host.clearReply(target);
    this.notify();
  }

  /** An image or sticker from the keyboard goes out as a one-file attachment. */
  async _onKeyboardContent(content: KeyboardContent): Promise<void> {
    if (this.disposed || content.data === null) return;
    const size = content.data instanceof Blob ? content.data.size : content.data.length;
    if (size <= 0 || !KEYBOARD_CONTENT_TYPES.includes(content.type.split(';')[0])) return;
    const name = keyboardContentName(content.type, Date.now());
    await this.attachments._uploadAndPost([_Upload.bytes(content.data, name)]);
  }

  /** The screen closes: the draft is kept, the recorder stopped. */
  override dispose(): void {
    if (this.disposed) return;
    // Saved even during a send: a send that then succeeds clears the draft of what it sent.
    this._saveDraft();
    this.attachments.dispose();
    super.dispose();
  }
}
