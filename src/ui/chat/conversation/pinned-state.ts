/**
 * The bar of the channel's pinned messages under the conversation's top bar: one pinned message
 * is shown whole and opened with a tap; several are counted and listed in a list that opens and
 * closes with a tap, each with its unpin button.
 */
import { ChangeNotifier } from '@/core/base/notifier';
import type { Post } from '@/core/session/models';

/** What the bar needs from the conversation it sits in. */
export interface PinnedHost {
  readonly disposed: boolean;
  /** The channel's pinned messages, newest first. */
  readonly pinned: readonly Post[];
  readonly searchMode: boolean;
  _jumpTo(post: Post): void;
  /** Unpins a pinned message; the pinned list is fetched again. */
  _togglePin(post: Post): Promise<void>;
}

/** The bar's line: the one pinned message, or how many there are. */
export type PinnedLine = { kind: 'one'; post: Post } | { kind: 'many'; count: number };

export class PinnedBarState extends ChangeNotifier {
  /** The list of pinned messages is open (only a tap closes it). */
  pinnedExpanded = false;
  private readonly host: PinnedHost;

  constructor(host: PinnedHost) {
    super();
    this.host = host;
  }

  private get gone(): boolean {
    return this.disposed || this.host.disposed;
  }

  /** The bar shows outside search mode while anything is pinned. */
  get shown(): boolean {
    return !this.host.searchMode && this.host.pinned.length > 0;
  }

  get line(): PinnedLine | null {
    const pinned = this.host.pinned;
    if (pinned.length === 0) return null;
    return pinned.length === 1 ? { kind: 'one', post: pinned[0] } : { kind: 'many', count: pinned.length };
  }

  /** The list under the line: open, and two or more pinned. */
  get listShown(): boolean {
    return this.pinnedExpanded && this.host.pinned.length >= 2;
  }

  /** A tap on the line: the one message is opened; with several the list opens or closes. */
  _tapLine(): void {
    if (this.gone) return;
    const pinned = this.host.pinned;
    if (pinned.length === 1) {
      this.host._jumpTo(pinned[0]);
      return;
    }
    if (pinned.length === 0) return;
    this.pinnedExpanded = !this.pinnedExpanded;
    this.notify();
  }

  /** A row of the list: the list closes and the message is brought into view. */
  _tapRow(post: Post): void {
    if (this.gone) return;
    this.pinnedExpanded = false;
    this.notify();
    this.host._jumpTo(post);
  }

  /** A row's pin button: unpins the message (a failure says so in the message bar). */
  _unpin(post: Post): Promise<void> {
    if (this.gone) return Promise.resolve();
    return this.host._togglePin(post);
  }
}
