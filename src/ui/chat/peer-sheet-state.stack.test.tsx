/**
 * The colleague sheet against the local stack: who the colleague is, the channels both belong
 * to (listed at once, or found channel by channel without the right to list them), their files,
 * and the direct chat opened from it.
 */

import { endServices } from '@/core/services';
import { AppState } from '@/core/session/app-state';
import { signInToStack, until } from '@/core/test-support/stack-session';
import { PeerSheetState, _lastSeenLabel } from '@/ui/chat/peer-sheet-state';
import { startStack, type Stack } from 'stack';

// Naming the extension pins the module to `recorder.ts` itself, whatever the bare path would
// resolve to.
jest.mock('@/platform/recorder', () => jest.requireActual('@/platform/recorder.ts'));
globalThis.fetch = jest.requireActual('node-fetch') as typeof fetch;
jest.setTimeout(30_000);

let stack: Stack;
let sheet: PeerSheetState | null = null;
/**
 * One set of mocks serves all the tests; the call counts hold only because `afterEach` clears
 * them.
 */
const nav = { close: jest.fn(), openChat: jest.fn(), hint: jest.fn() };

beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  endServices();
  await stack?.stop();
});
beforeEach(async () => {
  await signInToStack(stack);
  AppState.i.stopLive();
  AppState.i.stopPresence();
});
// Disposing the sheet makes it drop replies that are still on their way. The label tests open no
// sheet, hence the optional call.
afterEach(() => {
  sheet?.dispose();
  sheet = null;
  endServices();
  jest.clearAllMocks();
});

/**
 * Returns while the three loads are still running, so a test that needs their results has to wait
 * for them. The given name is only a fallback, recognisable when neither the user record nor the
 * directory supplies one.
 */
function open(username: string, opts: { channelOf?: 'direct' } = {}): PeerSheetState {
  const user = stack.control.user(username);
  if (!user) throw new Error('no ' + username);
  const direct = AppState.i.chans.find((c) => c.type === 'D' && c.peerId === user.id);
  sheet = new PeerSheetState({ name: 'اسم من الفاتح', userId: user.id, channel: opts.channelOf ? direct : undefined });
  sheet.setNav(nav);
  sheet.start();
  return sheet;
}

/** The open and private channels the demo user and `username` are both in, by the stack's own records. */
function sharedByStack(username: string): string[] {
  // Works out the expected channels from the stack's membership records instead of the sheet's own
  // requests. Ids are sorted because the sheet orders its channels by latest post.
  const w = stack.control.world();
  const other = stack.control.user(username)?.id ?? '';
  return AppState.i.chans
    .filter((c) => (c.type === 'O' || c.type === 'P') && w.member(c.id, other))
    .map((c) => c.id)
    .sort();
}

it.each([
  ['listed at once', false],
  ['found channel by channel when the list is refused', true],
])('shows the shared channels, %s, and the colleague files', async (_, refuse) => {
  // The refusal must be in place before `open`, which sends the membership request at once.
  if (refuse)
    stack.control.fail({
      method: 'GET',
      path: '/api/v4/users/' + stack.control.user('khalid')?.id + '/teams/' + AppState.i.teamId + '/channels/members',
      status: 403,
    });
  const s = open('khalid');
  // `loadingFiles` alone would not do: it stays false while no username is known. `_loadUser` sets
  // `userJson` and restarts an empty files load in the same step, so waiting for both covers that
  // second load too.
  await until('the sheet to load', () => !s.loadingShared && !s.loadingFiles && s.userJson !== null);
  expect(s.displayName).toBe('خالد العتيبي');
  expect(s.username).toBe('khalid');
  expect(s.canCall).toBe(true);
  expect((s.shared ?? []).map((c) => c.id).sort()).toEqual(sharedByStack('khalid'));
  // Without this, two empty lists would also count as equal.
  expect((s.shared ?? []).length).toBeGreaterThan(0);
  expect(s.files.length).toBeGreaterThan(0);
});

it('falls back to the directory or the given name when the user cannot be read; a bot cannot be called', async () => {
  const bot = stack.control.user('zevur-bot');
  stack.control.fail({ method: 'GET', path: '/api/v4/users/' + bot?.id, status: 500 });
  const s = open('zevur-bot');
  await until('the shared channels', () => !s.loadingShared);
  expect(s.userJson).toBeNull();
  expect(s.displayName).toBe(AppState.i.members.get(bot?.id ?? '')?.nickname || 'اسم من الفاتح');
  // With no user record, the bot flag can only come from the directory's member.
  expect(s.canCall).toBe(false);
});

it('opened from the direct chat with the colleague, writing privately just closes the sheet', async () => {
  const s = open('khalid', { channelOf: 'direct' });
  await s._openDirect();
  expect(nav.close).toHaveBeenCalledTimes(1);
  expect(nav.openChat).not.toHaveBeenCalled();
});

it('opens the direct chat, beginning one that did not exist', async () => {
  const s = open('reem');
  await s._openDirect();
  expect(nav.openChat).toHaveBeenCalledTimes(1);
  const [chan] = nav.openChat.mock.calls[0];
  // The conversation opens on the app state's record, so a newly begun chat must already be in
  // that list.
  expect(AppState.i.chans.some((c) => c.id === chan.id)).toBe(true);
});

it('pins and mutes the direct chat through the app state', async () => {
  const s = open('khalid');
  // `direct` is looked up anew on each read, while `before` keeps the earlier record. Its flags
  // are read only after both toggles, so the test relies on the app state replacing the record,
  // not changing it in place. It also needs a direct chat with khalid to exist.
  const before = s.direct;
  await s._togglePin();
  await s._toggleMute();
  expect(s.direct?.favorite).toBe(!before?.favorite);
  expect(s.direct?.muted).toBe(!before?.muted);
});

/**
 * Months count from 0, so this is noon UTC on 20 December 2026.
 */
const now = Date.UTC(2026, 11, 20, 12);
// Ages are rounded down: 90 minutes read as one hour, and 30 hours as one day, "yesterday". From
// seven days on the date is shown instead, so ten days back gives 10 December. A 0 means the time
// is not known.
it.each([
  [0, 'خارج المكتب'],
  [now - 5 * 60_000, 'آخر ظهور قبل 5 دقائق'],
  [now - 90 * 60_000, 'آخر ظهور قبل ساعة واحدة'],
  [now - 30 * 3_600_000, 'آخر ظهور أمس'],
  [now - 3 * 86_400_000, 'آخر ظهور قبل 3 أيام'],
  [now - 10 * 86_400_000, 'آخر ظهور 10 ديسمبر'],
])('last seen %p reads %p', (seen, label) => {
  expect(_lastSeenLabel(seen, now)).toBe(label);
});
