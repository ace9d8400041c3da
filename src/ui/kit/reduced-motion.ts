import { useEffect, useState } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

/** The system's last answer, so that a screen opened later starts still instead of moving first. */
let known: boolean | null = null;

function firstGuess(): boolean {
  if (known !== null) return known;
  // The browser answers at once; the phone's answer comes back asynchronously.
  if (Platform.OS === 'web' && typeof window !== 'undefined' && typeof window.matchMedia === 'function') {
    return window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  }
  return false;
}

/**
 * Whether the system asks for reduced motion (the phone's "remove animations", the browser's
 * `prefers-reduced-motion`); follows a change while the screen is up. Animations then shorten
 * to a plain change or stop.
 */
export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(firstGuess);
  useEffect(() => {
    let live = true;
    void AccessibilityInfo.isReduceMotionEnabled().then(
      (on) => {
        known = on;
        if (live) setReduced(on);
      },
      () => undefined,
    );
    const sub = AccessibilityInfo.addEventListener('reduceMotionChanged', (on) => {
      known = on;
      setReduced(on);
    });
    return () => {
      live = false;
      sub.remove();
    };
  }, []);
  return reduced;
}
