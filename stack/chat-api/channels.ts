/*
 * Serves the channel endpoints: reading channels and members, adding members, notification
 * settings, marking read, and opening direct or group chats. A handler first resolves the
 * session's user, then checks ids and body, and only then changes the world, so input refused by
 * those checks changes nothing. Member records pass through sanitizeMember on the two read routes,
 * because the answer depends on who is looking.
 */
import { badRequest, forbidden, notFound } from '../errors';
import { Router, statusOk } from '../http';
import { isValidId } from '../ids';
import type { World } from '../world';
import { me, idParam, userParam, selfOnly, ok, bodyObject, bodyArray, str, paging, pageOf } from './request';

/** Channels: members, notification settings, marking read, direct and group chats. */
export function channelsRoutes(getWorld: () => World): Router {
  const r = new Router();
  // A function and not a stored world, so code that runs after an await gets whatever getWorld
  // returns at that moment.
  const w = () => getWorld();

  r.get('/api/v4/channels/:channel_id', (ctx) => {
    const user = me(w(), ctx);
    ok(ctx, w().readableChannel(user.id, idParam(ctx, 'channel_id')));
  });

  r.get('/api/v4/channels/:channel_id/members', (ctx) => {
    const user = me(w(), ctx);
    const c = w().readableChannel(user.id, idParam(ctx, 'channel_id'));
    const { page, perPage } = paging(ctx);
    // A channel with no member map gives an empty list. Paging comes last: page 1 with 60 per page
    // answers members 60 to 119 in map order.
    const list = [...(w().members.get(c.id)?.values() ?? [])].map((m) => sanitizeMember(m, user.id));
    ok(ctx, pageOf(list, { page, perPage }));
  });

  r.get('/api/v4/channels/:channel_id/members/:user_id', (ctx) => {
    const user = me(w(), ctx);
    const c = w().readableChannel(user.id, idParam(ctx, 'channel_id'));
    const uid = userParam(ctx, user);
    const m = w().member(c.id, uid);
    if (!m)
      throw notFound(
        'app.channel.get_member.missing.app_error',
        'No channel member found for that user ID and channel ID.',
      );
    ok(ctx, sanitizeMember(m, user.id));
  });

  r.post('/api/v4/channels/:channel_id/members', async (ctx) => {
    const user = me(w(), ctx);
    // This lookup takes no user id; the right to add is decided per id in the loop below.
    const c = w().channel(idParam(ctx, 'channel_id'));
    if (c.type === 'D' || c.type === 'G')
      throw badRequest('api.channel.add_user_to_channel.type.app_error', 'Can not add user to this channel type.');
    const b = await bodyObject(ctx);
    // user_id wins when both fields are sent, and it also sets the answer's shape: one record
    // instead of an array.
    const single = b.user_id !== undefined;
    const ids = single ? [b.user_id] : b.user_ids;
    if (!Array.isArray(ids) || !ids.length || ids.length > 1000 || !ids.every(isValidId)) {
      throw badRequest('api.context.invalid_body_param.app_error', 'Invalid or missing user_id in request body.');
    }
    // Read once, before the loop. A non-member who posts their own id followed by a friend's joins
    // an open channel, but the friend is skipped in that request.
    const amMember = !!w().member(c.id, user.id);
    const out = [];
    for (const id of ids as string[]) {
      const target = w().users.get(id);
      // Unknown users are skipped, not refused, so the answer can hold fewer records than ids
      // sent.
      if (!target) continue;
      const self = id === user.id;
      // Joining by oneself needs an open channel and team membership. Adding somebody else works
      // for the other types left here too, but needs the caller in the channel and the target in
      // the team.
      if (self && c.type === 'O' && w().teamMembers.get(c.team_id)?.has(id)) out.push(w().addMember(c.id, id));
      else if (!self && amMember && w().teamMembers.get(c.team_id)?.has(id)) out.push(w().addMember(c.id, id));
    }
    // Partial success is still a 201; the request is refused when not one id could be added.
    if (!out.length) throw forbidden();
    ok(ctx, single ? out[0] : out, 201);
  });

  r.put('/api/v4/channels/:channel_id/members/:user_id/notify_props', async (ctx) => {
    const user = me(w(), ctx);
    const cid = idParam(ctx, 'channel_id');
    const uid = userParam(ctx, user);
    if (uid !== user.id) throw forbidden();
    w().channel(cid);
    const b = await bodyObject(ctx);
    // One value that is not a string refuses the whole update. An empty object passes.
    if (!Object.values(b).every((v) => typeof v === 'string'))
      throw badRequest('api.context.invalid_body_param.app_error', 'Invalid notify props.');
    w().updateNotifyProps(cid, uid, b as Record<string, string>);
    ok(ctx, statusOk);
  });

  r.post('/api/v4/channels/members/:user_id/view', async (ctx) => {
    const user = me(w(), ctx);
    selfOnly(ctx, user);
    const b = await bodyObject(ctx);
    const cid = str(b.channel_id, 'channel_id');
    const prev = str(b.prev_channel_id, 'prev_channel_id');
    if ((cid && !isValidId(cid)) || (prev && !isValidId(prev))) {
      throw badRequest('api.context.invalid_body_param.app_error', 'Invalid channel_id in request body.');
    }
    // An empty or absent channel_id marks nothing and answers with empty times.
    const times = cid ? w().viewChannels(user.id, [cid]) : {};
    ok(ctx, { status: 'OK', last_viewed_at_times: times });
  });

  r.post('/api/v4/channels/direct', async (ctx) => {
    const user = me(w(), ctx);
    const ids = await bodyArray(ctx);
    if (!ids.every(isValidId) || ids.length < 1 || ids.length > 2) {
      throw badRequest('api.context.invalid_body_param.app_error', 'Invalid user ids in request body.');
    }
    // A single id means a chat with oneself: [u1] becomes a = u1, b = u1, and the next check
    // demands that u1 is the caller.
    const [a, b] = ids.length === 1 ? [ids[0], ids[0]] : ids;
    if (ids.length === 1 && a !== user.id)
      throw badRequest('api.context.invalid_body_param.app_error', 'Invalid user ids in request body.');
    if (a !== user.id && b !== user.id) throw forbidden();
    ok(ctx, w().directChannel(a as string, b as string, user.id), 201);
  });

  r.post('/api/v4/channels/group', async (ctx) => {
    const user = me(w(), ctx);
    const ids = await bodyArray(ctx);
    const clean = ids.filter((v) => v !== '');
    if (!clean.every(isValidId))
      throw badRequest('api.context.invalid_body_param.app_error', 'Invalid user ids in request body.');
    // The caller is appended to the list: [a, b] sent by u becomes [a, b, u]. A client that
    // already lists u passes it twice.
    ok(ctx, w().groupChannel([...(clean as string[]), user.id], user.id), 201);
  });

  return r;
}

/**
 * Hides when other people last viewed the channel: viewers get their own record whole, and anybody
 * else's as a copy without the two timestamps, so the stored record keeps them.
 */
function sanitizeMember(m: object, viewerId: string): object {
  const rec = m as { user_id: string };
  if (rec.user_id === viewerId) return m;
  const { last_viewed_at, last_update_at, ...rest } = m as Record<string, unknown>;
  return rest;
}
