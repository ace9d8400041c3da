/**
 * The entry function and the root view: boot, the phase's top-level screen (boot, sign-in or
 * the shell) on the root navigator, right to left, the clamped text scale, the message bar
 * host, and the reaction to the app going to the background and coming back.
 */
// The services are built before anything reaches them.
import '@/core/services';
import { DefaultTheme, NavigationContainer, StackActions, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { ar } from 'date-fns/locale/ar';
import { setDefaultOptions } from 'date-fns/setDefaultOptions';
import { StatusBar } from 'expo-status-bar';
import { startTransition, useEffect, useState } from 'react';
import { I18nManager, AppState as Lifecycle, Platform, StyleSheet, type AppStateStatus } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Colors, Dark, fontFamily } from '@/core/base/theme';
import { CallEngine } from '@/core/calls/call-engine';
import { CallNative } from '@/core/calls/call-native';
import { Outbox } from '@/core/chat/outbox';
import { Push } from '@/core/notifications/push';
import { AppState, Phase } from '@/core/session/app-state';
import { keepAppFiles } from '@/platform/offline-cache';
import { RtlRoot } from '@/platform/rtl-root';
import { startMetrics } from '@/platform/window-metrics';
import { afterNextPaint } from '@/ui/app/after-paint';
import { _Boot } from '@/ui/app/boot';
import { LoginPage } from '@/ui/app/login-page';
import { rootNavKey, webLinking, type RootStackParamList } from '@/ui/app/routes';
import {
  CallsScreen,
  ChannelNotifScreen,
  ConversationScreen,
  InviteSheetLayer,
  MeetingScreen,
  NotifSettingsScreen,
  PeerScreen,
  ThreadScreen,
} from '@/ui/app/screens';
import { Shell } from '@/ui/app/shell';
import { CallOverlay } from '@/ui/calls/call-overlay';
import { useZazezFonts } from '@/ui/kit/fonts';
import { MessageBarHost, rootMsgKey } from '@/ui/kit/message-bar';
import { PaperThemeProvider } from '@/ui/kit/paper-theme';
import { useAppSlice } from '@/ui/kit/use-selector';

/** The part of the application state the root view drives. */
type LifecycleApp = Pick<
  AppState,
  'phase' | 'boot' | 'refresh' | 'startPresence' | 'stopPresence' | 'startLive' | 'stopLive' | 'liveListening'
>;

/** Presence beats and the live socket run only in the foreground while signed in. */
function startSession(app: LifecycleApp): void {
  app.startPresence();
  if (!app.liveListening) app.startLive();
}

/**
 * Leaving the foreground stops both, except that a browser keeps its live stream: without
 * pushes it is what still tells the user of new messages while the page is hidden.
 */
function stopSession(app: LifecycleApp): void {
  app.stopPresence();
  if (!Push.i.watchesLive) app.stopLive();
}

/**
 * The root view's state: boots once, then follows the application lifecycle. Only while the
 * phase is `ready` do lifecycle changes start or stop anything.
 */
export class _RidoduAppState {
  private lifecycleSub: { remove(): void } | null = null;
  /** The states already booted: one boot per state, however often the root view mounts. */
  private static readonly booted = new WeakSet<LifecycleApp>();

  constructor(
    readonly app: LifecycleApp = AppState.i,
    private readonly lifecycle: Pick<typeof Lifecycle, 'addEventListener'> = Lifecycle,
    private readonly rootMessages = rootMsgKey,
  ) {}

  init(): void {
    this.lifecycleSub = this.lifecycle.addEventListener('change', (status) => this._onLifecycle(status));
    // The root view may be mounted again (a reload of the bundle in development); the
    // state boots once.
    if (_RidoduAppState.booted.has(this.app)) return;
    _RidoduAppState.booted.add(this.app);
    void this.app.boot().then(() => this._afterBoot());
  }

  _afterBoot(): void {
    // Presence and the socket started as the phase became ready (the state starts them for
    // every way into a ready session: boot, sign-in, a retried first load).
    // Calls are heard in every phase: the engine shows its messages in the root bar and follows
    // the live stream; the phone's call bridge reports picture-in-picture.
    CallEngine.i.msgKey = this.rootMessages;
    CallEngine.i.init();
    CallNative.i.init();
  }

  _onLifecycle(status: AppStateStatus): void {
    if (this.app.phase !== Phase.ready) return;
    if (status === 'active') {
      startSession(this.app);
      void this.app.refresh();
    } else if (status === 'background') {
      stopSession(this.app);
    }
  }

  dispose(): void {
    this.lifecycleSub?.remove();
    this.lifecycleSub = null;
  }
}

const RootStack = createNativeStackNavigator<RootStackParamList>();

const navTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: Colors.accent,
    background: Colors.paper,
    card: Colors.white,
    text: Colors.ink,
    border: Colors.line,
    notification: Colors.danger,
  },
  fonts: {
    regular: { fontFamily: fontFamily('regular'), fontWeight: '400' },
    medium: { fontFamily: fontFamily('semiBold'), fontWeight: '400' },
    bold: { fontFamily: fontFamily('bold'), fontWeight: '400' },
    heavy: { fontFamily: fontFamily('bold'), fontWeight: '400' },
  },
};

/** Lets boot go on once the first frame is on screen (see `AppState.holdForFirstFrame`). */
let firstFrameShown = () => {};

/** The root navigator's first route: the top-level screen of the phase. */
function PhaseHome() {
  // The snapshot is drawn while the session token is still being read.
  const phase = useAppSlice(['session'], (app) =>
    app.phase === Phase.loading && app.snapshotDrawn ? Phase.ready : app.phase,
  );

  // After the commit that drew the first frame, once the browser had its turn to paint it (the
  // effect itself may run in the commit's task, before that paint: what boot does next, such as
  // starting the refresh, would then hold the frame back).
  useEffect(() => afterNextPaint(firstFrameShown), []);

  useEffect(() => {
    // Leaving the session closes every screen that was opened above the shell.
    if (phase !== Phase.ready && rootNavKey.isReady() && (rootNavKey.getRootState()?.index ?? 0) > 0) {
      rootNavKey.dispatch(StackActions.popToTop());
    }
  }, [phase]);

  if (phase === Phase.signedOut) return <LoginPage />;
  if (phase === Phase.ready) return <Shell />;
  return <_Boot />;
}

export function RidoduApp() {
  const fontsReady = useZazezFonts();
  const [root] = useState(() => new _RidoduAppState());
  const [metrics] = useState(startMetrics);

  useEffect(() => {
    root.init();
    return () => root.dispose();
  }, [root]);

  return (
    <SafeAreaProvider style={styles.root} initialMetrics={metrics}>
      <PaperThemeProvider>
        {/* Right to left for every route, also where the platform does not flip by itself. */}
        <RtlRoot>
          {fontsReady ? (
            <CallOverlay inviteSheet={InviteSheetLayer}>
              <NavigationContainer
                ref={rootNavKey}
                theme={navTheme}
                direction="rtl"
                documentTitle={{ formatter: () => 'Ridodu' }}
                // In the browser every screen has an address, so the Back button goes back inside the app.
                linking={Platform.OS === 'web' ? webLinking : undefined}
              >
                <RootStack.Navigator
                  screenOptions={{ headerShown: false, contentStyle: { backgroundColor: Colors.paper } }}
                >
                  <RootStack.Screen name="Home" component={PhaseHome} />
                  <RootStack.Screen name="Conversation" component={ConversationScreen} />
                  <RootStack.Screen name="NotifSettings" component={NotifSettingsScreen} />
                  <RootStack.Screen name="ChannelNotif" component={ChannelNotifScreen} />
                  <RootStack.Screen name="Thread" component={ThreadScreen} />
                  <RootStack.Screen name="Calls" component={CallsScreen} />
                  <RootStack.Screen
                    name="Peer"
                    component={PeerScreen}
                    options={{
                      presentation: 'transparentModal',
                      animation: 'none',
                      contentStyle: { backgroundColor: 'transparent' },
                    }}
                  />
                  <RootStack.Screen
                    name="Meeting"
                    component={MeetingScreen}
                    options={{
                      gestureEnabled: false,
                      fullScreenGestureEnabled: false,
                      contentStyle: { backgroundColor: Dark.page },
                    }}
                  />
                </RootStack.Navigator>
              </NavigationContainer>
            </CallOverlay>
          ) : null}
          <MessageBarHost />
        </RtlRoot>
        <StatusBar style="dark" />
      </PaperThemeProvider>
    </SafeAreaProvider>
  );
}

/** Entry: prepares the process, then registers the root view. */
export function main(register: (component: () => React.JSX.Element) => void): void {
  // Every date in the app is written with the Arabic locale.
  setDefaultOptions({ locale: ar });
  if (Platform.OS === 'web') {
    if (typeof document !== 'undefined') {
      document.documentElement.lang = 'ar';
      document.documentElement.dir = 'rtl';
    }
    // The page's files are kept for a start without a network.
    keepAppFiles();
  } else {
    // The build forces right to left already; this covers development builds too.
    I18nManager.allowRTL(true);
    I18nManager.forceRTL(true);
  }
  // Pushes and notifications before the root view: the background handlers must be known as the
  // bundle starts, since Android may start it only to run them.
  Push.i.registerBackground();
  CallEngine.i.ongoing = Push.i;
  void Push.i.init();
  // The outbox follows the session from its start: what the last run left unsent goes out.
  Outbox.i.start();
  // The stored data opens while the view is being set up, so the first frame already draws the
  // snapshot (the root view joins this boot); the rest of boot waits for that frame.
  firstFrameShown = AppState.i.holdForFirstFrame();
  void AppState.i.boot();
  // The first frame is drawn as a transition: its rendering yields to the browser every few
  // milliseconds instead of holding the page in one long task.
  startTransition(() => register(RidoduApp));
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.paper },
});
