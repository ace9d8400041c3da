/**
 * The bottom of the conversation screen: reply strip, mention suggestions, upload progress and
 * the input row (text field or recording strip, attach and microphone buttons, send button).
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputContentSizeChangeEventData,
  type TextInputSelectionChangeEventData,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isolateLatinRuns } from '@/core/base/bidi';
import type { ChangeNotifier } from '@/core/base/notifier';
import { Colors, Tint } from '@/core/base/theme';
import { _oneLine } from '@/core/chat/composer-text';
import { overLine, splitLabel } from '@/core/chat/message-limit';
import { AppState } from '@/core/session/app-state';
import type { TeamMember } from '@/core/session/models';
import { AttachSheet, MicButton, RecStrip, SendSpinner, UploadProgress } from '@/ui/chat/conversation/attachments';
import type { ComposerState } from '@/ui/chat/conversation/composer-state';
import { Avatar } from '@/ui/kit/avatar';
import { Icon, TOUCH_SLOP, Txt } from '@/ui/kit/kit';
import { usePaperTheme } from '@/ui/kit/paper-theme';
import { useListenable } from '@/ui/kit/use-listenable';
import { fieldFix, usePastedImage, useTooltip } from '@/ui/kit/web-fixes';

/**
 * The field grows with its text up to this many lines; a longer text scrolls inside it.
 */
const MAX_LINES = 5;
/**
 * Space above and below the text. It is counted twice in the height limits and set as the field's
 * vertical padding; the two must agree, or the last line is clipped.
 */
const FIELD_PADDING = 10;

/**
 * `host` is the screen the composer sits in (the conversation, a thread page): it holds the
 * reply target, so the strip follows it.
 */
export function Composer({
  composer,
  host,
  placeholder = 'اكتب رسالة…',
  attachable = true,
}: {
  composer: ComposerState;
  host: ChangeNotifier;
  /** The field's hint (a thread's composer says where its messages go). */
  placeholder?: string;
  /** Files and voice notes can be sent from here (a thread's composer sends text only). */
  attachable?: boolean;
}) {
  const attachments = composer.attachments;
  // The values below are read straight from these mutable objects while drawing, so a change shows
  // only if its owner notifies. The strips and the field do not subscribe here themselves: they
  // redraw because `Composer` does. Dropping one of the three calls leaves its part of the screen
  // stale.
  useListenable(host);
  useListenable(composer);
  useListenable(attachments);
  const insets = useSafeAreaInsets();

  const { recording, locked, uploading } = attachments;
  // Spaces and line breaks alone count as empty, so the microphone stays for a field holding only
  // "  ".
  const empty = composer.text.trim() === '';
  // `recording` keeps the microphone mounted for as long as a recording runs, whatever the field
  // holds. Without it the button could vanish under the finger holding it, and the touch that ends
  // the recording would be lost.
  const showMic = attachable && (empty || recording);
  const over = composer.overBy;
  // While the microphone is held, its own touch decides how the recording ends, so the send button
  // is off; once locked, the button is what sends it. An empty field is not among the conditions,
  // so `_send` can be called with nothing typed.
  const sendDisabled = uploading || composer.sending || (recording && !locked) || over > 0;
  // A locked recording goes first: the press then ends the voice note and leaves any typed text
  // alone. Neither promise is awaited; progress comes back through the notifiers.
  const onSend = () => {
    if (locked) void attachments._recStop(false);
    else void composer._send();
  };

  // The strips stack above the input row, each present only when it has something to show.
  // Recording swaps the field for the strip and so unmounts it: its height and focus state start
  // afresh afterwards, while the text survives because it lives in `composer`. The bottom padding
  // adds the safe-area inset, so an inset of 34 gives 42.
  return (
    <View testID="composer">
      {composer.replyTo ? <ReplyStrip composer={composer} /> : null}
      {composer.mentionCandidates.length > 0 ? <MentionList composer={composer} /> : null}
      <UploadProgress attachments={attachments} />
      {over > 0 ? <OverLimit composer={composer} over={over} /> : null}
      <View style={[styles.row, { paddingBottom: 8 + insets.bottom }]}>
        {recording ? (
          <RecStrip attachments={attachments} />
        ) : (
          <ComposerField composer={composer} placeholder={placeholder} attachable={attachable} />
        )}
        {showMic && !recording ? (
          <AttachButton disabled={uploading} onPress={() => attachments._attachSheet()} />
        ) : null}
        {showMic ? <MicButton attachments={attachments} /> : null}
        <Pressable
          testID="composer-send"
          accessibilityRole="button"
          accessibilityLabel="إرسال"
          accessibilityState={{ disabled: sendDisabled, busy: composer.sending }}
          aria-busy={composer.sending}
          disabled={sendDisabled}
          onPress={onSend}
          style={[styles.send, sendDisabled && styles.disabled]}
        >
          {composer.sending ? <SendSpinner /> : <Icon name="arrow-up" size={22} color={Colors.white} />}
        </Pressable>
      </View>
      {attachable ? <AttachSheet attachments={attachments} /> : null}
    </View>
  );
}

/**
 * A text over the server's limit: how much is over, and the person's two ways to send it, in the
 * strip's red (the accent reads below 4.5:1 on the pale red).
 */
function OverLimit({ composer, over }: { composer: ComposerState; over: number }) {
  // Drawn only while the text is over the limit, so it disappears by itself once trimming or
  // editing brings it under. Both buttons are off during a send, so the text cannot be cut or sent
  // a second time midway.
  const theme = usePaperTheme();
  // Read at each draw, so the label on the split button keeps up with the text as it is typed.
  const parts = composer.splitParts;
  return (
    <View style={styles.over} testID="composer-over">
      <Txt style={theme.font('semiBold', 13, Colors.danger)} accessibilityRole="alert">
        {overLine(over)}
      </Txt>
      <View style={styles.overActions}>
        <Pressable
          testID="composer-trim"
          accessibilityRole="button"
          disabled={composer.sending}
          onPress={() => composer._trimToLimit()}
          style={({ pressed }) => [styles.overButton, pressed && styles.pressed]}
        >
          <Txt style={theme.font('semiBold', 13, Colors.danger)}>قصّ الزائد</Txt>
        </Pressable>
        <Pressable
          testID="composer-split"
          accessibilityRole="button"
          disabled={composer.sending}
          onPress={() => void composer._sendSplit()}
          style={({ pressed }) => [styles.overButton, pressed && styles.pressed]}
        >
          <Txt style={theme.font('semiBold', 13, Colors.danger)}>{splitLabel(parts)}</Txt>
        </Pressable>
      </View>
    </View>
  );
}

function ReplyStrip({ composer }: { composer: ComposerState }) {
  // `Composer` has already checked this, but the target is read again here, and the null check
  // lets the lines below use it as present.
  const target = composer.replyTo;
  if (!target) return null;
  // An author who is not in the member list gets an empty name; the strip still appears, with the
  // reply's preview and no name.
  const name = AppState.i.members.get(target.userId)?.nickname ?? '';
  // Name and preview may mix Latin words into Arabic text, so both are isolated to keep their
  // order on screen. Each is held to one line, which keeps the strip's height the same for long
  // messages.
  return (
    <View style={styles.reply} testID="reply-strip">
      <View style={styles.replyBar} />
      <Avatar userId={target.userId} name={name} size={30} />
      <View style={styles.replyText}>
        <Txt variant="labelLarge" numberOfLines={1} style={{ color: Tint.violet.fg }}>
          {isolateLatinRuns('ردّ على ' + name)}
        </Txt>
        <Txt variant="bodySmall" numberOfLines={1} ellipsizeMode="tail">
          {isolateLatinRuns(_oneLine(target))}
        </Txt>
      </View>
      <Pressable
        testID="reply-close"
        accessibilityRole="button"
        accessibilityLabel="إلغاء الرد"
        onPress={() => composer.clearReply()}
        hitSlop={TOUCH_SLOP}
        style={styles.replyClose}
      >
        <Icon name="close" size={18} color={Colors.muted} />
      </Pressable>
    </View>
  );
}

function MentionList({ composer }: { composer: ComposerState }) {
  // The handle under the nickname tells apart people with the same nickname. A tap passes the
  // whole member, and the composer changes the text and the cursor.
  const renderItem = ({ item }: { item: TeamMember }) => (
    <Pressable
      testID={'mention-' + item.username}
      accessibilityRole="button"
      onPress={() => composer._pickMention(item)}
      style={({ pressed }) => [styles.mention, pressed && styles.pressed]}
    >
      <Avatar userId={item.id} name={item.nickname} size={32} />
      <View style={styles.mentionText}>
        <Txt variant="bodyMedium" numberOfLines={1}>
          {item.nickname}
        </Txt>
        <Txt variant="bodySmall" numberOfLines={1} style={styles.handle}>
          {'@' + item.username}
        </Txt>
      </View>
    </Pressable>
  );
  // "always" lets a tap reach the suggestion while the keyboard is open; otherwise the first tap
  // would only close the keyboard. A row is at least 46 high (a 32 avatar and 7 of padding on each
  // side), so the 210 limit shows about four and a half before the list scrolls.
  return (
    <View style={styles.mentions} testID="mention-list">
      <FlatList
        data={composer.mentionCandidates}
        keyExtractor={(m) => m.id}
        renderItem={renderItem}
        keyboardShouldPersistTaps="always"
      />
    </View>
  );
}

/**
 * A controlled field: the text and any forced cursor position belong to `composer`, and edits are
 * reported back to it. Only the height and the focus border are kept here.
 */
function ComposerField({
  composer,
  placeholder,
  attachable,
}: {
  composer: ComposerState;
  placeholder: string;
  attachable: boolean;
}) {
  const theme = usePaperTheme();
  const input = useRef<TextInput>(null);
  const lineHeight = theme.text.bodyLarge.lineHeight;
  // The bounds for one line and for `MAX_LINES`. With a line height of 24, for example, they are
  // 24 + 20 = 44 and 120 + 20 = 140.
  const minHeight = lineHeight + FIELD_PADDING * 2;
  const maxHeight = lineHeight * MAX_LINES + FIELD_PADDING * 2;
  // Starts at one line even when text is already there; the first content-size event then raises
  // it.
  const [height, setHeight] = useState(minHeight);
  const [focused, setFocused] = useState(false);

  // Kept the same between draws, so the paste hook sees a new handler only when the composer or
  // `attachable` changes. In a text-only composer a pasted image is dropped here.
  const onPastedImage = useCallback(
    (file: Blob, type: string) => {
      if (attachable) void composer._onKeyboardContent({ type, data: file });
    },
    [composer, attachable],
  );
  usePastedImage(input, onPastedImage);

  // Tapping a suggestion takes the focus; the user goes on typing after the inserted name.
  const focusRequests = composer.focusRequests;
  // A counter and not a flag, so two requests in a row each change the value and each run the
  // effect. Zero means no request yet, so merely opening the screen does not raise the keyboard.
  useEffect(() => {
    if (focusRequests > 0) input.current?.focus();
  }, [focusRequests]);

  // Null becomes `undefined`, which leaves the cursor to the field itself. Passing a position at
  // every draw would pin the cursor there while the person types.
  const forced = composer.forcedSelection;
  const onSelectionChange = (e: NativeSyntheticEvent<TextInputSelectionChangeEventData>) =>
    composer._onSelectionChanged(e.nativeEvent.selection);
  // Keeps the height within the bounds. With bounds of 44 and 140, a content of 30 gives 44, 100
  // stays 100, and 300 gives 140.
  const onContentSize = (e: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) => {
    const content = e.nativeEvent.contentSize.height;
    setHeight(Math.min(maxHeight, Math.max(minHeight, content)));
  };
  // A browser's field reports a content height no smaller than the field itself: after text was
  // removed it starts again from one line and grows to what is left (a long text cleared at once
  // would otherwise shrink it a few pixels per drawing, past the renderer's limit).
  const textLength = composer.text.length;
  // A ref, because remembering the length must not cause another draw. It begins at the current
  // length, so the first run does not mistake a prefilled text for a shortened one.
  const lastLength = useRef(textLength);
  // The length is stored on each run and on every platform, but only a shorter text on the web
  // resets the height: from 300 characters to 20 does, from 20 to 21 does not. A change of
  // `minHeight` alone leaves the lengths equal, so it resets nothing.
  useEffect(() => {
    if (Platform.OS === 'web' && textLength < lastLength.current) setHeight(minHeight);
    lastLength.current = textLength;
  }, [textLength, minHeight]);

  // Later styles win, so the height, padding and line height used in the calculation override
  // those of the theme's text style. Font scaling is off for the same reason: enlarged text would
  // no longer fit the computed lines. Return adds a new line, so sending is left to the button.
  return (
    <TextInput
      ref={input}
      testID="composer-input"
      value={composer.text}
      selection={forced ?? undefined}
      onChangeText={(t) => composer._onInputChanged(t)}
      onSelectionChange={onSelectionChange}
      onContentSizeChange={onContentSize}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      placeholder={placeholder}
      placeholderTextColor={Colors.muted}
      multiline
      numberOfLines={1}
      submitBehavior="newline"
      autoCapitalize="sentences"
      autoCorrect
      textAlignVertical="top"
      allowFontScaling={false}
      style={[
        styles.field,
        fieldFix,
        focused && styles.fieldFocused,
        theme.text.bodyLarge,
        { height, minHeight, maxHeight, paddingVertical: FIELD_PADDING, lineHeight },
      ]}
    />
  );
}

/**
 * The row aligns to its bottom edge, so the buttons stay beside the last line as the field grows.
 * The send button is a circle because its radius is half of its 44 points. The close icon's 18
 * points and 6 of padding on each side make the 30 that its touch slop extends.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 8,
    paddingTop: 8,
    paddingHorizontal: 10,
    backgroundColor: Colors.white,
    borderTopWidth: 1,
    borderTopColor: Colors.line,
  },
  field: {
    flex: 1,
    paddingHorizontal: 14,
    borderRadius: 22,
    backgroundColor: Colors.paper,
    borderWidth: 1,
    borderColor: Colors.line,
  },
  fieldFocused: { borderColor: Colors.accent },
  roundButton: { width: 40, height: 44, alignItems: 'center', justifyContent: 'center' },
  send: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: Colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.45 },
  pressed: { opacity: 0.7 },
  reply: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    backgroundColor: Colors.white,
    borderTopWidth: 1,
    borderTopColor: Colors.line,
  },
  replyBar: { width: 3, alignSelf: 'stretch', borderRadius: 2, backgroundColor: Tint.violet.fg },
  replyText: { flex: 1, alignItems: 'flex-start' },
  replyClose: { padding: 6 },
  mentions: { maxHeight: 210, backgroundColor: Colors.white, borderTopWidth: 1, borderTopColor: Colors.line },
  mention: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 14, paddingVertical: 7 },
  mentionText: { flex: 1, alignItems: 'flex-start' },
  handle: { color: Colors.muted },
  over: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    backgroundColor: Colors.dangerPale,
    borderTopWidth: 1,
    borderTopColor: Colors.line,
    gap: 4,
  },
  overActions: { flexDirection: 'row', flexWrap: 'wrap', gap: 16 },
  overButton: { paddingVertical: 6 },
});

/** The paperclip: opens the attach sheet; its label is its tooltip in the browser. */
function AttachButton({ disabled, onPress }: { disabled: boolean; onPress: () => void }) {
  // The tooltip hook attaches to this node. `Composer` draws the button conditionally, and hooks
  // may not be called conditionally, so the hook needs a component of its own.
  const node = useRef<View>(null);
  useTooltip(node, 'إرفاق');
  return (
    <Pressable
      ref={node}
      testID="composer-attach"
      accessibilityRole="button"
      accessibilityLabel="إرفاق"
      disabled={disabled}
      onPress={onPress}
      style={[styles.roundButton, disabled && styles.disabled]}
    >
      <Icon name="paperclip" size={22} color={Colors.secondaryText} />
    </Pressable>
  );
}
