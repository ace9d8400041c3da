/**
 * The notification settings screen: the master switch, the six categories, do-not-disturb,
 * quiet hours, the way to the per-chat screen, and this device. Every change is saved at once.
 */
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isolateLatinRuns } from '@/core/base/bidi';
import { Colors, Tint, type TintName } from '@/core/base/theme';
import type { Category } from '@/core/notifications/notif-docs';
import { PushRegistration } from '@/core/notifications/push-registration';
import { TimeField } from '@/platform/time-field';
import { CHANNEL_NOTIF_ROUTE, type RootStackParamList } from '@/ui/app/routes';
import { Icon, PaperCard, SectionHead, TintIcon, Txt, type IconName } from '@/ui/kit/kit';
import { showMessage } from '@/ui/kit/message-bar';
import { usePaperTheme } from '@/ui/kit/paper-theme';
import { useListenable } from '@/ui/kit/use-listenable';
import { Chip } from '@/ui/notifications/chip';
import {
  DND_CHIPS,
  NotifSettingsState,
  deviceSettingsPorts,
  pickerValue,
  type NotifSettingsPorts,
} from '@/ui/notifications/notif-settings-state';
import { NotifPageBar } from '@/ui/notifications/page-bar';

/**
 * One row of the category list. The page looks up the switch's state with `cat`, passes it back to
 * setCat on a change, and takes the rest as the look of the tile.
 */
interface CategoryTile {
  /**
   * Also the tile's React key and the end of its testID, so a category may appear just once in the
   * list.
   */
  cat: Category;
  title: string;
  icon: IconName;
  tint: TintName;
  /**
   * A function because the line may depend on the switch: the channel tile words it differently
   * for on and off, while the others ignore the argument.
   */
  sub: (on: boolean) => string;
}

/** The category switches, in the screen's order. */
export const CATEGORY_TILES: readonly CategoryTile[] = [
  {
    cat: 'dm',
    title: 'الرسائل الخاصة والمجموعات',
    icon: 'message-text-outline',
    tint: 'blue',
    sub: () => 'كل رسالةٍ تصلك مباشرةً',
  },
  { cat: 'mention', title: 'ذكر اسمي في القنوات', icon: 'at', tint: 'violet', sub: () => 'المنشن و@channel و@here' },
  {
    cat: 'channel',
    title: 'كل رسائل القنوات',
    icon: 'pound',
    tint: 'stone',
    // The off text tells the user what still arrives, since mentions have a switch of their own
    // and go on without this one.
    sub: (on) => (on ? 'تنبيهٌ لكل رسالةٍ في كل قناةٍ أنت فيها' : 'مطفأ — لا يصلك من القنوات إلا ما ذُكرتَ فيه'),
  },
  {
    cat: 'tasks',
    title: 'مهامّي في rurudi',
    icon: 'check-circle-outline',
    tint: 'green',
    sub: () => 'إسناد مهمة أو تغيّر حالتها',
  },
  { cat: 'poke', title: 'النكزة', icon: 'hand-wave-outline', tint: 'amber', sub: () => 'حين ينكزك زميل ليناديك' },
  {
    cat: 'invite',
    title: 'دعوة «تعال بليز»',
    icon: 'door-open',
    tint: 'rose',
    // The note under the quiet hours names this category and the poke as the two that break
    // through them; keep the wording of the names alike in both places.
    sub: () => 'دعوةٌ للانضمام إلى غرفةٍ في المقر',
  },
];

/**
 * Draws from a NotifSettingsState and holds no settings itself: a control calls a method of the
 * state, and the page redraws when one of the objects it listens to gives notice. Tests hand in
 * their own `ports`; without them the device's are used.
 */
export function NotifSettingsPage({ ports }: { ports?: NotifSettingsPorts } = {}) {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  // The initialiser runs once per mount, so the page keeps one state object for its whole life.
  // Building it in the body would make a new one on each render, and a later change of the `ports`
  // prop has no effect.
  const [page] = useState(() => new NotifSettingsState(ports ?? deviceSettingsPorts(showMessage)));
  // Opens the state once the page is mounted and disposes of it on leaving. `page` never changes,
  // so the effect does not run again on a redraw.
  useEffect(() => {
    page.open();
    return () => page.dispose();
  }, [page]);
  // Brings redraws for what the page state holds itself, such as `saving` and `permGranted`.
  useListenable(page);
  // The preferences and the chat rules live in the centre, so their changes need a listener of
  // their own. A do-not-disturb that runs out shows up here with nobody touching the screen.
  useListenable(page.center);
  // Registration can finish while the screen is open; DeviceLine listens to nothing, so the whole
  // page redraws for it.
  useListenable(PushRegistration.i);
  // The bottom inset is added to the 28 of padding, so the last line can be scrolled clear of the
  // system's bar.
  const insets = useSafeAreaInsets();

  // Read on each render and not kept in React state, so a save that is put back shows at once as
  // the old value.
  const prefs = page.center.prefs;
  // The master switch, its wording and the sections below it all hang on this one value, so they
  // cannot disagree. This device's section stays outside the condition and is shown either way.
  const master = prefs.anyOn;
  // A refusal card needs permGranted to be exactly false. While the answer is unknown (null)
  // nothing is shown, so no warning flashes up before the permission has been read. The card for a
  // phone opens the system settings; the one for a browser has nothing to open.
  return (
    <View style={styles.page} testID="notif-settings">
      <NotifPageBar title="إعدادات التنبيهات" saving={page.saving} onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 28 }]}>
        {page.permGranted === false ? (
          page.onPhone ? (
            <PermissionCard onPress={() => page.openSystemSettings()} />
          ) : (
            <BrowserPermissionCard />
          )
        ) : null}
        <SwitchTile
          title="تنبيهات reduro"
          sub={master ? 'مفعّلة — يصلك ما اخترته أدناه' : 'موقوفة — لن يصلك أي تنبيه على الجوال أو المتصفّح'}
          icon={master ? 'bell-ring-outline' : 'bell-off-outline'}
          tint="orange"
          value={master}
          onChange={(on) => void page.setMaster(on)}
          testID="notif-master"
        />
        {master ? (
          <>
            <SectionHead title="ما الذي يُنبّهني" style={styles.head} />
            {CATEGORY_TILES.map((t) => {
              // Read once per tile, so the sub-line and the switch show the same state.
              const on = prefs.cat(t.cat);
              // The tile hands over the wanted value and setCat does the saving. The promise is
              // dropped with `void` because the page state reports a failed save through its ports
              // and the switch goes back by itself.
              return (
                <SwitchTile
                  key={t.cat}
                  title={t.title}
                  sub={t.sub(on)}
                  icon={t.icon}
                  tint={t.tint}
                  value={on}
                  onChange={(next) => void page.setCat(t.cat, next)}
                  testID={'notif-cat-' + t.cat}
                />
              );
            })}
            <SectionHead title="الهدوء" style={styles.head} />
            <DndCard page={page} />
            <QuietHours page={page} />
            <SectionHead title="لكل محادثة" style={styles.head} />
            <NavCard
              title="تنبيهات المحادثات"
              sub={
                page.center.rules.customCount > 0
                  ? page.center.rules.customCount + ' محادثة لها ضبطٌ خاص'
                  : 'اضبط كل محادثةٍ على حدة'
              }
              icon="forum-outline"
              tint="orange"
              onPress={() => navigation.navigate(CHANNEL_NOTIF_ROUTE)}
              testID="notif-per-chat"
            />
          </>
        ) : null}
        <SectionHead title="هذا الجهاز" style={styles.head} />
        {page.onPhone ? (
          <NavCard
            title="الصوت والاهتزاز وإعدادات النظام"
            sub="نغمة التنبيه واهتزازه يضبطهما النظام لقناة «رسائل zevur»"
            icon="cellphone-cog"
            tint="stone"
            onPress={() => page.openSystemSettings()}
            testID="notif-device"
          />
        ) : null}
        <DeviceLine registered={page.registered} />
      </ScrollView>
    </View>
  );
}

/** The route's screen. */
export function NotifSettingsRoute() {
  // Passes no ports, so the page builds the device's own, with showMessage to speak through.
  return <NotifSettingsPage />;
}

/** A card with an icon on a tint, a title, a grey sub-line and a switch; a tap anywhere flips it. */
function SwitchTile({
  title,
  sub,
  icon,
  tint,
  value,
  onChange,
  testID,
}: {
  /**
   * Drawn on the card and also used as the switch's accessible name, so a screen reader announces
   * it and tests find the switch by it.
   */
  title: string;
  /**
   * A plain string has its Latin runs isolated here; other nodes are drawn as given, so their
   * direction marks are up to the caller.
   */
  sub: ReactNode;
  icon: IconName;
  tint: TintName;
  /**
   * The tile keeps no state: until the owner passes a new value, the switch stays where it was
   * after a tap.
   */
  value: boolean;
  /**
   * Receives the value wanted after the tap, the opposite of `value`, and not the present one.
   */
  onChange: (on: boolean) => void;
  testID?: string;
}) {
  const theme = usePaperTheme();
  // The state is given both as accessibilityState and as aria-checked; the two must be fed from
  // the same value. The drawn track is hidden from accessibility so that the setting is not met
  // twice.
  return (
    <Pressable
      onPress={() => onChange(!value)}
      accessibilityRole="switch"
      accessibilityState={{ checked: value }}
      aria-checked={value}
      accessibilityLabel={title}
      testID={testID}
      style={({ pressed }) => [styles.card, pressed ? styles.pressed : null]}
    >
      <TintIcon icon={icon} tint={tint} size={40} />
      <View style={styles.texts}>
        <Txt style={theme.font('semiBold', 15)}>{isolateLatinRuns(title)}</Txt>
        <Txt style={theme.font('regular', 12.5, Colors.secondaryText)}>
          {typeof sub === 'string' ? isolateLatinRuns(sub) : sub}
        </Txt>
      </View>
      {/* The card is the control; the drawn switch only shows its state (no second control inside). */}
      <View
        style={[styles.track, value ? styles.trackOn : null]}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        <View style={styles.thumb} />
      </View>
    </Pressable>
  );
}

/**
 * A pressable card that leads somewhere else: to the per-chat screen, or to the system's settings
 * from the device section and the refusal card.
 */
function NavCard({
  title,
  sub,
  icon,
  tint,
  onPress,
  testID,
  danger,
}: {
  title: string;
  /**
   * Must be a plain string, unlike the switch tile's, because it goes straight into
   * isolateLatinRuns.
   */
  sub: string;
  icon: IconName;
  tint: TintName;
  onPress: () => void;
  testID?: string;
  /**
   * Reddens the title alone; the icon keeps the tint the caller chose.
   */
  danger?: boolean;
}) {
  const theme = usePaperTheme();
  // The chevron points left, which is the way forward in a right-to-left layout.
  return (
    <PaperCard onPress={onPress} padding={14} style={styles.cardRow} testID={testID} accessibilityLabel={title}>
      <TintIcon icon={icon} tint={tint} size={40} />
      <View style={styles.texts}>
        <Txt style={theme.font('semiBold', 15, danger ? Colors.danger : Colors.ink)}>{isolateLatinRuns(title)}</Txt>
        <Txt style={theme.font('regular', 12.5, Colors.secondaryText)}>{isolateLatinRuns(sub)}</Txt>
      </View>
      <Icon name="chevron-left" size={22} color={Colors.muted} />
    </PaperCard>
  );
}

/**
 * Shares the testID "notif-permission" with the browser's card. The page draws one or the other,
 * never both, so the id stays unique on screen.
 */
function PermissionCard({ onPress }: { onPress: () => void }) {
  return (
    <NavCard
      title="التنبيهات ممنوعة على هذا الجهاز"
      sub="اسمح بها من إعدادات النظام كي تصلك الرسائل"
      icon="bell-off-outline"
      tint="rose"
      danger
      onPress={onPress}
      testID="notif-permission"
    />
  );
}

/** In a browser the permission is the site's, given in the browser's own settings. */
function BrowserPermissionCard() {
  const theme = usePaperTheme();
  // Built from PaperCard and not from NavCard: there is no onPress and no chevron, since a tap
  // could not lead to the browser's settings. The text tells the user where to go instead.
  return (
    <PaperCard padding={14} style={styles.cardRow} testID="notif-permission">
      <TintIcon icon="bell-off-outline" tint="rose" size={40} />
      <View style={styles.texts}>
        <Txt style={theme.font('semiBold', 15, Colors.danger)}>التنبيهات ممنوعة في هذا المتصفّح</Txt>
        <Txt style={theme.font('regular', 12.5, Colors.secondaryText)}>
          اسمح بها لهذا الموقع من إعدادات المتصفّح كي تصلك الرسائل
        </Txt>
      </View>
    </PaperCard>
  );
}

/**
 * Shows the running silence, if there is one, and the chips that start or end it.
 */
function DndCard({ page }: { page: NotifSettingsState }) {
  const theme = usePaperTheme();
  // An empty value means no silence is running. It decides both the sub-line and the cancel chip,
  // so the chip appears only when there is something to cancel. Choosing an hour at 22:30 makes it
  // 23:30.
  const dndText = page.center.dndText;
  // A fragment while silent, so that the time alone can be amber; otherwise a plain hint.
  const sub = dndText ? (
    <>
      {'صامتٌ حتى '}
      <Txt style={theme.font('semiBold', 12.5, Tint.amber.fg)}>{dndText}</Txt>
    </>
  ) : (
    'إسكاتٌ مؤقّت يعود من تلقاء نفسه'
  );
  // A chip passes its position to chooseDnd, not a length of time, so the order of DND_CHIPS is
  // part of its meaning. The labels serve as keys and must differ. The cancel chip calls setDnd
  // with 0.
  return (
    <PaperCard padding={14} testID="notif-dnd">
      <View style={styles.cardHead}>
        <TintIcon icon="minus-circle-outline" tint="violet" size={40} />
        <View style={styles.texts}>
          <Txt style={theme.font('semiBold', 15)}>عدم الإزعاج الآن</Txt>
          <Txt style={theme.font('regular', 12.5, Colors.secondaryText)}>{sub}</Txt>
        </View>
      </View>
      <View style={styles.chips}>
        {DND_CHIPS.map((chip, i) => (
          <Chip key={chip.label} label={chip.label} onPress={() => void page.chooseDnd(i)} />
        ))}
        {dndText ? <Chip label="إلغاء" highlighted onPress={() => void page.setDnd(0)} /> : null}
      </View>
    </PaperCard>
  );
}

/**
 * The switch for the daily quiet period with its two time boxes. The sentence on the tile and the
 * boxes read the same preferences, so a newly picked time shows in both.
 */
function QuietHours({ page }: { page: NotifSettingsState }) {
  const theme = usePaperTheme();
  const prefs = page.center.prefs;
  // The boxes and the note exist only while this is true; switching off removes them from the tree
  // instead of greying them out.
  const on = prefs.quietOn;
  return (
    <>
      <SwitchTile
        title="ساعات الهدوء"
        sub={on ? 'كل يومٍ من ' + prefs.quietFrom + ' إلى ' + prefs.quietTo : 'فترةٌ يوميّة لا يصلك فيها تنبيه'}
        icon="weather-night"
        tint="violet"
        value={on}
        onChange={(next) => void page.setQuietOn(next)}
        testID="notif-quiet"
      />
      {on ? (
        <>
          <View style={styles.boxes}>
            <TimeBox label="من" time={prefs.quietFrom} onPick={(t) => void page.setQuietFrom(t)} testID="quiet-from" />
            <TimeBox label="إلى" time={prefs.quietTo} onPick={(t) => void page.setQuietTo(t)} testID="quiet-to" />
          </View>
          <Txt style={[theme.font('regular', 12.5, Colors.secondaryText), styles.note]}>
            النكزة ودعوة «تعال بليز» تخترقان الهدوء — نداءٌ مباشرٌ من زميل.
          </Txt>
        </>
      ) : null}
    </>
  );
}

/** A white card with a small label, the time in large tabular figures and a clock; a tap opens the picker. */
function TimeBox({
  label,
  time,
  onPick,
  testID,
}: {
  /**
   * Drawn above the time and handed to TimeField as well.
   */
  label: string;
  /**
   * The stored text is drawn as it is; pickerValue turns it into the value the picker starts from.
   */
  time: string;
  /**
   * Called with the picked time as text, which goes on to setQuietFrom or setQuietTo.
   */
  onPick: (hhmm: string) => void;
  testID?: string;
}) {
  const theme = usePaperTheme();
  // TimeField wraps the whole card, so a tap on the label or the clock opens the picker too. The
  // tabular figures have equal widths, which keeps the time from shifting as its digits change.
  return (
    <TimeField value={pickerValue(time)} label={label} onPick={onPick} style={styles.box} testID={testID}>
      <PaperCard padding={12} style={styles.boxCard}>
        <Txt style={theme.font('regular', 12, Colors.muted)}>{label}</Txt>
        <View style={styles.boxTime}>
          <Txt style={[theme.font('bold', 24), styles.tabular]}>{time}</Txt>
          <Icon name="clock-outline" size={18} color={Colors.muted} />
        </View>
      </PaperCard>
    </TimeField>
  );
}

/**
 * Words a missing registration as something still on its way, with a progress icon in a muted
 * colour and not the red of a refusal.
 */
function DeviceLine({ registered }: { registered: boolean }) {
  const theme = usePaperTheme();
  return (
    <View style={styles.deviceLine} testID="notif-device-line">
      <Icon
        name={registered ? 'check-circle' : 'progress-clock'}
        size={16}
        color={registered ? Colors.online : Colors.muted}
      />
      <Txt style={[theme.font('regular', 12.5, Colors.secondaryText), styles.flex]}>
        {registered ? 'هذا الجهاز مسجَّل لاستقبال التنبيهات' : 'لم يُسجَّل هذا الجهاز بعد — أعد فتح التطبيق بعد قليل'}
      </Txt>
    </View>
  );
}

/**
 * The thumb fits its track exactly: a height of 20 less 2 of padding on each side leaves 16, the
 * thumb's size. Across, 36 - 4 - 16 leaves 16 to travel. The travel comes from alignItems alone,
 * so trackOn has to follow `track` in the style array to win over it.
 */
const styles = StyleSheet.create({
  // The look of the toolkit's switch: a rounded track, the thumb at the end when on.
  track: {
    width: 36,
    height: 20,
    borderRadius: 10,
    padding: 2,
    backgroundColor: Colors.line,
    alignItems: 'flex-start',
  },
  trackOn: { backgroundColor: Colors.accent, alignItems: 'flex-end' },
  thumb: { width: 16, height: 16, borderRadius: 8, backgroundColor: Colors.white },
  page: { flex: 1, backgroundColor: Colors.paper },
  content: { padding: 16, gap: 10 },
  head: { marginTop: 12 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    backgroundColor: Colors.white,
    borderRadius: 18,
    borderColor: Colors.line,
    borderWidth: 1,
  },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  texts: { flex: 1, gap: 2 },
  flex: { flex: 1 },
  pressed: { opacity: 0.82 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  boxes: { flexDirection: 'row', gap: 10 },
  box: { flex: 1 },
  boxCard: { alignItems: 'center', gap: 4 },
  boxTime: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  tabular: { fontVariant: ['tabular-nums'] },
  note: { paddingHorizontal: 4 },
  deviceLine: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 8, paddingHorizontal: 4 },
});

/** The screen's two small views under the names the rest of the app knows them by. */
export const _SwitchTile = SwitchTile;
/**
 * A plain alias like the one above, not a wrapper: a change to TimeBox or its props reaches
 * whoever imports this name.
 */
export const _TimeBox = TimeBox;
