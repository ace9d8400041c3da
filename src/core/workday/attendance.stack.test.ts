/**
 * Punches against the local stack: the relay's booking, the day record in the profile (and
 * nothing else of the profile changed), the line in "check-in-out", refusals and an expired
 * session after the booking.
 */

import { Api } from '@/core/base/api';
import { isMap, type JsonMap } from '@/core/base/json';
import { Store } from '@/core/base/store';
import { AppState, Phase } from '@/core/session/app-state';
import { resetServices } from '@/core/test-support/reset';
import { ScriptedApi } from '@/core/test-support/scripted-api';
import { attKey, dayStateOf, KSA_OFFSET_MS } from '@/core/workday/att-day';
import { Attendance, SAVE_FAILED, SESSION_ENDED } from '@/core/workday/attendance';
import { todayState, unsavedDays } from '@/core/workday/unsaved-days';
import { startStack, type Stack } from 'stack';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack.stop();
});

/** Saudi 09:05 on 31 January 2025, whatever zone the machine runs in. */
const MORNING = Date.UTC(2025, 0, 31, 9, 5) - KSA_OFFSET_MS;

/** The chat server as the app reaches it: passed through unless a test watches it. */
let api: ScriptedApi;

beforeEach(async () => {
  stack.control.reset();
  api = new ScriptedApi();
  resetServices({ chat: stack.chatUrl, relay: stack.relayUrl, board: stack.boardUrl, space: stack.spaceUrl }, { api });
  // Only the clock is fake: the requests' own timers stay real.
  jest.useFakeTimers({
    now: MORNING,
    doNotFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'setImmediate',
      'clearImmediate',
      'nextTick',
      'queueMicrotask',
    ],
  });
  await Store.i.init();
});

afterEach(() => {
  AppState.i.stopPresence();
  AppState.i.stopLive();
  jest.useRealTimers();
  stack.control.clearFaults();
});

async function signedIn(username = 'demo'): Promise<string> {
  const session = stack.control.session(username)!;
  await Api.i.setToken(session.token);
  await AppState.i.refresh({ initial: true });
  // Entering ready starts presence and the socket; the tests compare props, so no beats, and a
  // beat already on its way ends first (a patch waits behind it in the one queue).
  AppState.i.stopPresence();
  AppState.i.stopLive();
  await AppState.i.patchProps({});
  return session.token;
}

/** The user's properties as the chat server stores them. */
const storedProps = (username = 'demo'): JsonMap => ({ ...stack.control.user(username)!.props });

async function rest(token: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(stack.chatUrl + '/api/v4' + path, {
    method,
    headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

/** The last post in "check-in-out", read as a colleague. */
async function lastAttendanceLine(): Promise<{ user_id: string; message: string } | undefined> {
  const khalid = stack.control.session('khalid')!.token;
  const channel = (await rest(khalid, 'GET', '/teams/' + AppState.i.teamId + '/channels/name/check-in-out')) as JsonMap;
  const page = (await rest(khalid, 'GET', '/channels/' + String(channel['id']) + '/posts')) as {
    order: string[];
    posts: Record<string, { user_id: string; message: string }>;
  };
  return page.posts[page.order[0]];
}

test('a check-in is booked, saved in the day record alone, and posted where colleagues see it', async () => {
  await signedIn();
  // Keys other features and devices keep in the profile.
  const token = Api.i.token!;
  await rest(token, 'PUT', '/users/me/patch', {
    props: { ...storedProps(), zazez_notif: '{"all":true}', zazez_callx: 'ring' },
  });
  const before = storedProps();

  const result = await Attendance.i.punch(true);

  expect(result).toEqual({ ok: true, msg: 'سُجّل حضورك 9:05 ص — يومٌ موفّق' });
  const booked = (stack.control.state()['attendance'] as JsonMap[]).at(-1);
  expect(booked).toMatchObject({ type: 'checkin', t: '9:05 ص', late: 0 });

  const after = storedProps();
  const key = attKey();
  expect(JSON.parse(String(after[key]))).toEqual({ i: 545, it: '9:05 ص', l: 0 });
  const { [key]: _day, ...others } = after;
  // Presence beats may have touched nothing here: every other key is exactly as it was.
  expect(others).toEqual(before);

  expect(await lastAttendanceLine()).toMatchObject({ user_id: AppState.i.me!.id, message: '✋ وصلتُ — 9:05 ص 🟢' });
  // The refresh after the punch brings the joined channel and the new state.
  expect(AppState.i.chans.some((c) => c.name === 'check-in-out')).toBe(true);
  expect(dayStateOf(AppState.i.me?.props ?? {})).toMatchObject({ in: 545, inTxt: '9:05 ص', late: 0 });
}, 20_000);

test('a check-out merges into the morning record, over what another device wrote since', async () => {
  await signedIn();
  await Attendance.i.punch(true);
  // Another device adds a key to today's record and a prop of its own after this one loaded.
  const token = Api.i.token!;
  const key = attKey();
  const record = JSON.parse(String(storedProps()[key])) as JsonMap;
  await rest(token, 'PUT', '/users/me/patch', {
    props: { ...storedProps(), [key]: JSON.stringify({ ...record, note: 'web' }), zazez_web_at: '1' },
  });

  jest.setSystemTime(MORNING + 7.5 * 3600_000);
  const result = await Attendance.i.punch(false);

  expect(result).toEqual({ ok: true, msg: 'سُجّل انصرافك 4:35 م — شكراً ليومك' });
  expect(JSON.parse(String(storedProps()[key]))).toEqual({
    i: 545,
    it: '9:05 ص',
    l: 0,
    note: 'web',
    o: 995,
    oc: '4:35 م',
  });
  expect(storedProps()['zazez_web_at']).toBe('1');
  expect((await lastAttendanceLine())?.message).toBe('👋 سجّلتُ خروجي — 4:35 م — يعطيكم العافية جميعاً');
}, 20_000);

test.each([
  ['late', Date.UTC(2025, 0, 31, 10, 30) - KSA_OFFSET_MS, 'سُجّل حضورك متأخّراً 10:30 ص', '🟡 وصلتُ متأخراً — 10:30 ص', 1],
  [
    'after noon',
    Date.UTC(2025, 0, 31, 12, 0) - KSA_OFFSET_MS,
    'سُجّل حضورك 12:00 م — بانتظار موافقة الإدارة',
    '🔴 وصلتُ بعد الثانية عشرة — 12:00 م (بانتظار الموافقة الإدارية)',
    2,
  ],
])(
  'a %s check-in tells its level to the relay, the user and the channel',
  async (_what, at, msg, line, level) => {
    jest.setSystemTime(at);
    await signedIn();
    expect(await Attendance.i.punch(true)).toEqual({ ok: true, msg });
    expect((stack.control.state()['attendance'] as JsonMap[]).at(-1)).toMatchObject({ late: level });
    expect((await lastAttendanceLine())?.message).toBe(line);
  },
  20_000,
);

test.each([
  [
    'a user without an employee file',
    'new.hire',
    null,
    'لا ملفّ موظف لك في ERPNext — أُبلغت الموارد البشرية لإنشائه وربط بريدك',
  ],
  ['a refusal without a reason', 'demo', { answer: { ok: false } }, 'رفض ERPNext تسجيل الحركة — راجع الموارد البشرية'],
  ['a refusal for the session', 'demo', { answer: { ok: false, reason: 'auth' } }, 'انتهت جلستك — أعد تسجيل الدخول'],
  ['an unknown type', 'demo', { answer: { ok: false, reason: 'unknown_type' } }, 'الخادم لا يعرف نوع هذه الحركة'],
  ['another reason', 'demo', { answer: { ok: false, reason: 'locked_day' } }, 'رفض الخادم الحركة: locked_day'],
  ['an answer that is not an object', 'demo', { garbage: true }, 'ردّ الخادم غير مفهوم — أعد المحاولة'],
  ['a server error', 'demo', { status: 502 }, 'تعذّر تسجيل الحضور — تحقّق من الشبكة وأعد المحاولة'],
])(
  '%s changes nothing and says so',
  async (_what, username, fault, msg) => {
    await signedIn(username);
    if (fault) stack.control.fail({ path: '/zazez-att-api/event', ...fault });
    const before = storedProps(username);

    expect(await Attendance.i.punch(true)).toEqual({ ok: false, msg });
    expect(storedProps(username)).toEqual(before);
    expect(stack.control.state()['attendance']).toEqual([]);
  },
  20_000,
);

test('a 401 from the relay is an ended session, not a network failure', async () => {
  await signedIn();
  stack.control.fail({ path: '/zazez-att-api/event', status: 401 });
  expect(await Attendance.i.punch(true)).toEqual({ ok: false, msg: SESSION_ENDED });
});

test('a booked punch whose record cannot be saved tells the user not to punch again', async () => {
  await signedIn();
  stack.control.fail({ path: '/api/v4/users/me/patch', status: 500 });
  expect(await Attendance.i.punch(true)).toEqual({ ok: true, msg: SAVE_FAILED });
  expect((stack.control.state()['attendance'] as JsonMap[]).length).toBe(1);
}, 20_000);

test('a booked punch whose session expires while posting the line is told as recorded, then signs out', async () => {
  const token = await signedIn();
  // The session ends on the server between the booking and the line.
  api.answer = async (req, server) => {
    if (req.method === 'GET' && req.path.includes('/channels/name/')) await rest(token, 'POST', '/users/logout');
    return server(req);
  };

  const result = await Attendance.i.punch(true);

  expect(result).toEqual({ ok: true, msg: 'سُجّل حضورك 9:05 ص — يومٌ موفّق · ' + SESSION_ENDED });
  expect((stack.control.state()['attendance'] as JsonMap[]).length).toBe(1);
  // The client reports the refused session once and the state signs out on its own.
  for (let i = 0; i < 50 && AppState.i.phase !== Phase.signedOut; i++) await new Promise((r) => setTimeout(r, 10));
  expect(AppState.i.phase).toBe(Phase.signedOut);
  expect(Api.i.hasToken).toBe(false);
  const record = stack.control.user('demo')!.props[attKey()];
  expect(isMap(JSON.parse(String(record)))).toBe(true);
}, 20_000);

describe('a booked punch the profile did not take', () => {
  const dayRecord = (username = 'demo') => {
    const value = stack.control.user(username)!.props[attKey()];
    return value === undefined ? undefined : (JSON.parse(String(value)) as JsonMap);
  };

  test('stays in the day through refreshes and a restart, and is saved once the profile takes it', async () => {
    const bases = { chat: stack.chatUrl, relay: stack.relayUrl, board: stack.boardUrl, space: stack.spaceUrl };
    const { prefs } = resetServices(bases, { api });
    await Store.i.init();
    const token = await signedIn();
    stack.control.fail({ path: '/api/v4/users/me/patch', method: 'PUT', status: 500, count: 1000 });
    expect(await Attendance.i.punch(true)).toEqual({ ok: true, msg: SAVE_FAILED });
    expect(dayRecord()).toBeUndefined();
    // The day shows the booked check-in: the page offers a check-out, never a second check-in.
    expect(todayState(AppState.i)).toMatchObject({ in: 545, inTxt: '9:05 ص', out: null });
    await AppState.i.refresh();
    expect(todayState(AppState.i)).toMatchObject({ in: 545, inTxt: '9:05 ص' });

    // A restart on the same phone: the snapshot and the kept record come back.
    resetServices(bases, { prefs });
    await Store.i.init();
    await Api.i.setToken(token);
    await AppState.i.refresh({ initial: true });
    AppState.i.stopPresence();
    AppState.i.stopLive();
    expect(todayState(AppState.i)).toMatchObject({ in: 545, inTxt: '9:05 ص' });
    expect(dayRecord()).toBeUndefined();

    // The profile takes writes again: the next refresh saves the kept record, over what is there.
    stack.control.clearFaults();
    await AppState.i.refresh();
    expect(dayRecord()).toEqual({ i: 545, it: '9:05 ص', l: 0 });
    expect(unsavedDays(AppState.i)).toEqual({});
    expect(todayState(AppState.i)).toMatchObject({ in: 545 });
  }, 30_000);

  test('a check-out while the check-in is still unsaved saves both', async () => {
    await signedIn();
    stack.control.fail({ path: '/api/v4/users/me/patch', method: 'PUT', status: 500, count: 1000 });
    await Attendance.i.punch(true);
    stack.control.clearFaults();
    jest.setSystemTime(MORNING + 7.5 * 3600_000);
    expect(await Attendance.i.punch(false)).toEqual({ ok: true, msg: 'سُجّل انصرافك 4:35 م — شكراً ليومك' });
    expect(dayRecord()).toEqual({ i: 545, it: '9:05 ص', l: 0, o: 995, oc: '4:35 م' });
    expect(unsavedDays(AppState.i)).toEqual({});
  }, 30_000);

  test('is not shown to another account signed in on the same phone', async () => {
    await signedIn();
    stack.control.fail({ path: '/api/v4/users/me/patch', method: 'PUT', status: 500, count: 1000 });
    await Attendance.i.punch(true);
    await AppState.i.signOut();
    stack.control.clearFaults();
    await signedIn('khalid');
    expect(todayState(AppState.i)).toMatchObject({ in: null });
    expect(dayRecord('khalid')).toBeUndefined();
  }, 30_000);
});
