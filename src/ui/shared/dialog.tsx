/*
 * Draws a modal dialog entirely from its props and keeps no state of its own. The caller holds
 * `visible` and must set it to false to make the dialog go away, since a press here only runs a
 * callback. The scrim comes before the card in the tree, so the card lies on top and a tap on it
 * does not reach the scrim's `onClose`.
 */
import { type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { Colors } from '@/core/theme';

import { TextButton, Txt } from './kit';
import { usePaperTheme } from './paper-theme';
import { layerFix } from './web-fixes';

/**
 * One button of the row. The label is also the React key, so two buttons of the same dialog need
 * different labels.
 */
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
export function Dialog({ visible, title, onClose, children, buttons, testID }: {
  visible: boolean;
  title: string;
  /**
   * Runs for the scrim and the system back action, not for the buttons: a button that should also
   * close the dialog has to do so in its own `onPress`.
   */
  onClose: () => void;
  children?: ReactNode;
  /**
   * Drawn in array order, the last one nearest the end edge.
   */
  buttons: DialogButton[];
  testID?: string;
}) {
  const theme = usePaperTheme();
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose} statusBarTranslucent>
      <View style={[styles.root, layerFix]}>
        <Pressable style={styles.scrim} onPress={onClose} accessibilityLabel="إغلاق" />
        <View style={styles.card} testID={testID} accessibilityViewIsModal>
          <Txt style={theme.font('bold', 17)} accessibilityRole="header">
            {title}
          </Txt>
          {children}
          <View style={styles.buttons}>
            {buttons.map((b) =>
              b.danger ? (
                <Pressable
                  key={b.label}
                  onPress={b.onPress}
                  disabled={b.disabled}
                  accessibilityRole="button"
                  style={styles.danger}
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

/**
 * The root's padding keeps 24 free on each side of the card: on a 390 wide screen the card is 342
 * wide, and from 468 up it stays at 420.
 */
const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  scrim: { position: 'absolute', top: 0, bottom: 0, start: 0, end: 0, backgroundColor: Colors.scrim },
  card: { width: '100%', maxWidth: 420, backgroundColor: Colors.white, borderRadius: 18, padding: 20, gap: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  danger: { minHeight: 44, minWidth: 64, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center' },
});
