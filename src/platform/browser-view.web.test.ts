/*
 * Runs the browser adapter against a fake `window` placed on the global object, whose `open` hands
 * back a popup or null. The fake is installed inside each test, after the adapter was imported,
 * and removed afterwards so none leaks into the next.
 */
import { browserView } from './browser-view.web';

type FakeWindow = { opener: unknown; location: { href: string }; closed: boolean; close: jest.Mock };

function fakeBrowser(popup: FakeWindow | null) {
  const w = { open: jest.fn(() => popup), focus: jest.fn() };
  (globalThis as { window?: unknown }).window = w;
  return w;
}

afterEach(() => {
  delete (globalThis as { window?: unknown }).window;
});

it('opens a blank popup, cuts it loose from the app, then sends it to the sign-in page; closing focuses the app', async () => {
  const popup: FakeWindow = { opener: 'app', location: { href: 'about:blank' }, closed: false, close: jest.fn() };
  const w = fakeBrowser(popup);
  expect(await browserView.open('http://localhost:8065/zazez-att-api/vedar/link?code=abc')).toBe(true);
  expect(w.open).toHaveBeenCalledWith('', 'ridodu-signin', expect.stringContaining('popup'));
  expect(popup.opener).toBeNull();
  expect(popup.location.href).toBe('http://localhost:8065/zazez-att-api/vedar/link?code=abc');
  await browserView.close();
  expect(popup.close).toHaveBeenCalledTimes(1);
  expect(w.focus).toHaveBeenCalled();
  await browserView.close();
  // The fake's `closed` stays false even after `close`, so a count still at one shows the adapter
  // let go of the popup itself.
  expect(popup.close).toHaveBeenCalledTimes(1);
});

it('reports a blocked popup as not opened', async () => {
  // `window.open` returns null when the browser blocks a popup.
  fakeBrowser(null);
  expect(await browserView.open('http://localhost:8067/login')).toBe(false);
});
