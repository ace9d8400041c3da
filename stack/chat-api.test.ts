/*
 * Sends real HTTP requests to the chat API of a running stack and checks statuses, bodies and the
 * state left behind. One stack is started for the whole run, and before each test it is reset and
 * a session is read again, so tests do not build on one another. Within a test the order counts:
 * many steps set up what a later line reads. Requests go through `api`, or through plain `fetch`
 * where raw bytes or a form are involved. `stack.control` is the side door that supplies ids,
 * other users' tokens and expected counts without going through HTTP.
 */
import * as fc from 'fast-check';

import { startStack, Stack } from 'stack';

import { apiClient } from './test-helpers';

/**
 * Filled in by the hooks below, so these are still undefined while the `describe` bodies and
 * `it.each` tables are being built. Tables can therefore hold just literals; real ids have to be
 * looked up inside a test.
 */
let stack: Stack;
let token: string;
let me: string;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack.stop());
// The reset comes before the session is read, so that the token and user id belong to the state
// the test will run on.
beforeEach(() => {
  stack.control.reset();
  const s = stack.control.session()!;
  token = s.token;
  me = s.user_id;
});

/**
 * The default for `auth` is evaluated on each call and so picks up the current test's token.
 * Passing `null` differs from leaving it out: `null` means no token, while an omitted argument
 * signs in as `me`. Use `json` for a value, and `body` for text that must go out exactly as
 * written.
 */
function api(
  path: string,
  init: { method?: string; json?: unknown; headers?: Record<string, string>; body?: string } = {},
  auth: string | null = token,
) {
  return apiClient(stack, auth)('/api/v4' + path, init);
}

/**
 * A function and not a constant, since the stack does not exist yet when this line runs.
 */
const teamId = () => stack.control.state().team_id as string;
/**
 * Gives the stack's own channel record, found by name. The `!` hides a miss from the type checker,
 * so a misspelt name shows up as an error on the first property read.
 */
const channelNamed = (name: string) => [...stack.control.world().channels.values()].find((c) => c.name === name)!;

describe('authentication', () => {
  it.each([
    ['no token', null],
    ['an unknown token', 'abcdefghijklmnopqrstuvwxyz'],
  ])('answers 401 for %s', async (_label, auth) => {
    expect((await api('/users/me', {}, auth)).status).toBe(401);
  });

  // `null` switches the bearer token off, leaving the cookie as the sole credential. Reading works
  // with it alone, but the same PUT gets 401 without the header and 200 with it. A browser
  // attaches cookies by itself, even to a form sent from another site, whereas a custom header has
  // to be set by script.
  it('accepts the MMAUTHTOKEN cookie, for changes only with X-Requested-With', async () => {
    const cookie = { Cookie: 'MMAUTHTOKEN=' + token };
    const res = await api('/users/me', { headers: cookie }, null);
    expect(res.status).toBe(200);
    expect(res.body.id).toBe(me);
    const patch = { method: 'PUT', json: { props: { a: 'b' } } };
    expect((await api('/users/me/patch', { ...patch, headers: cookie }, null)).status).toBe(401);
    expect(
      (await api('/users/me/patch', { ...patch, headers: { ...cookie, 'X-Requested-With': 'XMLHttpRequest' } }, null))
        .status,
    ).toBe(200);
  });
});

describe('users and props', () => {
  it('replaces props whole and refuses non-text values', async () => {
    const put = await api('/users/me/patch', { method: 'PUT', json: { props: { a: '1' } } });
    expect(put.status).toBe(200);
    expect(put.body.props).toEqual({ a: '1' });
    // The number 1 in place of the text '1'. The read that follows shows that the refused patch
    // left the earlier value untouched.
    const bad = await api('/users/me/patch', { method: 'PUT', json: { props: { a: 1 } } });
    expect(bad.status).toBe(400);
    expect((await api('/users/me')).body.props).toEqual({ a: '1' });
    const wiped = await api('/users/me/patch', { method: 'PUT', json: { props: {} } });
    // After an empty map the `props` field is missing from the answer; it is not an empty object.
    expect(wiped.body.props).toBeUndefined();
  });

  it('replaces notify props whole, and an empty map brings the defaults back', async () => {
    const patch = (notify_props: Record<string, string>) =>
      api('/users/me/patch', { method: 'PUT', json: { notify_props } });
    // An exact match: sending `push` alone does not get `desktop` or `email` filled in from the
    // defaults.
    expect((await patch({ push: 'all' })).body.notify_props).toEqual({ push: 'all' });
    const reset = (await patch({})).body.notify_props;
    // A partial match, so the defaults may hold more keys than the three named here.
    expect(reset).toMatchObject({ push: 'mention', desktop: 'mention', email: 'true' });
  });

  it('shows other users their props but not their notify props', async () => {
    const khalid = stack.control.user('khalid')!;
    const res = await api('/users/' + khalid.id);
    expect(res.body.props.zazez_ridodu_state).toBe('active');
    expect(res.body.notify_props).toBeUndefined();
  });

  it('pages the team list by username and gives real PNG pictures', async () => {
    const page0 = await api('/users?in_team=' + teamId() + '&per_page=10&page=0');
    const names = page0.body.map((u: { username: string }) => u.username);
    // The copy is needed because `sort()` works in place; without it the array would be compared
    // with itself and the check could not fail. The default sort goes by UTF-16 code units, so
    // that is the order expected of the server.
    expect(names).toEqual([...names].sort());
    expect(page0.body).toHaveLength(10);
    const img = await fetch(stack.chatUrl + '/api/v4/users/' + me + '/image', {
      headers: { Authorization: 'Bearer ' + token },
    });
    expect(img.headers.get('content-type')).toBe('image/png');
    // A PNG file begins with the byte 0x89 followed by the letters PNG, hence the slice from 1 to
    // 4.
    expect(
      Buffer.from(await img.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
  });

  // The first path is refused for its form, 400; the second is a well-formed id that belongs to
  // nobody, 404.
  it.each([
    ['/users/not-an-id', 400],
    ['/users/aaaaaaaaaaaaaaaaaaaaaaaaaa', 404],
  ])('GET %s answers %i', async (path, status) => {
    expect((await api(path)).status).toBe(status);
  });
});

describe('channels', () => {
  it('answers 404, not [], for a team without channels', async () => {
    const hire = stack.control.session('new.hire')!;
    const res = await api('/users/me/teams/' + teamId() + '/channels', {}, hire.token);
    expect(res.status).toBe(404);
    // The error id is checked as well, because a 404 alone could also come from a route that does
    // not exist.
    expect(res.body.id).toBe('app.channel.get_channels.not_found.app_error');
  });

  it('counts unread from total_msg_count − msg_count and clears it on view', async () => {
    const c = channelNamed('town-square');
    const khalid = stack.control.session('khalid')!;
    // Viewing first brings the unread count to zero, whatever history the channel starts with, so
    // the single post that follows accounts for the whole difference.
    await api('/channels/members/me/view', { method: 'POST', json: { channel_id: c.id } });
    await api('/posts', { method: 'POST', json: { channel_id: c.id, message: 'مرحبا @demo' } }, khalid.token);
    const members = (await api('/users/me/teams/' + teamId() + '/channels/members')).body;
    const m = members.find((x: { channel_id: string }) => x.channel_id === c.id);
    // `c` was found before the post, yet its total is read after it, so this relies on the stack
    // updating that record in place. If the total went from 40 to 41 while the member's
    // `msg_count` stayed at 40, the result is 1.
    expect(c.total_msg_count - m.msg_count).toBe(1);
    expect(m.mention_count).toBe(1);
    const view = await api('/channels/members/me/view', { method: 'POST', json: { channel_id: c.id } });
    expect(view.body.status).toBe('OK');
    expect(Object.keys(view.body.last_viewed_at_times)).toEqual([c.id]);
    const after = (await api('/channels/' + c.id + '/members/me')).body;
    // Viewing moves the member's count up to the channel's total and clears the mentions; the
    // total itself is not lowered.
    expect([after.msg_count, after.mention_count]).toEqual([c.total_msg_count, 0]);
  });

  // Posting by id to the closed channel gives 403, but looking it up by name gives 404, the same
  // answer as for a name that is not there. The second lookup shows that the route does find a
  // channel open to the user.
  it('refuses posts to a channel the user is not in, and hides private channels by name', async () => {
    const mgmt = channelNamed('management');
    expect((await api('/posts', { method: 'POST', json: { channel_id: mgmt.id, message: 'x' } })).status).toBe(403);
    expect((await api('/teams/' + teamId() + '/channels/name/management')).status).toBe(404);
    expect((await api('/teams/' + teamId() + '/channels/name/check-in-out')).status).toBe(200);
  });

  // The pair is sent in both orders and must lead to one channel. Its name is the two ids sorted
  // and joined with '__', so it does not depend on who asks. The second call still answers 201
  // although the channel exists by then.
  it('gets or creates direct and group chats with 201', async () => {
    const khalid = stack.control.user('khalid')!;
    const noura = stack.control.user('noura')!;
    const a = await api('/channels/direct', { method: 'POST', json: [me, khalid.id] });
    const b = await api('/channels/direct', { method: 'POST', json: [khalid.id, me] });
    expect([a.status, b.status]).toEqual([201, 201]);
    expect(a.body.id).toBe(b.body.id);
    expect(a.body.name).toBe([me, khalid.id].sort().join('__'));
    const self = await api('/channels/direct', { method: 'POST', json: [me, me] });
    expect(self.body.name).toBe(me + '__' + me);
    const group = await api('/channels/group', { method: 'POST', json: [khalid.id, noura.id, me] });
    expect(group.status).toBe(201);
    expect(group.body.type).toBe('G');
    // One other person plus the caller makes two, too few for a group; the request above, with
    // three people, is accepted.
    expect((await api('/channels/group', { method: 'POST', json: [khalid.id] })).status).toBe(400);
  });
});

describe('posts', () => {
  it('pages newest first with cursors, and pins oldest first', async () => {
    const c = channelNamed('town-square');
    const first = await api('/channels/' + c.id + '/posts?per_page=5');
    // `order` carries the sequence and `posts` is a map from id to post, so times have to be read
    // by walking `order`.
    const times = first.body.order.map((id: string) => first.body.posts[id].create_at);
    expect(times).toEqual([...times].sort((x: number, y: number) => y - x));
    // With five posts per page, `order[4]` is the oldest of the first page and serves as the
    // cursor. The next page must start strictly before it: its newest post is absent from the
    // first page, and the cursor comes back as `next_post_id`.
    const older = await api('/channels/' + c.id + '/posts?per_page=5&before=' + first.body.order[4]);
    expect(older.body.next_post_id).toBe(first.body.order[4]);
    expect(first.body.posts[older.body.order[0]]).toBeUndefined();
    expect(older.body.posts[older.body.order[0]].create_at).toBeLessThan(times[4]);
    const p1 = (await api('/posts', { method: 'POST', json: { channel_id: c.id, message: 'one' } })).body;
    const p2 = (await api('/posts', { method: 'POST', json: { channel_id: c.id, message: 'two' } })).body;
    // Pinned in the reverse of the order they were written. `p1` must still come first, which
    // shows that the list follows the posts' age and not the moment of pinning.
    await api('/posts/' + p2.id + '/pin', { method: 'POST', json: {} });
    await api('/posts/' + p1.id + '/pin', { method: 'POST', json: {} });
    const pinned = (await api('/channels/' + c.id + '/pinned')).body.order;
    expect(pinned.indexOf(p1.id)).toBeLessThan(pinned.indexOf(p2.id));
  });

  it('starts a thread with the post asked for, not with its oldest', async () => {
    const c = channelNamed('town-square');
    const root = (await api('/posts', { method: 'POST', json: { channel_id: c.id, message: 'root' } })).body;
    const reply = (
      await api('/posts', { method: 'POST', json: { channel_id: c.id, message: 'reply', root_id: root.id } })
    ).body;
    // The thread is asked for through the reply, so the reply leads `order` although the root is
    // older. The key sets are sorted before comparing because the order of the map is not part of
    // the check.
    const thread = (await api('/posts/' + reply.id + '/thread')).body;
    expect(thread.order).toEqual([reply.id, root.id]);
    expect(Object.keys(thread.posts).sort()).toEqual([root.id, reply.id].sort());
  });

  it('creates with 201, reacts with 200, and deletes', async () => {
    const c = channelNamed('town-square');
    const created = await api('/posts', { method: 'POST', json: { channel_id: c.id, message: 'hello' } });
    expect(created.status).toBe(201);
    const reaction = await api('/reactions', {
      method: 'POST',
      json: { user_id: me, post_id: created.body.id, emoji_name: '+1' },
    });
    expect(reaction.status).toBe(200);
    expect((await api('/posts/' + created.body.id + '/reactions')).body).toHaveLength(1);
    // The '+' can stand unescaped here: in a URL path it is a literal plus, and it means a space
    // just in form-encoded queries.
    expect((await api('/users/me/posts/' + created.body.id + '/reactions/+1', { method: 'DELETE' })).status).toBe(200);
    expect((await api('/posts/' + created.body.id, { method: 'DELETE' })).status).toBe(200);
    expect((await api('/posts/' + created.body.id + '/thread')).status).toBe(404);
  });

  // The bodies are passed as ready text, because encoding '{nope' as JSON would turn it into a
  // valid JSON string. Unreadable or incomplete input gives 400, a well-formed channel id that
  // matches nothing gives 404.
  it.each([
    ['a body that is not JSON', '{nope', 400],
    ['a missing channel', JSON.stringify({ message: 'x' }), 400],
    ['an unknown channel', JSON.stringify({ channel_id: 'aaaaaaaaaaaaaaaaaaaaaaaaaa', message: 'x' }), 404],
  ])('refuses %s', async (_label, body, status) => {
    const res = await api('/posts', { method: 'POST', body, headers: { 'Content-Type': 'application/json' } });
    expect(res.status).toBe(status);
  });

  it('answers 404 for an empty preference category and lists saved posts once saved', async () => {
    // Has to run before anything is saved: a category without entries is answered with 404 and not
    // with an empty list.
    expect((await api('/users/me/preferences/flagged_post')).status).toBe(404);
    const post = (await api('/channels/' + channelNamed('town-square').id + '/posts?per_page=1')).body.order[0];
    const pref = [{ user_id: me, category: 'flagged_post', name: post, value: 'true' }];
    expect((await api('/users/me/preferences', { method: 'PUT', json: pref })).status).toBe(200);
    expect((await api('/users/me/preferences/flagged_post')).body).toEqual(pref);
    // The path says `me` but the row names another user; the server must compare the two and
    // refuse with 403.
    const other = [{ ...pref[0], user_id: stack.control.user('khalid')!.id }];
    expect((await api('/users/me/preferences', { method: 'PUT', json: other })).status).toBe(403);
  });
});

describe('files', () => {
  it('serves seeded images with real thumbnails, a PDF and voice notes (with ranges)', async () => {
    const files = [...stack.control.world().files.values()].map((f) => f.info);
    const get = (path: string, headers: Record<string, string> = {}) =>
      fetch(stack.chatUrl + '/api/v4/files/' + path, { headers: { Authorization: 'Bearer ' + token, ...headers } });
    const image = files.find((f) => f.mime_type === 'image/png')!;
    const thumb = await get(image.id + '/thumbnail');
    const thumbBytes = Buffer.from(await thumb.arrayBuffer());
    expect(thumbBytes.subarray(1, 4).toString()).toBe('PNG');
    // Fewer bytes than the original shows that the thumbnail is not simply the full picture sent
    // back.
    expect(thumbBytes.length).toBeLessThan(image.size);
    const pdf = files.find((f) => f.extension === 'pdf')!;
    expect(
      Buffer.from(await (await get(pdf.id)).arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');
    expect((await get(pdf.id + '/thumbnail')).status).toBe(400);
    const voice = files.find((f) => f.name.startsWith('voice-'))!;
    // Both ends of a byte range are included, so 0-11 asks for 12 bytes: 'RIFF' at 0 to 3, the
    // size at 4 to 7 and 'WAVE' at 8 to 11, which the check below reads.
    const part = await get(voice.id, { Range: 'bytes=0-11' });
    expect(part.status).toBe(206);
    expect(Buffer.from(await part.arrayBuffer()).toString('ascii', 8, 12)).toBe('WAVE');
  });
});

describe('uploads', () => {
  // No Content-Type is set, because `fetch` writes it for a FormData body together with the
  // boundary that separates the parts. A value set by hand would lack that boundary.
  const upload = (query: string, form: FormData) =>
    fetch(stack.chatUrl + '/api/v4/files' + query, {
      method: 'POST',
      headers: { Authorization: 'Bearer ' + token },
      body: form,
    });
  // `null` leaves the form field out altogether. The file is three bytes long, which is where the
  // expected `size: 3` comes from.
  const formFor = (channelId: string | null) => {
    const form = new FormData();
    if (channelId !== null) form.append('channel_id', channelId);
    form.append('files', new Blob([new Uint8Array([1, 2, 3])], { type: 'application/octet-stream' }), 'voice-1.m4a');
    return form;
  };

  it.each([
    ['the address only', true, null, 201],
    ['the form only', false, 'town', 201],
    ['both, the same', true, 'town', 201],
    ['both, different', true, 'other', 400],
  ])('takes the channel from %s', async (_label, inQuery, inForm, status) => {
    const town = channelNamed('town-square').id;
    const formChannel = inForm === null ? null : inForm === 'town' ? town : channelNamed('check-in-out').id;
    const res = await upload(inQuery ? '?channel_id=' + town : '', formFor(formChannel));
    expect(res.status).toBe(status);
    // The refused upload is checked by status alone. In the three accepted rows the file must land
    // in the town channel, whichever way it was named.
    if (status === 201)
      expect((await res.json()).file_infos[0]).toMatchObject({ channel_id: town, name: 'voice-1.m4a', size: 3 });
  });
});

describe('bad input', () => {
  // Routes with fixed paths. Those that need a team or channel id are added inside the test, where
  // the stack is running.
  const routes: [string, string][] = [
    ['POST', '/posts'],
    ['PUT', '/users/me/patch'],
    ['POST', '/users/search'],
    ['POST', '/channels/direct'],
    ['POST', '/channels/group'],
    ['POST', '/channels/members/me/view'],
    ['PUT', '/users/me/preferences'],
    ['POST', '/users/me/preferences/delete'],
    ['POST', '/reactions'],
    ['POST', '/users/ids'],
  ];

  it('answers wild bodies with a 4xx, never a 5xx, and keeps serving', async () => {
    const teamRoutes: [string, string][] = [
      ['POST', '/teams/' + teamId() + '/posts/search'],
      ['POST', '/teams/' + teamId() + '/files/search'],
      ['POST', '/channels/' + channelNamed('town-square').id + '/members'],
      ['PUT', '/channels/' + channelNamed('town-square').id + '/members/me/notify_props'],
    ];
    // Spreads 150 runs over 14 routes, about ten bodies per route. A body is either valid JSON of
    // arbitrary shape or a random string that will rarely parse. The stack is not reset between
    // runs, so earlier requests may have changed its state. When a run fails, fast-check shrinks
    // the input to a simpler one that still fails and reports the seed.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...routes, ...teamRoutes),
        fc.oneof(
          fc.jsonValue().map((v) => JSON.stringify(v)),
          fc.string(),
        ),
        async ([method, path], body) => {
          const res = await api(path, { method, body, headers: { 'Content-Type': 'application/json' } });
          // Just the upper bound is checked, since a random body may happen to be acceptable to a
          // route and succeed.
          expect(res.status).toBeLessThan(500);
        },
      ),
      { numRuns: 150 },
    );
    // A last ordinary request shows that the server still answers and that the token has survived
    // the random input.
    expect((await api('/users/me')).status).toBe(200);
  });
});
