import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * Right to left for everything below. On the phone the layout direction comes from the forced
 * right-to-left setting of the build; the style here covers text and views drawn outside it.
 */
export function RtlRoot({ children }: { children: ReactNode }) {
  return <View style={styles.rtl}>{children}</View>;
}

const styles = StyleSheet.create({ rtl: { flex: 1, direction: 'rtl' } });
