/**
 * The notification documents and both screens' states against the local stack: real patches of
 * the user's props, a second client writing its own keys, failures made by the stack's control.
 */

import { Api } from '@/core/base/api';
import { isMap, type JsonMap } from '@/core/base/json';
import { Store } from '@/core/base/store';
import { NotifCenter, PREFS_PROP, RULES_PROP } from '@/core/notifications/notif-center';
import { endServices } from '@/core/services';
import { AppState } from '@/core/session/app-state';
import { resetServices } from '@/core/test-support/reset';
import { ChannelNotifState, MENTION_WARNING } from '@/ui/notifications/channel-notif-state';
import { NotifSettingsState, SAVE_FAILED, type NotifSettingsPorts } from '@/ui/notifications/notif-settings-state';
import { startStack, type Stack } from 'stack';

let stack: Stack;
let token: string;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack.stop();
});

afterEach(() => {
  // A ready state runs presence beats and the live socket: end them with the test.
  endServices();
});

/** The web client: the same user, its own session, its own REST calls. */
async function otherClient(method: string, path: string, body?: unknown): Promise<JsonMap> {
  const answer = await fetch(stack.chatUrl + '/api/v4' + path, {
    method,
    headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(answer.ok).toBe(true);
  const json = (await answer.json()) as unknown;
  if (!isMap(json)) throw new Error('not an object');
  return json;
}

async function propsOnServer(): Promise<JsonMap> {
  const me = await otherClient('GET', '/users/me');
  return isMap(me['props']) ? me['props'] : {};
}

/** The web client writes the documents with keys of its own (keeping every other prop). */
async function webClientWrites(prefs: JsonMap, rules: JsonMap): Promise<void> {
  const props = await propsOnServer();
  await otherClient('PUT', '/users/me/patch', {
    props: { ...props, [PREFS_PROP]: JSON.stringify(prefs), [RULES_PROP]: JSON.stringify(rules) },
  });
}

beforeEach(async () => {
  stack.control.reset();
  resetServices({ chat: stack.chatUrl, ws: stack.wsUrl, relay: stack.relayUrl, board: stack.boardUrl });
  await Store.i.init();
  const app = stack.control.session('demo');
  const web = stack.control.session('demo');
  if (!app || !web) throw new Error('no demo session');
  token = web.token;
  await Api.i.setToken(app.token);
  await AppState.i.refresh({ initial: true });
  // The first presence beat follows the refresh: queued behind it, this returns once its patch
  // is done, so the failures the tests arrange for the patch route are theirs.
  await AppState.i.patchProps({});
});

/** Waits (a few seconds at most) for what another part of the app does on its own. */
async function until(check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 50; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('it never happened');
}

function settingsPorts(said: string[]): NotifSettingsPorts {
  return {
    say: (text) => said.push(text),
    permission: async () => null,
    openSettings: async () => false,
    registered: () => false,
  };
}

it("keeps the web client's keys in both documents through a load and a save", async () => {
  const chan = AppState.i.chans.find((c) => c.type === 'O')!;
  await webClientWrites(
    { dm: 'true', web_sound: 'chime', qh: { on: 1, from: '21:00', to: '6:00', web_days: [5, 6] } },
    { web_layout: 'compact', [chan.id]: { m: 'men', web_since: 17 } },
  );
  await AppState.i.refresh();

  const center = NotifCenter.i;
  center.load({ force: true });
  expect(center.prefs.quietFrom).toBe('21:00');
  center.prefs.setCat('tasks', false);
  expect(await center.save()).toBe(true);

  const props = await propsOnServer();
  const prefs = JSON.parse(props[PREFS_PROP] as string) as JsonMap;
  const rules = JSON.parse(props[RULES_PROP] as string) as JsonMap;
  expect(prefs).toMatchObject({ dm: true, tasks: false, web_sound: 'chime', src: 'app' });
  expect(prefs['qh']).toEqual({ on: 1, from: '21:00', to: '6:00', web_days: [5, 6] });
  expect(rules).toMatchObject({ web_layout: 'compact', [chan.id]: { m: 'men', web_since: 17 } });
  // The presence keys the seed gave the user are still there: the patch merged, not replaced.
  expect(Object.keys(props).length).toBeGreaterThan(2);
});

it('keeps what the web client writes while the settings are open', async () => {
  const center = NotifCenter.i;
  center.load({ force: true });
  center.prefs.setCat('invite', false);
  await webClientWrites({ web_sound: 'bell', mention: false }, { web_layout: 'wide' });
  expect(await center.save()).toBe(true);
  const props = await propsOnServer();
  expect(JSON.parse(props[PREFS_PROP] as string)).toMatchObject({ web_sound: 'bell', mention: false, invite: false });
  expect(JSON.parse(props[RULES_PROP] as string)).toMatchObject({ web_layout: 'wide' });
});

it('settings: a refused save brings the stored values back and says so', async () => {
  const said: string[] = [];
  const page = new NotifSettingsState(settingsPorts(said));
  page.open();
  expect(page.center.prefs.cat('mention')).toBe(true);

  stack.control.fail({ path: '/api/v4/users/me/patch', method: 'PUT', status: 500 });
  const pending = page.setCat('mention', false);
  expect(page.saving).toBe(true);
  expect(page.center.prefs.cat('mention')).toBe(false);
  expect(await pending).toBe(false);
  expect([page.saving, page.center.prefs.cat('mention')]).toEqual([false, true]);
  expect(said).toEqual([SAVE_FAILED]);

  // The master switch off and on again, for real this time.
  expect(await page.setMaster(false)).toBe(true);
  expect(page.center.prefs.anyOn).toBe(false);
  expect(await page.setMaster(true)).toBe(true);
  NotifCenter.i.load({ force: true });
  expect(page.center.prefs.cats).toMatchObject({ dm: true, mention: true, channel: false });
  page.dispose();
});

describe('per-chat screen', () => {
  const notMuted = () => AppState.i.chans.find((c) => c.type === 'O' && !c.muted)!;

  it('mirrors "mentions only" into the chat\'s mute and warns while every channel message is on', async () => {
    const said: string[] = [];
    const actions: (() => void)[] = [];
    const page = new ChannelNotifState((text, options) => {
      said.push(text);
      if (options?.action) actions.push(options.action.onPress);
    });
    page.open();
    NotifCenter.i.prefs.setCat('channel', true);
    const chan = notMuted();

    page.openSheet(chan.id);
    expect(await page.choose('men')).toBe(true);
    expect(page.sheetFor).toBeNull();
    const member = await otherClient('GET', `/channels/${chan.id}/members/me`);
    expect(member['notify_props']).toMatchObject({ mark_unread: 'mention' });
    expect(page.rows.find((r) => r.chan.id === chan.id)?.state).toBe('المنشن فقط');
    expect(said).toEqual([MENTION_WARNING]);

    actions[0]();
    expect(NotifCenter.i.prefs.cat('channel')).toBe(false);
    await until(
      async () => (JSON.parse((await propsOnServer())[PREFS_PROP] as string) as JsonMap)['channel'] === false,
    );
    page.dispose();
  });

  it('writes no rule when the chat server refuses the mute', async () => {
    const said: string[] = [];
    const page = new ChannelNotifState((text) => said.push(text));
    page.open();
    const chan = notMuted();
    stack.control.fail({ path: `/api/v4/channels/${chan.id}/members/*`, method: 'PUT', status: 503 });
    expect(await page._set(chan.id, 'off', 8)).toBe(false);
    expect(NotifCenter.i.rules.modeOf(chan.id)).toBe('def');
    expect(said).toEqual([SAVE_FAILED]);
    page.dispose();
  });
});
