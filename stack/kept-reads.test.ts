/*
 * Checks conditional and incremental reads over real HTTP against one running stack. That stack
 * serves all the tests, and before each one its state is reset and a new session taken, so changes
 * made by one test do not carry into the next. Most tests follow the same path: read a baseline,
 * change something through the control or the API, then repeat the read with the earlier ETag or
 * time.
 */
import { startStack, Stack } from 'stack';

import { apiClient } from './test-helpers';

// Reads a client repeats against what it kept: the team list by its ETag, and a channel's
// changes since a time (how a client that lost an answer finds the post it sent).

let stack: Stack;
let token: string;
let me: string;

beforeAll(async () => {
  // The simulator is off by default, so no simulated colleague changes a presence or posts in the
  // middle of a test.
  stack = await startStack();
});
afterAll(() => stack.stop());
beforeEach(() => {
  // The reset comes before the session is taken, so the token and user id belong to the state the
  // test runs on.
  stack.control.reset();
  const s = stack.control.session()!;
  token = s.token;
  me = s.user_id;
});

/**
 * Builds the client on every call, because the token changes before each test and a client made
 * once would keep an old one.
 */
const api = (path: string, init: Parameters<ReturnType<typeof apiClient>>[1] = {}) =>
  apiClient(stack, token)('/api/v4' + path, init);
const teamId = () => stack.control.state().team_id as string;

describe('the team list by ETag', () => {
  // Without an etag no If-None-Match header is sent, which makes the request a plain read.
  const list = (query: string, etag?: string) =>
    api('/users?in_team=' + teamId() + query, { headers: etag ? { 'If-None-Match': etag } : {} });

  it('answers an unchanged list with 304 and no body, and a changed one in full with a new ETag', async () => {
    const first = await list('&per_page=200');
    expect(first.status).toBe(200);
    const etag = first.headers.get('etag')!;
    expect(etag).toBeTruthy();
    // One validator for the team's list, whichever page carried it.
    expect((await list('&page=1&per_page=5')).headers.get('etag')).toBe(etag);
    const same = await list('&per_page=200', etag);
    expect(same.status).toBe(304);
    expect(same.body).toBe('');
    // Changing one member's status must be enough to make the whole list's ETag stale.
    stack.control.setPresence('omar', { status: 'away' });
    const changed = await list('&per_page=200', etag);
    expect(changed.status).toBe(200);
    expect(changed.headers.get('etag')).not.toBe(etag);
    expect(changed.body.find((u: { username: string }) => u.username === 'omar').props.zazez_status).toBe('away');
    // A tag that does not match the current one gets the full list, not an error.
    expect((await list('&per_page=200', 'stack.other')).status).toBe(200);
  });

  // The cases are functions of the channel id because this table is built before beforeAll has
  // started the stack, when no channel can be looked up yet.
  it.each([
    ['a sort', (_ch: string) => '&sort=create_at'],
    ['a channel', (ch: string) => '&in_channel=' + ch],
  ])('has no validator with %s (always the whole answer)', async (_label, extra) => {
    const ch = [...stack.control.world().channels.values()].find((c) => c.name === 'town-square')!.id;
    const first = await list(extra(ch));
    expect(first.status).toBe(200);
    expect(first.headers.get('etag')).toBeNull();
    // This ETag is current for the plain list, so a 304 below would mean the sorted or channel
    // list had wrongly been compared with it.
    const etag = (await list('')).headers.get('etag')!;
    expect((await list(extra(ch), etag)).status).toBe(200);
  });

  it('lets a browser page send If-None-Match and read the ETag', async () => {
    const url = stack.chatUrl + '/api/v4/users?in_team=' + teamId();
    const origin = 'http://localhost:19006';
    // fetch in Node sends no preflight of its own, so the test makes the OPTIONS request a browser
    // would send first.
    const pre = await fetch(url, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,if-none-match',
      },
    });
    // Every answer is read to its end: an unread body holds its connection open after the stack stops.
    await pre.arrayBuffer();
    expect(pre.headers.get('access-control-allow-origin')).toBe(origin);
    expect(pre.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('if-none-match');
    const got = await fetch(url, { headers: { Origin: origin, Authorization: 'Bearer ' + token } });
    await got.arrayBuffer();
    // Split into single names so that "etag" has to match a whole entry; on the unsplit string,
    // toContain would accept it as part of a longer name.
    expect(got.headers.get('access-control-expose-headers')?.toLowerCase().split(/,\s*/)).toContain('etag');
  });
});

describe('users by id since a time', () => {
  const byIds = (ids: string[], query = '') => api('/users/ids' + query, { method: 'POST', body: JSON.stringify(ids) });

  it('lists only the users changed after the time, and every one without it', async () => {
    const users = (await api('/users?in_team=' + teamId() + '&per_page=200')).body as {
      id: string;
      username: string;
      update_at: number;
    }[];
    const ids = users.map((u) => u.id);
    const newest = Math.max(...users.map((u) => u.update_at));
    // The time is exclusive: a user whose update_at equals since is left out, so asking from the
    // newest known time gives an empty list.
    expect((await byIds(ids, '?since=' + newest)).body).toEqual([]);
    stack.control.setPresence('omar', { status: 'away' });
    const changed = (await byIds(ids, '?since=' + newest)).body as { username: string; update_at: number }[];
    expect(changed.map((u) => u.username)).toEqual(['omar']);
    expect(changed[0].update_at).toBeGreaterThan(newest);
    expect((await byIds(ids)).body).toHaveLength(ids.length);
    // Zero is a valid time and lists everyone, just as leaving since out does.
    expect((await byIds(ids, '?since=0')).body).toHaveLength(ids.length);
  });

  // The empty case sends "?since=", which counts as a given but invalid time, unlike a request
  // without the parameter.
  it.each(['', 'soon', '-1', '1.5'])('refuses since=%j', async (since) => {
    expect((await byIds([me], '?since=' + since)).status).toBe(400);
  });
});

describe('a channel since a time', () => {
  const channelId = () => [...stack.control.world().channels.values()].find((c) => c.name === 'town-square')!.id;
  const post = async (message: string, rootId = '') =>
    (await api('/posts', { json: { channel_id: channelId(), message, root_id: rootId } })).body;

  it('lists every post changed after it, deleted ones too, newest first, with thread roots in posts only and no cursors', async () => {
    const root = await post('جذر');
    // The pauses on both sides of t put the root's creation strictly before it and the reply's
    // strictly after, even with millisecond timestamps.
    await new Promise((r) => setTimeout(r, 5));
    const t = Date.now();
    await new Promise((r) => setTimeout(r, 5));
    const reply = await post('رد', root.id);
    const gone = await post('سيحذف');
    expect((await api('/posts/' + gone.id, { method: 'DELETE' })).status).toBe(200);
    const res = await api('/channels/' + channelId() + '/posts?since=' + t);
    expect(res.status).toBe(200);
    // The root is older than t and so missing from order, although the posts map checked below
    // still carries it for the reply's thread. The deleted post comes first as the newest.
    expect(res.body.order).toEqual([gone.id, reply.id]);
    expect(res.body.posts[gone.id].delete_at).toBeGreaterThan(0);
    // Both sides are sorted because only the set of ids matters here, not the order of the keys.
    expect(Object.keys(res.body.posts).sort()).toEqual([gone.id, reply.id, root.id].sort());
    expect(res.body).toMatchObject({ next_post_id: '', prev_post_id: '' });
    // A post is changed after its own creation time only if something happened to it since.
    expect((await api('/channels/' + channelId() + '/posts?since=' + reply.create_at)).body.order).not.toContain(
      reply.id,
    );
    expect(res.body.order.every((id: string) => res.body.posts[id].user_id === me)).toBe(true);
  });

  it.each(['&before=', '&after=', '&page=0', '&per_page=10'])('refuses since with %s', async (extra) => {
    // An extra ending in "=" needs a post id, which exists only once the test runs. With a real
    // post as anchor, the 400 comes from combining it with since and not from a bad id.
    const withId = extra.endsWith('=') ? extra + (await post('مرساة')).id : extra;
    expect((await api('/channels/' + channelId() + '/posts?since=1' + withId)).status).toBe(400);
  });

  // "1e3" would be 1000 to Number(), so this case requires the server to accept plain digits only.
  it.each(['', 'soon', '1.5', '1e3'])('refuses since=%j', async (since) => {
    expect((await api('/channels/' + channelId() + '/posts?since=' + since)).status).toBe(400);
  });
});
