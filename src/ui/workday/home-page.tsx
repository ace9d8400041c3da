/**
 * The home tab: the user's day on one page — greeting, today's attendance, quick actions
 * (break, short-leave request, note to self), recent calls, the rooms with people in them, the
 * day's counts, today's events, open tasks, the relay's message, who is in the office and the
 * organisation's web platforms.
 */
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { ar } from 'date-fns/locale/ar';
import { parseISO } from 'date-fns/parseISO';
import { useEffect, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SHORTCUTS } from '@/config';
import { isolateLatinRuns } from '@/core/base/bidi';
import { arCount } from '@/core/base/plural';
import { Colors, Tint, type TintName } from '@/core/base/theme';
import { AppState } from '@/core/session/app-state';
import { currentCall, startCall } from '@/core/session/area-links';
import { _s } from '@/core/session/models';
import {
  checkedIn,
  checkedOut,
  dayCardClock,
  dayDoneText,
  type DayState,
  durationText,
  greeting,
  ksaMinutes,
} from '@/core/workday/att-day';
import { EVENTS_CAPTION, OPEN_TASKS, OPEN_TASKS_CAPTION } from '@/core/workday/count-words';
import { todayState } from '@/core/workday/unsaved-days';
import { openExternal } from '@/platform/external-link';
import { CALLS_ROUTE, rootNavKey } from '@/ui/app/routes';
import { Avatar } from '@/ui/kit/avatar';
import { IconButton } from '@/ui/kit/icon-button';
import { CountBadge, Icon, PaperCard, SectionHead, TextButton, TintIcon, Txt, type IconName } from '@/ui/kit/kit';
import { rootMsgKey } from '@/ui/kit/message-bar';
import { LargePageHeader } from '@/ui/kit/page-header';
import { usePaperTheme } from '@/ui/kit/paper-theme';
import { Sheet } from '@/ui/kit/sheet';
import { shortcutLooks } from '@/ui/kit/shortcut-looks';
import { Spinner } from '@/ui/kit/spinner';
import { useListenable } from '@/ui/kit/use-listenable';
import { sameFields, sameItems, useAppSlice } from '@/ui/kit/use-selector';
import { fieldFix } from '@/ui/kit/web-fixes';
import { callRow, dodizoMessage, HomePageState, localDay, type LeaveType } from '@/ui/workday/home-page-state';

/**
 * The three faces of the attendance card, picked by heroOf. `satisfies` checks that every icon is
 * a known IconName while `as const` keeps the literal values, so a misspelt icon fails at compile
 * time instead of drawing nothing.
 */
const HERO = {
  in: { color: Colors.online, icon: 'briefcase-clock-outline', title: 'في الدوام' },
  out: { color: Colors.secondaryText, icon: 'check-all', title: 'انتهى يومك' },
  none: { color: Colors.accent, icon: 'weather-sunset-up', title: 'لم تسجّل حضورك بعد' },
} as const satisfies Record<string, { color: string; icon: IconName; title: string }>;

/**
 * Worked out once when the module loads, since it does not depend on state. Apps walks this list
 * and looks up the label and link of each role in SHORTCUTS, so a role listed here without a
 * shortcut there draws no tile.
 */
const APPS = shortcutLooks(['board', 'calendar', 'mail', 'files', 'minutes', 'video', 'ideas', 'map']);

/** Now, moved on every 30 seconds: the clock, the greeting and the duration follow it. */
function useNow(): number {
  // The initialiser is a function, so the clock is read for the first render and not again on each
  // later one.
  const [now, setNow] = useState(() => Date.now());
  // The empty dependency list keeps one timer for the life of the component, and the cleanup stops
  // it, so no tick sets state after the page is gone. A displayed minute can lag the real one by
  // up to about 30 seconds.
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 30_000);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/**
 * Owns the HomePageState for as long as the page is mounted and hands it to the cards that need
 * it. Application data reaches the cards through their own slices instead of props, so a change in
 * tasks, for example, redraws the cards showing tasks and not the whole page.
 */
export function HomePage() {
  const insets = useSafeAreaInsets();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const app = AppState.i;
  // Held in state with a function initialiser so that one instance survives re-renders; building
  // it in the render body would add another call listener each time. The constructor subscribes to
  // the current call, which is how the calls list reloads after a call ends.
  const [page] = useState(
    () => new HomePageState({ app, show: (text, options) => rootMsgKey.show(text, options), calls: currentCall() }),
  );
  // Redraws the page when the state object notifies. QuickActions and AttendanceHero have no
  // subscription to it themselves: their break, busy and sheet states stay current because this
  // component renders them again.
  useListenable(page);
  useEffect(() => {
    // Rooms, home and the calendar come with the start's batch of what the chats list does not show.
    void app.loadOffFirstScreen();
    // Not awaited: the calls card shows its empty text until the log arrives. A failed or refused
    // answer leaves the list as it was.
    void page._loadRecentCalls();
    // "نشِط الآن" follows the rooms' head counts every 20 s, not only a full refresh.
    const stopCounts = app.watchLiveCounts();
    // Stops the head-count watch, then disposes the state object: that removes the call listener
    // and cancels the delayed reload. Requests still on their way find `disposed` set when they
    // return and change nothing on the page.
    return () => {
      stopCounts();
      page.dispose();
    };
  }, [page, app]);

  // The note is null when there is no user, when an earlier tap is still being served, when the
  // chat could not be had, or when the page was disposed meanwhile; then nothing is opened.
  // Otherwise its chanId and title become the route's parameters as they are.
  const openSelfNote = async () => {
    const note = await page._openSelfNote();
    if (note) navigation.navigate('Conversation', note);
  };

  // Separate from the app's own `refreshing` flag: this one drives the pull indicator for a pull
  // made here, while the header's spinner follows the app's flag.
  const [pulling, setPulling] = useState(false);
  const onPull = async () => {
    setPulling(true);
    try {
      await app.refresh();
    } finally {
      // Runs after a failed refresh too, so the indicator cannot stay on. The disposed check
      // covers a page that was closed while the refresh was running.
      if (!page.disposed) setPulling(false);
    }
  };

  // One instant is shared by the header and the attendance card, so the greeting, the date, the
  // clock and the duration in a render agree with each other, even around midnight.
  const now = useNow();
  // Reduced to two booleans and a text, since the page itself decides only which sections exist.
  // When a room goes from 2 people to 3, anyRoomLive stays true, so this slice is unchanged and
  // LiveRooms alone takes the new count from its own slice.
  const { anyRoomLive, message, hasEvents } = useAppSlice(
    ['rooms', 'home', 'events'],
    (a) => ({
      anyRoomLive: a.rooms.some((r) => r.people >= 1),
      message: dodizoMessage(a.home),
      hasEvents: a.events.length > 0,
    }),
    sameFields,
  );
  // A heading whose list may be empty is mounted together with that list, so "نشِط الآن" never
  // stands over nothing. The leave sheet sits outside the scroll view and is mounted just while
  // leaveTypes is set, which gives it fresh field values at each opening.
  return (
    <View style={styles.page} testID="home-page">
      <ScrollView
        contentContainerStyle={[styles.content, { paddingTop: insets.top + 14 }]}
        refreshControl={
          <RefreshControl
            refreshing={pulling}
            onRefresh={() => void onPull()}
            colors={[Colors.accent]}
            tintColor={Colors.accent}
          />
        }
      >
        <Header now={now} />
        <AttendanceHero page={page} now={now} />
        <QuickActions page={page} onSelfNote={() => void openSelfNote()} />
        <CallsCard page={page} />
        {anyRoomLive ? (
          <>
            <SectionHead title="نشِط الآن" style={styles.section} />
            <LiveRooms />
          </>
        ) : null}
        <SectionHead title="يومك" style={styles.section} />
        <DayStrip />
        {hasEvents ? <EventsCard /> : null}
        <TasksCard />
        {message ? <MessageCard text={message} /> : null}
        <SectionHead title="المكتب" style={styles.section} />
        <InOfficeCard />
        <SectionHead title="منصّات zevur" style={styles.section} />
        <Apps />
      </ScrollView>
      {page.leaveTypes ? <LeaveSheet page={page} types={page.leaveTypes} /> : null}
    </View>
  );
}

/**
 * Draws the greeting, the date in Arabic and the user's avatar. The page's clock comes in as a
 * prop, so the greeting and the date change on a tick even when nothing in the session does.
 */
function Header({ now }: { now: number }) {
  // Only what the header draws: a presence beat replaces the user record every minute.
  const me = useAppSlice(
    ['session'],
    (a) => ({
      id: a.me?.id ?? '',
      name: a.me?.displayName ?? '',
      first: a.me?.firstWord ?? '',
      refreshing: a.refreshing,
    }),
    sameFields,
  );
  // Without a user the slice holds empty texts: the avatar is then left out, and the greeting
  // appears without a name after it.
  return (
    <LargePageHeader
      title={greeting(now) + '، ' + me.first}
      titleTestID="home-greeting"
      sub={format(now, 'EEEE d MMMM', { locale: ar })}
      leading={me.id ? <Avatar userId={me.id} name={me.name} size={50} /> : null}
      trailing={me.refreshing ? <Spinner label="جارٍ التحديث" color={Colors.accent} /> : null}
      style={styles.header}
    />
  );
}

/**
 * Joins a face from HERO with its line of text. The order of the checks decides: a day that counts
 * as checked in wins, then one that is checked out, and anything else asks the user to check in.
 * Of the three lines just the first depends on `now`, so it alone grows with the clock.
 */
function heroOf(s: DayState, now: number) {
  if (checkedIn(s)) return { ...HERO.in, line: durationText(s, ksaMinutes(now)) };
  if (checkedOut(s)) return { ...HERO.out, line: dayDoneText(s) };
  return { ...HERO.none, line: 'سجّل حضورك من صفحة «أنا»' };
}

/**
 * The coloured card at the top: state of the day, start time, number of open tasks, break, and the
 * first task. It reads the day through todayState, the same source QuickActions uses, so the break
 * chip and the break tile agree.
 */
function AttendanceHero({ page, now }: { page: HomePageState; now: number }) {
  const theme = usePaperTheme();
  // The day is compared by its fields and the tasks by reference. A session change that leaves
  // today's values equal therefore causes no redraw, while a replaced task list does.
  const { s, tasks } = useAppSlice(
    ['session', 'tasks'],
    (a) => ({ s: todayState(a), tasks: a.tasks }),
    (x, y) => sameFields(x.s, y.s) && x.tasks === y.tasks,
  );
  const hero = heroOf(s, now);
  // Not read straight from `s.breakSince`: the page may hold a break the relay has been asked for
  // and the record does not show yet. With breakSince null and a break just asked for, the chip
  // appears at once.
  const onBreak = page.onBreakIn(s);
  const white = Colors.white;
  return (
    <View
      style={[styles.hero, { backgroundColor: hero.color }]}
      testID="home-attendance"
      accessibilityLabel={hero.title}
    >
      <View style={styles.row}>
        <Icon name={hero.icon} size={18} color={white} />
        <Txt style={[theme.font('semiBold', 13, white), styles.fill]}>دوام اليوم</Txt>
        <Txt style={theme.font('regular', 13, white)} testID="home-attendance-clock">
          {dayCardClock(now)}
        </Txt>
      </View>
      <Txt style={[theme.font('bold', 24, Colors.white), styles.heroTitle]}>{hero.title}</Txt>
      <Txt style={theme.font('regular', 14.5, white)} testID="home-attendance-line">
        {isolateLatinRuns(hero.line)}
      </Txt>
      <View style={styles.chips}>
        {s.inTxt ? <HeroChip text={'بدأت ' + s.inTxt} /> : null}
        <HeroChip text={arCount(tasks.length, OPEN_TASKS)} />
        {onBreak ? <HeroChip text="في بريك الآن" /> : null}
      </View>
      {tasks.length > 0 ? (
        <Txt numberOfLines={theme.textScale > 1 ? 2 : 1} style={[theme.font('regular', 13.5, white), styles.heroLast]}>
          {'تعمل الآن على: ' + tasks[0].title}
        </Txt>
      ) : null}
    </View>
  );
}

/**
 * A small label on the coloured card. Latin runs are isolated because the texts mix Arabic with
 * times and numbers, which could otherwise be reordered by the right-to-left layout.
 */
function HeroChip({ text }: { text: string }) {
  const theme = usePaperTheme();
  return (
    <View style={styles.heroChip}>
      <Txt style={theme.font('semiBold', 12, Colors.white)}>{isolateLatinRuns(text)}</Txt>
    </View>
  );
}

/** The calls page opens over the shell. */
function openCallsPage(): void {
  // The navigation ref can act only once its container is mounted; before that the tap is dropped.
  if (rootNavKey.isReady()) rootNavKey.navigate(CALLS_ROUTE);
}

/**
 * The row of four tiles. Calls and notes are handled outside the state object or by the page,
 * since they navigate; break and leave go straight to its methods. The leave and notes tiles show
 * a spinner while busy, whereas the break tile changes its caption immediately.
 */
function QuickActions({ page, onSelfNote }: { page: HomePageState; onSelfNote: () => void }) {
  // Today's record holds the break: it arrives with the user, after a reload too.
  const breakSince = useAppSlice(['session'], (a) => todayState(a).breakSince);
  // A state just asked for overrides the record. Tapping with no break recorded makes this true
  // before the relay answers, so the caption turns to "إنهاء البريك"; if the relay refuses, the
  // earlier state returns and the caption goes back.
  const onBreak = page.onBreakIn({ breakSince });
  return (
    <View style={styles.quick}>
      <QuickTile icon="phone-outline" tint="green" caption="اتصال" onPress={openCallsPage} testID="home-calls-page" />
      <QuickTile
        icon="coffee-outline"
        tint="amber"
        caption={onBreak ? 'إنهاء البريك' : 'بريك'}
        onPress={() => void page._toggleBreak()}
        testID="home-break"
      />
      <QuickTile
        icon="calendar-clock"
        tint="violet"
        caption="استئذان"
        onPress={() => void page._openLeaveForm()}
        busy={page.leaveOpening}
        testID="home-leave"
      />
      <QuickTile
        icon="note-plus-outline"
        tint="blue"
        caption="ملاحظات"
        onPress={onSelfNote}
        busy={page.noteOpening}
        testID="home-notes"
      />
    </View>
  );
}

/**
 * One tile of the row. Busy and disabled both drop the press handler but look different: a
 * disabled tile fades, while a busy one keeps its full strength and trades its icon for a spinner.
 * The spinner's box is 44 by 44, the size given to the icon, so the row does not jump when they
 * swap.
 */
function QuickTile({
  icon,
  tint,
  caption,
  onPress,
  disabled = false,
  busy = false,
  testID,
}: {
  icon: IconName;
  tint: TintName;
  caption: string;
  onPress?: () => void;
  disabled?: boolean;
  /** What the tap asked for is on its way: a spinner in the icon's place. */
  busy?: boolean;
  testID?: string;
}) {
  const theme = usePaperTheme();
  return (
    <Pressable
      onPress={disabled || busy ? undefined : onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={caption}
      accessibilityState={{ disabled, busy }}
      aria-busy={busy}
      testID={testID}
      style={({ pressed }) => [styles.tile, disabled ? styles.disabled : null, pressed ? styles.pressed : null]}
    >
      {busy ? (
        <View style={styles.tileIcon}>
          <Spinner color={Tint[tint].fg} />
        </View>
      ) : (
        <TintIcon icon={icon} tint={tint} size={44} />
      )}
      {/* "إنهاء البريك" takes a second line in a quarter of the width at a large text scale. */}
      <Txt numberOfLines={2} style={[theme.font('semiBold', 13), styles.center]}>
        {caption}
      </Txt>
    </Pressable>
  );
}

/**
 * Turns the last three log entries into rows, newest first. The entries come from the page state
 * and the names from the members slice, so a row is renamed when the members arrive after the log;
 * until then callRow supplies a general word for a colleague.
 */
function CallsCard({ page }: { page: HomePageState }) {
  const theme = usePaperTheme();
  useListenable(page);
  const { myId, members } = useAppSlice(
    ['session', 'members'],
    (a) => ({ myId: a.me?.id ?? '', members: a.members }),
    sameFields,
  );
  // Derived at render and not stored, because callRow needs the user's id to tell direction: an
  // entry whose `frm` equals myId is outgoing and its peer is `to`; otherwise the peer is `frm`.
  const rows = page.recentCalls.map((e) => callRow(e, myId, members));
  return (
    <PaperCard style={styles.card} testID="home-calls">
      <View style={styles.row}>
        <TintIcon icon="phone" tint="green" size={34} />
        <Txt style={[theme.font('bold', 16), styles.fill]}>الاتصالات</Txt>
        <TextButton label="الكل" onPress={openCallsPage} testID="home-calls-all" />
      </View>
      {rows.length === 0 ? (
        <Txt style={[theme.font('regular', 13.5, Colors.secondaryText), styles.top]}>
          لا مكالمات بعد — اتصل بزميل من قائمة الاتصالات
        </Txt>
      ) : (
        rows.map((r, i) => {
          // An outgoing call nobody answered is red as well, since callRow gives both directions
          // the missed tone. Declined, busy and cancelled calls share the muted colour and differ
          // by their text alone.
          const color = r.tone === 'live' ? Colors.online : r.tone === 'missed' ? Colors.danger : Colors.muted;
          return (
            <View key={i} style={[styles.row, styles.top]} testID="home-call-row">
              <Icon name={r.outgoing ? 'arrow-top-left' : 'arrow-bottom-right'} size={20} color={color} />
              <View style={styles.fill}>
                <Txt numberOfLines={1} style={theme.font('semiBold', 14.5)}>
                  {r.name}
                </Txt>
                <Txt style={theme.font('regular', 12.5, color)}>{isolateLatinRuns(r.what)}</Txt>
              </View>
              <IconButton
                icon="phone"
                label="معاودة الاتصال"
                size={34}
                iconSize={17}
                fill={Colors.call}
                color={Colors.white}
                onPress={() => startCall(r.peerId, r.name)}
              />
            </View>
          );
        })
      )}
    </PaperCard>
  );
}

/**
 * Shows up to three rooms with people in them, fullest first. It is mounted when at least one room
 * qualifies, so it has no empty state of its own.
 */
function LiveRooms() {
  const theme = usePaperTheme();
  const all = useAppSlice(['rooms'], (a) => a.rooms);
  // The filter comes first for a second reason: it returns a new array, so the in-place sort does
  // not reorder the application's own room list. Rooms with 0, 2, 5, 1 and 3 people give 5, 3, 2.
  const rooms = all
    .filter((r) => r.people >= 1)
    .sort((a, b) => b.people - a.people)
    .slice(0, 3);
  return (
    <View style={styles.liveRooms}>
      {rooms.map((r) => (
        <PaperCard key={r.id} padding={10} style={styles.fill}>
          <View style={styles.row}>
            <View style={styles.greenDot} />
            <Txt numberOfLines={1} style={[theme.font('semiBold', 13.5), styles.fill]}>
              {r.name}
            </Txt>
          </View>
          <Txt style={theme.font('regular', 12.5, Colors.secondaryText)}>{r.people + ' في الصوت'}</Txt>
        </PaperCard>
      ))}
    </View>
  );
}

/**
 * The day's numbers side by side. The slice reduces the lists to four counts, so a change that
 * keeps them equal, such as a renamed task, does not redraw the strip.
 */
function DayStrip() {
  const n = useAppSlice(
    ['events', 'tasks', 'members'],
    (a) => ({
      events: a.events.length,
      tasks: a.tasks.length,
      office: a.inOffice.length,
      late: a.tasks.filter((t) => t.late).length,
    }),
    sameFields,
  );
  // Late tasks are also part of the open count, not taken out of it: 5 open tasks of which 2 are
  // late show as 5 and 2.
  const late = n.late;
  const counts: { n: number; caption: string; color: string }[] = [
    { n: n.events, caption: arCount(n.events, EVENTS_CAPTION), color: Tint.violet.fg },
    { n: n.tasks, caption: arCount(n.tasks, OPEN_TASKS_CAPTION), color: Tint.blue.fg },
    { n: n.office, caption: 'في المكتب', color: Colors.online },
  ];
  // Added last and just when there is something late, so the strip has three columns on a good day
  // and four otherwise. The columns share the width equally through flex.
  if (late > 0) counts.push({ n: late, caption: 'متأخّرة', color: Colors.danger });
  return (
    <PaperCard padding={12} testID="home-day">
      <View style={styles.row}>
        {counts.map((c, i) => (
          <View key={i} style={[styles.count, i > 0 ? styles.countLine : null]}>
            <CountText n={c.n} color={c.color} />
            <CaptionText text={c.caption} />
          </View>
        ))}
      </View>
    </PaperCard>
  );
}

function CountText({ n, color }: { n: number; color: string }) {
  const theme = usePaperTheme();
  return <Txt style={[theme.font('bold', 24, color), styles.center]}>{String(n)}</Txt>;
}

function CaptionText({ text }: { text: string }) {
  const theme = usePaperTheme();
  // Four counts share the card's width: at a large text scale a caption takes a second line.
  return (
    <Txt numberOfLines={2} style={[theme.font('regular', 12, Colors.secondaryText), styles.center]}>
      {text}
    </Txt>
  );
}

/**
 * Formats the start in the device's time zone: 14:30 local time becomes 2:30 with the Arabic
 * afternoon mark. The validity check has to come before format, which throws on an invalid date; a
 * missing or unreadable start becomes a dash instead of breaking the card.
 */
function eventTime(start: unknown): string {
  const at = parseISO(_s(start));
  return isValid(at) ? format(at, 'h:mm a', { locale: ar }) : '—';
}

/**
 * Lists up to four events in the order the state holds them. The page mounts it only when there
 * are events, so it needs no empty text. `summary` stands in for a missing title, and a general
 * word for an event when no text is left.
 */
function EventsCard() {
  const theme = usePaperTheme();
  // The cut is made outside the selector: inside, slice would return a new array on each run and a
  // comparison by reference would see a change every time.
  const events = useAppSlice(['events'], (a) => a.events).slice(0, 4);
  return (
    <PaperCard style={styles.card} testID="home-events">
      <View style={styles.row}>
        <TintIcon icon="calendar-month-outline" tint="violet" size={34} />
        <Txt style={theme.font('bold', 16)}>مواعيد اليوم</Txt>
      </View>
      {events.map((e, i) => (
        <View key={i} style={[styles.row, styles.top]}>
          <Txt style={[theme.font('semiBold', 13, Tint.violet.fg), styles.eventTime]}>{eventTime(e['start'])}</Txt>
          <Txt numberOfLines={2} style={[theme.font('regular', 14.5), styles.fill]}>
            {_s(e['title'] ?? e['summary']) || 'موعد'}
          </Txt>
        </View>
      ))}
    </PaperCard>
  );
}

/**
 * Stays on the page with no tasks and says so in its title. The badge counts the whole list while
 * the rows stop at three: 7 open tasks give a badge of 7 above 3 rows, in the state's order, with
 * a red dot on the late ones.
 */
function TasksCard() {
  const theme = usePaperTheme();
  const tasks = useAppSlice(['tasks'], (a) => a.tasks);
  return (
    <PaperCard style={styles.card} testID="home-tasks">
      <View style={styles.row}>
        <TintIcon icon="check-circle-outline" tint="blue" size={34} />
        <Txt style={[theme.font('bold', 16), styles.fill]}>{tasks.length > 0 ? 'مهامّك' : 'لا مهامّ مفتوحة'}</Txt>
        <CountBadge count={tasks.length} color={Tint.blue.fg} />
      </View>
      {tasks.slice(0, 3).map((t, i) => (
        <View key={t.id + '-' + i} style={[styles.row, styles.top]}>
          <View style={[styles.dot, { backgroundColor: t.late ? Colors.danger : Colors.muted }]} />
          <Txt numberOfLines={2} style={[theme.font('regular', 14.5), styles.fill]}>
            {isolateLatinRuns(t.title)}
          </Txt>
        </View>
      ))}
    </PaperCard>
  );
}

/**
 * Receives a text already trimmed and not empty, because dodizoMessage returns null for a blank
 * one and the page then leaves the card out.
 */
function MessageCard({ text }: { text: string }) {
  const theme = usePaperTheme();
  return (
    <PaperCard style={styles.card} fill={Tint.violet.fill} borderColor={Tint.violet.border} testID="home-message">
      <View style={styles.row}>
        <Icon name="creation" size={20} color={Tint.violet.fg} />
        <Txt style={theme.font('bold', 15, Tint.violet.fg)}>رسالة reraz</Txt>
      </View>
      <Txt style={[theme.font('regular', 14.5), styles.top]}>{isolateLatinRuns(text)}</Txt>
    </PaperCard>
  );
}

/**
 * The badge counts everyone in the office, but the avatars stop at 16: with 20 people it reads 20
 * above 16 faces. Nothing marks the remaining four except that difference.
 */
function InOfficeCard() {
  const theme = usePaperTheme();
  // Compared item by item, so a list built anew with the same members in the same order does not
  // redraw the avatars.
  const people = useAppSlice(['members'], (a) => a.inOffice, sameItems);
  return (
    <PaperCard testID="home-office">
      <View style={styles.row}>
        <TintIcon icon="account-group-outline" tint="green" size={34} />
        <Txt style={[theme.font('bold', 16), styles.fill]}>في المكتب الآن</Txt>
        <CountBadge count={people.length} color={Colors.online} />
      </View>
      {people.length === 0 ? (
        <Txt style={[theme.font('regular', 13.5, Colors.secondaryText), styles.top]}>لا أحد متصل الآن</Txt>
      ) : (
        <View style={[styles.avatars, styles.top]}>
          {people.slice(0, 16).map((m) => (
            <View key={m.id} accessibilityLabel={m.nickname}>
              <Avatar userId={m.id} name={m.nickname} size={42} online />
            </View>
          ))}
        </View>
      )}
    </PaperCard>
  );
}

/**
 * The grid of links to the web platforms. A link that fails to open is swallowed by the catch, so
 * it does not surface as an unhandled rejection, and the page stays as it is.
 */
function Apps() {
  const theme = usePaperTheme();
  return (
    <View style={styles.apps}>
      {APPS.map((a) => {
        // Icon and tint come from APPS, label and address from the configuration; the role ties
        // the two together. A role without a match is skipped, and the tiles after it move up.
        const shortcut = SHORTCUTS.find((s) => s.role === a.role);
        if (!shortcut) return null;
        return (
          <Pressable
            key={a.role}
            onPress={() => void openExternal(shortcut.url).catch(() => false)}
            accessibilityRole="link"
            accessibilityLabel={shortcut.label}
            style={({ pressed }) => [styles.app, pressed ? styles.pressed : null]}
          >
            <TintIcon icon={a.icon} tint={a.tint} size={54} />
            <Txt numberOfLines={1} style={[theme.font('semiBold', 12.5), styles.center]}>
              {shortcut.label}
            </Txt>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The short-leave form. Its choice and reason live here until sending. _sendLeave closes the sheet
 * before it asks the relay, so this component is gone by the time an answer comes; what must
 * outlast it is kept in the page's leaveDraft. Closing without sending does not store what was
 * typed.
 */
function LeaveSheet({ page, types }: { page: HomePageState; types: LeaveType[] }) {
  const theme = usePaperTheme();
  // A request the relay did not take comes back as it was typed.
  const draft = page.leaveDraft;
  // The draft keeps the type's value, not its position, because the types are fetched again at
  // each opening. If the draft's type is now third, the index is 2; if it is no longer offered,
  // findIndex gives -1 and Math.max turns that into 0, the first type. The index always has an
  // entry, since _openLeaveForm does not open the sheet for an empty list.
  const [chosen, setChosen] = useState(() => Math.max(0, draft ? types.findIndex((t) => t.value === draft.value) : 0));
  // The reason returns untrimmed, as it was typed. A blank one is caught in _sendLeave, which
  // stores the draft, shows a message and sends nothing.
  const [reason, setReason] = useState(() => draft?.reason ?? '');
  return (
    <Sheet visible onClose={() => page.closeLeaveForm()} title="طلب استئذان" testID="leave-sheet">
      <View style={styles.sheetBody}>
        <Txt style={theme.font('regular', 14, Colors.secondaryText)}>
          {isolateLatinRuns('اليوم ' + localDay() + ' — يُرسل لمديرك للاعتماد')}
        </Txt>
        <View style={styles.types} accessibilityRole="radiogroup">
          {types.map((t, i) => (
            <Pressable
              key={t.value + i}
              onPress={() => setChosen(i)}
              accessibilityRole="radio"
              accessibilityState={{ selected: i === chosen }}
              aria-checked={i === chosen}
              style={[styles.type, i === chosen ? styles.typeChosen : null]}
            >
              <Txt
                style={theme.font(i === chosen ? 'bold' : 'regular', 14, i === chosen ? Tint.violet.fg : Colors.ink)}
              >
                {isolateLatinRuns(t.label)}
              </Txt>
            </Pressable>
          ))}
        </View>
        <Txt style={theme.font('semiBold', 13.5, Colors.secondaryText)}>السبب</Txt>
        <TextInput
          value={reason}
          onChangeText={setReason}
          placeholder="اكتب سبب الاستئذان"
          placeholderTextColor={Colors.muted}
          multiline
          numberOfLines={3}
          accessibilityLabel="السبب"
          testID="leave-reason"
          style={[theme.font('regular', 15), styles.reason, fieldFix]}
        />
        <Pressable
          onPress={() => void page._sendLeave(types[chosen], reason)}
          accessibilityRole="button"
          accessibilityLabel="إرسال الطلب"
          style={({ pressed }) => [styles.send, pressed ? styles.pressed : null]}
        >
          <Txt style={theme.font('semiBold', 16, Colors.white)}>إرسال الطلب</Txt>
        </Pressable>
      </View>
    </Sheet>
  );
}

/**
 * Some values depend on each other: tileIcon matches the 44 passed to TintIcon in QuickTile, and
 * the 25% width of `app` puts four links in a line, with no column gap because one would push the
 * fourth to the next line. countLine uses the start edge, so the divider follows the reading
 * direction.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.paper },
  content: { paddingHorizontal: 16, paddingBottom: 32 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 16 },
  fill: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  top: { marginTop: 10 },
  center: { textAlign: 'center' },
  section: { marginTop: 22, marginBottom: 10 },
  card: { marginTop: 14 },
  hero: { borderRadius: 22, padding: 18 },
  heroTitle: { marginTop: 10 },
  heroLast: { marginTop: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 12 },
  heroChip: { backgroundColor: Colors.chipOnColour, borderRadius: 10, paddingHorizontal: 10, paddingVertical: 4 },
  quick: { flexDirection: 'row', gap: 10, marginTop: 14 },
  tile: {
    flex: 1,
    alignItems: 'center',
    gap: 6,
    paddingVertical: 12,
    paddingHorizontal: 4,
    backgroundColor: Colors.white,
    borderColor: Colors.line,
    borderWidth: 1,
    borderRadius: 16,
  },
  disabled: { opacity: 0.45 },
  tileIcon: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.8 },
  liveRooms: { flexDirection: 'row', gap: 8 },
  greenDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: Colors.online },
  count: { flex: 1, alignItems: 'center', paddingHorizontal: 4 },
  countLine: { borderStartWidth: 1, borderStartColor: Colors.line },
  eventTime: { minWidth: 72 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  avatars: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  apps: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 12 },
  app: {
    width: '25%',
    aspectRatio: 0.82,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingHorizontal: 2,
  },
  sheetBody: { paddingHorizontal: 20, gap: 10 },
  types: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  type: { paddingHorizontal: 12, paddingVertical: 7, borderRadius: 10, borderWidth: 1, borderColor: Colors.line },
  typeChosen: { borderColor: Tint.violet.fg, backgroundColor: Tint.violet.fill },
  reason: {
    minHeight: 84,
    borderWidth: 1,
    borderColor: Colors.line,
    borderRadius: 12,
    padding: 12,
    textAlignVertical: 'top',
  },
  send: {
    height: 50,
    borderRadius: 14,
    backgroundColor: Colors.secondaryAccent,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 4,
  },
});
