import { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ChangeNotifier } from '@/core/notifier';

import { Txt } from './kit';
import { usePaperTheme } from './paper-theme';
import { useListenable } from './use-listenable';

export interface MessageBarAction {
  label: string;
  onPress: () => void;
}

export interface MessageBarOptions {
  /** How long the bar stays; 4 seconds unless told. */
  ms?: number;
  action?: MessageBarAction;
}

export interface ShownMessage {
  id: number;
  text: string;
  action?: MessageBarAction;
}

export const MESSAGE_BAR_MS = 4000;

/**
 * The one transient message bar of the app. A new message replaces the one shown (its timer
 * with it), so a burst of failures never queues up a minute of bars.
 */
export class MessageBarController extends ChangeNotifier {
  current: ShownMessage | null = null;
  /** Extra room at the bottom, set by the screen whose bar the message must clear (the tab bar). */
  bottomInset = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;

  show(text: string, options: MessageBarOptions = {}): void {
    this.clearTimer();
    const shown: ShownMessage = { id: this.nextId++, text, action: options.action };
    this.current = shown;
    this.timer = setTimeout(() => this.hide(shown.id), options.ms ?? MESSAGE_BAR_MS);
    this.notify();
  }

  /** Hides the bar; given an id, only if that message is still the one shown. */
  hide(id?: number): void {
    if (!this.current || (id !== undefined && this.current.id !== id)) return;
    this.clearTimer();
    this.current = null;
    this.notify();
  }

  setBottomInset(inset: number): void {
    if (this.bottomInset === inset) return;
    this.bottomInset = inset;
    this.notify();
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** The root host's controller: every screen (and the call engine) shows its messages here. */
export const rootMsgKey = new MessageBarController();

/** Shows a transient message at the root host. */
export function showMessage(text: string, options?: MessageBarOptions): void {
  rootMsgKey.show(text, options);
}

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

  if (!shown) return null;
  const bar = theme.messageBar;
  const onAction = () => {
    controller.hide(shown.id);
    shown.action?.onPress();
  };
  return (
    <View pointerEvents="box-none" style={[styles.layer, { bottom: insets.bottom + controller.bottomInset + 12 }]}>
      <Animated.View
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        testID="message-bar"
        style={[styles.bar, { backgroundColor: bar.backgroundColor, borderRadius: bar.borderRadius, opacity: fade }]}
      >
        <Txt style={[bar.text, styles.text]}>{shown.text}</Txt>
        {shown.action ? (
          <Pressable onPress={onAction} accessibilityRole="button" hitSlop={8} style={styles.action}>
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
    shadowColor: '#000',
    shadowOpacity: 0.18,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  text: { flex: 1 },
  action: { paddingHorizontal: 4 },
});
