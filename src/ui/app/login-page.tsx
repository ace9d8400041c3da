/*
 * Draws the sign-in screen and runs one sign-in at a time from its two buttons. A press hands that
 * button's door to the state, which marks itself busy, awaits the sign-in and then the session's
 * follow-up, and notifies at the start and at the end so that the page redraws. A failure ends as
 * one line of text in the card above the buttons; a cancelled window leaves none. The page
 * disposes the state when it unmounts, and a sign-in that finishes later changes nothing on it.
 */
import { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ChangeNotifier } from '@/core/base/notifier';
import { Colors, Tint } from '@/core/base/theme';
import { AppState } from '@/core/session/app-state';
import { Auth, AuthError, SignInCancelled, SignInDoor } from '@/core/session/auth';
import { FilledButton, Icon, OutlinedButton, PaperCard, Txt } from '@/ui/kit/kit';
import { usePaperTheme } from '@/ui/kit/paper-theme';
import { useListenable } from '@/ui/kit/use-listenable';

const LOGO = require('../../../assets/ridodu-full.png') as number;
/** The logo's drawn width over its height. */
const LOGO_ASPECT = 540 / 138;

/**
 * Stands for a failure that is neither an `AuthError` nor a cancel, including one thrown by
 * `onSignedIn` after the sign-in itself worked.
 */
export const CONNECT_FAILED = 'تعذّر الاتصال — تأكّد من الشبكة وحاول مجدداً';

/** The sign-in screen's state: one sign-in at a time, its door, and the last error. */
export class LoginPageState extends ChangeNotifier {
  /**
   * Set and cleared together with `doorInUse`: this one disables both buttons, while the door
   * picks the single button that shows progress.
   */
  busy = false;
  error: string | null = null;
  doorInUse: SignInDoor | null = null;

  /**
   * The default steps look up `Auth` and `AppState.i` when they are called, so building the state
   * touches neither.
   */
  constructor(
    private readonly signIn: (door: SignInDoor) => Promise<void> = (door) => Auth.signIn(door),
    private readonly onSignedIn: () => Promise<void> = () => AppState.i.onSignedIn(),
  ) {
    super();
  }

  async _signIn(door: SignInDoor): Promise<void> {
    // No await stands between this check and the next line, so a second press that lands before
    // the redraw is already turned away.
    if (this.busy) return;
    this.busy = true;
    this.doorInUse = door;
    // Cleared before the notify, so the old error card goes as the new attempt starts.
    this.error = null;
    this.notify();
    try {
      await this.signIn(door);
      // Still inside the busy span: the buttons stay off until the session's own step is done too.
      await this.onSignedIn();
    } catch (e) {
      // A window the person closed is their choice: the buttons come back without a message.
      if (!this.disposed && !(e instanceof SignInCancelled))
        this.error = e instanceof AuthError ? e.message : CONNECT_FAILED;
    } finally {
      if (!this.disposed) {
        this.busy = false;
        this.doorInUse = null;
        this.notify();
      }
    }
  }
}

export function LoginPage({ state: given }: { state?: LoginPageState }) {
  // The first render's state is kept for the life of the page, and a later `state` prop is
  // ignored. A state passed in is disposed on unmount just like one made here.
  const [state] = useState(() => given ?? new LoginPageState());
  useEffect(() => () => state.dispose(), [state]);
  useListenable(state);
  const theme = usePaperTheme();

  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <View style={{ flex: 3 }} />
        <Image
          source={LOGO}
          style={[styles.logo, { width: 46 * LOGO_ASPECT }]}
          resizeMode="contain"
          accessibilityLabel="Ridodu"
        />
        <Txt style={[theme.font('bold', 24), styles.title]}>مقرّ zevur في جيبك</Txt>
        <Txt style={[theme.font('regular', 15, Colors.muted), styles.centred]}>
          الغرف والمحادثات والدوام والمهام — بحسابك المؤسسي.
        </Txt>
        <View style={{ flex: 2, minHeight: 32 }} />
        {state.error ? (
          <PaperCard
            fill={Colors.dangerPale}
            borderColor={Tint.red.border}
            radius={14}
            padding={14}
            style={styles.error}
            testID="login-error"
          >
            <View style={styles.errorRow}>
              <Icon name="alert-circle-outline" size={20} color={Colors.danger} />
              <Txt style={[theme.font('semiBold', 14, Colors.danger), styles.errorText]}>{state.error}</Txt>
            </View>
          </PaperCard>
        ) : null}
        <FilledButton
          label="الدخول بحساب zevur"
          icon="lock-outline"
          busy={state.doorInUse === SignInDoor.zazez}
          disabled={state.busy}
          onPress={() => void state._signIn(SignInDoor.zazez)}
          testID="login-zazez"
        />
        <OutlinedButton
          label="الدخول بهوية zuzu"
          icon="badge-account-horizontal-outline"
          busy={state.doorInUse === SignInDoor.dived}
          disabled={state.busy}
          onPress={() => void state._signIn(SignInDoor.dived)}
          style={styles.second}
          testID="login-dived"
        />
        <Txt variant="bodySmall" style={[styles.centred, styles.hint, { color: Colors.muted }]}>
          {'يفتح متصفّح جهازك لثوانٍ ثم يعود بك — لا نحفظ كلمة مرورك.\nإن لم يكتمل الدخول من الزرّ الأول، جرّب هوية zuzu.'}
        </Txt>
        <View style={{ flex: 1, minHeight: 16 }} />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The logo's height of 46 must stay equal to the 46 in its inline width: 46 × 540 / 138 = 180,
 * which keeps the picture's proportions. `flexGrow` on the column lets the three spacers share
 * spare height 3:2:1.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.paper },
  column: { flexGrow: 1, paddingHorizontal: 24, alignItems: 'stretch' },
  logo: { height: 46, alignSelf: 'center' },
  title: { textAlign: 'center', marginTop: 22, marginBottom: 8 },
  centred: { textAlign: 'center' },
  error: { marginBottom: 14 },
  errorRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  errorText: { flex: 1 },
  second: { marginTop: 12 },
  hint: { marginTop: 16 },
});
