/**
 * The conversation composer (text, drafts, sending, attachments, voice notes) on a real
 * conversation state against the local stack. It runs in the Node project because uploads need
 * a real multipart encoder; the two screen-side imports of the state (the lifecycle source and
 * the message bar) and the device libraries are replaced by small stand-ins.
 */

import { Api } from '@/core/base/api';
import { Store } from '@/core/base/store';
import { Outbox } from '@/core/chat/outbox';
import { endServices } from '@/core/services';
import { AppState, Phase } from '@/core/session/app-state';
import type { Chan, Post } from '@/core/session/models';
import { resetServices } from '@/core/test-support/reset';
import { passThrough, ScriptedApi } from '@/core/test-support/scripted-api';
import { until } from '@/core/test-support/stack-session';
import type { PickersPort } from '@/platform/pickers';
import type { RecordedFile, RecorderPort } from '@/platform/recorder';
import { MemorySecureStore } from '@/platform/secure-store';
import { openSocket } from '@/platform/websocket';
import type { OpenSocket } from '@/platform/websocket-port';
import { MSG, type AttachmentsState } from '@/ui/chat/conversation/attachments-state';
import type { ComposerState } from '@/ui/chat/conversation/composer-state';
import { ConversationPageState } from '@/ui/chat/conversation/page-state';
import { showMessage } from '@/ui/kit/message-bar-controller';
import { startStack, type Stack } from 'stack';

// Jest lifts these calls above the imports, so the screen-side modules are already replaced when
// the conversation state loads. The listener must return an object with `remove`, as the real
// subscription does.
jest.mock('react-native', () => ({ AppState: { addEventListener: () => ({ remove: () => {} }) } }));
jest.mock('@/ui/kit/message-bar-controller', () => ({ showMessage: jest.fn() }));
jest.mock('expo-haptics', () => ({ ImpactFeedbackStyle: {}, impactAsync: async () => {} }));
// Empty modules are enough for the pickers, because the tests hand in their own `pickers` and
// `recorder`.
jest.mock('expo-image-picker', () => ({}));
jest.mock('expo-document-picker', () => ({}));
jest.mock('expo-image-manipulator', () => ({}));

// Starting the stack, real requests and voice notes held in real time can need more than Jest's
// default of five seconds.
jest.setTimeout(30_000);

const shown = showMessage as jest.MockedFunction<typeof showMessage>;

/** A recorder whose "files" are data addresses, so uploads read real bytes. */
class FakeRecorder implements RecorderPort {
  granted = true;
  /**
   * What the permission request will answer; `granted` alone is what the recorder reports before
   * asking.
   */
  grantOnRequest = true;
  startFails = false;
  emptyFile = false;
  /**
   * When set, `stop` waits for this promise, so a test can act while a stop is half done.
   */
  stopGate: Promise<void> | null = null;
  starts = 0;
  stops = 0;
  released = false;
  /**
   * Size by path. A recording appears here only once it is stopped and leaves when removed, so an
   * empty map means that no finished file was left behind.
   */
  readonly files = new Map<string, number>();
  /**
   * Keeps the paths of deleted files, which tells a recording that was made and deleted from one
   * that never started.
   */
  readonly removed: string[] = [];
  private current: string | null = null;

  async hasPermission() {
    return this.granted;
  }
  async requestPermission() {
    this.granted = this.grantOnRequest;
    return this.granted;
  }
  async start() {
    if (this.startFails) throw new Error('busy');
    this.starts++;
    // The running number goes into the bytes, so each non-empty recording of a test gets its own
    // path.
    this.current = 'data:audio/mp4;base64,' + btoa(this.emptyFile ? '' : 'voice-bytes-' + this.starts);
    return this.current;
  }
  async stop() {
    // Counted before the wait, so a second call made while the first is held at the gate would
    // show up.
    this.stops++;
    if (this.stopGate) await this.stopGate;
    const path = this.current;
    // The path is handed out once: another stop without a new start returns null and files
    // nothing.
    this.current = null;
    if (path) this.files.set(path, this.emptyFile ? 0 : 10);
    return path;
  }
  onLevel(fn: (db: number) => void, everyMs: number) {
    const t = setInterval(() => fn(-20), everyMs);
    return () => clearInterval(t);
  }
  async info(path: string): Promise<RecordedFile> {
    const size = this.files.get(path);
    // An empty recording exists with size 0, which is a different answer from a path that is not
    // there.
    return { exists: size !== undefined, size: size ?? 0 };
  }
  async remove(path: string) {
    this.files.delete(path);
    this.removed.push(path);
  }
  uploadName(now: number) {
    return 'voice-' + now + '.m4a';
  }
  release() {
    this.released = true;
  }
}

let stack: Stack;
let recorder: FakeRecorder;
let pickers: jest.Mocked<PickersPort>;
let chan: Chan;
let demoId: string;
/**
 * Kept from the start of each test, so that `restart` can build new services over the same
 * device's stores.
 */
let prefs: ReturnType<typeof resetServices>['prefs'];
let vault: ReturnType<typeof resetServices>['vault'];

const bases = () => ({ chat: stack.chatUrl, space: stack.spaceUrl, door: stack.doorUrl });

/** The "typing" frames the app hands its live socket, newest last. */
const typing: unknown[] = [];

/** The real socket to the stack, watched for typing frames. */
const watchedSocket: OpenSocket = (url, headers) => {
  // Every frame is still passed on to the real socket; only the typing frames are noted on the
  // way.
  const socket = openSocket(url, headers);
  return {
    send(text) {
      const frame = JSON.parse(text) as { action?: string; data?: unknown };
      if (frame.action === 'user_typing') typing.push(frame.data);
      socket.send(text);
    },
    listen: (listener) => socket.listen(listener),
    close: () => socket.close(),
  };
};

/** The chat server as the app reaches it: passed through, watched by a test that sets an answer. */
let api: ScriptedApi;

/** Fresh services over the stack (over the given stores: the same device), the socket watched. */
function services(stores: Partial<ReturnType<typeof resetServices>> = {}) {
  // One vault serves both the API client and the services, so a token saved by one is there for
  // the other.
  const vault = stores.vault ?? new MemorySecureStore();
  api = new ScriptedApi(passThrough, vault);
  // The device parts are the test's own: `recorder` and `pickers` as the running test set them.
  const attachments = { recorder: () => recorder, pickers: () => pickers, haptic: () => {} };
  // `recorder` and `pickers` are reached through functions because `beforeEach` calls this before
  // it makes them; plain values would be undefined or left from the previous test.
  return resetServices(bases(), { ...stores, vault, api, live: { openSocket: watchedSocket }, attachments });
}

/** The app started again on the same device: fresh services over the same stores, booted. */
async function restart(): Promise<void> {
  // No token is set here, unlike in `beforeEach`: what the app remembers has to come out of these
  // two stores.
  services({ vault, prefs });
  await AppState.i.boot();
}
const pages: ConversationPageState[] = [];

beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  // The services go first, so no live socket is still connected when the stack stops.
  endServices();
  await stack.stop();
});

beforeEach(async () => {
  jest.useRealTimers();
  stack.control.reset();
  // Emptied in place, since `watchedSocket` keeps writing to this same array.
  typing.length = 0;
  ({ prefs, vault } = services());
  // The drafts are read and written through the store, so it is made ready before any page opens.
  await Store.i.init();
  const session = stack.control.session('demo')!;
  demoId = session.user_id;
  await Api.i.setToken(session.token);
  await AppState.i.refresh({ initial: true });
  const khalid = stack.control.user('khalid')!;
  // Taken from the refreshed state, so this must come after the token and the refresh.
  chan = AppState.i.chans.find((c) => c.type === 'D' && c.peerId === khalid.id)!;
  recorder = new FakeRecorder();
  pickers = { images: jest.fn(), video: jest.fn(), files: jest.fn() };
  shown.mockClear();
});

// A state that became ready started presence and the socket; disposing it ends both.
afterEach(() => endServices());

afterEach(() => {
  // `splice(0)` empties the list while handing its pages over, so the next test starts with none.
  // Some tests have disposed their page by then, so disposing twice must do no harm.
  for (const p of pages.splice(0)) p.dispose();
  jest.useRealTimers();
});

function open(): { page: ConversationPageState; composer: ComposerState; att: AttachmentsState } {
  const page = new ConversationPageState(chan, 'خالد');
  pages.push(page);
  return { page, composer: page.composer, att: page.composer.attachments };
}

/**
 * Read from the stack's own data and not from the page, so a post counts only when the server has
 * it. The tests take the last entry as the newest, which relies on posts being held in the order
 * they were made.
 */
const serverPosts = () =>
  [...stack.control.world().posts.values()].filter((p) => p.channel_id === chan.id && p.user_id === demoId);
const draft = () => Store.i.getString('roz_draft_' + chan.id);
/**
 * The arguments of the latest message: its text first, then its options, where a retry action
 * would be.
 */
const lastShown = () => shown.mock.calls.at(-1);
/** Lets pending promise callbacks run (under fake timers too). */
const settle = async () => {
  // Each turn lets one more link of a promise chain run, so a chain longer than twenty steps needs
  // a larger number. It does not wait for timers or network answers.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/** A reply target inside a thread: a post of the chat with its own root. */
function threadReply(): Post {
  // Any post of the chat will do as the root if the user has none there. The target's own id is
  // unknown to the server, so a reply reaches the thread only if the code sends `rootId` and not
  // `id`.
  const root = serverPosts()[0] ?? [...stack.control.world().posts.values()].find((p) => p.channel_id === chan.id)!;
  return { id: 'reply-in-thread', rootId: root.id, userId: demoId, message: 'x', fileIds: [] } as unknown as Post;
}

describe('sending text', () => {
  it('posts the trimmed text into the reply target thread and lists it once, even when the live event came first', async () => {
    const { page, composer } = open();
    const target = threadReply();
    page.replyTo = target;
    composer._onInputChanged('  مرحبا يا خالد \n');
    // The request goes to the server first, so the post really exists; the page then learns of it
    // before the sender gets its reply.
    api.answer = async (req, server) => {
      const reply = await server(req);
      // The live "posted" event wins the race: the post is already listed when the reply lands.
      if (req.method === 'POST' && req.path === '/posts') {
        // A copy, not the reply object itself, so the page can avoid a double entry only by
        // comparing ids.
        page._appendOnce({ ...(reply as object), id: (reply as { id: string }).id } as unknown as Post);
      }
      return reply;
    };

    await composer._send();
    // The post leaves through the outbox, so the server is looked at only after the outbox is
    // empty.
    await until('sent', () => Outbox.i.count === 0);

    const sent = serverPosts().at(-1)!;
    expect(sent.message).toBe('مرحبا يا خالد');
    expect(sent.root_id).toBe(target.rootId);
    expect(page.posts.filter((p) => p.id === sent.id)).toHaveLength(1);
    expect(composer.text).toBe('');
    expect(page.replyTo).toBeNull();
    expect(draft()).toBe('');
    expect(composer.sending).toBe(false);
  });

  it('a post that fails waits in the outbox, in its thread, and goes out by itself; the field is free at once', async () => {
    const { page, composer } = open();
    const target = threadReply();
    page.replyTo = target;
    composer._onInputChanged('رسالة مهمة ');
    stack.control.fail({ path: '/api/v4/posts', method: 'POST', status: 500 });
    const before = serverPosts().length;

    await composer._send();
    // Without waiting for a positive `firstTryAt`, the checks below could run before the outbox
    // had tried at all, and would then say nothing about a failure.
    await until('the first try', () => Outbox.i.items[0]?.firstTryAt > 0);

    expect(serverPosts()).toHaveLength(before);
    // Looked up by chat and root, so the kept message must still know its thread although the
    // reply target on the page is already cleared.
    expect(Outbox.i.inChannel(chan.id, target.rootId).map((i) => i.message)).toEqual(['رسالة مهمة']);
    expect(composer.text).toBe('');
    expect(page.replyTo).toBeNull();
    expect(draft()).toBe('');
    expect(composer.sending).toBe(false);

    Outbox.i.now(); // the network is back
    await until('sent', () => Outbox.i.count === 0);
    expect(serverPosts()).toHaveLength(before + 1);
    expect(serverPosts().at(-1)!.message).toBe('رسالة مهمة');
    expect(serverPosts().at(-1)!.root_id).toBe(target.rootId);
  });

  it('does nothing with a blank text, and two taps make one post', async () => {
    const { composer } = open();
    const before = serverPosts().length;
    composer._onInputChanged('   ');
    await composer._send();
    expect(serverPosts()).toHaveLength(before);
    expect(draft()).toBe('');

    composer._onInputChanged('مرة واحدة');
    // Both calls start before either is awaited, like a double tap; the second must find nothing
    // left to send.
    await Promise.all([composer._send(), composer._send()]);
    // An empty outbox alone is not enough, as it is also empty before the message gets there, so
    // the new post is awaited too.
    await until('sent', () => Outbox.i.count === 0 && serverPosts().length > before);
    // A post that should not come cannot be awaited, so a second one is given 100 ms to show
    // itself.
    await new Promise((r) => setTimeout(r, 100));
    expect(serverPosts()).toHaveLength(before + 1);
  });
});

describe('drafts', () => {
  it('survive closing the chat and restarting the app, untrimmed, caret at the end', async () => {
    const first = open();
    first.composer._onInputChanged('  نص لم يكتمل ');
    first.page.dispose();
    // Gives the draft's saving time to finish before new services open the same stores.
    await settle();

    // A restart: the app boots again on the same device.
    await restart();
    const again = open();
    expect(again.composer.text).toBe('  نص لم يكتمل ');
    // The text is 14 characters long, counting the two spaces in front and the one behind, so 14
    // is its end; a trimmed draft would give 11.
    expect(again.composer.forcedSelection).toEqual({ start: 14, end: 14 });

    // The other half of the rule: once sent, the text must not return as a draft after a restart.
    await again.composer._send();
    await restart();
    expect(open().composer.text).toBe('');
  });

  // The columns are the label, the status (0 lets the post succeed), whether a name is picked
  // while the send runs, and the draft expected afterwards. A picked name is new text in the field
  // and must stay; the sent text itself must not come back, not even after a failure, since the
  // outbox has it.
  it.each([
    ['fails, a name picked meanwhile', 500, true, 'سلام @khalid '],
    ['succeeds, a name picked meanwhile', 0, true, 'سلام @khalid '],
    ['succeeds, the field unchanged', 0, false, ''],
  ])(
    'a chat closed while its send is on its way keeps what the field holds: the send %s',
    async (_label, status, pick, kept) => {
      const { composer } = open();
      composer._onInputChanged('سلام @khal');
      // The delay holds the request open for 200 ms, so the pick and the closing below happen
      // while it is on its way. Without a status the fault only delays.
      stack.control.fail({ path: '/api/v4/posts', method: 'POST', delay_ms: 200, ...(status ? { status } : {}) });
      const sending = composer._send();
      if (pick) composer._pickMention(composer.mentionCandidates[0]);
      // Closed before the send is awaited, so whatever the send does at its end runs on a composer
      // that is already gone and must not overwrite the draft.
      composer.dispose();
      await sending;
      expect(draft()).toBe(kept);
    },
  );
});

describe('typing signal and mentions', () => {
  // The first edit pings at 1,000,000. The one at 1,002,999 is 2,999 ms later and stays silent. At
  // 1,003,000 the interval is over, but the blank edit neither pings nor starts a new interval, so
  // "abc" at the same moment does ping.
  it('pings at most every 3 s, only for non-blank edits', () => {
    jest.useFakeTimers();
    jest.setSystemTime(1_000_000);
    const { composer } = open();
    composer._onInputChanged('a');
    jest.setSystemTime(1_002_999);
    composer._onInputChanged('ab');
    composer._onInputChanged('   ');
    jest.setSystemTime(1_003_000);
    composer._onInputChanged('   ');
    expect(typing).toHaveLength(1);
    composer._onInputChanged('abc');
    expect(typing).toHaveLength(2);
    expect(typing.at(-1)).toEqual({ channel_id: chan.id, parent_id: '' });
  });

  it('suggests colleagues for "@", and picking one is not an edit', () => {
    const { composer } = open();
    composer._onInputChanged('مرحبا @khal بعدها');
    composer._onSelectionChanged({ start: 11, end: 11 });
    composer._onInputChanged('مرحبا @khal بعدها', 11);
    expect(composer.mentionCandidates.map((m) => m.username)).toEqual(['khalid']);
    expect(composer.mentionStart).toBe(6);
    // Typing above may have sent a ping; clearing the list leaves only what the pick itself would
    // send.
    typing.length = 0;

    composer._pickMention(composer.mentionCandidates[0]);
    expect(composer.text).toBe('مرحبا @khalid  بعدها');
    expect(composer.forcedSelection).toEqual({ start: 14, end: 14 });
    expect(composer.mentionCandidates).toEqual([]);
    // The draft still has the typed text, because a pick does not save; only an edit or closing
    // the chat does.
    expect(draft()).toBe('مرحبا @khal بعدها');
    expect(typing).toHaveLength(0);

    composer._onInputChanged('@');
    expect(composer.mentionCandidates).toHaveLength(6);
    expect(composer.mentionCandidates.every((m) => !m.isBot)).toBe(true);
  });
});

describe('voice notes', () => {
  /** Press the microphone, hold `holdMs` (fake time), optionally slide, then release. */
  async function hold(att: AttachmentsState, holdMs: number) {
    att._onMicDown(1, { x: 100, y: 500 });
    // The first 180 ms pass on their own, so that the recorder's asynchronous start can finish in
    // `settle` before the rest of the hold runs. `holdMs` must therefore be at least 180; a hold
    // of 500 advances 180 and then 320.
    jest.advanceTimersByTime(180);
    await settle();
    jest.advanceTimersByTime(holdMs - 180);
  }

  it('a release 0.5 s in sends nothing and shows nothing; the file is deleted', async () => {
    jest.useFakeTimers();
    const { att } = open();
    // The spy only watches here and would let a real upload through; the tests that expect a note
    // give it a fixed answer instead.
    const upload = jest.spyOn(att, '_uploadAndPost');
    await hold(att, 500);
    expect(att.recording).toBe(true);
    att._onMicUp(1);
    await settle();
    expect(att.recording).toBe(false);
    expect(upload).not.toHaveBeenCalled();
    // One removed file proves that a recording had really begun and was then thrown away.
    expect(recorder.removed).toHaveLength(1);
    expect(shown).not.toHaveBeenCalled();
  });

  it('a stop while stopping does nothing: one recorder stop, one note', async () => {
    jest.useFakeTimers();
    const { att } = open();
    const upload = jest.spyOn(att, '_uploadAndPost').mockResolvedValue(true);
    await hold(att, 1500);
    let open_!: () => void;
    // The executor runs at once, so `open_` is set before it is called below.
    recorder.stopGate = new Promise((r) => (open_ = r));
    // Three ends of the same recording, two stops and the release, all arrive while the first stop
    // is held at the gate.
    const a = att._recStop(false);
    const b = att._recStop(false);
    att._onMicUp(1);
    open_();
    await Promise.all([a, b]);
    await settle();
    expect(recorder.stops).toBe(1);
    expect(upload).toHaveBeenCalledTimes(1);
  });

  it('sends at five minutes with the message, even locked', async () => {
    jest.useFakeTimers();
    const { att } = open();
    const upload = jest.spyOn(att, '_uploadAndPost').mockResolvedValue(true);
    await hold(att, 300);
    // The finger moves up by 70, from 500 to 430, which locks the recording so that it goes on
    // without being held.
    att._onMicMove(1, { x: 100, y: 430 });
    expect(att.locked).toBe(true);
    // This brings the time since the press to 299,300 ms, still under five minutes. The next
    // second makes it 300,300, past the limit even when counted from the recorder's start after
    // 180 ms.
    jest.advanceTimersByTime(299_000);
    await settle();
    expect(upload).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1000);
    await settle();
    expect(shown.mock.calls.map((c) => c[0])).toContain(MSG.capReached);
    expect(upload).toHaveBeenCalledTimes(1);
    // The level bars must be gone as well, so that the next recording does not begin with old
    // ones.
    expect(att.amplitudes.value).toEqual([]);
  });

  // In the second case the request is answered with yes, and still nothing is recorded: the press
  // that asked for permission does not turn into a note, and the user has to press again.
  it.each([
    ['refused permission', { granted: false, grantOnRequest: false }, MSG.micRefused],
    ['just granted permission', { granted: false }, MSG.micGranted],
    ['a busy recorder', { startFails: true }, MSG.recorderBusy],
  ])('%s starts nothing and says so', async (_, arrange, message) => {
    jest.useFakeTimers();
    const { att } = open();
    Object.assign(recorder, arrange);
    await hold(att, 400);
    // The release after a failed start must add no message of its own, since the last one shown is
    // compared.
    att._onMicUp(1);
    await settle();
    expect(att.recording).toBe(false);
    expect(lastShown()?.[0]).toBe(message);
  });

  it('an empty recording is reported, not sent, and its file deleted', async () => {
    jest.useFakeTimers();
    const { att } = open();
    // The recorder then reports a file that exists with size 0. The hold of 1.2 s is long enough
    // for a note, so only the size can keep it from going out.
    recorder.emptyFile = true;
    const upload = jest.spyOn(att, '_uploadAndPost');
    await hold(att, 1200);
    att._onMicUp(1);
    await settle();
    expect(lastShown()?.[0]).toBe(MSG.noSound);
    expect(upload).not.toHaveBeenCalled();
    expect(recorder.files.size).toBe(0);
  });

  it.each([
    ['the app going to the background', (att: AttachmentsState) => att._onAppPaused()],
    ['the screen closing', (att: AttachmentsState) => att.dispose()],
  ])('%s throws the recording away', async (_, end) => {
    jest.useFakeTimers();
    const { att } = open();
    const upload = jest.spyOn(att, '_uploadAndPost');
    // Two seconds would be a valid note if it were released, so nothing but the ending itself
    // prevents the upload. The recorder must still be stopped, once, or its file would stay.
    await hold(att, 2000);
    end(att);
    await settle();
    expect(upload).not.toHaveBeenCalled();
    expect(recorder.stops).toBe(1);
    expect(recorder.files.size).toBe(0);
  });

  it('a note sent while replying goes into the thread, clears the target and deletes the file', async () => {
    // Real timers from here on, because the note travels through real requests to the stack.
    const { page, att } = open();
    const target = threadReply();
    page.replyTo = target;
    const before = serverPosts().length;
    att._onMicDown(1, { x: 0, y: 0 });
    await until('recording', () => att.recording);
    // Held for 950 ms after recording began, which is enough to be sent, unlike the half second
    // thrown away above.
    await new Promise((r) => setTimeout(r, 950));
    att._onMicUp(1);
    // The post appears on the server before the app has finished with it, so the end of
    // `uploading` is awaited as well.
    await until('the note', () => serverPosts().length === before + 1 && !att.uploading);
    await until('the deletion', () => recorder.files.size === 0);

    const note = serverPosts().at(-1)!;
    expect(note.root_id).toBe(target.rootId);
    // The name comes from the recorder's `uploadName`, with the time in the middle, as in
    // "voice-1000.m4a".
    expect(stack.control.world().files.get(note.file_ids[0])?.info.name).toMatch(/^voice-\d+\.m4a$/);
    expect(page.replyTo).toBeNull();
    expect(page.posts.some((p) => p.id === note.id)).toBe(true);
  });

  it('a note whose upload fails is kept and "أعد المحاولة" sends it once', async () => {
    const { att } = open();
    const before = serverPosts().length;
    // Only the first upload fails, so the resend by hand meets a working server.
    stack.control.fail({ path: '/api/v4/files', status: 500 });
    att._onMicDown(1, { x: 0, y: 0 });
    await until('recording', () => att.recording);
    await new Promise((r) => setTimeout(r, 950));
    att._onMicUp(1);
    await until('the failure', () => lastShown()?.[0] === MSG.uploadOne);

    expect(serverPosts()).toHaveLength(before);
    // Kept by the outbox, which has its own copy: the recorder's file is gone already.
    expect(Outbox.i.items.map((i) => [i.kind, i.files.length])).toEqual([['voice', 1]]);
    await until('the recording removed', () => recorder.files.size === 0);
    const action = lastShown()?.[1]?.action;
    expect(action?.label).toBe('أعد المحاولة');

    action!.onPress();
    action!.onPress(); // a second tap while the first is on its way
    await until('the resend', () => serverPosts().length === before + 1 && !att.uploading);
    await settle();
    // The action keeps its callback after the note is gone, so a late tap must find nothing to
    // send. The pause below gives a duplicate time to appear before the posts are counted.
    action!.onPress(); // a stale tap after it was sent
    await new Promise((r) => setTimeout(r, 300));
    expect(serverPosts()).toHaveLength(before + 1);
    expect(recorder.files.size).toBe(0);
    expect(Outbox.i.count).toBe(0);
  });

  it('a kept note outlives its screen: the outbox sends it once the network is back', async () => {
    const { page, att } = open();
    const before = serverPosts().length;
    // The large count keeps automatic retries failing while the screen closes; with a single fault
    // the outbox might deliver the note before the page is gone.
    stack.control.fail({ path: '/api/v4/files', status: 500, count: 1_000 });
    att._onMicDown(1, { x: 0, y: 0 });
    await until('recording', () => att.recording);
    await new Promise((r) => setTimeout(r, 950));
    att._onMicUp(1);
    await until('the failure', () => lastShown()?.[0] === MSG.uploadOne);
    page.dispose();
    await until(
      'the recording removed and the recorder released',
      () => recorder.files.size === 0 && recorder.released,
    );
    // The faults go before `now`, so that the try it starts can succeed.
    stack.control.clearFaults();
    Outbox.i.now();
    await until('sent', () => serverPosts().length === before + 1 && Outbox.i.count === 0);
    expect(serverPosts().at(-1)!.file_ids).toHaveLength(1);
  });
});

describe('attachments', () => {
  // The contents are inside the address itself, so an upload reads real bytes without a file on
  // disk. The number makes each name and content different.
  const file = (i: number) => ({ path: 'data:text/plain;base64,' + btoa('file ' + i), name: 'f' + i + '.txt' });

  it('sends the first ten of twelve picked files in one message, with progress', async () => {
    const { att } = open();
    pickers.files.mockResolvedValue([
      ...Array.from({ length: 12 }, (_, i) => file(i)),
      { path: '', name: 'nopath.txt' },
    ]);
    const progress: number[] = [];
    // Progress is back at 0 when the pick returns, so its values on the way can be seen only by
    // noting them at each notification.
    att.addListener(() => progress.push(att.uploadProgress));
    await att._pickFiles();
    const post = serverPosts().at(-1)!;
    const names = post.file_ids.map((id) => stack.control.world().files.get(id)?.info.name);
    // Compared as an ordered list: the files must stay in the order they were picked, and the last
    // two are dropped.
    expect(names).toEqual(Array.from({ length: 10 }, (_, i) => 'f' + i + '.txt'));
    expect(progress).toContain(0.5);
    expect(progress).toContain(1);
    expect(att.uploading).toBe(false);
    expect(att.uploadProgress).toBe(0);
  });

  it.each([
    [1, MSG.uploadOne],
    [3, MSG.uploadMany],
  ])(
    'a failed batch of %i file(s) says %s and waits in the outbox, in the reply target thread',
    async (count, message) => {
      const { page, att } = open();
      const target = threadReply();
      page.replyTo = target;
      pickers.images.mockResolvedValue(Array.from({ length: count }, (_, i) => file(i)));
      // One refused upload is enough to keep the whole batch: with three files all three wait
      // together, so the message never goes out with only some of them.
      stack.control.fail({ path: '/api/v4/files', status: 500 });
      const before = serverPosts().length;
      await att._pickImage('gallery');
      expect(lastShown()?.[0]).toBe(message);
      // Unlike a voice note, a failed batch offers no retry button; the outbox alone takes care of
      // it.
      expect(lastShown()?.[1]?.action).toBeUndefined();
      expect(serverPosts()).toHaveLength(before);
      expect(Outbox.i.inChannel(chan.id, target.rootId).map((i) => i.files.length)).toEqual([count]);
      expect(page.replyTo).toBeNull();
    },
  );

  it('an upload the server refuses with 401 signs the user out, says nothing of an upload and leaves nothing busy', async () => {
    const { att } = open();
    pickers.images.mockResolvedValue([file(0), file(1)]);
    stack.control.fail({ path: '/api/v4/files', status: 401 });
    const before = serverPosts().length;
    await att._pickImage('gallery');
    // Signing out may end after the pick returns, so the phase is awaited before the rest is
    // compared.
    await until('the sign-out', () => AppState.i.phase === Phase.signedOut);
    // With two files, an ordinary failure would have shown this message; an ended session must not
    // be reported as an upload problem.
    expect(shown.mock.calls.map((c) => c[0])).not.toContain(MSG.uploadMany);
    expect(att.uploading).toBe(false);
    expect(att.uploadProgress).toBe(0);
    expect(Api.i.hasToken).toBe(false);
    expect(serverPosts()).toHaveLength(before);
  });

  it('a file picker that cannot open says so; a cancelled one does nothing', async () => {
    const { att } = open();
    pickers.files.mockRejectedValueOnce(new Error('no picker'));
    await att._pickFiles();
    expect(lastShown()?.[0]).toBe(MSG.pickerFailed);
    shown.mockClear();
    // A null answer is how a cancelled picker reports itself, as opposed to the rejection above.
    // The earlier message was cleared so that it cannot be mistaken for a new one.
    pickers.files.mockResolvedValueOnce(null);
    await att._pickFiles();
    expect(shown).not.toHaveBeenCalled();
  });

  it('keyboard content goes out as one sticker file named by its type', async () => {
    const { composer } = open();
    await composer._onKeyboardContent({ type: 'image/webp', data: new Uint8Array([82, 73, 70, 70]) });
    const post = serverPosts().at(-1)!;
    // The ending follows the content's type, so "image/webp" gives ".webp".
    expect(stack.control.world().files.get(post.file_ids[0])?.info.name).toMatch(/^sticker-\d+\.webp$/);
    const before = serverPosts().length;
    // Content that arrives without bytes must make neither a file nor a post.
    await composer._onKeyboardContent({ type: 'image/png', data: null });
    expect(serverPosts()).toHaveLength(before);
  });
});
