/**
 * The official client (Client4) against the stack, for the requests the app makes: if the real
 * client reads our answers, the app's tolerant readers will too.
 */
import { Client4 } from '@mattermost/client';
import type { ChannelMembership, ServerChannel } from '@mattermost/types/channels';
import type { Post, PostList } from '@mattermost/types/posts';
import type { UserProfile } from '@mattermost/types/users';

import { startStack, Stack } from 'stack';

let stack: Stack;
let client: Client4;
let me: UserProfile;
let teamId: string;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack.stop());

// The order matters: the stack is reset first, then the demo user's session is made, and the token
// is set before getMe and getMyTeams, which both need it. Tests may therefore change data freely,
// as long as they take ids from here and not from an earlier test.
beforeEach(async () => {
  stack.control.reset();
  client = new Client4();
  client.setUrl(stack.chatUrl);
  client.setToken(stack.control.session()!.token);
  me = await client.getMe();
  teamId = (await client.getMyTeams())[0].id;
});

/**
 * Looks the user up at call time, so the id belongs to the current data. An unknown name throws on
 * `.id`, so a misspelt colleague fails at once.
 */
const colleague = (name: string) => stack.control.user(name)!.id;
/**
 * Does no sorting: it lists the creation times in the order the server gave, for the caller to
 * compare with a sorted copy.
 */
const sortedDesc = (list: PostList) => list.order.map((id) => list.posts[id].create_at);

it('signs in with a password like any API client', async () => {
  // A separate client, so that signing in here does not replace the token held by the shared one.
  const c = new Client4();
  c.setUrl(stack.chatUrl);
  // The first credentials entry has to be khalid's, or this login is refused.
  const user = await c.login('khalid', stack.credentials[0].password);
  expect(user.username).toBe('khalid');
  await expect(c.login('khalid', 'wrong')).rejects.toMatchObject({ status_code: 401 });
});

it('loads the user, team, channels, memberships, preferences and colleagues (the refresh)', async () => {
  expect(me.username).toBe('demo');
  expect(me.props?.zazez_area).toBeTruthy();
  const team = await client.getTeam(teamId);
  expect(team.name).toBe('zevur');
  const channels: ServerChannel[] = await client.getMyChannels(teamId);
  // Comparing sets ignores how many channels there are of a type, but asks for at least one of
  // each of the four and none of another.
  expect(new Set(channels.map((c) => c.type))).toEqual(new Set(['O', 'P', 'D', 'G']));
  const members: ChannelMembership[] = await client.getMyChannelMembers(teamId);
  // Both id lists are sorted because their order does not matter here. Equality then means exactly
  // one membership for each channel listed.
  expect(members.map((m) => m.channel_id).sort()).toEqual(channels.map((c) => c.id).sort());
  expect(members.every((m) => m.notify_props.mark_unread === 'all')).toBe(true);
  const prefs = await client.getUserPreferences('me');
  expect(prefs).toContainEqual(expect.objectContaining({ category: 'favorite_channel', value: 'true' }));
  const page0 = await client.getProfiles(0, 200, { in_team: teamId });
  expect(page0.length).toBeGreaterThanOrEqual(30);
  // Only the first bot on the page is checked; further bots would not fail this.
  expect(page0.find((u) => u.is_bot)?.username).toBe('zevur-bot');
  // The search term is Arabic and the username Latin, so comparing it with the username text alone
  // would not find him.
  const found = await client.searchUsers('خالد', {});
  expect(found.map((u) => u.username)).toContain('khalid');
  expect((await client.getProfilesByIds([colleague('noura')]))[0].username).toBe('noura');
});

it('patches props whole and rejects a non-text value with a 400', async () => {
  // The exact comparison below proves replacement: a merge would have kept `zazez_area`, which the
  // demo user starts with. The cast only gets the partial props past the client's types.
  const patched = await client.patchMe({ props: { zazez_ridodu_seen: '1' } as never });
  expect(patched.props).toEqual({ zazez_ridodu_seen: '1' });
  await expect(client.patchMe({ props: { n: 1 } as never })).rejects.toMatchObject({ status_code: 400 });
});

it('posts, pages, threads, edits, pins, reacts, marks unread and deletes', async () => {
  // Read before any post is made, since its `total_msg_count` is the baseline for the unread check
  // further down.
  const channel = await client.getChannelByName(teamId, 'ridodu-app');
  const root: Post = await client.createPost({ channel_id: channel.id, message: 'جذر' });
  const reply = await client.createPost({ channel_id: channel.id, message: 'رد', root_id: root.id });
  const page = await client.getPosts(channel.id, 0, 60);
  expect(page.order[0]).toBe(reply.id);
  // Posts created in the same millisecond pass in either order, as only a rising time breaks the
  // comparison.
  expect(sortedDesc(page)).toEqual([...sortedDesc(page)].sort((a, b) => b - a));
  const before = await client.getPostsBefore(channel.id, reply.id, 0, 5);
  expect(before.order).not.toContain(reply.id);
  const thread = await client.getPostThread(root.id);
  // A thread puts its root first, whereas the channel page above starts with the newest post.
  expect(thread.order[0]).toBe(root.id);
  expect(Object.keys(thread.posts).sort()).toEqual([root.id, reply.id].sort());
  expect((await client.patchPost({ id: root.id, message: 'جذر معدّل' })).edit_at).toBeGreaterThan(0);
  await client.pinPost(root.id);
  const pinned = await client.getPinnedPosts(channel.id);
  // The pinned post is expected last, so pins already in the channel may come before it.
  expect(pinned.order[pinned.order.length - 1]).toBe(root.id);
  await client.unpinPost(root.id);
  const reaction = await client.addReaction(me.id, root.id, 'heart');
  expect(reaction.emoji_name).toBe('heart');
  expect(await client.getReactionsForPost(root.id)).toHaveLength(1);
  await client.removeReaction(me.id, root.id, 'heart');
  const unread = await client.markPostAsUnread(me.id, reply.id);
  // Two posts were added since the channel was read. With a baseline of 10 the total is now 12;
  // marking the reply unread leaves the root read, so the read count is 11.
  expect(unread.msg_count).toBe(channel.total_msg_count + 1);
  await client.viewMyChannel(channel.id);
  await client.deletePost(reply.id);
  // The deleted reply is asked for by its own id; the root's thread is not checked here.
  await expect(client.getPostThread(reply.id)).rejects.toMatchObject({ status_code: 404 });
});

it('opens direct and group chats, joins a channel and changes its notify props', async () => {
  const dm = await client.createDirectChannel([me.id, colleague('omar')]);
  expect(dm.type).toBe('D');
  const gm = await client.createGroupChannel([colleague('omar'), colleague('lama'), me.id]);
  expect(gm.type).toBe('G');
  const attendance = await client.getChannelByName(teamId, 'check-in-out');
  // Shows that the user is not yet a member, so that the join below really changes something.
  await expect(client.getChannelMember(attendance.id, me.id)).rejects.toMatchObject({ status_code: 404 });
  const joined = await client.addToChannel(me.id, attendance.id);
  expect(joined.user_id).toBe(me.id);
  await client.updateChannelNotifyProps({ channel_id: attendance.id, user_id: me.id, mark_unread: 'mention' });
  // Reads the membership again, so the test covers what was stored and not just the update's
  // answer.
  expect((await client.getChannelMember(attendance.id, me.id)).notify_props.mark_unread).toBe('mention');
});

it('saves and deletes flagged posts', async () => {
  const channel = await client.getChannelByName(teamId, 'town-square');
  // With a page size of one, this is the id of the channel's newest post; the channel must already
  // hold one.
  const post = (await client.getPosts(channel.id, 0, 1)).order[0];
  // The same four fields are saved, looked for and deleted, so the stored preference has to come
  // back unchanged to match.
  const pref = { user_id: me.id, category: 'flagged_post', name: post, value: 'true' };
  await client.savePreferences(me.id, [pref]);
  expect(await client.getUserPreferences(me.id)).toContainEqual(pref);
  await client.deletePreferences(me.id, [pref]);
  expect(await client.getUserPreferences(me.id)).not.toContainEqual(pref);
});

it('searches posts with in:, from: and after:, newest first', async () => {
  const channel = await client.getChannelByName(teamId, 'ridodu-app');
  // The posts need khalid as their author for `from:khalid` to match, hence a second client with
  // his session.
  const khalid = new Client4();
  khalid.setUrl(stack.chatUrl);
  khalid.setToken(stack.control.session('khalid')!.token);
  // Awaited one after the other, so the second post is the later one and the expected order is
  // certain.
  await khalid.createPost({ channel_id: channel.id, message: 'كلمة فريدة أولى' });
  await khalid.createPost({ channel_id: channel.id, message: 'كلمة فريدة ثانية' });
  // The first ten characters of the ISO text are the UTC date. Going back 86,400,000 ms, one day,
  // keeps the new posts later than the date given to `after:`, even if that whole day is left out.
  const yesterday = new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);
  const res = await client.searchPostsWithParams(teamId, {
    terms: 'in:ridodu-app from:khalid after:' + yesterday + ' فريدة',
    is_or_search: false,
  });
  expect(res.order.map((id) => res.posts[id].message)).toEqual(['كلمة فريدة ثانية', 'كلمة فريدة أولى']);
  // The word is the same and only the author differs, so an empty result shows that `from:`
  // filters.
  const none = await client.searchPostsWithParams(teamId, { terms: 'from:noura فريدة', is_or_search: false });
  expect(none.order).toEqual([]);
});

it('uploads a file, attaches it and finds it by search', async () => {
  const channel = await client.getChannelByName(teamId, 'town-square');
  const form = new FormData();
  form.append('channel_id', channel.id);
  // Sent as a generic binary type, yet `text/plain` is expected back, so the answer must not
  // simply repeat the declared type. The size is 10 because "hello file" is 5 + 1 + 4 bytes.
  form.append('files', new Blob([Buffer.from('hello file')], { type: 'application/octet-stream' }), 'ملاحظات.txt');
  const up = await client.uploadFile(form);
  expect(up.file_infos[0]).toMatchObject({ name: 'ملاحظات.txt', extension: 'txt', mime_type: 'text/plain', size: 10 });
  // The message may be empty because the post carries a file.
  const post = await client.createPost({ channel_id: channel.id, message: '', file_ids: [up.file_infos[0].id] });
  expect((await client.getFileInfosForPost(post.id))[0].post_id).toBe(post.id);
  const found = await client.searchFilesWithParams(teamId, { terms: 'from:demo', is_or_search: false });
  expect(found.order).toContain(up.file_infos[0].id);
});
