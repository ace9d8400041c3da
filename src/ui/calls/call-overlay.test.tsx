import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { AccessibilityInfo, Text } from 'react-native';

import { CallEngine } from '@/core/calls/call-engine';
import { CallNative } from '@/core/calls/call-native';
import { endServices } from '@/core/services';
import { resetServices } from '@/core/test-support/reset';
import { CallOverlay } from '@/ui/calls/call-overlay';
import { InviteSheet } from '@/ui/calls/invite-sheet';
import { rootMsgKey } from '@/ui/kit/message-bar-controller';
import { renderWithApp } from '@/ui/test-support/render';

/** The app under the overlay: counts how often it is built anew (a new tree loses its page). */
let mounts = 0;
function App() {
  useEffect(() => {
    mounts++;
  }, []);
  return <Text testID="app">التطبيق</Text>;
}

beforeEach(() => {
  mounts = 0;
  resetServices();
});
afterEach(() => endServices());

/** Moves the engine on by one of its own steps (its state is private). */
function step(fn: (engine: CallEngine) => void): void {
  act(() => fn(CallEngine.i));
}

it('a ring, folding into the bar and back, picture-in-picture and the end leave the app where it was', () => {
  renderWithApp(
    <CallOverlay inviteSheet={InviteSheet}>
      <App />
    </CallOverlay>,
  );
  expect(mounts).toBe(1);
  step((e) => e._startIncoming('c1', 'u-khalid', 'خالد', 'nrkcall-c1', Date.now(), true));
  expect(screen.getByTestId('call-screen')).toBeTruthy();
  expect(screen.getByTestId('app', { includeHiddenElements: true })).toBeTruthy();
  step((e) => e.minimize());
  expect(screen.getByTestId('call-bar')).toBeTruthy();
  expect(screen.queryByTestId('call-screen')).toBeNull();
  step((e) => e.restore());
  act(() => {
    CallNative.i.inPip = true;
    CallNative.i.pipChanges.emit(true);
  });
  expect(screen.getByTestId('call-pip')).toBeTruthy();
  act(() => {
    CallNative.i.inPip = false;
    CallNative.i.pipChanges.emit(false);
  });
  step((e) => e._closeIncoming());
  expect(screen.queryByTestId('call-screen')).toBeNull();
  expect(screen.getByTestId('app', { includeHiddenElements: true })).toBeTruthy();
  expect(mounts).toBe(1);
});

it('while the call screen is shown, messages stand above its buttons; the end gives the place back', () => {
  renderWithApp(
    <CallOverlay inviteSheet={InviteSheet}>
      <App />
    </CallOverlay>,
  );
  // The buttons' block is the parent chain's first view with a layout handler.
  const laidOut = () => {
    let block = screen.getByRole('button', { name: 'إنهاء' }).parent;
    while (block && !block.props.onLayout) block = block.parent;
    act(() => block?.props.onLayout({ nativeEvent: { layout: { x: 0, y: 500, width: 390, height: 213.4 } } }));
  };
  step((e) => e._startIncoming('c1', 'u-khalid', 'خالد', 'nrkcall-c1', Date.now(), true));
  step((e) => {
    e._enterLive(Date.now());
    e.notify();
  });
  laidOut();
  expect(rootMsgKey.clearance).toBe(214);
  step((e) => e.minimize());
  expect(rootMsgKey.clearance).toBe(0);
  step((e) => e.restore());
  laidOut();
  expect(rootMsgKey.clearance).toBe(214);
  // The call is over (its own end writes records; here only its state goes).
  step((e) => {
    (e as unknown as { _enter(next: { kind: 'idle' }): void })._enter({ kind: 'idle' });
    e.notify();
  });
  expect(rootMsgKey.clearance).toBe(0);
});

it('hides the app from a screen reader while the call screen or the picture-in-picture card covers it', () => {
  renderWithApp(
    <CallOverlay inviteSheet={InviteSheet}>
      <App />
    </CallOverlay>,
  );
  const appReachable = () => screen.queryByTestId('app') !== null;
  expect(appReachable()).toBe(true);
  step((e) => e._startIncoming('c1', 'u-khalid', 'خالد', 'nrkcall-c1', Date.now(), true));
  expect(appReachable()).toBe(false);
  step((e) => e.minimize());
  // The bar leaves the app in reach: the call goes on beside it.
  expect(appReachable()).toBe(true);
  step((e) => e.restore());
  expect(appReachable()).toBe(false);
  act(() => {
    CallNative.i.inPip = true;
    CallNative.i.pipChanges.emit(true);
  });
  // The small window is one stop that names the call.
  expect(screen.getByLabelText('مكالمة مع خالد، يرنّ…')).toBeTruthy();
  expect(appReachable()).toBe(false);
  act(() => {
    CallNative.i.inPip = false;
    CallNative.i.pipChanges.emit(false);
  });
  step((e) => e._closeIncoming());
  expect(appReachable()).toBe(true);
});

it('names each call button by its caption, states its toggle and takes a press on the caption', () => {
  renderWithApp(
    <CallOverlay inviteSheet={InviteSheet}>
      <App />
    </CallOverlay>,
  );
  step((e) => e._startIncoming('c1', 'u-khalid', 'خالد', 'nrkcall-c1', Date.now(), true));
  const excuse = screen.getByRole('button', { name: 'اعتذار' });
  expect(excuse.props.accessibilityState).toMatchObject({ expanded: false });
  // The caption is inside the button: a press on the word opens the messages.
  fireEvent.press(screen.getByText('اعتذار'));
  expect(screen.getByRole('button', { name: 'اعتذار', expanded: true })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'رفض بصمت' })).toBeTruthy();
  step((e) => {
    e._enterLive(Date.now());
    e.notify();
  });
  const mic = screen.getByRole('button', { name: 'كتم المايك' });
  expect(mic.props.accessibilityState).toMatchObject({ selected: false });
  step((e) => {
    (e as unknown as { _enter(next: { kind: 'idle' }): void })._enter({ kind: 'idle' });
    e.notify();
  });
});

it("moves the phone reader's focus to the caller's name as the call screen comes up", () => {
  const focus = jest.spyOn(AccessibilityInfo, 'setAccessibilityFocus').mockImplementation(() => undefined);
  renderWithApp(
    <CallOverlay inviteSheet={InviteSheet}>
      <App />
    </CallOverlay>,
  );
  focus.mockClear();
  step((e) => e._startIncoming('c1', 'u-khalid', 'خالد', 'nrkcall-c1', Date.now(), true));
  // The name is the one view of the screen that a reader can focus and that has a native handle here.
  expect(focus).toHaveBeenCalledWith(expect.any(Number));
  step((e) => e._closeIncoming());
  focus.mockRestore();
});
