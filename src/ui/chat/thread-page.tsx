/**
 * The thread page: the root message and its replies as cards, oldest first, and the composer
 * that answers in the thread. A route of the root stack ('Thread').
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { isolateLatinRuns } from '@/core/base/bidi';
import { Colors, Tint } from '@/core/base/theme';
import { clockTime } from '@/core/chat/message-text';
import { Outbox } from '@/core/chat/outbox';
import { AppState } from '@/core/session/app-state';
import type { Post } from '@/core/session/models';
import { Composer } from '@/ui/chat/conversation/composer';
import { PendingBubble } from '@/ui/chat/conversation/pending-bubble';
import { MessageFiles } from '@/ui/chat/message-files';
import { ThreadPageState } from '@/ui/chat/thread-page-state';
import { Avatar } from '@/ui/kit/avatar';
import { Txt } from '@/ui/kit/kit';
import { PageHeader } from '@/ui/kit/page-header';
import { usePaperTheme } from '@/ui/kit/paper-theme';
import { Spinner } from '@/ui/kit/spinner';
import { useListenable } from '@/ui/kit/use-listenable';

/** Route params of 'Thread'. */
export interface ThreadParams {
  /**
   * Id of the thread's root post; it also identifies the page instance, see ThreadRoute.
   */
  rootId: string;
  title: string;
}

/**
 * The key makes another root a new mount. Without it ThreadPage would keep the state of the first
 * thread, because that state is created once.
 */
export function ThreadRoute({ route }: { route: { params: ThreadParams } }) {
  const { rootId, title } = route.params;
  return <ThreadPage key={rootId} rootId={rootId} title={title} />;
}

/**
 * Draws what ThreadPageState holds: a spinner until loading ends, then the cards followed by the
 * replies still waiting. The composer is drawn separately from the list, and only once the page
 * has one, which requires a known channel.
 */
export function ThreadPage({ rootId, title }: ThreadParams) {
  const navigation = useNavigation();
  const [page] = useState(() => new ThreadPageState(rootId, title));
  const list = useRef<ScrollView>(null);
  // The scroll callback is set before start(), so the first load already finds it. Disposing on
  // unmount ends the page's subscriptions and its composer.
  useEffect(() => {
    // onGrow fires right after the notification, before the new card is laid out; waiting a frame
    // lets the scroll reach the new end. The ref is null while the spinner stands in for the list,
    // hence the ?.
    page.setOnGrow(() => requestAnimationFrame(() => list.current?.scrollToEnd({ animated: true })));
    page.start();
    return () => page.dispose();
  }, [page]);
  useListenable(page);

  return (
    <View style={styles.page} testID="thread-page">
      <PageHeader title="الثريد" sub={isolateLatinRuns(title)} onBack={() => navigation.goBack()} />
      {page.loading ? (
        <View style={styles.center}>
          <Spinner label="جارٍ التحميل" color={Colors.accent} />
        </View>
      ) : (
        <ScrollView ref={list} style={styles.list} contentContainerStyle={styles.listContent} testID="thread-list">
          {page.posts.map((p, k) => (
            <Card key={p.id} post={p} first={k === 0} />
          ))}
          <ThreadPending page={page} />
        </ScrollView>
      )}
      {page.composer ? (
        <Composer composer={page.composer} host={page} placeholder="ردّ داخل الثريد…" attachable={false} />
      ) : null}
    </View>
  );
}

/** Replies of this thread still in the outbox, after the sent ones. */
function ThreadPending({ page }: { page: ThreadPageState }) {
  // Listens to the outbox directly, so a change in the queue redraws these bubbles without a
  // notification from the page.
  useListenable(Outbox.i);
  // Before the first load the channel is unknown, so the outbox cannot be asked for this thread.
  if (page.channelId === '') return null;
  // A reply can be listed as a post while its outbox item still exists. Matching on the pending id
  // avoids drawing it twice: with a listed post whose pendingPostId is 'a', item 'a' gets no
  // bubble. Empty ids are dropped because they identify no item.
  const listed = new Set(page.posts.map((p) => p.pendingPostId).filter((id) => id !== ''));
  return Outbox.i
    .inChannel(page.channelId, page.rootId)
    .filter((item) => !listed.has(item.pendingPostId))
    .map((item) => <PendingBubble key={item.pendingPostId} item={item} />);
}

/**
 * The first card is the root and gets the violet tint; the replies are white.
 */
function Card({ post, first }: { post: Post; first: boolean }) {
  const theme = usePaperTheme();
  // A sender who is not among the members gets an empty name, not an error.
  const name = AppState.i.members.get(post.userId)?.nickname ?? '';
  // Trimmed only to decide whether there is text: a message of spaces, or files alone, draws no
  // text line, while other messages are shown untrimmed.
  const text = post.message.trim();
  return (
    <View
      style={[
        styles.card,
        { marginTop: first ? 0 : 2 },
        first
          ? { backgroundColor: Tint.violet.fill, borderColor: Tint.violet.border }
          : { backgroundColor: Colors.white, borderColor: Colors.line },
      ]}
      testID={'thread-card-' + post.id}
    >
      <View style={styles.head}>
        <Avatar userId={post.userId} name={name} size={30} online={false} />
        <Txt numberOfLines={1} style={[theme.font('semiBold', 14, Colors.secondaryAccent), styles.name]}>
          {isolateLatinRuns(name)}
        </Txt>
        <Txt style={theme.font('regular', 11.5, Colors.secondaryText)}>{clockTime(post.createAt)}</Txt>
      </View>
      {text !== '' ? <Txt style={[theme.text.bodyMedium, styles.text]}>{isolateLatinRuns(post.message)}</Txt> : null}
      <MessageFiles fileIds={post.fileIds} own={false} />
    </View>
  );
}

/**
 * Margins do not collapse in React Native, so neighbouring cards stand 14 apart: 12 below one and
 * 2 above the next.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.paper },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
  listContent: { padding: 14 },
  card: { borderRadius: 14, borderWidth: 1, padding: 13, marginBottom: 12 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 9 },
  name: { flex: 1, textAlign: 'auto' },
  text: { marginTop: 8, textAlign: 'auto', color: Colors.ink },
});
