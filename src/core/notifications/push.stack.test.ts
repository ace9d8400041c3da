/**
 * Pushes against the local stack: the device registered with the relay after sign-in and
 * forgotten at sign-out, and a call declined from its notification in the background, which
 * keeps every other profile property.
 */

import { Api } from '@/core/base/api';
import { isMap } from '@/core/base/json';
import { Store } from '@/core/base/store';
import { ACK_KEY } from '@/core/calls/call-records';
import { notificationActionBg, Push } from '@/core/notifications/push';
import { incomingCallNotice } from '@/core/notifications/push-notices';
import { PushRegistration } from '@/core/notifications/push-registration';
import { endServices } from '@/core/services';
import { AppState } from '@/core/session/app-state';
import { resetServices } from '@/core/test-support/reset';
import { MemoryNotices, noMessaging as noFcm } from '@/platform/push-memory';
import { startStack, type Stack } from 'stack';

/**
 * Runs the real services against one local stack that the whole file shares. Before a test the
 * stack's state is reset, the services are rebuilt on its addresses and the store is initialised,
 * in that order. The tests then act through the app's own services and check the outcome in the
 * stack's state.
 */
let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack.stop());

/**
 * A function, because `stack` is assigned only in `beforeAll`; reading its addresses while the
 * file loads would fail.
 */
const bases = () => ({ chat: stack.chatUrl, space: stack.spaceUrl, door: stack.doorUrl });

beforeEach(async () => {
  stack.control.reset();
  resetServices(bases());
  await Store.i.init();
});
afterEach(() => endServices());

const tokens = () => (stack.control.state()['push_tokens'] ?? []) as { token: string }[];

test('the device registers after sign-in and is forgotten at sign-out, before the token goes', async () => {
  const fcm = { ...noFcm, init: async () => true, getToken: async () => 'fcm-device-1' };
  resetServices(bases(), {
    push: {
      messaging: fcm,
      notices: new MemoryNotices(),
      calls: () => ({ _fromPush() {}, declineIncoming() {}, restore() {} }),
    },
  });
  await Store.i.init();
  // Runs before the sign-in on purpose: `init` fetches the FCM token, but `_register` returns
  // early while `Api` holds no session token, so registration waits for `onSignedIn`.
  await Push.i.init();
  const session = stack.control.session('demo');
  await Api.i.setToken(session!.token);
  await AppState.i.onSignedIn();
  // `signedIn` starts the registration without awaiting it, so this polls for up to 50 × 20 ms,
  // one second. Running out of tries does not fail here; the expectations below do.
  for (let i = 0; i < 50 && !PushRegistration.i.registered; i++) await new Promise((r) => setTimeout(r, 20));
  expect(PushRegistration.i.token).toBe('fcm-device-1');
  expect(JSON.stringify(tokens())).toContain('fcm-device-1');

  // The relay call needs the session token: `unregister` gives up when `Api` has none, and the
  // relay would then keep the device.
  await AppState.i.signOut();
  expect(JSON.stringify(tokens())).not.toContain('fcm-device-1');
  expect(PushRegistration.i.registered).toBe(false);
});

test('declining from the notification in the background writes the decline and keeps every other prop', async () => {
  const demo = stack.control.session('demo')!;
  const device = resetServices(bases());
  await Api.i.setToken(demo.token);
  const khalid = stack.control.user('khalid')!;
  await Api.i.mmPut('/users/me/patch', { props: { zazez_notif: '{"other":1}', zazez_ridodu_state: 'active' } });
  // A fresh context: nothing of the running app, only the stored sign-in.
  resetServices(bases(), { vault: device.vault });

  const notice = incomingCallNotice({
    kind: 'call',
    call_id: 'c77',
    from_uid: khalid.id,
    from_name: 'خالد',
    room: 'nrkcall-c77',
  });
  await notificationActionBg({ action: 'decline', payload: notice.payload });

  const props = (stack.control.world().users.get(demo.user_id) as { props: Record<string, string> }).props;
  expect(props).toMatchObject({ zazez_notif: '{"other":1}', zazez_ridodu_state: 'active' });
  // Profile properties are strings, so the decline is JSON inside one. If it is not a map, the
  // expression below is false and the match fails.
  const ack: unknown = JSON.parse(props[ACK_KEY]);
  expect(isMap(ack) && ack).toMatchObject({ v: 1, id: 'c77', to: khalid.id, st: 'decline', msg: '' });
});
