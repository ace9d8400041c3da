/**
 * The conversation screen: top bar (the peer's avatar or the channel's icon, the title, the call
 * and search buttons), the search bar or the pinned bar, the timeline with its jump-down button
 * (or the search results over it), the typing bar and the composer.
 */
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isolateLatinRuns } from '@/core/base/bidi';
import { Colors } from '@/core/base/theme';
import { Outbox } from '@/core/chat/outbox';
import { AppState } from '@/core/session/app-state';
import { startCall } from '@/core/session/area-links';
import type { Chan } from '@/core/session/models';
import { ActionsLayer } from '@/ui/chat/conversation/actions';
import { Composer } from '@/ui/chat/conversation/composer';
import { ConversationPageState, type ConversationNav } from '@/ui/chat/conversation/page-state';
import { PendingBubble } from '@/ui/chat/conversation/pending-bubble';
import { PinnedBar } from '@/ui/chat/conversation/pinned-bar';
import { SearchHeader, SearchResults } from '@/ui/chat/conversation/search';
import { Timeline } from '@/ui/chat/conversation/timeline';
import { TypingLine } from '@/ui/chat/conversation/typing-line';
import { Avatar } from '@/ui/kit/avatar';
import { IconButton } from '@/ui/kit/icon-button';
import { CountBadge, Icon, TextButton, TintIcon, Txt, touchSlop } from '@/ui/kit/kit';
import { usePaperTheme } from '@/ui/kit/paper-theme';
import { Spinner } from '@/ui/kit/spinner';
import { useListenable } from '@/ui/kit/use-listenable';
import { useAppSlice } from '@/ui/kit/use-selector';

const CALL_GREEN = Colors.call;
const JUMP_HEIGHT = 40;

export interface ConversationPageProps {
  channel: Chan;
  title: string;
  /** A message to bring into view once loaded (opened from a notification). */
  postId?: string;
  /** Starts a call with the peer of a direct chat; without it the call button is not shown. */
  onCall?: (peerId: string, title: string) => void;
}

/** Route params of the 'Conversation' route (openers name the target message either way). */
export interface ConversationParams {
  chanId: string;
  title: string;
  postId?: string;
  focusPostId?: string;
}

/** The 'Conversation' route: finds the channel among the user's chats and shows it. */
export function ConversationRoute({ route }: { route: { params: ConversationParams } }) {
  const { chanId, title } = route.params;
  const postId = route.params.postId ?? route.params.focusPostId;
  // Only whether the chat is there matters here: its counters change with every post.
  const known = useAppSlice(['chans'], (app) => app.chans.some((c) => c.id === chanId));
  const channel = known ? AppState.i.chans.find((c) => c.id === chanId) : undefined;
  if (!channel) return <MissingChannel />;
  // A refresh replaces the channel records; the open screen keeps the one it started with.
  return <ConversationPage key={chanId} channel={channel} title={title} postId={postId} onCall={startCall} />;
}

function MissingChannel() {
  const insets = useSafeAreaInsets();
  const navigation = useNavigation();
  const loading = useAppSlice(['session'], (app) => app.refreshing);
  return (
    <View style={[styles.page, styles.center, { paddingTop: insets.top }]}>
      {loading ? (
        <Spinner label="جارٍ التحميل" color={Colors.accent} />
      ) : (
        <>
          <Txt style={styles.muted}>تعذّر فتح المحادثة</Txt>
          <TextButton label="رجوع" onPress={() => navigation.goBack()} />
        </>
      )}
    </View>
  );
}

/** Where the screen hands over to other routes; routes that do not exist yet are skipped. */
function navFor(navigation: NavigationProp<ParamListBase>): ConversationNav {
  const has = (name: string) => navigation.getState()?.routeNames?.includes(name) ?? false;
  return {
    openThread: (rootId, title) => {
      if (has('Thread')) navigation.navigate('Thread', { rootId, title });
    },
    openPeer: (peer) => {
      if (has('Peer')) {
        navigation.navigate('Peer', {
          userId: peer.userId,
          name: peer.name,
          chanId: peer.channel.id,
          attachmentIds: peer.attachmentIds,
        });
      }
    },
    close: () => {
      if (navigation.canGoBack()) navigation.goBack();
    },
  };
}

export function ConversationPage({ channel, title, postId, onCall }: ConversationPageProps) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const [page] = useState(() => new ConversationPageState(channel, title, postId));
  useEffect(() => {
    page.start();
    return () => page.dispose();
  }, [page]);
  useEffect(() => page.setNav(navFor(navigation)), [page, navigation]);
  useEffect(() => AppState.i.showingChat(channel.id), [channel.id]);
  // The parts below follow the state themselves, so a typing event or a reaction redraws only
  // what shows it, not the whole screen.

  return (
    <View style={styles.page} testID="conversation-page">
      <TopBar page={page} onBack={() => navigation.goBack()} onCall={onCall} />
      <SearchHeader search={page.search} />
      <PinnedBar page={page} />
      <View style={styles.main}>
        <UnderResults page={page}>
          <MainArea page={page} />
        </UnderResults>
        {/* Over the timeline, which stays mounted and keeps its place for the jump that follows. */}
        <SearchResults search={page.search} onOpen={(post) => page._jumpTo(post)} />
      </View>
      <TypingBar page={page} />
      <Composer composer={page.composer} host={page} />
      <ActionsLayer actions={page.actions} />
    </View>
  );
}

function TopBar({
  page,
  onBack,
  onCall,
}: {
  page: ConversationPageState;
  onBack: () => void;
  onCall?: (peerId: string, title: string) => void;
}) {
  const theme = usePaperTheme();
  const insets = useSafeAreaInsets();
  const { channel, title } = page;
  const peerId = channel.type === 'D' ? (channel.peerId ?? '') : '';
  // The bar shows the colleague's name and presence: it redraws when that record changes.
  const peer = useAppSlice(['members'], (app) => (peerId ? app.members.get(peerId) : undefined));

  return (
    <View style={[styles.bar, { paddingTop: insets.top + 6 }]} testID="conversation-bar">
      <IconButton icon="arrow-right" label="رجوع" size={40} iconSize={24} onPress={onBack} />
      <Pressable
        style={styles.titleArea}
        disabled={peerId === ''}
        onPress={() => page._openPeer(peerId)}
        accessibilityRole={peerId ? 'button' : 'header'}
        testID="conversation-title"
      >
        {peerId ? (
          <Avatar userId={peerId} name={peer?.nickname ?? title} size={34} online={peer?.inOffice ?? false} />
        ) : (
          <TintIcon
            icon={channel.type === 'P' ? 'lock' : 'pound'}
            tint={channel.type === 'P' ? 'amber' : 'blue'}
            size={34}
          />
        )}
        <Txt numberOfLines={1} style={[theme.font('bold', 16.5), styles.title]}>
          {isolateLatinRuns(title)}
        </Txt>
      </Pressable>
      {peerId && onCall ? (
        <IconButton
          icon="phone"
          label="اتصال صوتي مباشر"
          size={36}
          iconSize={20}
          fill={CALL_GREEN}
          color={Colors.white}
          onPress={() => onCall(peerId, title)}
          testID="conversation-call"
        />
      ) : null}
      <SearchToggle page={page} />
    </View>
  );
}

/** Shows the search bar, or leaves search mode (clearing the text and the filters). */
function SearchToggle({ page }: { page: ConversationPageState }) {
  useListenable(page.search);
  const on = page.search.searchMode;
  return (
    <IconButton
      icon={on ? 'close' : 'magnify'}
      label="بحث في القناة"
      size={40}
      iconSize={22}
      expanded={on}
      onPress={() => page.search._toggleSearch()}
      testID="conversation-search"
    />
  );
}

/** The timeline's layer: out of a screen reader's reach while search results cover it. */
function UnderResults({ page, children }: { page: ConversationPageState; children: ReactNode }) {
  useListenable(page.search);
  const covered = page.search.searchMode && page.search.searchResults.length > 0;
  return (
    <View
      style={styles.main}
      accessibilityElementsHidden={covered}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
      aria-hidden={covered}
    >
      {children}
    </View>
  );
}

function MainArea({ page }: { page: ConversationPageState }) {
  useListenable(page);
  if (page.loading) {
    return (
      <View style={styles.center} testID="conversation-loading">
        <Spinner label="جارٍ التحميل" size={22} color={Colors.accent} />
      </View>
    );
  }
  if (page.loadError !== null) {
    return (
      <View style={styles.center}>
        <Txt style={styles.muted}>{page.loadError}</Txt>
        <TextButton label="أعد المحاولة" onPress={() => void page._load()} />
        <WaitingHere channelId={page.channel.id} />
      </View>
    );
  }
  return (
    <>
      <Timeline page={page} />
      {page.farFromBottom ? <JumpDown page={page} /> : null}
      {page.loadingAround ? <LoadingAround /> : null}
    </>
  );
}

/** A jump to a message not loaded yet: the messages around it are being read. */
function LoadingAround() {
  const theme = usePaperTheme();
  return (
    <View
      style={styles.around}
      role="status"
      aria-live="polite"
      accessibilityLiveRegion="polite"
      testID="around-loading"
    >
      <Spinner size={18} color={Colors.accent} />
      <Txt style={theme.font('semiBold', 13, Colors.ink)}>جارٍ تحميل الرسالة…</Txt>
    </View>
  );
}

/** Without the timeline (it could not load), what the person wrote here still shows, waiting. */
function WaitingHere({ channelId }: { channelId: string }) {
  useListenable(Outbox.i);
  const items = Outbox.i.inChannel(channelId);
  if (items.length === 0) return null;
  return (
    <ScrollView style={styles.waiting} contentContainerStyle={styles.waitingContent}>
      {items.map((item) => (
        <PendingBubble key={item.pendingPostId} item={item} />
      ))}
    </ScrollView>
  );
}

/** Back to the newest message; shows the chat's unread count while there is one. */
function JumpDown({ page }: { page: ConversationPageState }) {
  const unread = useAppSlice(['chans'], () => page.unread);
  return (
    <Pressable
      onPress={() => page._toBottom()}
      accessibilityRole="button"
      accessibilityLabel={unread > 0 ? 'إلى آخر الرسائل، ' + unread + ' غير مقروءة' : 'إلى آخر الرسائل'}
      hitSlop={touchSlop(JUMP_HEIGHT)}
      style={styles.jump}
      testID="jump-down"
    >
      <CountBadge count={unread} testID="jump-down-unread" />
      <Icon name="chevron-double-down" size={22} color={Colors.ink} />
    </Pressable>
  );
}

function TypingBar({ page }: { page: ConversationPageState }) {
  useListenable(page);
  const members = AppState.i.members;
  return (
    <TypingLine
      text={page.typingText}
      userIds={page.typingIds}
      avatar={(id) => <Avatar userId={id} name={members.get(id)?.nickname ?? ''} size={22} online={false} />}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.paper },
  waiting: { alignSelf: 'stretch', marginTop: 16 },
  waitingContent: { paddingHorizontal: 12 },
  main: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8 },
  muted: { color: Colors.muted },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingBottom: 8,
    backgroundColor: Colors.white,
    borderBottomWidth: 1,
    borderBottomColor: Colors.line,
    gap: 6,
  },
  titleArea: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10, minWidth: 0 },
  title: { flexShrink: 1 },
  around: {
    position: 'absolute',
    top: 10,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 8,
    paddingHorizontal: 14,
    borderRadius: 18,
    backgroundColor: Colors.white,
    elevation: 3,
    shadowColor: Colors.shadow,
    shadowOpacity: 0.12,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  jump: {
    // At the end edge of the reading direction (the left in Arabic).
    position: 'absolute',
    bottom: 14,
    end: 14,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    height: JUMP_HEIGHT,
    paddingHorizontal: 10,
    borderRadius: JUMP_HEIGHT / 2,
    backgroundColor: Colors.white,
    elevation: 3,
    shadowColor: Colors.shadow,
    shadowOpacity: 0.12,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
});
