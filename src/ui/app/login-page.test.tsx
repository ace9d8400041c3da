/*
 * Checks the sign-in page together with its `LoginPageState`, which is built from two functions:
 * one that signs in through a given door and one that runs after it succeeds. The tests pass their
 * own functions for both, so no real sign-in takes place. Most go through the rendered buttons;
 * the cancelled case calls the state directly.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AuthError, SignInCancelled, SignInDoor } from '@/core/session/auth';
import { CONNECT_FAILED, LoginPage, LoginPageState } from '@/ui/app/login-page';
import { renderWithApp } from '@/ui/test-support/render';

function deferred() {
  // The promise constructor runs its function at once, so both are assigned before `deferred`
  // returns, which is what the `!` relies on. The test then decides when and how a sign-in ends.
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

it('shows the product, both doors and the hint', () => {
  renderWithApp(<LoginPage state={new LoginPageState(jest.fn(), jest.fn())} />);
  expect(screen.getByText('مقرّ zevur في جيبك')).toBeTruthy();
  expect(screen.getByText('الغرف والمحادثات والدوام والمهام — بحسابك المؤسسي.')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'الدخول بحساب zevur' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'الدخول بهوية zuzu' })).toBeTruthy();
  // Two sentences, one line each.
  expect(screen.getByText(/لا نحفظ كلمة مرورك/).props.children).toBe(
    'يفتح متصفّح جهازك لثوانٍ ثم يعود بك — لا نحفظ كلمة مرورك.\nإن لم يكتمل الدخول من الزرّ الأول، جرّب هوية zuzu.',
  );
});

it('runs one sign-in at a time with a spinner in the pressed button, then loads the session', async () => {
  const running = deferred();
  const signIn = jest.fn(() => running.promise);
  const onSignedIn = jest.fn(async () => {});
  renderWithApp(<LoginPage state={new LoginPageState(signIn, onSignedIn)} />);

  fireEvent.press(screen.getByTestId('login-dived'));
  expect(signIn).toHaveBeenCalledWith(SignInDoor.dived);
  // The pressed button shows its spinner instead of its label; both ignore presses.
  expect(screen.queryByText('الدخول بهوية zuzu')).toBeNull();
  fireEvent.press(screen.getByTestId('login-zazez'));
  fireEvent.press(screen.getByTestId('login-dived'));
  // Three presses, one call: while the first sign-in is open, neither the other door nor the same
  // one starts another.
  expect(signIn).toHaveBeenCalledTimes(1);

  // Async `act` lets the work that follows the sign-in finish, so the label is back when it is
  // checked.
  await act(async () => running.resolve());
  expect(onSignedIn).toHaveBeenCalledTimes(1);
  expect(screen.getByText('الدخول بهوية zuzu')).toBeTruthy();
});

// The second row's own text, `secure store`, is not what the person sees; only an `AuthError` has
// its message shown.
it.each([
  ['an AuthError shows its own message', new AuthError('رمز الدخول غير صالح'), 'رمز الدخول غير صالح'],
  ['any other failure shows the network message', new TypeError('secure store'), CONNECT_FAILED],
])('%s, and both buttons work again', async (_label, error, message) => {
  const signIn = jest.fn(async () => {
    throw error;
  });
  renderWithApp(<LoginPage state={new LoginPageState(signIn, jest.fn())} />);
  await act(async () => fireEvent.press(screen.getByTestId('login-zazez')));
  expect(screen.getByText(message)).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByTestId('login-zazez')));
  // The second call proves that the failure freed the buttons, since a busy page ignores presses.
  expect(signIn).toHaveBeenCalledTimes(2);
});

it('a sign-in window the person closed brings both buttons back without a message', async () => {
  const state = new LoginPageState(async () => {
    throw new SignInCancelled();
  }, jest.fn());
  // The await must end normally: the state handles the cancellation itself and does not pass it on
  // to the caller.
  await state._signIn(SignInDoor.dived);
  expect([state.busy, state.doorInUse, state.error]).toEqual([false, null, null]);
});

it('a sign-in that ends after the screen closed changes nothing', async () => {
  const running = deferred();
  const state = new LoginPageState(() => running.promise, jest.fn());
  const view = renderWithApp(<LoginPage state={state} />);
  fireEvent.press(screen.getByTestId('login-zazez'));
  // The page goes away while the sign-in is still open, so the rejection below arrives with no
  // screen to show it.
  view.unmount();
  await act(async () => running.reject(new AuthError('لم يصل توكن الجلسة')));
  expect(state.error).toBeNull();
  // `busy` keeps the value it had at closing, which shows that the late failure did not touch the
  // state at all.
  expect(state.busy).toBe(true);
});
