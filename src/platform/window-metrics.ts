import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/**
 * The window's size and safe-area insets before anything is drawn, so the root's safe-area
 * provider draws its children in the first pass instead of after it has measured them.
 * Phones: the values the native side hands over at start.
 */
export function startMetrics(): Metrics | null {
  return initialWindowMetrics;
}
