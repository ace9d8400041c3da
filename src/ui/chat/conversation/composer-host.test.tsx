/**
 * The composer on a host other than the conversation (as a thread page would hold it): it needs
 * nothing but the host, and every message it makes goes to the host's thread.
 */
import { Outbox } from '@/core/chat/outbox';
import { _Upload } from '@/core/chat/upload';
import { endServices } from '@/core/services';
import { AppState, Phase } from '@/core/session/app-state';
import { Me, Post } from '@/core/session/models';
import { makeId } from '@/core/test-support/fixtures';
import { resetServices } from '@/core/test-support/reset';
import { isUpload, ScriptedApi, uploadAnswer } from '@/core/test-support/scripted-api';
import type { ComposerHost } from '@/ui/chat/conversation/composer-host';
import { ComposerState } from '@/ui/chat/conversation/composer-state';

// The explicit `.ts` extension loads that exact file in place of whatever the extensionless import
// would resolve to.
jest.mock('@/platform/recorder', () => jest.requireActual('@/platform/recorder.ts'));

const CH = 'chan0000000000000000000000';
const ROOT = 'root0000000000000000000000';
const ME = makeId('me');
const OTHER_ROOT = makeId('other-root');

/**
 * Implements only the required members of `ComposerHost`: `queued` and `sendFailedText` are left
 * out, so the composer has to work without them. Posts and hints are collected in call order for
 * the assertions.
 */
class ThreadHost implements ComposerHost {
  readonly channelId = CH;
  readonly rootId = ROOT;
  replyTo: Post | null = null;
  readonly posts: Post[] = [];
  readonly hints: string[] = [];
  clearReply(only?: Post) {
    // Compared by identity: a send passes the target it captured at its start, so a different
    // target chosen while it was under way stays.
    if (only === undefined || this.replyTo === only) this.replyTo = null;
  }
  posted(post: Post) {
    this.posts.push(post);
  }
  hint(text: string) {
    this.hints.push(text);
  }
}

let host: ThreadHost;
let composer: ComposerState;

let api: ScriptedApi;

beforeEach(() => {
  api = new ScriptedApi();
  resetServices(undefined, { api });
  AppState.i.me = Me.fromJson({ id: ME, username: 'me' });
  // Signed in: the outbox, through which every message goes, takes this account and sends.
  AppState.i.phase = Phase.ready;
  Outbox.i.start();
  host = new ThreadHost();
  // Comes after `resetServices` because the constructor already reads the stored draft, under a
  // key built from the host's channel and root.
  composer = new ComposerState(host);
});

afterEach(() => {
  // Disposing saves the draft through the store, so it has to run before the services end.
  composer.dispose();
  endServices(); // the outbox's wait for its next try ends with it
  jest.restoreAllMocks();
});

it('sends into the host’s thread, or the reply target’s, and hands the new post back', async () => {
  const bodies: unknown[] = [];
  api.answer = async (req, server) => {
    if (req.method !== 'POST') return server(req);
    // Recorded before the id is built from the count, so the first post is n1 and the second n2.
    bodies.push(req.body);
    return { id: makeId('n' + bodies.length), channel_id: CH, user_id: ME, message: 'x' };
  };
  composer._onInputChanged('في الخيط');
  await composer._send();
  // This target is itself a reply inside another thread, so the new message must take its
  // `root_id`, not its own id and not the host's root.
  host.replyTo = Post.fromJson({ id: makeId('r1'), channel_id: CH, user_id: ME, root_id: OTHER_ROOT });
  composer._onInputChanged('ردّ');
  await composer._send();
  // `_send` resolves once the outbox has taken the message; the host gets the post later, when the
  // outbox reports it settled.
  await until(() => host.posts.length === 2);
  expect(bodies).toEqual([
    { channel_id: CH, message: 'في الخيط', root_id: ROOT, pending_post_id: expect.stringMatching('^' + ME + ':') },
    { channel_id: CH, message: 'ردّ', root_id: OTHER_ROOT, pending_post_id: expect.stringMatching('^' + ME + ':') },
  ]);
  expect(host.posts.map((p) => p.id)).toEqual([makeId('n1'), makeId('n2')]);
  expect(host.replyTo).toBeNull();
});

it('uploads into the host’s thread and tells the host when it fails', async () => {
  const FILE = makeId('f1');
  const uploaded: string[] = [];
  const posts: unknown[] = [];
  // Flipped halfway through the test, so the same handler first accepts an upload and then answers
  // 500.
  let refuse = false;
  api.rawAnswer = async (req, send) => {
    if (!isUpload(req)) return send();
    uploaded.push(new URL(req.url).searchParams.get('channel_id') ?? '');
    return refuse ? { status: 500, contentType: null, bytes: new ArrayBuffer(0) } : uploadAnswer(FILE);
  };
  api.answer = async (req, server) => {
    // Only the creation of a post is recorded; every other request falls through to the scripted
    // server.
    if (req.method !== 'POST' || req.path !== '/posts') return server(req);
    posts.push(req.body);
    return { id: makeId('post-f1'), channel_id: CH, user_id: ME, file_ids: [FILE] };
  };
  expect(await composer.attachments._uploadAndPost([_Upload.bytes(new Uint8Array([1]), 'a.png')])).toBe(true);
  expect(uploaded).toEqual([CH]);
  expect(posts).toEqual([
    { channel_id: CH, message: '', file_ids: [FILE], root_id: ROOT, pending_post_id: expect.any(String) },
  ]);
  expect(host.posts.map((p) => p.id)).toEqual([makeId('post-f1')]);
  refuse = true;
  expect(await composer.attachments._uploadAndPost([_Upload.bytes(new Uint8Array([1]), 'a.png')])).toBe(false);
  // Still the one post from before: a message whose upload failed is not posted without its file.
  expect(posts).toHaveLength(1);
  expect(host.hints).toEqual(['تعذّر رفع الملف — حاول مجدداً']);
  // Not lost: the message waits in the outbox, its file kept, for the next try.
  expect(Outbox.i.inChannel(CH, ROOT).map((i) => [i.kind, i.files.length, i.failed])).toEqual([['files', 1, false]]);
});

/** Lets the outbox's own steps (store writes, requests) run until `check` holds. */
async function until(check: () => boolean): Promise<void> {
  // Checks before each wait, up to 200 times 5 ms, so about a second at least; the expectation
  // after the loop turns a condition that never came true into a failure.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

describe('a message over the server limit', () => {
  // Each word has 4 characters and there are n − 1 spaces between them, so the length is 5n − 1.
  const long = (n: number) => Array.from({ length: n }, () => 'كلمة').join(' ');
  let bodies: { message: string }[];
  // How many messages are accepted before the server starts to fail; -1 never equals a length, so
  // nothing fails.
  let failAt: number;
  beforeEach(() => {
    bodies = [];
    failAt = -1;
    api.answer = async (req, server) => {
      if (req.method !== 'POST') return server(req);
      // Thrown before the body is recorded, so the count stays at `failAt` and every later try
      // fails too.
      if (bodies.length === failAt) throw new Error('down');
      bodies.push(req.body as { message: string });
      return { id: makeId('n' + bodies.length), channel_id: CH, user_id: ME, message: 'x' };
    };
  });

  it('is never sent as it is; the count of what is over follows the text', async () => {
    composer._onInputChanged(long(3300)); // 3300 × 5 − 1 = 16499 characters
    expect(composer.overBy).toBe(16499 - 16383);
    await composer._send();
    // Over the limit, `_send` returns before it reaches the outbox, so nothing can go out later
    // either.
    expect(bodies).toEqual([]);
    expect(host.hints).toEqual([]);
    composer._onInputChanged(long(3276) + ' ا'); // 16379 + 2 = 16381
    expect(composer.overBy).toBe(0);
  });

  it('trimmed by the person, it fits and waits to be sent', async () => {
    composer._onInputChanged(long(3300));
    composer._trimToLimit();
    // Spreading counts code points, where `length` would count UTF-16 units.
    expect([...composer.text].length).toBeLessThanOrEqual(16383);
    expect(composer.overBy).toBe(0);
    expect(bodies).toEqual([]);
    const trimmed = composer.text;
    await composer._send();
    await until(() => bodies.length === 1);
    expect(bodies.map((b) => b.message)).toEqual([trimmed]);
  });

  it('split by the person, it goes out as consecutive messages into the thread, and the field empties', async () => {
    const text = long(3300);
    composer._onInputChanged(text);
    // 16499 characters exceed one message of 16383 but fit in two.
    expect(composer.splitParts).toBe(2);
    await composer._sendSplit();
    await until(() => host.posts.length === 2);
    expect(bodies).toHaveLength(2);
    expect(
      bodies.every((b) => [...b.message].length <= 16383 && (b as unknown as { root_id: string }).root_id === ROOT),
    ).toBe(true);
    // The cut falls on a space, which neither part keeps, so joining with one space gives back the
    // whole text.
    expect(bodies.map((b) => b.message).join(' ')).toBe(text);
    expect(composer.text).toBe('');
    expect(host.posts).toHaveLength(2);
  });

  it('split, a part the server fails waits in the outbox after the ones sent, and the field empties', async () => {
    const text = long(3300);
    composer._onInputChanged(text);
    // The first part is accepted, the second refused on each try.
    failAt = 1;
    await composer._sendSplit();
    // The field empties because the outbox took both parts; what the server does with them
    // afterwards does not bring text back.
    expect(composer.text).toBe('');
    expect(host.hints).toEqual([]);
    // The accepted part has left the outbox by then, so the single item remaining is the refused
    // one.
    await until(() => bodies.length === 1 && Outbox.i.items.length === 1);
    expect(bodies[0].message + ' ' + Outbox.i.items[0].message).toBe(text);
  });
});
