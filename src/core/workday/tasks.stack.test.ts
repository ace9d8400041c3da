/**
 * The tasks tab against the local stack when the board answers with something that is not a
 * list of cards: a failed load that keeps the cards shown and says the list is the last copy,
 * while the tab's badge and the home page (the application state's tasks) keep the same count.
 */

import { Api } from '@/core/base/api';
import { Store } from '@/core/base/store';
import { endServices } from '@/core/services';
import { AppState } from '@/core/session/app-state';
import { board } from '@/core/session/companion';
import { resetServices } from '@/core/test-support/reset';
import { until } from '@/core/test-support/stack-session';
import { TasksPageState } from '@/core/workday/tasks-list';
import { startStack, type Stack } from 'stack';

jest.setTimeout(30_000);

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.stop();
});
afterEach(() => {
  endServices();
  stack.control.clearFaults();
});

async function signedIn(): Promise<void> {
  stack.control.reset();
  resetServices({ chat: stack.chatUrl, relay: stack.relayUrl, board: stack.boardUrl, space: stack.spaceUrl });
  await Store.i.init();
  await Api.i.setToken(stack.control.session('demo')!.token);
  await AppState.i.refresh({ initial: true });
  AppState.i.stopPresence();
  AppState.i.stopLive();
}

test.each([
  ['a body that is not JSON', { garbage: true }],
  ['an object without cards', { answer: { error: 'maintenance' } }],
  ['cards that are not a list', { answer: { cards: 'soon' } }],
  ['a bare text', { answer: 'ok' }],
])('%s is a failed load: the list stays, with the last-copy line, and the badge agrees', async (_what, fault) => {
  await signedIn();
  const page = new TasksPageState({ show: () => undefined, open: async () => true });
  await page._load();
  const count = page._tasks.length;
  expect(count).toBeGreaterThan(0);
  expect(AppState.i.tasks).toHaveLength(count);
  const header = page.headerLine;

  stack.control.fail({ path: '/zazez-board-api/mine', count: 5, ...fault });
  await page._load();
  expect(page._tasks).toHaveLength(count);
  expect(page._loadError).toBe('تعذّر جلب المهام — ردّ rurudi غير مفهوم');
  expect(page.headerLine).toBe(header);
  // The badge and the home page read the state, which a refresh with the same answer keeps too.
  await AppState.i.refresh();
  expect(AppState.i.tasks).toHaveLength(count);

  // The board answers again: the load succeeds and the line goes.
  stack.control.clearFaults();
  await page._load();
  expect([page._tasks.length, page._loadError]).toEqual([count, null]);
  page.dispose();
});

test('"cards": null is an empty list, not a failure', async () => {
  await signedIn();
  const page = new TasksPageState({ show: () => undefined, open: async () => true });
  stack.control.fail({ path: '/zazez-board-api/mine', answer: { cards: null } });
  await page._load();
  expect([page._tasks, page._loadError, page.headerLine]).toEqual([[], null, 'لا مهامّ مفتوحة عليك']);
  page.dispose();
});

test('completing a card, undoing it and a reload keep the badge and the home page at the page’s count', async () => {
  await signedIn();
  const seen: number[] = [];
  const onTasks = () => seen.push(AppState.i.tasks.length);
  AppState.i.signals.tasks.addListener(onTasks);
  const shown: { text: string; undo?: () => void }[] = [];
  const page = new TasksPageState({
    show: (text, options) => shown.push({ text, undo: options?.action?.onPress }),
    open: async () => true,
  });
  await page._load();
  const count = page._tasks.length;
  const before = AppState.i.tasks;
  expect(before.map((t) => t.id)).toEqual(page._tasks.map((t) => t.task));

  const target = page._tasks.find((t) => t.completable)!;
  await page._complete(target);
  expect(shown.at(-1)?.text).toBe('أُنجزت: ' + target.title);
  expect(page._tasks).toHaveLength(count - 1);
  expect(AppState.i.tasks.map((t) => t.id)).toEqual(page._tasks.map((t) => t.task));
  expect(seen.at(-1)).toBe(count - 1);
  // The list is replaced, not changed: what a view held before still reads as it was.
  expect(before).toHaveLength(count);

  // A reload agrees with the board, which has the card done.
  await page._load();
  expect(AppState.i.tasks).toHaveLength(count - 1);
  await AppState.i.refresh();
  expect(AppState.i.tasks).toHaveLength(count - 1);

  shown.at(-1)!.undo!();
  expect(AppState.i.tasks.map((t) => t.id)).toEqual(before.map((t) => t.id));
  expect(page._tasks.map((t) => t.task)).toEqual(before.map((t) => t.id));
  expect(seen.at(-1)).toBe(count);
  await until('the card back on the board', async () => (await boardCount()) === count);
  await page._load();
  expect(AppState.i.tasks).toHaveLength(count);
  AppState.i.signals.tasks.removeListener(onTasks);
  page.dispose();
});

/** The open cards the board lists for the user now. */
async function boardCount(): Promise<number> {
  const answer = await board.mine();
  const cards = Array.isArray(answer) ? answer : (answer as { cards?: unknown[] } | null)?.cards;
  return Array.isArray(cards) ? cards.length : -1;
}

test.each([
  [
    'refuses in English: the card leaves again, with the action’s own line',
    { answer: { ok: false, err: 'Transition not allowed' } },
    'تعذّر التراجع — راجعها في rurudi',
    false,
  ],
  [
    'takes the move and the answer is lost: a quiet reload brings the card back',
    { drop_answer: true },
    'لا اتصال بالشبكة',
    true,
  ],
])('an undo the board %s', async (_what, fault, text, back) => {
  await signedIn();
  const shown: { text: string; undo?: () => void }[] = [];
  const page = new TasksPageState({
    show: (line, options) => shown.push({ text: line, undo: options?.action?.onPress }),
    open: async () => true,
  });
  await page._load();
  const count = page._tasks.length;
  const target = page._tasks.find((t) => t.completable)!;
  await page._complete(target);
  const undo = shown.at(-1)!.undo!;

  stack.control.fail({ path: '/zazez-board-api/card/stage', method: 'POST', ...fault });
  undo();
  expect(page._tasks).toHaveLength(count);
  await until('the undo answered', async () => shown.length === 2 && !page._loading);
  await until('the list as the board holds it', async () => page._tasks.length === (await boardCount()));
  expect(shown.at(-1)!.text).toBe(text);
  const listed = page._tasks.some((t) => t.task === target.task);
  expect([listed, AppState.i.tasks.some((t) => t.id === target.task)]).toEqual([back, back]);
  expect(await boardCount()).toBe(back ? count : count - 1);
  page.dispose();
});

test('a completion whose answer is lost: the message says so and a quiet reload shows the card done', async () => {
  await signedIn();
  const shown: string[] = [];
  const page = new TasksPageState({ show: (line) => shown.push(line), open: async () => true });
  await page._load();
  const count = page._tasks.length;
  const target = page._tasks.find((t) => t.completable)!;

  stack.control.fail({ path: '/zazez-board-api/card/stage', method: 'POST', drop_answer: true });
  await page._complete(target);
  expect(shown).toEqual(['لا اتصال بالشبكة']);
  // The board took the move: the list and the app's tasks come to agree with it, no placeholders.
  expect(page._loading).toBe(false);
  await until('the list as the board holds it', async () => !page._tasks.some((t) => t.task === target.task));
  expect(await boardCount()).toBe(count - 1);
  expect(AppState.i.tasks.some((t) => t.id === target.task)).toBe(false);
  expect(page._tasks).toHaveLength(count - 1);
  page.dispose();
});
