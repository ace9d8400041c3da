/*
 * Drives the home page's state object without rendering it: breaks, recent calls, leave requests
 * and the helpers that turn raw answers into rows. Each test builds a page with `setUp` and
 * scripts the relay with `relayAnswers`, then calls the page's methods and compares its fields,
 * the messages shown and the request bodies. The scripted API is replaced before each test, so
 * answers do not carry over.
 */
import { Env } from '@/core/base/env';
import { NetworkError } from '@/core/base/errors';
import { ChangeNotifier } from '@/core/base/notifier';
import { makeMe, makeMember, makeId } from '@/core/test-support/fixtures';
import { resetServices } from '@/core/test-support/reset';
import { jsonAnswer, ScriptedApi } from '@/core/test-support/scripted-api';
import type { DayState } from '@/core/workday/att-day';
import {
  callRow,
  dodizoMessage,
  HomePageState,
  leaveTypesOf,
  localDay,
  type CallsWatch,
} from '@/ui/workday/home-page-state';

let api: ScriptedApi;

beforeEach(() => {
  api = new ScriptedApi();
  resetServices(undefined, { api });
});

/**
 * The relay answers its paths in turn from the given lists (the last answer repeats); an
 * `Error` is a failed request. The bodies it got are kept by path; other requests go on.
 */
function relayAnswers(routes: Record<string, unknown[]>) {
  // A path gets its list on its first request, so an undefined entry means that nothing was sent
  // there.
  const bodies: Record<string, unknown[]> = {};
  api.rawAnswer = async (req, send) => {
    const path = Object.keys(routes).find((p) => req.url === Env.relayApi(p));
    if (path === undefined) return send();
    // Recorded before the answer is chosen, so a request that then fails still counts.
    (bodies[path] ??= []).push(req.body && 'json' in req.body ? req.body.json : undefined);
    const list = routes[path];
    // Takes answers off the caller's own list until one is left, which then serves all later
    // requests: `[{ ok: true }, { ok: false }]` confirms once and refuses from then on.
    const answer = list.length > 1 ? list.shift() : list[0];
    if (answer instanceof Error) throw answer;
    return jsonAnswer(answer);
  };
  return bodies;
}

afterEach(() => {
  jest.restoreAllMocks();
});

// The rows give the order of the sources: the card's message, then `message`, then `text`. The
// result is trimmed, and a card message of spaces only counts as none.
test.each([
  ['the message card object', { dodizo: { msg: ' مرحباً ' } }, 'مرحباً'],
  ['"message" without a card object', { dodizo: 'x', message: 'نص' }, 'نص'],
  ['"text" at last', { text: 'آخر' }, 'آخر'],
  ['a card whose message is spaces only', { dodizo: { msg: '   ' } }, null],
  ['nothing', {}, null],
])('the message from %s', (_what, home, text) => {
  expect(dodizoMessage(home)).toBe(text);
});

describe('call rows', () => {
  const me = makeId('me');
  const khalid = makeMember({ id: 'kh000000000000000000000000', nickname: 'خالد' });
  const members = new Map([[khalid.id, khalid]]);

  // Direction comes from comparing `frm` with the own id, and it changes the wording of a missed
  // call. A duration is in seconds, 65 reading as 01:05, and a missing one reads as 00:00. A peer
  // who is not in the map gets the general name.
  test.each([
    [
      { frm: me, to: khalid.id, out: 'live', dur: 65 },
      { name: 'خالد', outgoing: true, tone: 'live', what: 'تمّت · 01:05' },
    ],
    [
      { frm: me, to: khalid.id, out: 'missed' },
      { outgoing: true, tone: 'missed', what: 'بلا ردّ' },
    ],
    [
      { frm: khalid.id, to: me, out: 'missed' },
      { outgoing: false, tone: 'missed', what: 'فائتة', peerId: khalid.id },
    ],
    [
      { frm: khalid.id, to: me, out: 'declined' },
      { tone: 'other', what: 'اعتذار' },
    ],
    [{ frm: me, to: khalid.id, out: 'busy' }, { what: 'مشغول' }],
    [{ frm: me, to: khalid.id, out: 'cancel' }, { what: 'أُلغيت' }],
    [
      { frm: me, to: 'zz000000000000000000000000', out: 'live' },
      { name: 'زميل', what: 'تمّت · 00:00' },
    ],
  ])('%p reads %p', (entry, row) => {
    // Compares only the fields a row names, so each case lists just what it is about.
    expect(callRow(entry, me, members)).toMatchObject(row);
  });
});

// A type needs no label: a plain text serves as both label and value, and an object with a value
// only is labelled with its JSON text. An answer without a list, or no answer, gives an empty list
// rather than an error.
test.each([
  [
    'objects',
    { types: [{ name: 'Short Leave', label: 'استئذان قصير' }] },
    [{ label: 'استئذان قصير', value: 'Short Leave' }],
  ],
  ['plain texts', { types: ['إجازة'] }, [{ label: 'إجازة', value: 'إجازة' }]],
  ['objects with a value only', { types: [{ value: 'x' }] }, [{ label: '{"value":"x"}', value: 'x' }]],
  ['no list', { ok: true }, []],
  ['no answer', null, []],
])('leave types from %s', (_what, answer, types) => {
  expect(leaveTypesOf(answer)).toEqual(types);
});

/** The page over a day record that the saved breaks change, as the props writer would. */
function setUp(opts: { breakSince?: number | null; saves?: boolean; calls?: CallsWatch } = {}) {
  // Collects the page's messages in order, so a test can check both their wording and their
  // number.
  const shown: string[] = [];
  // One mutable object that the page reads through `day` and `saveBreak` writes, so a saved break
  // is visible at the page's next read. Times are minutes after midnight: 480 is 8:00.
  const day: DayState = {
    in: 480,
    out: null,
    inTxt: '8:00 ص',
    outTxt: '',
    late: 0,
    breakSince: opts.breakSince ?? null,
  };
  const saved: boolean[] = [];
  const app = { me: makeMe({ id: makeId('me') }), chans: [], refresh: jest.fn(async () => {}) };
  // The attempt is noted before the outcome is decided, so `saved` also holds saves that failed.
  // With `saves: false` the record stays as it was and the page has only its own knowledge of the
  // break.
  const saveBreak = async (on: boolean) => {
    saved.push(on);
    if (opts.saves === false) return false;
    day.breakSince = on ? 780 : null;
    return true;
  };
  const page = new HomePageState({ app, show: (t) => shown.push(t), saveBreak, calls: opts.calls, day: () => day });
  return { page, shown, app, saved, day };
}

test('a break the relay confirms stays; one it does not is undone on screen', async () => {
  const { page, shown } = setUp();
  relayAnswers({ '/break/tick': [{ ok: true }, { ok: false }] });
  const starting = page._toggleBreak();
  // Checked before the request is awaited: the page shows the break at once and corrects itself
  // only if the relay refuses.
  expect(page._onBreak).toBe(true);
  await starting;
  expect(page._onBreak).toBe(true);
  await page._toggleBreak();
  // The relay refused the end of the break, so the page goes back to being on it.
  expect(page._onBreak).toBe(true);
  expect(shown).toEqual(['بدأ البريك — يُحتسب الآن', 'تعذّر تسجيل البريك']);
});

describe("the break is read back from today's record", () => {
  test.each([
    ['a break under way (after a reload, or from another device)', 780, true],
    ['no break', null, false],
  ])('%s', (_, breakSince, onBreak) => {
    const { page } = setUp({ breakSince });
    expect(page._onBreak).toBe(onBreak);
  });

  test('a break the relay took is kept in the record, and ending it clears the record', async () => {
    const { page, saved, day } = setUp();
    // The single answer repeats, so it confirms both the start and the end of the break.
    relayAnswers({ '/break/tick': [{ ok: true }] });
    await page._toggleBreak();
    expect([saved, day.breakSince, page._onBreak]).toEqual([[true], 780, true]);
    // A new page (the reload) starts from the record.
    const { page: again } = setUp({ breakSince: day.breakSince });
    expect(again._onBreak).toBe(true);
    await page._toggleBreak();
    expect([saved, day.breakSince, page._onBreak]).toEqual([[true, false], null, false]);
  });

  test('a break the relay refused is neither saved nor shown', async () => {
    const { page, saved } = setUp({ breakSince: 780 });
    relayAnswers({ '/break/tick': [{ ok: false }] });
    await page._toggleBreak();
    // An empty `saved` shows that the record is written only after the relay confirms, so a
    // refused end leaves the break at 780 running.
    expect([saved, page._onBreak]).toEqual([[], true]);
  });

  // The relay's word outweighs the record here: the save was tried and failed, yet the page stays
  // on the break and reports the start as usual.
  test('a break the relay took but the record could not keep still shows on this page', async () => {
    const { page, saved, shown } = setUp({ saves: false });
    relayAnswers({ '/break/tick': [{ ok: true }, { ok: false }] });
    await page._toggleBreak();
    expect([saved, page._onBreak]).toEqual([[true], true]);
    // Ending it fails at the relay: still on the break the relay counts.
    await page._toggleBreak();
    expect(page._onBreak).toBe(true);
    expect(shown).toEqual(['بدأ البريك — يُحتسب الآن', 'تعذّر تسجيل البريك']);
  });
});

describe('the recent calls follow the calls', () => {
  // The smallest source of calls the page can follow: a flag and a notification. A notification
  // alone does not say what changed, so the page has to compare the flag with its earlier value.
  class Calls extends ChangeNotifier {
    active = false;
    set(active: boolean) {
      this.active = active;
      this.notify();
    }
  }

  // The second read waits 3 s, which the fake clock passes without a real delay.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a call that ends loads the list at once and again 3 s later; a call that starts does not', async () => {
    const calls = new Calls();
    const { page } = setUp({ calls });
    let reads = 0;
    relayAnswers({ '/calls/log': [{ ok: true, calls: [] }] });
    // Wraps the scripted answers to count the reads, so it must come after `relayAnswers`, which
    // sets `rawAnswer` itself.
    const before = api.rawAnswer;
    api.rawAnswer = async (req, send) => {
      if (req.url === Env.relayApi('/calls/log')) reads++;
      return before!(req, send);
    };
    calls.set(true);
    // A second notification during the same call, which must not be taken for its end.
    calls.notify();
    expect(reads).toBe(0);
    calls.set(false);
    // Advancing by 0 ms lets pending promises and timers that are already due run, which is enough
    // for the immediate read.
    await jest.advanceTimersByTimeAsync(0);
    expect(reads).toBe(1);
    // The flag is still false, so this must not count as another end: the total after 3 s is 2,
    // the immediate read and the delayed one.
    calls.notify();
    await jest.advanceTimersByTimeAsync(3_000);
    expect(reads).toBe(2);
    page.dispose();
    // A complete call after `dispose` causes no read, and the page has removed its listener.
    calls.set(true);
    calls.set(false);
    await jest.advanceTimersByTimeAsync(3_000);
    expect(reads).toBe(2);
    expect(calls.hasListeners).toBe(false);
  });

  test('the list read after the end shows the new call', async () => {
    const calls = new Calls();
    // Set before the page is created, so the page starts with a call under way and the change to
    // false is an end.
    calls.active = true;
    const { page } = setUp({ calls });
    relayAnswers({ '/calls/log': [{ ok: true, calls: [{ id: 'new', frm: 'a', to: 'b', out: 'live' }] }] });
    calls.set(false);
    await jest.advanceTimersByTimeAsync(0);
    expect(page.recentCalls.map((c) => c['id'])).toEqual(['new']);
    page.dispose();
  });
});

test('a leave request: without types nothing opens; without a reason nothing is sent', async () => {
  const { page, shown } = setUp();
  const sent = relayAnswers({
    '/leave/apply': [{ ok: true, id: 'HR-1' }],
    '/leave/types': [new NetworkError(), { types: ['قصير'] }],
  });
  // The first request for types fails, which shows a message and leaves the form closed; the
  // second gets a list and opens it.
  await page._openLeaveForm();
  expect(page.leaveTypes).toBeNull();
  await page._openLeaveForm();
  expect(page.leaveTypes).toEqual([{ label: 'قصير', value: 'قصير' }]);

  // A reason of spaces only counts as empty and is stopped before the request.
  expect(await page._sendLeave(page.leaveTypes![0], '   ')).toBe(false);
  expect(sent['/leave/apply']).toBeUndefined();
  expect(await page._sendLeave({ label: 'قصير', value: 'قصير' }, ' موعد ')).toBe(true);
  // The type's value is sent rather than its label, the reason is trimmed, and both dates are
  // today.
  expect(sent['/leave/apply']).toEqual([{ leave_type: 'قصير', from: localDay(), to: localDay(), reason: 'موعد' }]);
  expect(shown).toEqual(['تعذّر جلب أنواع الاستئذان — حاول لاحقاً', 'السبب مطلوب', 'أُرسل طلب الاستئذان لمديرك']);
});

test('a leave request the relay did not take comes back as typed; one sent leaves nothing behind', async () => {
  const { page, shown } = setUp();
  // Covers both ways to fail, a request that throws and an answer that is not ok. Both must show
  // the same message and keep the draft.
  const sent = relayAnswers({
    '/leave/apply': [new NetworkError(), { ok: false }, { ok: true }],
    '/leave/types': [{ types: ['قصير', 'طبي'] }],
  });
  const medical = { label: 'طبي', value: 'طبي' };
  await page._openLeaveForm();
  expect(await page._sendLeave(medical, 'مراجعة المستشفى ')).toBe(false);
  // The draft keeps the trailing space: trimming is for what is sent, not for what the user gets
  // back.
  expect(page.leaveDraft).toEqual({ value: 'طبي', reason: 'مراجعة المستشفى ' });
  await page._openLeaveForm();
  expect(await page._sendLeave(medical, 'مراجعة المستشفى')).toBe(false);
  expect(page.leaveDraft).toEqual({ value: 'طبي', reason: 'مراجعة المستشفى' });
  await page._openLeaveForm();
  expect(await page._sendLeave(medical, 'مراجعة المستشفى')).toBe(true);
  expect(page.leaveDraft).toBeNull();
  // All three attempts reached the relay, including the one that threw.
  expect(sent['/leave/apply']).toHaveLength(3);
  expect(shown).toEqual(['تعذّر إرسال الطلب', 'تعذّر إرسال الطلب', 'أُرسل طلب الاستئذان لمديرك']);
});

test('the leave types are asked for once while a slow relay answers, and the tile says it waits', async () => {
  const { page } = setUp();
  // Holds the `resolve` of the waiting request, so the test decides when the slow relay answers.
  // It does nothing until the request has arrived.
  let answer: (v: unknown) => void = () => undefined;
  let asked = 0;
  api.rawAnswer = async (req, send) => {
    if (req.url !== Env.relayApi('/leave/types')) return send();
    asked++;
    await new Promise((resolve) => (answer = resolve));
    return jsonAnswer({ types: ['قصير'] });
  };
  // Not awaited, since it cannot finish before `answer` is called further down.
  const first = page._openLeaveForm();
  await Promise.resolve();
  expect(page.leaveOpening).toBe(true);
  // Must return without asking while the first request is open. A second request would put its own
  // `resolve` in `answer`, and this await would never end.
  await page._openLeaveForm();
  answer(null);
  await first;
  expect(asked).toBe(1);
  expect(page.leaveOpening).toBe(false);
  expect(page.leaveTypes).toEqual([{ label: 'قصير', value: 'قصير' }]);
});

test('the recent calls are the last three, newest first', async () => {
  const { page } = setUp();
  const calls = [1, 2, 3, 4].map((n) => ({ id: String(n), frm: 'a', to: 'b', out: 'live' }));
  // The log runs from oldest to newest, so 1 to 4 becomes 4, 3, 2. The text at the end is no call
  // entry and must be dropped without taking one of the three places.
  relayAnswers({ '/calls/log': [{ ok: true, calls: [...calls, 'not a call'] }] });
  await page._loadRecentCalls();
  expect(page.recentCalls.map((c) => c['id'])).toEqual(['4', '3', '2']);
});
