/*
 * Mounts a component on a counter whose field is plain, so a new value reaches the screen only
 * through the hook's subscription.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ChangeNotifier } from '@/core/base/notifier';
import { useListenable } from '@/ui/kit/use-listenable';

class Counter extends ChangeNotifier {
  n = 0;
  bump() {
    this.n++;
    this.notify();
  }
}

function Show({ c }: { c: Counter }) {
  useListenable(c);
  return <Text>{`n=${c.n}`}</Text>;
}

it('re-renders when the notifier notifies and unsubscribes on unmount', () => {
  const c = new Counter();
  const view = render(<Show c={c} />);
  expect(screen.getByText('n=0')).toBeTruthy();
  // `act` flushes the redraw, so the next query sees the new text.
  act(() => c.bump());
  expect(screen.getByText('n=1')).toBeTruthy();
  view.unmount();
  expect(c.hasListeners).toBe(false);
});
