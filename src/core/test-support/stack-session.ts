/**
 * A test's way into the local stack as a signed-in person, and its wait for what the stack or the
 * app does in its own time. Tests only.
 */
import { Api } from '@/core/base/api';
import type { ServiceOverrides } from '@/core/services';
import { AppState } from '@/core/session/app-state';
import { resetServices } from '@/core/test-support/reset';
import type { Stack } from 'stack';

/** Waits, polling every few milliseconds, until `check` holds; fails naming `what` after `ms`. */
export async function until(what: string, check: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  const start = Date.now();
  while (!(await check())) {
    if (Date.now() - start > ms) throw new Error('timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Back to the stack's seed, fresh services over its addresses (with the given parts), and the
 * first load done as `username`. The first load makes the phase ready, which starts the socket
 * and presence: a test that does not watch them stops them itself.
 */
export async function signInToStack(
  stack: Stack,
  over: Omit<ServiceOverrides, 'bases' | 'vault' | 'prefs'> = {},
  username = 'demo',
): Promise<{ token: string; user_id: string; username: string }> {
  stack.control.reset();
  resetServices({ chat: stack.chatUrl, space: stack.spaceUrl, door: stack.doorUrl }, over);
  const session = stack.control.session(username);
  if (!session) throw new Error('the stack has no user ' + username);
  await Api.i.setToken(session.token);
  await AppState.i.refresh({ initial: true });
  return session;
}
