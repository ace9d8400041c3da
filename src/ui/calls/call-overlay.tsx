/**
 * The call screens, lying over the whole app rather than on the navigation stack: the full
 * call screen with its incoming, outgoing and live controls; the thin green bar of a minimised
 * call above the app; and, while the phone shows the app in picture-in-picture, a small card that
 * is the whole window. Everything is drawn from `CallEngine` and `CallNative`.
 */
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
  type RefObject,
} from 'react';
import { Animated, Easing, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext, SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors, Dark } from '@/core/base/theme';
import { CallEngine } from '@/core/calls/call-engine';
import { CallNative } from '@/core/calls/call-native';
import { fmtDur } from '@/core/calls/call-records';
import type { InviteSheetProps } from '@/ui/calls/invite-sheet';
import { openDirectChat } from '@/ui/chat/direct-chat';
import { Avatar } from '@/ui/kit/avatar';
import { IconButton } from '@/ui/kit/icon-button';
import { Icon, type IconName } from '@/ui/kit/kit';
import { rootMsgKey } from '@/ui/kit/message-bar-controller';
import { usePaperTheme } from '@/ui/kit/paper-theme';
import { useReducedMotion } from '@/ui/kit/reduced-motion';
import { useListenable } from '@/ui/kit/use-listenable';
import {
  announce,
  coveredFix,
  focusedNode,
  focusScreenStart,
  giveFocus,
  useEscapeKey,
  useFocusTrap,
} from '@/ui/kit/web-fixes';

const CALL_RED = Dark.callRed;
const CALL_GREEN = Colors.call;
const CALL_ORANGE = Dark.accent;
const SCREEN_BG = Dark.callPage;
const WHITE_14 = Dark.fill;
const WHITE_6 = Dark.fillFaint;

const INCOMING_EXCUSES = ['عذراً ما أقدر أرد الآن — في اجتماع', 'أرد عليك بعد قليل إن شاء الله'];
const OUTGOING_MESSAGES = ['اتصلت بك — كلّمني لما تفضى', 'لا داعي، حليتها 👍', 'أرسل لك التفاصيل مكتوبة'];

const LOGO = require('../../../assets/ridodu-full.png');

function subscribePip(fn: () => void): () => void {
  return CallNative.i.pipChanges.listen(fn);
}

/** Re-renders every second while `on` (the running clock). */
function useSecondTick(on: boolean): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!on) return;
    const timer = setInterval(() => setTick((t) => t + 1), 1_000);
    return () => clearInterval(timer);
  }, [on]);
}

function clock(engine: CallEngine): string {
  return engine.liveSince ? fmtDur((Date.now() - engine.liveSince.getTime()) / 1000) : fmtDur(0);
}

/**
 * The app is always drawn at the same place in the tree, whatever the call does: a ring, a
 * fold into the bar and back, picture-in-picture. Only what lies around it changes, so the open
 * page (its navigator, scroll, draft, a meeting's connection) stays as it was under the call.
 */
export function CallOverlay({
  children,
  inviteSheet,
}: {
  children: ReactNode;
  /**
   * Draws the invitee picker of the live call (`InviteSheet`). The root hands in the one loaded
   * on demand: few calls open it, and the first screen does without its code.
   */
  inviteSheet: ComponentType<InviteSheetProps>;
}) {
  const engine = CallEngine.i;
  useListenable(engine);
  const inPip = useSyncExternalStore(
    subscribePip,
    () => CallNative.i.inPip,
    () => false,
  );
  const insets = useSafeAreaInsets();

  const active = engine.active;
  const pip = inPip && active;
  const minimized = active && engine.minimized && !pip;
  // The bar covers the status bar, so the app below it drops its top inset.
  const appInsets = useMemo(() => (minimized ? { ...insets, top: 0 } : insets), [minimized, insets]);
  // While the call screen or the picture-in-picture card is up, the app under it is out of
  // reach: a screen reader does not read it, Tab does not stop in it.
  const covered = active && !minimized;
  const layer: Layer = pip ? 'pip' : covered ? 'screen' : minimized ? 'bar' : 'none';
  const screenNode = useRef<View>(null);
  const peerNode = useRef<Text>(null);
  const barNode = useRef<View>(null);
  const underlayNode = useRef<View>(null);
  useLayerFocus(layer, { screenNode, peerNode, barNode, underlayNode });

  return (
    <View style={styles.column}>
      {minimized ? <CallBar engine={engine} node={barNode} /> : null}
      <SafeAreaInsetsContext.Provider value={appInsets}>
        <View ref={underlayNode} style={styles.fill} {...coveredFix(covered)} testID="call-underlay">
          {children}
        </View>
      </SafeAreaInsetsContext.Provider>
      {active && !minimized && !pip ? (
        <CallScreen
          key={engine.callId ?? ''}
          engine={engine}
          node={screenNode}
          peerNode={peerNode}
          InviteSheet={inviteSheet}
        />
      ) : null}
      {pip ? <PipCard engine={engine} /> : null}
    </View>
  );
}

type Layer = 'none' | 'bar' | 'screen' | 'pip';

/**
 * Where the focus goes as the call's layers come and go. The call screen takes it as it comes
 * up (a screen reader then reads who calls: the phone's reader lands on the name, which it can
 * focus, the browser on the named screen); folded into the bar, the bar takes it; when the call
 * is over, it goes back to what had it before the call screen came up, or, where that is gone
 * (on a screen the call opened above it, such as the chat with the peer), to the start of the
 * screen now shown.
 */
function useLayerFocus(
  layer: Layer,
  {
    screenNode,
    peerNode,
    barNode,
    underlayNode,
  }: {
    screenNode: RefObject<View | null>;
    peerNode: RefObject<Text | null>;
    barNode: RefObject<View | null>;
    underlayNode: RefObject<View | null>;
  },
): void {
  const lastLayer = useRef<Layer>('none');
  const returnTo = useRef<unknown>(null);
  useEffect(() => {
    const last = lastLayer.current;
    lastLayer.current = layer;
    if (layer === last) return;
    if (layer === 'screen') {
      // What had the focus in the app (not the bar the call comes back from).
      const before = focusedNode();
      if (before && last === 'none') returnTo.current = before;
      if (!giveFocus(peerNode.current)) giveFocus(screenNode.current);
    } else if (layer === 'bar') {
      giveFocus(barNode.current);
    } else if (layer === 'none') {
      const back = returnTo.current;
      returnTo.current = null;
      if (last !== 'none' && !(back && giveFocus(back))) focusScreenStart(underlayNode.current);
    }
  }, [layer, screenNode, peerNode, barNode, underlayNode]);
}

function subtitleOf(engine: CallEngine): string {
  const incoming = engine.dir === 'in';
  switch (engine.phase) {
    case 'ring':
      return incoming ? 'يتصل بك الآن — اتصال صوتي مباشر' : engine.status;
    case 'join':
      return incoming ? 'جارٍ توصيل الصوت…' : engine.status;
    case 'live':
      return engine.status || clock(engine);
    default:
      return '';
  }
}

/**
 * The peer's name, large and bold: its line holds the whole height of the bold face (the dots
 * and tails below the line), which the usual 1.4 of the size cuts off at the larger text scales.
 */
function peerNameFont(theme: ReturnType<typeof usePaperTheme>) {
  const font = theme.font('bold', 26, Dark.text);
  return { ...font, lineHeight: Math.ceil(font.fontSize * 1.5) };
}

function CallScreen({
  engine,
  node,
  peerNode,
  InviteSheet,
}: {
  engine: CallEngine;
  node: RefObject<View | null>;
  peerNode: RefObject<Text | null>;
  InviteSheet: ComponentType<InviteSheetProps>;
}) {
  const theme = usePaperTheme();
  const nameFont = peerNameFont(theme);
  const [quickOpen, setQuickOpen] = useState(false);
  const [inviting, setInviting] = useState(false);
  const [logoFailed, setLogoFailed] = useState(false);
  useSecondTick(engine.phase === 'live');

  const liveControls = engine.phase === 'live' || (engine.dir === 'in' && engine.phase === 'join');
  const others = engine.partyNames;
  // Messages shown during the call stand above its buttons, never over "إنهاء".
  useEffect(() => () => rootMsgKey.setOverlayInset(0), []);
  // The screen says who calls, or whom the user calls, as it comes up.
  const ringing = engine.phase === 'ring';
  useEffect(() => {
    if (ringing) announce((engine.dir === 'in' ? 'مكالمة واردة من ' : 'تتصل بـ') + engine.peerName);
  }, [ringing, engine.dir, engine.peerName]);
  useFocusTrap(node);
  const incoming = engine.dir === 'in';
  // The screen's name says who calls, or whom the user calls; a reader says it as it takes the focus.
  const title = (incoming ? 'مكالمة من ' : 'مكالمة مع ') + engine.peerName;
  return (
    <SafeAreaView
      ref={node}
      style={styles.screen}
      edges={['top', 'bottom']}
      testID="call-screen"
      accessibilityViewIsModal
      role="dialog"
      aria-modal
      aria-label={title}
      tabIndex={-1}
    >
      <View style={styles.topRow}>
        <IconButton
          icon="chevron-down"
          label="تصغير المكالمة"
          size={48}
          iconSize={28}
          color={Dark.text}
          onPress={() => engine.minimize()}
        />
        {logoFailed ? (
          <Text style={theme.font('bold', 11, Dark.soft)}>Ridodu</Text>
        ) : (
          <Image
            source={LOGO}
            style={styles.logo}
            resizeMode="contain"
            onError={() => setLogoFailed(true)}
            accessibilityIgnoresInvertColors
          />
        )}
        <View style={styles.balance} />
      </View>

      <ScrollView contentContainerStyle={styles.middle} bounces={false}>
        <PulsingAvatar userId={engine.peerId} name={engine.peerName} pulsing={engine.phase === 'ring'} />
        <Text ref={peerNode} style={[nameFont, styles.centred]} numberOfLines={2} testID="call-peer">
          {engine.peerName + (others.length > 0 ? ' +' + others.length : '')}
        </Text>
        {others.length > 0 ? (
          <Text style={[theme.font('regular', 13, Dark.soft), styles.centred]} testID="call-party">
            {'مع ' + others.join('، ')}
          </Text>
        ) : null}
        <Text
          style={[theme.font('regular', 15, Dark.soft), styles.centred]}
          // Polite, but not the running clock: a reader would say every second.
          accessibilityLiveRegion={engine.phase === 'live' && !engine.status ? 'none' : 'polite'}
          testID="call-status"
        >
          {subtitleOf(engine)}
        </Text>
      </ScrollView>

      <View
        style={styles.controls}
        onLayout={(e) => rootMsgKey.setOverlayInset(Math.ceil(e.nativeEvent.layout.height))}
      >
        {liveControls ? (
          <LiveControls engine={engine} onInvite={() => setInviting(true)} />
        ) : engine.dir === 'in' ? (
          <IncomingControls engine={engine} quickOpen={quickOpen} onToggle={() => setQuickOpen((o) => !o)} />
        ) : (
          <OutgoingControls engine={engine} quickOpen={quickOpen} onToggle={() => setQuickOpen((o) => !o)} />
        )}
      </View>
      <InviteSheet engine={engine} visible={inviting && engine.canInvite} onClose={() => setInviting(false)} />
    </SafeAreaView>
  );
}

/**
 * The messages' list opens above its button: its first message takes the focus, and Escape
 * closes it with the focus back on the button.
 */
function useQuickListFocus(open: boolean, onToggle: () => void) {
  const first = useRef<View>(null);
  const toggle = useRef<View>(null);
  const wasOpen = useRef(open);
  useEffect(() => {
    if (open) giveFocus(first.current);
    else if (wasOpen.current) giveFocus(toggle.current);
    wasOpen.current = open;
  }, [open]);
  const close = useCallback(() => {
    if (open) onToggle();
  }, [open, onToggle]);
  useEscapeKey(open, close);
  return { first, toggle };
}

function IncomingControls({
  engine,
  quickOpen,
  onToggle,
}: {
  engine: CallEngine;
  quickOpen: boolean;
  onToggle: () => void;
}) {
  const { first, toggle } = useQuickListFocus(quickOpen, onToggle);
  return (
    <>
      {quickOpen ? (
        <View style={styles.quickList}>
          {INCOMING_EXCUSES.map((excuse, i) => (
            <QuickButton
              key={excuse}
              node={i === 0 ? first : undefined}
              label={excuse}
              onPress={() => engine.decline('📞 ' + excuse)}
            />
          ))}
          <QuickButton label="رفض بصمت" dim onPress={() => engine.decline()} />
        </View>
      ) : null}
      {/* A normal button beside a big one: the captions share one line, the circles one middle. */}
      <View style={[styles.row, styles.captionsLine]}>
        <CallButton
          size="normal"
          icon="phone-hangup"
          label="اعتذار"
          color={CALL_RED}
          onPress={onToggle}
          expanded={quickOpen}
          buttonRef={toggle}
          besideBig
        />
        <CallButton
          size="big"
          icon="phone"
          label="رد"
          color={CALL_GREEN}
          onPress={() => void engine.answer()}
          besideBig
        />
      </View>
    </>
  );
}

function OutgoingControls({
  engine,
  quickOpen,
  onToggle,
}: {
  engine: CallEngine;
  quickOpen: boolean;
  onToggle: () => void;
}) {
  const { first, toggle } = useQuickListFocus(quickOpen, onToggle);
  return (
    <>
      <View style={styles.row}>
        <MicButton engine={engine} labels={['كتم', 'مكتوم']} />
        <SpeakerButton engine={engine} labels={['خارجي', 'الأذن']} />
      </View>
      {quickOpen ? (
        <View style={styles.quickList}>
          {OUTGOING_MESSAGES.map((msg, i) => (
            <QuickButton
              key={msg}
              node={i === 0 ? first : undefined}
              label={msg}
              onPress={() => engine.cancelWith(msg)}
            />
          ))}
          <QuickButton label="إلغاء بلا رسالة" dim onPress={() => engine.cancelOutgoing()} />
        </View>
      ) : null}
      <View style={styles.row}>
        <CallButton
          size="big"
          icon="phone-hangup"
          label="إلغاء"
          color={CALL_RED}
          onPress={onToggle}
          expanded={quickOpen}
          buttonRef={toggle}
        />
      </View>
    </>
  );
}

function LiveControls({ engine, onInvite }: { engine: CallEngine; onInvite: () => void }) {
  const canInvite = engine.canInvite;
  return (
    <>
      <View style={styles.row}>
        <MicButton engine={engine} labels={['كتم المايك', 'المايك مكتوم']} />
        <SpeakerButton engine={engine} labels={['السماعة الخارجية', 'سماعة الأذن']} />
        <CallButton
          size="small"
          icon="message-text-outline"
          label="المحادثة"
          onPress={() => void openChatOfCall(engine)}
        />
        <CallButton
          size="small"
          icon="account-plus-outline"
          label={canInvite ? 'دعوة' : 'اكتمل (٤)'}
          color={canInvite ? WHITE_14 : WHITE_6}
          disabled={!canInvite}
          onPress={onInvite}
        />
      </View>
      <View style={styles.row}>
        <CallButton size="big" icon="phone-hangup" label="إنهاء" color={CALL_RED} onPress={() => engine.hangup()} />
      </View>
    </>
  );
}

/** Folds the call into the bar and opens the direct chat with the peer above the app. */
async function openChatOfCall(engine: CallEngine): Promise<void> {
  const peerId = engine.peerId;
  if (!peerId) return;
  engine.minimize();
  await openDirectChat(peerId, engine.peerName);
}

function MicButton({ engine, labels }: { engine: CallEngine; labels: [string, string] }) {
  const on = engine.micOn;
  return (
    <CallButton
      size="small"
      icon={on ? 'microphone' : 'microphone-off'}
      label={on ? labels[0] : labels[1]}
      color={on ? WHITE_14 : CALL_RED}
      selected={!on}
      onPress={() => void engine.toggleMic()}
    />
  );
}

function SpeakerButton({ engine, labels }: { engine: CallEngine; labels: [string, string] }) {
  const on = engine.speakerOn;
  return (
    <CallButton
      size="small"
      icon={on ? 'volume-high' : 'ear-hearing'}
      label={on ? labels[0] : labels[1]}
      color={on ? CALL_ORANGE : WHITE_14}
      selected={on}
      onPress={() => void engine.toggleSpeaker()}
    />
  );
}

const BUTTON_SIZES = { big: [78, 34], normal: [68, 30], small: [60, 26] } as const;
/** Between a big button's circle and its caption, in a row of buttons of two sizes. */
const CAPTION_GAP = 6;

/** A round button of the call screen, its caption under the circle and part of it. */
function CallButton({
  size,
  icon,
  label,
  color = WHITE_14,
  onPress,
  disabled,
  selected,
  expanded,
  buttonRef,
  besideBig = false,
}: {
  size: keyof typeof BUTTON_SIZES;
  icon: IconName;
  label: string;
  color?: string;
  onPress: () => void;
  disabled?: boolean;
  selected?: boolean;
  expanded?: boolean;
  buttonRef?: RefObject<View | null>;
  /**
   * In a row with a big button, standing on the captions' line (`captionsLine`): a smaller
   * circle keeps half the difference in size above its caption, so the circles share a middle.
   */
  besideBig?: boolean;
}) {
  const [box, glyph] = BUTTON_SIZES[size];
  return (
    <IconButton
      size={box}
      iconSize={glyph}
      icon={icon}
      fill={color}
      color={Dark.text}
      label={label}
      caption={label}
      captionColor={Dark.soft}
      onPress={onPress}
      disabled={disabled}
      selected={selected}
      expanded={expanded}
      buttonRef={buttonRef}
      style={[styles.callButton, besideBig ? { gap: CAPTION_GAP + (BUTTON_SIZES.big[0] - box) / 2 } : null]}
    />
  );
}

function QuickButton({
  label,
  onPress,
  dim,
  node,
}: {
  label: string;
  onPress: () => void;
  dim?: boolean;
  node?: RefObject<View | null>;
}) {
  const theme = usePaperTheme();
  return (
    <Pressable
      ref={node}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.quick, pressed ? styles.pressed : null]}
    >
      <Text style={[theme.font('semiBold', 14, dim ? Dark.faint : Dark.text), styles.centred]}>{label}</Text>
    </Pressable>
  );
}

/**
 * How a folded call stands, in one short word (the call bar and the picture-in-picture card, as
 * narrow as the clock at the largest text scale): the running clock only while the others are
 * heard; a lost room or a peer who dropped out says so, and a call still connecting its audio is
 * no longer ringing.
 */
function foldedStateOf(engine: CallEngine): string {
  switch (engine.phase) {
    case 'ring':
      return 'يرنّ…';
    case 'join':
      return 'توصيل…';
    case 'live':
      // The room lost, or the others gone from it: the full screen says which.
      if (!engine.media || engine.liveParty <= 1) return 'انقطاع…';
      return clock(engine);
    default:
      return '';
  }
}

/** The thin green bar of a minimised call: back to the call on a tap, or hang up. */
function CallBar({ engine, node }: { engine: CallEngine; node: RefObject<View | null> }) {
  const theme = usePaperTheme();
  const insets = useSafeAreaInsets();
  useSecondTick(engine.phase === 'live');
  const state = foldedStateOf(engine);
  // Two targets side by side: the bar, back to the call, and the hang-up button.
  return (
    <View style={[styles.bar, { paddingTop: insets.top, height: 38 + insets.top }]}>
      <Pressable
        ref={node}
        onPress={() => engine.restore()}
        accessibilityRole="button"
        accessibilityLabel={engine.peerName + ' · ' + state + '، اضغط للرجوع'}
        style={styles.barMain}
        testID="call-bar"
      >
        <Icon name="phone" size={18} color={Dark.text} />
        <Text numberOfLines={1} style={[theme.font('bold', 13.5, Dark.text), styles.barText]}>
          {engine.peerName + ' · ' + state + ' '}
        </Text>
        <Text numberOfLines={1} style={theme.font('regular', 11, Dark.text)}>
          اضغط للرجوع
        </Text>
      </Pressable>
      <IconButton
        icon="phone-hangup"
        label="إنهاء"
        size={34}
        iconSize={18}
        fill={CALL_RED}
        color={Dark.text}
        onPress={() => engine.hangup()}
        style={styles.barHangup}
        testID="call-bar-hangup"
      />
    </View>
  );
}

/** The whole window while the phone shows the app in picture-in-picture. */
function PipCard({ engine }: { engine: CallEngine }) {
  const theme = usePaperTheme();
  useSecondTick(engine.phase === 'live');
  const state = foldedStateOf(engine);
  // One stop for a screen reader: the small window says whom the call is with and how it stands.
  return (
    <View
      style={styles.pip}
      testID="call-pip"
      accessible
      accessibilityRole="summary"
      accessibilityLabel={'مكالمة مع ' + engine.peerName + '، ' + state}
    >
      <Avatar userId={engine.peerId} name={engine.peerName} size={54} />
      <Text numberOfLines={1} style={[theme.font('bold', 14, Dark.text), styles.centred]}>
        {engine.peerName}
      </Text>
      <Text style={theme.font('semiBold', 13, Dark.live)}>{state}</Text>
    </View>
  );
}

/** The peer's picture with two green rings growing and fading outward while it rings. */
function PulsingAvatar({ userId, name, pulsing }: { userId: string; name: string; pulsing: boolean }) {
  const [t] = useState(() => new Animated.Value(0));
  // The second ring runs half a cycle behind the first: (t + 0.5) modulo 1.
  const [half] = useState(() => t.interpolate({ inputRange: [0, 0.5, 0.5001, 1], outputRange: [0.5, 1, 0, 0.5] }));
  // Where the system asks for reduced motion, the rings stop: one still ring shows the ringing.
  const reduced = useReducedMotion();
  useEffect(() => {
    if (reduced) {
      t.setValue(0.35);
      return;
    }
    const loop = Animated.loop(
      Animated.timing(t, { toValue: 1, duration: 1_900, easing: Easing.linear, useNativeDriver: false }),
    );
    loop.start();
    return () => loop.stop();
  }, [t, reduced]);
  return (
    <View style={styles.pulseBox}>
      {pulsing && reduced ? <Ring x={t} /> : null}
      {pulsing && !reduced ? (
        <>
          <Ring x={t} />
          <Ring x={half} />
        </>
      ) : null}
      <Avatar userId={userId} name={name} size={128} />
    </View>
  );
}

function Ring({ x }: { x: Animated.AnimatedInterpolation<number> | Animated.Value }) {
  const side = x.interpolate({ inputRange: [0, 1], outputRange: [132, 180] });
  const radius = x.interpolate({ inputRange: [0, 1], outputRange: [46, 64] });
  const opacity = x.interpolate({ inputRange: [0, 1], outputRange: [0.65, 0] });
  return <Animated.View style={[styles.ring, { width: side, height: side, borderRadius: radius, opacity }]} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { flex: 1, flexDirection: 'column' },
  screen: { position: 'absolute', top: 0, bottom: 0, start: 0, end: 0, backgroundColor: SCREEN_BG },
  topRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
    minHeight: 48,
  },
  logo: { height: 16, width: 90, tintColor: Dark.text, opacity: 0.55 },
  balance: { width: 48 },
  middle: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: 10, paddingHorizontal: 24 },
  centred: { textAlign: 'center' },
  controls: { paddingHorizontal: 20, paddingBottom: 24, gap: 18 },
  row: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'flex-start' },
  // Buttons of two sizes stand on their captions' line, not on the circles' tops.
  captionsLine: { alignItems: 'flex-end' },
  quickList: { gap: 10 },
  quick: {
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: Dark.line,
  },
  callButton: { justifyContent: 'flex-start', minWidth: 60 },
  pressed: { opacity: 0.7 },
  bar: {
    // The darker green: the bar's white text reads on it.
    backgroundColor: Colors.online,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
  },
  barMain: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8, alignSelf: 'stretch' },
  barText: { flexShrink: 1 },
  // The circle is drawn 34 points; its touch area reaches past the bar's edges to 48.
  barHangup: { marginStart: 'auto', marginVertical: -5 },
  pip: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    start: 0,
    end: 0,
    backgroundColor: SCREEN_BG,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    padding: 8,
  },
  pulseBox: { width: 180, height: 180, alignItems: 'center', justifyContent: 'center' },
  ring: { position: 'absolute', borderWidth: 2, borderColor: CALL_GREEN },
});
