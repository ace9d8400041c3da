/**
 * The colleague sheet: picture, name, position, handle and presence; call, write privately, copy
 * the e-mail address or the handle; the direct chat's options (pin, mute, open); the channels
 * both belong to; their recent files. A route of the root stack ('Peer'), drawn as a tall sheet
 * over the screen that opened it.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import { isolateLatinRuns } from '@/core/base/bidi';
import { Colors, Tint } from '@/core/base/theme';
import { AppState } from '@/core/session/app-state';
import { startCall } from '@/core/session/area-links';
import { copyText } from '@/platform/clipboard';
import { _FileTile } from '@/ui/chat/message-files';
import { PeerSheetState, type PeerSheetInput } from '@/ui/chat/peer-sheet-state';
import { Avatar } from '@/ui/kit/avatar';
import { CountBadge, Icon, PaperCard, SectionHead, TintIcon, Txt, type IconName } from '@/ui/kit/kit';
import { showMessage } from '@/ui/kit/message-bar-controller';
import { usePaperTheme } from '@/ui/kit/paper-theme';
import { Sheet } from '@/ui/kit/sheet';
import { Spinner } from '@/ui/kit/spinner';
import { useListenable } from '@/ui/kit/use-listenable';
import { useAppSlice } from '@/ui/kit/use-selector';
import { useTooltip } from '@/ui/kit/web-fixes';

const CALL_GREEN = Colors.call;
/**
 * Colours an option that is switched on; the mute row uses it as well as the pin row.
 */
const PIN_ON = Colors.pin;
const OFF = Colors.secondaryText;

/** Route params of 'Peer'. */
export interface PeerParams {
  userId: string;
  /**
   * Optional; PeerRoute passes an empty string when it is missing.
   */
  name?: string;
  /**
   * Only the id travels in the route; PeerRoute looks the chat itself up in the app state.
   */
  chanId?: string;
  attachmentIds?: string[];
}

/**
 * Turns the plain route params into the sheet's input. The input matters only on the first render,
 * because PeerSheet builds its state once and does not read a later one.
 */
export function PeerRoute({ route }: { route: { params: PeerParams } }) {
  const { userId, name, chanId, attachmentIds } = route.params;
  // An id that is not among the loaded chats gives undefined, the same as no id at all.
  const channel = chanId ? AppState.i.chans.find((c) => c.id === chanId) : undefined;
  return <PeerSheet input={{ userId, name: name ?? '', channel, attachmentIds }} />;
}

/**
 * Makes one PeerSheetState per mount and hands it to all five sections. Its notifications redraw
 * the sheet from here, so the sections read plain fields of the state and need no subscription of
 * their own, except DirectOptions, which also follows the app state.
 */
export function PeerSheet({ input }: { input: PeerSheetInput }) {
  const navigation = useNavigation();
  const [state] = useState(() => new PeerSheetState(input));
  // The navigation callbacks go in before start(), so whatever start() sets off already finds them
  // in place. Unmounting disposes the state.
  useEffect(() => {
    state.setNav({
      close: () => navigation.goBack(),
      // Replaces the sheet instead of pushing over it, so going back from the conversation leads
      // to the screen below and not to the sheet again.
      openChat: (chan, title) => navigation.dispatch(StackActions.replace('Conversation', { chanId: chan.id, title })),
      hint: (text) => showMessage(text),
    });
    state.start();
    return () => state.dispose();
  }, [state, navigation]);
  useListenable(state);
  // Read through the hook so the sheet is resized when the window turns or changes size: a window
  // 800 high gives a sheet of 688.
  const { height } = useWindowDimensions();
  return (
    <Sheet visible onClose={() => navigation.goBack()} style={{ height: height * 0.86 }} testID="peer-sheet">
      <ScrollView contentContainerStyle={styles.content}>
        <Header state={state} />
        <Actions state={state} />
        <DirectOptions state={state} />
        <SharedChannels state={state} />
        <Files state={state} />
      </ScrollView>
    </Sheet>
  );
}

/**
 * One flag, inOffice, sets both the avatar's dot and the colour of the pill, so the two cannot
 * disagree; the words in the pill come from presenceLabel. Position and handle are left out when
 * empty. The handle is wrapped in a left-to-right isolate (U+2066 to U+2069), which keeps the @ in
 * front of the name inside right-to-left text.
 */
function Header({ state }: { state: PeerSheetState }) {
  const theme = usePaperTheme();
  const inOffice = state.inOffice;
  const tint = inOffice ? Tint.green : Tint.stone;
  return (
    <View style={styles.header}>
      <Avatar userId={state.userId} name={state.displayName} size={84} online={inOffice} />
      <Txt style={[theme.font('bold', 23), styles.center]} testID="peer-name">
        {isolateLatinRuns(state.displayName)}
      </Txt>
      {state.position ? (
        <Txt style={[theme.font('regular', 15.5, Colors.secondaryText), styles.center]}>{state.position}</Txt>
      ) : null}
      {state.username ? (
        <Txt style={theme.font('regular', 12.5, Colors.muted)}>{'\u2066@' + state.username + '\u2069'}</Txt>
      ) : null}
      <View style={[styles.pill, { backgroundColor: tint.fill }]} testID="peer-presence">
        <View style={[styles.dot, { backgroundColor: tint.fg }]} />
        <Txt style={theme.font('semiBold', 13, tint.fg)}>{state.presenceLabel}</Txt>
      </View>
    </View>
  );
}

/**
 * The private message button is drawn in every case; the call button needs canCall, and each copy
 * button needs a non-empty e-mail address or handle. The scale test is strict: at exactly 1.15 the
 * icon stays beside the word, at 1.2 it moves above it.
 */
function Actions({ state }: { state: PeerSheetState }) {
  const theme = usePaperTheme();
  const navigation = useNavigation();
  // Confirms only after the clipboard reports success; when copyText gives false, nothing is
  // shown.
  const copy = async (text: string, done: string) => {
    if (await copyText(text)) showMessage(done);
  };
  // The row never wraps: at a large text scale the two buttons with words put the icon above
  // the word, so both words still fit beside the square buttons on a 390 px phone.
  const primary = [styles.primary, theme.textScale > STACK_ABOVE_SCALE ? styles.primaryStacked : null];
  // While openingDirect is set, the private button is disabled and shows a spinner in place of its
  // icon, so a second press cannot start another opening.
  return (
    <View style={styles.actions} testID="peer-actions">
      {state.canCall ? (
        <Pressable
          style={[primary, { backgroundColor: CALL_GREEN }]}
          accessibilityRole="button"
          onPress={() => {
            // The sheet is left first, so the call does not start beneath an open sheet. The id
            // and name still come from the state this handler holds.
            navigation.goBack();
            startCall(state.userId, state.displayName);
          }}
          testID="peer-call"
        >
          <Icon name="phone" size={20} color={Colors.white} />
          <Txt numberOfLines={1} style={theme.font('bold', 15, Colors.white)}>
            اتصال
          </Txt>
        </Pressable>
      ) : null}
      <Pressable
        style={[primary, { backgroundColor: Colors.accent }]}
        accessibilityRole="button"
        accessibilityState={{ disabled: state.openingDirect, busy: state.openingDirect }}
        aria-busy={state.openingDirect}
        disabled={state.openingDirect}
        onPress={() => state._openDirect().catch(() => {})}
        testID="peer-direct"
      >
        {state.openingDirect ? (
          <Spinner color={Colors.white} />
        ) : (
          <Icon name="message-text-outline" size={20} color={Colors.white} />
        )}
        <Txt numberOfLines={1} style={theme.font('bold', 15, Colors.white)}>
          مراسلة خاصة
        </Txt>
      </Pressable>
      {state.email ? (
        <SquareButton icon="at" label="نسخ البريد" onPress={() => void copy(state.email, 'نُسخ البريد')} />
      ) : null}
      {state.username ? (
        <SquareButton
          icon="account-outline"
          label="نسخ اسم المستخدم"
          onPress={() => void copy('@' + state.username, 'نُسخ اسم المستخدم')}
        />
      ) : null}
    </View>
  );
}

/** Above this text scale the buttons with words stack their icon above the word. */
const STACK_ABOVE_SCALE = 1.15;

/**
 * The button has no visible words, so the label serves twice: as the name a screen reader speaks
 * and as the tooltip.
 */
function SquareButton({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }) {
  const node = useRef<View>(null);
  useTooltip(node, label);
  return (
    <Pressable ref={node} style={styles.square} onPress={onPress} accessibilityRole="button" accessibilityLabel={label}>
      <Icon name={icon} size={22} color={Colors.ink} />
    </Pressable>
  );
}

/**
 * Selects state.direct again when the chats of the app state change, so a pin or mute redraws the
 * rows even if the sheet's own state sends no notification.
 */
function DirectOptions({ state }: { state: PeerSheetState }) {
  // The pin and mute marks live on the app state's record of the chat.
  const direct = useAppSlice(['chans'], () => state.direct);
  // Without a direct chat there is nothing to pin or mute, so the heading goes too; the private
  // message button in Actions remains.
  if (!direct) return null;
  // In the first two rows the icon and colour show the present state while the label names what a
  // press will do: a pinned chat has a filled star in PIN_ON and a label offering to unpin it.
  return (
    <View>
      <SectionHead title="خيارات المحادثة معه" />
      <PaperCard>
        <OptionRow
          icon={direct.favorite ? 'star' : 'star-outline'}
          color={direct.favorite ? PIN_ON : OFF}
          label={direct.favorite ? 'إلغاء التثبيت أعلى القائمة' : 'تثبيت أعلى القائمة'}
          onPress={() => state._togglePin().catch(() => {})}
        />
        <OptionRow
          icon={direct.muted ? 'bell-off-outline' : 'bell-outline'}
          color={direct.muted ? PIN_ON : OFF}
          label={direct.muted ? 'إلغاء الكتم' : 'كتم التنبيهات'}
          onPress={() => state._toggleMute().catch(() => {})}
        />
        <OptionRow
          icon="message-text-outline"
          color={OFF}
          label="فتح المحادثة الخاصة"
          onPress={() => state._openDirect().catch(() => {})}
        />
      </PaperCard>
    </View>
  );
}

/**
 * The testID is built from the label, so it changes when a toggle changes its words, and rewording
 * a label changes the id that tests look up.
 */
function OptionRow({
  icon,
  color,
  label,
  onPress,
}: {
  icon: IconName;
  color: string;
  label: string;
  onPress: () => void;
}) {
  const theme = usePaperTheme();
  return (
    <Pressable style={styles.option} onPress={onPress} accessibilityRole="button" testID={'peer-option-' + label}>
      <Icon name={icon} size={22} color={color} />
      <Txt style={[theme.font('semiBold', 15), styles.grow]}>{label}</Txt>
    </Pressable>
  );
}

/**
 * Chooses between three views: a spinner while loading with nothing to show, a sentence when
 * loading ended with nothing, and otherwise the list. A list that is still loading keeps its rows
 * and gets the spinner below them. Type 'P' gets the amber lock, other types the blue pound sign,
 * and an empty display name falls back to the channel's name.
 */
function SharedChannels({ state }: { state: PeerSheetState }) {
  const theme = usePaperTheme();
  // A missing list is treated as empty, so the tests below need only its length and loadingShared.
  const shared = state.shared ?? [];
  return (
    <View testID="peer-shared">
      <SectionHead title="القنوات المشتركة بيننا" />
      {state.loadingShared && shared.length === 0 ? (
        <Spinner label="جارٍ التحميل" color={Colors.accent} />
      ) : shared.length === 0 ? (
        <Txt style={styles.muted}>لا قنوات مشتركة ظاهرة</Txt>
      ) : (
        <PaperCard>
          {shared.map((c) => (
            <Pressable
              key={c.id}
              style={styles.option}
              onPress={() => state._openChannel(c)}
              accessibilityRole="button"
            >
              <TintIcon icon={c.type === 'P' ? 'lock' : 'pound'} tint={c.type === 'P' ? 'amber' : 'blue'} size={36} />
              <Txt numberOfLines={1} style={[theme.font('semiBold', 15), styles.grow]}>
                {isolateLatinRuns(c.displayName || c.name)}
              </Txt>
              <CountBadge count={c.unread} />
            </Pressable>
          ))}
          {state.loadingShared ? <Spinner label="جارٍ التحميل" color={Colors.accent} /> : null}
        </PaperCard>
      )}
    </View>
  );
}

/**
 * The spinner appears only while there are no files yet; files already known stay on screen during
 * loading. Each id is also the key of its tile, so an id must not occur twice.
 */
function Files({ state }: { state: PeerSheetState }) {
  const { width } = useWindowDimensions();
  // Three tiles in a row: 40 is the content's padding on both sides and 16 the two gaps between
  // tiles. A width of 390 gives 334 / 3, floored to 111, and 3 × 111 + 16 = 349 fits in the 350
  // available. Rounding up would push the third tile to the next line. Widths above 600 count as
  // 600, which gives 181.
  const size = Math.floor((Math.min(width, 600) - 40 - 16) / 3);
  return (
    <View testID="peer-files">
      <SectionHead title="صور ومرفقات" />
      {state.files.length === 0 && state.loadingFiles ? (
        <Spinner label="جارٍ التحميل" color={Colors.accent} />
      ) : state.files.length === 0 ? (
        <Txt style={styles.muted}>لا مرفقات في هذه المحادثة بعد</Txt>
      ) : (
        <View style={styles.grid}>
          {state.files.map((id) => (
            <_FileTile key={id} fileId={id} size={size} />
          ))}
        </View>
      )}
    </View>
  );
}

/**
 * The content's padding of 20 and the grid's gap of 8 are counted into the tile size in Files, so
 * a change here needs the same change there. The worded buttons may shrink below their text
 * (minWidth 0), while the square ones keep their 48.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingBottom: 24, gap: 14 },
  header: { alignItems: 'center', gap: 6 },
  center: { textAlign: 'center' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 20,
    paddingHorizontal: 12,
    paddingVertical: 5,
    marginTop: 4,
  },
  dot: { width: 7, height: 7, borderRadius: 4 },
  actions: { flexDirection: 'row', gap: 8, alignItems: 'stretch', justifyContent: 'center' },
  primary: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    minHeight: 48,
    paddingHorizontal: 12,
    borderRadius: 14,
    flexGrow: 1,
    flexShrink: 1,
    minWidth: 0,
  },
  primaryStacked: { flexDirection: 'column', gap: 2, paddingHorizontal: 8, paddingVertical: 6 },
  square: {
    width: 48,
    height: 48,
    borderRadius: 14,
    backgroundColor: Colors.fileTile,
    borderWidth: 1,
    borderColor: Colors.line,
    alignItems: 'center',
    justifyContent: 'center',
  },
  option: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 52, paddingHorizontal: 12 },
  grow: { flex: 1, textAlign: 'auto' },
  muted: { color: Colors.muted },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
