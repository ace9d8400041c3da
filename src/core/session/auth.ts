/**
 * Sign-in without the app ever seeing the password: the app makes a one-time code, opens the
 * relay's link page for it in a browser view (directly, or behind the identity service's page),
 * and polls the relay until it hands out the chat server session token for that code.
 */
import { Api } from '@/core/base/api';
import { Env } from '@/core/base/env';
import type { JsonMap } from '@/core/base/json';
import { ServiceSlot } from '@/core/base/service-slot';
import { relay } from '@/core/session/companion';
import { _s } from '@/core/session/models';
import { browserView, type BrowserView } from '@/platform/browser-view';
import { secureRandomBytes } from '@/platform/random-bytes';

/** Which page the browser view starts on. */
export enum SignInDoor {
  /** The relay's link page itself; the organisation account's own sign-in takes over there. */
  zazez = 'zazez',
  /** The identity service's sign-in page, which returns to the link page afterwards. */
  dived = 'dived',
}

/** A sign-in failure whose message is shown to the user as it stands. */
export class AuthError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AuthError';
  }
}

/**
 * The person closed the sign-in window before it finished: the wait ends at once, with nothing
 * to report (the sign-in screen simply offers its buttons again).
 */
export class SignInCancelled extends Error {
  constructor() {
    super('SignInCancelled');
    this.name = 'SignInCancelled';
  }
}

export const AUTH_MESSAGES = {
  cannotOpen: 'تعذّر فتح المتصفّح لإتمام الدخول',
  timedOut: 'لم يكتمل الدخول في الوقت المتاح — حاول مجدداً',
  badCode: 'رمز الدخول غير صالح',
  noToken: 'لم يصل توكن الجلسة',
} as const;

/** How long the user has to finish in the browser; tested before each poll only. */
export const SIGN_IN_LIMIT_MS = 180_000;
export const POLL_GAP_MS = 1_500;
export const POLL_LIMIT_MS = 12_000;

const HEX = '0123456789abcdef';
export const CODE_LENGTH = 32;

/**
 * 32 hexadecimal digits, each from its own secure random byte. 256 is a multiple of 16, so the
 * low four bits of a byte are uniform.
 */
export function oneTimeCode(random: (count: number) => Uint8Array = secureRandomBytes): string {
  let code = '';
  for (const byte of random(CODE_LENGTH)) code += HEX[byte & 0x0f];
  return code;
}

/** How often the gap between two polls looks whether the window was closed. */
export const CLOSED_CHECK_MS = 250;

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Waits `ms`, or less when the browser view is closed meanwhile; true when it was. */
async function pauseUnlessClosed(ms: number, browser: BrowserView): Promise<boolean> {
  const closed = () => browser.closedByUser?.() === true;
  for (let left = ms; left > 0; left -= CLOSED_CHECK_MS) {
    if (closed()) return true;
    await pause(Math.min(CLOSED_CHECK_MS, left));
  }
  return closed();
}

/** The seams of the flow; the defaults are the platform's browser view and the relay. */
export interface AuthPorts {
  browser: BrowserView;
  pollToken: (code: string) => Promise<JsonMap | null>;
  storeToken: (token: string) => Promise<void>;
}

/** The device's sign-in parts; the services module builds the ports over them. */
export const defaultAuthPorts: AuthPorts = {
  browser: browserView,
  pollToken: (code) => relay.signInToken(code, POLL_LIMIT_MS),
  storeToken: (token) => Api.i.setToken(token),
};

/** Built by the services module. */
export const authPortsSlot = new ServiceSlot<AuthPorts>('Auth.ports');

export class Auth {
  static get ports(): AuthPorts {
    return authPortsSlot.get();
  }

  /** The address the browser view opens for a door and a code. */
  static doorAddress(door: SignInDoor, code: string): string {
    const link = relay.linkPage(code);
    return door === SignInDoor.dived ? Env.divedDoor(link) : link;
  }

  /**
   * Completes once the session token is stored. Fails with an `AuthError` carrying the message to
   * show, or with whatever the browser view or the secure store raised.
   */
  static async signIn(door: SignInDoor): Promise<void> {
    const { browser, pollToken, storeToken } = Auth.ports;
    // A new code for every attempt: a code that has been in a browser is never used again.
    const code = oneTimeCode();
    // Opened before anything is awaited: browsers allow a popup only within the tap's own turn.
    if (!(await browser.open(Auth.doorAddress(door, code)))) {
      throw new AuthError(AUTH_MESSAGES.cannotOpen);
    }

    const deadline = Date.now() + SIGN_IN_LIMIT_MS;
    let answer: JsonMap | null = null;
    for (;;) {
      if (Date.now() >= deadline) {
        await browser.close();
        throw new AuthError(AUTH_MESSAGES.timedOut);
      }
      // A closed window still gets one last poll: the sign-in may have finished as it closed.
      const closed = await pauseUnlessClosed(POLL_GAP_MS, browser);
      // Failures, time-outs, other statuses and other shapes all come back as null: poll again.
      answer = await pollToken(code);
      if (answer?.['ok'] === true) break;
      // The browser view stays open: the user may read what the relay's page says.
      if (answer && _s(answer['reason']) === 'bad_code') throw new AuthError(AUTH_MESSAGES.badCode);
      if (closed || browser.closedByUser?.() === true) throw new SignInCancelled();
    }

    const token = _s(answer['token']);
    if (token === '') throw new AuthError(AUTH_MESSAGES.noToken);
    await storeToken(token);
    await browser.close();
  }
}
