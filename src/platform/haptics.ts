/**
 * Short haptic pulses. Node (tests and tools) has nothing to pulse; the app bundles use the
 * expo-haptics adapter (.native/.web).
 */
export type PulseKind = 'light' | 'medium' | 'heavy' | 'selection';

export function pulse(_kind: PulseKind): void {}
