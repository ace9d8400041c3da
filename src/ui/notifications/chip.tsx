/** A small rounded choice of the notification screens; a highlighted one is filled orange. */
import { Pressable, StyleSheet } from 'react-native';

import { Colors } from '@/core/base/theme';
import { Txt, touchSlop } from '@/ui/kit/kit';
import { usePaperTheme } from '@/ui/kit/paper-theme';

/**
 * The caller owns the selection: a press only calls `onPress`, and the chip looks chosen once it
 * is drawn again with `highlighted` true. In the style list later entries win, so `chipOn`
 * replaces the paper fill and line border, while `pressed` adds only opacity and works on both
 * looks.
 */
export function Chip({
  label,
  onPress,
  highlighted = false,
}: {
  label: string;
  onPress: () => void;
  highlighted?: boolean;
}) {
  const theme = usePaperTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      // Drawn about 34 points high: the touch area reaches 44.
      hitSlop={touchSlop(34)}
      style={({ pressed }) => [styles.chip, highlighted ? styles.chipOn : null, pressed ? styles.pressed : null]}
    >
      <Txt style={theme.font('semiBold', 13, highlighted ? Colors.white : Colors.ink)}>{label}</Txt>
    </Pressable>
  );
}

/**
 * Height behind the 34 given to `touchSlop`: 7 + 7 padding and 1 + 1 border leave about 18 for the
 * text line.
 */
const styles = StyleSheet.create({
  chip: {
    paddingHorizontal: 14,
    paddingVertical: 7,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Colors.line,
    backgroundColor: Colors.paper,
  },
  chipOn: { backgroundColor: Colors.accent, borderColor: Colors.accent },
  pressed: { opacity: 0.82 },
});
