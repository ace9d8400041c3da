import { type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { Colors } from '@/core/base/theme';

import { TextButton, Txt } from '@/ui/kit/kit';
import { usePaperTheme } from '@/ui/kit/paper-theme';
import { layerFix } from '@/ui/kit/web-fixes';

export interface ConfirmDialogProps {
  title: string;
  text: string;
  no: string;
  yes: string;
  yesColor?: string;
  /** Called with the answer; the system back action and a tap beside the dialog are a no. */
  onAnswer: (yes: boolean) => void;
  testID?: string;
}

/** A small centred dialog with a question and two text buttons (the confirming one at the end). */
export function ConfirmDialog({ title, text, no, yes, yesColor = Colors.accent, onAnswer, testID }: ConfirmDialogProps) {
  const theme = usePaperTheme();
  return (
    <Modal visible transparent animationType="fade" onRequestClose={() => onAnswer(false)} statusBarTranslucent>
      <View style={[styles.root, layerFix]}>
        <Pressable style={styles.scrim} onPress={() => onAnswer(false)} accessibilityLabel={no} />
        <View style={styles.box} accessibilityRole="alert" accessibilityViewIsModal testID={testID} aria-modal>
          <Txt variant="titleMedium" accessibilityRole="header">
            {title}
          </Txt>
          <Txt style={theme.font('regular', 15, Colors.secondaryText)}>{text}</Txt>
          <View style={styles.buttons}>
            <Pressable onPress={() => onAnswer(false)} accessibilityRole="button" style={styles.button} testID={testID ? testID + '-no' : undefined}>
              <Txt style={theme.font('semiBold', 15, Colors.secondaryText)}>{no}</Txt>
            </Pressable>
            <Pressable onPress={() => onAnswer(true)} accessibilityRole="button" style={styles.button} testID={testID ? testID + '-yes' : undefined}>
              <Txt style={theme.font('bold', 15, yesColor)}>{yes}</Txt>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 28 },
  scrim: { position: 'absolute', top: 0, bottom: 0, start: 0, end: 0, backgroundColor: Colors.scrim },
  box: { alignSelf: 'stretch', maxWidth: 420, backgroundColor: Colors.white, borderRadius: 22, padding: 22, gap: 10 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 4, marginTop: 6 },
  button: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: 10 },
});

export interface DialogButton {
  label: string;
  onPress: () => void;
  /** Drawn red: the button destroys something. */
  danger?: boolean;
  disabled?: boolean;
  testID?: string;
}

/**
 * A small centred dialog over a dimmed page: a title, optional content, and its buttons at the
 * end edge. A tap outside or the system back action counts as `onClose`.
 */
export function FormDialog({ visible, title, onClose, children, buttons, testID }: {
  visible: boolean;
  title: string;
  onClose: () => void;
  children?: ReactNode;
  buttons: DialogButton[];
  testID?: string;
}) {
  const theme = usePaperTheme();
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose} statusBarTranslucent>
      <View style={[formStyles.root, layerFix]}>
        <Pressable style={formStyles.scrim} onPress={onClose} accessibilityLabel="إغلاق" />
        <View style={formStyles.card} testID={testID} accessibilityViewIsModal>
          <Txt style={theme.font('bold', 17)} accessibilityRole="header">
            {title}
          </Txt>
          {children}
          <View style={formStyles.buttons}>
            {buttons.map((b) =>
              b.danger ? (
                <Pressable
                  key={b.label}
                  onPress={b.onPress}
                  disabled={b.disabled}
                  accessibilityRole="button"
                  style={formStyles.danger}
                  testID={b.testID}
                >
                  <Txt style={theme.font('bold', 15, Colors.danger)}>{b.label}</Txt>
                </Pressable>
              ) : (
                <TextButton key={b.label} label={b.label} onPress={b.onPress} disabled={b.disabled} testID={b.testID} />
              ),
            )}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const formStyles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  scrim: { position: 'absolute', top: 0, bottom: 0, start: 0, end: 0, backgroundColor: Colors.scrim },
  card: { width: '100%', maxWidth: 420, backgroundColor: Colors.white, borderRadius: 18, padding: 20, gap: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  danger: { minHeight: 44, minWidth: 64, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center' },
});
