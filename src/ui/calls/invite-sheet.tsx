/**
 * The call screen's invitee picker: a dark sheet over the call with the people picker, from
 * which one more colleague is rung into the live call (a party of four at most).
 */
import { useRef } from 'react';
import { KeyboardAvoidingView, Modal, Platform, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Dark } from '@/core/base/theme';
import type { CallEngine } from '@/core/calls/call-engine';
import { AppState } from '@/core/session/app-state';
import type { TeamMember } from '@/core/session/models';
import { PeoplePicker } from '@/ui/calls/people-picker';
import { Scrim } from '@/ui/kit/dialog';
import { Icon } from '@/ui/kit/kit';
import { usePaperTheme } from '@/ui/kit/paper-theme';
import { useReducedMotion } from '@/ui/kit/reduced-motion';
import { LayerKeys, layerFix, systemBack, useReturnFocus } from '@/ui/kit/web-fixes';

/**
 * The order decides the text: a colleague who is both on a call and in the office reads as being
 * on another call. That matches the enabled rule below, which refuses anyone on a call, while a
 * colleague who is offline can still be picked.
 */
function inviteeLine(m: TeamMember): string {
  if (m.onCall) return 'في مكالمة أخرى';
  if (m.inOffice) return 'متاح';
  return 'غير متصل — سيُرَنّ على جواله';
}

export interface InviteSheetProps {
  engine: CallEngine;
  visible: boolean;
  onClose: () => void;
}

/**
 * Nothing here subscribes to the engine. partySize and canInvite are read as the sheet renders, so
 * the party line and the dimmed rows are as fresh as the last render.
 */
export function InviteSheet({ engine, visible, onClose }: InviteSheetProps) {
  const theme = usePaperTheme();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  // Leaves out the user and the colleague already on the call. A new set is made on each render,
  // but the picker keeps the one it received when it mounted.
  const exclude = new Set([AppState.i.me?.id ?? '', engine.peerId]);
  // Four on the call (or rung into it), whoever invited them: nobody more can be picked.
  const full = !engine.canInvite;
  const giveBack = useReturnFocus(visible);
  const layer = useRef<View>(null);
  // The sheet slides up over the call, or simply appears where the system asks for reduced motion.
  const reduced = useReducedMotion();
  return (
    <Modal
      visible={visible}
      transparent
      animationType={reduced ? 'none' : 'slide'}
      onRequestClose={systemBack(onClose)}
      onDismiss={giveBack}
      statusBarTranslucent
    >
      <View ref={layer} style={[styles.root, layerFix]}>
        <Scrim onPress={onClose} dark />
        <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          <View style={[styles.panel, { height: height * 0.72, paddingBottom: insets.bottom }]} testID="invite-sheet">
            <View style={styles.header}>
              <Icon name="account-plus-outline" size={22} color={Dark.text} />
              <Text style={[theme.font('bold', 16, Dark.text), styles.start]} accessibilityRole="header">
                أضف زميلاً للمكالمة
              </Text>
            </View>
            <Text style={[theme.font('regular', 12.5, Dark.soft), styles.start, styles.party]}>
              {'الأطراف الآن ' + engine.partySize + ' من ' + 4 + (full ? ' — اكتملت المكالمة' : '')}
            </Text>
            <PeoplePicker
              dark
              exclude={exclude}
              hint="ابحث عن زميل لدعوته…"
              subtitle={inviteeLine}
              enabled={(m) => !full && !m.onCall}
              onPick={(m) => {
                // The rows were enabled at the last render and the party may have filled since, so
                // the engine is asked again at the press. When it is full, the sheet stays open
                // and nobody is rung.
                if (!engine.canInvite) return;
                // Closing comes first and the invitation is not awaited, so the sheet does not
                // stay up while the colleague is being rung.
                onClose();
                void engine.invite(m.id, m.nickname);
              }}
            />
          </View>
        </KeyboardAvoidingView>
        <LayerKeys layer={layer} visible={visible} onClose={onClose} giveBack={giveBack} />
      </View>
    </Modal>
  );
}

/**
 * flex-end puts the panel at the bottom edge. The panel is given its height in the render, 0.72 of
 * the window (576 for a window 800 high), because the picker inside it grows with flex: 1 and
 * needs a bounded parent to scroll in.
 */
const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  panel: {
    backgroundColor: Dark.sheet,
    borderTopStartRadius: 22,
    borderTopEndRadius: 22,
    paddingTop: 14,
    overflow: 'hidden',
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 20 },
  party: { paddingHorizontal: 20, paddingTop: 4 },
  start: { textAlign: 'auto' },
});
