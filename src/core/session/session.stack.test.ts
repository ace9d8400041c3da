/**
 * A whole session against the local stack: sign-in through each door (the browser's part played
 * by plain form posts), the first load after it, and sign-out with the network gone.
 */

import { Api, TOKEN_KEY } from '@/core/base/api';
import { Env } from '@/core/base/env';
import { Store } from '@/core/base/store';
import { endServices } from '@/core/services';
import { AppState, Phase } from '@/core/session/app-state';
import { Auth, SignInDoor, type AuthPorts } from '@/core/session/auth';
import { resetServices, type TestServices } from '@/core/test-support/reset';
import { startStack, type Stack } from 'stack';

let stack: Stack;
let services: TestServices;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack.stop();
});

const bases = () => ({
  chat: stack.chatUrl,
  ws: stack.wsUrl,
  relay: stack.relayUrl,
  board: stack.boardUrl,
  door: stack.doorUrl,
});

/** Fresh services (with the given sign-in parts); boot has opened the store by the time anyone signs in. */
async function fresh(auth?: Partial<AuthPorts>): Promise<void> {
  services = resetServices(bases(), auth ? { auth } : {});
  await Store.i.init();
}

beforeEach(async () => {
  stack.control.reset();
  await fresh();
});

// A state that became ready started presence and the socket; disposing it ends both.
afterEach(() => endServices());

const demo = () => stack.credentials.find((c) => c.username === 'demo')!;

/** What a person does in the browser view: fills the sign-in form of the page it opened on. */
async function signInInBrowser(url: string): Promise<void> {
  const address = new URL(url);
  const code = address.searchParams.get('code');
  const form = new URLSearchParams({ username: demo().username, password: demo().password });
  if (code) {
    form.set('code', code);
    await fetch(address.origin + address.pathname, { method: 'POST', body: form });
  } else {
    form.set('next', address.searchParams.get('next') ?? '');
    // The door answers with a redirect to the link page, which fetch follows.
    const answer = await fetch(address.origin + '/login', { method: 'POST', body: form });
    expect(answer.status).toBe(200);
  }
}

async function browserThatSignsIn() {
  const seen = { opened: [] as string[], closed: 0 };
  await fresh({
    browser: {
      async open(url) {
        seen.opened.push(url);
        void signInInBrowser(url);
        return true;
      },
      async close() {
        seen.closed++;
      },
    },
  });
  return seen;
}

it.each([SignInDoor.zazez, SignInDoor.dived])(
  'signs in through the %s door and loads the shell',
  async (door) => {
    const seen = await browserThatSignsIn();
    await Auth.signIn(door);
    expect(seen.closed).toBe(1);
    expect(await services.vault.get(TOKEN_KEY)).toBeTruthy();
    if (door === SignInDoor.dived) expect(seen.opened[0].startsWith(stack.doorUrl + '/login?next=')).toBe(true);

    await AppState.i.onSignedIn();
    expect(AppState.i.phase).toBe(Phase.ready);
    expect(AppState.i.me?.username).toBe('demo');
    expect(AppState.i.chans.length).toBeGreaterThan(0);
    expect(AppState.i.presenceRunning).toBe(true);
    expect(AppState.i.liveListening).toBe(true);
  },
  20_000,
);

it('a session the server refuses after sign-in ends on the sign-in screen without presence', async () => {
  await Api.i.setToken('not-a-session');
  await AppState.i.onSignedIn();
  expect(AppState.i.phase).toBe(Phase.signedOut);
  expect(AppState.i.presenceRunning).toBe(false);
  expect(AppState.i.liveListening).toBe(false);
});

it('signs out with the network down: token, snapshot and drafts gone, sign-in screen shown', async () => {
  const session = stack.control.session('demo')!;
  await Api.i.setToken(session.token);
  await AppState.i.onSignedIn();
  await Store.i.setString('roz_draft_abc', 'نص لم يُرسل');
  expect(Store.i.read()).not.toBeNull();

  // Nothing answers any more.
  Env.pointAt({ chat: 'http://127.0.0.1:9', space: 'http://127.0.0.1:9' });
  await AppState.i.signOut();

  expect(AppState.i.phase).toBe(Phase.signedOut);
  expect(Api.i.hasToken).toBe(false);
  expect(await services.vault.get(TOKEN_KEY)).toBeNull();
  expect(Store.i.read()).toBeNull();
  expect(services.prefs.values.has('roz_draft_abc')).toBe(false);
  expect(AppState.i.me).toBeNull();
  expect(AppState.i.chans).toEqual([]);
  expect(AppState.i.presenceRunning).toBe(false);
  expect(AppState.i.liveListening).toBe(false);
});
