import { act, render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { lazyLayer, lazyScreen } from '@/ui/app/lazy-screen';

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

it('a layer still loading draws nothing over the screen below, then itself', async () => {
  let finish: (c: typeof Page) => void = () => {};
  const Layer = lazyLayer<{ name: string }>(() => new Promise((done) => (finish = done)));
  render(
    <View>
      <Text>الشاشة</Text>
      <Layer name="ج" />
    </View>,
  );
  // Only the screen's own text is drawn: no blank page stands in for the layer.
  expect((screen.toJSON() as { children: unknown[] }).children).toHaveLength(1);
  await act(async () => finish(Page));
  expect(screen.getByText('صفحة ج')).toBeTruthy();
  expect(screen.getByText('الشاشة')).toBeTruthy();
});
