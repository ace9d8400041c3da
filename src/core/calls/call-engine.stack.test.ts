/**
 * Calls against the local stack: the app's engine over its real services (the props writer,
 * the live socket, the relay and the stack's simulated media rooms) with a colleague played by
 * the stack's simulator, who answers, excuses themselves, is busy or lets the call ring out.
 */

import { Api } from '@/core/base/api';
import { isMap, type JsonMap } from '@/core/base/json';
import { CallEngine } from '@/core/calls/call-engine';
import { ACK_KEY, CALL_KEY } from '@/core/calls/call-records';
import { endServices } from '@/core/services';
import { AppState } from '@/core/session/app-state';
import { resetServices } from '@/core/test-support/reset';
import { until } from '@/core/test-support/stack-session';
import { startStack, type Stack } from 'stack';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack.stop();
});

afterEach(() => endServices());

async function signedIn() {
  stack.control.reset();
  resetServices(
    { chat: stack.chatUrl, space: stack.spaceUrl, door: stack.doorUrl },
    { call: { micPermission: async () => true } },
  );
  const session = stack.control.session('demo');
  if (!session) throw new Error('the stack has no demo user');
  await Api.i.setToken(session.token);
  await AppState.i.refresh({ initial: true });
  // The first load made the phase ready, which started the socket.
  await until('the live socket', () => (stack.control.state()['connected'] as string[]).includes(session.user_id));
  const toasts: string[] = [];
  const engine = CallEngine.i;
  engine.msgKey = { show: (t) => void toasts.push(t) };
  engine.init();
  const khalid = stack.control.user('khalid');
  if (!khalid) throw new Error('no khalid');
  return { engine, toasts, me: session.user_id, khalid };
}

function propsOf(userId: string): JsonMap {
  const u = stack.control.world().users.get(userId) as { props?: unknown } | undefined;
  return isMap(u?.props) ? u.props : {};
}

function callLog(): JsonMap[] {
  const log = stack.control.state()['call_log'];
  return Array.isArray(log) ? log.filter(isMap) : [];
}

test('a call answered by the colleague goes live in the media room and is logged when hung up; every other prop survives', async () => {
  const { engine, toasts, me, khalid } = await signedIn();
  // Keys written by presence, another client's notification document and the day record.
  await AppState.i.patchProps({ zazez_ridodu_state: 'active', zazez_notif: '{"other":1}', zazez_att_day: 'x' });
  await stack.control.act({ action: 'call_policy', username: 'khalid', reply: 'accept', delay_ms: 200 });

  void engine.start(khalid.id, 'خالد');
  await until('the call to go live', () => engine.phase === 'live');
  expect(engine.liveParty).toBe(2);
  engine.hangup();
  expect(toasts.at(-1)).toMatch(/^انتهت المكالمة — 00:0\d$/);
  await until('the call log entry', () => callLog().some((c) => c['out'] === 'live'));
  await until('the records to be cleared', () => propsOf(me)[CALL_KEY] === '', 8_000);

  const props = propsOf(me);
  expect(props).toMatchObject({ zazez_ridodu_state: 'active', zazez_notif: '{"other":1}', zazez_att_day: 'x' });
  expect(props[ACK_KEY]).toBe('');
}, 20_000);

test('a decline with a quick message shows the excuse and ends as declined; the excuse arrives as a direct message', async () => {
  const { engine, khalid } = await signedIn();
  await stack.control.act({
    action: 'call_policy',
    username: 'khalid',
    reply: 'decline',
    delay_ms: 100,
    msg: 'في اجتماع',
  });
  void engine.start(khalid.id, 'خالد');
  await until('the excuse', () => engine.status === 'اعتذر: في اجتماع');
  await until('the end', () => !engine.active, 8_000);
  await until('the call log entry', () => callLog().some((c) => c['out'] === 'declined'));
}, 20_000);

test('a busy colleague ends the call as busy after the busy line', async () => {
  const { engine, khalid } = await signedIn();
  await stack.control.act({ action: 'call_policy', username: 'khalid', reply: 'busy', delay_ms: 100 });
  void engine.start(khalid.id, 'خالد');
  await until('the busy line', () => engine.status === 'في مكالمة أخرى الآن — جرّب بعد قليل');
  await until('the end', () => !engine.active, 8_000);
  // The log entry is sent without waiting: it lands a moment after the end.
  await until('the call log entry', () => callLog().some((c) => c['out'] === 'busy' && c['frm'] === AppState.i.me?.id));
}, 20_000);

test('a colleague’s ring reaches the user, is answered and goes live with the colleague already in the room', async () => {
  const { engine, khalid } = await signedIn();
  const rung = await stack.control.act({ action: 'ring', username: 'khalid', to: 'demo' });
  await until('the incoming ring', () => engine.dir === 'in' && engine.phase === 'ring');
  expect(engine.callId).toBe(rung['call_id']);
  expect(engine.peerId).toBe(khalid.id);
  await engine.answer();
  await until('the call to go live', () => engine.phase === 'live');
  engine.hangup();
  await until('the "ended" acknowledgement', () => {
    const ack = propsOf(AppState.i.me?.id ?? '')[ACK_KEY];
    return typeof ack === 'string' && ack.includes('"ended"');
  });
}, 20_000);
