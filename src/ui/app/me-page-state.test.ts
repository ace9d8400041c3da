/*
 * Checks the Me page's state and its text helpers without drawing anything. `setUp` builds a state
 * over fakes that write what they are told into arrays; a test starts an action, answers the open
 * question by hand, lets the promises settle and compares the arrays. The failure log is shared by
 * the whole module, so the tests that check its entries clear it first.
 */
import { Api } from '@/core/base/api';
import { Env } from '@/core/base/env';
import { HttpError, NetworkError } from '@/core/base/errors';
import { _clearSwallowed, FAILURE_LOG_SIZE, lineOf, noteSwallowed, swallowedFailures } from '@/core/base/failure-log';
import { OFFLINE_TEXT, REFUSED_TEXT, SERVER_DOWN_TEXT } from '@/core/base/failure-text';
import { makeMe, makeId } from '@/core/test-support/fixtures';
import { attKey, dayStateOf } from '@/core/workday/att-day';
import type { PunchResult } from '@/core/workday/attendance';
import { dayCard, MePageState, summaryText, type MePageDeps } from '@/ui/app/me-page-state';

/**
 * `record` becomes today's attendance property, and undefined leaves the property out. `over` is
 * spread last, so it replaces the default fakes.
 */
function setUp(record: unknown = undefined, over: Partial<MePageDeps> = {}) {
  const props = record === undefined ? {} : { [attKey()]: record };
  const me = makeMe({ id: makeId('u1'), username: 'demo', props });
  // Messages and '<hide>' marks share one list, so a test can check their order as well as their
  // text.
  const shown: string[] = [];
  const punches: boolean[] = [];
  // Does nothing until a punch is sent; the fake `punch` then puts its own resolver here, which
  // keeps the punch pending for as long as the test wants.
  let finishPunch: (r: PunchResult) => void = () => {};
  const app = {
    me,
    errorText: null as string | null,
    refresh: jest.fn(async () => {}),
    signOut: jest.fn(async () => {}),
    attState: () => dayStateOf(me.props),
  };
  const page = new MePageState({
    app,
    punch: (checkin) => {
      punches.push(checkin);
      return new Promise<PunchResult>((resolve) => (finishPunch = resolve));
    },
    messages: { show: (t) => shown.push(t), hide: () => shown.push('<hide>') },
    copy: async () => true,
    pushToken: () => null,
    ...over,
  });
  // `finish` is wrapped in a function so that it reads `finishPunch` at call time; passing the
  // variable itself would hand out the empty starting function.
  return { page, app, shown, punches, finish: (r: PunchResult) => finishPunch(r) };
}

/**
 * `setImmediate` fires after the queued promise callbacks have run, so a chain of awaits in the
 * state has moved on by then.
 */
const tick = () => new Promise((r) => setImmediate(r));

// Times are minutes since midnight: 545 = 9 × 60 + 5 gives 09:05, and 995 = 16 × 60 + 35 gives
// 16:35. A 0 counts as no check-in. The card's time is built from `i`, not from the stored text
// `it`, as the row without `it` shows.
test.each([
  ['no record', undefined, { state: 'none', title: 'لم تسجّل حضورك بعد', button: 'تسجيل الحضور' }],
  ['a check-in at 0 minutes', '{"i":0}', { state: 'none' }],
  ['an unreadable check-in', '{"i":"soon"}', { state: 'none' }],
  [
    'a check-in',
    '{"i":545,"it":"9:05 ص"}',
    { state: 'in', title: 'أنت على رأس العمل', sub: 'الحضور 09:05', button: 'تسجيل الانصراف' },
  ],
  [
    'a check-out',
    '{"i":545,"o":995}',
    { state: 'out', title: 'انصرفتَ اليوم', sub: 'الحضور 09:05 · الانصراف 16:35', button: null },
  ],
])('the day card with %s', (_what, record, card) => {
  expect(dayCard(setUp(record).app.attState())).toMatchObject(card);
});

// Four mentions with nothing unread and no tasks still give null, because only unread messages and
// tasks decide whether there is a line. Two tasks take the Arabic dual, which carries no digit.
test.each([
  [3, 1, 2, '3 رسائل غير مقروءة · 1 تخصّك · مهمّتان مفتوحتان'],
  [0, 4, 0, null],
  [0, 0, 5, '5 مهامّ مفتوحة'],
  [7, 0, 0, '7 رسائل غير مقروءة'],
])('the summary of %p unread, %p mentions, %p tasks', (unread, mentions, tasks, text) => {
  expect(summaryText(unread, mentions, tasks)).toBe(text);
});

test('a check-in punches at once, once, and shows its message in place of the one on screen', async () => {
  const { page, shown, punches, finish } = setUp();
  void page._punch(true);
  // No tick is needed: a check-in reaches `punch` before its first await, so the flag and the
  // recorded call are there at once.
  expect(page.question).toBeNull();
  expect(page.punching).toBe(true);
  void page._punch(true);
  expect(punches).toEqual([true]);
  finish({ ok: true, msg: 'سُجّل حضورك 9:05 ص — يومٌ موفّق' });
  await tick();
  expect(page.punching).toBe(false);
  expect(shown).toEqual(['<hide>', 'سُجّل حضورك 9:05 ص — يومٌ موفّق']);
});

test('a check-out asks first; cancelling sends nothing, confirming punches', async () => {
  const { page, punches, finish } = setUp('{"i":545}');
  void page._punch(false);
  expect(page.question).toMatchObject({ title: 'تأكيد الانصراف', yes: 'نعم، سجّل انصرافي', no: 'إلغاء' });
  // The answer clears the question right away, but `_punch` goes on only after the tick. The empty
  // `punches` is therefore checked after it, when a wrongly sent punch would have shown.
  page.question!.answer(false);
  await tick();
  expect(page.question).toBeNull();
  expect(punches).toEqual([]);

  void page._punch(false);
  page.question!.answer(true);
  await tick();
  expect(punches).toEqual([false]);
  finish({ ok: true, msg: 'ok' });
});

test('sign-out asks first and signs out only on "خروج"', async () => {
  const { page, app } = setUp();
  // The promise is kept, not awaited, because it stays pending until the question is answered;
  // awaiting it here would hang the test.
  const cancelled = page._signOut();
  expect(page.question).toMatchObject({
    title: 'تسجيل الخروج',
    text: 'ستحتاج للدخول بحسابك مجدداً في المرة القادمة.',
    yes: 'خروج',
  });
  page.question!.answer(false);
  await cancelled;
  expect(app.signOut).not.toHaveBeenCalled();
  const confirmed = page._signOut();
  page.question!.answer(true);
  await confirmed;
  expect(app.signOut).toHaveBeenCalledTimes(1);
});

test('with unsent messages the question counts them, and only a confirmed sign-out empties the outbox first', async () => {
  // Both fakes write to this one list, which proves that the outbox step comes before the sign-out
  // and not just that both ran.
  const order: string[] = [];
  const endSession = jest.fn(async (end: 'chosen') => {
    order.push('outbox ' + end);
  });
  const { page, app } = setUp(undefined, { unsent: () => 3, endSession });
  app.signOut.mockImplementation(async () => {
    order.push('sign-out');
  });
  const cancelled = page._signOut();
  expect(page.question?.text).toBe('لديك رسائل لم تُرسل بعد (3) — إن خرجتَ الآن حُذفت ولن تصل.');
  page.question!.answer(false);
  await cancelled;
  expect(endSession).not.toHaveBeenCalled();
  const confirmed = page._signOut();
  page.question!.answer(true);
  await confirmed;
  expect(order).toEqual(['outbox chosen', 'sign-out']);
});

test('closing the page answers an open question with no', async () => {
  const { page, app } = setUp();
  const asked = page._signOut();
  // Disposing must settle the open question, or the next await would never return.
  page.dispose();
  await asked;
  expect(app.signOut).not.toHaveBeenCalled();
});

test("refresh reports the state's error text, else that the data is fresh", async () => {
  const { page, app, shown } = setUp();
  await page._refresh();
  app.errorText = 'تعذّر التجهيز: لا اتصال بالشبكة';
  await page._refresh();
  expect(shown).toEqual(['حُدِّثت بياناتك', 'تعذّر التجهيز: لا اتصال بالشبكة']);
});

describe('a failed refresh says in Arabic what happened and keeps the rest in the failure log', () => {
  // The cases below compare the whole log, so an entry left by an earlier test would fail them.
  beforeEach(() => _clearSwallowed());

  test.each([
    ['a server down', 'تعذّر التجهيز: HTTP 503 — /api/v4/users/me', SERVER_DOWN_TEXT, 'refresh 503 /api/v4/users/me'],
    [
      'a refused request',
      'تعذّر التجهيز: HTTP 403 — /api/v4/users/me/teams',
      REFUSED_TEXT,
      'refresh 403 /api/v4/users/me/teams',
    ],
    ['an error in English', 'تعذّر التجهيز: TypeError: Failed to fetch', OFFLINE_TEXT, 'refresh - -'],
    ['a time-out', 'تعذّر التجهيز: انتهت مهلة الاتصال', 'تعذّر التجهيز: انتهت مهلة الاتصال', 'refresh - -'],
  ])('%s', async (_what, errorText, line, logged) => {
    const { page, app, shown } = setUp();
    // The fake reports failure as the app state does for this page: it resolves and leaves the
    // text in `errorText`, which `_refresh` reads afterwards.
    app.refresh.mockImplementation(async () => {
      app.errorText = errorText;
    });
    await page._refresh();
    expect(shown).toEqual([line]);
    expect(shown[0]).not.toMatch(/[A-Za-z]/);
    // The first word of a log line is its time, which changes from run to run, so it is cut before
    // comparing. The two dashes stand for a missing status and route.
    expect(swallowedFailures().map((f) => lineOf(f).split(' ').slice(1).join(' '))).toEqual([logged]);
  });

  test('a refresh that ended the session (expired) shows nothing over the sign-in screen', async () => {
    const { page, app, shown } = setUp();
    app.refresh.mockImplementation(async () => {
      (app as { me: unknown }).me = null;
    });
    await page._refresh();
    expect(shown).toEqual([]);
    expect(swallowedFailures()).toEqual([]);
  });
});

// An exact match on four lines holds only with an empty failure log, since entries there would add
// a heading and more lines.
test('the diagnostics are four lines on the clipboard; a refused copy says so', async () => {
  const copied: string[] = [];
  const { page, shown } = setUp(undefined, { copy: async (t) => (copied.push(t), true) });
  await page._copyDiagnostics();
  expect(copied[0]).toBe(
    ['Ridodu 2.4.0', 'user: demo (' + makeId('u1') + ')', 'push: غير مسجَّل', 'server: ' + Env.chatOrigin].join('\n'),
  );
  expect(shown).toEqual(['نُسخت معلومات النسخة']);

  const refused = setUp(undefined, { copy: async () => false });
  await refused.page._copyDiagnostics();
  expect(refused.shown).toEqual(['تعذّر نسخ معلومات النسخة']);
});

test('the diagnostics copy holds the last failures the app went on without, with no query or text', async () => {
  _clearSwallowed();
  // Both the error's message and its address carry things that must stay out of the copy: a line
  // of message text and a query with a token.
  const failing = (n: number) => () =>
    Promise.reject(
      new HttpError(
        'HTTP 500 — /posts\nthe message ' + n,
        'https://chat.example/api/v4/posts/' + n + '?access_token=secret',
        500,
      ),
    );
  // Overfills the log on purpose. With a size of 20 this loop logs posts 0 to 24, and the two
  // failures after it make 27, so the oldest seven drop out and posts 7 to 24 remain.
  for (let n = 0; n < FAILURE_LOG_SIZE + 5; n++) expect(await Api.soft(failing(n))).toBeNull();
  expect(await Api.soft(() => Promise.reject(new NetworkError()))).toBeNull();
  noteSwallowed(new Error('disk full'), 'draft');

  const copied: string[] = [];
  const { page } = setUp(undefined, { copy: async (t) => (copied.push(t), true) });
  await page._copyDiagnostics();
  const lines = copied[0].split('\n');
  expect(lines.slice(0, 5)).toEqual([
    'Ridodu 2.4.0',
    'user: demo (' + makeId('u1') + ')',
    'push: غير مسجَّل',
    'server: ' + Env.chatOrigin,
    'failures:',
  ]);
  const failures = lines.slice(5);
  // Bounded: the oldest went, the newest are there, last the two that were no HTTP answer.
  expect(failures).toHaveLength(FAILURE_LOG_SIZE);
  // The last post number is `FAILURE_LOG_SIZE` + 4, so the literal 24 ties this test to a size of
  // 20 and has to change with it.
  expect(failures.at(-3)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ HttpError 500 \/api\/v4\/posts\/24$/);
  expect(failures.at(-2)).toMatch(/ NetworkError - -$/);
  expect(failures.at(-1)).toMatch(/ draft: Error - -$/);
  // With the `m` flag, `$` matches at each line's end, so `posts/4` finds the dropped fifth post
  // but not `posts/24`.
  expect(copied[0]).not.toMatch(/secret|message|disk full|posts\/4$/m);
  _clearSwallowed();
});
