/*
 * Serves user records from the in-memory world: filtered lists, look-ups by id or name, search,
 * pictures and the caller's own patch. Handlers resolve the caller with `me` first, because
 * profiles go out through `viewFor(caller, user)`, or `selfView` for the caller's own record, and
 * not as raw records. Parameters are checked before data is collected, and lists are sorted before
 * they are cut to a page or limit.
 */
import { createHash } from 'node:crypto';

import { badRequest, notFound } from '../errors';
import { Ctx, Router, sendBytes, sendJson } from '../http';
import { isValidId } from '../ids';
import type { UserRec } from '../model';
import { avatarPng } from '../png';
import type { World } from '../world';
import { me, idParam, userParam, selfOnly, ok, bodyObject, bodyArray, str, paging, pageOf } from './request';

/** Users: lists, look-ups, search, profile pictures and the own profile patch. */
export function usersRoutes(getWorld: () => World): Router {
  const r = new Router();
  const w = () => getWorld();

  r.get('/api/v4/users', (ctx) => {
    const user = me(w(), ctx);
    const { page, perPage } = paging(ctx);
    const inTeam = ctx.query.get('in_team');
    const notInTeam = ctx.query.get('not_in_team');
    const inChannel = ctx.query.get('in_channel');
    const notInChannel = ctx.query.get('not_in_channel');
    const sort = ctx.query.get('sort') ?? '';
    // Each sort key needs its matching filter: last_activity_at and create_at need in_team, status
    // and admin need in_channel. So sort=status with only in_team is a 400, while a missing or
    // empty sort passes.
    if (
      sort &&
      !(inTeam && ['last_activity_at', 'create_at'].includes(sort)) &&
      !(inChannel && ['status', 'admin'].includes(sort))
    ) {
      throw badRequest('api.context.invalid_param.app_error', 'Invalid sort parameter.');
    }
    if (notInChannel && !inTeam)
      throw badRequest('api.context.invalid_param.app_error', 'in_team is required with not_in_channel.');
    // null means the parameter is absent; a parameter that is present but empty is still checked.
    for (const id of [inTeam, notInTeam, inChannel, notInChannel]) {
      if (id !== null && !isValidId(id)) throw badRequest('api.context.invalid_url_param.app_error', 'Invalid id.');
    }
    if (inTeam) w().requireTeamMember(user.id, inTeam);
    if (inChannel) w().readableChannel(user.id, inChannel);
    // inactive=true adds deactivated users to the active ones; it does not select them alone.
    let list = [...w().users.values()].filter((u) => !u.delete_at || ctx.query.get('inactive') === 'true');
    if (inTeam) list = list.filter((u) => w().teamMembers.get(inTeam)?.has(u.id));
    if (notInTeam) list = list.filter((u) => !w().teamMembers.get(notInTeam)?.has(u.id));
    if (inChannel) list = list.filter((u) => w().member(inChannel, u.id));
    if (notInChannel) list = list.filter((u) => !w().member(notInChannel, u.id));
    // create_at puts the newest first. The username order compares code units, so it does not
    // depend on the server's locale.
    if (sort === 'create_at') list.sort((a, b) => b.create_at - a.create_at);
    else list.sort((a, b) => (a.username < b.username ? -1 : a.username > b.username ? 1 : 0));
    // A team's list by username has a validator, as on the chat server: the same for every page
    // (it names the team's users as they are now), so a client that keeps the list asks
    // "changed?" and gets a 304 without a body when nothing did.
    const validated = inTeam && !sort && !inChannel && !notInChannel && !notInTeam;
    // Without a validator, views are built just for the users on the requested page.
    if (!validated)
      return ok(
        ctx,
        pageOf(list, { page, perPage }).map((u) => w().viewFor(user.id, u)),
      );
    // The views of the whole list are hashed before paging, so a change to one user renews the tag
    // of all pages, even those without that user. The views are made for this caller, so the tag
    // covers what this caller would see.
    const views = list.map((u) => w().viewFor(user.id, u));
    const etag = 'stack.' + createHash('sha1').update(JSON.stringify(views)).digest('hex');
    // The tag is compared as one exact string, so the client must send back what it received,
    // unchanged.
    if (ctx.req.headers['if-none-match'] === etag) {
      ctx.res.writeHead(304, { ETag: etag });
      ctx.res.end();
      return;
    }
    sendJson(ctx, 200, pageOf(views, { page, perPage }), { ETag: etag });
  });

  r.post('/api/v4/users/ids', async (ctx) => {
    const user = me(w(), ctx);
    // `since` (ms): only the users changed after that time, as the chat server does.
    const sinceText = ctx.query.get('since');
    // Fifteen digits stay below 2^53, so Number() keeps the value exact. An empty `since=` fails
    // the pattern and is a 400, unlike a missing one.
    if (sinceText !== null && !/^\d{1,15}$/.test(sinceText))
      throw badRequest('api.context.invalid_url_param.app_error', 'Invalid since.');
    const since = sinceText === null ? null : Number(sinceText);
    const ids = await bodyArray(ctx);
    // Ids that are unknown or not strings are skipped without an error. The answer keeps the order
    // of the request and repeats duplicates. A user whose update_at equals `since` is left out, as
    // the comparison is strict.
    const out = ids
      .filter((id): id is string => typeof id === 'string' && w().users.has(id))
      .map((id) => w().users.get(id)!)
      .filter((u) => since === null || u.update_at > since)
      .map((u) => w().viewFor(user.id, u));
    ok(ctx, out);
  });

  r.post('/api/v4/users/usernames', async (ctx) => {
    const user = me(w(), ctx);
    const names = await bodyArray(ctx);
    // Names that match nobody are dropped, so the answer can be shorter than the request and
    // positions do not line up.
    const out = names
      .map((n) => (typeof n === 'string' ? w().userByName(n) : undefined))
      .filter((u): u is UserRec => !!u)
      .map((u) => w().viewFor(user.id, u));
    ok(ctx, out);
  });

  r.post('/api/v4/users/search', async (ctx) => {
    const user = me(w(), ctx);
    const b = await bodyObject(ctx);
    const term = str(b.term, 'term').trim().toLowerCase().replace(/^@/, '');
    if (!term) throw badRequest('api.context.invalid_body_param.app_error', 'Invalid or missing term in request body.');
    // A missing limit or 0 means 100. The text '50' is refused because only numbers pass the type
    // check.
    const limit = b.limit === undefined || b.limit === 0 ? 100 : b.limit;
    if (typeof limit !== 'number' || limit <= 0 || limit > 1000)
      throw badRequest('api.context.invalid_body_param.app_error', 'Invalid limit.');
    const teamId = str(b.team_id, 'team_id');
    const inChannel = str(b.in_channel_id, 'in_channel_id');
    const notInChannel = str(b.not_in_channel_id, 'not_in_channel_id');
    if (notInChannel && !teamId)
      throw badRequest('api.context.invalid_body_param.app_error', 'team_id is required with not_in_channel_id.');
    if (teamId) w().requireTeamMember(user.id, teamId);
    if (inChannel) w().readableChannel(user.id, inChannel);
    const list = [...w().users.values()].filter((u) => {
      if (u.delete_at && b.allow_inactive !== true) return false;
      if (teamId && !w().teamMembers.get(teamId)?.has(u.id)) return false;
      if (inChannel && !w().member(inChannel, u.id)) return false;
      if (notInChannel && w().member(notInChannel, u.id)) return false;
      // First and last name are also joined, so a term that spans both, such as 'ann le' for Ann
      // Lee, still matches.
      const hay = [u.username, u.nickname, u.first_name, u.last_name, u.first_name + ' ' + u.last_name, u.email].map(
        (s) => s.toLowerCase(),
      );
      // A match must begin the field or one of its words: 'lee' finds 'Ann Lee', 'ee' does not.
      // Words split at whitespace only, so an e-mail address without spaces matches just from its
      // start.
      return hay.some((h) => h.startsWith(term) || h.split(/\s+/).some((part) => part.startsWith(term)));
    });
    list.sort((a, b2) => a.username.localeCompare(b2.username));
    // The limit is applied after sorting, so a cut result holds the first matches by username.
    ok(
      ctx,
      list.slice(0, limit).map((u) => w().viewFor(user.id, u)),
    );
  });

  r.get('/api/v4/users/:user_id', (ctx) => {
    const user = me(w(), ctx);
    const target = w().user(userParam(ctx, user));
    ok(ctx, w().viewFor(user.id, target));
  });

  r.get('/api/v4/users/username/:username', (ctx) => {
    const user = me(w(), ctx);
    const target = w().userByName(ctx.params.username);
    if (!target)
      throw notFound(
        'app.user.get_by_username.app_error',
        'Unable to find an existing account matching your username.',
      );
    ok(ctx, w().viewFor(user.id, target));
  });

  // Shared by both image paths below, which therefore answer the same picture and tag.
  const profileImage = (ctx: Ctx) => {
    me(w(), ctx);
    const id = idParam(ctx, 'user_id');
    const target = w().user(id);
    // The tag comes from the picture's update time, so a 304 is decided without producing the PNG.
    // Clients may reuse the image for 86400 seconds, one day, before asking again.
    const etag = String(target.last_picture_update);
    if (ctx.req.headers['if-none-match'] === etag) {
      ctx.res.writeHead(304, { ETag: etag });
      ctx.res.end();
      return;
    }
    sendBytes(ctx, 200, avatarPng(target.id), 'image/png', { 'Cache-Control': 'max-age=86400, private', ETag: etag });
  };
  r.get('/api/v4/users/:user_id/image', profileImage);
  r.get('/api/v4/users/:user_id/image/default', profileImage);

  r.put('/api/v4/users/:user_id/patch', async (ctx) => {
    const user = me(w(), ctx);
    // Nothing is returned from this check, so it can stop the request only by throwing. It runs
    // before the body is read and the record is touched.
    selfOnly(ctx, user);
    const b = await bodyObject(ctx);
    w().patchUser(user, b);
    ok(ctx, w().selfView(user));
  });

  return r;
}
