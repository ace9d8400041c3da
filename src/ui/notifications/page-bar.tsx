/** The top bar of the notification screens: back, the title, and a thin orange line while saving. */
import { StyleSheet, View } from 'react-native';

import { Colors } from '@/core/base/theme';
import { PageHeader } from '@/ui/kit/page-header';

export function NotifPageBar({ title, saving, onBack }: { title: string; saving: boolean; onBack: () => void }) {
  return (
    <PageHeader
      title={title}
      onBack={onBack}
      below={
        saving ? (
          <View
            style={styles.progress}
            testID="saving-line"
            accessibilityLabel="جارٍ الحفظ"
            accessibilityRole="progressbar"
          />
        ) : undefined
      }
    />
  );
}

const styles = StyleSheet.create({
  progress: { height: 2, backgroundColor: Colors.accent },
});
