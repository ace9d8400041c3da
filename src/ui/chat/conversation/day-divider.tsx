/*
 * Turns a timestamp into a day label through `dayLabel` and draws it as a row that screen readers
 * announce as a header; it keeps no state.
 */
import { StyleSheet, View } from 'react-native';

import { Colors } from '@/core/base/theme';
import { dayLabel } from '@/core/chat/message-text';
import { Txt } from '@/ui/kit/kit';
import { usePaperTheme } from '@/ui/kit/paper-theme';

/** "اليوم", "أمس" or the full date of `time`, between two thin lines. */
export function DayDivider({ time }: { time: number }) {
  const theme = usePaperTheme();
  return (
    <View style={styles.row} accessibilityRole="header">
      <View style={styles.line} />
      <Txt style={[theme.font('semiBold', 12, Colors.muted), styles.label]}>{dayLabel(time)}</Txt>
      <View style={styles.line} />
    </View>
  );
}

/**
 * The two lines share the leftover width equally, which keeps the label centred whatever its
 * length.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: 14 },
  line: { flex: 1, height: 1, backgroundColor: Colors.line },
  label: { marginHorizontal: 10 },
});
