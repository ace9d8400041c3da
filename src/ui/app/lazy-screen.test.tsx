/*
 * Checks `lazyScreen` and `lazyLayer` with loaders the tests control: promises finished by hand,
 * or loads that fail once and then give `Page`. The loaded component is kept by the lazy wrapper
 * and not by a mounted instance, so each test makes its own wrapper, and some mount it twice to
 * see what was kept. The network's return is played by calling the function the screen handed to
 * `onNetworkReturn`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import * as networkReturn from '@/platform/network-return';
import { lazyLayer, lazyScreen } from '@/ui/app/lazy-screen';

function Page({ name }: { name: string }) {
  return <Text>{'صفحة ' + name}</Text>;
}

it('a loaded screen is drawn in the first pass; one still loading shows a blank page, then itself', async () => {
  let finish: (c: typeof Page) => void = () => {};
  let loads = 0;
  // The loader runs in an effect after the first mount, so `finish` does nothing until the screen
  // has been rendered.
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
  // Checked with no await after the render: the new instance takes the kept component as its
  // initial state.
  expect(screen.getByText('صفحة ب')).toBeTruthy();
  // `preload` hands back the load already made, so the count stays at 1.
  await Screen.preload();
  expect(loads).toBe(1);
});

it('a failed load is tried again on the next showing', async () => {
  let attempt = 0;
  const Screen = lazyScreen<{ name: string }>(async () => {
    attempt++;
    // The rejection clears the kept promise; otherwise the second mount would get the same failure
    // again.
    if (attempt === 1) throw new Error('offline');
    return Page;
  });
  const first = render(<Screen name="أ" />);
  // An empty async `act` gives the rejection time to arrive before the screen is unmounted.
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

describe('a screen whose code could not be fetched', () => {
  let networkBack: (() => void) | null = null;
  beforeEach(() => {
    networkBack = null;
    jest.spyOn(networkReturn, 'onNetworkReturn').mockImplementation((fn) => {
      networkBack = fn;
      return () => (networkBack = null);
    });
  });
  afterEach(() => jest.restoreAllMocks());

  function failingOnce() {
    let attempt = 0;
    const Screen = lazyScreen<{ name: string; navigation?: object }>(async () => {
      attempt++;
      if (attempt === 1) throw new Error('offline');
      return Page;
    });
    return { Screen, attempts: () => attempt };
  }

  it.each([
    ['its retry is pressed', () => fireEvent.press(screen.getByText('أعد المحاولة'))],
    ['the network returns', () => networkBack?.()],
  ])('says so, with a retry, and draws the screen once %s', async (_case, retry) => {
    const { Screen, attempts } = failingOnce();
    render(<Screen name="أ" />);
    expect(await screen.findByText('تعذّر فتح الصفحة — تحقّق من الاتصال')).toBeTruthy();
    await act(async () => retry());
    expect(await screen.findByText('صفحة أ')).toBeTruthy();
    expect(screen.queryByText('تعذّر فتح الصفحة — تحقّق من الاتصال')).toBeNull();
    expect(attempts()).toBe(2);
    // Retrying resets `failed`, and that effect's cleanup unsubscribes; this holds for the pressed
    // button as well as for the network's return.
    expect(networkBack).toBeNull();
  });

  it('offers the way back only where the navigator has one', async () => {
    const goBack = jest.fn();
    const { Screen } = failingOnce();
    render(<Screen name="أ" navigation={{ canGoBack: () => true, goBack }} />);
    fireEvent.press(await screen.findByText('رجوع'));
    expect(goBack).toHaveBeenCalled();

    // A new wrapper is needed, because the first one has used up its only failure or may do so on
    // its own count.
    const tab = failingOnce();
    render(<tab.Screen name="ب" navigation={{ canGoBack: () => false, goBack }} />);
    expect(await screen.findByText('تعذّر فتح الصفحة — تحقّق من الاتصال')).toBeTruthy();
    // `screen` follows the latest render, so the first screen's back button is not found here.
    expect(screen.queryByText('رجوع')).toBeNull();
  });
});
