/*
 * Renders the shared controls through `renderWithApp` and checks them as a user meets them: by
 * role, accessible name, visible text and press. Handlers are Jest mocks, so a press that must be
 * ignored shows as a missing call. The message bar tests drive a controller of their own under
 * fake time, and the text test passes a system scale to the render helper.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { IconButton } from '@/ui/kit/icon-button';
import { CountBadge, FilledButton, PaperCard, SectionHead, Txt } from '@/ui/kit/kit';
import { MessageBarController, MessageBarHost } from '@/ui/kit/message-bar';
import { Sheet } from '@/ui/kit/sheet';
import { renderWithApp } from '@/ui/test-support/render';

describe('CountBadge', () => {
  // The two sides of the cap: 99 is the last count written out, 100 the first drawn as the capped
  // text.
  it.each([
    [99, '99'],
    [100, '٩٩+'],
  ])('shows %d as %s', (count, text) => {
    renderWithApp(<CountBadge count={count} />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows nothing for 0', () => {
    renderWithApp(<CountBadge count={0} testID="badge" />);
    expect(screen.queryByTestId('badge')).toBeNull();
  });
});

// With `onPress` the card is a pressable with the button role; without it, a plain view that the
// role query would not find.
it('a card with a tap action is one button; a busy button ignores presses', () => {
  const tap = jest.fn();
  const press = jest.fn();
  renderWithApp(
    <>
      <PaperCard onPress={tap} accessibilityLabel="بطاقة">
        <Text>محتوى</Text>
      </PaperCard>
      <SectionHead title="اليوم" />
      <FilledButton label="إرسال" onPress={press} busy testID="send" />
    </>,
  );
  fireEvent.press(screen.getByRole('button', { name: 'بطاقة' }));
  expect(tap).toHaveBeenCalledTimes(1);
  expect(screen.getByText('اليوم')).toBeTruthy();
  // Found by test ID because the spinner takes the place of the label's text while busy; the label
  // remains as the accessible name.
  fireEvent.press(screen.getByTestId('send'));
  expect(press).not.toHaveBeenCalled();
  expect(screen.queryByText('إرسال')).toBeNull();
});

describe('message bar', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows for 4 s by default; a new message replaces the old one and its timer', () => {
    const bar = new MessageBarController();
    renderWithApp(<MessageBarHost controller={bar} />);
    act(() => bar.show('تعذّر الإرسال — حاول مجدداً'));
    expect(screen.getByText('تعذّر الإرسال — حاول مجدداً')).toBeTruthy();
    act(() => jest.advanceTimersByTime(3000));
    // Sent at 3,000 ms, so the first message's timer would have ended at 4,000. The check at 4,500
    // shows that it no longer hides the bar, and the one at 5,100 is past the new message's own
    // end at 5,000.
    act(() => bar.show('تم الحفظ', { ms: 2000 }));
    expect(screen.queryByText('تعذّر الإرسال — حاول مجدداً')).toBeNull();
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.getByText('تم الحفظ')).toBeTruthy();
    act(() => jest.advanceTimersByTime(600));
    expect(screen.queryByText('تم الحفظ')).toBeNull();
  });

  it('runs the action once and hides the bar', () => {
    const bar = new MessageBarController();
    const undo = jest.fn();
    renderWithApp(<MessageBarHost controller={bar} />);
    act(() => bar.show('حُذفت الرسالة', { action: { label: 'تراجع', onPress: undo } }));
    fireEvent.press(screen.getByText('تراجع'));
    expect(undo).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('حُذفت الرسالة')).toBeNull();
  });
});

it('a sheet shows its content while visible and closes from the dimmed page', () => {
  const close = jest.fn();
  const view = renderWithApp(
    <Sheet visible onClose={close} title="خيارات" testID="sheet">
      <Text>نسخ</Text>
    </Sheet>,
  );
  expect(screen.getByText('خيارات')).toBeTruthy();
  fireEvent.press(screen.getByTestId('sheet-scrim'));
  expect(close).toHaveBeenCalledTimes(1);
  // The mock leaves `visible` as it was, so the sheet goes away when its owner passes false, not
  // through the tap itself.
  view.rerender(
    <Sheet visible={false} onClose={close}>
      <Text>نسخ</Text>
    </Sheet>,
  );
  expect(screen.queryByText('نسخ')).toBeNull();
});

// The scale is held between 0.9 and 1.35 and the size rounded to a tenth: at 2, 15.5 × 1.35 =
// 20.925 is drawn as 20.9.
it.each([
  [2, 15.5 * 1.35],
  [0.5, 15.5 * 0.9],
])('text at a system scale of %d is drawn clamped, without the toolkit scaling it again', (scale, size) => {
  renderWithApp(<Txt>نص</Txt>, { textScale: scale });
  const text = screen.getByText('نص');
  expect(text.props.allowFontScaling).toBe(false);
  expect(text).toHaveStyle({ fontSize: Math.round(size * 10) / 10 });
});

describe('IconButton', () => {
  // The first label already begins with its caption, so the name is not doubled; the second does
  // not, so caption and label are joined with an Arabic comma.
  it('is named by its caption first, keeps the caption inside its target and takes 48 points', () => {
    const press = jest.fn();
    renderWithApp(
      <>
        <IconButton icon="phone" label="كتم" caption="كتم" onPress={press} />
        <IconButton icon="phone" label="اتصال بخالد" caption="مكالمة" onPress={press} />
        <IconButton icon="phone" label="رجوع" size={24} onPress={press} testID="small" />
      </>,
    );
    expect(screen.getByRole('button', { name: 'كتم' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'مكالمة، اتصال بخالد' })).toBeTruthy();
    // `size` shrinks the drawn circle to 24, while the pressable around it keeps its minimum of
    // 48.
    expect(screen.getByTestId('small')).toHaveStyle({ minWidth: 48, minHeight: 48 });
    // A tap on the word is a tap on the button.
    fireEvent.press(screen.getByText('مكالمة'));
    // The buttons share one mock, so a count of 1 also shows that no other button reacted.
    expect(press).toHaveBeenCalledTimes(1);
  });
});
