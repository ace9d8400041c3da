import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyScreen } from '@/ui/app/lazy-screen';

function Page({ name }: { name: string }) {
  return <Text>{'صفحة ' + name}</Text>;
}

it('a loaded screen is drawn in the first pass; one still loading shows a blank page, then itself', async () => {
  let finish: (c: typeof Page) => void = () => {};
  let loads = 0;
  const Screen = lazyScreen<{ name: string }>(() => {
    loads++;
    return new Promise((done) => (finish = done));
  });
  const first = render(<Screen name="أ" />);
  expect(screen.queryByText('صفحة أ')).toBeNull();
  await act(async () => finish(Page));
  expect(screen.getByText('صفحة أ')).toBeTruthy();
  first.unmount();

  // Shown again (or preloaded before its first showing): drawn at once, loaded once.
  render(<Screen name="ب" />);
  expect(screen.getByText('صفحة ب')).toBeTruthy();
  await Screen.preload();
  expect(loads).toBe(1);
});

it('a failed load is tried again on the next showing', async () => {
  let attempt = 0;
  const Screen = lazyScreen<{ name: string }>(async () => {
    attempt++;
    if (attempt === 1) throw new Error('offline');
    return Page;
  });
  const first = render(<Screen name="أ" />);
  await act(async () => {});
  expect(screen.queryByText('صفحة أ')).toBeNull();
  first.unmount();
  render(<Screen name="أ" />);
  expect(await screen.findByText('صفحة أ')).toBeTruthy();
  expect(attempt).toBe(2);
});
