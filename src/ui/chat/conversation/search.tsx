/**
 * Searching the conversation's channel: the search bar with its filter chips, the author picker
 * and the results list that takes the timeline's place while it holds anything. They draw
 * `ChannelSearch` and hand the person's input back to it.
 */
import { format } from 'date-fns/format';
import { ar } from 'date-fns/locale/ar';
import { FlatList, Pressable, ScrollView, StyleSheet, TextInput, View, useWindowDimensions } from 'react-native';

import { isolateLatinRuns, labelOf } from '@/core/base/bidi';
import { Colors } from '@/core/base/theme';
import { AppState } from '@/core/session/app-state';
import type { Post, TeamMember } from '@/core/session/models';
import { quietly } from '@/ui/chat/conversation/actions-state';
import { authorChoices, fromChipLabel, type ChannelSearch } from '@/ui/chat/conversation/search-state';
import { Avatar } from '@/ui/kit/avatar';
import { Divider, Icon, spaced, Txt, touchSlop } from '@/ui/kit/kit';
import { usePaperTheme } from '@/ui/kit/paper-theme';
import { Sheet } from '@/ui/kit/sheet';
import { Spinner } from '@/ui/kit/spinner';
import { useListenable } from '@/ui/kit/use-listenable';
import { fieldFix } from '@/ui/kit/web-fixes';

/**
 * Shared by the chip's minimum height, its corner radius (half, 16, for fully round ends) and the
 * extra touch area, so the three stay in step when it changes.
 */
const CHIP_HEIGHT = 32;
const BEIGE = Colors.fileTile;

/** The search field and the filter row, shown above the main area in search mode. */
export function SearchHeader({ search }: { search: ChannelSearch }) {
  // The one subscription for the whole header: the bar, the chips and the picker get `search` as a
  // plain prop and redraw with this component. It stands before the early return because hooks
  // must run in the same order on each draw.
  useListenable(search);
  // Returning null unmounts the text field, so `autoFocus` takes effect again the next time search
  // mode opens.
  if (!search.searchMode) return null;
  return (
    <View style={styles.header} testID="search-header">
      <SearchBar search={search} />
      <SearchFilters search={search} />
      <AuthorPicker search={search} />
    </View>
  );
}

/**
 * Typing just stores the text through `setText`; the request goes out on the keyboard's search
 * key. The spinner takes the magnifier's place while the latest search is running.
 */
function SearchBar({ search }: { search: ChannelSearch }) {
  const theme = usePaperTheme();
  return (
    <View style={styles.bar}>
      {search.searching ? (
        <Spinner label="جارٍ البحث" size={18} color={Colors.muted} testID="search-spinner" />
      ) : (
        <Icon name="magnify" size={20} color={Colors.muted} />
      )}
      <TextInput
        value={search.text}
        onChangeText={(t) => search.setText(t)}
        onSubmitEditing={() => quietly(search._submit())}
        placeholder="ابحث في هذه القناة…"
        placeholderTextColor={Colors.muted}
        accessibilityLabel="ابحث في هذه القناة…"
        returnKeyType="search"
        enterKeyHint="search"
        autoFocus
        style={[theme.font('regular', 15), styles.field, fieldFix]}
        testID="search-field"
      />
    </View>
  );
}

/**
 * The author chip opens the picker, while the other two change their filter and search at once
 * with the current text. Each label shows the filter's value, such as "منذ 2026-12-13" for a set
 * date. `keyboardShouldPersistTaps` lets a chip react to the first tap while the keyboard is up,
 * instead of that tap just closing it.
 */
function SearchFilters({ search }: { search: ChannelSearch }) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.filters}
      keyboardShouldPersistTaps="handled"
      testID="search-filters"
    >
      <SChip
        label={fromChipLabel(search.searchFrom, AppState.i.members.values())}
        active={search.searchFrom !== ''}
        onTap={() => search._pickSearchFrom()}
        testID="search-from"
      />
      <SChip
        label="مرفقات فقط"
        active={search.attachmentsOnly}
        onTap={() => quietly(search._toggleAttachments())}
        testID="search-files"
      />
      <SChip
        label={search.searchSince !== '' ? 'منذ ' + search.searchSince : 'أي وقت'}
        active={search.searchSince !== ''}
        onTap={() => quietly(search._cycleSince())}
        testID="search-since"
      />
    </ScrollView>
  );
}

/** One filter chip: orange with white text while active, beige with grey text otherwise. */
function SChip({
  label,
  active,
  onTap,
  testID,
}: {
  /**
   * Also read out by screen readers, in its plain form without the isolation applied to the drawn
   * text.
   */
  label: string;
  /**
   * Sets the colours and the selected state announced to screen readers, so the two can't
   * disagree.
   */
  active: boolean;
  onTap: () => void;
  testID: string;
}) {
  const theme = usePaperTheme();
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: active }}
      hitSlop={touchSlop(CHIP_HEIGHT)}
      style={[styles.chip, { backgroundColor: active ? Colors.accent : BEIGE }]}
      testID={testID}
    >
      <Txt numberOfLines={1} style={theme.font('semiBold', 13, active ? Colors.white : Colors.secondaryText)}>
        {isolateLatinRuns(label)}
      </Txt>
    </Pressable>
  );
}

/** The author filter's sheet: everyone, then every colleague but the bots by name. */
function AuthorPicker({ search }: { search: ChannelSearch }) {
  // The hooks run whether or not the sheet is open; just the sorting of the directory is skipped
  // while it is closed.
  const theme = usePaperTheme();
  // Follows rotation and window resizing. The sheet takes 60% of it: 480 of a height of 800.
  const { height } = useWindowDimensions();
  const open = search.pickingFrom;
  // Read as the sheet opens: the directory seldom changes while it is up.
  const choices = open ? authorChoices(AppState.i.members.values()) : [];
  // Nothing here closes the sheet directly. `_chooseFrom` resets `pickingFrom`, and the search it
  // starts notifies before its first wait, so the sheet goes away without waiting for the server.
  const choose = (username: string) => quietly(search._chooseFrom(username));
  // The row for everyone sits outside the list, so it stays in place while the colleagues scroll.
  // It passes "", which the search reads as no author filter.
  return (
    <Sheet
      visible={open}
      onClose={() => search._dismissPicker()}
      style={{ height: height * 0.6 }}
      testID="author-picker"
    >
      <Pressable style={styles.person} accessibilityRole="button" onPress={() => choose('')} testID="author-all">
        <View style={styles.groupIcon}>
          <Icon name="account-group-outline" size={20} color={Colors.secondaryText} />
        </View>
        <Txt style={theme.font('semiBold', 15)}>الكل</Txt>
      </Pressable>
      <Divider />
      <FlatList
        data={choices}
        keyExtractor={(m) => m.id}
        renderItem={({ item }) => <AuthorRow member={item} onPick={choose} />}
        keyboardShouldPersistTaps="handled"
      />
    </Sheet>
  );
}

/**
 * Shows the nickname but hands back the username, because that is what the `from:` term carries;
 * the id serves the avatar and the list key.
 */
function AuthorRow({ member, onPick }: { member: TeamMember; onPick: (username: string) => void }) {
  const theme = usePaperTheme();
  return (
    <Pressable
      style={styles.person}
      accessibilityRole="button"
      onPress={() => onPick(member.username)}
      testID={'author-' + member.username}
    >
      <Avatar userId={member.id} name={member.nickname} size={34} online={false} />
      <Txt numberOfLines={1} style={[theme.font('semiBold', 15), styles.name]}>
        {isolateLatinRuns(member.nickname)}
      </Txt>
    </Pressable>
  );
}

/** The results, newest first; a tap brings the message into view (or opens its thread). */
export function SearchResults({ search, onOpen }: { search: ChannelSearch; onOpen: (post: Post) => void }) {
  // Subscribes on its own, apart from the header, and before the early return for the same reason
  // as there.
  useListenable(search);
  // Results of the previous search stay visible while a new one runs, since they are replaced when
  // its answer is taken. A search that finds nothing brings the timeline back rather than an empty
  // list.
  if (!search.searchMode || search.searchResults.length === 0) return null;
  return (
    <View style={styles.results} testID="search-results">
      <FlatList
        data={search.searchResults}
        keyExtractor={(p) => p.id}
        renderItem={({ item }) => <ResultRow post={item} onOpen={onOpen} />}
        ItemSeparatorComponent={ResultSeparator}
        contentContainerStyle={styles.resultsList}
        keyboardShouldPersistTaps="handled"
      />
    </View>
  );
}

/**
 * Kept as a component of its own at module level: an inline function would be a new component type
 * on each draw, and the list would mount its separators again.
 */
function ResultSeparator() {
  return <View style={styles.separator} />;
}

/**
 * The row clips the message to two lines, but the accessibility label is built from the whole text
 * together with the name and the day.
 */
function ResultRow({ post, onOpen }: { post: Post; onOpen: (post: Post) => void }) {
  const theme = usePaperTheme();
  // An author who isn't in the directory gives an empty name; the row is still drawn and can be
  // opened.
  const name = AppState.i.members.get(post.userId)?.nickname ?? '';
  // Day and short month in Arabic, without a year, so posts from the same day of different years
  // read alike here.
  const day = format(post.createAt, 'd MMM', { locale: ar });
  return (
    <Pressable
      style={styles.result}
      accessibilityRole="button"
      accessibilityLabel={labelOf([name, post.message, day])}
      onPress={() => onOpen(post)}
      testID={'result-' + post.id}
    >
      <Avatar userId={post.userId} name={name} size={38} online={false} />
      <View style={styles.resultText}>
        <Txt numberOfLines={1} style={theme.font('bold', 14)}>
          {spaced(isolateLatinRuns(name))}
        </Txt>
        <Txt numberOfLines={2} style={theme.font('regular', 14, Colors.ink)}>
          {spaced(isolateLatinRuns(post.message))}
        </Txt>
      </View>
      <Txt style={theme.font('regular', 11.5, Colors.muted)}>{day}</Txt>
    </Pressable>
  );
}

/**
 * Several sizes depend on each other. The separator starts at 62, where the result's text does: 12
 * padding, 38 avatar and 12 gap. The group icon is 34 wide like the avatars in the author rows, so
 * the names line up, and its radius of 17 makes it a circle. The results are laid over their
 * parent edge to edge, and their background hides what lies beneath.
 */
const styles = StyleSheet.create({
  header: {
    backgroundColor: Colors.white,
    borderBottomWidth: 1,
    borderBottomColor: Colors.line,
    paddingTop: 8,
    paddingBottom: 8,
    gap: 8,
  },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 12,
    paddingHorizontal: 12,
    borderRadius: 14,
    backgroundColor: BEIGE,
  },
  // A browser's text field is as wide as its font asks unless allowed to shrink.
  field: { flex: 1, minWidth: 0, minHeight: 42, color: Colors.ink },
  filters: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12 },
  chip: {
    minHeight: CHIP_HEIGHT,
    paddingHorizontal: 12,
    borderRadius: CHIP_HEIGHT / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  person: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 52, paddingHorizontal: 18 },
  groupIcon: {
    width: 34,
    height: 34,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: BEIGE,
  },
  name: { flexShrink: 1 },
  results: { position: 'absolute', top: 0, bottom: 0, start: 0, end: 0, backgroundColor: Colors.paper },
  resultsList: { paddingVertical: 6 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: Colors.line, marginStart: 62 },
  result: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 12, paddingVertical: 10 },
  resultText: { flex: 1, minWidth: 0, gap: 2 },
});
