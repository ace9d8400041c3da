/*
 * Turns HTTP requests under `/__stack` into calls on the control handle and sends the results back
 * as JSON. Routes that take input read it through one shared body helper, check or narrow its
 * fields, and only then touch the handle, so a refused request changes nothing. Refusals are
 * thrown as ApiError: 400 for bad input, 404 for an unknown user. No state is kept here; the
 * handle is fetched through a getter whenever a route needs it.
 */
import type { StackControl } from './control';
import { ApiError, badRequest, notFound } from './errors';
import { parseFaultRule } from './faults';
import { isObject, Router, sendJson } from './http';
import { isValidId } from './ids';

/**
 * The control API, only in the stack: tests and demos drive the stand-ins through it.
 * Every route mirrors a method of the in-process control handle.
 */
export function controlRoutes(control: () => StackControl): Router {
  const r = new Router();
  const c = () => control();
  // An empty body counts as `{}`, so routes whose fields are all optional can be called without
  // one. The context type is taken from the handler that `Router.post` accepts.
  const body = async (ctx: Parameters<Parameters<Router['post']>[1]>[0]): Promise<Record<string, unknown>> => {
    const buf = await ctx.body();
    if (!buf.length) return {};
    const b = await ctx.json();
    if (!isObject(b)) throw badRequest('api.stack.control.body', 'A JSON object is expected.');
    return b;
  };
  // A value that is not text counts as absent. Where the username is optional this selects the
  // default: the demo user for a session, everybody for the socket and media routes.
  const text = (v: unknown) => (typeof v === 'string' ? v : undefined);

  r.post('/__stack/reset', (ctx) => {
    c().reset();
    sendJson(ctx, 200, { ok: true });
  });

  r.post('/__stack/session', async (ctx) => {
    const b = await body(ctx);
    const s = c().session(text(b.username));
    if (!s) throw notFound('api.stack.control.no_user', 'No such user.');
    sendJson(ctx, 200, s);
  });

  r.post('/__stack/event', async (ctx) => {
    const b = await body(ctx);
    if (typeof b.event !== 'string' || !b.event) throw badRequest('api.stack.control.event', 'event is required.');
    // Entries that are not text are dropped, so `["omar", 5]` becomes `["omar"]`. Without an array
    // the event is addressed by its broadcast, but an empty array stays a list and counts no
    // recipients.
    const to = Array.isArray(b.to) ? b.to.filter((x): x is string => typeof x === 'string') : undefined;
    // The number returned counts the users addressed, not the sockets that received the event.
    const n = c().inject({
      event: b.event,
      data: isObject(b.data) ? b.data : {},
      broadcast: isObject(b.broadcast) ? b.broadcast : {},
      to,
    });
    sendJson(ctx, 200, { ok: true, delivered: n });
  });

  r.post('/__stack/fail', async (ctx) => {
    // The rule is parsed before it is added, so an invalid one leaves the existing rules as they
    // were. Without a `count` it serves one request.
    c().fail(parseFaultRule(await body(ctx)));
    sendJson(ctx, 200, { ok: true });
  });

  r.delete('/__stack/fail', (ctx) => {
    c().clearFaults();
    sendJson(ctx, 200, { ok: true });
  });

  r.post('/__stack/drop-sockets', async (ctx) => {
    const b = await body(ctx);
    sendJson(ctx, 200, { ok: true, dropped: c().dropSockets(text(b.username)) });
  });

  r.post('/__stack/drop-media', async (ctx) => {
    const b = await body(ctx);
    sendJson(ctx, 200, { ok: true, dropped: c().dropMedia(text(b.username)) });
  });

  r.post('/__stack/silence-sockets', async (ctx) => {
    const b = await body(ctx);
    // Refused rather than ignored, because the choice below goes by truthiness: the text "false"
    // would otherwise select "half-open".
    if (b.half_open !== undefined && typeof b.half_open !== 'boolean')
      throw badRequest('api.stack.control.silence', 'half_open must be true or false.');
    sendJson(ctx, 200, {
      ok: true,
      silenced: c().silenceSockets(text(b.username), b.half_open ? 'half-open' : 'pings'),
    });
  });

  r.post('/__stack/raw-frame', async (ctx) => {
    const b = await body(ctx);
    const username = text(b.username);
    // An empty `text` is allowed, an empty username is not. An unknown user is no error here: the
    // answer is `delivered: 0`.
    if (!username || typeof b.text !== 'string')
      throw badRequest('api.stack.control.raw_frame', 'username and text are required.');
    sendJson(ctx, 200, { ok: true, delivered: c().rawFrame(username, b.text) });
  });

  r.post('/__stack/presence', async (ctx) => {
    const b = await body(ctx);
    const username = text(b.username);
    if (!username) throw badRequest('api.stack.control.presence', 'username is required.');
    // A field that is missing or of the wrong type is passed as undefined. Only `room` accepts
    // null, which means leaving the room, so null and undefined must stay distinct.
    const ok = c().setPresence(username, {
      inOffice: typeof b.in_office === 'boolean' ? b.in_office : undefined,
      seen: typeof b.seen === 'number' ? b.seen : undefined,
      status: typeof b.status === 'string' ? b.status : undefined,
      onCall: typeof b.on_call === 'boolean' ? b.on_call : undefined,
      onWeb: typeof b.on_web === 'boolean' ? b.on_web : undefined,
      room: typeof b.room === 'string' || b.room === null ? (b.room as string | null) : undefined,
    });
    if (!ok) throw notFound('api.stack.control.no_user', 'No such user.');
    sendJson(ctx, 200, { ok: true });
  });

  r.post('/__stack/simulator', async (ctx) => {
    const b = await body(ctx);
    // Only a literal true starts the simulator; anything else, a missing field included, stops it.
    c().simulator(b.on === true);
    sendJson(ctx, 200, { ok: true, on: b.on === true });
  });

  r.post('/__stack/act', async (ctx) => {
    const b = await body(ctx);
    let result: Record<string, unknown>;
    try {
      result = await c().act(b);
    } catch (e) {
      // A script that names no such colleague, channel or action is the caller's mistake.
      if (e instanceof ApiError) throw e;
      // A plain Error's message is passed on so that the script's writer sees what was wrong.
      throw badRequest('api.stack.control.act', e instanceof Error ? e.message : 'Invalid action.');
    }
    // The result is spread last, so an `ok` of its own would replace the one here.
    sendJson(ctx, 200, { ok: true, ...result });
  });

  r.post('/__stack/seed-users', async (ctx) => {
    const b = await body(ctx);
    // Fractions are rounded down: 2.9 gives 2, while 0.5 gives 0 and is refused below, as is a
    // count that is not a number.
    const count = typeof b.count === 'number' ? Math.floor(b.count) : 0;
    const prefix = text(b.prefix) ?? 'extra';
    if (count < 1 || count > 2000 || !/^[a-z][a-z0-9.-]{0,20}$/.test(prefix))
      throw badRequest('api.stack.control.seed', 'count 1..2000 and a lowercase prefix are required.');
    if (b.in_team !== undefined && typeof b.in_team !== 'boolean')
      throw badRequest('api.stack.control.seed', 'in_team is true or false.');
    // Users join the team unless `in_team` is false. Prefix "extra" with count 2 gives extra0 and
    // extra1, with a further suffix where a name is taken.
    sendJson(ctx, 200, c().seedUsers(prefix, count, text(b.channel_name), b.in_team !== false));
  });

  r.get('/__stack/state', (ctx) => sendJson(ctx, 200, c().state()));

  r.get('/__stack/users/:id', (ctx) => {
    // Checking the form first keeps a malformed id (400) apart from a well-formed one that nobody
    // has (404).
    if (!isValidId(ctx.params.id)) throw badRequest('api.stack.control.id', 'Invalid id.');
    const u = c().world().users.get(ctx.params.id);
    if (!u) throw notFound('api.stack.control.no_user', 'No such user.');
    sendJson(ctx, 200, c().world().selfView(u));
  });

  return r;
}
