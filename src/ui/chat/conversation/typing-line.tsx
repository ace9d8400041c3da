/**
 * The "who is typing" bar above the composer: the typists' small avatars, a white bubble with
 * three bouncing dots, and the line naming them.
 */
import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { Colors, Tint } from '@/core/base/theme';
import { dotLift } from '@/ui/chat/conversation/timeline-data';
import { Txt } from '@/ui/kit/kit';
import { useReducedMotion } from '@/ui/kit/reduced-motion';

const CYCLE_MS = 1200;
const DOT = 6;
const DOT_GAP = 4;
const RISE = 3;
/** Samples of the dot curve handed to the animation's interpolation. */
const SAMPLES = 49;

/** The typists' avatars, drawn by the screen (the shared Avatar component). */
export type AvatarSlot = (userId: string) => React.ReactNode;

export function TypingLine({
  text,
  userIds,
  avatar,
}: {
  text: string;
  userIds: readonly string[];
  avatar: AvatarSlot;
}) {
  if (text === '') return null;
  return (
    // Not a live region: a screen reader would say it at every keystroke of every typist.
    <View style={styles.bar} testID="typing-line" accessibilityLiveRegion="none">
      <View style={styles.avatars}>
        {userIds.map((id) => (
          <View key={id} style={styles.avatar}>
            {avatar(id)}
          </View>
        ))}
      </View>
      <View style={styles.bubble}>
        <TypingDots />
      </View>
      <Txt variant="bodySmall" numberOfLines={1} ellipsizeMode="tail" style={styles.text}>
        {text}
      </Txt>
    </View>
  );
}

/** Three dots rising in turn, one cycle every 1.2 s, forever while shown. */
export function TypingDots() {
  const [t] = useState(() => new Animated.Value(0));
  // Still dots where the system asks for reduced motion.
  const reduced = useReducedMotion();
  useEffect(() => {
    if (reduced) return;
    const loop = Animated.loop(
      Animated.timing(t, {
        toValue: 1,
        duration: CYCLE_MS,
        easing: Easing.linear,
        // Colour cannot run on the native driver, and the web has none.
        useNativeDriver: false,
        isInteraction: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [t, reduced]);

  const dots = useMemo(() => {
    const input = Array.from({ length: SAMPLES }, (_, k) => k / (SAMPLES - 1));
    return [0, 1, 2].map((i) => {
      const lifts = input.map((x) => dotLift(x, i));
      return {
        translateY: t.interpolate({ inputRange: input, outputRange: lifts.map((l) => -RISE * l) }),
        backgroundColor: t.interpolate({
          inputRange: input,
          outputRange: lifts.map((l) => mix(Colors.muted, Tint.violet.fg, l)),
        }),
      };
    });
  }, [t]);

  return (
    <View style={styles.dots}>
      {dots.map((d, i) => (
        <Animated.View
          key={i}
          style={[
            styles.dot,
            i > 0 && styles.dotGap,
            { backgroundColor: d.backgroundColor, transform: [{ translateY: d.translateY }] },
          ]}
        />
      ))}
    </View>
  );
}

/** `a` blended towards `b` by `k` (0…1), both "#RRGGBB". */
function mix(a: string, b: string, k: number): string {
  const ch = (hex: string, at: number) => parseInt(hex.slice(at, at + 2), 16);
  const part = (at: number) => Math.round(ch(a, at) + (ch(b, at) - ch(a, at)) * k);
  return `rgb(${part(1)}, ${part(3)}, ${part(5)})`;
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 4,
    gap: 6,
  },
  avatars: { flexDirection: 'row' },
  avatar: { marginEnd: -6 },
  bubble: {
    backgroundColor: Colors.white,
    borderRadius: 12,
    borderBottomStartRadius: 4,
    paddingHorizontal: 10,
    paddingVertical: 8,
    borderWidth: 1,
    borderColor: Colors.line,
    marginStart: 8,
  },
  dots: { flexDirection: 'row', alignItems: 'center', height: DOT + RISE },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2 },
  dotGap: { marginStart: DOT_GAP },
  text: { flex: 1, color: Colors.muted },
});
