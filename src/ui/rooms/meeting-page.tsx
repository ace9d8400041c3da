/**
 * The meeting room: a full-screen page that joins a room's audio, shows who is in it and who
 * talks, a shared screen (also over the whole page), and the microphone, output, message and
 * leave controls. In drive mode the body is the drive-mode view.
 */
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, TextInput, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isMap, type JsonMap } from '@/core/base/json';
import { Colors, Dark } from '@/core/base/theme';
import { Room } from '@/core/session/models';
import { ShareVideo } from '@/platform/share-video';
import { DialogFrame } from '@/ui/kit/dialog';
import { IconButton } from '@/ui/kit/icon-button';
import { Icon, Txt, touchSlop, type IconName } from '@/ui/kit/kit';
import { rootMsgKey, showMessage } from '@/ui/kit/message-bar';
import { usePaperTheme } from '@/ui/kit/paper-theme';
import { Spinner } from '@/ui/kit/spinner';
import { useListenable } from '@/ui/kit/use-listenable';
import { DriveView } from '@/ui/rooms/drive-view';
import { gridShape, MeetingPageState, type MeetingEntry, type RoomMode } from '@/ui/rooms/meeting-state';

/**
 * Fixed dark colours for the meeting surfaces; the paper theme supplies the fonts, and its default
 * text colour is used just for the dialog title.
 */
const DARK = Dark.page;
const TILE = Dark.tile;
const GREEN = Colors.online;
const RED = Colors.danger;
const VIOLET = Colors.secondaryAccent;
const WARM_RED = Dark.warmRed;
const LIGHT = Dark.light;
const DIM = Dark.dim;

export interface MeetingParams {
  /** The room as its record's JSON (navigation parameters stay plain data). */
  room: JsonMap;
}

/**
 * Rebuilds the room from the plain navigation data on each render. MeetingPage creates its state
 * from the first one, so later instances do not restart the meeting.
 */
export function MeetingRoute({ route }: { route: { params: MeetingParams } }) {
  // A parameter that is not a map becomes an empty record, so Room.fromJson is still given a map.
  const room = Room.fromJson(isMap(route.params.room) ? route.params.room : {});
  return <MeetingPage room={room} />;
}

/** The dialog of the room message: resolves with the trimmed text, or null when cancelled. */
interface Ask {
  title: string;
  /** What the field opens with: a message that did not go. */
  text: string;
  /**
   * Settles the promise that the meeting state is awaiting. Null means cancelled, while an empty
   * string means send was pressed on a blank field.
   */
  resolve: (text: string | null) => void;
}

/**
 * Holds almost no meeting logic: MeetingPageState owns the connection and the flags, this
 * component redraws when it notifies, and presses go back to it as method calls. The state reaches
 * the screen through three ports given at construction: show, askMessage and close. A render then
 * picks one of three layouts: the shared screen over the whole page, the drive view, or the place
 * view with its controls.
 */
export function MeetingPage({ room }: { room: Room }) {
  const theme = usePaperTheme();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  // Set just before the page closes itself, so the leave guard below lets it go.
  const [closing] = useState(() => ({ current: false }));
  // Null keeps the dialog closed; an object opens it and carries the resolver of the waiting
  // request.
  const [ask, setAsk] = useState<Ask | null>(null);
  // The initialiser runs once per mounted page, so re-rendering never opens a second meeting. A
  // changed room prop alters the title shown but not the room that was joined.
  const [page] = useState(
    () =>
      new MeetingPageState(
        room,
        MeetingPageState.defaultPorts({
          show: (text) => showMessage(text),
          // The promise stays open while the dialog is shown; MessageDialog settles it through the
          // resolver stored here.
          askMessage: (title, text) => new Promise((resolve) => setAsk({ title, text, resolve })),
          close: () => {
            // Must be set before goBack, which raises beforeRemove again; without it the guard
            // would block the page's own exit and call _leave once more.
            closing.current = true;
            // With no screen to return to, the navigation is left alone.
            if (navigation.canGoBack()) navigation.goBack();
          },
        }),
      ),
  );
  // Joining begins after mounting, not during render, and unmounting by whatever route disposes
  // the state.
  useEffect(() => {
    page.start();
    return () => page.dispose();
  }, [page]);
  // Redraws when the state notifies. The code below reads the page's fields directly at render, so
  // a change made without notifying would not appear.
  useListenable(page);

  // The back gesture never closes the page by itself: it leaves the room, which then closes it.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        // A back gesture takes two passes. The first is stopped here and starts _leave; that ends
        // in the close port, which sets the flag and goes back; the second pass finds the flag set
        // and is let through.
        if (closing.current) return;
        // Called synchronously within the event, before the asynchronous leave starts, because
        // navigation decides on removal as soon as the listeners return.
        e.preventDefault();
        void page._leave();
      }),
    [navigation, page, closing],
  );

  // Read once per render, so the null check below holds for the later uses of the same value.
  const share = page._share;
  // Needs both the full-screen choice and a present share, so when sharing ends the ordinary page
  // comes back. This early return sits below the component's hooks, which keeps their order the
  // same in both layouts.
  if (page.showingFullShare && share) {
    return (
      <View style={styles.full} testID="meeting-full-share">
        <ShareVideo source={share.source} />
        <View style={[styles.fullTop, { top: insets.top + 10 }]}>
          <View style={styles.fullLabel}>
            <Txt style={theme.font('semiBold', 14, LIGHT)} numberOfLines={1}>
              {share.name + ' يشارك شاشته'}
            </Txt>
          </View>
          <RoundButton
            size={44}
            icon={page._micOn ? 'microphone' : 'microphone-off'}
            fill={page._micOn ? TILE : RED}
            label={page._micOn ? 'كتم' : 'فتح المايك'}
            onPress={() => void page._toggleMic()}
            testID="full-mic"
          />
          <RoundButton
            size={44}
            icon="fullscreen-exit"
            fill={TILE}
            label="خروج من ملء الشاشة"
            onPress={() => page.setFullScreen(false)}
            testID="full-exit"
          />
        </View>
      </View>
    );
  }

  // Taken once so that the head count in the header and the tiles come from the same list.
  const people = page._people;
  const connected = page.connected;
  // An error wins over the status text, and the status text over the head count. With no error, an
  // empty status and 3 people it reads "3 في الغرفة"; while joining, the non-empty status shows
  // instead. The || is needed because a joined page has an empty status, not a null one.
  const secondLine = page._error ?? (page._statusText || `${people.length} في الغرفة`);

  return (
    <View
      style={[styles.page, { paddingTop: insets.top + 8, paddingBottom: insets.bottom + 12 }]}
      testID="meeting-page"
    >
      {page.mode === 'drive' ? (
        <DriveView
          title={room.name}
          media={page._media}
          micOn={page._micOn}
          micSettled={page._micSettled}
          error={page._error}
          onToggleMic={() => page._toggleMic()}
          speakerOn={page._speakerOn}
          onToggleSpeaker={() => page._toggleSpeaker()}
          onLeave={() => void page._leave()}
          onPlaceMode={() => page._setMode('place')}
        />
      ) : (
        <>
          <View style={styles.header}>
            <Txt style={theme.font('bold', 18, LIGHT)} numberOfLines={1} accessibilityRole="header">
              {room.name}
            </Txt>
            <Txt
              style={theme.font('regular', 13, page._error ? WARM_RED : DIM)}
              numberOfLines={2}
              testID="meeting-status"
            >
              {secondLine}
            </Txt>
          </View>
          <ModeSwitch mode={page.mode} onMode={(m) => page._setMode(m)} />
          <View style={styles.body}>
            {page._error ? (
              <View style={styles.center}>
                <Txt style={[theme.font('semiBold', 16, WARM_RED), styles.centerText]} testID="meeting-error">
                  {page._error}
                </Txt>
              </View>
            ) : !connected ? (
              <View style={styles.center}>
                {/* The status line under the title says what the wait is; the spinner is its picture. */}
                <Spinner color={Colors.accent} size="large" />
              </View>
            ) : share ? (
              <ShareView page={page} people={people} />
            ) : (
              <Grid people={people} />
            )}
          </View>
          <Controls page={page} />
        </>
      )}
      <MessageDialog ask={ask} onDone={() => setAsk(null)} />
    </View>
  );
}

/**
 * Keeps no selection of its own: a press goes to the page's _setMode, and the highlight moves when
 * the page redraws with the new mode.
 */
function ModeSwitch({ mode, onMode }: { mode: RoomMode; onMode: (m: RoomMode) => void }) {
  return (
    <View style={styles.modes} accessibilityRole="tablist">
      <ModeTab label="وضع المكان" icon="view-grid" selected={mode === 'place'} onPress={() => onMode('place')} />
      <ModeTab label="وضع القيادة" icon="car" selected={mode === 'drive'} onPress={() => onMode('drive')} />
    </View>
  );
}

/**
 * The background fades between states, while the icon and text change colour at once with the
 * selected flag.
 */
function ModeTab({
  label,
  icon,
  selected,
  onPress,
}: {
  label: string;
  icon: IconName;
  selected: boolean;
  onPress: () => void;
}) {
  const theme = usePaperTheme();
  // Starts at the value that matches the first selection, so the tab appears in its final colour
  // instead of fading in.
  const [fill] = useState(() => new Animated.Value(selected ? 1 : 0));
  useEffect(() => {
    // The native driver is off because it cannot animate a background colour.
    Animated.timing(fill, { toValue: selected ? 1 : 0, duration: 160, useNativeDriver: false }).start();
  }, [fill, selected]);
  // The unselected end is fully transparent, which lets the colour of the switch behind it show
  // through; halfway, the tab is half opaque.
  const backgroundColor = fill.interpolate({ inputRange: [0, 1], outputRange: ['rgba(255,255,255,0)', Colors.accent] });
  return (
    <Pressable
      onPress={onPress}
      style={styles.modeTab}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      accessibilityLabel={label}
    >
      <Animated.View style={[styles.modeFill, { backgroundColor }]}>
        <Icon name={icon} size={18} color={selected ? Colors.white : DIM} />
        <Txt style={theme.font('semiBold', 14, selected ? Colors.white : DIM)} numberOfLines={1}>
          {label}
        </Txt>
      </Animated.View>
    </Pressable>
  );
}

/**
 * Sizes tiles from the window width and the number of people, then lets them wrap. The index is
 * part of each key, so two people with the same name still get distinct tiles.
 */
function Grid({ people }: { people: MeetingEntry[] }) {
  const { width } = useWindowDimensions();
  // Supplies the column count, the width-to-height ratio and whether tiles are dense. The column
  // count must be at least one, since the width is divided by it.
  const shape = gridShape(people.length);
  // Used both for the layout and in the width sum below; if the two differed, a row could overflow
  // and wrap early.
  const gap = 9;
  // Takes off the grid's side padding of 16 on both sides and the gaps between columns. With two
  // columns on a 390-wide window a tile is (390 - 32 - 9) / 2 = 174.5. Widths above 720 count as
  // 720, which keeps tiles from growing without limit on large screens. The 32 has to follow the
  // grid style's padding.
  const tileWidth = (Math.min(width, 720) - 32 - gap * (shape.columns - 1)) / shape.columns;
  return (
    <ScrollView contentContainerStyle={[styles.grid, { gap }]} testID="meeting-grid">
      {people.map((p, i) => (
        <View key={(p.me ? 'me:' : 'p:') + p.name + i} style={{ width: tileWidth, height: tileWidth / shape.aspect }}>
          <Tile entry={p} dense={shape.dense} />
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * Read as one element by a screen reader: the name, then whether the microphone is muted, then
 * whether the person is talking. The same two facts appear as a small icon and a thicker green
 * border.
 */
function Tile({ entry, dense = false, compact = false }: { entry: MeetingEntry; dense?: boolean; compact?: boolean }) {
  const theme = usePaperTheme();
  const trimmed = entry.name.trim();
  // Array.from splits by code point, so a name that opens with an emoji is not cut in the middle
  // of a surrogate pair. A blank name shows a question mark.
  const letter = trimmed ? Array.from(trimmed)[0] : '؟';
  // Compact takes precedence over dense. The corner radius and letter size are proportions of
  // this: 54 gives a radius of 16.2 and a font size of 22.68, while 40 gives 12 and 16.8.
  const square = compact ? 38 : dense ? 40 : 54;
  // The marker for the user is added to the visible name and to the spoken one, as both use this
  // label.
  const label = entry.name + (entry.me ? ' (أنت)' : '');
  return (
    <View
      style={[styles.tile, entry.speaking ? styles.speaking : null]}
      accessible
      accessibilityLabel={label + (entry.muted ? '، المايك مكتوم' : '') + (entry.speaking ? '، يتحدث' : '')}
      testID={`tile-${entry.name}`}
    >
      <View style={[styles.letter, { width: square, height: square, borderRadius: square * 0.3 }]}>
        <Txt style={theme.font('bold', square * 0.42, Colors.white)}>{letter}</Txt>
      </View>
      <View style={styles.tileName}>
        {entry.muted ? <Icon name="microphone-off" size={13} color={WARM_RED} /> : null}
        <Txt style={[theme.font('semiBold', compact || dense ? 11 : 13, LIGHT), styles.shrink]} numberOfLines={1}>
          {label}
        </Txt>
      </View>
    </View>
  );
}

/**
 * Shows the shared screen within the page, with the people in a scrolling strip below. The icon
 * and the picture both call setFullScreen(true); the parent then redraws with its full-screen
 * layout in place of this one. Strip tiles widen with large text but never shrink: a scale of 1.5
 * gives 177, and 0.8 still gives 118.
 */
function ShareView({ page, people }: { page: MeetingPageState; people: MeetingEntry[] }) {
  const theme = usePaperTheme();
  const share = page._share;
  // Reads the share from the page itself, so it checks again for one that is absent; the lines
  // below depend on a value being there.
  if (!share) return null;
  return (
    <View style={styles.shareBox} testID="meeting-share">
      <View style={styles.shareLine}>
        <Icon name="monitor-share" size={18} color={VIOLET} />
        <Txt style={[theme.font('semiBold', 14, LIGHT), styles.shrink]} numberOfLines={1}>
          {share.name + ' يشارك شاشته'}
        </Txt>
        <Pressable
          onPress={() => page.setFullScreen(true)}
          accessibilityRole="button"
          accessibilityLabel="ملء الشاشة"
          hitSlop={touchSlop(28)}
          testID="share-full"
        >
          <Icon name="fullscreen" size={24} color={LIGHT} />
        </Pressable>
      </View>
      <Pressable
        style={styles.shareFrame}
        onPress={() => page.setFullScreen(true)}
        accessibilityRole="button"
        accessibilityLabel="الشاشة المشتركة، اضغط لملء الشاشة"
      >
        <ShareVideo source={share.source} />
      </Pressable>
      {/* Reachable by keyboard when it scrolls (at large text it does). */}
      <ScrollView
        horizontal
        style={styles.strip}
        contentContainerStyle={styles.stripRow}
        tabIndex={0}
        accessibilityLabel="من في الغرفة"
      >
        {people.map((p, i) => (
          // Wider at large text, so that a whole name still fits.
          <View
            key={(p.me ? 'me:' : 'p:') + p.name + i}
            style={[styles.stripTile, { width: Math.round(118 * Math.max(1, theme.textScale)) }]}
          >
            <Tile entry={p} compact />
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The microphone, output and message buttons work while connected; leaving works in any state, so
 * the user can get out while joining, reconnecting or after an error.
 */
function Controls({ page }: { page: MeetingPageState }) {
  // False while a lost connection is being restored as well as before joining, so the three room
  // controls rest then too.
  const on = page.connected;
  // A message stands above the buttons (and the page's bottom padding), never over "مغادرة".
  useEffect(() => () => rootMsgKey.setScreenInset(0), []);
  // The measured height sets how high messages stand: a row of 101.3 rounds up to 102 and gives an
  // inset of 114. It is measured again when the layout changes, for example at larger text.
  // Unmounting returns the inset to 0, which also happens on entering drive mode or the
  // full-screen share.
  return (
    <View
      style={styles.controls}
      onLayout={(e) => rootMsgKey.setScreenInset(Math.ceil(e.nativeEvent.layout.height) + 12)}
    >
      <ControlButton
        icon={page._micOn ? 'microphone' : 'microphone-off'}
        caption={page._micOn ? 'كتم' : 'فتح المايك'}
        fill={page._micOn ? TILE : RED}
        enabled={on}
        onPress={() => void page._toggleMic()}
        testID="meeting-mic"
      />
      <ControlButton
        icon={page._speakerOn ? 'volume-high' : 'ear-hearing'}
        caption={page._speakerOn ? 'السماعة' : 'الأذن'}
        fill={TILE}
        enabled={on}
        onPress={() => void page._toggleSpeaker()}
        testID="meeting-output"
      />
      <ControlButton
        icon="message-text-outline"
        caption="رسالة"
        fill={TILE}
        enabled={on}
        onPress={() => void page._sendRoomMessage()}
        testID="meeting-message"
      />
      <ControlButton
        icon="phone-hangup"
        caption="مغادرة"
        fill={RED}
        enabled
        onPress={() => void page._leave()}
        testID="meeting-leave"
      />
    </View>
  );
}

/**
 * Passes one text as both the visible caption and the accessible name, so the two cannot drift
 * apart when a button changes state.
 */
function ControlButton({
  icon,
  caption,
  fill,
  enabled,
  onPress,
  testID,
}: {
  icon: IconName;
  caption: string;
  fill: string;
  /**
   * Handed on inverted, as the button's disabled flag.
   */
  enabled: boolean;
  onPress: () => void;
  testID: string;
}) {
  // The caption is part of the button: a tap on the word works, and the name is the word.
  return (
    <IconButton
      size={58}
      icon={icon}
      fill={fill}
      color={Colors.white}
      label={caption}
      caption={caption}
      captionColor={LIGHT}
      onPress={onPress}
      disabled={!enabled}
      style={styles.control}
      testID={testID}
    />
  );
}

/**
 * Has no caption, so the label is its sole text for a screen reader. The icon scales with the
 * button: a size of 44 gives an icon of 19.8.
 */
function RoundButton({
  size,
  icon,
  fill,
  label,
  onPress,
  disabled = false,
  testID,
}: {
  size: number;
  icon: IconName;
  fill: string;
  label: string;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
}) {
  return (
    <IconButton
      size={size}
      iconSize={size * 0.45}
      icon={icon}
      fill={fill}
      color={Colors.white}
      label={label}
      onPress={onPress}
      disabled={disabled}
      testID={testID}
    />
  );
}

/**
 * Edits a local copy of the text and answers the pending request through one path, whether the
 * user sends, cancels or closes the frame. It stays mounted in the ordinary layouts and becomes
 * visible when a request arrives.
 */
function MessageDialog({ ask, onDone }: { ask: Ask | null; onDone: () => void }) {
  const theme = usePaperTheme();
  const [text, setText] = useState('');
  // Each opening starts from the text it is given (a message that did not go, or nothing).
  const [opened, setOpened] = useState<Ask | null>(null);
  // Adjusts state during render, so React renders again before the field is shown with the
  // previous text. Requests are compared by identity, so a new one with the same text still resets
  // the field. Recording the request first is what stops this from repeating endlessly; when the
  // request turns null, just that record changes.
  if (ask !== opened) {
    setOpened(ask);
    if (ask) setText(ask.text);
  }
  // Answers the waiting request, then clears the field, then has the parent drop the request,
  // which hides the dialog. Leaving out the resolve would keep the sender waiting forever.
  const finish = (value: string | null) => {
    ask?.resolve(value);
    setText('');
    onDone();
  };
  // Visibility follows the request alone. Closing the frame counts as cancelling and gives null,
  // while sending passes the trimmed text, so a field of spaces gives an empty string.
  return (
    <DialogFrame visible={ask !== null} onClose={() => finish(null)} testID="room-message-dialog">
      <Txt style={theme.font('bold', 17)} accessibilityRole="header">
        {ask?.title ?? ''}
      </Txt>
      <TextInput
        value={text}
        onChangeText={setText}
        placeholder="اكتب رسالتك…"
        placeholderTextColor={Colors.muted}
        autoFocus
        multiline
        numberOfLines={4}
        style={[theme.font('regular', 15), styles.field]}
        accessibilityLabel="اكتب رسالتك…"
        testID="room-message-field"
      />
      <View style={styles.dialogButtons}>
        <Pressable onPress={() => finish(null)} accessibilityRole="button" style={styles.dialogButton}>
          <Txt style={theme.font('semiBold', 15, Colors.secondaryText)}>إلغاء</Txt>
        </Pressable>
        <Pressable
          onPress={() => finish(text.trim())}
          accessibilityRole="button"
          style={styles.dialogButton}
          testID="room-message-send"
        >
          <Txt style={theme.font('bold', 15, Colors.accent)}>إرسال</Txt>
        </Pressable>
      </View>
    </DialogFrame>
  );
}

/**
 * Some values here are tied to numbers elsewhere: the grid's padding of 16 is half of the 32
 * subtracted in Grid, and the strip tile's 118 is the base that ShareView scales. The strip and
 * its tiles share a height of 92. Offsets use start and end instead of left and right, so they
 * mirror in a right-to-left layout. The body takes the height left between the header and the
 * controls.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: DARK },
  header: { paddingHorizontal: 16, gap: 2, alignItems: 'flex-start' },
  modes: {
    flexDirection: 'row',
    marginHorizontal: 16,
    marginTop: 12,
    padding: 4,
    gap: 4,
    borderRadius: 14,
    backgroundColor: TILE,
  },
  modeTab: { flex: 1, minHeight: 44 },
  modeFill: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    borderRadius: 10,
    paddingVertical: 8,
  },
  body: { flex: 1, marginTop: 12 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  centerText: { textAlign: 'center' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 16, justifyContent: 'center' },
  tile: {
    flex: 1,
    borderRadius: 16,
    backgroundColor: TILE,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.08)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 8,
  },
  speaking: { borderColor: GREEN, borderWidth: 2 },
  letter: { backgroundColor: VIOLET, alignItems: 'center', justifyContent: 'center' },
  tileName: {
    position: 'absolute',
    bottom: 6,
    start: 8,
    end: 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    justifyContent: 'center',
  },
  shrink: { flexShrink: 1 },
  shareBox: { flex: 1, paddingHorizontal: 16, gap: 10 },
  shareLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  shareFrame: {
    flex: 1,
    borderRadius: 14,
    borderWidth: 2,
    borderColor: Colors.accent,
    overflow: 'hidden',
    backgroundColor: Dark.black,
  },
  strip: { flexGrow: 0, height: 92 },
  stripRow: { gap: 9 },
  stripTile: { width: 118, height: 92 },
  controls: { flexDirection: 'row', justifyContent: 'space-evenly', paddingTop: 14 },
  control: { alignItems: 'center', gap: 6, width: 80 },
  disabled: { opacity: 0.45 },
  caption: { textAlign: 'center', alignSelf: 'stretch' },
  round: { alignItems: 'center', justifyContent: 'center' },
  full: { flex: 1, backgroundColor: Dark.black },
  fullTop: { position: 'absolute', start: 12, end: 12, flexDirection: 'row', alignItems: 'center', gap: 8 },
  fullLabel: {
    flex: 1,
    backgroundColor: 'rgba(23,20,15,0.8)',
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  field: {
    minHeight: 44,
    maxHeight: 120,
    borderWidth: 1,
    borderColor: Colors.line,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    textAlignVertical: 'top',
  },
  dialogButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  dialogButton: { minHeight: 44, minWidth: 64, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center' },
});
