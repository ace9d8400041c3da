/**
 * Short haptic pulses through expo-haptics, on Android and in the browser. Where the device or browser has none, nothing happens:
 * a pulse is feedback, never a condition for the action it accompanies.
 */
import * as Haptics from 'expo-haptics';

export type PulseKind = 'light' | 'medium' | 'heavy';

const STYLES: Record<PulseKind, Haptics.ImpactFeedbackStyle> = {
  light: Haptics.ImpactFeedbackStyle.Light,
  medium: Haptics.ImpactFeedbackStyle.Medium,
  heavy: Haptics.ImpactFeedbackStyle.Heavy,
};

export function pulse(kind: PulseKind): void {
  try {
    void Haptics.impactAsync(STYLES[kind]).catch(() => {});
  } catch {
    /* no haptics here */
  }
}
