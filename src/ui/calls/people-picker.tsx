/**
 * A searchable list of colleagues that another screen embeds: the calls page's people tab and,
 * in its dark style, the call screen's invitee picker.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { Colors, Dark } from '@/core/base/theme';
import { AppState } from '@/core/session/app-state';
import type { TeamMember } from '@/core/session/models';
import { PeoplePickerState } from '@/ui/calls/people-picker-state';
import { Avatar } from '@/ui/kit/avatar';
import { Icon, OutlinedButton } from '@/ui/kit/kit';
import { usePaperTheme } from '@/ui/kit/paper-theme';
import { Spinner } from '@/ui/kit/spinner';
import { useListenable } from '@/ui/kit/use-listenable';
import { sameItems, useAppSlice } from '@/ui/kit/use-selector';
import { fieldFix } from '@/ui/kit/web-fixes';

export interface PeoplePickerProps {
  onPick: (member: TeamMember) => void;
  /**
   * Ids left out of both the recent and the team list. The set given at mount is the one that
   * counts: the view-model holds on to it, so another set passed later is not read.
   */
  exclude: ReadonlySet<string>;
  /**
   * Called for each listed row on each render, and twice for a colleague who stands in both lists,
   * so it should stay cheap. Its text is also spoken as part of the row's label.
   */
  subtitle: (member: TeamMember) => string;
  /** The sub-line's colour; by default red on a call, green in the office, muted otherwise. */
  subtitleColour?: (member: TeamMember) => string;
  /**
   * Drawn beside the row's touch target, so a disabled row neither dims nor blocks it. A falsy
   * result adds no holder.
   */
  trailing?: (member: TeamMember) => React.ReactNode;
  /**
   * Without it everyone can be picked. A colleague it refuses stays listed, dimmed and with no
   * press handler.
   */
  enabled?: (member: TeamMember) => boolean;
  dark?: boolean;
  /**
   * Serves both as the field's placeholder and as its spoken label.
   */
  hint: string;
}

/**
 * The colours are chosen once in PeoplePicker and handed down, so the rows need not know which
 * style they are drawn in.
 */
interface Palette {
  text: string;
  soft: string;
  fill: string;
  border: string;
  /** The sub-line of a colleague in the office, and of one on a call. */
  online: string;
  busy: string;
}

const LIGHT: Palette = {
  text: Colors.ink,
  soft: Colors.muted,
  fill: Colors.selectedFill,
  border: Colors.line,
  online: Colors.online,
  busy: Colors.danger,
};
/**
 * Fill and border are translucent white: they lighten whatever lies behind, since the picker
 * paints no background of its own.
 */
const DARK: Palette = {
  text: Dark.text,
  soft: Dark.soft,
  fill: 'rgba(255,255,255,0.07)',
  border: 'rgba(255,255,255,0.24)',
  online: Dark.live,
  busy: Dark.micOff,
};

export function PeoplePicker({
  onPick,
  exclude,
  subtitle,
  subtitleColour,
  trailing,
  enabled,
  dark = false,
  hint,
}: PeoplePickerProps) {
  const theme = usePaperTheme();
  const palette = dark ? DARK : LIGHT;
  // The initialiser runs once per mount, so the query and the pending search timer survive
  // redraws.
  const [state] = useState(() => new PeoplePickerState(exclude));
  // The field keeps the raw text while the view-model keeps the trimmed query. If the field showed
  // the query instead, a space typed between two words would vanish at once, because "ab " is
  // trimmed back to "ab".
  const [text, setText] = useState('');
  // Redraws when the query changes and when a remote search starts or ends.
  useListenable(state);
  // The rows read the colleagues, the recent direct chats and the loading flag.
  useAppSlice(
    ['members', 'chans', 'session'],
    (app) => [app.members, app.chans, app.membersLoading, app.me],
    sameItems,
  );

  // Opening asks for the colleague list without waiting for it. Disposal on unmount cancels a
  // search still in its pause, and a search already running then ends without notifying.
  useEffect(() => {
    state.open();
    return () => state.dispose();
  }, [state]);

  // Also used by the clear button with an empty text. That replaces any pending search with one
  // that returns early, since a query of one character or less is not sent to the server.
  const change = (next: string) => {
    setText(next);
    state.onText(next);
  };
  // Worked out anew on each render, so a notification from the view-model or a change in the
  // watched session data is enough to refresh the rows.
  const { recent, all } = state.list();
  // The section letter goes into the key, so a colleague shown under both headings has two
  // distinct keys, 'r' and 'a' before the same id.
  const row = (m: TeamMember, section: string) => (
    <PersonRow
      key={section + m.id}
      member={m}
      subtitle={subtitle(m)}
      subtitleColour={subtitleColour?.(m)}
      trailing={trailing?.(m)}
      enabled={enabled ? enabled(m) : true}
      onPick={onPick}
      palette={palette}
    />
  );

  // The body tries three cases in order. Matches are listed even while a remote search still runs;
  // the large spinner appears only when there is nothing to list and something is loading;
  // otherwise a message tells an unmatched query from an empty team list. The retry button reloads
  // the team list in both of these last cases and does not repeat the remote search.
  return (
    <View style={styles.fill}>
      <View style={[styles.field, { backgroundColor: palette.fill, borderColor: palette.border }]}>
        <Icon name="magnify" size={20} color={palette.soft} />
        <TextInput
          value={text}
          onChangeText={change}
          placeholder={hint}
          placeholderTextColor={palette.soft}
          accessibilityLabel={hint}
          style={[theme.font('regular', 14.5, palette.text), styles.input, fieldFix]}
          allowFontScaling={false}
        />
        {state.searching ? (
          <Spinner label="جارٍ البحث" color={palette.soft} />
        ) : state.query ? (
          <Pressable onPress={() => change('')} accessibilityRole="button" accessibilityLabel="مسح البحث" hitSlop={12}>
            <Icon name="close" size={18} color={palette.soft} />
          </Pressable>
        ) : null}
      </View>
      {all.length > 0 ? (
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.list}>
          {recent.length > 0 ? (
            <>
              <SectionTitle text="آخر من كلّمتهم" color={palette.soft} />
              {recent.map((m) => row(m, 'r'))}
              <View style={styles.gap} />
              <SectionTitle text="كل الفريق" color={palette.soft} />
            </>
          ) : null}
          {all.map((m) => row(m, 'a'))}
          <View style={styles.end} />
        </ScrollView>
      ) : AppState.i.membersLoading || state.searching ? (
        <Spinner label="جارٍ التحميل" style={styles.empty} color={palette.soft} />
      ) : (
        <View style={styles.empty}>
          <Text style={[theme.font('regular', 14, palette.soft), styles.centred]}>
            {state.query ? 'لا نتائج لِـ«' + state.query + '»' : 'تعذّر تحميل قائمة الفريق'}
          </Text>
          <OutlinedButton label="إعادة المحاولة" icon="refresh" onPress={() => state.retry()} />
        </View>
      )}
    </View>
  );
}

function SectionTitle({ text, color }: { text: string; color: string }) {
  const theme = usePaperTheme();
  return (
    <Text style={[theme.font('bold', 11.5, color), styles.section]} accessibilityRole="header">
      {text}
    </Text>
  );
}

function PersonRow({
  member,
  subtitle,
  subtitleColour,
  trailing,
  enabled,
  onPick,
  palette,
}: {
  member: TeamMember;
  subtitle: string;
  subtitleColour?: string;
  trailing?: React.ReactNode;
  enabled: boolean;
  onPick: (m: TeamMember) => void;
  palette: Palette;
}) {
  const theme = usePaperTheme();
  // A colour from the caller wins, and only a missing one falls back to presence. Being on a call
  // is tested before being in the office, so a colleague who is both gets the busy colour.
  const subColor = subtitleColour ?? (member.onCall ? palette.busy : member.inOffice ? palette.online : palette.soft);
  // The row is one target; the buttons it carries sit beside it, not inside it.
  return (
    <View style={styles.outer}>
      <Pressable
        onPress={enabled ? () => onPick(member) : undefined}
        disabled={!enabled}
        accessibilityRole="button"
        accessibilityLabel={member.nickname + '، ' + subtitle}
        accessibilityState={{ disabled: !enabled }}
        style={({ pressed }) => [
          styles.row,
          styles.fill,
          !enabled ? styles.disabled : null,
          pressed ? styles.pressed : null,
        ]}
      >
        <Avatar userId={member.id} name={member.nickname} size={40} online={member.inOffice} />
        <View style={styles.rowText}>
          <Text numberOfLines={1} style={[theme.font('bold', 14.5, palette.text), styles.start]}>
            {member.nickname}
          </Text>
          <Text numberOfLines={1} style={[theme.font('regular', 11.5, subColor), styles.start]}>
            {subtitle}
          </Text>
        </View>
      </Pressable>
      {trailing ? <View style={styles.trailing}>{trailing}</View> : null}
    </View>
  );
}

/**
 * The fill style does two jobs: it stretches the picker over its parent, and it gives a row's
 * touch target the width its trailing buttons leave. A row's least height of 56 is the 40 avatar
 * plus the padding of 8 above and below.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 16,
    marginVertical: 8,
    paddingHorizontal: 12,
    minHeight: 46,
    borderRadius: 14,
    borderWidth: 1,
  },
  // A browser's field is as wide as its default size in characters unless told it may shrink.
  input: { flex: 1, minWidth: 0, paddingVertical: 8 },
  list: { paddingHorizontal: 8 },
  section: { paddingHorizontal: 12, paddingTop: 10, paddingBottom: 4, textAlign: 'auto' },
  gap: { height: 8 },
  end: { height: 12 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
    minHeight: 56,
  },
  rowText: { flex: 1, gap: 2 },
  start: { textAlign: 'auto' },
  centred: { textAlign: 'center' },
  outer: { flexDirection: 'row', alignItems: 'center' },
  trailing: { flexDirection: 'row', gap: 6, paddingEnd: 12 },
  disabled: { opacity: 0.45 },
  pressed: { opacity: 0.7 },
  empty: { alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
});
