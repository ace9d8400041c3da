import { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors } from '@/core/base/theme';
import { Txt } from '@/ui/kit/kit';
import { rootMsgKey, type MessageBarController } from '@/ui/kit/message-bar-controller';
import { usePaperTheme } from '@/ui/kit/paper-theme';
import { useListenable } from '@/ui/kit/use-listenable';
import { trapAlsoFix } from '@/ui/kit/web-fixes';

export {
  MESSAGE_BAR_MS,
  MessageBarController,
  rootMsgKey,
  showMessage,
  type MessageBarAction,
  type MessageBarOptions,
  type ShownMessage,
} from '@/ui/kit/message-bar-controller';

/** Draws the controller's current message floating above the page; mounted once at the root. */
export function MessageBarHost({ controller = rootMsgKey }: { controller?: MessageBarController }) {
  useListenable(controller);
  const theme = usePaperTheme();
  const insets = useSafeAreaInsets();
  const shown = controller.current;
  const [fade] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (!shown) return;
    fade.setValue(0);
    Animated.timing(fade, { toValue: 1, duration: 160, useNativeDriver: false }).start();
  }, [shown, fade]);

  // The layer is a polite live region that stays mounted, so a screen reader reads each message
  // as it arrives (a region that appears with its text is often not read).
  const layer = [styles.layer, { bottom: insets.bottom + controller.clearance + 12 }];
  if (!shown)
    return (
      <View pointerEvents="none" style={layer} role="status" aria-live="polite" accessibilityLiveRegion="polite" />
    );
  const bar = theme.messageBar;
  const onAction = () => {
    controller.hide(shown.id);
    shown.action?.onPress();
  };
  return (
    // Its action stays in the Tab order of a layer that keeps the focus (the call screen).
    <View
      pointerEvents="box-none"
      style={layer}
      role="status"
      aria-live="polite"
      accessibilityLiveRegion="polite"
      {...trapAlsoFix()}
    >
      <Animated.View
        testID="message-bar"
        style={[styles.bar, { backgroundColor: bar.backgroundColor, borderRadius: bar.borderRadius, opacity: fade }]}
      >
        <Txt style={[bar.text, styles.text]}>{shown.text}</Txt>
        {shown.action ? (
          <Pressable onPress={onAction} accessibilityRole="button" hitSlop={12} style={styles.action}>
            <Txt style={bar.action}>{shown.action.label}</Txt>
          </Pressable>
        ) : null}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', start: 12, end: 12, alignItems: 'stretch' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 12,
    shadowColor: Colors.shadow,
    shadowOpacity: 0.18,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  text: { flex: 1 },
  action: { paddingHorizontal: 4 },
});
