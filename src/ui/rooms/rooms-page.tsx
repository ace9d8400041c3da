/**
 * The rooms tab: the office's rooms in sections (the user's own room, the rooms entered lately,
 * one section per kind), each card saying who is in the room now and whether they talk or share
 * a screen. Tapping a room opens its meeting room.
 */
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { memo, useCallback, useEffect, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { arCount, type ArForms } from '@/core/base/plural';
import { Colors, Tint } from '@/core/base/theme';
import {
  chipsOf,
  roomCard,
  roomIcon,
  roomSections,
  roomTint,
  type RoomPerson,
  type RoomStatus,
} from '@/core/rooms/room-people';
import { currentCall } from '@/core/session/area-links';
import type { Room } from '@/core/session/models';
import { MEETING_ROUTE } from '@/ui/app/routes';
import { Avatar } from '@/ui/kit/avatar';
import { Icon, PaperCard, SectionHead, TintIcon, Txt, type IconName } from '@/ui/kit/kit';
import { showMessage } from '@/ui/kit/message-bar';
import { LargePageHeader } from '@/ui/kit/page-header';
import { usePaperTheme } from '@/ui/kit/paper-theme';
import { useListenable } from '@/ui/kit/use-listenable';
import { useAppSlice } from '@/ui/kit/use-selector';
import { RoomsPageState } from '@/ui/rooms/rooms-page-state';

const TALKING_OUTLINE = Tint.green.border;
const VIOLET = Colors.secondaryAccent;
const GREEN = Colors.online;
/** Said instead of opening a room while a call is under way. */
export const IN_CALL_LINE = 'أنت في مكالمة الآن — أنهِها ثم ادخل الغرفة';

/**
 * Draws from two sources: the page state gives the people on each card and the recent rooms, while
 * the app state gives the room list and the header's count. A people refresh feeds both, since it
 * hands the media server's answer to the app state and then replaces its own map.
 */
export function RoomsPage() {
  const theme = usePaperTheme();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  // The initializer function runs on the first render only, so one state object, with its timer
  // and busy flag, lasts as long as the mounted page.
  const [page] = useState(() => new RoomsPageState());
  useEffect(() => {
    page.start();
    // Disposing clears the 20 s interval and gives up the live-count watch. Without it both would
    // outlive the page.
    return () => page.dispose();
  }, [page]);
  // _inRoom and _recent are plain fields that React does not track, so the cards follow them only
  // through the state's notifications.
  useListenable(page);
  const rooms = useAppSlice(['rooms'], (app) => app.rooms);
  const live = useAppSlice(['rooms'], (app) => app.roomsLive);
  const props = useAppSlice(['session'], (app) => app.me?.props ?? {});
  const [refreshing, setRefreshing] = useState(false);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await page.pull();
    } finally {
      // The pull may end after the page has gone, so the spinner is reset only while the state is
      // in use. Being in finally, the reset also happens when the refresh throws.
      if (!page.disposed) setRefreshing(false);
    }
  }, [page]);

  const join = useCallback(
    (room: Room) => {
      // One audio at a time: a room entered during a call would hear the call, and the call the
      // room, both through the one open microphone.
      if (currentCall().active) {
        // Returns before the room is recorded, so a refused room does not move up in the recent
        // list.
        showMessage(IN_CALL_LINE);
        return;
      }
      // The list changes and notifies before the first await inside, and only the write to the
      // device is left running. Opening the room therefore does not wait for storage.
      void page._pushRecent(room.name);
      // The route gets the room as plain JSON data, not as a Room instance.
      navigation.navigate(MEETING_ROUTE, { room: room.toJson() });
    },
    [navigation, page],
  );

  // Back from a meeting: who is where has changed.
  useEffect(() => {
    // A focus that comes while a refresh is running adds no second one: _refreshPeople returns at
    // once when busy.
    const unsubscribe = navigation.addListener('focus', () => void page._refreshPeople());
    return unsubscribe;
  }, [navigation, page]);

  // Worked out again on each render, so a room just entered moves into the recent section as soon
  // as _pushRecent notifies.
  const sections = roomSections(rooms, props, page._recent);

  return (
    <View style={[styles.page, { paddingTop: insets.top + 8 }]} testID="rooms-page">
      <LargePageHeader
        title="الغرف"
        trailing={
          <Txt style={theme.font('semiBold', 13, GREEN)} testID="rooms-live">
            {`${live} في الصوت الآن`}
          </Txt>
        }
        style={styles.header}
      />
      <ScrollView
        contentContainerStyle={styles.list}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            colors={[Colors.accent]}
            tintColor={Colors.accent}
          />
        }
      >
        {rooms.length === 0 ? (
          <PaperCard testID="rooms-empty">
            <Txt style={theme.font('regular', 15, Colors.muted)}>لم تصل قائمة الغرف بعد — اسحب للتحديث</Txt>
          </PaperCard>
        ) : null}
        {sections.map((section) => (
          <View key={section.title} style={styles.section} testID={`rooms-section-${section.title}`}>
            <SectionHead title={section.title} />
            {section.rooms.map((room) => (
              <RoomCard key={room.id + room.name} room={room} people={page._inRoom.get(room.name)} onJoin={join} />
            ))}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * Keyed by the status kind, so a kind added to RoomStatus does not compile until it has a look
 * here. A null icon also makes the status text regular instead of semi-bold.
 */
const STATUS_LOOK: Record<RoomStatus['kind'], { icon: IconName | null; color: string }> = {
  sharing: { icon: 'monitor-share', color: VIOLET },
  talking: { icon: 'waveform', color: GREEN },
  present: { icon: 'account-multiple-outline', color: GREEN },
  empty: { icon: null, color: Colors.muted },
};

/**
 * Memoised: a card is drawn again when its room, its people or onJoin changes. The page keeps
 * onJoin stable with useCallback; an inline function there would redraw every card on each render
 * of the page.
 */
const RoomCard = memo(function RoomCard({
  room,
  people,
  onJoin,
}: {
  room: Room;
  /**
   * Looked up by room name. Undefined when the map has no entry for the room, as before the first
   * refresh has brought data.
   */
  people: RoomPerson[] | undefined;
  onJoin: (room: Room) => void;
}) {
  const theme = usePaperTheme();
  const facts = roomCard(room, people);
  // The card draws the chips it gets here and counts the rest in one "+N" chip. The whole row,
  // "+N" included, is left out when there are no chips.
  const { chips, more } = chipsOf(facts.people);
  // Sets the icon and colour of the status line only. The card's green outline follows
  // facts.talking, a separate fact.
  const look = STATUS_LOOK[facts.status.kind];
  return (
    <PaperCard
      onPress={() => onJoin(room)}
      borderColor={facts.talking ? TALKING_OUTLINE : Colors.line}
      padding={12}
      style={styles.card}
      testID={`room-card-${room.name}`}
      accessibilityLabel={`${room.name}، ${facts.status.text}`}
    >
      <View style={styles.cardTop}>
        <TintIcon icon={roomIcon(room)} tint={roomTint(room)} size={46} />
        <View style={styles.cardText}>
          <Txt style={theme.font('bold', 16)} numberOfLines={1}>
            {room.name}
          </Txt>
          <View style={styles.line}>
            {look.icon ? <Icon name={look.icon} size={14} color={look.color} /> : null}
            <Txt
              style={[theme.font(look.icon ? 'semiBold' : 'regular', 13, look.color), styles.lineText]}
              numberOfLines={1}
              testID={`room-status-${room.name}`}
            >
              {facts.status.text}
            </Txt>
          </View>
        </View>
        <Icon name="chevron-left" size={22} color={Colors.muted} />
      </View>
      {chips.length > 0 ? (
        <View style={styles.chips}>
          {chips.map((p) => (
            <PersonChip key={(p.uid || p.name) + p.inVoice} person={p} />
          ))}
          {more > 0 ? <MoreChip count={more} /> : null}
        </View>
      ) : null}
    </PaperCard>
  );
});

function PersonChip({ person }: { person: RoomPerson }) {
  const theme = usePaperTheme();
  // Sharing wins over an open microphone: someone doing both gets the violet ring and the monitor
  // badge, not the green one. With neither there is no ring or badge, and the name is muted.
  const ring = person.screen ? VIOLET : person.mic ? GREEN : null;
  // Spoken state, in the same order as the ring, with away last. Fading looks at person.away
  // alone, so someone away with an open microphone is drawn faded with a green ring and read out
  // as talking. An empty state leaves the name alone in the label, without a trailing comma.
  const state = person.screen ? 'يشارك الشاشة' : person.mic ? 'يتحدث' : person.away ? 'بعيد' : '';
  return (
    <View
      style={[styles.chip, person.away && styles.away]}
      accessible
      accessibilityLabel={state ? `${person.name}، ${state}` : person.name}
      testID={`person-chip-${person.name}`}
    >
      <View style={[styles.avatarBox, ring ? { borderColor: ring, borderWidth: 1.6 } : null]}>
        <Avatar userId={person.uid} name={person.name} size={34} />
        {ring ? (
          <View style={[styles.badge, { backgroundColor: ring }]} testID={person.screen ? 'chip-screen' : 'chip-mic'}>
            <Icon name={person.screen ? 'monitor-share' : 'microphone'} size={10} color={Colors.white} />
          </View>
        ) : null}
      </View>
      <Txt
        style={[theme.font(ring ? 'semiBold' : 'regular', 11, ring ? Colors.ink : Colors.muted), styles.chipName]}
        numberOfLines={1}
      >
        {person.firstName}
      </Txt>
    </View>
  );
}

/** The caption under "+N" (the number is drawn above it). */
const OTHERS: ArForms = { one: 'آخر', two: 'آخران', few: 'آخرون', many: 'آخرون', other: 'آخرون' };

/**
 * Drawn only for a count above zero. With 3 more people the tile shows "+3" and the caption the
 * noun alone, so the accessibility label joins number and noun again for screen readers.
 */
function MoreChip({ count }: { count: number }) {
  const theme = usePaperTheme();
  return (
    <View style={styles.chip} accessible accessibilityLabel={`${count} ${arCount(count, OTHERS)}`} testID="more-chip">
      <View style={styles.more}>
        <Txt style={theme.font('bold', 13)}>{`+${count}`}</Txt>
      </View>
      <Txt style={[theme.font('regular', 11, Colors.muted), styles.chipName]} numberOfLines={1}>
        {arCount(count, OTHERS)}
      </Txt>
    </View>
  );
}

/**
 * Several sizes depend on each other. The avatar box is 38 wide with a 1.6 border on both sides,
 * leaving 34.8 for the 34 avatar. Its border is there even without a ring, only transparent, so an
 * avatar does not shift when its owner starts to talk. The "+N" tile is 34 high with a margin of 2
 * above and below, again 38, which keeps its caption level with the names beside it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.paper },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingBottom: 8,
  },
  list: { paddingHorizontal: 16, paddingBottom: 24, gap: 10 },
  section: { gap: 8, marginBottom: 6 },
  card: { gap: 10 },
  cardTop: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  cardText: { flex: 1, gap: 3, alignItems: 'flex-start' },
  line: { flexDirection: 'row', alignItems: 'center', gap: 5, alignSelf: 'stretch' },
  lineText: { flexShrink: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: { width: 54, alignItems: 'center', gap: 3 },
  away: { opacity: 0.55 },
  avatarBox: {
    width: 38,
    height: 38,
    borderRadius: 19,
    alignItems: 'center',
    justifyContent: 'center',
    borderColor: 'transparent',
    borderWidth: 1.6,
  },
  badge: {
    position: 'absolute',
    bottom: -2,
    // The badge sits at the avatar's lower left corner whatever the layout direction.
    left: -2,
    width: 16,
    height: 16,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipName: { textAlign: 'center', alignSelf: 'stretch' },
  more: {
    width: 34,
    height: 34,
    borderRadius: 10,
    backgroundColor: Colors.fileTile,
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: 2,
  },
});
