/**
 * The sheets and dialogs of the message actions: the actions sheet with its quick reactions,
 * the full emoji sheet, who reacted, the channel picker and the comment of a forward, the edit
 * dialog and the question before a delete. They draw `MessageActions.overlay` and hand the
 * person's choices back to it.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View, useWindowDimensions } from 'react-native';

import { isolateLatinRuns } from '@/core/base/bidi';
import { Colors, Tint } from '@/core/base/theme';
import { _oneLine } from '@/core/chat/composer-text';
import { overBy, overLine } from '@/core/chat/message-limit';
import { REACTION_EMOJIS, emojiGlyph } from '@/core/chat/reactions';
import { AppState } from '@/core/session/app-state';
import type { Chan, Post } from '@/core/session/models';
import {
  QUICK_REACTIONS,
  _chanLabel,
  quietly,
  pickerMatches,
  type MessageActions,
  type ReactorGroup,
} from '@/ui/chat/conversation/actions-state';
import { Avatar } from '@/ui/kit/avatar';
import { ConfirmDialog, FormDialog } from '@/ui/kit/dialog';
import { Divider, Icon, TintIcon, Txt, type IconName } from '@/ui/kit/kit';
import { usePaperTheme } from '@/ui/kit/paper-theme';
import { Sheet } from '@/ui/kit/sheet';
import { useListenable } from '@/ui/kit/use-listenable';
import { fieldFix } from '@/ui/kit/web-fixes';

/** Everything the actions open over the conversation; nothing while no overlay is open. */
export function ActionsLayer({ actions }: { actions: MessageActions }) {
  // The overlay is a plain field of `actions`, not React state, so this subscription is what
  // redraws the layer when an overlay opens, changes or closes.
  useListenable(actions);
  // Read once per render: the handlers below close over this snapshot, so a press acts on the post
  // that was on screen when they were drawn. The handlers of the emoji sheet and the channel
  // picker check `kind` again because those two stay mounted with no overlay of theirs open;
  // without a match they do nothing.
  const o = actions.overlay;
  const close = () => actions.close();
  // `kind` holds one value at a time, so at most one of these six is open. The sheets stay mounted
  // and are switched by `visible`, by a post or by groups, while the forward, edit and delete
  // dialogs exist only during their overlay. That mounting matters: the comment and the edited
  // text live in the dialogs' own state, so a new opening starts from fresh text instead of what
  // was typed for an earlier message.
  return (
    <>
      <ActionsSheet actions={actions} post={o?.kind === 'actions' ? o.post : null} />
      <EmojiSheet
        visible={o?.kind === 'emoji'}
        onClose={close}
        onPick={(emoji) => o?.kind === 'emoji' && quietly(actions._toggleReaction(o.post, emoji))}
      />
      <ReactorsSheet groups={o?.kind === 'reactors' ? o.groups : null} actions={actions} />
      <ChannelPicker
        visible={o?.kind === 'picker'}
        chans={AppState.i.chans}
        onClose={close}
        onPick={(chan) => o?.kind === 'picker' && actions.pickTarget(o.post, chan)}
      />
      {o?.kind === 'forward' ? (
        <ForwardDialog
          target={o.target}
          onClose={close}
          onSend={(comment) => quietly(actions._forward(o.post, o.target, comment))}
        />
      ) : null}
      {o?.kind === 'edit' ? (
        <EditDialog
          post={o.post}
          saving={o.saving === true}
          failure={o.failure ?? null}
          onClose={close}
          onSave={(text) => quietly(actions._edit(o.post, text))}
        />
      ) : null}
      {o?.kind === 'delete' ? (
        <ConfirmDialog
          title="حذف الرسالة؟"
          text="تُحذف الرسالة عند الجميع ولا يمكن استعادتها."
          no="إلغاء"
          yes="حذف"
          yesColor={Colors.danger}
          onAnswer={(yes) => (yes ? quietly(actions._delete(o.post)) : close())}
          testID="delete-dialog"
        />
      ) : null}
    </>
  );
}

/**
 * A null `post` means closed: the sheet stays mounted but has no content. With a post, the flags
 * from `entriesFor` decide which rows appear: "who reacted" needs reactions, "copy text" needs
 * text, and edit and delete are for the person's own messages. Presses go to `actions.act`, except
 * the quick reactions, which toggle directly.
 */
function ActionsSheet({ actions, post }: { actions: MessageActions; post: Post | null }) {
  const theme = usePaperTheme();
  const { height } = useWindowDimensions();
  const shown = post !== null;
  // Undefined when the members map lacks the author. The avatar then gets an empty name and the
  // header falls back to the generic "زميل"; an empty nickname gives the same result.
  const author = post ? AppState.i.members.get(post.userId) : undefined;
  // Worked out again at every render, so the saved and pinned rows follow the state at the last
  // redraw. Both states of such a row send the same action ('save' or 'pin'); only the icon and
  // the label differ.
  const e = post ? actions.entriesFor(post) : null;
  // Builds one row bound to the post of this render. The action type is taken from `act` itself,
  // so a string it does not accept fails to compile. The label doubles as the React key, so labels
  // within the sheet must differ.
  const row = (icon: IconName, label: string, action: Parameters<MessageActions['act']>[0], color?: string) =>
    post ? (
      <ActionRow key={label} icon={icon} label={label} color={color} onPress={() => actions.act(action, post)} />
    ) : null;
  // The content may take up to 82% of the window height and scrolls beyond that: in a window 800
  // high it stops growing at 656.
  return (
    <Sheet visible={shown} onClose={() => actions.close()} testID="actions-sheet">
      {post && e ? (
        <ScrollView style={{ maxHeight: height * 0.82 }}>
          <Pressable
            style={styles.header}
            onPress={() => actions.act('author', post)}
            accessibilityRole="button"
            testID="actions-author"
          >
            <Avatar userId={post.userId} name={author?.nickname ?? ''} size={40} online={false} />
            <View style={styles.headerText}>
              <Txt numberOfLines={1} style={theme.font('bold', 15.5)}>
                {e.own ? 'رسالتك' : isolateLatinRuns(author?.nickname || 'زميل')}
              </Txt>
              <Txt numberOfLines={1} style={styles.muted}>
                {isolateLatinRuns(_oneLine(post))}
              </Txt>
            </View>
          </Pressable>
          <Divider />
          <View style={styles.quick}>
            {QUICK_REACTIONS.map((emoji) => (
              <Pressable
                key={emoji}
                onPress={() => quietly(actions._toggleReaction(post, emoji))}
                accessibilityRole="button"
                accessibilityLabel={emojiGlyph(emoji)}
                style={styles.quickButton}
                testID={`quick-${emoji}`}
              >
                <Text allowFontScaling={false} style={styles.quickGlyph}>
                  {emojiGlyph(emoji)}
                </Text>
              </Pressable>
            ))}
            <Pressable
              onPress={() => actions.act('emoji', post)}
              accessibilityRole="button"
              accessibilityLabel="تفاعل آخر"
              style={styles.quickButton}
              testID="quick-more"
            >
              <Icon name="emoticon-outline" size={26} color={Colors.muted} />
            </Pressable>
          </View>
          <Divider />
          {row('reply', 'ردّ بالاقتباس', 'quote')}
          {row('forum-outline', 'ردّ في ثريد', 'thread')}
          {row('share-variant', 'إعادة توجيه إلى قناة أخرى', 'forward')}
          <Divider />
          {e.saved
            ? row('bookmark', 'إزالة من المحفوظات', 'save', Tint.amber.fg)
            : row('bookmark-outline', 'حفظ (إشارة مرجعية)', 'save')}
          {row(e.pinned ? 'pin' : 'pin-outline', e.pinned ? 'إلغاء التثبيت' : 'تثبيت في القناة', 'pin', Tint.amber.fg)}
          {row('message-text-outline', 'تعليم غير مقروء من هنا', 'unread')}
          {e.hasReactions ? row('emoticon-outline', 'من تفاعل؟', 'reactors') : null}
          <Divider />
          {row('link-variant', 'نسخ رابط الرسالة', 'link')}
          {e.hasText ? row('content-copy', 'نسخ النصّ', 'text') : null}
          {e.own ? (
            <>
              <Divider />
              {row('pencil-outline', 'تعديل', 'edit')}
              {row('delete-outline', 'حذف', 'delete', Colors.danger)}
            </>
          ) : null}
        </ScrollView>
      ) : null}
    </Sheet>
  );
}

/**
 * One line of the actions sheet. The label also forms the accessibility label and the test id, so
 * rewording a row changes the id that finds it: 'تعديل' gives `action-تعديل`.
 */
function ActionRow({
  icon,
  label,
  color,
  onPress,
}: {
  icon: IconName;
  label: string;
  /**
   * Tints the icon with whatever is given, and ink when left out. The label follows it only for
   * the danger colour: the delete row is red throughout, while the pin row has an amber icon
   * beside ink text.
   */
  color?: string;
  onPress: () => void;
}) {
  const theme = usePaperTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={styles.row}
      testID={`action-${label}`}
    >
      <Icon name={icon} size={22} color={color ?? Colors.ink} />
      <Txt style={[theme.font('semiBold', 15, color === Colors.danger ? Colors.danger : Colors.ink), styles.rowLabel]}>
        {label}
      </Txt>
    </Pressable>
  );
}

/**
 * Draws the whole reaction list as a wrapping grid of 48 by 48 buttons. Entries are pairs of name
 * and glyph: the glyph is what people see and screen readers get, the name is the key and what is
 * reported. The sheet does not close itself on a pick; that is left to the code behind `onPick`.
 */
function EmojiSheet({
  visible,
  onClose,
  onPick,
}: {
  visible: boolean;
  onClose: () => void;
  /**
   * Receives the reaction's name, not its glyph, the same form the quick reactions pass to
   * `_toggleReaction`.
   */
  onPick: (emoji: string) => void;
}) {
  return (
    <Sheet visible={visible} onClose={onClose} testID="emoji-sheet">
      <View style={styles.emojiGrid}>
        {REACTION_EMOJIS.map(([name, glyph]) => (
          <Pressable
            key={name}
            onPress={() => onPick(name)}
            accessibilityRole="button"
            accessibilityLabel={glyph}
            style={styles.emojiButton}
            testID={`emoji-${name}`}
          >
            <Text allowFontScaling={false} style={styles.emojiGlyph}>
              {glyph}
            </Text>
          </Pressable>
        ))}
      </View>
    </Sheet>
  );
}

/**
 * Shows one block per reaction: its glyph, the number of people, then the people. Null `groups`
 * closes the sheet and draws an empty list. A person who reacted with two emojis appears in both
 * blocks; the repeated id is no key clash, because keys need to be unique only within their own
 * block.
 */
function ReactorsSheet({ groups, actions }: { groups: ReactorGroup[] | null; actions: MessageActions }) {
  const theme = usePaperTheme();
  const { height } = useWindowDimensions();
  // With nobody signed in this is the empty string, which matches no real user id, so no row is
  // labelled as the person's own.
  const meId = AppState.i.me?.id ?? '';
  const members = AppState.i.members;
  return (
    <Sheet visible={groups !== null} onClose={() => actions.close()} title="من تفاعل" testID="reactors-sheet">
      <ScrollView style={{ maxHeight: height * 0.7 }}>
        {(groups ?? []).map((g) => (
          <View key={g.emoji}>
            <View style={styles.groupHead}>
              <Text allowFontScaling={false} style={styles.groupGlyph}>
                {emojiGlyph(g.emoji)}
              </Text>
              <Txt style={theme.font('semiBold', 13, Colors.muted)}>{String(g.userIds.length)}</Txt>
              <View style={styles.groupLine} />
            </View>
            {g.userIds.map((id) => {
              // Tried in order: the person's own id gives "أنت", then the nickname, then "زميل".
              // The `||` makes an empty nickname fall through like a missing member, where `??`
              // would leave the row blank.
              const name = id === meId ? 'أنت' : members.get(id)?.nickname || 'زميل';
              return (
                <Pressable
                  key={id}
                  style={styles.person}
                  accessibilityRole="button"
                  onPress={() => actions.openPerson(id)}
                >
                  <Avatar userId={id} name={name} size={34} online={false} />
                  <Txt numberOfLines={1} style={theme.font('semiBold', 14.5)}>
                    {isolateLatinRuns(name)}
                  </Txt>
                </Pressable>
              );
            })}
          </View>
        ))}
      </ScrollView>
    </Sheet>
  );
}

/** Chooses a channel among the given ones, filtered by label as the person types. */
export function ChannelPicker({
  visible,
  chans,
  onClose,
  onPick,
}: {
  visible: boolean;
  /**
   * Readonly because the actions layer hands in the app state's own list: the picker may filter it
   * but must not sort or change it in place.
   */
  chans: readonly Chan[];
  onClose: () => void;
  onPick: (chan: Chan) => void;
}) {
  const theme = usePaperTheme();
  const { height } = useWindowDimensions();
  // Kept here rather than inside the sheet, so it lives as long as the picker is mounted, which in
  // the actions layer is longer than one opening.
  const [query, setQuery] = useState('');
  // Derived at every render instead of being stored, so the rows cannot fall out of step with the
  // typed text or with a changed channel list.
  const shown = pickerMatches(chans, query);
  // A fixed height, not a maximum, keeps the sheet from jumping as matches shrink while typing.
  // The list lets taps through with the keyboard up; otherwise the first tap would only dismiss
  // the keyboard that the focused field opened. A 'D' channel with a peer shows that person's
  // avatar; the rest get an icon, an amber lock for 'P' and a blue pound sign otherwise, including
  // a 'D' without a peer.
  return (
    <Sheet visible={visible} onClose={onClose} style={{ height: height * 0.7 }} testID="channel-picker">
      <View style={styles.search}>
        <Icon name="magnify" size={20} color={Colors.muted} />
        <TextInput
          value={query}
          onChangeText={setQuery}
          placeholder="إلى أي قناة؟"
          placeholderTextColor={Colors.muted}
          accessibilityLabel="إلى أي قناة؟"
          autoFocus
          style={[theme.font('regular', 15), styles.searchField, fieldFix]}
          testID="channel-picker-field"
        />
      </View>
      <ScrollView keyboardShouldPersistTaps="handled">
        {shown.map((c) => (
          <Pressable
            key={c.id}
            style={styles.chanRow}
            accessibilityRole="button"
            onPress={() => {
              // The picker stays mounted after a choice, so without this the next opening would
              // start filtered by the text that found this channel.
              setQuery('');
              onPick(c);
            }}
            testID={`pick-${c.id}`}
          >
            {c.type === 'D' && c.peerId ? (
              <Avatar userId={c.peerId} name={_chanLabel(c)} size={38} online={false} />
            ) : (
              <TintIcon icon={c.type === 'P' ? 'lock' : 'pound'} tint={c.type === 'P' ? 'amber' : 'blue'} size={38} />
            )}
            <Txt numberOfLines={1} style={[theme.font('semiBold', 15), styles.rowLabel]}>
              {isolateLatinRuns(_chanLabel(c))}
            </Txt>
          </Pressable>
        ))}
      </ScrollView>
    </Sheet>
  );
}

/**
 * Asks for an optional comment before a forward. The post itself is not known here: the layer
 * holds it in the overlay and joins it with the target and the comment when `onSend` fires.
 */
function ForwardDialog({
  target,
  onClose,
  onSend,
}: {
  target: Chan;
  onClose: () => void;
  /**
   * Gets the comment exactly as typed, untrimmed, and the empty string when nothing was written,
   * since the send button is not held back by an empty field.
   */
  onSend: (comment: string) => void;
}) {
  const theme = usePaperTheme();
  const [comment, setComment] = useState('');
  return (
    <FormDialog
      visible
      title={'إعادة توجيه إلى ' + _chanLabel(target)}
      onClose={onClose}
      testID="forward-dialog"
      buttons={[
        { label: 'إلغاء', onPress: onClose },
        { label: 'أرسل', onPress: () => onSend(comment), testID: 'forward-send' },
      ]}
    >
      <TextInput
        value={comment}
        onChangeText={setComment}
        placeholder="أضف تعليقاً (اختياري)"
        placeholderTextColor={Colors.muted}
        // Its name stays once something is typed (the hint goes).
        accessibilityLabel="أضف تعليقاً (اختياري)"
        multiline
        numberOfLines={3}
        style={[theme.font('regular', 15), styles.dialogField, fieldFix]}
        testID="forward-comment"
      />
    </FormDialog>
  );
}

/**
 * Edits the text of one message. `post.message` seeds the field on mount only, so redraws that
 * change `saving` or `failure` do not overwrite what was typed. Both of those come from the
 * overlay; the dialog itself does not know how the save went.
 */
function EditDialog({
  post,
  saving,
  failure,
  onClose,
  onSave,
}: {
  post: Post;
  /**
   * While true, the save button is disabled and reads "جارٍ الحفظ…", so a second press cannot
   * start another save; cancel and the field stay usable.
   */
  saving: boolean;
  /**
   * The message of the last failed save, or null. It is hidden while a new try runs, so an old
   * error does not stand beside the progress label.
   */
  failure: string | null;
  onClose: () => void;
  onSave: (text: string) => void;
}) {
  const theme = usePaperTheme();
  // The person's text stays here while the save is on its way and after it failed.
  const [text, setText] = useState(post.message);
  // An edit replaces one message: a text over the server's limit cannot be saved (nor split).
  const over = overBy(text);
  // The limit and failure lines are independent and can show together. A text 3 over the limit
  // disables saving and shows `overLine(3)`; shortening it until `over` is 0 removes that line and
  // enables the button again, while an earlier failure stays visible until the next save.
  return (
    <FormDialog
      visible
      title="تعديل الرسالة"
      onClose={onClose}
      testID="edit-dialog"
      buttons={[
        { label: 'إلغاء', onPress: onClose },
        {
          label: saving ? 'جارٍ الحفظ…' : 'حفظ',
          onPress: () => onSave(text),
          disabled: over > 0 || saving,
          testID: 'edit-save',
        },
      ]}
    >
      <TextInput
        value={text}
        onChangeText={setText}
        multiline
        numberOfLines={5}
        autoFocus
        style={[theme.font('regular', 15), styles.dialogField, fieldFix]}
        accessibilityLabel="نصّ الرسالة"
        testID="edit-field"
      />
      {over > 0 ? (
        <Txt
          style={[theme.font('semiBold', 13, Colors.danger), styles.editOver]}
          accessibilityRole="alert"
          testID="edit-over"
        >
          {overLine(over)}
        </Txt>
      ) : null}
      {failure !== null && !saving ? (
        <Txt
          style={[theme.font('semiBold', 13, Colors.danger), styles.editOver]}
          accessibilityRole="alert"
          testID="edit-failure"
        >
          {failure}
        </Txt>
      ) : null}
    </FormDialog>
  );
}

/**
 * Some entries are shared, so a change reaches further than one component: `rowLabel` serves
 * action rows and channel rows, `dialogField` both dialogs, and `editOver` both the limit and the
 * failure line. `minWidth: 0` in `headerText` lets a long name or message shorten to one line
 * instead of pushing the row wider. `dialogField` grows with its text from 80 to 140.
 */
const styles = StyleSheet.create({
  muted: { color: Colors.muted },
  editOver: { marginTop: 8 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 18, paddingBottom: 10 },
  headerText: { flex: 1, minWidth: 0 },
  quick: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center', paddingVertical: 6 },
  quickButton: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  quickGlyph: { fontSize: 27 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14, minHeight: 48, paddingHorizontal: 20 },
  rowLabel: { flexShrink: 1, textAlign: 'auto' },
  emojiGrid: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginHorizontal: 14, paddingBottom: 8 },
  emojiButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  emojiGlyph: { fontSize: 26 },
  groupHead: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 18,
    paddingTop: 10,
    paddingBottom: 4,
  },
  groupGlyph: { fontSize: 20 },
  groupLine: { flex: 1, height: 1, backgroundColor: Colors.line },
  person: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48, paddingHorizontal: 18 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 14,
    marginBottom: 6,
    paddingHorizontal: 12,
    borderRadius: 14,
    backgroundColor: Colors.fileTile,
  },
  searchField: { flex: 1, minHeight: 44, color: Colors.ink },
  chanRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 54,
    paddingHorizontal: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.line,
    marginStart: 0,
  },
  dialogField: {
    minHeight: 80,
    maxHeight: 140,
    borderWidth: 1,
    borderColor: Colors.line,
    borderRadius: 12,
    padding: 10,
    color: Colors.ink,
    textAlignVertical: 'top',
  },
});
