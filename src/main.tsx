import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppState, Phase } from '@/core/app-state';
import { useListenable } from '@/ui/shared/use-listenable';

/** Names of the phases as the page exposes them to tests (`testID` "phase"). */
const PHASE_NAMES: Record<Phase, string> = {
  [Phase.loading]: 'loading',
  [Phase.signedOut]: 'signedOut',
  [Phase.ready]: 'ready',
};

/** Boot runs once per process, however often the root view mounts. */
let booted = false;

/** Minimal root view: runs the boot and shows the phase it reached. */
export function RidoduApp() {
  const state = AppState.i;
  useListenable(state);

  useEffect(() => {
    if (booted) return;
    booted = true;
    void state.boot();
  }, [state]);

  return (
    <View style={styles.root}>
      <Text style={styles.title}>Ridodu</Text>
      <Text testID="phase" accessibilityLabel={PHASE_NAMES[state.phase]} style={styles.line}>
        {phaseText(state)}
      </Text>
      {state.errorText ? <Text style={styles.error}>{state.errorText}</Text> : null}
      {state.bootFailed ? (
        <Pressable
          accessibilityRole="button"
          onPress={() => void state.refresh({ initial: true })}
          style={styles.button}>
          <Text style={styles.buttonText}>إعادة المحاولة</Text>
        </Pressable>
      ) : null}
      <StatusBar style="dark" />
    </View>
  );
}

function phaseText(state: AppState): string {
  switch (state.phase) {
    case Phase.loading:
      return 'جارٍ التجهيز…';
    case Phase.signedOut:
      return 'لم تسجّل الدخول بعد';
    case Phase.ready:
      return 'أهلاً ' + (state.me?.firstWord ?? '');
  }
}

/** Entry: prepares the process, then registers the root view. */
export function main(register: (component: () => React.JSX.Element) => void): void {
  register(RidoduApp);
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, backgroundColor: '#F6F1EA' },
  title: { fontSize: 22 },
  line: { fontSize: 17 },
  error: { fontSize: 14, color: '#B3261E', textAlign: 'center', paddingHorizontal: 24 },
  button: { paddingHorizontal: 20, paddingVertical: 10, borderRadius: 10, backgroundColor: '#DC4A00' },
  buttonText: { color: '#FFFFFF', fontSize: 15 },
});
