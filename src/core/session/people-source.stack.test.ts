/**
 * The people picker's server search against the local stack, whose user search matches names as
 * they are spelt: a term typed without hamzas or with haa for taa marbuta still finds the
 * colleague, and only the names the folded term matches are kept.
 */
import { endServices } from '@/core/services';
import { AppState } from '@/core/session/app-state';
import { PeopleSource } from '@/core/session/people-source';
import { signInToStack } from '@/core/test-support/stack-session';
import { startStack, type Stack } from 'stack';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack.stop();
});

// A state that became ready started presence and the socket; disposing it ends both.
afterEach(() => endServices());

test.each([
  ['no hamza on the alifs', 'اسامه', 'osama'],
  ['a bare alif for alif with hamza below', 'ابراهيم', 'ibrahim'],
  ['haa for taa marbuta', 'حصه', 'hessa'],
  ['short vowels typed', 'أُسامة', 'osama'],
  ['the spelling as stored', 'أسامة', 'osama'],
])('a colleague only the server knows is found by %s', async (_what, term, username) => {
  await signInToStack(stack);
  // The colleague list is not there (it failed to load): only the server's search can find them.
  AppState.i.members = new Map();
  expect(PeopleSource.i.all()).toEqual([]);

  await PeopleSource.i.searchRemote(term);

  const found = PeopleSource.i.all();
  expect(found.map((m) => m.username)).toContain(username);
  // The shorter spellings asked for bring back other names: none the term does not match stays.
  expect(found.every((m) => PeopleSource.matches(m, term))).toBe(true);
});

test('a one-letter term asks the server nothing', async () => {
  await signInToStack(stack);
  AppState.i.members = new Map();
  await PeopleSource.i.searchRemote('ا');
  expect(PeopleSource.i.all()).toEqual([]);
});
