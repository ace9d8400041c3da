import { StyleSheet, View } from 'react-native';

import { isolateLatinRuns } from '@/core/base/bidi';
import { Icon, spaced, Txt, type IconName } from '@/ui/kit/kit';
import { usePaperTheme } from '@/ui/kit/paper-theme';

/**
 * A small label with an icon on a faint wash of its own colour (the colour at 8 %): a task's
 * project, stage or due day. The colour must read at 4.5:1 on white (the theme's text colours
 * do); the wash keeps it above that.
 */
export function Chip({
  icon,
  text,
  color,
  bold = false,
  testID,
}: {
  icon?: IconName;
  text: string;
  color: string;
  bold?: boolean;
  testID?: string;
}) {
  const theme = usePaperTheme();
  return (
    <View style={[styles.chip, { backgroundColor: wash(color) }]} testID={testID}>
      {icon ? <Icon name={icon} size={13} color={color} /> : null}
      <Txt numberOfLines={1} style={[theme.font(bold ? 'bold' : 'regular', 12, color), styles.text]}>
        {spaced(isolateLatinRuns(text))}
      </Txt>
    </View>
  );
}

/** `#RRGGBB` at 8 % opacity (`#RRGGBB14`). */
function wash(color: string): string {
  return /^#[0-9a-f]{6}$/i.test(color) ? color + '14' : 'transparent';
}

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 8,
    maxWidth: 150,
  },
  text: { flexShrink: 1 },
});
