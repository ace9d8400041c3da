import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors } from '@/core/base/theme';
import { IconButton } from '@/ui/kit/icon-button';
import { Divider, Icon, Txt, type IconName } from '@/ui/kit/kit';
import { usePaperTheme } from '@/ui/kit/paper-theme';

/**
 * The top bar of a page: back (when the page has one), an optional icon, the title as the page's
 * heading with an optional grey line under it, and optional buttons at the end. `below` replaces
 * the divider under the bar (a progress line). The title hugs the start edge: stretched across
 * the bar, a title without Arabic letters would take a left-to-right line and sit on the left.
 */
export function PageHeader({
  title,
  sub,
  onBack,
  icon,
  iconColor,
  trailing,
  below,
  insetTop = true,
  testID,
}: {
  title: string;
  sub?: string;
  onBack?: () => void;
  icon?: IconName;
  iconColor?: string;
  trailing?: ReactNode;
  below?: ReactNode;
  /** False where the page's safe area already keeps the bar below the status bar. */
  insetTop?: boolean;
  testID?: string;
}) {
  const theme = usePaperTheme();
  const insets = useSafeAreaInsets();
  return (
    <View
      style={{ paddingTop: insetTop ? insets.top : 0, backgroundColor: theme.topBar.backgroundColor }}
      testID={testID}
    >
      <View style={[styles.bar, onBack ? styles.withBack : null]}>
        {onBack ? <IconButton icon="arrow-right" label="رجوع" size={40} iconSize={24} onPress={onBack} /> : null}
        {icon ? <Icon name={icon} size={22} color={iconColor ?? Colors.ink} /> : null}
        <View style={styles.titles}>
          <Txt style={theme.topBar.title} accessibilityRole="header" numberOfLines={1}>
            {title}
          </Txt>
          {sub ? (
            <Txt numberOfLines={1} style={theme.font('regular', 12.5, Colors.muted)}>
              {sub}
            </Txt>
          ) : null}
        </View>
        {trailing}
      </View>
      {below ?? <Divider />}
    </View>
  );
}

/**
 * The large title of a tab page, the page's heading: an optional picture before it (an avatar),
 * the title with `sub` under it, and `trailing` at the end. The page keeps the bar below the
 * status bar and gives its spacing through `style`. The title wraps rather than clip at large
 * text, and hugs the start edge like the back bar's.
 */
export function LargePageHeader({
  title,
  sub,
  leading,
  trailing,
  style,
  titleTestID,
  subTestID,
}: {
  title: string;
  /** Lines under the title: a string in the secondary ink, or the page's own lines. */
  sub?: ReactNode;
  leading?: ReactNode;
  trailing?: ReactNode;
  style?: StyleProp<ViewStyle>;
  titleTestID?: string;
  subTestID?: string;
}) {
  const theme = usePaperTheme();
  return (
    <View style={[styles.large, style]}>
      {leading}
      <View style={styles.titles}>
        <Txt style={theme.font('bold', 22)} accessibilityRole="header" testID={titleTestID}>
          {title}
        </Txt>
        {typeof sub === 'string' ? (
          <Txt style={theme.font('regular', 13.5, Colors.secondaryText)} testID={subTestID}>
            {sub}
          </Txt>
        ) : (
          sub
        )}
      </View>
      {trailing}
    </View>
  );
}

const styles = StyleSheet.create({
  large: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  bar: { minHeight: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, gap: 6 },
  withBack: { paddingHorizontal: 4 },
  titles: { flex: 1, alignItems: 'flex-start', justifyContent: 'center' },
});
