/*
 * Runs the mention rules against a whole started stack instead of calling the mention function
 * directly. One stack serves every test and is reset before each, so changes to members or posts
 * do not carry over. Most checks post as khalid through the world and read the stored mentions.
 * Others open sockets, because being online and the per-receiver event data only show there.
 */
import { startStack, Stack } from 'stack';

import { TestSocket } from './test-helpers';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack.stop());
beforeEach(() => stack.control.reset());

const world = () => stack.control.world();
/**
 * The "!" only quiets the type checker: a name absent from the seed fails later, where its id is
 * read.
 */
const user = (name: string) => stack.control.user(name)!;
const channelNamed = (name: string) => [...world().channels.values()].find((c) => c.name === name)!;

/** Whether khalid's message in town-square mentions the demo user. */
function namesDemo(message: string, channel = 'town-square'): boolean {
  const post = world().createPost(user('khalid'), { channel_id: channelNamed(channel).id, message });
  return post.mentions.includes(user('demo').id);
}

describe('whom a post mentions', () => {
  it.each([
    ['@demo', true],
    ['@Demo', true],
    ['شكراً @DEMO!', true],
    ['@all', true],
    ['@channel', true],
    ['@demox', false],
    ['x@demo', false],
    ['@demo_', true],
    ['نراجعها غداً يا @demo.', true],
    ['@demo: شوفي هذا', true],
    ['(@demo)', true],
    ['demo', true],
    ['Demo', true],
    ['شكراً سارة', true],
    ['شكراً ياسارة', true],
    ['سلام', false],
    [':demo:', false],
    ['email demo@zevur.sa', false],
  ])('%p → %p', (message, expected) => {
    expect(namesDemo(message)).toBe(expected);
  });

  it('mentions the other side of a direct chat whatever the text, never the sender', () => {
    // Looks for both ids in the channel name, so their order there does not matter.
    const dm = [...world().channels.values()].find(
      (c) => c.type === 'D' && c.name.includes(user('demo').id) && c.name.includes(user('khalid').id),
    );
    if (!dm) throw new Error('the seed has no direct chat of demo and khalid');
    const post = world().createPost(user('khalid'), { channel_id: dm.id, message: 'صباح الخير @khalid' });
    expect(post.mentions).toEqual([user('demo').id]);
  });

  it('counts "@here" only for members who are online', async () => {
    expect(namesDemo('@here')).toBe(false);
    const socket = await TestSocket.open(stack, stack.control.session('demo')!.token);
    // Waits for the greeting, so the connection is up before the next post asks who is online.
    await socket.event('hello');
    expect(namesDemo('@here')).toBe(true);
    socket.close();
  });

  it('ignores channel mentions in a muted channel unless the member asked for them', () => {
    const m = world().member(channelNamed('town-square').id, user('demo').id)!;
    m.notify_props = { ...m.notify_props, mark_unread: 'mention' };
    expect(namesDemo('@channel')).toBe(false);
    expect(namesDemo('@demo')).toBe(true);
    // "off" is not "default", so the mute no longer blocks channel mentions, though mark_unread is
    // still "mention".
    m.notify_props = { ...m.notify_props, ignore_channel_mentions: 'off' };
    expect(namesDemo('@all')).toBe(true);
  });

  it('sends "mentions" only to the mentioned receiver and counts it in mention_count', async () => {
    const demo = await TestSocket.open(stack, stack.control.session('demo')!.token);
    const noura = await TestSocket.open(stack, stack.control.session('noura')!.token);
    // Both sockets must be greeted before the post, or one could miss its event.
    await Promise.all([demo.event('hello'), noura.event('hello')]);
    const c = channelNamed('town-square');
    // Copies the number now, since the post may change the same member record.
    const before = world().member(c.id, user('demo').id)!.mention_count;
    world().createPost(user('khalid'), { channel_id: c.id, message: '@Demo.' });
    const [toDemo, toNoura] = await Promise.all([demo.event('posted'), noura.event('posted')]);
    expect(JSON.parse(toDemo.data.mentions)).toEqual([user('demo').id]);
    expect(toNoura.data.mentions).toBeUndefined();
    expect(world().member(c.id, user('demo').id)!.mention_count).toBe(before + 1);
    demo.close();
    noura.close();
  });
});
