/*
 * Pins down how a board card's JSON becomes a list row and how the tasks page behaves while loads,
 * completions and undos overlap. The first half calls the pure rules directly on cards built by
 * `task`: column kinds, due labels, grouping, error lines and web addresses. The second half
 * drives a `TasksPageState` over a scripted API that `setUp` installs, and reads the page's list,
 * the app-wide list in `AppState`, the messages shown and the moves sent. The clock is frozen at
 * `NOW` for each test, because due labels are worked out against `Date.now()`. In the page tests a
 * load comes first, since completing needs a card from the loaded list.
 */
import { Env } from '@/core/base/env';
import { HttpError, NetworkError, SessionExpired, TimeoutError } from '@/core/base/errors';
import { _clearSwallowed, swallowedFailures } from '@/core/base/failure-log';
import type { JsonMap } from '@/core/base/json';
import { AppState } from '@/core/session/app-state';
import { board } from '@/core/session/companion';
import { resetServices } from '@/core/test-support/reset';
import { jsonAnswer, ScriptedApi } from '@/core/test-support/scripted-api';
import {
  _reason,
  _stageBucket,
  _Task,
  groupTasks,
  taskAddress,
  TasksPageState,
  type MessageOptions,
} from '@/core/workday/tasks-list';

/**
 * The defaults leave out `due` and `status` and give no columns, so a plain card is undated, not
 * overdue and has no done column. A test passes in `over` just the fields it is about.
 */
const task = (over: JsonMap = {}) =>
  _Task.fromJson({ task: 'T-1', title: 'مهمة', project: 'تطبيق', proj: 'b1', stage: 'قيد العمل', stages: [], ...over });

/** Noon on 10 March 2025, local time: far from midnight in any zone the tests run in. */
const NOW = new Date(2025, 2, 10, 12, 0).getTime();
/**
 * `Date` carries a day outside the month over: 10 + 35 is 45 March, which is 14 April, and 10 - 30
 * is day -20, which is 8 February. The default 09:30 lies before the frozen noon, so a card due in
 * 0 days is already past by the clock and must still read as today.
 */
const inDays = (d: number, hour = 9) => new Date(2025, 2, 10 + d, hour, 30).getTime();

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// The order of the rules in `_stageBucket` decides several rows. "المعتمدة" contains the letters
// "تم", so its own check has to run before the done check or it would give 5. "Bug fixed - done"
// meets the issue rule before the done rule and gives 4. "Archive" matches no rule and falls to 3,
// and "  DONE  " shows that case and outer spaces don't count.
test.each([
  ['📥 وارد', 0],
  ['المعتمدة', 1],
  ['قيد الإصلاح', 2],
  ['بانتظار توضيح', 3],
  ['✔️ تم', 5],
  ['Bugs', 4],
  ['Bug fixed - done', 4],
  ['CR', 4],
  ['crs', 4],
  ['Backlog', 0],
  ['To-Do', 0],
  ['todo', 0],
  ['Tasks', 0],
  ['New ideas', 0],
  ['In Progress', 1],
  ['Dev', 1],
  ['Code review', 2],
  ['QC', 2],
  ['Done', 5],
  ['Closed', 5],
  ['Approved', 5],
  ['Shipped', 5],
  ['Archive', 3],
  ['  DONE  ', 5],
])('the column %p is in bucket %p', (name, bucket) => {
  expect(_stageBucket(name)).toBe(bucket);
});

// The search runs from the last column back and skips cancelled names before asking for their
// bucket. That is why "إلغاء تم" gives null although its "تم" alone would make it bucket 5. "Bugs
// resolved" is bucket 4, so it is passed over too.
test.each([
  ['an Arabic board with a cancelled column last', ['📥 وارد', 'قيد العمل', '✔️ تم', '🚫 ملغاة'], '✔️ تم'],
  ['an English board', ['Backlog', 'In Progress', 'Review', 'Done', 'Cancelled'], 'Done'],
  ['the last of two done columns', ['To Do', 'Done', 'Delivered'], 'Delivered'],
  ['a bug column with a done word is not done', ['Todo', 'Bugs resolved'], null],
  ['a cancellation column', ['Todo', 'إلغاء تم'], null],
  ['no done column', ['Backlog', 'Doing'], null],
  ['no columns', [], null],
])('the done column of %s', (_what, stages, done) => {
  expect(task({ stages }).doneStage).toBe(done);
});

// The check mark is two code points, the sign and a variation selector. Both must be stripped, or
// an invisible character would stay in front of the label.
test('a card in the check-mark column shows its stage without the emoji', () => {
  expect(task({ stage: '✔️ تم' }).stageLabel).toBe('تم');
});

// The rows sit on both sides of each switch in `dueLabel`: 29 days late is still counted while 30
// gives a date, and 6 days ahead is counted while 7 gives a date.
test.each([
  [0, 'اليوم'],
  [1, 'غداً'],
  [-1, 'أمس'],
  [-2, 'متأخّرة 2 يومين'],
  [-3, 'متأخّرة 3 أيام'],
  [-29, 'متأخّرة 29 يومًا'],
  [-5, 'متأخّرة 5 أيام'],
  [-30, 'متأخّرة منذ 8 فبراير'],
  [2, 'خلال يومين'],
  [3, 'خلال 3 أيام'],
  [6, 'خلال 6 أيام'],
  [7, '17 مارس'],
  [35, '14 أبريل'],
])('a card due in %p days reads %p', (days, label) => {
  expect(task({ due: inDays(days) }).dueLabel).toBe(label);
});

// A `Date` reaches 8,640,000,000,000,000 ms either side of the epoch, and 400 nines overflow to
// Infinity as a number. Such a value must become null on reading, since a kept one would reach the
// date formatting and the day count. The card itself is not dropped: it lands in the undated
// group.
test.each<[string, unknown]>([
  ['1e308', 1e308],
  ['-1e308', -1e308],
  ['one past the Date range', 8_640_000_000_000_001],
  ['400 nines', '9'.repeat(400)],
])('a card due at %s has no due date', (_what, due) => {
  const t = task({ due });
  expect([t.due, t.dueLabel, t.overdue, t._daysLeft]).toEqual([null, '', false, null]);
  expect(groupTasks([t]).map((g) => g.key)).toEqual(['undated']);
});

// The two times are two minutes apart and both about twelve hours after `NOW`, so counting elapsed
// 24-hour spans would give them the same label.
test('the days count by local dates: due late tonight is today, early tomorrow is tomorrow', () => {
  expect(task({ due: new Date(2025, 2, 10, 23, 59).getTime() }).dueLabel).toBe('اليوم');
  expect(task({ due: new Date(2025, 2, 11, 0, 1).getTime() }).dueLabel).toBe('غداً');
});

test.each([
  ['a number', 1741600000000.7, 1741600000000],
  ['a text of digits', '1741600000000', 1741600000000],
  ['another text', 'tomorrow', null],
  ['nothing', undefined, null],
  ['an object', { at: 1 }, null],
])('a due time given as %s', (_what, due, read) => {
  expect(task({ due }).due).toBe(read);
});

// Lateness is tested first, and the status alone is enough for it: "b" has no due date and "f" is
// due today, yet both are late. Within the late group b, e, f keep their input order and are not
// sorted by date.
test('grouping: each card once, in the first group that applies, board order kept', () => {
  const cards = [
    task({ task: 'a', due: inDays(3) }),
    task({ task: 'b', status: 'Overdue' }),
    task({ task: 'c', due: inDays(0) }),
    task({ task: 'd' }),
    task({ task: 'e', due: inDays(-1) }),
    task({ task: 'f', due: inDays(0), status: 'Overdue' }),
  ];
  expect(groupTasks(cards).map((g) => [g.title, g.tasks.map((t) => t.task)])).toEqual([
    ['متأخّرة', ['b', 'e', 'f']],
    ['اليوم', ['c']],
    ['قادمة', ['a']],
    ['بلا استحقاق', ['d']],
  ]);
});

// The HTTP code is read from the message's "HTTP 403" text. The error with the message "refused"
// therefore gets the general line, although 400 is passed to its constructor.
test.each([
  [new SessionExpired(), 'انتهت جلستك — أعد تسجيل الدخول من تبويب «أنا»'],
  [new TimeoutError(), 'انتهت مهلة الاتصال بrurudi'],
  [new NetworkError(), 'لا اتصال بالشبكة'],
  [new HttpError('HTTP 403 — /zazez-board-api/mine\n{}', '', 403), 'rurudi رفض الطلب (403) — لست عضواً في المشروع'],
  [new HttpError('HTTP 502 — /zazez-board-api/mine\n', '', 502), 'rurudi ردّ بالخطأ 502'],
  [new HttpError('refused', '', 400), 'تعذّر الوصول إلى rurudi'],
  [new TypeError('bad'), 'تعذّر جلب المهام — حاول مجدداً'],
])('the failure %p reads %p', (error, text) => {
  expect(_reason(error)).toBe(text);
});

test("a failure of the app's own code shows no English and is kept in the failure log", () => {
  // The failure log is shared between tests, and the TypeError row of the table above also goes
  // through `noteSwallowed`. Emptying it first lets the exact list below hold this failure alone.
  _clearSwallowed();
  expect(_reason(new TypeError("Cannot read properties of undefined (reading 'id')"))).not.toMatch(/[A-Za-z]/);
  expect(swallowedFailures().map((f) => f.kind)).toEqual(['tasks: TypeError']);
});

// A project id outranks the card's own `url`. A task id without a project cannot form a board
// address, so the third card falls back to its `url`.
test.each([
  [{ proj: 'b1', task: 'T-1' }, board.webPage('/#/b/b1/c/T-1')],
  [{ proj: 'b1', task: '' }, board.webPage('/#/b/b1')],
  [{ proj: '', task: 'T-1', url: 'https://board.example/x' }, 'https://board.example/x'],
  [{ proj: '', task: '', url: '' }, board.webPage('/#/mine')],
])('a card %p opens at %p', (over, address) => {
  expect(taskAddress(task(over))).toBe(address);
});

describe('the page', () => {
  // The cancelled column stands last on purpose: `doneStage` has to step over it to reach "✔️ تم".
  const STAGES = ['📥 وارد', 'قيد العمل', '✔️ تم', '🚫 ملغاة'];
  const cardJson = (id: string, over: JsonMap = {}) => ({
    task: id,
    title: 'مهمة ' + id,
    stage: 'قيد العمل',
    stages: STAGES,
    ...over,
  });

  // Both answers are held in variables that are read at each request, so `answerMoves` and
  // `answerLoads` change what later requests get, even after the page has loaded.
  function setUp(cards: unknown) {
    const shown: { text: string; options?: MessageOptions }[] = [];
    const moves: [string, string][] = [];
    let mineAnswer: () => Promise<unknown> = async () => cards;
    let moveAnswer: () => Promise<unknown> = async () => ({ ok: true });
    // The board as the client reaches it: its list of the user's cards and its stage moves.
    const api = new ScriptedApi();
    // A move is recorded before its answer is awaited, so `moves` also holds moves that are
    // refused or fail.
    api.rawAnswer = async (req, send) => {
      if (req.url === Env.boardApi('/mine')) return jsonAnswer(await mineAnswer());
      if (req.url !== Env.boardApi('/card/stage')) return send();
      const { task, stage } = (req.body && 'json' in req.body ? req.body.json : {}) as { task: string; stage: string };
      moves.push([task, stage]);
      return jsonAnswer(await moveAnswer());
    };
    resetServices(undefined, { api });
    const page = new TasksPageState({ show: (text, options) => shown.push({ text, options }), open: async () => true });
    return {
      page,
      shown,
      moves,
      answerMoves: (fn: () => Promise<unknown>) => (moveAnswer = fn),
      answerLoads: (fn: () => Promise<unknown>) => (mineAnswer = fn),
    };
  }

  // The string is dropped for not being an object and "b" because its title is empty once trimmed.
  // The header is read before the load as well, when `_loading` is still true from construction.
  test('loads cards from a list or an object, keeps titled objects only, in order', async () => {
    const { page } = setUp({ cards: [cardJson('a'), 'x', cardJson('b', { title: '  ' }), cardJson('c')] });
    expect(page.headerLine).toBe('جارٍ الجلب…');
    await page._load();
    expect(page._tasks.map((t) => t.task)).toEqual(['a', 'c']);
    expect(page.headerLine).toBe('مهمّتان مفتوحتان');
  });

  test('a failed load keeps the cards and says why; a silent one does not show the placeholders', async () => {
    const { page, answerLoads } = setUp([cardJson('a', { status: 'Overdue' })]);
    await page._load();
    expect(page.headerLine).toBe('مهمّة واحدة مفتوحة · متأخّرة واحدة');
    answerLoads(() => Promise.reject(new HttpError('HTTP 403 — /mine\n', '', 403)));
    // `_load` runs synchronously up to its first await, so the check on the next line would
    // already see `_loading` if a silent load had set it.
    const silent = page._load({ silent: true });
    expect(page._loading).toBe(false);
    await silent;
    expect(page._tasks).toHaveLength(1);
    expect(page._loadError).toBe('rurudi رفض الطلب (403) — لست عضواً في المشروع');
  });

  test('completing the last card empties the list; "تراجع" puts it back in place and moves it back', async () => {
    const { page, shown, moves } = setUp([cardJson('a'), cardJson('b')]);
    await page._load();
    await page._complete(page._tasks[0]);
    expect(moves).toEqual([['a', '✔️ تم']]);
    expect(page._tasks.map((t) => t.task)).toEqual(['b']);
    expect(shown[0]).toMatchObject({ text: 'أُنجزت: مهمة a', options: { ms: 5000 } });
    // "b" has moved up to index 0 after the first completion. With it gone too, the undo of "a"
    // inserts at its remembered index 0 into an empty list.
    await page._complete(page._tasks[0]);
    expect(page._tasks).toEqual([]);

    await shown[0].options!.action!.onPress();
    expect(page._tasks.map((t) => t.task)).toEqual(['a']);
    expect(moves.at(-1)).toEqual(['a', 'قيد العمل']);
  });

  // The undo moves a card back to the column it came from. With an empty stage there is no such
  // column, so the completion succeeds but its message carries no action.
  test('a card without a stage offers no undo', async () => {
    const { page, shown } = setUp([cardJson('a', { stage: '' })]);
    await page._load();
    await page._complete(page._tasks[0]);
    expect(shown[0].options?.action).toBeUndefined();
  });

  // Both checks come before the card is marked busy and before any request, hence the empty
  // `moves`.
  test.each([
    ['without a task id', cardJson('', {}), 'لا معرّف ERP لهذه المهمة — أنجِزها من rurudi'],
    [
      'on a board without a done column',
      cardJson('a', { stages: ['Todo', 'Doing'] }),
      'لا عمود إنجاز في هذا البورد — أنجِزها من rurudi',
    ],
  ])('a card %s is not sent', async (_what, card, text) => {
    const { page, shown, moves } = setUp([card]);
    await page._load();
    await page._complete(page._tasks[0]);
    expect(moves).toEqual([]);
    expect(shown.map((s) => s.text)).toEqual([text]);
  });

  // Only `ok` being exactly `true` counts as success, so "yes" is a refusal. An Arabic `err` is
  // shown as it is, while an English or absent one gives way to the action's own line.
  test.each([
    ["the board's error text", async () => ({ ok: false, err: 'المهمة مقفلة' }), 'المهمة مقفلة'],
    [
      "the board's English as the action's own line",
      async () => ({ ok: false, err: 'Card is locked' }),
      'تعذّر إنجاز المهمّة',
    ],
    ['a refusal without a text', async () => ({ ok: 'yes' }), 'تعذّر إنجاز المهمّة'],
    ['a failure', async () => Promise.reject(new NetworkError()), 'لا اتصال بالشبكة'],
  ])('a refused completion shows %s and keeps the card', async (_what, answer, text) => {
    const { page, shown, answerMoves } = setUp([cardJson('a')]);
    await page._load();
    answerMoves(answer);
    const completing = page._complete(page._tasks[0]);
    // The id is marked busy before the request is awaited, which is what makes a second tap on the
    // same card return early. It is released on failure too, or the card could not be tried again.
    expect(page._busyIds.has('a')).toBe(true);
    await completing;
    expect(page._busyIds.size).toBe(0);
    expect(page._tasks).toHaveLength(1);
    expect(shown.map((s) => s.text)).toEqual([text]);
  });

  /** The message bar's action starts the undo without waiting for it: lets its requests come back. */
  const settle = async () => {
    // Under fake timers a `setTimeout` wait would not fire by itself, so this yields to the
    // promise queue instead. Sixty turns is an upper bound on the chain of awaits and would need
    // raising if that chain grew longer.
    for (let i = 0; i < 60; i++) await Promise.resolve();
  };

  test.each([
    ['a refusal without a text', { ok: false }, 'تعذّر التراجع — راجعها في rurudi'],
    ["the board's English", { ok: false, err: 'Stage not allowed' }, 'تعذّر التراجع — راجعها في rurudi'],
    ["the board's Arabic sentence", { ok: false, err: 'البطاقة مقفلة للمراجعة' }, 'البطاقة مقفلة للمراجعة'],
    ['an answer that is no object', 'ok', 'تعذّر التراجع — راجعها في rurudi'],
  ])('after %s the undone card leaves the list again, as the board still has it done', async (_what, answer, text) => {
    const { page, shown, answerMoves } = setUp([cardJson('a'), cardJson('b')]);
    await page._load();
    await page._complete(page._tasks[0]);
    // Set after the completion has gone through, so just the undo's move meets this answer.
    answerMoves(async () => answer);
    shown[0].options!.action!.onPress();
    // Back in the list at once, before the board answers.
    expect(page._tasks.map((t) => t.task)).toEqual(['a', 'b']);
    expect(AppState.i.tasks.map((t) => t.id)).toEqual(['a', 'b']);
    await settle();
    expect(page._tasks.map((t) => t.task)).toEqual(['b']);
    expect(AppState.i.tasks.map((t) => t.id)).toEqual(['b']);
    expect(shown.at(-1)!.text).toBe(text);
  });

  // After a lost answer `_undo` takes the card out and then reloads, so the reload alone decides
  // whether "a" comes back. It may come back because the undo has cleared the card's completion
  // mark.
  test.each([
    ['still has the card done', [cardJson('b')], ['b']],
    ['made the move before the answer was lost', [cardJson('a'), cardJson('b')], ['a', 'b']],
  ])('an undo without an answer: a quiet reload shows the board as it is, which %s', async (_what, onBoard, after) => {
    const { page, shown, answerMoves, answerLoads } = setUp([cardJson('a'), cardJson('b')]);
    await page._load();
    await page._complete(page._tasks[0]);
    answerMoves(() => Promise.reject(new NetworkError()));
    let loads = 0;
    answerLoads(async () => {
      loads++;
      return onBoard;
    });
    shown[0].options!.action!.onPress();
    await settle();
    // The counter starts after the first load, so 1 means the undo asked for a single reload.
    expect(loads).toBe(1);
    expect(page._loading).toBe(false);
    expect(page._tasks.map((t) => t.task)).toEqual(after);
    expect(AppState.i.tasks.map((t) => t.id)).toEqual(after);
    expect(shown.at(-1)!.text).toBe('لا اتصال بالشبكة');
  });

  // Loads are numbered. The first is 1 and the silent one 2, so completing "a" records 2 for it.
  // The late answer belongs to load 2, and as 2 >= 2 its "a" is dropped. The last load is number
  // 3, and as 2 >= 3 is false its "a" is kept.
  test('a reload asked for before a completion and answered after it keeps the card done', async () => {
    const { page, answerLoads } = setUp([cardJson('a'), cardJson('b')]);
    await page._load();
    // The board read its list before the move: its answer still has the card.
    let answer: (v: unknown) => void = () => {};
    answerLoads(() => new Promise((r) => (answer = r)));
    const reloading = page._load({ silent: true });
    await page._complete(page._tasks[0]);
    // By now the completion has been awaited, so the pending list request has replaced the empty
    // `answer` with its own resolver. Called before that, it would do nothing and the reload would
    // never finish.
    answer([cardJson('a'), cardJson('b')]);
    await reloading;
    expect(page._tasks.map((t) => t.task)).toEqual(['b']);
    expect(AppState.i.tasks.map((t) => t.id)).toEqual(['b']);
    // A load asked for after the completion is the board's word: the card was opened again there.
    answerLoads(async () => [cardJson('a'), cardJson('b')]);
    await page._load({ silent: true });
    expect(page._tasks.map((t) => t.task)).toEqual(['a', 'b']);
  });

  // The reload answers while the move is pending, so "a" has no completion mark yet and comes back
  // as a new `_Task` object. Removing it by object identity would miss it, which is why
  // `_complete` filters by task id.
  test('a reload during a completion: the card leaves the new list by its id', async () => {
    const { page, answerMoves } = setUp([cardJson('a'), cardJson('b')]);
    await page._load();
    let finish: (v: unknown) => void = () => {};
    answerMoves(() => new Promise((r) => (finish = r)));
    const completing = page._complete(page._tasks[0]);
    await page._load({ silent: true });
    finish({ ok: true });
    await completing;
    expect(page._tasks.map((t) => t.task)).toEqual(['b']);
  });
});
