/**
 * The per-chat notification screen: every chat with its mode, a search, and a sheet that sets
 * "every message", "mentions only" or "silent" (for good or for a while).
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isolateLatinRuns } from '@/core/base/bidi';
import { Colors, Tint } from '@/core/base/theme';
import type { Chan } from '@/core/session/models';
import { Avatar } from '@/ui/kit/avatar';
import { Icon, PaperCard, TintIcon, Txt, type IconName } from '@/ui/kit/kit';
import { showMessage } from '@/ui/kit/message-bar';
import { usePaperTheme } from '@/ui/kit/paper-theme';
import { Sheet } from '@/ui/kit/sheet';
import { useListenable } from '@/ui/kit/use-listenable';
import { sameItems, useAppSlice } from '@/ui/kit/use-selector';
import { fieldFix } from '@/ui/kit/web-fixes';
import {
  ChannelNotifState,
  MODE_LABELS,
  TIMED_MUTES,
  optionSubline,
  sheetModes,
  type ChatNotifRow,
  type ShownMode,
} from '@/ui/notifications/channel-notif-state';
import { Chip } from '@/ui/notifications/chip';
import type { Say } from '@/ui/notifications/notif-settings-state';
import { NotifPageBar } from '@/ui/notifications/page-bar';

/**
 * Draws a list of chats over one mutable `ChannelNotifState`, which holds the query, the rows and
 * the chat whose sheet is open. A tap on a row hands that chat's id to the state, which then
 * yields a non-null `sheetChan`; that alone makes the single shared sheet visible. A choice in the
 * sheet goes back through `page.choose`, and the page redraws from its subscriptions to the state,
 * to the state's `center` and to the chats and members. The look table below serves both rows and
 * sheet, so a mode has the same icon in each.
 */
const MODE_LOOK: Record<ShownMode, { icon: IconName; color: string }> = {
  all: { icon: 'bell-ring-outline', color: Colors.muted },
  men: { icon: 'at', color: Tint.amber.fg },
  off: { icon: 'bell-off-outline', color: Colors.danger },
};

/**
 * `say` reaches the state only as it is built on the first render, so a different `say` passed
 * later has no effect on a mounted page.
 */
export function ChannelNotifPage({ say = showMessage }: { say?: Say } = {}) {
  const navigation = useNavigation();
  // The function form builds the state once per mounted page; a plain `new` here would build
  // another on each render, and the query and open sheet must live in one object.
  const [page] = useState(() => new ChannelNotifState(say));
  // `page` keeps its identity, so this opens it after mounting and disposes of it on leaving, not
  // on each redraw.
  useEffect(() => {
    page.open();
    return () => page.dispose();
  }, [page]);
  // The state changes in place, which React cannot see: without this subscription typing in the
  // search or opening a sheet would redraw nothing.
  useListenable(page);
  // Modes are read from the center, so its changes need a subscription of their own.
  useListenable(page.center);
  // The chats and colleagues the rows are drawn from; a presence patch or a post redraws nothing here.
  useAppSlice(['chans', 'members'], (app) => [app.chans, app.members] as const, sameItems);
  // The list adds 24 to the bottom inset, and this replaces the 14 that `styles.list` sets on
  // every side: an inset of 34 gives 58 below the last row.
  const insets = useSafeAreaInsets();
  const rows = page.rows;
  const sheetChan = page.sheetChan;

  // "handled" lets a tap reach a row while the search keyboard is open, instead of being spent on
  // closing it. The sheet sits beside the list, not in a row, so scrolling or filtering does not
  // unmount it.
  return (
    <View style={styles.page} testID="channel-notif">
      <NotifPageBar title="تنبيهات المحادثات" saving={page.saving} onBack={() => navigation.goBack()} />
      <SearchField value={page.query} onChange={(t) => page.setQuery(t)} />
      <FlatList
        data={rows}
        keyExtractor={(r) => r.chan.id}
        renderItem={({ item }) => <Row row={item} onPress={() => page.openSheet(item.chan.id)} />}
        contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + 24 }]}
        keyboardShouldPersistTaps="handled"
        ListEmptyComponent={<Txt style={styles.empty}>لا محادثة بهذا الاسم</Txt>}
      />
      <ModeSheet page={page} chan={sheetChan} />
    </View>
  );
}

/** The route's screen. */
export function ChannelNotifRoute() {
  // Passes no `say`, so messages go to `showMessage`.
  return <ChannelNotifPage />;
}

/**
 * The text is the caller's: the field shows `value` and reports edits. Only the focus is kept
 * here.
 */
function SearchField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  const theme = usePaperTheme();
  // Focus changes the border's colour but not its width, so nothing shifts.
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.search, { borderColor: focused ? Colors.accent : Colors.line }]}>
      <Icon name="magnify" size={20} color={Colors.muted} />
      <TextInput
        value={value}
        onChangeText={onChange}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        placeholder="ابحث عن محادثة"
        placeholderTextColor={Colors.muted}
        accessibilityLabel="ابحث عن محادثة"
        returnKeyType="search"
        allowFontScaling={false}
        style={[theme.font('regular', 15), styles.input, fieldFix]}
        testID="channel-notif-search"
      />
    </View>
  );
}

/**
 * The order of the checks matters: a 'D' chat without a `peerId` passes the first two and ends
 * with the "pound" icon, as does any type other than 'G' and 'P'.
 */
function Leading({ chan, title }: { chan: Chan; title: string }) {
  if (chan.type === 'D' && chan.peerId) return <Avatar userId={chan.peerId} name={title} size={38} />;
  if (chan.type === 'G') return <TintIcon icon="account-group-outline" tint="blue" size={38} />;
  return <TintIcon icon={chan.type === 'P' ? 'lock-outline' : 'pound'} tint="stone" size={38} />;
}

function Row({ row, onPress }: { row: ChatNotifRow; onPress: () => void }) {
  const theme = usePaperTheme();
  // One look colours both the state line and the trailing icon, so they cannot disagree.
  const look = MODE_LOOK[row.mode];
  // The isolated form is for drawing only; the avatar and the accessibility label take `row.title`
  // as it is.
  const title = isolateLatinRuns(row.title);
  return (
    <PaperCard
      onPress={onPress}
      padding={12}
      style={styles.row}
      testID={'notif-row-' + row.chan.id}
      accessibilityLabel={row.title + '، ' + row.state}
    >
      <Leading chan={row.chan} title={row.title} />
      <View style={styles.texts}>
        <Txt numberOfLines={1} style={theme.font('semiBold', 15)}>
          {title}
        </Txt>
        <Txt numberOfLines={1} style={theme.font('regular', 12.5, look.color)} testID={'notif-state-' + row.chan.id}>
          {isolateLatinRuns(row.state)}
        </Txt>
      </View>
      <Icon name={look.icon} size={20} color={look.color} />
    </PaperCard>
  );
}

/**
 * Stays mounted while closed: a null `chan` hides it and leaves title and body empty. It has no
 * subscription of its own and redraws with the page. The timed chips choose 'off' too, with their
 * `hours` as the second argument.
 */
function ModeSheet({ page, chan }: { page: ChannelNotifState; chan: Chan | null }) {
  const theme = usePaperTheme();
  // The 'all' for a null chat is only a filler, since no option is drawn then.
  const current = chan ? page.center.modeOfChan(chan) : 'all';
  return (
    <Sheet
      visible={chan !== null}
      onClose={() => page.closeSheet()}
      title={chan ? isolateLatinRuns(page.titleOf(chan)) : undefined}
      testID="notif-mode-sheet"
    >
      {chan ? (
        <View style={styles.sheet}>
          {sheetModes(chan).map((mode) => {
            // If the current mode is not among `sheetModes(chan)`, no option is ticked. The ticked
            // one can still be pressed and calls `choose` again.
            const selected = mode === current;
            return (
              <Pressable
                key={mode}
                onPress={() => void page.choose(mode)}
                accessibilityRole="button"
                accessibilityState={{ selected }}
                accessibilityLabel={MODE_LABELS[mode]}
                style={({ pressed }) => [styles.option, pressed ? styles.pressed : null]}
                testID={'notif-mode-' + mode}
              >
                <Icon name={MODE_LOOK[mode].icon} size={22} color={selected ? Colors.accent : Colors.secondaryText} />
                <View style={styles.texts}>
                  <Txt style={theme.font(selected ? 'bold' : 'semiBold', 15)}>{MODE_LABELS[mode]}</Txt>
                  <Txt style={theme.font('regular', 12.5, Colors.secondaryText)}>{optionSubline(mode, chan)}</Txt>
                </View>
                {selected ? <Icon name="check" size={20} color={Colors.accent} /> : null}
              </Pressable>
            );
          })}
          <Txt style={[theme.font('regular', 12.5, Colors.muted), styles.timedHead]}>إسكاتٌ مؤقّت يعود وحده</Txt>
          <View style={styles.chips}>
            {TIMED_MUTES.map((t) => (
              <Chip key={t.label} label={t.label} onPress={() => void page.choose('off', t.hours)} />
            ))}
          </View>
        </View>
      ) : null}
    </Sheet>
  );
}

/**
 * `texts` takes the width left between the icons, in rows and options alike, so a long title is
 * cut to its one line instead of pushing the trailing icon out.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.paper },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 46,
    marginHorizontal: 14,
    marginTop: 12,
    marginBottom: 4,
    paddingHorizontal: 10,
    borderRadius: 14,
    borderWidth: 1,
    backgroundColor: Colors.white,
  },
  input: { flex: 1, minWidth: 40, paddingVertical: 8, paddingHorizontal: 6 },
  list: { padding: 14, gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  texts: { flex: 1, gap: 2 },
  empty: { textAlign: 'center', color: Colors.muted, marginTop: 40 },
  sheet: { paddingHorizontal: 12, paddingBottom: 8 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 8,
    paddingVertical: 12,
    borderRadius: 12,
  },
  pressed: { opacity: 0.82 },
  timedHead: { paddingHorizontal: 8, marginTop: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingHorizontal: 8, marginTop: 8 },
});
