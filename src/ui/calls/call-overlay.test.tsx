import { act, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { CallEngine } from '@/core/calls/call-engine';
import { CallNative } from '@/core/calls/call-native';
import { endServices } from '@/core/services';
import { resetServices } from '@/core/test-support/reset';
import { CallOverlay } from '@/ui/calls/call-overlay';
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
    <CallOverlay>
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
