/**
 * The two ways into the notification screens, as the Me page shows them: the settings with
 * their one-line summary, and the per-chat screen with the count of chats set apart.
 */
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { Colors } from '@/core/base/theme';
import { NotifCenter, watchEnds } from '@/core/notifications/notif-center';
import { CHANNEL_NOTIF_ROUTE, NOTIF_SETTINGS_ROUTE, type RootStackParamList } from '@/ui/app/routes';
import { Icon, PaperCard, TintIcon, Txt, type IconName } from '@/ui/kit/kit';
import { usePaperTheme } from '@/ui/kit/paper-theme';
import { useListenable } from '@/ui/kit/use-listenable';

/**
 * Both cards read the shared `NotifCenter.i`, the same instance the settings and per-chat states
 * use by default, so a choice made there is what the summary and count here are computed from.
 */
export function NotifEntryCards() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const center = NotifCenter.i;
  // `summary` and `customCount` are plain reads made while drawing, so they stay current only if
  // the center's notifications draw this component again.
  useListenable(center);
  // Runs after the first draw, which therefore shows what the center already holds. The load is
  // not forced, unlike the one in the settings state's `open()`.
  useEffect(() => center.load(), [center]);
  // A do-not-disturb or a timed mute that ends changes the summary and the count by itself.
  useEffect(() => watchEnds(center, () => center.notify()), [center]);
  // With 3 the second card's sub-line starts with that number; with 0 it names the three modes
  // instead.
  const custom = center.rules.customCount;
  return (
    <View style={styles.cards}>
      <EntryCard
        title="إعدادات التنبيهات"
        sub={center.summary}
        icon="bell-cog-outline"
        onPress={() => navigation.navigate(NOTIF_SETTINGS_ROUTE)}
        testID="open-notif-settings"
      />
      <EntryCard
        title="تنبيهات كل محادثة"
        sub={custom > 0 ? custom + ' محادثة لها ضبطٌ خاص' : 'كل الرسائل · المنشن فقط · صامتة'}
        icon="forum-outline"
        onPress={() => navigation.navigate(CHANNEL_NOTIF_ROUTE)}
        testID="open-channel-notif"
      />
    </View>
  );
}

/**
 * The title doubles as the accessibility label, so the changing sub-line is not part of it.
 */
function EntryCard({
  title,
  sub,
  icon,
  onPress,
  testID,
}: {
  title: string;
  sub: string;
  icon: IconName;
  onPress: () => void;
  testID: string;
}) {
  const theme = usePaperTheme();
  return (
    <PaperCard onPress={onPress} padding={14} style={styles.row} testID={testID} accessibilityLabel={title}>
      <TintIcon icon={icon} tint="orange" size={40} />
      <View style={styles.texts}>
        <Txt style={theme.font('semiBold', 15)}>{title}</Txt>
        <Txt numberOfLines={2} style={theme.font('regular', 12.5, Colors.secondaryText)}>
          {sub}
        </Txt>
      </View>
      <Icon name="chevron-left" size={22} color={Colors.muted} />
    </PaperCard>
  );
}

/**
 * `flex: 1` gives the texts the width left between icon and chevron, so a long summary wraps, then
 * is cut at two lines, without pushing the chevron out.
 */
const styles = StyleSheet.create({
  cards: { gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  texts: { flex: 1, gap: 2 },
});
