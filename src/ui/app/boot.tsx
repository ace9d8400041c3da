import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AppState } from '@/core/session/app-state';
import { Colors } from '@/core/base/theme';
import { FilledButton, Icon, TextButton, Txt } from '@/ui/kit/kit';
import { usePaperTheme } from '@/ui/kit/paper-theme';
import { sameFields, useAppSlice } from '@/ui/kit/use-selector';

/** After this long without the first data the boot screen offers a retry, even mid-refresh. */
export const BOOT_SLOW_MS = 12_000;

export const BOOT_FALLBACK_TEXT = 'الاتصال بطيء أو منقطع. تأكّد من الشبكة ثم أعد المحاولة.';

/** The boot screen: a spinner while the first data loads, a retry panel when it is slow or failed. */
export function BootScreen({ app = AppState.i }: { app?: AppState }) {
  const { bootFailed, errorText } = useAppSlice(
    ['session'],
    (a) => ({ bootFailed: a.bootFailed, errorText: a.errorText }),
    sameFields,
    app,
  );
  const theme = usePaperTheme();
  const [slow, setSlow] = useState(false);
  // Each retry starts a new 12-second timer; the effect's cleanup cancels the running one.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    const timer = setTimeout(() => setSlow(true), BOOT_SLOW_MS);
    return () => clearTimeout(timer);
  }, [attempt]);

  const retry = () => {
    setSlow(false);
    setAttempt((n) => n + 1);
    void app.refresh({ initial: true });
  };

  if (!slow && !bootFailed) {
    return (
      <View style={styles.page} testID="boot">
        <ActivityIndicator size="small" color={Colors.accent} />
        <Txt style={[theme.text.bodyMedium, styles.centred, styles.gap]}>جارٍ تجهيز مقرّك…</Txt>
      </View>
    );
  }
  return (
    <View style={styles.page} testID="boot-retry">
      <Icon name="cloud-off-outline" size={46} color={Colors.muted} />
      <Txt style={[theme.text.headlineSmall, styles.centred, styles.gap]}>تعذّر تجهيز مقرّك</Txt>
      <Txt style={[theme.text.bodyMedium, styles.centred, { color: Colors.secondaryText }]}>
        {errorText ?? BOOT_FALLBACK_TEXT}
      </Txt>
      <FilledButton label="إعادة المحاولة" icon="refresh" onPress={retry} style={styles.button} testID="boot-retry-button" />
      <TextButton label="تسجيل الخروج والدخول من جديد" onPress={() => void app.signOut()} style={styles.small} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: Colors.paper,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
  },
  centred: { textAlign: 'center' },
  gap: { marginTop: 14, marginBottom: 6 },
  button: { marginTop: 22 },
  small: { marginTop: 6 },
});

/** The boot screen under the name the root view uses. */
export const _Boot = BootScreen;
