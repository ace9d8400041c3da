/**
 * The attachment side of the composer: the attachment sheet, the upload progress line, the
 * microphone button with its hold-to-record gesture and the recording strip shown in place of
 * the text field while a voice note is recorded.
 */
import { useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type TextStyle,
} from 'react-native';

import { isolateLatinRuns } from '@/core/base/bidi';
import { Colors, Tint } from '@/core/base/theme';
import { formatElapsed, recZone, waveBars, type RecZone } from '@/core/chat/rec-strip';
import type { AttachmentsState } from '@/ui/chat/conversation/attachments-state';
import { Icon, TintIcon, Txt, touchSlop, type IconName } from '@/ui/kit/kit';
import { usePaperTheme } from '@/ui/kit/paper-theme';
import { useReducedMotion } from '@/ui/kit/reduced-motion';
import { Sheet } from '@/ui/kit/sheet';
import { Spinner } from '@/ui/kit/spinner';
import { useListenable } from '@/ui/kit/use-listenable';
import { holdFix } from '@/ui/kit/web-fixes';

// ---- the attachment sheet -------------------------------------------------------------------

interface SheetEntry {
  /**
   * Serves as both the React key and the `attach-` suffix of the row's testID, so it has to stay
   * unique within the list, and renaming one changes the test ID too.
   */
  key: string;
  title: string;
  subtitle?: string;
  icon: IconName;
  tint: keyof typeof Tint;
  /**
   * Takes the state as an argument so that the table can be a module constant: the rows hold no
   * reference to a particular conversation, and AttachSheet passes in its own state on press.
   */
  run: (a: AttachmentsState) => void;
}

/**
 * Array order is the order of the rows in the sheet. A new entry needs nothing else here, as the
 * sheet maps over this list.
 */
const ENTRIES: readonly SheetEntry[] = [
  {
    key: 'gallery',
    title: 'صور من المعرض',
    subtitle: 'حتى ١٠ صور دفعةً واحدة',
    icon: 'image-multiple-outline',
    tint: 'blue',
    // `void` discards the result: the press handler returns at once and nothing in the sheet waits
    // for the picking to finish.
    run: (a) => void a._pickImage('gallery'),
  },
  {
    key: 'camera',
    title: 'التقط صورة',
    icon: 'camera-outline',
    tint: 'violet',
    run: (a) => void a._pickImage('camera'),
  },
  { key: 'video', title: 'مقطع فيديو', icon: 'video-outline', tint: 'rose', run: (a) => void a._pickVideo() },
  {
    key: 'files',
    title: 'ملف من الجهاز',
    subtitle: 'PDF · مستند · جدول · أي نوع',
    icon: 'folder-outline',
    tint: 'amber',
    run: (a) => void a._pickFiles(),
  },
];

/**
 * Visibility lives in `attachments.sheetOpen`, not in local state. Pressing a row just calls its
 * `run`; the sheet goes away when the state changes `sheetOpen` and notifies.
 */
export function AttachSheet({ attachments }: { attachments: AttachmentsState }) {
  useListenable(attachments);
  return (
    <Sheet visible={attachments.sheetOpen} onClose={() => attachments.closeSheet()} testID="attach-sheet">
      {ENTRIES.map((e) => (
        <Pressable
          key={e.key}
          testID={'attach-' + e.key}
          accessibilityRole="button"
          onPress={() => e.run(attachments)}
          style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
        >
          <TintIcon icon={e.icon} tint={e.tint} size={40} />
          <View style={styles.entryText}>
            <Txt variant="titleMedium">{e.title}</Txt>
            {e.subtitle ? <Txt variant="bodySmall">{isolateLatinRuns(e.subtitle)}</Txt> : null}
          </View>
        </Pressable>
      ))}
    </Sheet>
  );
}

// ---- upload progress ------------------------------------------------------------------------

/** 2 px orange line: the share of files done, or a running stripe before the first is up. */
export function UploadProgress({ attachments }: { attachments: AttachmentsState }) {
  // Must stay above the early return: hooks have to run in the same order on every render, and
  // this subscription is also what brings the line back when an upload begins.
  useListenable(attachments);
  if (!attachments.uploading) return null;
  // A share from 0 to 1. With 3 of 8 files done it is 0.375, which rounds to a width of 38%; at
  // exactly 0 there is nothing to draw, so the moving stripe takes over.
  const fraction = attachments.uploadProgress;
  return (
    <View style={styles.progressTrack} testID="upload-progress" accessibilityRole="progressbar">
      {fraction > 0 ? (
        <View
          style={[styles.progressFill, { width: `${Math.round(fraction * 100)}%` }]}
          testID="upload-progress-fill"
        />
      ) : (
        <IndeterminateStripe />
      )}
    </View>
  );
}

/**
 * A stripe 40% as wide as the track, sliding from just outside one edge to just outside the other.
 * On a 300 px track it is 120 px wide and `start` runs from -120 to 300, so it is out of sight at
 * both ends and the jump back is hidden by the track's `overflow: 'hidden'`.
 */
function IndeterminateStripe() {
  // The lazy initialiser creates a single Animated.Value for the component's lifetime; a value
  // made anew on each render would lose the running animation.
  const [run] = useState(() => new Animated.Value(0));
  // Stays 0 until the first layout event, so the stripe has no width for that moment. The
  // animation need not restart afterwards: `run` goes from 0 to 1 whatever the width, and just the
  // interpolation is rebuilt.
  const [width, setWidth] = useState(0);
  useEffect(() => {
    // The native driver is off because the animation moves `start`, a layout property, which that
    // driver does not support.
    const loop = Animated.loop(
      Animated.timing(run, { toValue: 1, duration: 1200, easing: Easing.inOut(Easing.ease), useNativeDriver: false }),
    );
    loop.start();
    // Runs when the component unmounts, for example when the first finished file makes
    // UploadProgress swap the stripe for the fill; otherwise the endless loop would go on without
    // a view.
    return () => loop.stop();
  }, [run]);
  // From the start edge to the end edge: with the reading direction, right to left in Arabic.
  const start = run.interpolate({ inputRange: [0, 1], outputRange: [-width * 0.4, width] });
  return (
    <View style={StyleSheet.absoluteFill} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      <Animated.View style={[styles.stripe, { width: width * 0.4, start }]} testID="upload-stripe" />
    </View>
  );
}

// ---- the microphone button ------------------------------------------------------------------

const MIC_ACTIONS = [{ name: 'activate', label: 'تسجيل رسالة صوتية' }];

/** Responder moves carry one gesture at a time; its pointer is always this one. */
const MIC_POINTER = 1;

/**
 * Page coordinates, not ones relative to the button, so the points of one gesture can be compared
 * with each other after the finger has left the circle.
 */
function pointOf(e: GestureResponderEvent) {
  return { x: e.nativeEvent.pageX, y: e.nativeEvent.pageY };
}

/**
 * 44 px circle fed with raw touch (and, in the browser, mouse) events through the responder
 * system, which keeps delivering moves after the finger leaves the button and tells when the
 * system takes the touch away.
 */
export function MicButton({ attachments }: { attachments: AttachmentsState }) {
  useListenable(attachments);
  const { recording, locked } = attachments;
  // Grant, move, then release or terminate make up one gesture. Refusing the termination request
  // keeps a parent such as a scroll view from claiming the touch in mid-drag; the system can still
  // take it, and that ends in `_onMicCancel` instead of `_onMicUp`. Release passes no point, so
  // the last move is the last position the state hears of.
  return (
    <View
      testID="composer-mic"
      accessible
      accessibilityRole="button"
      accessibilityLabel={recording ? 'إرسال الرسالة الصوتية' : 'تسجيل رسالة صوتية'}
      accessibilityHint={recording ? undefined : 'اضغط مطوّلاً للتسجيل، أو انقر مرتين للتسجيل دون ضغط'}
      accessibilityState={{ busy: recording }}
      // A screen reader's double tap is an "activate", not a hold: it records hands-free.
      accessibilityActions={MIC_ACTIONS}
      onAccessibilityAction={(e) => {
        if (e.nativeEvent.actionName === 'activate') void attachments._recordHandsFree();
      }}
      style={[styles.mic, holdFix, recording && styles.micRecording]}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(e) => attachments._onMicDown(MIC_POINTER, pointOf(e))}
      onResponderMove={(e) => attachments._onMicMove(MIC_POINTER, pointOf(e))}
      onResponderRelease={() => attachments._onMicUp(MIC_POINTER)}
      onResponderTerminate={() => attachments._onMicCancel(MIC_POINTER)}
    >
      <Icon name={locked ? 'lock' : 'microphone'} size={22} color={recording ? Colors.white : Tint.violet.fg} />
    </View>
  );
}

// ---- the recording strip --------------------------------------------------------------------

const ACCENT: Record<RecZone, string> = { cancel: Colors.muted, lock: Colors.accent, none: Tint.violet.fg };

/** 46 px pill in place of the text field while recording; redrawn on every drag, tick and sample. */
export function RecStrip({ attachments }: { attachments: AttachmentsState }) {
  useListenable(attachments);
  // The drag offset and the elapsed time are listenables of their own, so each needs its own
  // subscription beside the one on `attachments`, which covers `locked`.
  useListenable(attachments.dragOffset);
  useListenable(attachments.recElapsed);
  const theme = usePaperTheme();
  // One zone drives the accent, the background, the middle and the end of the strip, so they
  // cannot disagree within a render.
  const zone = recZone(attachments.dragOffset.value, attachments.locked);
  const accent = ACCENT[zone];
  const hint = (color: string) => theme.font('regular', 13, color);
  // The end slot tests `locked` first: a locked recording goes on without a finger to slide away,
  // so it needs a cancel button, which calls `_recStop(true)`. Otherwise the lock zone says that
  // letting go will lock, and both remaining zones show the swipe-up hint, so it stays visible in
  // the cancel zone as well.
  return (
    <View
      testID="rec-strip"
      style={[styles.strip, { backgroundColor: zone === 'cancel' ? Tint.stone.fill : Tint.violet.fill }]}
    >
      <RecPulse color={accent} />
      <Txt testID="rec-elapsed" style={[theme.font('semiBold', 14, accent), styles.elapsed]}>
        {formatElapsed(attachments.recElapsed.value)}
      </Txt>
      <View style={styles.stripMiddle}>
        {zone === 'cancel' ? (
          <Txt style={hint(accent)}>أفلت للإلغاء</Txt>
        ) : (
          <Waveform attachments={attachments} color={accent} hintStyle={hint(accent)} />
        )}
      </View>
      {attachments.locked ? (
        <Pressable
          testID="rec-cancel"
          accessibilityRole="button"
          accessibilityLabel="إلغاء التسجيل"
          onPress={() => void attachments._recStop(true)}
          hitSlop={touchSlop(32)}
          style={styles.cancel}
        >
          <Txt style={theme.font('semiBold', 14, Colors.danger)}>إلغاء</Txt>
        </Pressable>
      ) : zone === 'lock' ? (
        <View style={styles.stripEnd}>
          <Icon name="lock-outline" size={16} color={Colors.accent} />
          <Txt style={hint(Colors.accent)}>أفلت للتثبيت</Txt>
        </View>
      ) : (
        <View style={styles.stripEnd}>
          <Icon name="arrow-up" size={16} color={Colors.muted} />
          <Txt style={hint(Colors.muted)}>اسحب لأعلى</Txt>
        </View>
      )}
    </View>
  );
}

/** 10 px dot breathing between 0.35 and 1 opacity, 1100 ms each way. */
function RecPulse({ color }: { color: string }) {
  const [opacity] = useState(() => new Animated.Value(0.35));
  // A steady dot where the system asks for reduced motion.
  const reduced = useReducedMotion();
  useEffect(() => {
    // If the setting is turned on while the dot is pulsing, the previous effect's cleanup stops
    // the loop first, and then this sets full opacity. Without the `setValue` the dot would freeze
    // at whatever opacity it had reached.
    if (reduced) {
      opacity.setValue(1);
      return;
    }
    const step = (toValue: number) =>
      Animated.timing(opacity, { toValue, duration: 1100, easing: Easing.inOut(Easing.ease), useNativeDriver: false });
    // Up and back takes 2200 ms, and the cycle ends at 0.35, the value it was created with, so it
    // repeats without a visible jump.
    const loop = Animated.loop(Animated.sequence([step(1), step(0.35)]));
    loop.start();
    return () => loop.stop();
  }, [opacity, reduced]);
  return <Animated.View testID="rec-pulse" style={[styles.pulse, { backgroundColor: color, opacity }]} />;
}

/**
 * Shared by the bar calculation and the `stripMiddle` and `wave` styles, which must agree or bars
 * would not fit their box. In the 46 px pill it leaves 10 px above and below.
 */
const WAVE_HEIGHT = 26;

/**
 * Listens to the amplitudes itself, because RecStrip does not subscribe to them. It is unmounted
 * in the cancel zone, so dragging back out mounts it afresh and the width is measured again.
 */
function Waveform({
  attachments,
  color,
  hintStyle,
}: {
  attachments: AttachmentsState;
  color: string;
  hintStyle: TextStyle;
}) {
  useListenable(attachments.amplitudes);
  const [width, setWidth] = useState(0);
  const samples = attachments.amplitudes.value;
  // Before the first sample there is nothing to draw, so the hint text stands in. The measured
  // view does not exist yet either, which means the first render with samples calls `waveBars`
  // with a width of 0.
  if (samples.length === 0) {
    return <Txt style={hintStyle}>جارٍ التسجيل…</Txt>;
  }
  // Rounded down so that the bars are laid out for no more than the real width: 187.6 becomes 187.
  const onLayout = (e: LayoutChangeEvent) => setWidth(Math.floor(e.nativeEvent.layout.width));
  return (
    // Bars are placed from the physical right edge whatever the reading direction.
    <View testID="rec-wave" style={styles.wave} onLayout={onLayout}>
      {waveBars(samples, width, WAVE_HEIGHT).map((b, i) => (
        <View
          key={i}
          style={[
            styles.bar,
            { left: b.x, top: b.y, width: b.width, height: b.height, opacity: b.opacity, backgroundColor: color },
          ]}
        />
      ))}
    </View>
  );
}

/** Small white spinner for the send button (the button says it is busy). */
export function SendSpinner() {
  return <Spinner color={Colors.white} />;
}

/**
 * `flex-start` in `progressFill` follows the reading direction, so the line grows from the right
 * in Arabic. `wave` is forced to `ltr` to keep each bar's `left` a physical offset. Tabular digits
 * in `elapsed` stop the ticking time from changing width and nudging the waveform.
 */
const styles = StyleSheet.create({
  entry: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 20, paddingVertical: 10 },
  entryText: { flex: 1, alignItems: 'flex-start' },
  pressed: { opacity: 0.7 },
  progressTrack: { height: 2, backgroundColor: Tint.orange.fill, overflow: 'hidden' },
  progressFill: { height: 2, backgroundColor: Colors.accent, alignSelf: 'flex-start' },
  stripe: { position: 'absolute', top: 0, height: 2, backgroundColor: Colors.accent },
  mic: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Tint.violet.fill,
  },
  micRecording: { backgroundColor: Tint.violet.fg },
  strip: {
    flex: 1,
    height: 46,
    borderRadius: 23,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    gap: 10,
  },
  pulse: { width: 10, height: 10, borderRadius: 5 },
  elapsed: { fontVariant: ['tabular-nums'] },
  stripMiddle: { flex: 1, justifyContent: 'center', height: WAVE_HEIGHT },
  stripEnd: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  wave: { height: WAVE_HEIGHT, width: '100%', direction: 'ltr' },
  bar: { position: 'absolute', borderRadius: 1.6 },
  cancel: { paddingHorizontal: 10, paddingVertical: 6 },
});
