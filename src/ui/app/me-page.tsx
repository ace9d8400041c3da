/**
 * The Me tab: the user's own card, today's attendance with the punch button, the ways into the
 * notification settings, the organisation's web platforms, refresh and sign-out, and the
 * version block whose long press copies the diagnostics.
 */
import { useCallback, useEffect, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { APP_VERSION, SHORTCUTS } from '@/config';
import { isolateLatinRuns } from '@/core/base/bidi';
import { Colors, Tint, type TintName } from '@/core/base/theme';
import { outboxAtSessionEnd, unsentCount } from '@/core/chat/outbox-session';
import { PushRegistration } from '@/core/notifications/push-registration';
import { AppState } from '@/core/session/app-state';
import { Attendance } from '@/core/workday/attendance';
import { todayState } from '@/core/workday/unsaved-days';
import { copyText } from '@/platform/clipboard';
import { openExternal } from '@/platform/external-link';
import { hasAppSettings, openAppSettings } from '@/platform/system-settings';
import { dayCard, MePageState, summaryText } from '@/ui/app/me-page-state';
import { Avatar } from '@/ui/kit/avatar';
import { ConfirmDialog } from '@/ui/kit/dialog';
import { Icon, PaperCard, SectionHead, TintIcon, Txt, type IconName } from '@/ui/kit/kit';
import { rootMsgKey } from '@/ui/kit/message-bar';
import { LargePageHeader } from '@/ui/kit/page-header';
import { usePaperTheme } from '@/ui/kit/paper-theme';
import { shortcutLooks } from '@/ui/kit/shortcut-looks';
import { Spinner } from '@/ui/kit/spinner';
import { useListenable } from '@/ui/kit/use-listenable';
import { sameFields, useAppSlice, useSelector } from '@/ui/kit/use-selector';
import { NotifEntryCards } from '@/ui/notifications/notif-entry';

/** The Me page's platform list: five of the shortcuts (the map as "in the browser"). */
const PLATFORMS = shortcutLooks(['board', 'calendar', 'mail', 'files', 'minutes', 'map'], {
  map: { icon: 'web', tint: 'green' },
});

/**
 * Three sources redraw the page: the slice of the app state for the data, `MePageState` for the
 * open question and the running punch, and the push registration for the line at the bottom.
 * Presses go to `MePageState`, and their effects come back through these sources or the message
 * bar.
 */
export function MePage() {
  const theme = usePaperTheme();
  const insets = useSafeAreaInsets();
  const app = AppState.i;
  // The selector builds a new object on each run, so `sameFields` is needed to compare by content;
  // by identity, each run would look like a change. `todayState` adds the check-in and check-out
  // that `dayCard` reads. Without a user the fields fall back to '', and the empty id hides the
  // header.
  const view = useAppSlice(
    ['session', 'chans', 'tasks'],
    (a) => ({
      // Only what the page draws: a presence beat replaces the user record every minute.
      id: a.me?.id ?? '',
      name: a.me?.displayName ?? '',
      position: a.me?.position ?? '',
      username: a.me?.username ?? '',
      email: a.me?.email ?? '',
      ...todayState(a),
      refreshing: a.refreshing,
      room: a.room,
      unread: a.unreadTotal,
      mentions: a.mentionsTotal,
      tasks: a.tasks.length,
    }),
    sameFields,
  );
  // Built once per mount, so a question or a running punch survives redraws. It gets the app
  // object itself and not `view`, because `_refresh` must read `me` and `errorText` as they are
  // after its await, not as they were drawn.
  const [page] = useState(
    () =>
      new MePageState({
        app,
        // The singleton is looked up at the time of the punch, not when the page is built.
        punch: (checkin) => Attendance.i.punch(checkin),
        messages: { show: (text) => rootMsgKey.show(text), hide: () => rootMsgKey.hide() },
        copy: copyText,
        // Read when the diagnostics are copied, so a token that arrives after the page opened is
        // still reported.
        pushToken: () => PushRegistration.i.token,
        unsent: unsentCount,
        endSession: outboxAtSessionEnd,
      }),
  );
  // Disposing answers an open question with no, so leaving the page in the middle of a sign-out or
  // check-out question sends nothing.
  useEffect(() => () => page.dispose(), [page]);
  // Without this subscription the dialog would not appear: `ask` only sets a field and notifies.
  useListenable(page);
  // Subscribed on its own because the registration is not part of the app slice; the version block
  // changes its text when this does.
  const registered = useSelector(PushRegistration.i, () => PushRegistration.i.registered);

  // Belongs to the pull gesture alone. The refresh card runs the same `_refresh` but shows its
  // progress through `view.refreshing` in its subtitle, so pressing it does not drop the pull
  // spinner down.
  const [pulling, setPulling] = useState(false);
  const onPull = useCallback(async () => {
    setPulling(true);
    try {
      // The `finally` puts the spinner away even when the refresh throws; otherwise it would turn
      // until the page is left.
      await page._refresh();
    } finally {
      // The state is disposed on unmount, so its flag also tells whether the page is still there
      // to be updated.
      if (!page.disposed) setPulling(false);
    }
  }, [page]);

  // Worked out anew on each render, so the card follows the attendance record. With a check-in of
  // 545 and no check-out the state is 'in': the icon turns green and the button offers the
  // check-out. Once both times are there, `button` is null and no punch button is drawn.
  const card = dayCard(view);
  // Its `answer` works only while this question is the open one, so a second tap on a dialog that
  // is closing does nothing.
  const question = page.question;

  // The punch button's colour and the direction it sends both come from `card.state === 'none'`,
  // so they can't disagree: 'none' checks in directly, while 'in' calls `_punch(false)`, which
  // opens the question first. The dialog stands beside the scroll view, not inside it, so it
  // doesn't scroll away with the content.
  return (
    <View style={styles.page} testID="me-page">
      <ScrollView
        contentContainerStyle={[styles.content, { paddingTop: insets.top + 16 }]}
        refreshControl={
          <RefreshControl refreshing={pulling} onRefresh={onPull} colors={[Colors.accent]} tintColor={Colors.accent} />
        }
      >
        {view.id ? (
          <LargePageHeader
            title={view.name}
            leading={<Avatar userId={view.id} name={view.name} size={62} />}
            sub={
              <>
                {view.position ? (
                  <Txt style={theme.font('regular', 14, Colors.secondaryText)}>{view.position}</Txt>
                ) : null}
                <Txt numberOfLines={1} style={theme.font('regular', 13, Colors.muted)}>
                  {'@' + view.username + ' · ' + view.email}
                </Txt>
              </>
            }
            style={styles.header}
          />
        ) : null}

        <SectionHead title="حالتي الآن" style={styles.section} />
        <PaperCard testID="me-day">
          <View style={styles.row}>
            <TintIcon
              icon={
                card.state === 'none' ? 'clock-outline' : card.state === 'in' ? 'briefcase-clock-outline' : 'logout'
              }
              tint={card.state === 'in' ? 'green' : 'stone'}
              size={44}
            />
            <View style={styles.fill}>
              <Txt style={theme.font('bold', 16)}>{card.title}</Txt>
              <Txt style={theme.font('regular', 13.5, Colors.secondaryText)}>{card.sub}</Txt>
            </View>
          </View>
          {card.button ? (
            <PunchButton
              label={card.button}
              checkin={card.state === 'none'}
              busy={page.punching}
              onPress={() => void page._punch(card.state === 'none')}
            />
          ) : null}
          {view.room ? (
            <Txt style={[theme.font('regular', 13.5, Colors.secondaryText), styles.line]}>
              {'أنت في غرفة ' + view.room}
            </Txt>
          ) : null}
          <SummaryLine unread={view.unread} mentions={view.mentions} tasks={view.tasks} />
        </PaperCard>

        <SectionHead title="التنبيهات" style={styles.section} />
        <View style={styles.cards}>
          <NotifEntryCards />
          {hasAppSettings ? (
            <NavCard
              icon="cellphone-cog"
              tint="stone"
              title="إعدادات التنبيهات في النظام"
              sub="الإذن والصوت والاهتزاز"
              onPress={() => void openAppSettings()}
            />
          ) : null}
        </View>

        <SectionHead title="منصّات zevur" style={styles.section} />
        <View style={styles.cards}>
          {PLATFORMS.map((p) => {
            // The icon and tint come from `PLATFORMS`, the address and label from `SHORTCUTS`; the
            // role joins the two.
            const shortcut = SHORTCUTS.find((s) => s.role === p.role);
            // A role without a configured shortcut has nowhere to lead, so its card is left out
            // and the others keep their order.
            if (!shortcut) return null;
            // Only the drawn label has its Latin runs isolated, which keeps mixed Arabic and Latin
            // text in order on screen; the accessibility label gets the plain text.
            return (
              <PaperCard
                key={p.role}
                padding={12}
                onPress={() => void openExternal(shortcut.url)}
                accessibilityLabel={shortcut.longLabel}
              >
                <View style={styles.row}>
                  <TintIcon icon={p.icon} tint={p.tint} size={38} />
                  <Txt numberOfLines={1} style={[theme.font('semiBold', 15), styles.fill]}>
                    {isolateLatinRuns(shortcut.longLabel)}
                  </Txt>
                  <Icon name="open-in-new" size={18} color={Colors.muted} />
                </View>
              </PaperCard>
            );
          })}
        </View>

        <SectionHead title="الحساب" style={styles.section} />
        <View style={styles.cards}>
          <NavCard
            icon="refresh"
            tint="blue"
            title="تحديث بياناتي"
            sub={view.refreshing ? 'جارٍ التحديث…' : 'المحادثات والغرف والمهام والحضور'}
            onPress={() => void page._refresh()}
          />
          <NavCard
            icon="logout"
            tint="rose"
            title="تسجيل الخروج"
            onPress={() => void page._signOut()}
            testID="me-sign-out"
          />
        </View>

        <Pressable
          onLongPress={() => void page._copyDiagnostics()}
          style={styles.version}
          accessibilityLabel="معلومات النسخة"
          accessibilityHint="اضغط مطوّلاً لنسخ معلومات النسخة"
          testID="me-version"
        >
          <Txt style={[theme.font('semiBold', 13.5, Colors.secondaryText), styles.center]}>
            {isolateLatinRuns('Ridodu ' + APP_VERSION + ' — تطبيق zevur الأصلي')}
          </Txt>
          {registered ? (
            <Txt style={[theme.font('regular', 12.5, Colors.muted), styles.center]}>
              الجهاز مسجَّل للتنبيهات · اضغط مطوّلاً لنسخ معلومات النسخة
            </Txt>
          ) : (
            <Txt style={[theme.font('regular', 12.5, Tint.amber.fg), styles.center]}>الجهاز غير مسجَّل للتنبيهات بعد</Txt>
          )}
        </Pressable>
      </ScrollView>
      {question ? (
        <ConfirmDialog
          title={question.title}
          text={question.text}
          no={question.no}
          yes={question.yes}
          yesColor={question.yesColor}
          onAnswer={question.answer}
          testID="me-question"
        />
      ) : null}
    </View>
  );
}

/**
 * The day card's button. While a punch is running, a spinner takes the place of the icon and
 * words, but the accessibility label stays, so a screen reader can still name the button.
 */
function PunchButton({
  label,
  checkin,
  busy,
  onPress,
}: {
  label: string;
  /**
   * Chooses only the look: the accent colour and the login icon for a check-in, the online colour
   * and the logout icon for a check-out. What is sent is decided by the caller's `onPress`.
   */
  checkin: boolean;
  /**
   * Follows `page.punching`, which is still false while the check-out question is open; the
   * spinner starts only after a yes.
   */
  busy: boolean;
  onPress: () => void;
}) {
  const theme = usePaperTheme();
  // A press is blocked here while busy, and `_punch` has its own check for one that arrives before
  // the redraw.
  return (
    <Pressable
      onPress={busy ? undefined : onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      aria-busy={busy}
      testID="me-punch"
      style={({ pressed }) => [
        styles.punch,
        { backgroundColor: checkin ? Colors.accent : Colors.online },
        pressed ? styles.pressed : null,
      ]}
    >
      {busy ? (
        <Spinner color={Colors.white} />
      ) : (
        <>
          <Icon name={checkin ? 'login' : 'logout'} size={20} color={Colors.white} />
          <Txt style={theme.font('semiBold', 16, Colors.white)}>{label}</Txt>
        </>
      )}
    </Pressable>
  );
}

/**
 * Joins the counts into one line: 3 unread, 1 mention and 2 tasks give three parts with dots
 * between them. Mentions alone give no line.
 */
function SummaryLine({ unread, mentions, tasks }: { unread: number; mentions: number; tasks: number }) {
  const theme = usePaperTheme();
  const text = summaryText(unread, mentions, tasks);
  // Drawing nothing, rather than an empty text, also spares the line's top margin of 10 inside the
  // card.
  if (!text) return null;
  return <Txt style={[theme.font('regular', 13.5, Colors.secondaryText), styles.line]}>{text}</Txt>;
}

/**
 * One row that leads somewhere or starts an action, used for the system settings, refresh and
 * sign-out. The title is also the accessibility label, so what a screen reader must hear belongs
 * there and not in `sub`.
 */
function NavCard({
  icon,
  tint,
  title,
  sub,
  onPress,
  testID,
}: {
  icon: IconName;
  tint: TintName;
  title: string;
  /**
   * Left out or empty, the second line isn't drawn and the title stands alone, as on the sign-out
   * card; a long one is cut after two lines.
   */
  sub?: string;
  /**
   * The return value is not used. Callers that start async work drop the promise with `void`, so
   * messages about the outcome must come from the work itself.
   */
  onPress: () => void;
  testID?: string;
}) {
  const theme = usePaperTheme();
  // The chevron closes the row and points left, which is forward in right-to-left reading.
  return (
    <PaperCard padding={12} onPress={onPress} accessibilityLabel={title} testID={testID}>
      <View style={styles.row}>
        <TintIcon icon={icon} tint={tint} size={38} />
        <View style={styles.fill}>
          <Txt style={theme.font('semiBold', 15)}>{title}</Txt>
          {sub ? (
            <Txt numberOfLines={2} style={theme.font('regular', 13, Colors.secondaryText)}>
              {sub}
            </Txt>
          ) : null}
        </View>
        <Icon name="chevron-left" size={22} color={Colors.muted} />
      </View>
    </PaperCard>
  );
}

/**
 * `fill` takes the width left between the leading icon and the trailing one, so a long title is
 * cut or wrapped instead of pushing the last icon out. The punch button's fixed height of 50 keeps
 * the card from jumping when the spinner replaces the label.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.paper },
  content: { paddingHorizontal: 16, paddingBottom: 32 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  section: { marginTop: 22, marginBottom: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  fill: { flex: 1 },
  cards: { gap: 10 },
  line: { marginTop: 10 },
  punch: {
    marginTop: 14,
    height: 50,
    borderRadius: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  pressed: { opacity: 0.85 },
  version: { marginTop: 28, alignItems: 'center', gap: 4, paddingVertical: 8 },
  center: { textAlign: 'center' },
});
