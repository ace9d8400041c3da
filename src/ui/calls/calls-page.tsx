/**
 * The calls page over the shell: colleagues with their availability (call or message anyone of
 * them) and the call log kept by the relay; above the list, the two Android permissions that let
 * an incoming call ring visibly, when they are missing.
 */
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Colors, Tint } from '@/core/base/theme';
import { _callable, _statusOf, _when, availabilityLine, logRow, type StatusColour } from '@/core/calls/call-log';
import { startCall } from '@/core/session/area-links';
import type { TeamMember } from '@/core/session/models';
import { CallsPageState, type CallsTab } from '@/ui/calls/calls-page-state';
import { PeoplePicker } from '@/ui/calls/people-picker';
import { openDirectChat } from '@/ui/chat/direct-chat';
import { IconButton } from '@/ui/kit/icon-button';
import { Divider, Icon, TextButton, Txt, type IconName } from '@/ui/kit/kit';
import { PageHeader } from '@/ui/kit/page-header';
import { usePaperTheme } from '@/ui/kit/paper-theme';
import { useListenable } from '@/ui/kit/use-listenable';
import { sameItems, useAppSlice } from '@/ui/kit/use-selector';

const GREEN = Colors.call;
/**
 * The Record type makes the compiler demand an entry for each StatusColour, so a new status colour
 * cannot be left without a theme colour here.
 */
const COLOURS: Record<StatusColour, string> = {
  red: Colors.danger,
  amber: Tint.amber.fg,
  purple: Tint.violet.fg,
  blue: Tint.blue.fg,
  green: Colors.online,
  grey: Colors.muted,
};
/**
 * Log rows are limited to these three keys; LogTab indexes the map with the colour that logRow
 * chose, for both the icon and the label.
 */
const LOG_COLOURS = { green: Colors.online, red: Colors.danger, grey: Colors.muted } as const;

export function CallsPage() {
  const navigation = useNavigation();
  // The initialiser function runs only on mount, so re-renders keep the same view-model, along
  // with its loaded log, chosen tab and timers.
  const [page] = useState(() => new CallsPageState());
  useListenable(page);
  // Loading and polling begin after the first render is committed, and the cleanup disposes the
  // view-model on unmount so that neither timer outlives the page.
  useEffect(() => {
    page.start();
    return () => page.dispose();
  }, [page]);

  // SafeAreaView already pads the top edge, so the header is told not to add its own inset;
  // otherwise the space would be doubled. Only the chosen tab is mounted, so anything a tab's
  // components hold locally is lost on a switch, while the log and permission flags survive in the
  // view-model.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']} testID="calls-page">
      <PageHeader
        title="الاتصالات"
        icon="phone"
        iconColor={GREEN}
        onBack={() => navigation.goBack()}
        insetTop={false}
      />
      <View style={styles.tabs} accessibilityRole="tablist">
        <TabButton label="الاتصالات" tab="people" page={page} />
        <TabButton label="السجل" tab="log" page={page} />
      </View>
      {page.tab === 'people' ? <PeopleTab page={page} /> : <LogTab page={page} />}
    </SafeAreaView>
  );
}

/**
 * Holds no selection of its own: a press goes to setTab, whose notification re-renders CallsPage
 * and with it both buttons. Pressing the tab that is already open changes nothing, because setTab
 * returns early.
 */
function TabButton({ label, tab, page }: { label: string; tab: CallsTab; page: CallsPageState }) {
  const theme = usePaperTheme();
  const selected = page.tab === tab;
  return (
    <Pressable
      onPress={() => page.setTab(tab)}
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      style={[styles.tab, selected ? styles.tabOn : null]}
    >
      <Txt style={theme.font(selected ? 'bold' : 'semiBold', 14.5, selected ? Colors.accent : Colors.secondaryText)}>
        {label}
      </Txt>
    </Pressable>
  );
}

function PeopleTab({ page }: { page: CallsPageState }) {
  const theme = usePaperTheme();
  // ParamListBase leaves route names and parameters unchecked by the compiler, so the 'Peer' route
  // and its userId and name must be kept in step with the navigator by hand.
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  // The selector builds a new tuple on each run, which would never be equal by identity; sameItems
  // is passed as the comparison for that reason.
  const [members, me] = useAppSlice(['members', 'session'], (app) => [app.members, app.me] as const, sameItems);
  // Feeds only the availability line below. The picker is not given this list, just the set of ids
  // to leave out, so a change to this filter does not change who can be picked.
  const colleagues = [...members.values()].filter((m) => !m.isBot && m.id !== me?.id);
  const line = availabilityLine(colleagues);
  const exclude = new Set([me?.id ?? '']);
  // Each banner depends on its own flag, so none, one or both may show. They disappear without a
  // reload of the page: openSettings schedules a recheck, and its notification re-renders this tab
  // with the new flags.
  return (
    <View style={styles.fill}>
      {!page.fsiOk ? (
        <Banner
          title="فعّل ظهور المكالمة على الشاشة المقفلة"
          text="بدونه يهتز الجوال بلا شاشة اتصال — الإذن من إعدادات النظام"
          onEnable={() => void page.openSettings('fsi')}
        />
      ) : null}
      {!page.overlayOk ? (
        <Banner
          title="فعّل «الظهور فوق التطبيقات»"
          text="بدونه لا تقفز شاشة المكالمة في وجهك والتطبيق في الخلفية"
          onEnable={() => void page.openSettings('overlay')}
        />
      ) : null}
      {line ? (
        <Txt style={[theme.font('regular', 12.5, Colors.secondaryText), styles.line]} testID="calls-availability">
          {line}
        </Txt>
      ) : null}
      <PeoplePicker
        exclude={exclude}
        hint="ابحث عن زميل…"
        subtitle={(m) => _statusOf(m).label}
        subtitleColour={(m) => COLOURS[_statusOf(m).colour]}
        onPick={(m) => navigation.navigate('Peer', { userId: m.id, name: m.nickname })}
        trailing={(m) => <PersonButtons member={m} />}
      />
    </View>
  );
}

/**
 * Being callable affects only the look of the phone button, green when true and outlined when
 * false. The press handler is the same in both cases and hands the member to startCall.
 */
function PersonButtons({ member }: { member: TeamMember }) {
  const callable = _callable(member);
  return (
    <>
      <RoundButton
        icon="message-text-outline"
        label={'مراسلة ' + member.nickname}
        onPress={() => void openDirectChat(member.id, member.nickname)}
      />
      <RoundButton
        icon="phone"
        label={'اتصال بـ' + member.nickname}
        filled={callable}
        onPress={() => startCall(member.id, member.nickname)}
      />
    </>
  );
}

function RoundButton({
  icon,
  label,
  onPress,
  filled = false,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  filled?: boolean;
}) {
  // Fill and ring exclude each other: a filled button is green with a white icon and no ring, an
  // unfilled one has a line-coloured ring and a muted icon. Passing undefined leaves the other
  // option unset.
  return (
    <IconButton
      icon={icon}
      label={label}
      onPress={onPress}
      size={36}
      iconSize={18}
      fill={filled ? GREEN : undefined}
      ring={filled ? undefined : Colors.line}
      color={filled ? Colors.white : Colors.muted}
    />
  );
}

/**
 * Keeps no state and never hides itself; the caller decides from the permission flag whether it is
 * rendered, so pressing the button alone does not remove it.
 */
function Banner({ title, text, onEnable }: { title: string; text: string; onEnable: () => void }) {
  const theme = usePaperTheme();
  return (
    <View style={styles.banner}>
      <Icon name="alert-circle-outline" size={22} color={Tint.orange.fg} />
      <View style={styles.fill}>
        <Txt style={theme.font('bold', 13.5)}>{title}</Txt>
        <Txt style={theme.font('regular', 12, Colors.secondaryText)}>{text}</Txt>
      </View>
      <TextButton label="تفعيل" onPress={onEnable} />
    </View>
  );
}

function LogTab({ page }: { page: CallsPageState }) {
  const theme = usePaperTheme();
  const [members, me] = useAppSlice(['members', 'session'], (app) => [app.members, app.me] as const, sameItems);
  // Rows are worked out again on each render, so they follow a change of members or session as
  // well as a reloaded log. The user's own id is passed along with the members for logRow to build
  // the row from.
  const rows = page.shownCalls.map((e) => logRow(e, me?.id ?? '', members));
  // Zero rows also covers the time before the first load answers, since calls starts as an empty
  // array.
  if (rows.length === 0) {
    return (
      <View style={styles.empty}>
        <Txt style={[theme.font('regular', 14, Colors.secondaryText), styles.centred]}>
          ما من مكالمات بعد — اتصل بأول زميل من تبويب الاتصالات
        </Txt>
      </View>
    );
  }
  // A plain ScrollView renders all its rows at once, which stays affordable because shownCalls
  // caps them at 60. Raising LOG_SHOWN far beyond that would call for a virtualised list. The
  // divider is drawn above each row but the first, so n rows get n - 1 dividers.
  return (
    <ScrollView contentContainerStyle={styles.log} testID="calls-log">
      {rows.map((row, k) => (
        <View key={k}>
          {k > 0 ? <Divider /> : null}
          <View style={styles.logRow}>
            <Icon name={row.icon} size={22} color={LOG_COLOURS[row.colour]} />
            <View style={styles.fill}>
              <Txt numberOfLines={1} style={theme.font('bold', 14.5)}>
                {row.name}
              </Txt>
              <Txt style={theme.font('regular', 12, LOG_COLOURS[row.colour])}>{row.label}</Txt>
            </View>
            <Txt style={theme.font('regular', 12, Colors.muted)}>{_when(row.ts)}</Txt>
            <RoundButton
              icon="phone"
              label={'اتصال بـ' + row.name}
              filled
              onPress={() => startCall(row.peerId, row.name)}
            />
          </View>
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * Each tab always has a 2-pixel bottom border, transparent until tabOn colours it, so selecting a
 * tab does not shift its label. The fill style does two jobs: it stretches the people tab over the
 * height left, and inside banners and log rows it gives the text the spare width, pushing the
 * buttons to the far end.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.paper },
  fill: { flex: 1 },
  tabs: { flexDirection: 'row', backgroundColor: Colors.white, borderBottomWidth: 1, borderBottomColor: Colors.line },
  tab: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 46,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  tabOn: { borderBottomColor: Colors.accent },
  line: { paddingHorizontal: 18, paddingTop: 10 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 12,
    marginTop: 10,
    padding: 12,
    borderRadius: 14,
    backgroundColor: Tint.orange.fill,
    borderWidth: 1,
    borderColor: Tint.orange.border,
  },
  pressed: { opacity: 0.7 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centred: { textAlign: 'center' },
  log: { paddingHorizontal: 12, paddingVertical: 8 },
  logRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10, minHeight: 56 },
});
