/**
 * The tasks tab: the board's open cards grouped by urgency, completed from the round button
 * (with "تراجع" in the message bar), opened on the board's web pages in the browser.
 */
import { useEffect, useState } from 'react';
import { AppState as Lifecycle, Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isolateLatinRuns } from '@/core/base/bidi';
import { Colors, Tint } from '@/core/base/theme';
import { groupTasks, TasksPageState, type _Task, type TaskGroup } from '@/core/workday/tasks-list';
import { openExternal } from '@/platform/external-link';
import { Chip } from '@/ui/kit/chip';
import { FilledButton, Icon, OutlinedButton, PaperCard, spaced, Txt, type IconName } from '@/ui/kit/kit';
import { rootMsgKey } from '@/ui/kit/message-bar';
import { LargePageHeader } from '@/ui/kit/page-header';
import { usePaperTheme } from '@/ui/kit/paper-theme';
import { Spinner } from '@/ui/kit/spinner';
import { useListenable } from '@/ui/kit/use-listenable';

const LATE_OUTLINE = Colors.lateOutline;
const AMBER = Colors.pin;
/**
 * One green for everything about finishing a task: the ring to tap, the spinner that takes its
 * place and the check mark on the empty card.
 */
const DONE_GREEN = Colors.online;

/**
 * The tasks, the loading flags and the error are read straight off `page` while rendering, with no
 * copy in React state. `useListenable(page)` ties the component to that object, so a change made
 * inside `page` has to be announced through it to reach the screen.
 */
export function TasksPage() {
  const insets = useSafeAreaInsets();
  // Passed as a function so that React builds the state object on the first render and hands back
  // the same one afterwards. `new TasksPageState(...)` written directly as the argument would
  // construct a spare object on each render. The message bar and the browser opener are handed in
  // here, so the state object gets both from the screen.
  const [page] = useState(
    () => new TasksPageState({ show: (text, options) => rootMsgKey.show(text, options), open: openExternal }),
  );
  useListenable(page);
  // Kept apart from `page._loading` so that the pull indicator answers the user's own gesture and
  // does not appear for loads started by the refresh button or by a return to the app.
  const [pulling, setPulling] = useState(false);

  useEffect(() => {
    void page._load();
    // Back from another app (the board in the browser): the list may have changed there.
    const sub = Lifecycle.addEventListener('change', (status) => {
      // While `_loaded` is still false a return to the foreground starts nothing, which leaves the
      // load begun on mount, or the retry button, in charge of the first result.
      if (status === 'active' && page._loaded) void page._load({ silent: true });
    });
    // The listener goes first, then the page is disposed. After that a return to the foreground
    // can no longer start a load on a disposed page.
    return () => {
      sub.remove();
      page.dispose();
    };
  }, [page]);

  const onPull = async () => {
    setPulling(true);
    try {
      // Awaited, unlike the other loads here, because the pull indicator has to stay up until this
      // one ends.
      await page._load({ silent: true });
    } finally {
      // The load can outlast the screen. Once the effect's cleanup has disposed the page, the
      // setter is skipped. The `finally` lowers the indicator after a failed load as well as after
      // a good one.
      if (!page.disposed) setPulling(false);
    }
  };

  // The order of the branches below matters. The skeleton comes first, for a load with nothing
  // fetched yet; then the error card, the groups and the empty card. With an error and 3 tasks on
  // hand, the strip appears above the 3 tasks; with an error and 0 tasks, the error card takes the
  // whole area. If the empty card were tested before the error, a failed fetch would tell the user
  // that nothing is open.
  const tasks = page._tasks;
  return (
    <View style={[styles.page, { paddingTop: insets.top + 8 }]} testID="tasks-page">
      <Header page={page} />
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl refreshing={pulling} onRefresh={onPull} colors={[Colors.accent]} tintColor={Colors.accent} />
        }
      >
        {page._loadError !== null && tasks.length > 0 ? <ErrorStrip text={page._loadError} /> : null}
        {page._loading && !page._loaded ? (
          <Skeleton />
        ) : page._loadError !== null && tasks.length === 0 ? (
          <ErrorCard page={page} text={page._loadError} />
        ) : tasks.length > 0 ? (
          groupTasks(tasks).map((g) => <Group key={g.key} group={g} page={page} />)
        ) : (
          <EmptyCard page={page} />
        )}
      </ScrollView>
    </View>
  );
}

function Header({ page }: { page: TasksPageState }) {
  // True when a load runs over a list that was fetched before. The first load is shown by the
  // skeleton instead, so the refresh button keeps its icon then.
  const later = page._loading && page._loaded;
  return (
    <LargePageHeader
      title="المهام"
      sub={page.headerLine}
      subTestID="tasks-summary"
      trailing={
        <>
          <SquareButton icon="refresh" label="تحديث" busy={later} onPress={() => void page._load()} />
          <SquareButton icon="open-in-new" label="فتح rurudi" orange onPress={() => void page._openBoardHome()} />
        </>
      }
      style={styles.header}
    />
  );
}

/**
 * While `busy`, the press handler is taken away and a spinner replaces the icon; the 42 by 42 box
 * stays, so the header does not shift. `title` is spread in through a cast to `object` because
 * Pressable's prop types do not list it.
 */
function SquareButton({
  icon,
  label,
  onPress,
  busy = false,
  orange = false,
}: {
  icon: IconName;
  /**
   * Serves both as the name read by screen readers and as the tooltip, since the button shows no
   * text of its own.
   */
  label: string;
  onPress: () => void;
  busy?: boolean;
  orange?: boolean;
}) {
  return (
    <Pressable
      onPress={busy ? undefined : onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy }}
      aria-busy={busy}
      // The browser shows the label as a tooltip.
      {...({ title: label } as object)}
      style={({ pressed }) => [
        styles.square,
        orange ? { backgroundColor: Colors.accent, borderColor: Colors.accent } : null,
        pressed ? styles.pressed : null,
      ]}
    >
      {busy ? (
        <Spinner color={Colors.accent} />
      ) : (
        <Icon name={icon} size={21} color={orange ? Colors.white : Colors.ink} />
      )}
    </Pressable>
  );
}

/**
 * Appears above tasks that are still on screen after a failed load, so its text adds that what is
 * shown is the last copy fetched. The two parts are joined before `isolateLatinRuns`, which
 * therefore handles the sentence as a whole.
 */
function ErrorStrip({ text }: { text: string }) {
  const theme = usePaperTheme();
  return (
    <View style={styles.strip} testID="tasks-strip">
      <Icon name="alert-outline" size={18} color={AMBER} />
      <Txt style={[theme.font('regular', 13.5, Colors.ink), styles.fill]}>
        {isolateLatinRuns(text + ' — المعروض آخر نسخة جُلبت')}
      </Txt>
    </View>
  );
}

/**
 * Stands in for the list when a load failed and there are no tasks to fall back on. Retry calls
 * `_load()` without `silent`, like the header's refresh button and unlike pull-to-refresh. Both
 * buttons take `flex: 1` and so share the row equally.
 */
function ErrorCard({ page, text }: { page: TasksPageState; text: string }) {
  const theme = usePaperTheme();
  return (
    <PaperCard fill={Colors.dangerPale} borderColor={Tint.red.border} testID="tasks-error">
      <Txt style={theme.font('bold', 16)}>تعذّر جلب مهامّك</Txt>
      <Txt style={[theme.font('regular', 14, Colors.secondaryText), styles.gapBelow]}>{isolateLatinRuns(text)}</Txt>
      <View style={styles.buttons}>
        <FilledButton label="أعد المحاولة" onPress={() => void page._load()} style={styles.fill} />
        {/* On white: the accent label reads below 4.5:1 on the pale red. */}
        <OutlinedButton
          label="rurudi"
          onPress={() => void page._openBoardHome()}
          style={[styles.fill, styles.onPale]}
        />
      </View>
    </PaperCard>
  );
}

/**
 * Reached when the list is empty and no load error is set, so its cheerful text does not stand in
 * for a failure.
 */
function EmptyCard({ page }: { page: TasksPageState }) {
  const theme = usePaperTheme();
  return (
    <PaperCard testID="tasks-empty">
      <View style={styles.emptyBody}>
        <Icon name="check-all" size={40} color={DONE_GREEN} />
        <Txt style={theme.font('bold', 17)}>لا مهامّ مفتوحة</Txt>
        <Txt style={theme.font('regular', 14, Colors.secondaryText)}>طاولتك نظيفة — استمتع بيومك</Txt>
      </View>
      <OutlinedButton label="افتح rurudi" onPress={() => void page._openBoardHome()} />
    </PaperCard>
  );
}

/**
 * Three fixed-height ghost cards, spaced with the same `groupBody` style as real rows. The single
 * label on the outer view describes the wait, since the ghosts hold no text.
 */
function Skeleton() {
  return (
    <View style={styles.groupBody} testID="tasks-skeleton" accessibilityLabel="جارٍ الجلب…">
      {[0, 1, 2].map((i) => (
        <View key={i} style={styles.ghost}>
          <View style={[styles.ghostLine, { width: '70%' }]} />
          <View style={[styles.ghostLine, { width: '45%' }]} />
        </View>
      ))}
    </View>
  );
}

/**
 * The row key joins the id and the index, because ids can be empty: two tasks without one at
 * positions 0 and 1 get 'no-id-0' and 'no-id-1'. The price is that a task moving from position 0
 * to 1 gets a new key and is mounted afresh. That costs little while Row keeps no state of its
 * own; local state added there would be lost on such a move.
 */
function Group({ group, page }: { group: TaskGroup; page: TasksPageState }) {
  const theme = usePaperTheme();
  return (
    <View style={styles.group}>
      <View style={styles.head}>
        <View style={[styles.headSquare, { backgroundColor: group.color }]} />
        <Txt style={theme.font('bold', 14.5, group.color)} accessibilityRole="header">
          {group.title}
        </Txt>
      </View>
      <View style={styles.groupBody}>
        {group.tasks.map((t, i) => (
          <Row key={(t.task || 'no-id') + '-' + i} task={t} page={page} />
        ))}
      </View>
    </View>
  );
}

/**
 * The leading slot holds a spinner, the round button or a lock, tested in that order, so a task
 * being completed offers nothing to tap a second time. The lock also calls `_complete`, which
 * leaves the answer for a task that cannot be completed here to the page state. The slot is 44
 * wide in all three cases, so the title stays put.
 */
function Row({ task, page }: { task: _Task; page: TasksPageState }) {
  const theme = usePaperTheme();
  // Tasks with an empty id are kept out of the lookup; they all share '' and would otherwise turn
  // busy together.
  const busy = task.task !== '' && page._busyIds.has(task.task);
  // Overdue wins over due today: a task with both flags gets the danger colour. The colour is used
  // just on the due chip, which is left out when `due` is null.
  const dueColor = task.overdue ? Colors.danger : task.dueToday ? Tint.amber.fg : Tint.blue.fg;
  // The card holds two targets side by side: the done button and the card's text, which opens
  // the task; neither is inside the other.
  return (
    <PaperCard padding={12} borderColor={task.overdue ? LATE_OUTLINE : Colors.line} testID={'task-' + task.task}>
      <View style={styles.row}>
        <View style={styles.leading}>
          {busy ? (
            <Spinner label="جارٍ الإنجاز" color={DONE_GREEN} />
          ) : task.completable ? (
            <Pressable
              onPress={() => void page._complete(task)}
              accessibilityRole="button"
              accessibilityLabel={'إنجاز: ' + task.title}
              {...({ title: 'إنجاز' } as object)}
              style={styles.doneTouch}
              testID={'task-done-' + task.task}
            >
              <View style={styles.circle} />
            </Pressable>
          ) : (
            <Pressable
              onPress={() => void page._complete(task)}
              accessibilityRole="button"
              accessibilityLabel="تُنجَز من rurudi"
              {...({ title: 'تُنجَز من rurudi' } as object)}
              style={styles.doneTouch}
            >
              <Icon name="lock-outline" size={22} color={Colors.muted} />
            </Pressable>
          )}
        </View>
        <Pressable
          onPress={() => void page._openTask(task)}
          // Named by what it shows (title, project, stage, due day, priority), in that order.
          accessibilityRole="button"
          style={({ pressed }) => [styles.row, styles.fill, pressed ? styles.pressed : null]}
        >
          <View style={styles.fill}>
            <Txt style={theme.font('semiBold', 15)}>{spaced(isolateLatinRuns(task.title))}</Txt>
            <View style={styles.chips}>
              {task.project ? <Chip icon="folder-outline" text={task.project} color={Colors.secondaryText} /> : null}
              {task.stageLabel ? (
                <Chip icon="view-column-outline" text={task.stageLabel} color={Tint.violet.fg} />
              ) : null}
              {task.due !== null ? (
                <Chip icon="calendar-outline" text={task.dueLabel} color={dueColor} bold={task.overdue} />
              ) : null}
              {task.hot ? <Chip icon="flag-outline" text={task.prioLabel} color={Tint.orange.fg} /> : null}
            </View>
          </View>
          <Icon name="open-in-new" size={18} color={Colors.muted} />
        </Pressable>
      </View>
    </PaperCard>
  );
}

/**
 * `doneTouch` gives the 24-point ring a 44 by 44 touch area, and `leading` has the same width so
 * the area fits its slot. `row` is shared by the card's outer line and the pressable inside it, so
 * changing its gap moves both.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.paper },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingBottom: 10 },
  content: { paddingHorizontal: 16, paddingBottom: 32, gap: 12 },
  fill: { flex: 1 },
  square: {
    width: 42,
    height: 42,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Colors.line,
    backgroundColor: Colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 10,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Colors.urgentOutline,
    backgroundColor: Tint.amber.fill,
  },
  gapBelow: { marginTop: 6, marginBottom: 14 },
  buttons: { flexDirection: 'row', gap: 10 },
  onPale: { backgroundColor: Colors.white },
  emptyBody: { alignItems: 'center', gap: 6, paddingVertical: 12, marginBottom: 8 },
  group: { gap: 8 },
  groupBody: { gap: 8 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 6 },
  headSquare: { width: 10, height: 10, borderRadius: 3 },
  ghost: { height: 74, borderRadius: 18, backgroundColor: Colors.skeleton, padding: 14, gap: 10 },
  ghostLine: { height: 12, borderRadius: 6, backgroundColor: Colors.skeletonLine },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  leading: { width: 44, alignItems: 'center', justifyContent: 'center' },
  doneTouch: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  circle: { width: 24, height: 24, borderRadius: 12, borderWidth: 2, borderColor: DONE_GREEN },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 6 },
});
