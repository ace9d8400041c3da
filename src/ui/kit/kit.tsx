import { type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { Colors, Tint, countText, type TextVariant, type TintColors, type TintName } from '@/core/base/theme';
import { ICON_FAMILY, ICON_GLYPHS } from '@/ui/kit/icon-glyphs';
import { usePaperTheme } from '@/ui/kit/paper-theme';
import { Spinner } from '@/ui/kit/spinner';

/** An icon of the app's icon font (assets/fonts/icons.txt lists them). */
export type IconName = keyof typeof ICON_GLYPHS;

/** The smallest touch area of a control, in points. */
export const MIN_TOUCH = 44;

/**
 * Hit slop that brings a control drawn `size` points across to `MIN_TOUCH` (the drawing stays
 * as it is; only the area that takes the touch grows).
 */
export function touchSlop(size: number): number {
  return Math.max(0, Math.ceil((MIN_TOUCH - size) / 2));
}

/** Slop for the small round icon buttons (30 points or a little more). */
export const TOUCH_SLOP = touchSlop(30);

/**
 * The app's icon set in one place, so every screen draws the same family: one glyph of the app's
 * own icon font, which holds only the icons the app draws. Icons are decoration beside a label
 * or inside a control that has one, so screen readers skip them.
 */
export function Icon({
  name,
  size = 22,
  color = Colors.ink,
  style,
}: {
  name: IconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
}) {
  return (
    <Text
      allowFontScaling={false}
      selectable={false}
      accessible={false}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      style={[styles.icon, { fontSize: size, lineHeight: size, width: size, height: size, color }, style]}
    >
      {String.fromCodePoint(ICON_GLYPHS[name])}
    </Text>
  );
}

/**
 * A text followed by a word space, for a text that another text follows inside one control. The
 * browser draws each text in a box of its own and its accessibility tree reads them run
 * together ("التصميم2:12 م"), so a control's name would not seem to begin with what it shows.
 */
export function spaced(text: string): string {
  return text + ' ';
}

export type TxtProps = TextProps & { variant?: TextVariant; children?: ReactNode };

/**
 * Text in a theme style. The size already includes the clamped system text scale, so the
 * toolkit's own (unclamped) scaling is switched off.
 */
export function Txt({ variant = 'bodyMedium', style, ...rest }: TxtProps) {
  const theme = usePaperTheme();
  return <Text allowFontScaling={false} {...rest} style={[theme.text[variant], styles.start, style]} />;
}

/** Press feedback: the ripple on the phone, a light dimming in the browser. */
function pressedStyle(pressed: boolean): StyleProp<ViewStyle> {
  return pressed && Platform.OS !== 'android' ? styles.pressed : null;
}

export interface PaperCardProps {
  children?: ReactNode;
  padding?: number;
  onPress?: () => void;
  fill?: string;
  radius?: number;
  borderColor?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
}

/** A white card with a thin sand border; with `onPress` the whole card ripples within its corners. */
export function PaperCard({
  children,
  padding = 16,
  onPress,
  fill = Colors.white,
  radius = 18,
  borderColor = Colors.line,
  style,
  testID,
  accessibilityLabel,
}: PaperCardProps) {
  const theme = usePaperTheme();
  const box: ViewStyle = { padding, backgroundColor: fill, borderRadius: radius, borderColor, borderWidth: 1 };
  if (!onPress) {
    return (
      <View style={[box, style]} testID={testID} accessibilityLabel={accessibilityLabel}>
        {children}
      </View>
    );
  }
  return (
    <Pressable
      onPress={onPress}
      android_ripple={{ color: theme.splash.color }}
      style={({ pressed }) => [box, styles.clip, style, pressedStyle(pressed)]}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
    >
      {children}
    </Pressable>
  );
}

function tintOf(tint: TintName | TintColors): TintColors {
  return typeof tint === 'string' ? Tint[tint] : tint;
}

/** A tinted square tile with the icon in the tint's foreground colour. */
export function TintIcon({ icon, tint, size = 40 }: { icon: IconName; tint: TintName | TintColors; size?: number }) {
  const t = tintOf(tint);
  return (
    <View
      style={[
        styles.center,
        {
          width: size,
          height: size,
          borderRadius: 0.28 * size,
          backgroundColor: t.fill,
          borderColor: t.border,
          borderWidth: 1,
        },
      ]}
    >
      <Icon name={icon} size={0.5 * size} color={t.fg} />
    </View>
  );
}

/** A section title followed by a divider that fills the rest of the line. */
export function SectionHead({ title, style }: { title: string; style?: StyleProp<ViewStyle> }) {
  const theme = usePaperTheme();
  return (
    <View style={[styles.row, style]}>
      <Txt style={theme.font('semiBold', 13.5, Colors.secondaryText)}>{title}</Txt>
      <View
        style={[
          styles.fill,
          { height: theme.divider.thickness, backgroundColor: theme.divider.color, marginStart: 10 },
        ]}
      />
    </View>
  );
}

/**
 * The count pill of tabs, rows and buttons; nothing below 1, "٩٩+" from 100 on. `large` is the
 * chats list's size. Its colour comes from `badgeColour`.
 */
export function CountBadge({
  count,
  color = Colors.accent,
  large = false,
  style,
  testID,
}: {
  count: number;
  color?: string;
  large?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const theme = usePaperTheme();
  if (!(count >= 1)) return null;
  return (
    <View style={[styles.badge, large ? styles.badgeLarge : null, { backgroundColor: color }, style]} testID={testID}>
      <Text allowFontScaling={false} style={[theme.font('bold', large ? 11.5 : 10.5, Colors.white), styles.badgeText]}>
        {countText(count)}
      </Text>
    </View>
  );
}

/** A 1-unit sand line. */
export function Divider({ style }: { style?: StyleProp<ViewStyle> }) {
  const theme = usePaperTheme();
  return <View style={[{ height: theme.divider.thickness, backgroundColor: theme.divider.color }, style]} />;
}

export interface ButtonProps {
  label: string;
  onPress?: () => void;
  icon?: IconName;
  disabled?: boolean;
  /** Shows a small spinner instead of the icon and label. */
  busy?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The two full-width buttons differ only in their box and colours. */
function WideButton({
  label,
  onPress,
  icon,
  disabled,
  busy,
  style,
  testID,
  box,
  ink,
  ripple,
  labelStyle,
}: ButtonProps & { box: ViewStyle; ink: string; ripple: string; labelStyle: TextStyle }) {
  const theme = usePaperTheme();
  const off = disabled || busy;
  return (
    <Pressable
      onPress={off ? undefined : onPress}
      disabled={off}
      android_ripple={{ color: ripple }}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!off, busy: !!busy }}
      aria-busy={!!busy}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        box,
        off && !busy ? { opacity: theme.filledButton.disabledOpacity } : null,
        pressedStyle(pressed),
        style,
      ]}
    >
      {busy ? (
        // The button says it is busy; its spinner is only the picture of that.
        <Spinner color={ink} />
      ) : (
        <>
          {icon ? <Icon name={icon} size={20} color={ink} /> : null}
          <Txt style={labelStyle} numberOfLines={1}>
            {label}
          </Txt>
        </>
      )}
    </Pressable>
  );
}

/** The orange full-width button, 50 high; a small white spinner while busy. */
export function FilledButton(props: ButtonProps) {
  const b = usePaperTheme().filledButton;
  return (
    <WideButton
      {...props}
      box={{ height: b.height, borderRadius: b.borderRadius, backgroundColor: b.backgroundColor }}
      ink={Colors.white}
      ripple="rgba(255,255,255,0.25)"
      labelStyle={b.label}
    />
  );
}

/** The outlined full-width button, 48 high, orange border and text; an orange spinner while busy. */
export function OutlinedButton(props: ButtonProps) {
  const theme = usePaperTheme();
  const b = theme.outlinedButton;
  return (
    <WideButton
      {...props}
      box={{ height: b.height, borderRadius: b.borderRadius, borderColor: b.borderColor, borderWidth: 1.2 }}
      ink={Colors.accent}
      ripple={theme.splash.color}
      labelStyle={b.label}
    />
  );
}

/** A borderless orange text button. */
export function TextButton({ label, onPress, disabled, style, testID }: ButtonProps) {
  const theme = usePaperTheme();
  return (
    <Pressable
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={({ pressed }) => [styles.textButton, pressedStyle(pressed), style]}
    >
      <Txt style={theme.textButton.label}>{label}</Txt>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  icon: { fontFamily: ICON_FAMILY, fontWeight: 'normal', fontStyle: 'normal', textAlign: 'center' },
  start: { textAlign: 'auto' },
  pressed: { opacity: 0.82 },
  clip: { overflow: 'hidden' },
  center: { alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  fill: { flex: 1 },
  badge: {
    minWidth: 18,
    minHeight: 18,
    borderRadius: 12,
    paddingHorizontal: 5,
    paddingVertical: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeLarge: { minWidth: 22, minHeight: 22, borderRadius: 11, paddingHorizontal: 6 },
  badgeText: { textAlign: 'center' },
  button: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    overflow: 'hidden',
  },
  textButton: {
    minHeight: MIN_TOUCH,
    paddingHorizontal: 12,
    paddingVertical: 10,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 10,
  },
});
