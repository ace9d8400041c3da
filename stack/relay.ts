/*
 * Answers a set of HTTP endpoints from in-memory state. A typical handler resolves the caller from
 * the request's token, reads the JSON body, checks it, and then reads or appends to the
 * organisation's lists, so what one request stores a later one can list. Sign-in runs differently:
 * the browser proves who it is on the link page, a session is filed under the code, and the app
 * collects it by polling. Some refusals use status 400 and others answer 200 with ok set to false,
 * so clients must read the body as well as the status.
 */
import { AccessToken } from 'livekit-server-sdk';

import { unauthorized } from './errors';
import { Ctx, isObject, Router, sendBytes, sendJson, tokenOf } from './http';
import type { MediaRooms } from './media-rooms';
import type { UserRec } from './model';
import type { OrgState } from './org-state';
import { screenPng } from './png';
import { BAD_CREDENTIALS, messagePage, parseForm, signInPage, SignInLinks } from './sign-in';
import type { World } from './world';

export interface RelayDeps {
  /**
   * Functions, not values: world and org are fetched again at each use, so the handlers follow
   * along when a state is replaced.
   */
  world: () => World;
  org: () => OrgState;
  links: SignInLinks;
  media: MediaRooms;
  livekit: { apiKey: string; apiSecret: string };
  /** Where the token answer points clients (the simulated media rooms), for the host they asked. */
  mediaUrl: (host: string | undefined) => string;
  /** The chat origin's own address, for the sign-in cookie's home. */
  cookieSecure: boolean;
  worldId: string;
}

const RELAY = '/zazez-att-api';
const BOARD = '/zazez-board-api';
/**
 * One to 128 letters or digits of any script, plus dot, underscore and hyphen; spaces and slashes
 * fail.
 */
const ROOM_NAME = /^[\p{L}\p{N}._-]{1,128}$/u;
/**
 * Fixed width with leading zeros, which lets leave/apply compare two dates as plain strings.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The first of nickname, full name and username that isn't blank. With an empty nickname and last
 * name, the trim also removes the space left by the join.
 */
export function displayName(u: UserRec): string {
  return u.nickname.trim() || (u.first_name + ' ' + u.last_name).trim() || u.username;
}

/** The relay (sign-in link, push, media tokens and rooms, calls, attendance, leave) and the board. */
export function relayRoutes(d: RelayDeps): Router {
  const r = new Router();
  const w = () => d.world();
  const org = () => d.org();
  // Throws instead of answering, so a handler that calls it first goes no further without a known
  // user. Some routes call it for that effect alone and ignore the result.
  const me = (ctx: Ctx): UserRec => {
    const u = w().userForToken(tokenOf(ctx.req));
    if (!u) throw unauthorized();
    return u;
  };
  // Unparsable JSON and JSON that isn't an object both come back as null, which text() turns into
  // empty strings, so one check in a handler covers missing and malformed fields alike.
  const body = async (ctx: Ctx): Promise<Record<string, unknown> | null> => {
    try {
      const b = await ctx.json();
      return isObject(b) ? b : null;
    } catch {
      return null;
    }
  };
  const text = (b: Record<string, unknown> | null, key: string): string =>
    typeof b?.[key] === 'string' ? (b[key] as string) : '';
  const refuse = (ctx: Ctx, reason: string, status = 400) => sendJson(ctx, status, { ok: false, reason });
  const html = (ctx: Ctx, status: number, text: string) =>
    sendBytes(ctx, status, text, 'text/html; charset=utf-8', { 'Cache-Control': 'no-store' });

  // ---- sign-in link page and token poll ----

  const finishLink = (ctx: Ctx, code: string, user: UserRec) => {
    // Two separate sessions: this one waits under the code for the app's poll, the next goes into
    // the browser's cookie.
    d.links.link(code, w().createSession(user.id));
    const browserSession = w().createSession(user.id);
    const cookie =
      'MMAUTHTOKEN=' + browserSession + '; Path=/; HttpOnly; SameSite=Lax' + (d.cookieSecure ? '; Secure' : '');
    sendBytes(
      ctx,
      200,
      messagePage('تم الدخول', 'أهلاً ' + displayName(user) + ' — عُد إلى التطبيق، سيكتمل الدخول خلال لحظات.', true),
      'text/html; charset=utf-8',
      {
        'Set-Cookie': cookie,
        'Cache-Control': 'no-store',
      },
    );
  };

  r.get(RELAY + '/vedar/link', (ctx) => {
    const code = ctx.query.get('code') ?? '';
    if (!SignInLinks.isCode(code))
      return html(ctx, 400, messagePage('رمز غير صالح', 'رمز الدخول غير صالح — ارجع إلى التطبيق وحاول مجدداً.'));
    d.links.seen(code);
    // A redeemed ticket takes precedence over the browser's own session. Without a user from
    // either, the form is shown, with the code in a hidden field so that the POST can finish the
    // same link.
    const fromDoor = d.links.redeemTicket(ctx.query.get('door_ticket'));
    const user = fromDoor ? w().users.get(fromDoor) : w().userForToken(tokenOf(ctx.req));
    if (user) return finishLink(ctx, code, user);
    html(ctx, 200, signInPage({ action: RELAY + '/vedar/link', hidden: { code } }));
  });

  r.post(RELAY + '/vedar/link', async (ctx) => {
    const form = parseForm(await ctx.body());
    const code = form.code ?? '';
    if (!SignInLinks.isCode(code))
      return html(ctx, 400, messagePage('رمز غير صالح', 'رمز الدخول غير صالح — ارجع إلى التطبيق وحاول مجدداً.'));
    const user = w().checkPassword(form.username ?? '', form.password ?? '');
    if (!user)
      return html(
        ctx,
        401,
        signInPage({
          action: RELAY + '/vedar/link',
          hidden: { code },
          error: BAD_CREDENTIALS,
          username: form.username,
        }),
      );
    finishLink(ctx, code, user);
  });

  r.get(RELAY + '/vedar/token', (ctx) => {
    // The app has no session yet, so the code alone identifies it here. The answer changes once
    // the link is made, hence no caching.
    sendJson(ctx, 200, d.links.poll(ctx.query.get('code')), { 'Cache-Control': 'no-store' });
  });

  // ---- push ----

  r.post(RELAY + '/vedar/push-register', async (ctx) => {
    const u = me(ctx);
    const b = await body(ctx);
    const token = typeof b?.token === 'string' ? b.token.trim() : '';
    if (!token || token.length > 4096) return refuse(ctx, 'bad_token');
    // Keyed by the device token: registering again replaces the entry, so a device that changes
    // hands belongs to the latest user and is counted once.
    org().pushTokens.set(token, { user_id: u.id, platform: text(b, 'platform'), at: Date.now() });
    sendJson(ctx, 200, { ok: true });
  });

  r.post(RELAY + '/vedar/push-unregister', async (ctx) => {
    const u = me(ctx);
    const b = await body(ctx);
    const token = text(b, 'token');
    // Removes the entry only if it is the caller's; any other token gets the same ok.
    if (org().pushTokens.get(token)?.user_id === u.id) org().pushTokens.delete(token);
    sendJson(ctx, 200, { ok: true });
  });

  // ---- media ----

  r.get(RELAY + '/vedar/livekit-token', async (ctx) => {
    const u = me(ctx);
    const room = ctx.query.get('room') ?? '';
    if (!ROOM_NAME.test(room)) return refuse(ctx, 'bad_room');
    const at = new AccessToken(d.livekit.apiKey, d.livekit.apiSecret, {
      identity: u.username,
      name: displayName(u),
      ttl: '6h',
    });
    at.addGrant({ roomJoin: true, room, canPublish: true, canSubscribe: true, canPublishData: true });
    sendJson(ctx, 200, {
      ok: true,
      url: d.mediaUrl(ctx.req.headers.host),
      token: await at.toJwt(),
      room,
      identity: u.username,
    });
  });

  r.get(RELAY + '/vedar/livekit-rooms', (ctx) => {
    me(ctx);
    sendJson(ctx, 200, { rooms: d.media.list() });
  });

  // A shared screen of the simulated media rooms: a still picture of the sharer's screen, served
  // only while that participant shares, so share views can be seen in a browser.
  r.get('/livekit-sim/screen', (ctx) => {
    const room = ctx.query.get('room') ?? '';
    const identity = ctx.query.get('identity') ?? '';
    const sharer = d.media.participants(room).find((p) => p.identity === identity && p.screen);
    if (!sharer) return sendJson(ctx, 404, { ok: false, reason: 'not_sharing' });
    sendBytes(ctx, 200, screenPng(room + '/' + identity, 960, 540), 'image/png', { 'Cache-Control': 'no-store' });
  });

  r.get(RELAY + '/rooms', (ctx) => {
    me(ctx);
    // Head counts by media-room name, gathered once for the lookup below. An area without a media
    // key gets 0, and so does one whose room isn't live.
    const live = new Map(d.media.list().map((m) => [m.name, m.num_participants]));
    const rooms = org().rooms.map((room) => ({
      id: room.area,
      area_id: room.area,
      name: room.name,
      kind: room.kind,
      meet: !!room.meet,
      people: room.lk ? (live.get(mediaRoomName(d.worldId, room.lk)) ?? 0) : 0,
      audio: !!room.lk,
    }));
    sendJson(ctx, 200, { rooms });
  });

  // ---- home and calendar ----

  r.get(RELAY + '/home', (ctx) => {
    me(ctx);
    sendJson(ctx, 200, org().home);
  });

  r.get(RELAY + '/calendar/week', (ctx) => {
    me(ctx);
    sendJson(ctx, 200, { ok: true, events: org().calendar });
  });

  // ---- calls ----

  r.post(RELAY + '/calls/log', async (ctx) => {
    const u = me(ctx);
    const b = await body(ctx);
    const id = text(b, 'id');
    const to = text(b, 'to');
    const out = text(b, 'out');
    // 12.7 becomes 12 and -3 becomes 0; a missing or non-numeric value also counts as 0 and
    // doesn't refuse the entry.
    const dur = typeof b?.dur === 'number' && Number.isFinite(b.dur) ? Math.max(0, Math.floor(b.dur)) : 0;
    if (!id || id.length > 64 || !w().users.has(to) || !out || out.length > 32) return refuse(ctx, 'bad_entry');
    org().callLog.push({ id, frm: u.id, to, out, dur, ts: Date.now() });
    sendJson(ctx, 200, { ok: true });
  });

  r.get(RELAY + '/calls/log', (ctx) => {
    const u = me(ctx);
    sendJson(ctx, 200, { ok: true, calls: org().callLog.filter((c) => c.frm === u.id || c.to === u.id) });
  });

  r.post(RELAY + '/calls/ring-push', async (ctx) => {
    const u = me(ctx);
    const b = await body(ctx);
    const to = text(b, 'to');
    const id = text(b, 'id');
    const room = text(b, 'room');
    if (!w().users.has(to) || !id || !ROOM_NAME.test(room)) return refuse(ctx, 'bad_push');
    org().ringPushes.push({ from: u.id, to, id, room, at: Date.now() });
    const devices = [...org().pushTokens.values()].filter((t) => t.user_id === to).length;
    sendJson(ctx, 200, { ok: true, devices });
  });

  // ---- attendance, breaks, leave ----

  r.post(RELAY + '/event', async (ctx) => {
    const u = me(ctx);
    const b = await body(ctx);
    if (!b) return refuse(ctx, 'bad_body');
    const type = b.type;
    if (type !== 'checkin' && type !== 'checkout') return sendJson(ctx, 200, { ok: false, reason: 'unknown_type' });
    if (!u.employee) return sendJson(ctx, 200, { ok: false, reason: 'no_employee' });
    const t = typeof b.t === 'string' ? b.t.slice(0, 32) : '';
    if (type === 'checkin') {
      // Anything but 0, 1 or 2 is stored as 0, so a bad value doesn't block the check-in.
      const late = b.late === 0 || b.late === 1 || b.late === 2 ? b.late : 0;
      org().attendance.push({ user_id: u.id, type, t, late, at: Date.now() });
    } else {
      org().attendance.push({ user_id: u.id, type, t, auto: b.auto === true, at: Date.now() });
    }
    sendJson(ctx, 200, { ok: true });
  });

  r.post(RELAY + '/break/tick', async (ctx) => {
    const u = me(ctx);
    const b = await body(ctx);
    if (typeof b?.on_break !== 'boolean') return refuse(ctx, 'bad_body');
    org().breaks.push({ user_id: u.id, on_break: b.on_break, at: Date.now() });
    sendJson(ctx, 200, { ok: true });
  });

  r.get(RELAY + '/leave/types', (ctx) => {
    me(ctx);
    sendJson(ctx, 200, { types: org().leaveTypes });
  });

  r.post(RELAY + '/leave/apply', async (ctx) => {
    const u = me(ctx);
    const b = await body(ctx);
    const type = text(b, 'leave_type');
    const from = text(b, 'from');
    const to = text(b, 'to');
    const reason = typeof b?.reason === 'string' ? b.reason.trim() : '';
    if (!org().leaveTypes.some((t) => t.name === type)) return sendJson(ctx, 200, { ok: false, reason: 'bad_type' });
    // Same-width dates sort as text: '2026-02-03' comes before '2026-02-10'. Equal dates pass, so
    // a single day can be requested.
    if (!DAY.test(from) || !DAY.test(to) || to < from) return sendJson(ctx, 200, { ok: false, reason: 'bad_dates' });
    if (!reason || reason.length > 1000) return sendJson(ctx, 200, { ok: false, reason: 'reason_required' });
    // Numbered from the list's length, so the first is HR-LAP-00001 and the thirteenth
    // HR-LAP-00013. Ids stay unique only while entries are appended and none is removed.
    const id = 'HR-LAP-' + String(org().leaveRequests.length + 1).padStart(5, '0');
    org().leaveRequests.push({ id, user_id: u.id, leave_type: type, from, to, reason, at: Date.now() });
    sendJson(ctx, 200, { ok: true, id });
  });

  // ---- board ----

  const openCards = (u: UserRec) => org().cards.filter((c) => c.owner === u.id && !isClosedStage(c));

  r.get(BOARD + '/mine', (ctx) => {
    const u = me(ctx);
    sendJson(ctx, 200, {
      cards: openCards(u).map((c) => ({
        task: c.task,
        title: c.title,
        project: c.project,
        proj: c.proj,
        stage: c.stage,
        status: c.status,
        prio: c.prio,
        url: c.url,
        due: c.due,
        stages: c.stages,
      })),
    });
  });

  r.post(BOARD + '/card/stage', async (ctx) => {
    const u = me(ctx);
    const b = await body(ctx);
    const task = text(b, 'task');
    const stage = text(b, 'stage');
    if (!task || !stage) return sendJson(ctx, 400, { ok: false, err: 'طلب ناقص: task و stage مطلوبان' });
    // Someone else's card is reported the same way as one that doesn't exist.
    const card = org().cards.find((c) => c.task === task && c.owner === u.id);
    if (!card) return sendJson(ctx, 200, { ok: false, err: 'المهمة غير موجودة في بطاقاتك' });
    if (!card.stages.includes(stage)) return sendJson(ctx, 200, { ok: false, err: 'لا عمود بهذا الاسم في البورد' });
    // Changes the shared card itself, so the next /mine shows the new column, or drops the card if
    // the column counts as closed.
    card.stage = stage;
    sendJson(ctx, 200, { ok: true, task, stage });
  });

  return r;
}

/** A done or cancelled column: its cards are no longer open. */
function isClosedStage(c: { stage: string }): boolean {
  const s = c.stage.toLowerCase();
  // Must run before the closed test: معتمدة contains the letters تم, so an approved card would
  // otherwise be taken as done.
  if (/وارد|معتمدة|قيد الإصلاح|بانتظار توضيح/.test(s)) return false;
  return /تم|done|closed|complete|ملغ|إلغاء|cancel/.test(s);
}

/** The media-room name of a map area's media key. */
export function mediaRoomName(worldId: string, key: string): string {
  // World 'w1' and key 'lobby' give 'localWorld.w1-lobby'. /rooms finds its head counts by this
  // exact name.
  return 'localWorld.' + worldId + '-' + key;
}
