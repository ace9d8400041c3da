/**
 * Drive mode: a dark screen with a few very large controls. The whole middle toggles the
 * microphone; holding the reply slab records a voice reply to the last message read aloud; the
 * other slabs switch message reading and the audio output, and leave the room. Every action is
 * confirmed by voice and by a large flash line.
 */
import { useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';

import { Colors, Dark } from '@/core/base/theme';
import { Speaker } from '@/core/rooms/speaker';
import { pulse } from '@/platform/haptics';
import type { MediaRoom } from '@/platform/media-room-port';
import { createRecorder } from '@/platform/recorder';
import { DRIVE_SETTINGS } from '@/platform/recorder-settings';
import { Icon, Txt, type IconName } from '@/ui/kit/kit';
import { usePaperTheme } from '@/ui/kit/paper-theme';
import { useReducedMotion } from '@/ui/kit/reduced-motion';
import { useListenable } from '@/ui/kit/use-listenable';
import { DriveViewState, micZoneSize } from '@/ui/rooms/drive-state';

/**
 * Green marks a joined room, an open microphone and reading switched on; red marks a failed join
 * and a muted microphone; amber marks joining, and the flash line while a reply records.
 */
const GREEN = Colors.online;
const RED = Colors.danger;
const AMBER = Colors.highlight;
const LIGHT = Dark.light;
const GREY = Dark.dim;
const SLAB = Dark.tile;
const DARK_RED = Dark.dangerSlab;

export interface DriveViewProps {
  title: string;
  /**
   * Null until the room is joined, and also when joining failed; `error` tells the two apart.
   * Where both are set `media` wins: the header stays green with the people count, and the error
   * text is not shown.
   */
  media: MediaRoom | null;
  micOn: boolean;
  /** `micOn` is final (the meeting has opened the microphone or left it closed). */
  micSettled: boolean;
  /** Why the room could not be joined; none while joining or joined. */
  error?: string | null;
  /**
   * Handed to the view's `_tapMic` as a callback rather than called by the button; the result
   * comes back through `micOn`.
   */
  onToggleMic: () => Promise<void>;
  speakerOn: boolean;
  onToggleSpeaker: () => Promise<void>;
  /**
   * Called from the long press on the leave slab; a short tap there gives just a spoken and a
   * written hint.
   */
  onLeave: () => void;
  onPlaceMode: () => void;
}

/**
 * Each render passes the room's current state into a `DriveViewState` that outlives the renders,
 * then reads back the flash line, the name of who is speaking and the reply's progress. Presses go
 * to the view's methods or to the callbacks in the props. The microphone and output states are not
 * copied here, so those controls change their look when the parent passes new `micOn` and
 * `speakerOn` values.
 */
export function DriveView(props: DriveViewProps) {
  const { media, micOn, micSettled } = props;
  const error = props.error ?? null;
  const theme = usePaperTheme();
  const { width, height } = useWindowDimensions();
  const landscape = width > height;
  // The initialiser runs for the first render and its result is kept, so one recorder and one view
  // state serve the whole screen. Creating them in the render body would replace them at each
  // redraw and lose a reply being recorded.
  const [view] = useState(
    () => new DriveViewState(createRecorder(DRIVE_SETTINGS), { media, micOn, micSettled, error }),
  );
  // Runs during the render, ahead of the effects and of the fields read below, so `start` and
  // `_announceOpening` work from the current props and not from those at mount.
  view.setHost({ media, micOn, micSettled, error });
  // Effects run in the order they are written, so on mount `start` comes before `_announceOpening`
  // in the next effect. `view` keeps its identity, so changed props do not restart it; the cleanup
  // disposes it when the screen goes away.
  useEffect(() => {
    view.start();
    return () => view.dispose();
  }, [view]);
  // Joining may settle the microphone after the view opened: the opening line waits for it.
  // A room that cannot be joined says so, on screen and aloud, instead of connecting for ever.
  useEffect(() => view._announceOpening(), [view, micSettled, micOn, error]);
  // `_recording`, `_failed` and the flash line live in the view and not in React state; the screen
  // redraws for them through this subscription.
  useListenable(view);
  const speaker = Speaker.i;

  // Kept in state so that redraws share one animated value; a fresh one per render would leave the
  // running loop driving a value that is no longer on screen.
  const [pulseValue] = useState(() => new Animated.Value(0));
  // The microphone's breathing stops where the system asks for reduced motion.
  const reduced = useReducedMotion();
  // One breath is 1400 ms up and 1400 ms down, 2.8 s in total, taking the value from 0 to 1 and
  // back. The loop runs whether or not anybody speaks; `MicZone` decides if the value is applied.
  // The cleanup stops the old loop before the effect runs again, so two loops do not drive the
  // same value.
  useEffect(() => {
    if (reduced) {
      // Zero maps to a scale of 1, so a circle caught in mid-breath returns to its normal size
      // instead of staying enlarged.
      pulseValue.setValue(0);
      return;
    }
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulseValue, {
          toValue: 1,
          duration: 1400,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: true,
        }),
        Animated.timing(pulseValue, {
          toValue: 0,
          duration: 1400,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: true,
        }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [pulseValue, reduced]);

  const speakingNow = view._speakingNow;
  const flash = view.flashLine;
  // An empty text means there is nothing to confirm. In landscape this also splits the row: the
  // microphone takes three fifths beside a flash, and the full width without one.
  const showFlash = flash.text !== '';
  const slabHeight = landscape ? 84 : 104;

  // The title and the speaking name may shrink, while the empty growing view takes the space left
  // over and pushes the place chip to the far edge. With neither `media` nor `error` the title
  // says it is connecting, beside an amber dot.
  const header = (
    <View style={styles.header}>
      <View style={[styles.dot, { backgroundColor: media ? GREEN : error !== null ? RED : AMBER }]} />
      <Txt style={[theme.font('bold', 16, LIGHT), styles.shrink]} numberOfLines={2} testID="drive-title">
        {media ? `${props.title} · ${view._people} في الغرفة` : error !== null ? props.title : `${props.title} · يتصل…`}
      </Txt>
      {speakingNow ? (
        <View style={styles.speaking} testID="drive-speaking">
          <Icon name="waveform" size={16} color={GREEN} />
          <Txt style={theme.font('semiBold', 14, GREEN)} numberOfLines={1}>
            {speakingNow}
          </Txt>
        </View>
      ) : null}
      <View style={styles.grow} />
      <Pressable
        onPress={() => {
          pulse('selection');
          props.onPlaceMode();
        }}
        style={styles.placeChip}
        accessibilityRole="button"
        accessibilityLabel="وضع المكان"
        testID="drive-place"
      >
        <Icon name="view-grid" size={16} color={LIGHT} />
        <Txt style={theme.font('semiBold', 13, LIGHT)} numberOfLines={1}>
          وضع المكان
        </Txt>
      </Pressable>
    </View>
  );

  const micZone = (
    <MicZone
      micOn={micOn}
      breathing={micOn && speakingNow === 'أنت'}
      pulse={pulseValue}
      onTap={() => void view._tapMic(props.onToggleMic)}
    />
  );

  // The flash line's Arabic carries marks above and below its letters ("أُرسل"): its lines are
  // taller than the theme's, else the marks of a large text are cut off at the top.
  const flashSize = (big: boolean) => (big ? 26 : 20);
  // At text scale 1 the portrait line height is ceil(20 × 1 × 1.5) = 30, inside the flash style's
  // minimum of 40. The empty spacer is 40 high too, so a one-line flash comes and goes without
  // resizing the microphone zone. At scale 1.35 the line is 41 high, and the zone gives up the
  // difference.
  const flashLine = (big: boolean) =>
    showFlash ? (
      <Txt
        style={[
          theme.font('bold', flashSize(big), flash.recording ? AMBER : Dark.flash),
          styles.flash,
          { lineHeight: Math.ceil(flashSize(big) * theme.textScale * 1.5) },
        ]}
        numberOfLines={2}
        accessibilityLiveRegion="polite"
        testID="drive-flash"
      >
        {flash.text}
      </Txt>
    ) : (
      <View style={styles.flashSpace} />
    );

  // Dimmed when there is no chat to reply to, nothing is recording and no failed reply waits for a
  // retry. This is a look and not a lock: the slab still passes its presses to the view.
  const replyDim = !speaker.lastChannelId && !view._recording && !view._failed;

  return (
    <View style={styles.page} testID="drive-view">
      {header}
      {error !== null && !media ? (
        <Txt
          style={[theme.font('semiBold', 16, Dark.warmRed), styles.error]}
          accessibilityLiveRegion="polite"
          testID="drive-error"
        >
          {error}
        </Txt>
      ) : null}
      {landscape ? (
        <View style={styles.bodyRow}>
          <View style={showFlash ? styles.threeFifths : styles.grow}>{micZone}</View>
          {showFlash ? <View style={styles.twoFifths}>{flashLine(true)}</View> : null}
        </View>
      ) : (
        <View style={styles.grow}>
          {micZone}
          {flashLine(false)}
        </View>
      )}
      <View style={[styles.bar, { height: slabHeight }]}>
        <Slab
          flex={2}
          icon={view._recording ? null : 'microphone'}
          caption={view._recording ? 'ارفع لتُرسل' : view._failed ? 'أعد المحاولة' : 'ردّ صوتي'}
          fill={view._recording ? DARK_RED : SLAB}
          dim={replyDim}
          recordingDot={view._recording}
          onPress={() => void view._tapReply()}
          onLongPress={() => void view._replyStart()}
          onPressOut={() => void view._replyStop()}
          testID="drive-reply"
        />
        <Slab
          icon={speaker.readMessages ? 'volume-high' : 'volume-off'}
          caption={speaker.readMessages ? 'يقرأ' : 'صامت'}
          color={speaker.readMessages ? GREEN : GREY}
          onPress={() => {
            pulse('selection');
            // Flipped first, because the redraw and the spoken sentence below both read the new
            // value.
            speaker.readMessages = !speaker.readMessages;
            // `readMessages` belongs to the shared speaker, so the view has to be told to notify
            // before the icon and caption change.
            view.notify();
            void speaker.announce(speaker.readMessages ? 'قراءة الرسائل مفعّلة' : 'قراءة الرسائل متوقّفة');
          }}
          testID="drive-reader"
        />
        <Slab
          icon={props.speakerOn ? 'volume-high' : 'ear-hearing'}
          caption={props.speakerOn ? 'السماعة' : 'الأذن'}
          onPress={() => {
            pulse('selection');
            void props.onToggleSpeaker();
          }}
          testID="drive-output"
        />
        <Slab
          icon="phone-hangup"
          caption="مغادرة"
          fill={DARK_RED}
          onPress={() => {
            pulse('selection');
            // A short tap does not leave; it asks for a longer press, aloud and on the flash line,
            // so a stray touch while driving cannot end the call.
            void speaker.announce('استمرّ بالضغط لمغادرة الغرفة');
            view._flash('اضغط مطوّلاً للمغادرة');
          }}
          onLongPress={() => {
            // `Pressable` does not fire `onPress` after a handled long press, so the hint above is
            // not spoken on the way out.
            pulse('heavy');
            props.onLeave();
          }}
          testID="drive-leave"
        />
      </View>
    </View>
  );
}

/**
 * Measures its own height and sizes its contents from it. Until the first layout the height is 0
 * and the zone is drawn empty, though it can already be pressed.
 */
function MicZone({
  micOn,
  breathing,
  pulse: value,
  onTap,
}: {
  micOn: boolean;
  breathing: boolean;
  pulse: Animated.Value;
  onTap: () => void;
}) {
  const theme = usePaperTheme();
  const [h, setH] = useState(0);
  // The text scale is passed in because a larger caption takes its room from the circle. At scale
  // 1 a zone 180 high gives a circle of about 127; from 250 upwards, in the heights tested, the
  // circle is 196.
  const size = micZoneSize(h, theme.textScale);
  // At the top of a breath a circle of 196 is drawn about 208 wide. A transform does not take part
  // in layout, so the caption below stays still.
  const scale = breathing ? value.interpolate({ inputRange: [0, 1], outputRange: [1, 1.06] }) : 1;
  const caption = micOn ? 'المايك مفتوح' : 'المايك مكتوم';
  return (
    <Pressable
      style={styles.micZone}
      onLayout={(e: LayoutChangeEvent) => setH(e.nativeEvent.layout.height)}
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={caption + '، المس للتبديل'}
      testID="drive-mic"
    >
      {h > 0 ? (
        <>
          <Animated.View
            style={[
              styles.circle,
              {
                width: size.diameter,
                height: size.diameter,
                borderRadius: size.diameter / 2,
                borderWidth: size.ring,
                borderColor: micOn ? GREEN : RED,
                backgroundColor: micOn ? Dark.micOnFill : Dark.micOffFill,
                transform: [{ scale }],
              },
            ]}
            testID="drive-mic-circle"
          >
            <Icon
              name={micOn ? 'microphone' : 'microphone-off'}
              size={size.diameter * 0.45}
              color={micOn ? Dark.micOn : Dark.micOff}
            />
          </Animated.View>
          <Txt
            style={[
              theme.font('bold', size.caption, micOn ? GREEN : RED),
              { marginTop: size.gap, lineHeight: Math.ceil(size.caption * theme.textScale * 1.45) },
            ]}
            numberOfLines={1}
          >
            {caption}
          </Txt>
          {size.hint ? (
            <Txt style={theme.font('regular', 14, GREY)} numberOfLines={1}>
              المس أي مكانٍ هنا للتبديل
            </Txt>
          ) : null}
        </>
      ) : null}
    </Pressable>
  );
}

function Slab({
  flex = 1,
  icon,
  caption,
  color = LIGHT,
  fill = SLAB,
  dim = false,
  recordingDot = false,
  onPress,
  onLongPress,
  onPressOut,
  testID,
}: {
  flex?: number;
  /**
   * Null while a reply records, when the red dot takes the icon's place.
   */
  icon: IconName | null;
  caption: string;
  color?: string;
  fill?: string;
  dim?: boolean;
  recordingDot?: boolean;
  onPress: () => void;
  onLongPress?: () => void;
  /**
   * `Pressable` fires this after a short tap as well as after a hold, so the reply slab's
   * `_replyStop` must cope with no recording running.
   */
  onPressOut?: () => void;
  testID: string;
}) {
  return (
    <Pressable
      style={[styles.slab, { flex, backgroundColor: fill, opacity: dim ? 0.42 : 1 }]}
      onPress={onPress}
      onLongPress={onLongPress}
      onPressOut={onPressOut}
      accessibilityRole="button"
      accessibilityLabel={caption}
      testID={testID}
    >
      {recordingDot ? <View style={styles.recDot} /> : icon ? <Icon name={icon} size={30} color={color} /> : null}
      <FitCaption text={caption} weight="bold" size={15} color={color} />
    </Pressable>
  );
}

/**
 * A one-line caption at the theme's size, made smaller when the slab is too narrow for it at a
 * large text scale (a word cut in half cannot be read at a glance). An unseen copy measures the
 * caption's own width.
 */
function FitCaption({ text, weight, size, color }: { text: string; weight: 'bold'; size: number; color: string }) {
  const theme = usePaperTheme();
  // Both widths are 0 until measured, which keeps the ratio at 1 and shows the caption at its base
  // size at first.
  const [box, setBox] = useState(0);
  // Rounded up with one point added, so a fraction lost in measuring cannot cut the text: 99.2
  // becomes 101. The hidden copy keeps the base style, so shrinking the visible caption does not
  // change this measurement.
  const [natural, setNatural] = useState(0);
  const base = theme.font(weight, size, color);
  // With a box of 80 and a natural width of 100 the ratio is 0.8, and a font size of 15 becomes
  // 12. A caption that fits is not enlarged.
  const ratio = box > 0 && natural > box ? box / natural : 1;
  // The line height stays at the base value, so a shrunken caption keeps the same height as its
  // neighbours.
  const fitted = ratio < 1 ? { ...base, fontSize: base.fontSize * ratio, lineHeight: base.lineHeight } : base;
  return (
    <View style={styles.captionBox} onLayout={(e: LayoutChangeEvent) => setBox(e.nativeEvent.layout.width)}>
      <Txt style={[fitted, styles.slabCaption]} numberOfLines={1}>
        {text}
      </Txt>
      <View style={styles.measure} aria-hidden importantForAccessibility="no-hide-descendants" pointerEvents="none">
        <Txt
          style={base}
          numberOfLines={1}
          onLayout={(e: LayoutChangeEvent) => setNatural(Math.ceil(e.nativeEvent.layout.width) + 1)}
        >
          {text}
        </Txt>
      </View>
    </View>
  );
}

/**
 * `flashSpace` and the minimum height of `flash` must stay equal, or the portrait layout jumps
 * when a flash appears. The 1000-wide `measure` box lets the hidden caption spread on one line,
 * and `flex-start` keeps that text at its own width instead of stretching it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 14, gap: 10 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 44 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  shrink: { flexShrink: 1 },
  grow: { flex: 1 },
  speaking: { flexDirection: 'row', alignItems: 'center', gap: 4, flexShrink: 1 },
  placeChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 44,
    paddingHorizontal: 12,
    borderRadius: 22,
    backgroundColor: SLAB,
  },
  bodyRow: { flex: 1, flexDirection: 'row', gap: 10 },
  threeFifths: { flex: 3 },
  twoFifths: { flex: 2, justifyContent: 'center' },
  micZone: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  circle: { alignItems: 'center', justifyContent: 'center' },
  flash: { textAlign: 'center', alignSelf: 'stretch', minHeight: 40 },
  flashSpace: { height: 40 },
  error: { textAlign: 'center' },
  bar: { flexDirection: 'row', gap: 10 },
  slab: { borderRadius: 18, alignItems: 'center', justifyContent: 'center', gap: 6, paddingHorizontal: 6 },
  slabCaption: { textAlign: 'center', alignSelf: 'stretch' },
  // The measuring copy is wider than the slab: clipped here, so it never widens the page.
  captionBox: { alignSelf: 'stretch', overflow: 'hidden' },
  measure: { position: 'absolute', top: 0, start: 0, width: 1000, opacity: 0, alignItems: 'flex-start' },
  recDot: { width: 22, height: 22, borderRadius: 11, backgroundColor: RED },
});
