/**
 * The five-tab shell: each tab's screen in its own stack, all kept alive, with the bottom bar
 * and its live badges. The Chats tab (the middle one) is where the app opens.
 */
import { createBottomTabNavigator, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { StackActions, TabActions, type NavigationState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState, type ComponentType } from 'react';
import { BackHandler, Platform, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { badgeColour, Colors, countText } from '@/core/base/theme';
import { Push } from '@/core/notifications/push';
import { AppState } from '@/core/session/app-state';
import { startCall } from '@/core/session/area-links';
import { CHATS_TAB, TAB_ROUTES, rootNavKey, type TabParamList, type TabStackParamList } from '@/ui/app/routes';
import { ConversationScreen, HomeScreen, MeScreen, preloadScreens, RoomsScreen, TasksScreen } from '@/ui/app/screens';
import { ShellState, type ShellNav } from '@/ui/app/shell-state';
import { ChatsPage } from '@/ui/chat/chats-page';
import { CountBadge, Icon, Txt, type IconName } from '@/ui/kit/kit';
import { rootMsgKey } from '@/ui/kit/message-bar';
import { usePaperTheme } from '@/ui/kit/paper-theme';
import { useAppSlice } from '@/ui/kit/use-selector';

export const TAB_BAR_HEIGHT = 64;

interface TabSpec {
  label: string;
  icon: IconName;
  iconSelected: IconName;
  /** The badge's count and colour from the state; none for tabs without a badge. */
  badge?: (app: AppState) => { count: number; color: string };
  /** What the badge's count counts, said after it ("٣ غير مقروءة"). */
  counts?: string;
}

const orange = (count: number) => ({ count, color: badgeColour(0) });

export const TABS: readonly TabSpec[] = [
  { label: 'الرئيسية', icon: 'view-grid-outline', iconSelected: 'view-grid' },
  {
    label: 'الغرف',
    icon: 'equalizer-outline',
    iconSelected: 'equalizer',
    badge: (a) => orange(a.roomsLive),
    counts: 'في الصوت',
  },
  {
    label: 'المحادثات',
    icon: 'forum-outline',
    iconSelected: 'forum',
    badge: (a) => ({ count: a.unreadTotal, color: badgeColour(a.mentionsTotal) }),
    counts: 'غير مقروءة',
  },
  {
    label: 'rurudi',
    icon: 'check-circle-outline',
    iconSelected: 'check-circle',
    badge: (a) => orange(a.tasks.length),
    counts: 'مفتوحة',
  },
  { label: 'أنا', icon: 'account-outline', iconSelected: 'account' },
];

// ---- the shell's navigation, driven through the root navigator's state ----

function tabsState(): NavigationState | undefined {
  if (!rootNavKey.isReady()) return undefined;
  const home = rootNavKey.getRootState()?.routes[0];
  const state = home?.state;
  return state && typeof state.key === 'string' ? (state as NavigationState) : undefined;
}

function tabStack(tab: number): NavigationState | undefined {
  const state = tabsState()?.routes[tab]?.state;
  return state && typeof state.key === 'string' ? (state as NavigationState) : undefined;
}

export const shellNav: ShellNav = {
  currentTab: () => tabsState()?.index ?? CHATS_TAB,
  tabCanGoBack: (tab) => (tabStack(tab)?.index ?? 0) > 0,
  tabGoBack(tab) {
    const stack = tabStack(tab);
    if (stack && stack.index > 0) rootNavKey.dispatch({ ...StackActions.pop(1), target: stack.key });
  },
  tabPopToFirst(tab) {
    const stack = tabStack(tab);
    if (stack && stack.index > 0) rootNavKey.dispatch({ ...StackActions.popToTop(), target: stack.key });
  },
  switchTab(tab) {
    const tabs = tabsState();
    if (tabs && tabs.index !== tab) rootNavKey.dispatch({ ...TabActions.jumpTo(TAB_ROUTES[tab]), target: tabs.key });
  },
  rootPopToFirst() {
    if (!rootNavKey.isReady()) return;
    const root = rootNavKey.getRootState();
    if (root && root.index > 0) rootNavKey.dispatch({ ...StackActions.popToTop(), target: root.key });
  },
  openConversation(params) {
    if (rootNavKey.isReady()) rootNavKey.dispatch(StackActions.push('Conversation', params));
  },
};

// ---- the tab screens, each in its own stack ----

const Tabs = createBottomTabNavigator<TabParamList>();
const TabStack = createNativeStackNavigator<TabStackParamList>();

function stackOf(screen: ComponentType): ComponentType {
  return function TabStackNavigator() {
    return (
      <TabStack.Navigator screenOptions={{ headerShown: false, contentStyle: { backgroundColor: Colors.paper } }}>
        <TabStack.Screen name="TabHome" component={screen} />
      </TabStack.Navigator>
    );
  };
}

/** The conversation's code starts loading when a chat row is touched. */
function preloadConversation(): void {
  void ConversationScreen.preload();
}

/** The Chats tab's first screen; the conversation it opens goes on the root stack. */
function ChatsTabHome() {
  return <ChatsPage onCall={startCall} onWillOpen={preloadConversation} />;
}

// The chats list is the first screen; the other tab pages load with the screens above the
// shell (screens.ts), when first shown or when the app is idle after its start.
const TAB_STACKS: Record<(typeof TAB_ROUTES)[number], ComponentType> = {
  HomeTab: stackOf(HomeScreen),
  RoomsTab: stackOf(RoomsScreen),
  ChatsTab: stackOf(ChatsTabHome),
  TasksTab: stackOf(TasksScreen),
  MeTab: stackOf(MeScreen),
};

export function Shell({ nav = shellNav }: { nav?: ShellNav }) {
  const [shell] = useState(() => new ShellState(nav, AppState.i));

  useEffect(() => {
    // Once the start's requests are done (after boot, or after the first load of a sign-in),
    // the screens off the first screen load while nothing else runs: the first conversation
    // or tab page then opens without waiting for their code.
    let shown = true;
    void AppState.i.settled().then(() => {
      if (shown) void preloadScreens(() => shown);
    });
    return () => {
      shown = false;
    };
  }, []);

  useEffect(() => {
    const stopTaps = Push.i.taps.listen((tap) => void shell._openFromNotification(tap));
    rootMsgKey.setBottomInset(TAB_BAR_HEIGHT);
    return () => {
      stopTaps();
      rootMsgKey.setBottomInset(0);
      shell.dispose();
    };
  }, [shell]);

  useEffect(() => {
    if (Platform.OS !== 'android') return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      // A screen above the shell (a conversation) is the root navigator's to close.
      if (rootNavKey.isReady() && rootNavKey.canGoBack() && (rootNavKey.getRootState()?.index ?? 0) > 0) return false;
      shell._onBack();
      return true;
    });
    return () => sub.remove();
  }, [shell]);

  return (
    <View style={styles.page} testID="shell">
      {/* A tab is drawn when first shown and kept alive from then on: the first frame draws the
          Chats tab only. */}
      <Tabs.Navigator
        initialRouteName={TAB_ROUTES[CHATS_TAB]}
        backBehavior="initialRoute"
        screenOptions={{ headerShown: false, lazy: true, sceneStyle: { backgroundColor: Colors.paper } }}
        tabBar={(props) => <ShellTabBar {...props} shell={shell} />}
      >
        {TAB_ROUTES.map((name) => (
          <Tabs.Screen key={name} name={name} component={TAB_STACKS[name]} />
        ))}
      </Tabs.Navigator>
    </View>
  );
}

type Badge = { count: number; color: string } | undefined;

const sameBadge = (a: Badge, b: Badge) => a === b || (!!a && !!b && a.count === b.count && a.color === b.color);
const sameBadges = (a: readonly Badge[], b: readonly Badge[]) =>
  a.length === b.length && a.every((x, i) => sameBadge(x, b[i]));

function ShellTabBar({ state, shell }: BottomTabBarProps & { shell: ShellState }) {
  // The bar redraws when a badge's count or colour changes, not for every change of the state.
  const badges = useAppSlice(['chans', 'rooms', 'tasks'], (app) => TABS.map((tab) => tab.badge?.(app)), sameBadges);
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[styles.bar, { height: TAB_BAR_HEIGHT + insets.bottom, paddingBottom: insets.bottom }]}
      accessibilityRole="tablist"
    >
      {TABS.map((tab, index) => (
        <TabButton
          key={TAB_ROUTES[index]}
          tab={tab}
          index={index}
          selected={state.index === index}
          badge={badges[index]}
          onPress={() => shell._onTabTap(index)}
        />
      ))}
    </View>
  );
}

/** A tab's name: its label, then its badge as it reads ("المحادثات، 3 غير مقروءة، إشارة"). */
export function tabLabel(tab: TabSpec, badge?: { count: number; color: string }): string {
  if (!badge || !(badge.count >= 1)) return tab.label;
  const count = countText(badge.count) + (tab.counts ? ' ' + tab.counts : '');
  return [tab.label, count, badge.color === Colors.danger ? 'إشارة' : ''].filter((p) => p !== '').join('، ');
}

function TabButton({
  tab,
  index,
  selected,
  badge,
  onPress,
}: {
  tab: TabSpec;
  index: number;
  selected: boolean;
  badge?: { count: number; color: string };
  onPress: () => void;
}) {
  const theme = usePaperTheme();
  const large = index === CHATS_TAB;
  const color = selected ? Colors.accent : Colors.muted;
  return (
    <Pressable
      // A tab page's code loads on first use; a touch starts it before the tap ends.
      onPressIn={() => void HomeScreen.preload()}
      onPress={onPress}
      style={styles.tab}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      aria-selected={selected}
      accessibilityLabel={tabLabel(tab, badge)}
      testID={`tab-${TAB_ROUTES[index]}`}
    >
      {/* The label comes first for screen readers (the name starts with it); drawn under the icon. */}
      <Txt numberOfLines={1} style={theme.font(selected ? 'bold' : 'regular', 11, color)}>
        {tab.label}
      </Txt>
      <View style={[large ? styles.largeIcon : null, large && selected ? styles.largeSelected : null]}>
        <Icon name={selected ? tab.iconSelected : tab.icon} size={large ? 26 : 23} color={color} />
        {badge ? (
          <CountBadge
            count={badge.count}
            color={badge.color}
            style={styles.badge}
            testID={`badge-${TAB_ROUTES[index]}`}
          />
        ) : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.paper },
  bar: {
    flexDirection: 'row',
    backgroundColor: Colors.white,
    borderTopWidth: 1,
    borderTopColor: Colors.line,
    alignItems: 'stretch',
  },
  tab: {
    flex: 1,
    flexDirection: 'column-reverse',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 2,
    paddingTop: 4,
  },
  largeIcon: { paddingHorizontal: 14, paddingVertical: 3, borderRadius: 14 },
  largeSelected: { backgroundColor: Colors.accentPale },
  badge: { position: 'absolute', top: -6, end: -12 },
});
