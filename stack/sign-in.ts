/*
 * Keeps the state of the browser sign-in and builds its HTML pages. A ticket stands for a user for
 * one minute, and redeeming it gives that user's id once. Codes have their own map: seen marks one
 * as pending, link attaches a token, and poll gives the token out. Both maps live in memory, so a
 * restart forgets every pending sign-in. The page builders return whole documents as strings, and
 * parseForm decodes a URL-encoded form body.
 */
import { randomBytes } from 'node:crypto';

import { escapeHtml } from './http';

const CODE = /^[0-9a-f]{32}$/;
const CODE_TTL_MS = 10 * 60_000;
const TICKET_TTL_MS = 60_000;

/**
 * The browser sign-in's hand-over: the door gives a short-lived one-use ticket on its way back to
 * the link page, the link page ties the app's one-time code to a fresh session token, and the
 * token poll hands that token out once.
 */
export class SignInLinks {
  private tickets = new Map<string, { userId: string; at: number }>();
  /**
   * An entry without a token is pending, one with a token is ready, and a used one is spent. at is
   * when the entry was made, and poll measures the 10 minutes from it.
   */
  private codes = new Map<string, { token?: string; at: number; used?: boolean }>();

  static isCode(code: unknown): code is string {
    return typeof code === 'string' && CODE.test(code);
  }

  issueTicket(userId: string): string {
    const t = randomBytes(24).toString('hex');
    this.tickets.set(t, { userId, at: Date.now() });
    return t;
  }

  redeemTicket(ticket: string | null): string | null {
    if (!ticket) return null;
    const t = this.tickets.get(ticket);
    // Deleted before the age check, so that an expired ticket is gone after one try as well.
    this.tickets.delete(ticket);
    return t && Date.now() - t.at < TICKET_TTL_MS ? t.userId : null;
  }

  /** The link page was opened for this code (so the poll knows it is pending). */
  seen(code: string): void {
    // Leaves an existing entry alone: reloading the page neither drops a linked token nor restarts
    // the 10 minutes.
    if (!this.codes.has(code)) this.codes.set(code, { at: Date.now() });
  }

  link(code: string, token: string): void {
    // Replaces the entry that seen made, so the 10 minutes start again at the moment of linking.
    this.codes.set(code, { token, at: Date.now() });
  }

  /** The poll: a token once, then the code is spent. */
  poll(code: unknown): { ok: true; token: string } | { ok: false; reason: string } {
    if (!SignInLinks.isCode(code)) return { ok: false, reason: 'bad_code' };
    const c = this.codes.get(code);
    if (!c) return { ok: false, reason: 'pending' };
    if (c.used || Date.now() - c.at > CODE_TTL_MS) return { ok: false, reason: 'bad_code' };
    if (!c.token) return { ok: false, reason: 'pending' };
    // The entry stays, marked used, since deleting it would make the next poll answer pending in
    // place of bad_code.
    c.used = true;
    const token = c.token;
    delete c.token;
    return { ok: true, token };
  }

  clear(): void {
    this.tickets.clear();
    this.codes.clear();
  }
}

const STYLE = `
  body{margin:0;font-family:"IBM Plex Sans Arabic",Tahoma,sans-serif;background:#F7F3EC;color:#2B2620;
    display:flex;min-height:100vh;align-items:center;justify-content:center}
  form,.card{background:#fff;border:1px solid #EADFCB;border-radius:18px;padding:28px;width:min(360px,90vw);
    box-shadow:0 6px 24px rgba(0,0,0,.06)}
  h1{font-size:22px;margin:0 0 6px} p{color:#6B6459;margin:0 0 18px;font-size:14px}
  label{display:block;font-size:14px;margin:12px 0 6px}
  input{width:100%;box-sizing:border-box;padding:12px;border:1px solid #D9CDB8;border-radius:12px;font-size:16px}
  button{margin-top:20px;width:100%;padding:13px;border:0;border-radius:12px;background:#FF5700;color:#fff;
    font-size:17px;font-weight:700;cursor:pointer}
  .err{background:#FDECEC;color:#B42318;border-radius:10px;padding:10px;font-size:14px;margin-bottom:8px}`;

/**
 * The title is escaped here but body goes in as it is, so callers must escape any outside text
 * they put into it.
 */
function page(title: string, body: string): string {
  return (
    '<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width,initial-scale=1"><title>' +
    escapeHtml(title) +
    '</title>' +
    '<style>' +
    STYLE +
    '</style></head><body>' +
    body +
    '</body></html>'
  );
}

/** The organisation's sign-in form (the door's and, on the chat origin, the link page's). */
export function signInPage(opts: {
  action: string;
  hidden: Record<string, string>;
  error?: string;
  username?: string;
}): string {
  const hidden = Object.entries(opts.hidden)
    .map(([k, v]) => '<input type="hidden" name="' + escapeHtml(k) + '" value="' + escapeHtml(v) + '">')
    .join('');
  return page(
    'الدخول — zevur',
    '<form method="post" action="' +
      escapeHtml(opts.action) +
      '">' +
      '<h1>الدخول إلى zevur</h1><p>بحسابك المؤسسي</p>' +
      (opts.error ? '<div class="err" role="alert">' + escapeHtml(opts.error) + '</div>' : '') +
      hidden +
      '<label for="username">اسم المستخدم</label>' +
      '<input id="username" name="username" autocomplete="username" dir="ltr" required value="' +
      escapeHtml(opts.username ?? '') +
      '">' +
      '<label for="password">كلمة المرور</label>' +
      '<input id="password" name="password" type="password" autocomplete="current-password" dir="ltr" required>' +
      '<button type="submit">دخول</button></form>',
  );
}

/**
 * With closeSoon the page tries to close its window after 1.2 seconds; where the browser refuses,
 * the card simply stays on screen.
 */
export function messagePage(title: string, text: string, closeSoon = false): string {
  return page(
    title,
    '<div class="card"><h1>' +
      escapeHtml(title) +
      '</h1><p>' +
      escapeHtml(text) +
      '</p></div>' +
      (closeSoon ? '<script>setTimeout(function(){try{window.close()}catch(e){}},1200)</script>' : ''),
  );
}

export const BAD_CREDENTIALS = 'اسم المستخدم أو كلمة المرور غير صحيحة';

export function parseForm(body: Buffer): Record<string, string> {
  const out: Record<string, string> = {};
  // The first value of a repeated name wins: a=1&a=2 gives a = 1.
  for (const [k, v] of new URLSearchParams(body.toString('utf8'))) if (!(k in out)) out[k] = v;
  return out;
}
