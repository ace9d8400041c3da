/**
 * The conversation's message list: a virtualised list of the timeline, oldest first, with the
 * top row that tells whether older messages are loading or the conversation's start is reached.
 * It gives the screen state a `TimelineView` over the list while mounted.
 */
import { FlashList, type FlashListRef, type ListRenderItemInfo } from '@shopify/flash-list';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import {
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { isolateLatinRuns } from '@/core/base/bidi';
import { Colors } from '@/core/base/theme';
import { needsDayDivider } from '@/core/chat/message-text';
import { Outbox, type OutboxItem } from '@/core/chat/outbox';
import type { Post } from '@/core/session/models';
import { Bubble } from '@/ui/chat/conversation/bubble';
import { DayDivider } from '@/ui/chat/conversation/day-divider';
import type { ConversationPageState, TimelineView } from '@/ui/chat/conversation/page-state';
import { PendingBubble } from '@/ui/chat/conversation/pending-bubble';
import { isPendingRow, pendingIdOf, withPending } from '@/ui/chat/conversation/pending-rows';
import { emptyChatText } from '@/ui/chat/conversation/timeline-data';
import { Icon, Txt } from '@/ui/kit/kit';
import { Spinner } from '@/ui/kit/spinner';
import { useListenable } from '@/ui/kit/use-listenable';

const easeOut = (x: number) => 1 - (1 - x) * (1 - x) * (1 - x);

/**
 * A `TimelineView` over a FlashList: it keeps the scroll position and sizes as the list last
 * reported them. Animations are driven frame by frame, so they take their set time on every
 * platform and can follow an end that is still growing.
 */
class ListAdapter implements TimelineView {
  private listRef: FlashListRef<Post> | null = null;
  /** Given to the list as its callback ref. */
  hold(ref: FlashListRef<Post> | null): void {
    this.listRef = ref;
  }
  // FlashList anchors on the first visible row when rows are added above it.
  readonly keepsPlaceOnPrepend = true;
  /** The rows the list shows now, in its order. */
  private items: readonly Post[] = [];
  private rows: ShownRows = NO_ROWS;
  private top = 0;
  private content = 0;
  private viewport = 0;
  private animation = 0;

  offset(): number {
    return this.top;
  }

  maxExtent(): number {
    return Math.max(0, this.content - this.viewport);
  }

  jumpTo(offset: number): void {
    // Before the first measurement every extent reads 0: a jump would throw the reader to the top.
    if (this.content === 0) return;
    this.animation++;
    this.scroll(offset);
  }

  animateTo(offset: number, ms: number): void {
    this.animate(() => offset, ms);
  }

  animateToEnd(ms: number): void {
    this.animate(() => this.maxExtent(), ms);
  }

  showing(items: readonly Post[], rows: ShownRows): void {
    this.items = items;
    this.rows = rows;
  }

  /**
   * Draws row `index` from the rows of the latest render. The list keeps row callbacks of
   * earlier renders in rows it has not drawn again (an effect's cleanup holds them); reading the
   * rows here, not from the render that made the callback, keeps those from holding on to that
   * render's timeline, a whole window of posts each.
   */
  drawRow(page: ConversationPageState, item: Post, index: number) {
    const { first, highlightId, pendingById } = this.rows;
    const prev = index > 0 ? this.items[index - 1] : first;
    if (isPendingRow(item)) {
      const waitingItem = pendingById.get(pendingIdOf(item));
      return waitingItem ? (
        <View>
          {needsDayDivider(prev, item) ? <DayDivider time={item.createAt} /> : null}
          <PendingBubble item={waitingItem} />
        </View>
      ) : null;
    }
    return <Row page={page} post={item} prev={prev} highlighted={highlightId === item.id} />;
  }

  reveal(postId: string): boolean {
    const item = this.items.find((p) => p.id === postId);
    if (!item || !this.listRef) return false;
    this.animation++;
    void this.listRef.scrollToItem({ item, animated: true, viewPosition: 0.5 });
    return true;
  }

  onScroll(e: NativeScrollEvent): void {
    this.top = e.contentOffset.y;
    if (e.contentSize.height > 0) this.content = e.contentSize.height;
    if (e.layoutMeasurement.height > 0) this.viewport = e.layoutMeasurement.height;
  }

  onContentSize(height: number): void {
    this.content = height;
  }

  onViewport(height: number): void {
    this.viewport = height;
  }

  private scroll(offset: number): void {
    this.top = offset;
    this.listRef?.scrollToOffset({ offset, animated: false });
  }

  private animate(target: () => number, ms: number): void {
    const run = ++this.animation;
    const from = this.top;
    const start = Date.now();
    const frame = () => {
      if (run !== this.animation || !this.listRef) return;
      const k = Math.min(1, (Date.now() - start) / ms);
      this.scroll(from + (target() - from) * easeOut(k));
      if (k < 1) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }
}

/** What the rows are drawn with besides the rows themselves. */
interface ShownRows {
  /** The row above the first one shown (the oldest post, held back while older ones may come). */
  readonly first: Post | undefined;
  readonly highlightId: string | null;
  readonly pendingById: ReadonlyMap<string, OutboxItem>;
}

const NO_ROWS: ShownRows = { first: undefined, highlightId: null, pendingById: new Map() };

/**
 * Attaches the adapter to the screen state and makes the callbacks given to the list. Made
 * here, not in the timeline's render: the list and the effect keep the ones of the first
 * render, and a closure holds every variable of the function that made it that some closure of
 * that function uses, so one made there would hold that render's posts.
 */
function useListCallbacks(page: ConversationPageState, list: ListAdapter) {
  useEffect(() => {
    page.attachList(list);
    return () => page.detachList(list);
  }, [page, list]);

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      list.onScroll(e.nativeEvent);
      page._onScroll();
    },
    [page, list],
  );
  const onContentSizeChange = useCallback(
    (_w: number, h: number) => {
      list.onContentSize(h);
      page._onExtentChanged();
    },
    [page, list],
  );
  const hold = useCallback((ref: FlashListRef<Post> | null) => list.hold(ref), [list]);
  // The typing bar, the composer growing and the keyboard all shorten the list.
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      list.onViewport(e.nativeEvent.layout.height);
      page._onExtentChanged();
    },
    [page, list],
  );
  return { onScroll, onContentSizeChange, hold, onLayout };
}

/**
 * The list's row callback: a new one whenever the rows change (the list redraws its rows when
 * it gets one), drawing from what the adapter was last shown (see `ListAdapter.drawRow`).
 */
function useRenderItem(page: ConversationPageState, list: ListAdapter, shown: readonly Post[], rows: ShownRows) {
  return useCallback(
    ({ item, index }: ListRenderItemInfo<Post>) => list.drawRow(page, item, index),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- read from the adapter; listed so that the callback changes with them
    [page, list, shown, rows],
  );
}

export function Timeline({ page }: { page: ConversationPageState }) {
  useListenable(page);
  const [list] = useState(() => new ListAdapter());
  const { onScroll, onContentSizeChange, hold, onLayout } = useListCallbacks(page, list);

  const posts = page.posts;
  // While older messages may still come, the oldest loaded one is held back: it is the row
  // above the first one shown, so the first row is drawn (grouping, day divider) as it will be
  // once older pages are in, and nothing on screen changes shape when they arrive.
  const holdBack = !page.reachedStart && !page.startLoaded && posts.length > 1 ? 1 : 0;
  const fromServer = useMemo(() => (holdBack ? posts.slice(holdBack) : posts), [posts, holdBack]);
  // Messages still in the outbox stand among the others, by when they were written.
  const outboxVersion = useListenable(Outbox.i);
  const meId = page.me?.id ?? '';
  const waiting = useMemo(
    () => (outboxVersion >= 0 ? Outbox.i.inChannel(page.channel.id) : []),
    [outboxVersion, page.channel.id],
  );
  const shown = useMemo(() => withPending(fromServer, waiting, meId), [fromServer, waiting, meId]);
  const pendingById = useMemo(() => new Map(waiting.map((i) => [i.pendingPostId, i])), [waiting]);
  // Each bubble follows its own reactions, marks and deletion; the list redraws rows only when
  // the timeline or the highlighted message changes.
  const highlightId = page.highlightId;
  const first = holdBack ? posts[0] : undefined;
  const rows = useMemo(() => ({ first, highlightId, pendingById }), [first, highlightId, pendingById]);
  // Told while drawing, not after: a jump in the next frame looks for its row among these, and
  // the rows drawn in this render are drawn from them.
  list.showing(shown, rows);
  const renderItem = useRenderItem(page, list, shown, rows);

  const header = useMemo(
    () => <TopRow loadingOlder={page.loadingOlder} reachedStart={page.reachedStart} />,
    [page.loadingOlder, page.reachedStart],
  );
  const empty = useMemo(
    () => <EmptyChat text={emptyChatText(page.channel.type, page.title)} />,
    [page.channel.type, page.title],
  );

  return (
    <FlashList
      ref={hold}
      testID="timeline"
      data={shown}
      keyExtractor={keyOf}
      renderItem={renderItem}
      extraData={highlightId}
      ListHeaderComponent={header}
      ListEmptyComponent={empty}
      onScroll={onScroll}
      onContentSizeChange={onContentSizeChange}
      onLayout={onLayout}
      scrollEventThrottle={16}
      contentContainerStyle={styles.content}
      maintainVisibleContentPosition={{ startRenderingFromBottom: true }}
      drawDistance={DRAW_DISTANCE}
      keyboardShouldPersistTaps="handled"
    />
  );
}

const keyOf = (p: Post) => p.id;

/**
 * How far past the screen rows are drawn ahead, in px. The list's web default (500 above and
 * below) draws some 44 short rows for the 18 a phone shows, all in the task that opens the chat;
 * this draws about 26.
 */
const DRAW_DISTANCE = 150;

const Row = memo(function Row({
  page,
  post,
  prev,
  highlighted,
}: {
  page: ConversationPageState;
  post: Post;
  prev: Post | undefined;
  highlighted: boolean;
}) {
  const own = post.userId === page.me?.id;
  return (
    <View>
      {needsDayDivider(prev, post) ? <DayDivider time={post.createAt} /> : null}
      <Bubble post={post} prev={prev} own={own} page={page} highlighted={highlighted} />
    </View>
  );
});

/**
 * Above the first message: a spinner while older messages load, the start of the conversation
 * once reached. Its height never changes, so the rows below it never move when it does.
 */
function TopRow({ loadingOlder, reachedStart }: { loadingOlder: boolean; reachedStart: boolean }) {
  return (
    <View style={styles.top} testID={loadingOlder ? 'older-spinner' : undefined}>
      {loadingOlder ? (
        <Spinner label="جارٍ تحميل الرسائل الأقدم" color={Colors.accent} />
      ) : reachedStart ? (
        <Txt variant="bodySmall" style={styles.start}>
          بداية المحادثة
        </Txt>
      ) : null}
    </View>
  );
}

function EmptyChat({ text }: { text: string }) {
  return (
    <View style={styles.empty} testID="timeline-empty">
      <Icon name="forum-outline" size={34} color={Colors.muted} />
      <Txt variant="bodyMedium" style={styles.emptyText}>
        {isolateLatinRuns(text)}
      </Txt>
      <Txt variant="bodySmall" style={styles.start}>
        لا رسائل في هذه المحادثة بعد
      </Txt>
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { alignItems: 'center', justifyContent: 'center', paddingTop: 120, paddingHorizontal: 24, gap: 8 },
  emptyText: { color: Colors.secondaryText, textAlign: 'center' },
  content: { paddingHorizontal: 12, paddingTop: 6, paddingBottom: 14 },
  top: { height: 36, alignItems: 'center', justifyContent: 'center' },
  start: { color: Colors.muted, textAlign: 'center' },
});
