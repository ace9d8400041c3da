import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, Modal, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors } from '@/core/base/theme';
import { Scrim } from '@/ui/kit/dialog';
import { Txt } from '@/ui/kit/kit';
import { usePaperTheme } from '@/ui/kit/paper-theme';
import { useReducedMotion } from '@/ui/kit/reduced-motion';
import { LayerKeys, layerFix, systemBack, useReturnFocus } from '@/ui/kit/web-fixes';

export interface SheetProps {
  visible: boolean;
  /** Called for a tap on the dimmed page and for the system back action. */
  onClose: () => void;
  children?: ReactNode;
  /** An optional title line under the grab handle. */
  title?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * A bottom sheet: white, rounded top corners, over a dimmed page. The page fades, the panel
 * slides up from the bottom edge (it simply appears where the system asks for reduced motion).
 * Like a dialog, it takes the focus, keeps it and gives it back when it closes.
 */
export function Sheet({ visible, onClose, children, title, style, testID }: SheetProps) {
  const theme = usePaperTheme();
  const insets = useSafeAreaInsets();
  const reduced = useReducedMotion();
  // In place from the first frame where the system asks for reduced motion.
  const [rise] = useState(() => new Animated.Value(reduced ? 1 : 0));
  const giveBack = useReturnFocus(visible);
  const layer = useRef<View>(null);

  useEffect(() => {
    if (!visible) return;
    if (reduced) {
      rise.setValue(1);
      return;
    }
    rise.setValue(0);
    Animated.timing(rise, { toValue: 1, duration: 220, useNativeDriver: false }).start();
  }, [visible, rise, reduced]);

  const translateY = useMemo(() => rise.interpolate({ inputRange: [0, 1], outputRange: [320, 0] }), [rise]);
  return (
    <Modal
      visible={visible}
      transparent
      animationType={reduced ? 'none' : 'fade'}
      onRequestClose={systemBack(onClose)}
      onDismiss={giveBack}
      statusBarTranslucent
    >
      <View ref={layer} style={[styles.root, layerFix]}>
        <Scrim onPress={onClose} testID={testID ? `${testID}-scrim` : undefined} />
        <Animated.View
          testID={testID}
          style={[
            styles.panel,
            {
              backgroundColor: theme.sheet.backgroundColor,
              borderTopStartRadius: theme.sheet.topRadius,
              borderTopEndRadius: theme.sheet.topRadius,
              paddingBottom: insets.bottom + 12,
              transform: [{ translateY }],
            },
            style,
          ]}
        >
          <View style={styles.handle} />
          {title ? (
            <Txt variant="titleMedium" style={styles.title}>
              {title}
            </Txt>
          ) : null}
          {children}
        </Animated.View>
        <LayerKeys layer={layer} visible={visible} onClose={onClose} giveBack={giveBack} />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  panel: { paddingTop: 8, maxHeight: '88%', overflow: 'hidden' },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: Colors.line,
    marginBottom: 10,
  },
  title: { paddingHorizontal: 20, paddingBottom: 8 },
});
