/**
 * The bar of pinned messages under the conversation's top bar, and the list it opens. It draws
 * `PinnedBarState` over the screen's `pinned` list and hands taps back to it.
 */
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { isolateLatinRuns } from '@/core/base/bidi';
import { arCount } from '@/core/base/plural';
import { Colors, Tint } from '@/core/base/theme';
import { _oneLine } from '@/core/chat/composer-text';
import { PINNED } from '@/core/chat/count-words';
import { AppState } from '@/core/session/app-state';
import type { Post } from '@/core/session/models';
import { quietly } from '@/ui/chat/conversation/actions-state';
import type { ConversationPageState } from '@/ui/chat/conversation/page-state';
import { Avatar } from '@/ui/kit/avatar';
import { Icon, Txt, touchSlop } from '@/ui/kit/kit';
import { usePaperTheme } from '@/ui/kit/paper-theme';
import { useListenable } from '@/ui/kit/use-listenable';

/**
 * Shows a single pinned message with its author, or a count that unfolds into a scrolling list
 * when there are several. What is visible is decided outside: `line`, `shown` and `listShown` come
 * from the bar's state, the rows from `page.pinned`. Taps only call `_tapLine`, `_tapRow` or
 * `_unpin`, and the change comes back through the listenables, which redraw the component.
 */
const LIST_MAX = 190;
const PIN_BUTTON = 36;
const BAR_FILL = Colors.pinnedFill;

/**
 * Looks the name up at render time without subscribing to the members, so a changed nickname
 * appears with the next redraw. An unknown user gives an empty name.
 */
const nameOf = (userId: string) => AppState.i.members.get(userId)?.nickname ?? '';

export function PinnedBar({ page }: { page: ConversationPageState }) {
  const theme = usePaperTheme();
  const bar = page.pinnedBar;
  // Three sources feed one bar: the page holds the pinned list, search mode hides the bar while it
  // lasts, and the bar's state holds whether the list is open. All three hooks must stay above the
  // early return below, both to keep the hook order stable and so that a hidden bar still hears
  // the change that brings it back.
  useListenable(page);
  useListenable(page.search);
  useListenable(bar);
  const line = bar.line;
  // The null check also narrows `line` for everything below, where `kind` tells whether it carries
  // a `post` or a `count`.
  if (!bar.shown || line === null) return null;
  // One pin gives the author's name, ': ' and the message on one line. Two pins arrive as kind
  // 'many' with count 2, which `arCount` puts into words.
  const text =
    line.kind === 'one' ? nameOf(line.post.userId) + ': ' + _oneLine(line.post) : arCount(line.count, PINNED);
  // Only the 'many' form reports an expanded state and draws the chevron, because there a tap
  // opens or closes the list; with a single pin the tap goes to the message itself.
  return (
    <View style={styles.bar} testID="pinned-bar">
      <Pressable
        style={styles.line}
        onPress={() => bar._tapLine()}
        accessibilityRole="button"
        accessibilityLabel={isolateLatinRuns(line.kind === 'one' ? 'رسالة مثبّتة: ' + text : text)}
        accessibilityState={line.kind === 'many' ? { expanded: bar.pinnedExpanded } : undefined}
        testID="pinned-line"
      >
        <Icon name="pin-outline" size={18} color={Tint.amber.fg} />
        {line.kind === 'one' ? (
          <Avatar userId={line.post.userId} name={nameOf(line.post.userId)} size={20} online={false} />
        ) : null}
        <Txt numberOfLines={1} style={[theme.font('semiBold', 13.5, Colors.ink), styles.lineText]}>
          {isolateLatinRuns(text)}
        </Txt>
        {line.kind === 'many' ? (
          <Icon
            name="chevron-down"
            size={20}
            color={Tint.amber.fg}
            // Points up while the list is open.
            style={bar.pinnedExpanded ? styles.flipped : undefined}
          />
        ) : null}
      </Pressable>
      {bar.listShown ? (
        <ScrollView style={styles.list} testID="pinned-list">
          {page.pinned.map((post, k) => (
            <PinnedRow key={post.id} post={post} first={k === 0} page={page} />
          ))}
        </ScrollView>
      ) : null}
    </View>
  );
}

/**
 * One message in the open list. Opening and unpinning are sibling pressables, not nested ones, so
 * a tap on the pin button can't also open the message. `_unpin` is asynchronous and its promise is
 * handed to `quietly`, as the press handler doesn't wait for it.
 */
function PinnedRow({ post, first, page }: { post: Post; first: boolean; page: ConversationPageState }) {
  const theme = usePaperTheme();
  const name = nameOf(post.userId);
  // Used for both the visible text, cut at two lines, and the spoken label, which gets it whole.
  const preview = _oneLine(post);
  return (
    <View style={[styles.row, first ? null : styles.rowLine]} testID={'pinned-' + post.id}>
      <Pressable
        style={styles.rowMain}
        onPress={() => page.pinnedBar._tapRow(post)}
        accessibilityRole="button"
        accessibilityLabel={isolateLatinRuns(name + ': ' + preview)}
        testID={'pinned-open-' + post.id}
      >
        <Avatar userId={post.userId} name={name} size={32} online={false} />
        <View style={styles.rowText}>
          <Txt numberOfLines={1} style={theme.font('bold', 13, Tint.violet.fg)}>
            {isolateLatinRuns(name)}
          </Txt>
          <Txt numberOfLines={2} style={theme.font('regular', 13, Colors.ink)}>
            {isolateLatinRuns(preview)}
          </Txt>
        </View>
      </Pressable>
      <Pressable
        onPress={() => quietly(page.pinnedBar._unpin(post))}
        accessibilityRole="button"
        accessibilityLabel="إلغاء التثبيت"
        hitSlop={touchSlop(PIN_BUTTON)}
        style={styles.unpin}
        testID={'unpin-' + post.id}
      >
        <Icon name="pin" size={18} color={Tint.amber.fg} />
      </Pressable>
    </View>
  );
}

/**
 * `list` stops growing at `LIST_MAX` and scrolls from there, so many pins can't push the timeline
 * off the screen. `rowLine` goes on each row but the first, which leaves lines only between rows.
 * The unpin button's radius is half its side, 18 of 36, which makes it a circle.
 */
const styles = StyleSheet.create({
  bar: { backgroundColor: BAR_FILL, borderBottomWidth: 1, borderBottomColor: Tint.amber.border },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 40,
    paddingHorizontal: 14,
    paddingVertical: 6,
  },
  lineText: { flex: 1, minWidth: 0 },
  flipped: { transform: [{ rotate: '180deg' }] },
  list: { maxHeight: LIST_MAX },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 14, paddingVertical: 6 },
  rowLine: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: Tint.amber.border },
  rowMain: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10, minWidth: 0 },
  rowText: { flex: 1, minWidth: 0 },
  unpin: {
    width: PIN_BUTTON,
    height: PIN_BUTTON,
    borderRadius: PIN_BUTTON / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Tint.amber.fill,
    borderWidth: 1,
    borderColor: Tint.amber.border,
  },
});
