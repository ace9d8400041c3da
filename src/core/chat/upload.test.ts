/** The upload protocol against the local stack: one request per file, then one post, or nothing. */

import { Api } from '@/core/base/api';
import { TimeoutError } from '@/core/base/errors';
import { _Upload, uploadAndPost, uploadFile } from '@/core/chat/upload';
import { resetServices } from '@/core/test-support/reset';
import { startStack, type Stack } from 'stack';

// Counts for the hooks as well as the tests, so starting the stack gets 20 seconds instead of
// Jest's default five.
jest.setTimeout(20_000);

let stack: Stack;
let channelId: string;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack.stop());

// One stack serves the whole file, so each test first resets it, then the app's services, and only
// then sets the demo session's token on the client.
beforeEach(async () => {
  stack.control.reset();
  resetServices({ chat: stack.chatUrl, space: stack.spaceUrl, door: stack.doorUrl });
  const session = stack.control.session('demo')!;
  await Api.i.setToken(session.token);
  const w = stack.control.world();
  channelId = [...w.channels.values()].find((c) => c.type === 'O' && w.member(c.id, session.user_id))!.id;
});

/**
 * Reads the stack's world anew on each call, so a count taken before an upload can be compared
 * with one taken after it.
 */
const postsIn = (id: string) => [...stack.control.world().posts.values()].filter((p) => p.channel_id === id);
const bytes = (text: string) => new TextEncoder().encode(text);

describe('uploadAndPost', () => {
  it('sends each file in order, reports progress, and posts their ids as one reply', async () => {
    const root = postsIn(channelId)[0];
    const progress: string[] = [];
    const reply = (await uploadAndPost(
      [_Upload.bytes(bytes('%PDF-1.4 first'), 'report.pdf'), _Upload.bytes(bytes('second'), 'notes.txt')],
      { channelId, rootId: root.id, onProgress: (d, t) => progress.push(d + '/' + t) },
    )) as Record<string, unknown>;

    // Whole files only: a report from half way through the first would add 0.5/2, and
    // uploadAndPost drops a fraction of 1 because the server has not answered yet.
    expect(progress).toEqual(['1/2', '2/2']);
    expect(reply['root_id']).toBe(root.id);
    expect(reply['message']).toBe('');
    const ids = reply['file_ids'] as string[];
    const files = stack.control.world().files;
    expect(ids.map((id) => files.get(id)?.info.name)).toEqual(['report.pdf', 'notes.txt']);
    expect(files.get(ids[0])?.info.mime_type).toBe('application/pdf');
    // The file comes back as it went up.
    const res = await fetch(stack.chatUrl + '/api/v4/files/' + ids[0], { headers: Api.i.mmHeaders });
    expect(await res.text()).toBe('%PDF-1.4 first');
  });

  it.each([
    ['a failed file', { path: '/api/v4/files', status: 500 }],
    ['a failed post', { path: '/api/v4/posts', method: 'POST', status: 503 }],
  ])('makes no message after %s', async (_, rule) => {
    const before = postsIn(channelId).length;
    stack.control.fail(rule);
    const progress: number[] = [];
    await expect(
      uploadAndPost([_Upload.bytes(bytes('a'), 'a.txt'), _Upload.bytes(bytes('b'), 'b.txt')], {
        channelId,
        onProgress: (d) => progress.push(d),
      }),
    ).rejects.toThrow();
    expect(postsIn(channelId)).toHaveLength(before);
    // A refused first file ends the batch before progress is called. With the post refused, both
    // files are already up and progress has moved, so the empty list is expected only for the file
    // fault.
    if (rule.path === '/api/v4/files') expect(progress).toEqual([]);
  });
});

describe('uploadFile', () => {
  // 413 is above 399 and fails before the body is decoded; the garbage answer passes the status
  // check and fails later, when no id can be taken from it.
  it.each([
    ['a status above 399', { status: 413 }, 'upload 413'],
    ['an answer without file infos', { garbage: true }, 'no file id'],
  ])('fails on %s', async (_, fault, message) => {
    stack.control.fail({ path: '/api/v4/files', ...fault });
    await expect(uploadFile(channelId, _Upload.bytes(bytes('x'), 'x.txt'))).rejects.toThrow(message);
  });

  it('gives up when the answer does not start within the limit', async () => {
    stack.control.fail({ path: '/api/v4/files', hang: true });
    // The 300 ms replaces the default of 300,000, which would outlast this file's 20-second test
    // limit.
    await expect(uploadFile(channelId, _Upload.bytes(bytes('x'), 'x.txt'), 300)).rejects.toBeInstanceOf(TimeoutError);
  });

  it('reads a file given by its address', async () => {
    // A path source can be a data address too, so no file on disk is needed.
    const id = await uploadFile(channelId, _Upload.path('data:text/plain;base64,' + btoa('from a path'), 'p.txt'));
    expect(stack.control.world().files.get(id)?.bytes.toString()).toBe('from a path');
  });
});
