/**
 * Short haptic pulses through expo-haptics, on Android and in the browser. Where the device or browser has none, nothing happens:
 * a pulse is feedback, never a condition for the action it accompanies.
 */
import * as Haptics from 'expo-haptics';

/** Impacts of three strengths, and the light tick of a changed selection. */
export type PulseKind = 'light' | 'medium' | 'heavy' | 'selection';

const STYLES: Record<Exclude<PulseKind, 'selection'>, Haptics.ImpactFeedbackStyle> = {
  light: Haptics.ImpactFeedbackStyle.Light,
  medium: Haptics.ImpactFeedbackStyle.Medium,
  heavy: Haptics.ImpactFeedbackStyle.Heavy,
};

export function pulse(kind: PulseKind): void {
  try {
    const done = kind === 'selection' ? Haptics.selectionAsync() : Haptics.impactAsync(STYLES[kind]);
    void done.catch(() => {});
  } catch {
    /* no haptics here */
  }
}
