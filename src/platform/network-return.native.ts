/** Android: the app back in front (the network's return is heard through the live socket). */
import { AppState } from 'react-native';

export function onNetworkReturn(fn: () => void): () => void {
  const sub = AppState.addEventListener('change', (status) => {
    if (status === 'active') fn();
  });
  return () => sub.remove();
}
