/**
 * One message of a timeline: the author's avatar and name where a group starts, the bubble at
 * its edge (own messages at the start edge, others' at the end edge), its text with links, its
 * attachments, the meta line, the reaction chips and the thread chip.
 *
 * The list decides where day dividers go with `needsDayDivider(prev, post)` and draws a
 * `DayDivider` above such a row; the bubble itself draws only the message.
 */
import { memo, useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { RLM, hasArabic, isolate, isolateLatinRuns, isolateRuns, rtlMarkFor } from '@/core/base/bidi';
import { arCount } from '@/core/base/plural';
import { Colors, Tint } from '@/core/base/theme';
import { REPLIES } from '@/core/chat/count-words';
import { clockTime, isGrouped, quoteLine, splitLinks } from '@/core/chat/message-text';
import { emojiGlyph } from '@/core/chat/reactions';
import { AppState } from '@/core/session/app-state';
import { namesReader, splitMentions } from '@/core/session/mentions';
import type { Post } from '@/core/session/models';
import { openExternal } from '@/platform/external-link';
import { MessageFiles } from '@/ui/chat/message-files';
import { Avatar } from '@/ui/kit/avatar';
import { Icon, Txt, touchSlop } from '@/ui/kit/kit';
import { usePaperTheme } from '@/ui/kit/paper-theme';
import { useKeyActions } from '@/ui/kit/web-fixes';

export { needsDayDivider } from '@/core/chat/message-text';

/**
 * What a bubble reads from its screen (the conversation state satisfies it; the thread page can
 * too). The optional operations are where message actions plug in; without them the gesture
 * does nothing.
 */
export interface BubblePage {
  readonly channel: { readonly type: string };
  readonly title: string;
  readonly reactionCounts: ReadonlyMap<string, ReadonlyMap<string, number>>;
  readonly myReactions: ReadonlyMap<string, ReadonlySet<string>>;
  readonly deletedIds: ReadonlySet<string>;
  readonly flaggedIds: ReadonlySet<string>;
  readonly nav: { openThread(rootId: string, title: string): void } | null;
  _openPeer(userId: string): void;
  /** The actions sheet of a message (long press). */
  _openActions?(post: Post): void;
  /** Toggles the signed-in user's reaction (tap on a chip). */
  _toggleReaction?(post: Post, emoji: string): void;
  /** Who reacted with an emoji (long press on a chip). */
  _showReactors?(post: Post, emoji: string): void;
  /**
   * The message a reply quotes: undefined while not known yet, null when there is none. A page
   * without it shows no quotes (the thread page: every reply there answers the same root).
   */
  quoteOf?(post: Post): Post | null | undefined;
  /** Asks for a quoted message the page does not hold. */
  wantQuote?(post: Post): void;
  /** A tap on a quote: goes to the quoted message. */
  _openQuote?(post: Post): void;
  addListener(fn: () => void): void;
  removeListener(fn: () => void): void;
}

export interface BubbleProps {
  post: Post;
  /** The post before this one in the timeline (grouping looks at it). */
  prev?: Post;
  /** Written by the signed-in user. */
  own: boolean;
  page: BubblePage;
  /** Drawn highlighted (the target of a jump). */
  highlighted: boolean;
}

const OWN_FILL = Colors.secondaryAccent;
const ON_OWN = Colors.white;
const ON_OWN_SOFT = Colors.onOwnSoft;
const LINK_BLUE = Tint.blue.fg;
const HIGHLIGHT_FILL = Tint.amber.fill;
const HIGHLIGHT_BORDER = Colors.highlight;
const MENTION_FILL = Tint.orange.fill;
const QUOTE_ON_OWN = Colors.ownQuoteFill;
// The accent's text shade: the plain accent is too light for text on the pale fill.
const MENTION_INK = Tint.orange.fg;

interface PostMarks {
  deleted: boolean;
  flagged: boolean;
  counts: ReadonlyMap<string, number> | undefined;
  mine: ReadonlySet<string> | undefined;
  quote: Post | null | undefined;
  quoteDeleted: boolean;
}

/**
 * The page's marks of one post. Only this post's bubble re-renders when they change, not every
 * row of the list on every change of the page.
 */
function usePostMarks(page: BubblePage, post: Post): PostMarks {
  const id = post.id;
  const last = useRef<PostMarks | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) => {
      page.addListener(onChange);
      return () => page.removeListener(onChange);
    },
    [page],
  );
  const read = (): PostMarks => {
    const next: PostMarks = {
      deleted: page.deletedIds.has(id),
      flagged: page.flaggedIds.has(id),
      counts: page.reactionCounts.get(id),
      mine: page.myReactions.get(id),
      quote: page.quoteOf ? page.quoteOf(post) : null,
      quoteDeleted: false,
    };
    next.quoteDeleted = next.quote ? page.deletedIds.has(next.quote.id) : false;
    const prev = last.current;
    if (
      prev &&
      prev.deleted === next.deleted &&
      prev.flagged === next.flagged &&
      prev.counts === next.counts &&
      prev.mine === next.mine &&
      prev.quote === next.quote &&
      prev.quoteDeleted === next.quoteDeleted
    ) {
      return prev;
    }
    last.current = next;
    return next;
  };
  return useSyncExternalStore(subscribe, read, read);
}

function BubbleImpl({ post, prev, own, page, highlighted }: BubbleProps) {
  const theme = usePaperTheme();
  const { width } = useWindowDimensions();
  const marks = usePostMarks(page, post);
  const quoteUnknown = marks.quote === undefined;
  useEffect(() => {
    if (quoteUnknown) page.wantQuote?.(post);
  }, [page, post, quoteUnknown]);
  const openActions = page._openActions ? () => page._openActions?.(post) : undefined;
  const bubble = useRef<View>(null);
  useKeyActions(bubble, marks.deleted ? undefined : openActions);

  if (marks.deleted) {
    return (
      <View style={styles.deletedRow} testID={`bubble-${post.id}`}>
        <Txt style={theme.font('regular', 12.5, Colors.muted)}>حُذفت هذه الرسالة</Txt>
      </View>
    );
  }

  const grouped = isGrouped(prev, post);
  const author = AppState.i.members.get(post.userId);
  const authorName = author?.nickname ?? '';
  const showName = !own && !grouped && page.channel.type !== 'D';
  const text = post.message.trim() === '' ? null : post.message;
  const openPeer = () => page._openPeer(post.userId);
  const reader = AppState.i.me?.username ?? '';
  // A colleague's message that names the reader (or everyone) is marked in the accent.
  const mentioned = !own && text !== null && namesReader(text, reader);

  const fill = highlighted ? HIGHLIGHT_FILL : own ? OWN_FILL : mentioned ? MENTION_FILL : Colors.white;
  const border = highlighted ? HIGHLIGHT_BORDER : own ? OWN_FILL : mentioned ? Colors.accent : Colors.line;
  const soft = own ? ON_OWN_SOFT : Colors.muted;

  return (
    <View
      style={[styles.row, { marginTop: grouped ? 2 : 10, justifyContent: own ? 'flex-start' : 'flex-end' }]}
      testID={`bubble-${post.id}`}
    >
      {own ? null : grouped ? (
        <View style={styles.avatarGap} />
      ) : (
        <Pressable onPress={openPeer} style={styles.avatar} accessibilityRole="button" accessibilityLabel={authorName}>
          <Avatar userId={post.userId} name={authorName} size={30} online={false} />
        </Pressable>
      )}
      <Pressable
        ref={bubble}
        onLongPress={openActions}
        // A screen reader cannot hold: the actions are offered as a named action instead.
        accessibilityActions={page._openActions ? MESSAGE_ACTIONS : undefined}
        onAccessibilityAction={(e) => {
          if (e.nativeEvent.actionName === 'longpress') page._openActions?.(post);
        }}
        testID={own ? 'bubble-own' : 'bubble-other'}
        style={[
          styles.bubble,
          {
            maxWidth: width * 0.78,
            backgroundColor: fill,
            borderColor: border,
            borderWidth: highlighted || mentioned ? 1.6 : 1,
          },
        ]}
      >
        {showName ? (
          <Text
            allowFontScaling={false}
            onPress={openPeer}
            numberOfLines={1}
            style={[theme.font('bold', 13, Colors.secondaryAccent), styles.name]}
          >
            {isolateLatinRuns(authorName)}
          </Text>
        ) : null}
        {marks.quote ? (
          <Quote
            quoted={marks.quote}
            deleted={marks.quoteDeleted}
            own={own && !highlighted}
            onPress={() => page._openQuote?.(post)}
            testID={`quote-${post.id}`}
          />
        ) : null}
        {text ? <MessageText text={text} own={own && !highlighted} reader={own ? '' : reader} /> : null}
        <MessageFiles fileIds={post.fileIds} own={own && !highlighted} />
        <View style={styles.meta}>
          <Txt style={theme.font('regular', 11, highlighted ? Colors.muted : soft)}>
            {clockTime(post.createAt) + (post.editAt > 0 ? ' · مُعدّلة' : '')}
          </Txt>
          {marks.flagged ? (
            <Icon
              name="bookmark"
              size={12}
              color={own && !highlighted ? ON_OWN_SOFT : Tint.amber.fg}
              style={styles.bookmark}
            />
          ) : null}
        </View>
        <ReactionChips post={post} page={page} counts={marks.counts} mine={marks.mine} />
        <ThreadChip post={post} page={page} own={own && !highlighted} />
      </Pressable>
    </View>
  );
}

export const Bubble = memo(BubbleImpl);

/** Above a reply: who wrote the message it answers and its first line; a tap goes to it. */
function Quote({
  quoted,
  deleted,
  own,
  onPress,
  testID,
}: {
  quoted: Post;
  deleted: boolean;
  own: boolean;
  onPress: () => void;
  testID: string;
}) {
  const theme = usePaperTheme();
  const name = AppState.i.members.get(quoted.userId)?.nickname ?? '';
  const line = deleted ? 'حُذفت هذه الرسالة' : quoteLine(quoted);
  const ink = own ? ON_OWN : Colors.secondaryAccent;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={isolateLatinRuns('اقتباس من ' + (name || 'زميل') + ': ' + line)}
      testID={testID}
      style={[styles.quote, { backgroundColor: own ? QUOTE_ON_OWN : Tint.violet.fill, borderStartColor: ink }]}
    >
      {name ? (
        <Text allowFontScaling={false} numberOfLines={1} style={[theme.font('bold', 12.5, ink), styles.quoteText]}>
          {isolateLatinRuns(name)}
        </Text>
      ) : null}
      <Text
        allowFontScaling={false}
        numberOfLines={1}
        style={[theme.font('regular', 13, own ? ON_OWN_SOFT : Colors.secondaryText), styles.quoteText]}
      >
        {rtlMarkFor(line)}
        {hasArabic(line) ? isolateRuns(line) : line}
      </Text>
    </Pressable>
  );
}

const MESSAGE_ACTIONS = [{ name: 'longpress', label: 'خيارات الرسالة' }];
const REACTORS_ACTION = [{ name: 'longpress', label: 'من تفاعل' }];

/**
 * A message's text with its links. In a line that holds Arabic, Latin runs and link labels are
 * isolated, so handles, addresses and times keep their order. Mentions of `reader` (a
 * username; "" for none) and of everyone are drawn in the accent.
 */
export function MessageText({ text, own, reader = '' }: { text: string; own: boolean; reader?: string }) {
  const theme = usePaperTheme();
  const color = own ? ON_OWN : Colors.ink;
  const pieces = splitLinks(text);
  const mixed = hasArabic(text);
  const plain = (t: string, key: number) => {
    const runs = own ? [{ text: t, mine: false }] : splitMentions(t, reader);
    if (runs.length === 1 && !runs[0].mine) return mixed ? isolateRuns(t) : t;
    return runs.map((r, k) =>
      r.mine ? (
        <Text
          key={key + '-' + k}
          style={[theme.font('bold', 15.5, MENTION_INK), { lineHeight: theme.text.bodyMedium.lineHeight }]}
        >
          {mixed ? isolate(r.text) : r.text}
        </Text>
      ) : mixed ? (
        isolateRuns(r.text)
      ) : (
        r.text
      ),
    );
  };
  const linkStyle = own
    ? { color: ON_OWN, textDecorationColor: 'rgba(255,255,255,0.6)' }
    : { color: LINK_BLUE, textDecorationColor: LINK_BLUE };
  return (
    <Text allowFontScaling={false} style={[theme.text.bodyMedium, { color }, styles.text]}>
      {rtlMarkFor(text)}
      {pieces.map((piece, i) =>
        piece.kind === 'text' ? (
          plain(piece.text, i)
        ) : (
          <Text
            key={i}
            accessibilityRole="link"
            onPress={() => void openExternal(piece.url)}
            style={[
              theme.font('semiBold', 15.5),
              styles.link,
              linkStyle,
              { lineHeight: theme.text.bodyMedium.lineHeight },
            ]}
          >
            {mixed ? isolate(piece.label) : piece.label}
          </Text>
        ),
      )}
    </Text>
  );
}

function ReactionChips({
  post,
  page,
  counts,
  mine,
}: {
  post: Post;
  page: BubblePage;
  counts: ReadonlyMap<string, number> | undefined;
  mine: ReadonlySet<string> | undefined;
}) {
  const theme = usePaperTheme();
  if (!counts || counts.size === 0) return null;
  return (
    <View style={styles.chips}>
      {[...counts].map(([emoji, count]) => {
        const selected = mine?.has(emoji) === true;
        return (
          <Pressable
            key={emoji}
            onPress={page._toggleReaction ? () => page._toggleReaction?.(post, emoji) : undefined}
            onLongPress={page._showReactors ? () => page._showReactors?.(post, emoji) : undefined}
            accessibilityRole="button"
            accessibilityLabel={chipLabel(emoji, count, selected)}
            accessibilityState={{ selected }}
            accessibilityActions={page._showReactors ? REACTORS_ACTION : undefined}
            onAccessibilityAction={(e) => {
              if (e.nativeEvent.actionName === 'longpress') page._showReactors?.(post, emoji);
            }}
            hitSlop={CHIP_SLOP}
            testID={`chip-${post.id}-${emoji}`}
            style={[
              styles.chip,
              selected
                ? { backgroundColor: Tint.orange.fill, borderColor: Colors.accent }
                : { backgroundColor: Colors.fileTile, borderColor: Colors.line },
            ]}
          >
            <Text allowFontScaling={false} style={theme.font('semiBold', 12)}>
              {chipText(emoji, count)}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The glyph, then the count, in the page's right-to-left order: a chip holds no Arabic letter,
 * so without the mark it would be laid out left to right with the glyph on the left; the glyph
 * (or a ":name:" text) is isolated so its colons and letters stay together.
 */
export function chipText(emoji: string, count: number): string {
  return RLM + isolate(emojiGlyph(emoji)) + ' ' + count;
}

/** What a screen reader says for a chip: the emoji, how many reacted, and whether the user did. */
export function chipLabel(emoji: string, count: number, mine: boolean): string {
  return emojiGlyph(emoji) + ' ' + count + (mine ? '، منها تفاعلك' : '');
}

/** A chip is drawn about 22 points high: the touch area reaches 44 above and below it. */
const CHIP_SLOP = { top: touchSlop(22), bottom: touchSlop(22), left: 2, right: 2 };

function ThreadChip({ post, page, own }: { post: Post; page: BubblePage; own: boolean }) {
  const theme = usePaperTheme();
  if (post.replyCount < 1) return null;
  const color = own ? ON_OWN_SOFT : LINK_BLUE;
  const open = () => page.nav?.openThread(post.rootId || post.id, page.title);
  return (
    <Pressable
      onPress={open}
      style={styles.thread}
      accessibilityRole="button"
      accessibilityLabel={arCount(post.replyCount, REPLIES)}
      hitSlop={{ top: touchSlop(20), bottom: touchSlop(20) }}
    >
      <Icon name="forum-outline" size={14} color={color} />
      <Txt style={theme.font('semiBold', 12, color)}>{arCount(post.replyCount, REPLIES)}</Txt>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end' },
  deletedRow: { alignItems: 'center', paddingVertical: 6 },
  avatar: { marginEnd: 8 },
  avatarGap: { width: 38 },
  bubble: { borderRadius: 14, paddingHorizontal: 12, paddingTop: 8, paddingBottom: 6, flexShrink: 1 },
  // At the start edge also for a name without Arabic letters, above an Arabic text.
  name: { marginBottom: 2, textAlign: 'auto', alignSelf: 'flex-start' },
  text: { textAlign: 'auto' },
  quote: { borderStartWidth: 3, borderRadius: 8, paddingHorizontal: 8, paddingVertical: 4, marginBottom: 6 },
  quoteText: { textAlign: 'auto' },
  link: { textDecorationLine: 'underline' },
  meta: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  bookmark: { marginStart: 5 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 6 },
  chip: { flexDirection: 'row', borderRadius: 999, borderWidth: 1, paddingHorizontal: 8, paddingVertical: 2 },
  thread: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 7 },
});
