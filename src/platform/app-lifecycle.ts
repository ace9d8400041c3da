import { AppState } from 'react-native';

/**
 * Calls `fn` each time the app leaves the foreground (goes to the background or is covered by
 * the system); returns the unsubscribe function.
 */
export function onLeaveForeground(fn: () => void): () => void {
  const sub = AppState.addEventListener('change', (status) => {
    if (status !== 'active') fn();
  });
  return () => sub.remove();
}
