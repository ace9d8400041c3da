import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { noteFailure } from '@/core/base/failure-log';
import {
  failureOfText,
  OFFLINE_TEXT,
  REFUSED_TEXT,
  SERVER_DOWN_TEXT,
  type FailureDetail,
  type FailureShown,
} from '@/core/base/failure-text';
import { Colors } from '@/core/base/theme';
import { AppState } from '@/core/session/app-state';
import { FilledButton, Icon, TextButton, Txt } from '@/ui/kit/kit';
import { usePaperTheme } from '@/ui/kit/paper-theme';
import { Spinner } from '@/ui/kit/spinner';
import { sameFields, useAppSlice } from '@/ui/kit/use-selector';

/** After this long without the first data the boot screen offers a retry, even mid-refresh. */
export const BOOT_SLOW_MS = 12_000;

export const BOOT_FALLBACK_TEXT = OFFLINE_TEXT;
export const BOOT_SERVER_DOWN_TEXT = SERVER_DOWN_TEXT;
export const BOOT_REFUSED_TEXT = REFUSED_TEXT;

/** What a failed start's screen leaves out: the server's status and the route it refused. */
export type BootFailureDetail = FailureDetail;

/** The failure line of the boot screen (Arabic only) and, when it hid one, the technical part. */
export type BootFailure = FailureShown;

/**
 * The boot screen's line for the state's error text: the app's one mapping of a failure to its
 * Arabic line (a server's status and route, or an error's own English, never reach the screen).
 */
export const bootFailureOf = failureOfText;

/**
 * Keeps what a failed start's screen leaves out (its status and route) in the app's failure
 * log, which the Me page's diagnostics carry.
 */
export function recordBootFailure(detail: BootFailureDetail): void {
  noteFailure('boot', detail.route, detail.status ?? 0);
}

/** The boot screen: a spinner while the first data loads, a retry panel when it is slow or failed. */
export function BootScreen({ app = AppState.i }: { app?: AppState }) {
  const { bootFailed, errorText } = useAppSlice(
    ['session'],
    (a) => ({ bootFailed: a.bootFailed, errorText: a.errorText }),
    sameFields,
    app,
  );
  const theme = usePaperTheme();
  const failure = useMemo(() => bootFailureOf(errorText), [errorText]);
  const [slow, setSlow] = useState(false);
  // Each retry starts a new 12-second timer; the effect's cleanup cancels the running one.
  const [attempt, setAttempt] = useState(0);

  // Once for each failed start the screen shows.
  useEffect(() => {
    if (bootFailed && failure.detail) recordBootFailure(failure.detail);
  }, [bootFailed, failure]);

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
        {/* The line under it says what the wait is; the spinner is its picture. */}
        <Spinner color={Colors.accent} />
        <Txt style={[theme.text.bodyMedium, styles.centred, styles.gap]}>جارٍ تجهيز مقرّك…</Txt>
      </View>
    );
  }
  return (
    <View style={styles.page} testID="boot-retry">
      <Icon name="cloud-off-outline" size={46} color={Colors.muted} />
      <Txt style={[theme.text.headlineSmall, styles.centred, styles.gap]}>تعذّر تجهيز مقرّك</Txt>
      <Txt style={[theme.text.bodyMedium, styles.centred, { color: Colors.secondaryText }]}>{failure.line}</Txt>
      <FilledButton
        label="إعادة المحاولة"
        icon="refresh"
        onPress={retry}
        style={styles.button}
        testID="boot-retry-button"
      />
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
