/** The top bar of the notification screens: back, the title, and a thin orange line while saving. */
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors } from '@/core/base/theme';
import { Divider, Icon, Txt } from '@/ui/kit/kit';
import { usePaperTheme } from '@/ui/kit/paper-theme';

export function NotifPageBar({ title, saving, onBack }: { title: string; saving: boolean; onBack: () => void }) {
  const theme = usePaperTheme();
  const insets = useSafeAreaInsets();
  return (
    <View style={{ paddingTop: insets.top, backgroundColor: theme.topBar.backgroundColor }}>
      <View style={styles.bar}>
        <Pressable onPress={onBack} accessibilityRole="button" accessibilityLabel="رجوع" hitSlop={8} style={styles.back}>
          <Icon name="arrow-right" size={24} />
        </Pressable>
        <Txt style={[theme.topBar.title, styles.title]} accessibilityRole="header" numberOfLines={1}>
          {title}
        </Txt>
      </View>
      {saving ? (
        <View style={styles.progress} testID="saving-line" accessibilityLabel="جارٍ الحفظ" accessibilityRole="progressbar" />
      ) : (
        <Divider />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { minHeight: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, gap: 6 },
  back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center', borderRadius: 20 },
  title: { flex: 1 },
  progress: { height: 2, backgroundColor: Colors.accent },
});
