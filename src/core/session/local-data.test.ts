/*
 * Checks with tables of cases which account keeps its local data when a session ends, and who
 * receives it at the next sign-in.
 */
import { givenTo, keptAfter, type SessionEnd } from '@/core/session/local-data';

// On expiry the signed-in user outranks the recorded owner: with 'u-a' signed in and 'u-b'
// recorded, 'u-a' is kept.
describe('whose local data survives a session', () => {
  it.each<[SessionEnd, string | null, string | null, string | null]>([
    // end, the signed-in user, the recorded owner → the account whose data is kept
    ['chosen', 'u-a', 'u-a', null],
    ['chosen', null, 'u-a', null],
    ['expired', 'u-a', null, 'u-a'],
    ['expired', 'u-a', 'u-b', 'u-a'],
    ['expired', null, 'u-a', 'u-a'],
    ['expired', null, null, null],
  ])('%s with user %s (recorded %s) keeps %s', (end, user, recorded, kept) => {
    expect(keptAfter(end, user, recorded)).toBe(kept);
  });

  // A null owner shuts nobody out, so 'u-b' is given the data.
  it.each<[string | null, string, boolean]>([
    ['u-a', 'u-a', true],
    ['u-a', 'u-b', false],
    [null, 'u-b', true],
    ['', 'u-b', true],
  ])('data kept for %s is given to %s: %s', (owner, account, given) => {
    expect(givenTo(owner, account)).toBe(given);
  });
});
