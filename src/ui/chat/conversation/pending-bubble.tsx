/**
 * A message still in the outbox, at its place in the timeline: the person's own bubble with a
 * small clock and "قيد الإرسال" while it waits, or "لم تُرسل" with "إعادة الإرسال", "نسخ" and
 * "حذف" once the server refused it.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { Colors } from '@/core/base/theme';
import { Outbox, outboxPreview, type OutboxItem } from '@/core/chat/outbox';
import { copyText } from '@/platform/clipboard';
import { MessageText } from '@/ui/chat/conversation/bubble';
import { Icon, Txt, touchSlop } from '@/ui/kit/kit';
import { showMessage } from '@/ui/kit/message-bar-controller';
import { usePaperTheme } from '@/ui/kit/paper-theme';

/**
 * Turns one outbox item into a bubble, using nothing but the item's own fields. `failed` picks the
 * outline, the icon and the state text, and decides whether the action row exists at all; `files`
 * and `kind` pick the attachment line. Nothing is kept here: retry and delete go to `Outbox.i` by
 * `pendingPostId`, and their outcome shows only when the parent renders this row again or drops
 * it. Copying is the one action handled on the spot.
 */
const OWN_FILL = Colors.secondaryAccent;
// Not dimmed: the clock or the red outline says what it is, and its text reads at 4.5:1.
const ON_OWN_SOFT = Colors.onOwnSoft;

/**
 * Each text serves twice, as the visible state line and as its accessibility label, so the two
 * can't drift apart.
 */
export const PENDING_TEXT = 'قيد الإرسال';
export const NOT_SENT_TEXT = 'لم تُرسل';

function PendingBubbleImpl({ item }: { item: OutboxItem }) {
  const theme = usePaperTheme();
  const { width } = useWindowDimensions();
  // A blank message, such as '  ' sent along with files, becomes null and draws no empty text
  // block. Anything else is shown untrimmed.
  const text = item.message.trim() === '' ? null : item.message;
  const files = item.files.length;
  // Copies what `outboxPreview` gives for the item, not `text`, which can be null here. The result
  // is awaited because it decides which of the two messages appears.
  const copy = async () => {
    const copied = await copyText(outboxPreview(item));
    showMessage(copied ? 'نُسخ النص' : 'تعذّر النسخ', { ms: 4000 });
  };
  // The bubble takes at most 78% of the window, so 312 of a 400 wide one, and follows rotation
  // through the window hook. A voice item is labelled as such whatever its file count; otherwise
  // one file shows its name and three show '3 مرفقات'.
  return (
    <View style={styles.row} testID={'pending-' + item.pendingPostId}>
      <View
        style={[styles.bubble, { maxWidth: width * 0.78 }, item.failed ? styles.failedBubble : null]}
        testID={item.failed ? 'bubble-not-sent' : 'bubble-pending'}
      >
        {text ? <MessageText text={text} own /> : null}
        {files > 0 ? (
          <View style={styles.files}>
            <Icon name={item.kind === 'voice' ? 'microphone' : 'paperclip'} size={15} color={Colors.white} />
            <Txt style={theme.font('semiBold', 13, Colors.white)}>
              {item.kind === 'voice' ? 'رسالة صوتية' : files === 1 ? item.files[0].name : files + ' مرفقات'}
            </Txt>
          </View>
        ) : null}
        <View style={styles.meta} accessible accessibilityLabel={item.failed ? NOT_SENT_TEXT : PENDING_TEXT}>
          <Icon name={item.failed ? 'alert-circle-outline' : 'clock-outline'} size={12} color={ON_OWN_SOFT} />
          <Txt style={theme.font('regular', 11, ON_OWN_SOFT)} testID="pending-state">
            {item.failed ? NOT_SENT_TEXT : PENDING_TEXT}
          </Txt>
        </View>
      </View>
      {item.failed ? (
        <View style={styles.actions}>
          <Action
            icon="refresh"
            label="إعادة الإرسال"
            onPress={() => Outbox.i.retry(item.pendingPostId)}
            testID="pending-retry"
          />
          <Action icon="content-copy" label="نسخ" onPress={() => void copy()} testID="pending-copy" />
          <Action
            icon="delete-outline"
            label="حذف"
            onPress={() => void Outbox.i.remove(item.pendingPostId)}
            testID="pending-delete"
          />
        </View>
      ) : null}
    </View>
  );
}

/**
 * `memo` compares `item` by reference, so a re-rendering parent redraws this row only when it
 * passes a different object; a field changed in place would not get through that check.
 */
export const PendingBubble = memo(PendingBubbleImpl);

/**
 * One button under a refused message. The touch area grows only up and down, since the buttons sit
 * side by side 14 apart and growing sideways could make neighbours overlap.
 */
function Action({
  icon,
  label,
  onPress,
  testID,
}: {
  icon: 'refresh' | 'content-copy' | 'delete-outline';
  label: string;
  onPress: () => void;
  testID: string;
}) {
  const theme = usePaperTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={{ top: touchSlop(24), bottom: touchSlop(24) }}
      style={styles.action}
      testID={testID}
    >
      <Icon name={icon} size={15} color={Colors.danger} />
      <Txt style={theme.font('semiBold', 12.5, Colors.danger)}>{label}</Txt>
    </Pressable>
  );
}

/**
 * `bubble` always has a 1 wide border, in the fill's own colour; `failedBubble` changes only that
 * colour, so a message that fails doesn't shift the layout.
 */
const styles = StyleSheet.create({
  row: { alignItems: 'flex-start', marginTop: 10 },
  bubble: {
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingTop: 8,
    paddingBottom: 6,
    backgroundColor: OWN_FILL,
    borderColor: OWN_FILL,
    borderWidth: 1,
  },
  failedBubble: { borderColor: Colors.danger },
  files: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 4 },
  actions: { flexDirection: 'row', gap: 14, marginTop: 4, paddingHorizontal: 4 },
  action: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 2 },
});
