/*
 * Drives the root view's state object through boot and lifecycle changes, without rendering
 * anything. Each test gets a fake app and a fake lifecycle source from `setup`, calls `init()` so
 * that the change listener is captured, then sends statuses through `change` and checks which app
 * calls were made. `change` does nothing until `init()` has subscribed.
 */
import type { AppStateStatus } from 'react-native';

import { Phase } from '@/core/session/app-state';
import { resetServices } from '@/core/test-support/reset';
import { MemoryNotices } from '@/platform/push-memory';

import { _RidoduAppState } from './main';

// main.tsx mounts the conversation route, whose recorder needs a native module tests lack.
jest.mock('@/platform/recorder', () => jest.requireActual('./platform/recorder.ts'));

/**
 * Builds a new app object per call, which matters because `_RidoduAppState.booted` is static and
 * remembers apps across tests: a shared one would boot only in the first. The fake `boot` has no
 * await, so the phase is already `bootPhase` when `init()` returns.
 */
function setup(bootPhase: Phase) {
  let onChange: (s: AppStateStatus) => void = () => {};
  const removed = jest.fn();
  const lifecycle = {
    addEventListener: jest.fn((_type: string, fn: (s: AppStateStatus) => void) => {
      onChange = fn;
      return { remove: removed };
    }),
  };
  const app = {
    phase: Phase.loading,
    boot: jest.fn(async () => {
      app.phase = bootPhase;
    }),
    refresh: jest.fn(async () => {}),
    startPresence: jest.fn(),
    stopPresence: jest.fn(),
    startLive: jest.fn(),
    stopLive: jest.fn(),
    liveListening: false,
  };
  const root = new _RidoduAppState(app, lifecycle as never);
  return { root, app, change: (s: AppStateStatus) => onChange(s), removed };
}

it('leaving a ready session and coming back stops and restarts presence and the socket', async () => {
  const { root, app, change, removed } = setup(Phase.ready);
  root.init();
  // Lets the `then` after `boot()` run, so `_afterBoot` is done before the checks.
  await Promise.resolve();
  await Promise.resolve();
  expect(app.boot).toHaveBeenCalledTimes(1);
  // The state itself starts them as its phase becomes ready; the root view only follows the
  // app going to the background and back.
  expect(app.startPresence).not.toHaveBeenCalled();

  change('background');
  expect(app.stopPresence).toHaveBeenCalledTimes(1);
  expect(app.stopLive).toHaveBeenCalledTimes(1);
  change('active');
  expect(app.startPresence).toHaveBeenCalledTimes(1);
  expect(app.startLive).toHaveBeenCalledTimes(1);
  expect(app.refresh).toHaveBeenCalledWith();
  // `inactive` matches neither branch of `_onLifecycle`, so the count stays at the 1 left by
  // `background`.
  change('inactive');
  expect(app.stopLive).toHaveBeenCalledTimes(1);

  root.dispose();
  expect(removed).toHaveBeenCalled();
});

it('a browser keeps its live stream while its page is hidden, since it has no pushes', async () => {
  const notices = new MemoryNotices();
  notices.showsLiveMessages = true;
  resetServices(undefined, { push: { notices } });
  const { root, app, change } = setup(Phase.ready);
  root.init();
  await Promise.resolve();
  await Promise.resolve();
  change('background');
  expect(app.stopPresence).toHaveBeenCalledTimes(1);
  expect(app.stopLive).not.toHaveBeenCalled();
  // The fake never sets this flag itself; true stands for a stream that stayed open, which makes
  // `startSession` skip `startLive`.
  app.liveListening = true;
  change('active');
  expect(app.startPresence).toHaveBeenCalledTimes(1);
  expect(app.startLive).not.toHaveBeenCalled();
  root.dispose();
  resetServices();
});

it('going to the background and back while signed out starts nothing', async () => {
  const { root, app, change } = setup(Phase.signedOut);
  root.init();
  await Promise.resolve();
  // Any phase but `ready` returns before the status is looked at, so even `refresh` is skipped.
  change('background');
  change('active');
  expect(app.startPresence).not.toHaveBeenCalled();
  expect(app.startLive).not.toHaveBeenCalled();
  expect(app.stopLive).not.toHaveBeenCalled();
  expect(app.refresh).not.toHaveBeenCalled();
});

it('boots once per process even when the root view mounts again', () => {
  const { root, app } = setup(Phase.ready);
  root.init();
  // A second root over the same app subscribes again but finds the app in `booted`.
  new _RidoduAppState(app, { addEventListener: () => ({ remove() {} }) } as never).init();
  expect(app.boot).toHaveBeenCalledTimes(1);
});
