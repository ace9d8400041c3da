/*
 * Plays both sides of calls between the demo user and simulated colleagues against a running
 * stack. Colleagues are moved through stack.control.act, while the user's side goes through the
 * REST API, the live socket and a media-room socket. Call signalling is read from profile records
 * arriving in user_updated frames, and room membership from the media rooms themselves. The tests
 * share one stack, which is reset before each of them. Changes that bring no socket frame are
 * polled for up to about one second, 50 tries 20 ms apart.
 */
import WebSocket from 'ws';

import { startStack, Stack } from 'stack';

import { apiClient, TestSocket, wait } from './test-helpers';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack.stop());
// One stack serves the whole run, so whatever a test leaves behind, such as a call policy, has to
// be cleared before the next one starts.
beforeEach(() => stack.control.reset());

/** The demo user's app: its live socket, its REST calls, and a media-room connection when asked. */
async function demoApp() {
  const s = stack.control.session('demo')!;
  const ws = await TestSocket.open(stack, s.token);
  // Waiting for the greeting shows that the socket is up before a test triggers events it then
  // expects on it.
  await ws.event('hello');
  const api = apiClient(stack, s.token);
  const joinRoom = async (room: string) => {
    const t = (await api('/zazez-att-api/vedar/livekit-token?room=' + room)).body;
    const media = new WebSocket(t.url + '?access_token=' + t.token);
    await new Promise((r) => media.once('open', r));
    return media;
  };
  // Signalling means writing to one's own profile: zazez_callx carries what a caller says (ring,
  // live, end), zazez_callx_a what the called side answers (accept, decline, busy, ended). Each
  // value is itself JSON text inside props.
  const record = (props: Record<string, unknown>) => api('/api/v4/users/me/patch', { method: 'PUT', json: { props } });
  return { ...s, ws, api, joinRoom, record };
}

/**
 * Yields null for a frame without a user or with text that does not parse, so a predicate can go
 * over unrelated frames and carry on with ?.st instead of throwing.
 */
const props = (f: Record<string, any>, key: string) => {
  try {
    return JSON.parse(f.data.user.props?.[key] ?? '');
  } catch {
    return null;
  }
};

it('a colleague rings the user, the user answers, and hanging up logs a live call', async () => {
  const app = await demoApp();
  const khalid = stack.control.user('khalid')!;
  const { call_id: id, room } = await stack.control.act({ action: 'ring', username: 'khalid', to: 'demo' });
  const ring = await app.ws.next(
    (f) => f.event === 'user_updated' && f.data.user.id === khalid.id && props(f, 'zazez_callx')?.st === 'ring',
  );
  expect(props(ring, 'zazez_callx')).toMatchObject({ v: 1, id, to: app.user_id, room, st: 'ring' });
  // The caller already sits in the room while it rings, because ring() joins before it writes the
  // record.
  expect(stack.control.media.participants(room as string).map((p) => p.identity)).toEqual(['khalid']);

  await app.record({ zazez_callx_a: JSON.stringify({ v: 1, id, to: khalid.id, st: 'accept', ts: Date.now() }) });
  const media = await app.joinRoom(room as string);
  // This wait is needed before hanging up: the simulator takes "ended" only in the live phase and
  // ignores it earlier.
  await app.ws.next((f) => f.event === 'user_updated' && props(f, 'zazez_callx')?.st === 'live');
  // The user hangs up as the app does: the acknowledgement "ended", then out of the room.
  await app.record({ zazez_callx_a: JSON.stringify({ v: 1, id, to: khalid.id, st: 'ended', ts: Date.now() }) });
  media.close();
  for (let i = 0; i < 50 && !stack.control.org().callLog.some((c) => c.id === id); i++) await wait(20);
  // The entry comes from finish(), which logs calls a colleague placed; hence khalid is frm, and
  // the outcome "live" means the call had been connected.
  expect(stack.control.org().callLog.at(-1)).toMatchObject({ id, frm: khalid.id, to: app.user_id, out: 'live' });
  app.ws.close();
});

it('a colleague hanging up a live call says goodbye in the room before leaving it', async () => {
  const app = await demoApp();
  const khalid = stack.control.user('khalid')!;
  const { call_id: id, room } = await stack.control.act({ action: 'ring', username: 'khalid', to: 'demo' });
  await app.record({ zazez_callx_a: JSON.stringify({ v: 1, id, to: khalid.id, st: 'accept', ts: Date.now() }) });
  const media = await app.joinRoom(room as string);
  const frames: Record<string, unknown>[] = [];
  media.on('message', (raw) => {
    const frame = JSON.parse(String(raw));
    if (frame.type === 'data' || frame.type === 'participant_left') frames.push(frame);
  });
  await app.ws.next((f) => f.event === 'user_updated' && props(f, 'zazez_callx')?.st === 'live');
  await stack.control.act({ action: 'hangup', username: 'khalid' });
  for (let i = 0; i < 50 && frames.length < 2; i++) await wait(20);
  // The exact order is the point: hangup() says goodbye and then leaves, so a client can tell a
  // hang-up from a dropped connection.
  expect(frames).toEqual([
    { type: 'data', from: 'khalid', payload: { kind: 'zazez_bye', id } },
    { type: 'participant_left', identity: 'khalid' },
  ]);
  media.close();
  app.ws.close();
});

it("a colleague answers the user's call by its acknowledgement and joins the media room", async () => {
  const app = await demoApp();
  const noura = stack.control.user('noura')!;
  // Without a policy a colleague lets the ring pass while the simulator is not running. The 10 ms
  // replaces the default answer delay of 1500 ms.
  await stack.control.act({ action: 'call_policy', username: 'noura', reply: 'accept', delay_ms: 10 });
  const id = Date.now().toString(36) + 'abc';
  const room = 'nrkcall-' + id;
  const media = await app.joinRoom(room);
  // The app is in the room before it rings, so the call can go live as soon as noura joins. The ts
  // must be fresh, since a ring 25 s old or older is not taken.
  await app.record({ zazez_callx: JSON.stringify({ v: 1, id, to: noura.id, room, st: 'ring', ts: Date.now() }) });
  const ack = await app.ws.next(
    (f) => f.event === 'user_updated' && f.data.user.id === noura.id && props(f, 'zazez_callx_a')?.st === 'accept',
  );
  expect(props(ack, 'zazez_callx_a')).toMatchObject({ id, to: app.user_id });
  // The accept record is written before the colleague enters the room, so seeing it does not yet
  // prove that both are there.
  for (let i = 0; i < 50 && stack.control.media.participants(room).length < 2; i++) await wait(20);
  expect(
    stack.control.media
      .participants(room)
      .map((p) => p.identity)
      .sort(),
  ).toEqual(['demo', 'noura']);
  // Live once the colleague marks itself on a call.
  await app.ws.next(
    (f) => f.event === 'user_updated' && f.data.user.id === noura.id && !!f.data.user.props?.zazez_oncall,
  );
  // Dropping out of the room early is a passing drop: the colleague waits for the app to come back.
  media.close();
  // Gives the server time to notice the leave, yet stays far inside the 90 s during which the
  // colleague keeps the call open.
  await wait(200);
  expect(stack.control.media.participants(room).map((p) => p.identity)).toEqual(['noura']);
  // The app hangs up with the "end" record; the colleague leaves.
  await app.record({ zazez_callx: JSON.stringify({ v: 1, id, to: noura.id, st: 'end', ts: Date.now() }) });
  for (let i = 0; i < 50 && stack.control.media.participants(room).length; i++) await wait(20);
  expect(stack.control.media.participants(room)).toEqual([]);
  app.ws.close();
});

it.each([
  ['decline', 'decline'],
  ['busy', 'busy'],
])('a colleague set to %s answers with that acknowledgement', async (reply, st) => {
  const app = await demoApp();
  const omar = stack.control.user('omar')!;
  // The text travels only with a decline; a busy answer leaves it out.
  await stack.control.act({ action: 'call_policy', username: 'omar', reply, delay_ms: 10, msg: 'في اجتماع' });
  const id = Date.now().toString(36) + 'xyz';
  await app.record({
    zazez_callx: JSON.stringify({ v: 1, id, to: omar.id, room: 'nrkcall-' + id, st: 'ring', ts: Date.now() }),
  });
  // Takes omar's first acknowledgement whatever its st, so a wrong answer shows up in the
  // assertion below and not as a wait that runs out.
  const ack = await app.ws.next(
    (f) => f.event === 'user_updated' && f.data.user.id === omar.id && !!props(f, 'zazez_callx_a'),
  );
  expect(props(ack, 'zazez_callx_a')).toMatchObject({ id, st });
  app.ws.close();
});

it('scripted colleagues post, type, react and step into rooms', async () => {
  const app = await demoApp();
  const posted = await stack.control.act({ action: 'post', username: 'khalid', to: 'demo', message: 'وينك؟' });
  const ev = await app.ws.event('posted');
  expect(JSON.parse(ev.data.mentions)).toEqual([app.user_id]);
  expect(ev.data.channel_type).toBe('D');
  await stack.control.act({ action: 'typing', username: 'khalid', to: 'demo' });
  expect((await app.ws.event('typing')).data.user_id).toBe(stack.control.user('khalid')!.id);
  await stack.control.act({ action: 'react', username: 'khalid', post_id: posted.post_id, emoji: 'fire' });
  await app.ws.event('reaction_added');
  const { room } = await stack.control.act({ action: 'join_room', username: 'lama', room: 'المجلس' });
  expect(room).toBe('localWorld.riz470-majlis');
  // The room was joined by its office name, while act returned the media-room name, and the
  // listing is searched by the latter. The mic is on because join_room turns it on unless told
  // otherwise.
  const listed = (await app.api('/zazez-att-api/vedar/livekit-rooms')).body.rooms;
  expect(listed.find((r: { name: string }) => r.name === room).participants[0]).toMatchObject({
    identity: 'lama',
    mic: true,
  });
  app.ws.close();
});
