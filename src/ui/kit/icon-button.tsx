import { useRef, type RefObject } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Colors } from '@/core/base/theme';
import { Icon, type IconName } from '@/ui/kit/kit';
import { usePaperTheme } from '@/ui/kit/paper-theme';
import { pressedFix, useTooltip } from '@/ui/kit/web-fixes';

/** The least touch area of an icon button, in points, whatever its drawn size. */
export const ICON_TOUCH = 48;

export interface IconButtonProps {
  icon: IconName;
  /** What the button does; its accessible name, and the tooltip in the browser. */
  label: string;
  onPress: () => void;
  /** The drawn circle's diameter. */
  size?: number;
  iconSize?: number;
  /** The circle's fill; none draws the icon alone. */
  fill?: string;
  /** A thin ring instead of a fill. */
  ring?: string;
  color?: string;
  /**
   * A caption drawn under the circle, inside the button's touch area: the button's visible
   * name, so its accessible name begins with it.
   */
  caption?: string;
  captionColor?: string;
  disabled?: boolean;
  /** A toggle's state (on: pressed); left out, the button is no toggle. */
  selected?: boolean;
  /** The button opens something in place (a list, a search bar): whether it is open. */
  expanded?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** The pressable itself, for a screen that gives the focus back to it. */
  buttonRef?: RefObject<View | null>;
}

/**
 * A round icon button. It takes touches over at least 48 × 48 points however small it is drawn,
 * is named by its caption (or its label when it has none) and shows its label as a tooltip in
 * the browser.
 */
export function IconButton({
  icon,
  label,
  onPress,
  size = 36,
  iconSize = Math.round(size * 0.5),
  fill,
  ring,
  color = Colors.ink,
  caption,
  captionColor = Colors.secondaryText,
  disabled = false,
  selected,
  expanded,
  style,
  testID,
  buttonRef,
}: IconButtonProps) {
  const theme = usePaperTheme();
  const ownNode = useRef<View>(null);
  const node = buttonRef ?? ownNode;
  useTooltip(node, label);
  const name = caption && !label.startsWith(caption) ? caption + '، ' + label : label;
  return (
    <Pressable
      ref={node}
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={name}
      accessibilityState={{ disabled, selected }}
      aria-expanded={expanded}
      {...pressedFix(selected)}
      testID={testID}
      style={({ pressed }) => [styles.touch, pressed ? styles.pressed : null, disabled ? styles.disabled : null, style]}
    >
      <View
        style={[
          styles.circle,
          { width: size, height: size, borderRadius: size / 2 },
          fill ? { backgroundColor: fill } : null,
          ring ? { borderWidth: 1.5, borderColor: ring } : null,
        ]}
      >
        <Icon name={icon} size={iconSize} color={color} />
      </View>
      {caption ? (
        <Text
          allowFontScaling={false}
          numberOfLines={2}
          style={[theme.font('semiBold', 12, captionColor), styles.caption]}
        >
          {caption}
        </Text>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  touch: { minWidth: ICON_TOUCH, minHeight: ICON_TOUCH, alignItems: 'center', justifyContent: 'center', gap: 6 },
  circle: { alignItems: 'center', justifyContent: 'center' },
  caption: { textAlign: 'center', maxWidth: 96 },
  pressed: { opacity: 0.75 },
  disabled: { opacity: 0.45 },
});
