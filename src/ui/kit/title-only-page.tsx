import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors } from '@/core/base/theme';
import { Divider, Txt } from '@/ui/kit/kit';
import { usePaperTheme } from '@/ui/kit/paper-theme';

/**
 * A page with its top bar and little or nothing below yet: where a screen of a later release
 * will go. `children` are the few ways in it already offers.
 */
export function TitleOnlyPage({ title, children }: { title: string; children?: ReactNode }) {
  const theme = usePaperTheme();
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page}>
      <View style={{ paddingTop: insets.top, backgroundColor: theme.topBar.backgroundColor }}>
        <View style={styles.bar}>
          <Txt style={theme.topBar.title} accessibilityRole="header" numberOfLines={1}>
            {title}
          </Txt>
        </View>
      </View>
      <Divider />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.paper },
  // The title hugs the start edge: stretched across the bar, a title without Arabic letters
  // ("rurudi") would take a left-to-right line and sit on the left.
  bar: { minHeight: 56, justifyContent: 'center', alignItems: 'flex-start', paddingHorizontal: 16 },
});
