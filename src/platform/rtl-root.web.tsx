import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { LocaleProvider } from 'react-native-web/dist/modules/useLocale';

/** The document's direction for the root element (react-native-web passes `dir` through). */
const rootDirection = { dir: 'rtl', lang: 'ar' } as object;

/**
 * react-native-web turns the logical edges of styles given inline (start, end, marginStart…)
 * into physical ones from its locale context, which is left to right unless told; the
 * document's `dir` only reaches the styles compiled ahead. Its locale provider is not part of
 * the public exports, hence the internal module.
 */
export function RtlRoot({ children }: { children: ReactNode }) {
  return (
    <LocaleProvider locale="ar" direction="rtl">
      <View style={styles.rtl} {...rootDirection}>
        {children}
      </View>
    </LocaleProvider>
  );
}

const styles = StyleSheet.create({ rtl: { flex: 1 } });
