/**
 * The composer on a host other than the conversation (as a thread page would hold it): it needs
 * nothing but the host, and every message it makes goes to the host's thread.
 */
import { AppState } from '@/core/app-state';
import { Me, Post } from '@/core/models';
import { resetServices } from '@/core/test-support/reset';
import { ScriptedApi } from '@/core/test-support/scripted-api';
import * as uploads from '@/core/upload';
import { _Upload } from '@/core/upload';

import type { ComposerHost } from './composer-host';
import { ComposerState } from './composer-state';

jest.mock('@/platform/recorder', () => jest.requireActual('../../platform/recorder.ts'));

const CH = 'chan0000000000000000000000';
const ROOT = 'root0000000000000000000000';

/**
 * The smallest host the composer can work with: a fixed channel and root, and lists that record
 * what the composer hands back, for the tests to read.
 */
class ThreadHost implements ComposerHost {
  readonly channelId = CH;
  readonly rootId = ROOT;
  replyTo: Post | null = null;
  readonly posts: Post[] = [];
  readonly hints: string[] = [];
  /**
   * With an argument, clears only if that very post is still the target, so a target chosen in the
   * meantime survives.
   */
  clearReply(only?: Post) {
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

// Every test gets a new host, so its recorded posts and hints start empty. The user is set after
// resetServices, so the reset cannot undo it.
beforeEach(() => {
  api = new ScriptedApi();
  resetServices(undefined, { api });
  AppState.i.me = Me.fromJson({ id: 'me', username: 'me' });
  host = new ThreadHost();
  composer = new ComposerState(host);
});

afterEach(() => {
  composer.dispose();
  // Takes the spy off uploadAndPost again, so it does not reach another test.
  jest.restoreAllMocks();
});

it('sends into the host’s thread, or the reply target’s, and hands the new post back', async () => {
  const bodies: unknown[] = [];
  // Only POSTs are recorded and answered here; other requests go on to the scripted server.
  api.answer = async (req, server) => {
    if (req.method !== 'POST') return server(req);
    bodies.push(req.body);
    // The body is pushed before the id is built, so the two sends return 'n1' and 'n2'.
    return { id: 'n' + bodies.length, channel_id: CH, message: 'x' };
  };
  composer._onInputChanged('في الخيط');
  await composer._send();
  // This target has a root of its own, which must win over the host's root in the second body.
  host.replyTo = Post.fromJson({ id: 'r1', root_id: 'other-root' });
  composer._onInputChanged('ردّ');
  await composer._send();
  expect(bodies).toEqual([
    { channel_id: CH, message: 'في الخيط', root_id: ROOT },
    { channel_id: CH, message: 'ردّ', root_id: 'other-root' },
  ]);
  expect(host.posts.map((p) => p.id)).toEqual(['n1', 'n2']);
  // Sending used up the reply target, so the next message would go to the host's thread again.
  expect(host.replyTo).toBeNull();
});

it('uploads into the host’s thread and tells the host when it fails', async () => {
  // Each outcome is queued for one call: this one succeeds, and the rejection below serves the
  // second upload.
  const upload = jest.spyOn(uploads, 'uploadAndPost').mockResolvedValueOnce({ id: 'f1', channel_id: CH });
  expect(await composer.attachments._uploadAndPost([_Upload.bytes(new Uint8Array([1]), 'a.png')])).toBe(true);
  // The second argument of the call carries the destination.
  expect(upload.mock.calls[0][1]).toMatchObject({ channelId: CH, rootId: ROOT });
  expect(host.posts.map((p) => p.id)).toEqual(['f1']);
  upload.mockRejectedValueOnce(new Error('upload 500'));
  expect(await composer.attachments._uploadAndPost([_Upload.bytes(new Uint8Array([1]), 'a.png')])).toBe(false);
  // Exactly one hint: the successful upload left none.
  expect(host.hints).toEqual(['تعذّر رفع الملف — حاول مجدداً']);
});
