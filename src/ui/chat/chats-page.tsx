/**
 * The Chats tab: the user's channels and direct chats with their badges, a search box with
 * Arabic-aware matching and five filter buttons, the live indicator, a long-press sheet to pin,
 * mute or mark read, and pull-to-refresh. Tapping a row opens the conversation.
 */
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { memo, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Animated, Dimensions, FlatList, Pressable, RefreshControl, StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isolateLatinRuns } from '@/core/base/bidi';
import { Colors, countText } from '@/core/base/theme';
import {
  _peerOnline,
  _title,
  _when,
  badgeColor,
  canCall,
  ChatsPageState,
  FILTER_BUTTONS,
  type FilterButton,
  type WaitingTimes,
} from '@/core/chat/chats-list';
import { Outbox, outboxPreview, type OutboxItem } from '@/core/chat/outbox';
import { AppState } from '@/core/session/app-state';
import { Live } from '@/core/session/live';
import type { Chan } from '@/core/session/models';
import { pulse } from '@/platform/haptics';
import { Avatar } from '@/ui/kit/avatar';
import { useKeepFirstScreen } from '@/ui/kit/first-screen';
import { IconButton } from '@/ui/kit/icon-button';
import { CountBadge, Divider, Icon, spaced, TintIcon, Txt, type IconName } from '@/ui/kit/kit';
import { showMessage } from '@/ui/kit/message-bar';
import { LargePageHeader } from '@/ui/kit/page-header';
import { usePaperTheme } from '@/ui/kit/paper-theme';
import { Sheet } from '@/ui/kit/sheet';
import { useListenable } from '@/ui/kit/use-listenable';
import { sameItems, useAppSlice } from '@/ui/kit/use-selector';
import { fieldFix, useKeyActions, useTooltip } from '@/ui/kit/web-fixes';

const PIN_COLOR = Colors.pin;
const CALL_GREEN = Colors.call;
const SELECTED_FILL = Colors.selectedFill;

export interface ChatsPageProps {
  /**
   * Starts a call with a colleague. The call button of direct chats is shown only when a call
   * engine is there to take the call.
   */
  onCall?: (peerId: string, title: string) => void;
  /** A row is touched: the conversation is likely next (the shell starts loading its code). */
  onWillOpen?: () => void;
}

export function ChatsPage({ onCall, onWillOpen }: ChatsPageProps) {
  const theme = usePaperTheme();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const [page] = useState(() => new ChatsPageState((text) => showMessage(text)));
  useEffect(() => () => page.dispose(), [page]);
  useListenable(page);
  // The list redraws when its rows or the colleagues change, not for a presence patch; each row
  // then redraws only when its own record (or what it shows of its colleague) changed.
  // A chat whose first message waits in the outbox is listed too (the outbox redraws the page).
  const waiting = useLastWaiting();
  const rows = useAppSlice(['chans', 'members'], () => page.rowsWith(waiting.at), sameItems);
  const members = useAppSlice(['members'], (app) => app.members);
  const [sheetChan, setSheetChan] = useState<Chan | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [firstRows] = useState(rowsOnScreen);
  // The next start draws this page first: its picture is kept while it shows just that (the
  // Chats tab uncovered, at its top, no search or filter, no sheet open).
  // A list scrolled down holds rows from further down only: its picture would start blank.
  const scrolledBy = useRef(0);
  useKeepFirstScreen(
    () =>
      navigation.isFocused() &&
      page.query === '' &&
      page.isSelected('all') &&
      sheetChan === null &&
      scrolledBy.current < ROW_HEIGHT,
  );

  const open = useCallback(
    (chan: Chan) => navigation.navigate('Conversation', { chanId: chan.id, title: page.titleOf(chan) }),
    [navigation, page],
  );
  const showActions = useCallback((chan: Chan) => {
    pulse('light');
    setSheetChan(chan);
  }, []);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await AppState.i.refresh();
    } finally {
      if (!page.disposed) setRefreshing(false);
    }
  }, [page]);

  return (
    <View style={[styles.page, { paddingTop: insets.top + 8 }]} testID="chats-page">
      <LargePageHeader title="المحادثات" trailing={<LiveDot />} style={styles.header} />
      <SearchBox page={page} />
      {rows.length === 0 ? (
        <View style={styles.empty}>
          <Txt style={theme.font('regular', 15, Colors.muted)}>لا نتائج</Txt>
        </View>
      ) : (
        <FlatList
          data={rows}
          extraData={[members, waiting]}
          keyExtractor={(chan) => chan.id}
          renderItem={({ item }) => (
            <ChatRow
              chan={item}
              title={_title(item, members)}
              online={_peerOnline(item, members)}
              callable={canCall(item, members)}
              waiting={waiting.get(item.id)}
              onOpen={open}
              onActions={showActions}
              onCall={onCall}
              onWillOpen={onWillOpen}
            />
          )}
          ItemSeparatorComponent={RowDivider}
          // The first frame draws a screenful; the rest follow a screenful at a time.
          initialNumToRender={firstRows}
          maxToRenderPerBatch={firstRows}
          ListFooterComponent={<View style={styles.footer} />}
          refreshControl={
            <RefreshControl
              refreshing={refreshing}
              onRefresh={onRefresh}
              colors={[Colors.accent]}
              tintColor={Colors.accent}
            />
          }
          keyboardShouldPersistTaps="handled"
          onScroll={(e) => {
            scrolledBy.current = e.nativeEvent.contentOffset.y;
          }}
          scrollEventThrottle={100}
        />
      )}
      <ChatActions page={page} chan={sheetChan} onClose={() => setSheetChan(null)} />
    </View>
  );
}

/** The lowest a row is (at text scale 1, a row is 64 px high and its divider 1 px). */
const ROW_HEIGHT = 65;
/** The least the window leaves to the list: the title and search box take 103 px, the tab bar 64. */
const NOT_LIST = 160;

/** As many rows as the list could show in the window: all that the first frame can show. */
function rowsOnScreen(): number {
  return Math.max(1, Math.ceil((Dimensions.get('window').height - NOT_LIST) / ROW_HEIGHT));
}

function RowDivider() {
  return <View style={styles.separator} />;
}

interface ChatRowProps {
  /** The chat's record: a changed chat is a new record, so an unchanged one skips its redraw. */
  chan: Chan;
  title: string;
  /** The colleague of a direct chat is in the office. */
  online: boolean;
  /** A direct chat with a person (not a bot): it may show the call button. */
  callable: boolean;
  onOpen: (chan: Chan) => void;
  onActions: (chan: Chan) => void;
  onCall?: (peerId: string, title: string) => void;
  onWillOpen?: () => void;
  /** The newest message of the chat still in the outbox: the row shows it with its clock. */
  waiting?: OutboxItem;
}

/** Per chat, the newest message still in the outbox; `at`: when each was written. */
function useLastWaiting(): { get: (chanId: string) => OutboxItem | undefined; at: WaitingTimes } {
  const version = useListenable(Outbox.i);
  return useMemo(() => {
    const last = new Map<string, OutboxItem>();
    if (version >= 0) for (const item of Outbox.i.items) last.set(item.channelId, item);
    const at = new Map([...last].map(([id, item]) => [id, item.createAt]));
    return { get: (chanId: string) => last.get(chanId), at };
  }, [version]);
}

const ChatRow = memo(function ChatRow({
  chan,
  title,
  online,
  callable,
  onOpen,
  onActions,
  onCall,
  onWillOpen,
  waiting,
}: ChatRowProps) {
  const theme = usePaperTheme();
  const unread = chan.unread > 0;
  const when = _when(chan.lastPostAt);
  const waitingLine = waiting ? (waiting.failed ? 'لم تُرسل: ' : '') + outboxPreview(waiting) : '';
  const call = onCall && chan.peerId && callable ? () => onCall(chan.peerId as string, title) : undefined;
  // In the browser the context-menu key (Shift+F10) on the row opens its actions; Enter opens the chat.
  const rowNode = useRef<View>(null);
  const openActions = useCallback(() => onActions(chan), [onActions, chan]);
  useKeyActions(rowNode, openActions, false);
  // The row is one target; the call is a separate button beside it and, for a screen reader,
  // also an action of the row.
  return (
    <View style={styles.rowOuter}>
      <Pressable
        ref={rowNode}
        // The conversation's code loads on first use; a touch starts it before the tap ends.
        onPressIn={onWillOpen}
        onPress={() => onOpen(chan)}
        onLongPress={() => onActions(chan)}
        style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
        accessibilityRole="button"
        accessibilityLabel={_rowLabel(chan, title, waiting ? waitingLine : when, online)}
        accessibilityActions={call ? ROW_ACTIONS_CALL : ROW_ACTIONS}
        onAccessibilityAction={(e) => {
          if (e.nativeEvent.actionName === 'longpress') onActions(chan);
          if (e.nativeEvent.actionName === 'call') call?.();
        }}
        testID={`chat-row-${chan.id}`}
      >
        <Leading chan={chan} title={title} online={online} />
        <View style={styles.rowText}>
          <View style={styles.titleLine}>
            {chan.favorite ? <Icon name="pin" size={14} color={PIN_COLOR} style={styles.pin} /> : null}
            <Txt
              numberOfLines={1}
              style={[theme.font(unread ? 'bold' : 'semiBold', 15.5), styles.title]}
              testID={`chat-title-${chan.id}`}
            >
              {spaced(isolateLatinRuns(title))}
            </Txt>
            {chan.muted ? <Icon name="bell-off-outline" size={14} color={Colors.muted} style={styles.mute} /> : null}
          </View>
          {waiting ? (
            <View style={styles.waitingLine} testID={`chat-waiting-${chan.id}`}>
              <Icon
                name={waiting.failed ? 'alert-circle-outline' : 'clock-outline'}
                size={13}
                color={waiting.failed ? Colors.danger : Colors.muted}
              />
              <Txt numberOfLines={1} style={[theme.font('regular', 12.5, Colors.muted), styles.waitingText]}>
                {spaced(waitingLine)}
              </Txt>
            </View>
          ) : (
            <Txt style={theme.font('regular', 12.5, Colors.muted)} testID={`chat-when-${chan.id}`}>
              {spaced(when)}
            </Txt>
          )}
        </View>
        {unread ? (
          <CountBadge count={chan.unread} color={badgeColor(chan)} large testID={`chat-badge-${chan.id}`} />
        ) : null}
      </Pressable>
      {call ? (
        <IconButton
          icon="phone"
          label="اتصال"
          size={36}
          iconSize={18}
          fill={CALL_GREEN}
          color={Colors.white}
          onPress={call}
          style={styles.call}
          testID={`chat-call-${chan.id}`}
        />
      ) : null}
    </View>
  );
});

/**
 * What a screen reader says for a row: what the row shows, in its order (title, time, count),
 * then what only an icon or a dot shows.
 */
export function _rowLabel(chan: Chan, title: string, when: string, online: boolean): string {
  const parts = [title, when];
  if (chan.unread > 0) parts.push(countText(chan.unread) + ' غير مقروءة');
  if (chan.mentions > 0) parts.push('إشارة');
  if (chan.favorite) parts.push('مثبّتة');
  if (chan.muted) parts.push('مكتومة');
  if (chan.type === 'D' && online) parts.push('متصل الآن');
  return parts.join('، ');
}

/** What a screen reader offers on a row besides opening it: the long press's sheet, and the call. */
const ROW_ACTIONS = [{ name: 'longpress', label: 'خيارات المحادثة' }];
const ROW_ACTIONS_CALL = [...ROW_ACTIONS, { name: 'call', label: 'اتصال' }];

function Leading({ chan, title, online }: { chan: Chan; title: string; online: boolean }) {
  if (chan.type === 'D' && chan.peerId) {
    return <Avatar userId={chan.peerId} name={title} size={44} online={online} />;
  }
  return chan.type === 'P' ? (
    <TintIcon icon="lock" tint="amber" size={44} />
  ) : (
    <TintIcon icon="pound" tint="blue" size={44} />
  );
}

const FILTERS: Record<FilterButton, { icon: IconName; label: string }> = {
  all: { icon: 'view-grid-outline', label: 'الكل' },
  unread: { icon: 'bell-outline', label: 'غير المقروء فقط' },
  online: { icon: 'radiobox-marked', label: 'المتصلون الآن فقط' },
  dm: { icon: 'account-multiple-outline', label: 'الأفراد فقط' },
  channel: { icon: 'pound', label: 'القنوات فقط' },
};

function SearchBox({ page }: { page: ChatsPageState }) {
  const theme = usePaperTheme();
  return (
    <View style={[styles.search, { borderColor: page.focused ? Colors.accent : Colors.line }]}>
      <Icon name="magnify" size={20} color={Colors.muted} />
      <TextInput
        value={page.query}
        onChangeText={(t) => page.setQuery(t)}
        onFocus={() => page.setFocused(true)}
        onBlur={() => page.setFocused(false)}
        placeholder="بحث…"
        placeholderTextColor={Colors.muted}
        returnKeyType="search"
        allowFontScaling={false}
        style={[theme.font('regular', 15), styles.input, fieldFix]}
        testID="chats-search"
      />
      {FILTER_BUTTONS.map((b) => (
        <FilterBtn key={b} button={b} selected={page.isSelected(b)} onPress={() => page.tap(b)} />
      ))}
    </View>
  );
}

/** A 30 × 30 icon button whose fill, border and icon colour follow the selection in 130 ms. */
function FilterBtn({ button, selected, onPress }: { button: FilterButton; selected: boolean; onPress: () => void }) {
  const [shown] = useState(() => new Animated.Value(selected ? 1 : 0));
  // The value starts at the current selection; only a change of it animates.
  const drawn = useRef(selected);
  useEffect(() => {
    if (drawn.current === selected) return;
    drawn.current = selected;
    Animated.timing(shown, { toValue: selected ? 1 : 0, duration: 130, useNativeDriver: false }).start();
  }, [selected, shown]);
  const { icon, label } = FILTERS[button];
  const node = useRef<View>(null);
  useTooltip(node, label);
  return (
    <Pressable
      ref={node}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      testID={`chats-filter-${button}`}
      style={styles.filterTouch}
    >
      <Animated.View
        style={[
          styles.filter,
          {
            backgroundColor: shown.interpolate({
              inputRange: [0, 1],
              outputRange: ['rgba(251,248,243,0)', SELECTED_FILL],
            }),
            borderColor: shown.interpolate({
              inputRange: [0, 1],
              outputRange: ['rgba(91,75,214,0)', Colors.secondaryAccent],
            }),
          },
        ]}
      >
        <Icon name={icon} size={17} color={selected ? Colors.secondaryAccent : Colors.muted} />
      </Animated.View>
    </Pressable>
  );
}

/**
 * Whether the live socket is open, redrawn when that changes. The boolean, not the state: the
 * socket starts connecting while the first frame is being drawn, and a value that changes
 * during that drawing makes React draw the whole frame again in one go.
 */
function useLiveOpen(): boolean {
  const live = Live.i;
  const subscribe = useCallback((onChange: () => void) => live.stateChanges.listen(onChange), [live]);
  return useSyncExternalStore(subscribe, () => live.state === 'open');
}

/** "Live" once events flow (the server accepted the session); reconnecting in every other state. */
export function LiveDot() {
  const theme = usePaperTheme();
  const connected = useLiveOpen();
  const color = connected ? Colors.online : Colors.muted;
  return (
    <View style={styles.live} testID="live-dot">
      <View style={[styles.liveDot, { backgroundColor: color }]} />
      <Txt style={theme.font('semiBold', 12, color)}>{connected ? 'لحظي' : 'يعيد الاتصال…'}</Txt>
    </View>
  );
}

function ChatActions({ page, chan, onClose }: { page: ChatsPageState; chan: Chan | null; onClose: () => void }) {
  const theme = usePaperTheme();
  const run = (action: (c: Chan) => Promise<void>) => {
    if (!chan) return;
    onClose();
    void action(chan);
  };
  return (
    <Sheet visible={chan !== null} onClose={onClose} testID="chat-actions">
      {chan ? (
        <View>
          <Txt numberOfLines={1} style={[theme.font('bold', 15.5), styles.sheetTitle]}>
            {isolateLatinRuns(page.titleOf(chan))}
          </Txt>
          <Divider />
          <SheetItem
            icon={chan.favorite ? 'pin' : 'pin-outline'}
            color={PIN_COLOR}
            title={chan.favorite ? 'إلغاء التثبيت' : 'تثبيت بالأعلى'}
            onPress={() => run((c) => page.togglePin(c))}
          />
          <SheetItem
            icon={chan.muted ? 'bell-ring-outline' : 'bell-off-outline'}
            color={Colors.secondaryText}
            title={chan.muted ? 'إلغاء الكتم' : 'كتم المحادثة'}
            subtitle={chan.muted ? 'ستصلك التنبيهات كالمعتاد' : 'لا تنبيه إلا إذا ذُكرتَ'}
            onPress={() => run((c) => page.toggleMute(c))}
          />
          {chan.unread > 0 ? (
            <SheetItem
              icon="check-all"
              color={Colors.online}
              title="تعليمها مقروءة"
              onPress={() => run((c) => page.markRead(c))}
            />
          ) : null}
        </View>
      ) : null}
    </Sheet>
  );
}

function SheetItem({
  icon,
  color,
  title,
  subtitle,
  onPress,
}: {
  icon: IconName;
  color: string;
  title: string;
  subtitle?: string;
  onPress: () => void;
}) {
  const theme = usePaperTheme();
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.item, pressed ? styles.pressed : null]}
      accessibilityRole="button"
    >
      <Icon name={icon} size={22} color={color} />
      <View style={styles.itemText}>
        <Txt style={theme.font('semiBold', 15)}>{title}</Txt>
        {subtitle ? <Txt style={theme.font('regular', 12.5, Colors.secondaryText)}>{subtitle}</Txt> : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.paper },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 18,
    marginBottom: 10,
  },
  live: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  liveDot: { width: 8, height: 8, borderRadius: 4 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 46,
    marginHorizontal: 14,
    marginBottom: 8,
    paddingHorizontal: 10,
    backgroundColor: Colors.white,
    borderRadius: 14,
    borderWidth: 1,
  },
  input: {
    flex: 1,
    minWidth: 40,
    paddingVertical: 8,
    paddingHorizontal: 6,
  },
  // The drawing is 30 × 30; the touch area around it is 44 wide and as tall as the box.
  filterTouch: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  filter: {
    width: 30,
    height: 30,
    borderRadius: 9,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  rowOuter: { flexDirection: 'row', alignItems: 'center' },
  row: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 10, gap: 10 },
  pressed: { backgroundColor: Colors.pressed },
  rowText: { flex: 1, minWidth: 0 },
  waitingLine: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  waitingText: { flexShrink: 1, textAlign: 'auto' },
  titleLine: { flexDirection: 'row', alignItems: 'center' },
  title: { flexShrink: 1, textAlign: 'auto' },
  pin: { marginEnd: 4 },
  mute: { marginStart: 4 },
  call: { marginEnd: 8 },
  separator: { height: 1, backgroundColor: Colors.line, marginStart: 68 },
  footer: { height: 20 },
  // At the start edge also when the title has no Arabic letters (a stretched line would put it left).
  sheetTitle: { alignSelf: 'flex-start', paddingHorizontal: 20, paddingBottom: 10 },
  item: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 20, paddingVertical: 13 },
  itemText: { flex: 1 },
});
