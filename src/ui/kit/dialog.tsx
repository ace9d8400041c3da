import { useRef, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Colors, Dark } from '@/core/base/theme';
import { TextButton, Txt } from '@/ui/kit/kit';
import { usePaperTheme } from '@/ui/kit/paper-theme';
import { useReducedMotion } from '@/ui/kit/reduced-motion';
import { LayerKeys, layerFix, systemBack, useReturnFocus } from '@/ui/kit/web-fixes';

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
export function ConfirmDialog({
  title,
  text,
  no,
  yes,
  yesColor = Colors.accent,
  onAnswer,
  testID,
}: ConfirmDialogProps) {
  const theme = usePaperTheme();
  return (
    <DialogFrame visible onClose={() => onAnswer(false)} style={styles.box} testID={testID}>
      <Txt variant="titleMedium" accessibilityRole="header">
        {title}
      </Txt>
      <Txt style={theme.font('regular', 15, Colors.secondaryText)}>{text}</Txt>
      <View style={styles.buttons}>
        <Pressable
          onPress={() => onAnswer(false)}
          accessibilityRole="button"
          style={styles.button}
          testID={testID ? testID + '-no' : undefined}
        >
          <Txt style={theme.font('semiBold', 15, Colors.secondaryText)}>{no}</Txt>
        </Pressable>
        <Pressable
          onPress={() => onAnswer(true)}
          accessibilityRole="button"
          style={styles.button}
          testID={testID ? testID + '-yes' : undefined}
        >
          <Txt style={theme.font('bold', 15, yesColor)}>{yes}</Txt>
        </Pressable>
      </View>
    </DialogFrame>
  );
}

/**
 * The dimmed page behind a dialog or sheet: a tap on it closes. It takes no focus and is no
 * stop for a screen reader: the system back action, Escape in the browser and the layer's own
 * buttons close it too.
 */
export function Scrim({ onPress, dark = false, testID }: { onPress: () => void; dark?: boolean; testID?: string }) {
  // A plain view taking the touch, not a pressable: in the browser a pressable is focusable by
  // script, and the modal's focus trap, going round from the last control, would stop on it.
  return (
    <View
      style={[frameStyles.scrim, dark ? frameStyles.dark : null]}
      onStartShouldSetResponder={() => true}
      onResponderRelease={onPress}
      accessible={false}
      testID={testID}
    />
  );
}

/**
 * The one frame of the app's dialogs: a centred white box over the dimmed page, in a modal
 * layer. The layer takes the focus from its first frame (its first control), keeps it inside
 * while open and gives it back to what opened it as it closes; Escape in the browser and the
 * system back action call `onClose`, as does a tap beside the box.
 */
export function DialogFrame({
  visible,
  onClose,
  children,
  style,
  testID,
}: {
  visible: boolean;
  onClose: () => void;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const reduced = useReducedMotion();
  const giveBack = useReturnFocus(visible);
  const layer = useRef<View>(null);
  return (
    <Modal
      visible={visible}
      transparent
      animationType={reduced ? 'none' : 'fade'}
      onRequestClose={systemBack(onClose)}
      onDismiss={giveBack}
      statusBarTranslucent
    >
      <View ref={layer} style={[frameStyles.root, layerFix]}>
        <Scrim onPress={onClose} />
        <View style={[frameStyles.box, style]} accessibilityViewIsModal testID={testID}>
          {children}
        </View>
        <LayerKeys layer={layer} visible={visible} onClose={onClose} giveBack={giveBack} />
      </View>
    </Modal>
  );
}

const frameStyles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  scrim: { position: 'absolute', top: 0, bottom: 0, start: 0, end: 0, backgroundColor: Colors.scrim },
  dark: { backgroundColor: Dark.scrim },
  box: { width: '100%', maxWidth: 420, backgroundColor: Colors.white, borderRadius: 18, padding: 20, gap: 12 },
});

const styles = StyleSheet.create({
  box: { borderRadius: 22, padding: 22, gap: 10 },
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
export function FormDialog({
  visible,
  title,
  onClose,
  children,
  buttons,
  testID,
}: {
  visible: boolean;
  title: string;
  onClose: () => void;
  children?: ReactNode;
  buttons: DialogButton[];
  testID?: string;
}) {
  const theme = usePaperTheme();
  return (
    <DialogFrame visible={visible} onClose={onClose} testID={testID}>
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
    </DialogFrame>
  );
}

const formStyles = StyleSheet.create({
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  danger: { minHeight: 44, minWidth: 64, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center' },
});
