import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Colors } from '@/core/base/theme';
import { PageHeader } from '@/ui/kit/page-header';

/**
 * A page with its top bar and little or nothing below yet: where a screen of a later release
 * will go. `children` are the few ways in it already offers.
 */
export function TitleOnlyPage({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <View style={styles.page}>
      <PageHeader title={title} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.paper },
});
