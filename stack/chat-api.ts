/*
 * Builds the router for the v4 chat API: handlers turn a request into calls on the World and send
 * back JSON or bytes. A handler that needs a session resolves it first with me(), then checks path
 * ids, rights and body before it asks the World for a change. The closures at the top hold those
 * shared checks and report failure by throwing, so a handler reads as a straight line. postList,
 * channelPage and searchPosts below the router shape the post lists for threads, pins, channel
 * pages and search. State is kept in the World, not here.
 */
import { ApiError, badRequest, forbidden, notFound, unauthorized } from './errors';
import { cleanName, makeFile } from './files';
import { Ctx, isObject, MAX_UPLOAD_BYTES, queryInt, Router, sendBytes, sendJson, statusOk, tokenOf } from './http';
import { isValidId } from './ids';
import type { ChannelRec, PostRec, PreferenceRec, UserRec } from './model';
import { avatarPng } from './png';
import { parseTerms, textMatches, timeWindow } from './search';
import { SERVER_VERSION, World } from './world';

/** The chat server's REST API v4, for every request the app makes (and the few Client4 needs around them). */
export function chatRoutes(getWorld: () => World): Router {
  const r = new Router();
  // Asks for the world on each use instead of keeping one, so routes registered once go on working
  // when getWorld starts returning another world.
  const w = () => getWorld();

  // Handlers call this before looking at parameters or body, so a request without a valid session
  // gets 401 whatever else is wrong with it.
  const me = (ctx: Ctx): UserRec => {
    const u = w().userForToken(tokenOf(ctx.req));
    if (!u) throw unauthorized();
    return u;
  };

  /** "me" is the session's user; anything else must be a well-formed id. */
  const userParam = (ctx: Ctx, user: UserRec, key = 'user_id'): string => {
    const v = ctx.params[key];
    if (v === 'me') return user.id;
    // idParam is declared further down, which works because this runs only when a request arrives,
    // after both constants are set.
    return idParam(ctx, key);
  };
  // Has no special case for "me": a route that uses it directly wants the id written out.
  const idParam = (ctx: Ctx, key: string): string => {
    const v = ctx.params[key];
    if (!isValidId(v)) throw badRequest('api.context.invalid_url_param.app_error', 'Invalid or missing ' + key + ' parameter in request URL.');
    return v;
  };
  // Both "me" and the user's own id pass. A malformed id gives 400 from userParam, and another
  // user's id gives 403.
  const selfOnly = (ctx: Ctx, user: UserRec): void => {
    if (userParam(ctx, user) !== user.id) throw forbidden();
  };
  const ok = (ctx: Ctx, body: unknown, status = 200) => sendJson(ctx, status, body);
  const bodyObject = async (ctx: Ctx): Promise<Record<string, unknown>> => {
    const b = await ctx.json();
    if (!isObject(b)) throw badRequest('api.context.invalid_body_param.app_error', 'Invalid body.');
    return b;
  };
  // Checks the outer shape only. The elements stay unknown, and each caller has to test them
  // before use.
  const bodyArray = async (ctx: Ctx): Promise<unknown[]> => {
    const b = await ctx.json();
    if (!Array.isArray(b)) throw badRequest('api.context.invalid_body_param.app_error', 'Invalid body.');
    return b;
  };
  // Undefined and null both count as missing and become '' unless required. An empty string passes
  // even when required, so callers that need content check for it themselves. Numbers and other
  // types are refused, not converted.
  const str = (v: unknown, name: string, required = false): string => {
    if (v === undefined || v === null) {
      if (required) throw badRequest('api.context.invalid_body_param.app_error', 'Invalid or missing ' + name + ' in request body.');
      return '';
    }
    if (typeof v !== 'string') throw badRequest('api.context.invalid_body_param.app_error', 'Invalid ' + name + ' in request body.');
    return v;
  };
  // Pages count from 0, so page=2 with per_page=10 covers the items at index 20 to 29. Without
  // parameters a page has 60 items.
  const paging = (ctx: Ctx) => ({
    page: queryInt(ctx.query, 'page', 0),
    perPage: queryInt(ctx.query, 'per_page', 60, 200),
  });

  // ---- system ----

  r.get('/api/v4/system/ping', (ctx) => ok(ctx, { status: 'OK', ActiveSearchBackend: 'database' }));
  // Needs no session, so a client can read it before sign-in. The switches are the texts 'true'
  // and 'false', not booleans.
  r.get('/api/v4/config/client', (ctx) =>
    ok(ctx, { Version: SERVER_VERSION, SiteName: 'zevur', EnableCustomEmoji: 'false', ShowEmailAddress: 'true', ShowFullName: 'true' }),
  );

  // ---- sign-in for API clients (the app itself signs in through the door) ----

  r.post('/api/v4/users/login', async (ctx) => {
    const b = await bodyObject(ctx);
    // A missing login_id or password goes on as an empty string. Whatever makes checkPassword
    // fail, the answer is the same 401, which does not tell which of the two was wrong.
    const user = w().checkPassword(str(b.login_id, 'login_id'), str(b.password, 'password'));
    if (!user) throw new ApiError(401, 'api.user.login.invalid_credentials_email_username', 'Enter a valid username and password.');
    const token = w().createSession(user.id);
    // The token is given twice: in the Token header for clients that send it themselves, and as a
    // cookie for browsers.
    sendJson(ctx, 200, w().selfView(user), {
      Token: token,
      'Set-Cookie': 'MMAUTHTOKEN=' + token + '; Path=/; HttpOnly; SameSite=Lax',
    });
  });
  // Skips me() on purpose of its result: with no token, or one no longer known, signing out still
  // succeeds. Name and Path have to match the cookie set at login, or the browser would keep that
  // one.
  r.post('/api/v4/users/logout', (ctx) => {
    const token = tokenOf(ctx.req);
    if (token) w().sessions.delete(token);
    sendJson(ctx, 200, statusOk, { 'Set-Cookie': 'MMAUTHTOKEN=; Path=/; Max-Age=0' });
  });

  // ---- users ----

  r.get('/api/v4/users', (ctx) => {
    const user = me(ctx);
    const { page, perPage } = paging(ctx);
    const inTeam = ctx.query.get('in_team');
    const notInTeam = ctx.query.get('not_in_team');
    const inChannel = ctx.query.get('in_channel');
    const notInChannel = ctx.query.get('not_in_channel');
    const sort = ctx.query.get('sort') ?? '';
    // A sort is accepted only together with the list it belongs to: last_activity_at and create_at
    // need in_team, status and admin need in_channel. No sort at all means by username.
    if (sort && !(inTeam && ['last_activity_at', 'create_at'].includes(sort)) && !(inChannel && ['status', 'admin'].includes(sort))) {
      throw badRequest('api.context.invalid_param.app_error', 'Invalid sort parameter.');
    }
    if (notInChannel && !inTeam) throw badRequest('api.context.invalid_param.app_error', 'in_team is required with not_in_channel.');
    // Null means the parameter was left out. One that is present but empty is still checked for
    // its form.
    for (const id of [inTeam, notInTeam, inChannel, notInChannel]) {
      if (id !== null && !isValidId(id)) throw badRequest('api.context.invalid_url_param.app_error', 'Invalid id.');
    }
    // The right to see the team or channel is settled before any user is listed, so a refusal
    // carries no names.
    if (inTeam) w().requireTeamMember(user.id, inTeam);
    if (inChannel) w().readableChannel(user.id, inChannel);
    // A delete_at other than 0 marks a deactivated user, who is listed only with inactive=true.
    let list = [...w().users.values()].filter((u) => !u.delete_at || ctx.query.get('inactive') === 'true');
    // The filters add up: in_team with not_in_channel leaves the team's members who are not in
    // that channel yet.
    if (inTeam) list = list.filter((u) => w().teamMembers.get(inTeam)?.has(u.id));
    if (notInTeam) list = list.filter((u) => !w().teamMembers.get(notInTeam)?.has(u.id));
    if (inChannel) list = list.filter((u) => w().member(inChannel, u.id));
    if (notInChannel) list = list.filter((u) => !w().member(notInChannel, u.id));
    if (sort === 'create_at') list.sort((a, b) => b.create_at - a.create_at);
    else list.sort((a, b) => (a.username < b.username ? -1 : a.username > b.username ? 1 : 0));
    // Cut after filtering and sorting, so pages do not shift with the filters, and only the users
    // on the page are turned into views. A page past the end is an empty list, not an error.
    ok(ctx, list.slice(page * perPage, page * perPage + perPage).map((u) => w().viewFor(user.id, u)));
  });

  r.post('/api/v4/users/ids', async (ctx) => {
    const user = me(ctx);
    const ids = await bodyArray(ctx);
    // Unknown ids and values that are not text are dropped without an error, so the answer can be
    // shorter than the request. The order is the request's, and an id given twice comes back
    // twice.
    const out = ids.filter((id): id is string => typeof id === 'string' && w().users.has(id)).map((id) => w().viewFor(user.id, w().users.get(id)!));
    ok(ctx, out);
  });

  r.post('/api/v4/users/usernames', async (ctx) => {
    const user = me(ctx);
    const names = await bodyArray(ctx);
    // Names without a user are dropped as unknown ids are above, so callers must match the answer
    // by username and not by position.
    const out = names
      .map((n) => (typeof n === 'string' ? w().userByName(n) : undefined))
      .filter((u): u is UserRec => !!u)
      .map((u) => w().viewFor(user.id, u));
    ok(ctx, out);
  });

  r.post('/api/v4/users/search', async (ctx) => {
    const user = me(ctx);
    const b = await bodyObject(ctx);
    const term = str(b.term, 'term').trim().toLowerCase().replace(/^@/, '');
    if (!term) throw badRequest('api.context.invalid_body_param.app_error', 'Invalid or missing term in request body.');
    // A limit of 0 means the default of 100, just like a missing one. Negative values and those
    // above 1000 are errors and are not clamped.
    const limit = b.limit === undefined || b.limit === 0 ? 100 : b.limit;
    if (typeof limit !== 'number' || limit <= 0 || limit > 1000) throw badRequest('api.context.invalid_body_param.app_error', 'Invalid limit.');
    const teamId = str(b.team_id, 'team_id');
    const inChannel = str(b.in_channel_id, 'in_channel_id');
    const notInChannel = str(b.not_in_channel_id, 'not_in_channel_id');
    if (notInChannel && !teamId) throw badRequest('api.context.invalid_body_param.app_error', 'team_id is required with not_in_channel_id.');
    if (teamId) w().requireTeamMember(user.id, teamId);
    if (inChannel) w().readableChannel(user.id, inChannel);
    const list = [...w().users.values()].filter((u) => {
      if (u.delete_at && b.allow_inactive !== true) return false;
      if (teamId && !w().teamMembers.get(teamId)?.has(u.id)) return false;
      if (inChannel && !w().member(inChannel, u.id)) return false;
      if (notInChannel && w().member(notInChannel, u.id)) return false;
      // The joined first and last name lets a term run across both. With the name "Ann Lee", "ann
      // l" matches through it alone.
      const hay = [u.username, u.nickname, u.first_name, u.last_name, u.first_name + ' ' + u.last_name, u.email].map((s) => s.toLowerCase());
      // Matches beginnings only, of the whole field or of a word in it: "lee" finds "Ann Lee", but
      // "ee" does not.
      return hay.some((h) => h.startsWith(term) || h.split(/\s+/).some((part) => part.startsWith(term)));
    });
    list.sort((a, b2) => a.username.localeCompare(b2.username));
    ok(ctx, list.slice(0, limit).map((u) => w().viewFor(user.id, u)));
  });

  r.get('/api/v4/users/:user_id', (ctx) => {
    const user = me(ctx);
    const target = w().user(userParam(ctx, user));
    ok(ctx, w().viewFor(user.id, target));
  });

  r.get('/api/v4/users/username/:username', (ctx) => {
    const user = me(ctx);
    const target = w().userByName(ctx.params.username);
    if (!target) throw notFound('app.user.get_by_username.app_error', 'Unable to find an existing account matching your username.');
    ok(ctx, w().viewFor(user.id, target));
  });

  const profileImage = (ctx: Ctx) => {
    me(ctx);
    const id = idParam(ctx, 'user_id');
    const target = w().user(id);
    // The time of the last picture change doubles as the version, so a new picture gives a new
    // ETag and the cached one is no longer confirmed with 304.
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
    const user = me(ctx);
    selfOnly(ctx, user);
    const b = await bodyObject(ctx);
    // The field checks are left to patchUser, such as the refusal of props that are not text. The
    // answer is built from the same user record, so patchUser must change it in place.
    w().patchUser(user, b);
    ok(ctx, w().selfView(user));
  });

  // ---- teams ----

  r.get('/api/v4/users/:user_id/teams', (ctx) => {
    const user = me(ctx);
    selfOnly(ctx, user);
    ok(ctx, w().teamsOf(user.id).map((t) => w().teamView(t)));
  });

  r.get('/api/v4/users/:user_id/teams/members', (ctx) => {
    const user = me(ctx);
    selfOnly(ctx, user);
    // Membership records are made up here from the user's teams, with the same plain member role
    // for each.
    ok(ctx, w().teamsOf(user.id).map((t) => ({ team_id: t.id, user_id: user.id, roles: 'team_user', delete_at: 0, scheme_user: true, scheme_admin: false, scheme_guest: false, explicit_roles: '' })));
  });

  r.get('/api/v4/teams/:team_id', (ctx) => {
    const user = me(ctx);
    const t = w().team(idParam(ctx, 'team_id'));
    // Someone outside the team sees it only if it is of type O and also allows open invites;
    // either one alone gives 403.
    if (!w().teamMembers.get(t.id)?.has(user.id) && !(t.type === 'O' && t.allow_open_invite)) throw forbidden();
    ok(ctx, w().teamView(t));
  });

  r.get('/api/v4/teams/:team_id/channels', (ctx) => {
    const user = me(ctx);
    const t = w().requireTeamMember(user.id, idParam(ctx, 'team_id'));
    const { page, perPage } = paging(ctx);
    // Lists open channels only. Private ones are left out even for their members, who find them
    // through their own channel list.
    const list = [...w().channels.values()].filter((c) => c.team_id === t.id && c.type === 'O' && !c.delete_at);
    list.sort((a, b) => a.display_name.localeCompare(b.display_name));
    ok(ctx, list.slice(page * perPage, page * perPage + perPage));
  });

  r.get('/api/v4/users/:user_id/teams/:team_id/channels', (ctx) => {
    const user = me(ctx);
    selfOnly(ctx, user);
    const t = w().requireTeamMember(user.id, idParam(ctx, 'team_id'));
    // Deleted channels are added only on request, after the current ones, and only those the user
    // is still a member of.
    const includeDeleted = ctx.query.get('include_deleted') === 'true';
    const list = w().channelsForUser(user.id, t.id).concat(
      includeDeleted ? [...w().channels.values()].filter((c) => c.delete_at && c.team_id === t.id && w().member(c.id, user.id)) : [],
    );
    // Clients expect an error here and not []. The check runs on the combined list, so a user with
    // nothing but deleted channels gets them when he asks for them.
    if (!list.length) throw notFound('app.channel.get_channels.not_found.app_error', 'No channels were found.');
    ok(ctx, list);
  });

  r.get('/api/v4/users/:user_id/teams/:team_id/channels/members', (ctx) => {
    const user = me(ctx);
    const target = userParam(ctx, user);
    const t = w().requireTeamMember(user.id, idParam(ctx, 'team_id'));
    if (target !== user.id) throw forbidden();
    // Unlike the channel list above, no channels gives an empty list with 200. The filter at the
    // end drops a channel whose member record is not found, which the non-null assertion would
    // otherwise hide.
    const out = w()
      .channelsForUser(user.id, t.id)
      .map((c) => w().member(c.id, user.id)!)
      .filter(Boolean);
    ok(ctx, out);
  });

  r.get('/api/v4/teams/:team_id/channels/name/:channel_name', (ctx) => {
    const user = me(ctx);
    const t = w().requireTeamMember(user.id, idParam(ctx, 'team_id'));
    // Compared with the stored name in lower case, so the address may be written in any case.
    const name = ctx.params.channel_name.toLowerCase();
    const c = [...w().channels.values()].find((x) => x.name === name && (x.team_id === t.id || x.team_id === '') && !x.delete_at);
    // A private channel the user is not in gives the same 404 as a name that does not exist, so
    // the answer does not reveal it.
    if (!c || (c.type !== 'O' && !w().member(c.id, user.id))) {
      throw notFound('app.channel.get_by_name.missing.app_error', 'Channel does not exist.');
    }
    ok(ctx, c);
  });

  // ---- channels ----

  r.get('/api/v4/channels/:channel_id', (ctx) => {
    const user = me(ctx);
    ok(ctx, w().readableChannel(user.id, idParam(ctx, 'channel_id')));
  });

  r.get('/api/v4/channels/:channel_id/members', (ctx) => {
    const user = me(ctx);
    const c = w().readableChannel(user.id, idParam(ctx, 'channel_id'));
    const { page, perPage } = paging(ctx);
    // Each record is reduced before it is sent, so the viewer gets the reading times of no one but
    // himself.
    const list = [...(w().members.get(c.id)?.values() ?? [])].map((m) => sanitizeMember(m, user.id));
    ok(ctx, list.slice(page * perPage, page * perPage + perPage));
  });

  r.get('/api/v4/channels/:channel_id/members/:user_id', (ctx) => {
    const user = me(ctx);
    const c = w().readableChannel(user.id, idParam(ctx, 'channel_id'));
    const uid = userParam(ctx, user);
    const m = w().member(c.id, uid);
    if (!m) throw notFound('app.channel.get_member.missing.app_error', 'No channel member found for that user ID and channel ID.');
    ok(ctx, sanitizeMember(m, user.id));
  });

  r.post('/api/v4/channels/:channel_id/members', async (ctx) => {
    const user = me(ctx);
    const c = w().channel(idParam(ctx, 'channel_id'));
    // Direct and group chats are found by who is in them, so adding someone would make them a
    // different chat.
    if (c.type === 'D' || c.type === 'G') throw badRequest('api.channel.add_user_to_channel.type.app_error', 'Can not add user to this channel type.');
    const b = await bodyObject(ctx);
    // A user_id takes precedence over user_ids, and also decides the shape of the answer: one
    // member for user_id, an array for user_ids.
    const single = b.user_id !== undefined;
    const ids = single ? [b.user_id] : b.user_ids;
    if (!Array.isArray(ids) || !ids.length || ids.length > 1000 || !ids.every(isValidId)) {
      throw badRequest('api.context.invalid_body_param.app_error', 'Invalid or missing user_id in request body.');
    }
    // Taken before the loop, so joining in this request gives no right to bring others along. An
    // outsider who sends himself and a colleague for an open channel is added alone.
    const amMember = !!w().member(c.id, user.id);
    const out = [];
    for (const id of ids as string[]) {
      const target = w().users.get(id);
      if (!target) continue;
      const self = id === user.id;
      // Adding oneself needs an open channel, adding someone else needs membership in it; in both
      // cases the person added must belong to the team.
      if (self && c.type === 'O' && w().teamMembers.get(c.team_id)?.has(id)) out.push(w().addMember(c.id, id));
      else if (!self && amMember && w().teamMembers.get(c.team_id)?.has(id)) out.push(w().addMember(c.id, id));
    }
    // Refuses only when nobody was added. If some ids were unknown or not allowed, the rest are
    // still added and answered with 201.
    if (!out.length) throw forbidden();
    ok(ctx, single ? out[0] : out, 201);
  });

  r.put('/api/v4/channels/:channel_id/members/:user_id/notify_props', async (ctx) => {
    const user = me(ctx);
    const cid = idParam(ctx, 'channel_id');
    const uid = userParam(ctx, user);
    if (uid !== user.id) throw forbidden();
    // Called for its check alone, so that an unknown channel fails before the body is read.
    w().channel(cid);
    const b = await bodyObject(ctx);
    if (!Object.values(b).every((v) => typeof v === 'string')) throw badRequest('api.context.invalid_body_param.app_error', 'Invalid notify props.');
    w().updateNotifyProps(cid, uid, b as Record<string, string>);
    ok(ctx, statusOk);
  });

  r.post('/api/v4/channels/members/:user_id/view', async (ctx) => {
    const user = me(ctx);
    selfOnly(ctx, user);
    const b = await bodyObject(ctx);
    const cid = str(b.channel_id, 'channel_id');
    const prev = str(b.prev_channel_id, 'prev_channel_id');
    // Both ids may be empty, but one that is given has to be well formed. An empty channel_id
    // views nothing and answers OK with no times.
    if ((cid && !isValidId(cid)) || (prev && !isValidId(prev))) {
      throw badRequest('api.context.invalid_body_param.app_error', 'Invalid channel_id in request body.');
    }
    const times = cid ? w().viewChannels(user.id, [cid]) : {};
    ok(ctx, { status: 'OK', last_viewed_at_times: times });
  });

  r.post('/api/v4/channels/direct', async (ctx) => {
    const user = me(ctx);
    const ids = await bodyArray(ctx);
    if (!ids.every(isValidId) || ids.length < 1 || ids.length > 2) {
      throw badRequest('api.context.invalid_body_param.app_error', 'Invalid user ids in request body.');
    }
    // A single id is short for a chat with oneself: [me] becomes [me, me]. The next check refuses
    // that form for anyone else's id.
    const [a, b] = ids.length === 1 ? [ids[0], ids[0]] : ids;
    if (ids.length === 1 && a !== user.id) throw badRequest('api.context.invalid_body_param.app_error', 'Invalid user ids in request body.');
    // The caller has to be one of the two, so nobody can open a chat between other people.
    if (a !== user.id && b !== user.id) throw forbidden();
    ok(ctx, w().directChannel(a as string, b as string, user.id), 201);
  });

  r.post('/api/v4/channels/group', async (ctx) => {
    const user = me(ctx);
    const ids = await bodyArray(ctx);
    const clean = ids.filter((v) => v !== '');
    if (!clean.every(isValidId)) throw badRequest('api.context.invalid_body_param.app_error', 'Invalid user ids in request body.');
    // The caller is added even if he listed himself, so groupChannel can receive his id twice and
    // has to count distinct people.
    ok(ctx, w().groupChannel([...(clean as string[]), user.id], user.id), 201);
  });

  // ---- posts ----

  r.post('/api/v4/posts', async (ctx) => {
    const user = me(ctx);
    const b = await bodyObject(ctx);
    // The required flag catches a channel_id that is absent or null. An empty one gets through
    // here and is stopped by the id check that follows.
    const channelId = str(b.channel_id, 'channel_id', true);
    if (!isValidId(channelId)) throw badRequest('api.context.invalid_body_param.app_error', 'Invalid channel_id in request body.');
    const rootId = str(b.root_id, 'root_id');
    if (rootId && !isValidId(rootId)) throw badRequest('api.post.create_post.root_id.app_error', 'Invalid RootId parameter.');
    // A null is refused for file_ids but accepted for props, where it becomes an empty object.
    if (b.file_ids !== undefined && (!Array.isArray(b.file_ids) || !b.file_ids.every(isValidId))) {
      throw badRequest('api.context.invalid_body_param.app_error', 'Invalid file_ids in request body.');
    }
    if (b.props !== undefined && b.props !== null && !isObject(b.props)) {
      throw badRequest('api.context.invalid_body_param.app_error', 'Invalid props in request body.');
    }
    // This handler checks forms only. The 403 for a channel the user is not in and the 404 for an
    // unknown one have to come from createPost.
    const post = w().createPost(user, {
      channel_id: channelId,
      message: str(b.message, 'message'),
      root_id: rootId,
      file_ids: (b.file_ids as string[] | undefined) ?? [],
      props: (b.props as Record<string, unknown> | undefined) ?? {},
      pending_post_id: str(b.pending_post_id, 'pending_post_id'),
      type: str(b.type, 'type'),
    });
    ok(ctx, w().postView(post), 201);
  });

  // A post has no rights of its own: whoever may read its channel may read it. Actions that take
  // more, such as pinning, add their own membership check after this.
  const readablePost = (ctx: Ctx, user: UserRec): PostRec => {
    const p = w().post(idParam(ctx, 'post_id'));
    w().readableChannel(user.id, p.channel_id);
    return p;
  };

  r.get('/api/v4/posts/:post_id', (ctx) => {
    const user = me(ctx);
    ok(ctx, w().postView(readablePost(ctx, user)));
  });

  r.put('/api/v4/posts/:post_id/patch', async (ctx) => {
    const user = me(ctx);
    const p = readablePost(ctx, user);
    const b = await bodyObject(ctx);
    // Only is_pinned is checked here, as it must be a real boolean; the rest of the body goes to
    // patchPost as it came.
    if (b.is_pinned !== undefined && typeof b.is_pinned !== 'boolean') throw badRequest('api.context.invalid_body_param.app_error', 'is_pinned');
    ok(ctx, w().postView(w().patchPost(user, p, b)));
  });

  r.put('/api/v4/posts/:post_id', async (ctx) => {
    const user = me(ctx);
    const p = readablePost(ctx, user);
    const b = await bodyObject(ctx);
    if (b.id !== undefined && b.id !== p.id) throw badRequest('api.context.invalid_body_param.app_error', 'id');
    // Passes on message and props alone, so other fields of a full post object have no effect. An
    // id in the body is optional but must be that of the path.
    ok(ctx, w().postView(w().patchPost(user, p, { message: b.message, props: b.props })));
  });

  r.delete('/api/v4/posts/:post_id', (ctx) => {
    const user = me(ctx);
    const p = readablePost(ctx, user);
    // Refused after the read check, so someone who cannot read the post gets that error first.
    // Nothing is deleted in this case, not even in the usual way.
    if (ctx.query.get('permanent') === 'true') throw new ApiError(501, 'api.post.delete_post.permanent.app_error', 'Permanent deletion is disabled.');
    w().deletePost(user, p);
    ok(ctx, statusOk);
  });

  r.get('/api/v4/posts/:post_id/thread', (ctx) => {
    const user = me(ctx);
    const p = readablePost(ctx, user);
    // This parameter is spelled perPage, not per_page as in the lists, and a value above 200 is an
    // error here.
    const perPage = queryInt(ctx.query, 'perPage', 200);
    if (perPage > 200) throw badRequest('api.context.invalid_param.app_error', 'perPage');
    // Replies hang on the root, so a request made with a reply's id climbs to the root first and
    // then collects the whole thread.
    const root = p.root_id ? w().post(p.root_id) : p;
    const replies = w().repliesOf(root.id);
    const all = [root, ...replies];
    // The requested post first, then the rest in storage order: not a sort, as on the real server.
    const order = [p.id, ...all.filter((q) => q.id !== p.id).map((q) => q.id)];
    ok(ctx, postList(all, order, w()));
  });

  r.get('/api/v4/posts/:post_id/reactions', (ctx) => {
    const user = me(ctx);
    const p = readablePost(ctx, user);
    ok(ctx, w().reactions.get(p.id) ?? []);
  });

  r.get('/api/v4/posts/:post_id/files/info', (ctx) => {
    const user = me(ctx);
    const p = readablePost(ctx, user);
    // Keeps the order in which the files were attached, and leaves out ids without a stored file.
    ok(ctx, p.file_ids.map((id) => w().files.get(id)?.info).filter(Boolean));
  });

  // Returns a handler, so pinning and unpinning share one set of checks and differ only in the
  // value stored.
  const pin = (value: boolean) => (ctx: Ctx) => {
    const user = me(ctx);
    const p = readablePost(ctx, user);
    // Reading the channel is not enough to pin in it; the user has to be a member.
    if (!w().member(p.channel_id, user.id)) throw forbidden();
    w().setPinned(p, value);
    ok(ctx, statusOk);
  };
  r.post('/api/v4/posts/:post_id/pin', pin(true));
  r.post('/api/v4/posts/:post_id/unpin', pin(false));

  r.get('/api/v4/channels/:channel_id/pinned', (ctx) => {
    const user = me(ctx);
    const c = w().readableChannel(user.id, idParam(ctx, 'channel_id'));
    // Keeps the channel's stored order, oldest first, whatever the order of pinning. The slice
    // takes the end of the list, so with more than 200 pins the oldest are the ones dropped.
    const pinned = (w().channelPosts.get(c.id) ?? []).filter((p) => p.is_pinned && !p.delete_at).slice(-200);
    ok(ctx, postList(pinned, pinned.map((p) => p.id), w()));
  });

  r.get('/api/v4/channels/:channel_id/posts', (ctx) => {
    const user = me(ctx);
    const c = w().readableChannel(user.id, idParam(ctx, 'channel_id'));
    ok(ctx, channelPage(ctx, c, w()));
  });

  r.post('/api/v4/users/:user_id/posts/:post_id/set_unread', (ctx) => {
    const user = me(ctx);
    selfOnly(ctx, user);
    const p = readablePost(ctx, user);
    ok(ctx, w().setUnread(user, p));
  });

  // ---- reactions ----

  r.post('/api/v4/reactions', async (ctx) => {
    const user = me(ctx);
    const b = await bodyObject(ctx);
    const postId = str(b.post_id, 'post_id', true);
    const uid = str(b.user_id, 'user_id', true);
    // Stored in lower case, and the delete route lowers the name too, so a reaction can be removed
    // in whatever case it was sent.
    const emoji = str(b.emoji_name, 'emoji_name', true).toLowerCase();
    if (!isValidId(postId) || !isValidId(uid)) throw badRequest('api.context.invalid_body_param.app_error', 'Invalid reaction.');
    // Letters and digits of any script are allowed along with _, + and -, which lets "+1" through.
    // Spaces and colons are refused.
    if (!emoji || emoji.length > 64 || !/^[\p{L}\p{N}_+-]+$/u.test(emoji)) {
      throw badRequest('model.reaction.is_valid.emoji_name.app_error', 'Invalid emoji name.');
    }
    if (uid !== user.id) throw forbidden();
    const p = w().post(postId);
    // Reacting takes membership in the channel, not just the right to read it.
    if (!w().member(p.channel_id, user.id)) throw forbidden();
    ok(ctx, w().addReaction(user, p, emoji), 200);
  });

  r.delete('/api/v4/users/:user_id/posts/:post_id/reactions/:emoji_name', (ctx) => {
    const user = me(ctx);
    selfOnly(ctx, user);
    const p = readablePost(ctx, user);
    w().removeReaction(user, p, ctx.params.emoji_name.toLowerCase());
    ok(ctx, statusOk);
  });

  // ---- preferences ----

  r.get('/api/v4/users/:user_id/preferences', (ctx) => {
    const user = me(ctx);
    selfOnly(ctx, user);
    ok(ctx, [...w().prefsOf(user.id).values()]);
  });

  r.get('/api/v4/users/:user_id/preferences/:category', (ctx) => {
    const user = me(ctx);
    selfOnly(ctx, user);
    const cat = ctx.params.category;
    if (!/^[A-Za-z0-9_]+$/.test(cat)) throw badRequest('api.context.invalid_url_param.app_error', 'Invalid category.');
    const list = [...w().prefsOf(user.id).values()].filter((p) => p.category === cat);
    // A category without entries is an error for clients, whereas the full list above may be
    // empty.
    if (!list.length) throw notFound('api.preference.preferences_category.get.app_error', 'We could not find any preferences for this category.');
    ok(ctx, list);
  });

  // Turns the whole body into checked records or throws at the first bad one. Callers change
  // nothing until it returns, so one bad entry leaves all preferences as they were.
  const prefBody = async (ctx: Ctx, user: UserRec): Promise<PreferenceRec[]> => {
    const list = await bodyArray(ctx);
    if (!list.length || list.length > 100) throw badRequest('api.context.invalid_body_param.app_error', 'Invalid preferences.');
    return list.map((p) => {
      if (!isObject(p)) throw badRequest('api.context.invalid_body_param.app_error', 'Invalid preference.');
      const pref = { user_id: str(p.user_id, 'user_id'), category: str(p.category, 'category', true), name: str(p.name, 'name', true), value: str(p.value, 'value') };
      // The body must repeat the user's own id, even where the path says "me". A missing user_id
      // has become '' by now and ends here with 403 as well.
      if (pref.user_id !== user.id) throw forbidden('api.preference.update_preferences.set.app_error', 'Unable to set user preferences.');
      if (!pref.category || pref.category.length > 32 || !pref.name || pref.name.length > 32) {
        throw badRequest('model.preference.is_valid.app_error', 'Invalid preference.');
      }
      return pref;
    });
  };

  r.put('/api/v4/users/:user_id/preferences', async (ctx) => {
    const user = me(ctx);
    selfOnly(ctx, user);
    const list = await prefBody(ctx, user);
    // All saved posts are checked before anything is stored. Each must exist, not be deleted and
    // be in a channel the user can read; other categories skip this.
    for (const p of list) {
      if (p.category !== 'flagged_post') continue;
      const post = w().posts.get(p.name);
      if (!post || post.delete_at) throw badRequest('preference.name', 'The flagged post does not exist.');
      if (!w().canRead(user.id, w().channel(post.channel_id))) throw forbidden();
    }
    w().savePrefs(user.id, list);
    ok(ctx, statusOk);
  });

  r.post('/api/v4/users/:user_id/preferences/delete', async (ctx) => {
    const user = me(ctx);
    selfOnly(ctx, user);
    w().deletePrefs(user.id, await prefBody(ctx, user));
    ok(ctx, statusOk);
  });

  // ---- search ----

  r.post('/api/v4/teams/:team_id/posts/search', async (ctx) => {
    const user = me(ctx);
    const t = w().requireTeamMember(user.id, idParam(ctx, 'team_id'));
    const b = await bodyObject(ctx);
    // All hits come back uncut, with the page values already limited, so the page is taken here.
    const { hits, page, perPage } = searchPosts(w(), user, t.id, b);
    const slice = hits.slice(page * perPage, page * perPage + perPage);
    sendJson(ctx, 200, { ...postList(slice, slice.map((p) => p.id), w()), matches: null }, { 'Cache-Control': 'no-cache' });
  });

  r.post('/api/v4/teams/:team_id/files/search', async (ctx) => {
    const user = me(ctx);
    const t = w().requireTeamMember(user.id, idParam(ctx, 'team_id'));
    const b = await bodyObject(ctx);
    const terms = parseTerms(str(b.terms, 'terms', true));
    // The ext: terms were read into terms above and are removed from the text passed on, so
    // "report ext:pdf" searches posts for "report" and filters the files by pdf afterwards. With
    // "ext:pdf" alone the text is empty, which the last argument allows.
    const { hits } = searchPosts(w(), user, t.id, { ...b, terms: str(b.terms, 'terms', true).replace(/(^|\s)-?ext:\S+/g, '') }, true);
    // Worked out again because pages count files here, not posts: one hit with three files fills
    // three places.
    const page = typeof b.page === 'number' && b.page > 0 ? Math.floor(b.page) : 0;
    const perPage = typeof b.per_page === 'number' && b.per_page > 0 ? Math.min(200, Math.floor(b.per_page)) : 60;
    // Files follow their posts, newest post first. Each matching post brings its files that are
    // neither deleted nor ruled out by extension, even if only the message matched.
    const infos = hits
      .flatMap((p) => p.file_ids.map((id) => w().files.get(id)?.info))
      .filter((f): f is NonNullable<typeof f> => !!f && !f.delete_at)
      .filter((f) => !terms.ext.length || terms.ext.includes(f.extension));
    const slice = infos.slice(page * perPage, page * perPage + perPage);
    ok(ctx, {
      order: slice.map((f) => f.id),
      file_infos: Object.fromEntries(slice.map((f) => [f.id, { ...f, channel_name: w().channels.get(f.channel_id)?.name ?? '' }])),
      next_file_id: '',
      prev_file_id: '',
      first_inaccessible_file_time: 0,
    });
  });

  // ---- files ----

  r.post('/api/v4/files', async (ctx) => {
    const user = me(ctx);
    const type = ctx.req.headers['content-type'] ?? '';
    if (ctx.req.headers['content-length'] === '0') throw badRequest('api.file.upload_file.read_request.app_error', 'Empty upload.');
    // Reads the whole upload into memory, with MAX_UPLOAD_BYTES as the limit.
    const raw = await ctx.body(MAX_UPLOAD_BYTES);
    let channelId = ctx.query.get('channel_id') ?? '';
    const uploads: { name: string; bytes: Buffer }[] = [];
    let clientIds: string[] = [];
    if (type.toLowerCase().startsWith('multipart/form-data')) {
      let form: Awaited<ReturnType<Response['formData']>>;
      try {
        // Lets the platform's own form parser do the work by wrapping the bytes in a Response. It
        // needs the header exactly as it came, because the boundary in it is case-sensitive; the
        // lowered copy is only for the test above.
        form = await new Response(new Uint8Array(raw), { headers: { 'content-type': type } }).formData();
      } catch {
        throw badRequest('api.file.upload_file.read_form_value.app_error', 'Malformed multipart body.');
      }
      for (const [key, value] of (form as unknown as Iterable<[string, string | File]>)) {
        if (typeof value === 'string') {
          if (key === 'channel_id') {
            // The form may name the channel again, but not another one than the address.
            if (channelId && value !== channelId) throw badRequest('api.context.invalid_param.app_error', 'Invalid channel_id parameter.');
            channelId = value;
          }
          else if (key === 'client_ids') clientIds.push(value);
          else throw badRequest('api.file.upload_file.unknown_field.app_error', 'Unknown form field: ' + key);
        } else if (key === 'files') {
          uploads.push({ name: value.name || 'file', bytes: Buffer.from(await value.arrayBuffer()) });
        } else {
          throw badRequest('api.file.upload_file.unknown_field.app_error', 'Unknown form field: ' + key);
        }
      }
    } else {
      // Without a multipart form the body is the file itself, so its name and client id have to
      // come from the address.
      const filename = ctx.query.get('filename') ?? '';
      if (!filename) throw badRequest('api.file.upload_file.read_request.app_error', 'Missing filename.');
      uploads.push({ name: filename, bytes: raw });
      const cid = ctx.query.get('client_id');
      if (cid) clientIds = [cid];
    }
    // Checked only now, because the channel may have been named in the form instead of the
    // address.
    if (!isValidId(channelId)) throw badRequest('api.file.upload_file.read_request.app_error', 'Invalid or missing channel_id.');
    // One empty file refuses the whole upload, including the files that have content.
    if (!uploads.length || uploads.some((u) => !u.bytes.length)) throw badRequest('api.file.upload_file.read_request.app_error', 'No file in the upload.');
    // Client ids are optional, but if there are any, each file needs one, or they could not be
    // paired.
    if (clientIds.length && clientIds.length !== uploads.length) throw badRequest('api.file.upload_file.incorrect_number_of_client_ids.app_error', 'client_ids must match files.');
    const c = w().channel(channelId);
    if (!w().member(c.id, user.id)) throw forbidden();
    // Files are stored only after the form, channel and membership checks have passed, so an
    // upload they refuse leaves nothing behind.
    const infos = uploads.map((u) => {
      const f = makeFile({ userId: user.id, channelId: c.id, name: cleanName(u.name), bytes: u.bytes });
      w().files.set(f.info.id, f);
      return f.info;
    });
    ok(ctx, { file_infos: infos, client_ids: clientIds }, 201);
  });

  const readableFile = (ctx: Ctx) => {
    const user = me(ctx);
    const f = w().files.get(idParam(ctx, 'file_id'));
    if (!f || f.info.delete_at) throw notFound('app.file_info.get.app_error', 'Unable to get the file.');
    // The uploader keeps access to his file whatever happens to his place in the channel. Others
    // need the right to read that channel, and get 403 if it is gone.
    if (f.info.user_id !== user.id) {
      const c = w().channels.get(f.info.channel_id);
      if (!c || !w().canRead(user.id, c)) throw forbidden();
    }
    return f;
  };

  r.get('/api/v4/files/:file_id', (ctx) => {
    const f = readableFile(ctx);
    // The name is percent-encoded as UTF-8, since header values cannot carry names in scripts such
    // as Arabic directly.
    const disposition = (ctx.query.get('download') === '1' ? 'attachment' : 'inline') + "; filename*=UTF-8''" + encodeURIComponent(f.info.name);
    const headers = { 'Content-Disposition': disposition, 'Cache-Control': 'max-age=2592000, private', 'Accept-Ranges': 'bytes' };
    // Players ask for ranges (to seek in a voice note); one range is enough for them.
    const range = /^bytes=(\d*)-(\d*)$/.exec(String(ctx.req.headers.range ?? ''));
    // "bytes=-" fits the pattern but has no number, so it is served whole with 200. So is a list
    // of several ranges, which does not fit the pattern at all.
    if (range && (range[1] || range[2])) {
      const size = f.bytes.length;
      // Without a first number the range counts from the end: for 1200 bytes, "bytes=-500" starts
      // at 700. A count larger than the file starts at 0.
      const start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]));
      // An end past the file is cut to its last byte, and an open end such as "bytes=700-" runs up
      // to that byte.
      const end = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
      // A start beyond the file or after its own end cannot be served; the answer gives the size
      // so that the client can ask again.
      if (start >= size || start > end) {
        sendBytes(ctx, 416, '', 'text/plain', { 'Content-Range': 'bytes */' + size });
        return;
      }
      // Ranges include their last byte while subarray leaves its end out, hence the + 1:
      // "bytes=0-11" gives 12 bytes.
      sendBytes(ctx, 206, f.bytes.subarray(start, end + 1), f.info.mime_type, { ...headers, 'Content-Range': 'bytes ' + start + '-' + end + '/' + size });
      return;
    }
    sendBytes(ctx, 200, f.bytes, f.info.mime_type, headers);
  });

  r.get('/api/v4/files/:file_id/info', (ctx) => {
    const f = readableFile(ctx);
    sendJson(ctx, 200, f.info, { 'Cache-Control': 'max-age=2592000, private' });
  });

  const thumb = (ctx: Ctx) => {
    const f = readableFile(ctx);
    // A file without a thumbnail, such as a PDF, gets 400 here although the file itself exists.
    if (!f.thumb) throw badRequest('api.file.get_file_thumbnail.no_thumbnail.app_error', 'File doesn’t have a thumbnail image.');
    sendBytes(ctx, 200, f.thumb.bytes, f.thumb.mime, { 'Cache-Control': 'max-age=2592000, private' });
  };
  r.get('/api/v4/files/:file_id/thumbnail', thumb);
  r.get('/api/v4/files/:file_id/preview', thumb);

  return r;
}

/**
 * Removes the two times from other people's member records. The rest pattern makes a new object,
 * so the stored record keeps them; the viewer's own record is returned as it is.
 */
function sanitizeMember(m: object, viewerId: string): object {
  const rec = m as { user_id: string };
  if (rec.user_id === viewerId) return m;
  const { last_viewed_at, last_update_at, ...rest } = m as Record<string, unknown>;
  return rest;
}

/**
 * Order and posts are separate so that posts can hold more than order lists, which channelPage
 * uses for threads. The cursors are left empty for callers that have none.
 */
export function postList(posts: PostRec[], order: string[], world: World): Record<string, unknown> {
  return {
    order,
    posts: Object.fromEntries(posts.map((p) => [p.id, world.postView(p)])),
    next_post_id: '',
    prev_post_id: '',
    has_next: false,
    first_inaccessible_post_time: 0,
  };
}

/** One page of a channel, newest first, with the threads it touches added to "posts". */
function channelPage(ctx: Ctx, c: ChannelRec, world: World): Record<string, unknown> {
  const q = ctx.query;
  // Relies on the channel's posts being stored oldest first; the reversals and slices below count
  // on that order.
  const all = (world.channelPosts.get(c.id) ?? []).filter((p) => !p.delete_at);
  const since = q.get('since');
  if (since !== null) {
    // The since mode returns one list of changes and has no pages, so it cannot be combined with
    // paging or cursors.
    if (['before', 'after', 'page', 'per_page'].some((k) => q.has(k))) throw badRequest('api.context.invalid_url_param.app_error', 'since');
    const t = Number(since);
    if (!Number.isFinite(t)) throw badRequest('api.context.invalid_url_param.app_error', 'since');
    // Starts from the stored posts and not from all, so deleted ones changed since then are
    // included. At most the last 1000 in stored order are kept, and reversing the filtered copy
    // leaves the store alone.
    const changed = (world.channelPosts.get(c.id) ?? []).filter((p) => p.update_at >= t).slice(-1000).reverse();
    return postList(changed, changed.map((p) => p.id), world);
  }
  if (q.get('include_deleted') === 'true') throw forbidden();
  const page = queryInt(q, 'page', 0);
  const perPage = queryInt(q, 'per_page', 60, 200);
  const before = q.get('before');
  const after = q.get('after');
  for (const id of [before, after]) if (id !== null && id !== '' && !isValidId(id)) throw badRequest('api.context.invalid_url_param.app_error', 'Invalid post id.');
  // Reverses a copy because the after branch still needs all in ascending order.
  const newestFirst = [...all].reverse();
  let pagePosts: PostRec[];
  let next = '';
  let prev = '';
  if (before) {
    // Only the time of the anchor is used, so a post since deleted still works as a cursor. An
    // unknown id gives an empty page, not an error.
    const anchor = world.posts.get(before);
    const older = anchor ? newestFirst.filter((p) => p.create_at < anchor.create_at) : [];
    pagePosts = older.slice(page * perPage, page * perPage + perPage);
    next = page === 0 ? before : pagePosts[0]?.id ?? '';
    // The post just past this page: with per_page=5 on page 0 it is older[5]. Empty when there is
    // no such post.
    prev = pagePosts.length < perPage ? '' : older[page * perPage + perPage]?.id ?? '';
  } else if (after) {
    const anchor = world.posts.get(after);
    const newer = anchor ? all.filter((p) => p.create_at > anchor.create_at) : [];
    // Counted upwards from the anchor so the page touches it. With posts 11 to 20 after the anchor
    // and per_page=3 this takes 11, 12, 13, shown as 13, 12, 11; counting from the newest would
    // give 20, 19, 18 and leave a gap.
    const asc = newer.slice(page * perPage, page * perPage + perPage);
    pagePosts = [...asc].reverse();
    prev = page === 0 ? after : asc[0]?.id ?? '';
    next = asc.length < perPage ? '' : newer[page * perPage + perPage]?.id ?? '';
  } else {
    pagePosts = newestFirst.slice(page * perPage, page * perPage + perPage);
    prev = newestFirst[page * perPage + perPage]?.id ?? '';
    // The last post of the page before this one: for page=1 and per_page=5 that is index 4, while
    // prev is index 10. The first page has nothing newer.
    next = page > 0 ? newestFirst[page * perPage - 1]?.id ?? '' : '';
  }
  // Keyed by id, so two replies of the same thread on one page add its posts only once.
  const extra = new Map<string, PostRec>();
  const skipThreads = q.get('skipFetchThreads') === 'true';
  for (const p of pagePosts) {
    // Only a reply brings its thread along; a root on the page does not pull in its replies.
    if (!p.root_id) continue;
    const root = world.posts.get(p.root_id);
    if (root && !root.delete_at) extra.set(root.id, root);
    // With skipFetchThreads=true the root is still added, so a reply can be shown in context, but
    // its sibling replies are not.
    if (!skipThreads) for (const r of world.repliesOf(p.root_id)) extra.set(r.id, r);
  }
  // Posts already on the page are taken out, so that none is passed to postList twice.
  for (const p of pagePosts) extra.delete(p.id);
  // The added thread posts go into posts but not into order, so the page keeps its length and
  // clients do not take them for part of the timeline.
  const list = postList([...pagePosts, ...extra.values()], pagePosts.map((p) => p.id), world);
  list.next_post_id = next;
  list.prev_post_id = prev;
  // postList sets has_next to false, which would be wrong for a channel with more pages, so the
  // key is removed.
  delete list.has_next;
  return list;
}

/** Posts of the user's channels in a team (and direct chats) matching the terms, newest first. */
function searchPosts(
  world: World,
  user: UserRec,
  teamId: string,
  b: Record<string, unknown>,
  forFiles = false,
): { hits: PostRec[]; page: number; perPage: number } {
  // Blank terms are an error for posts. A file search may have them, because its ext: part has
  // been removed before the call.
  if (typeof b.terms !== 'string' || (!b.terms.trim() && !forFiles)) {
    throw badRequest('api.context.invalid_body_param.app_error', 'Invalid or missing terms in request body.');
  }
  const terms = parseTerms(b.terms);
  const orSearch = b.is_or_search === true;
  const offset = typeof b.time_zone_offset === 'number' ? b.time_zone_offset : 0;
  const page = typeof b.page === 'number' && b.page > 0 ? Math.floor(b.page) : 0;
  // A per_page above 200 is cut to 200, and a missing or unusable value falls back to 60 instead
  // of failing.
  const perPage = typeof b.per_page === 'number' && b.per_page > 0 ? Math.min(200, Math.floor(b.per_page)) : 60;
  const window = timeWindow(terms, offset);
  // Turns channel names into ids. A name starting with @ means a chat with those users; any other
  // is looked up in this team and among the channels without a team.
  const channelIdsFor = (names: string[]): Set<string> => {
    const ids = new Set<string>();
    for (const raw of names) {
      if (raw.startsWith('@')) {
        const others = raw.slice(1).split(',').map((n) => world.userByName(n)?.id).filter((x): x is string => !!x);
        if (others.length === 1) {
          // Builds the stored name of a direct chat, the two ids sorted and joined, so it does not
          // matter who started it.
          const name = [user.id, others[0]].sort().join('__');
          for (const c of world.channels.values()) if (c.type === 'D' && c.name === name) ids.add(c.id);
        } else {
          const want = new Set([...others, user.id]);
          for (const c of world.channels.values()) {
            const m = world.memberIds(c.id);
            if (c.type === 'G' && m.length === want.size && m.every((id) => want.has(id))) ids.add(c.id);
          }
        }
        continue;
      }
      const lower = raw.toLowerCase();
      for (const c of world.channels.values()) if (c.name === lower && (c.team_id === teamId || c.team_id === '')) ids.add(c.id);
    }
    return ids;
  };
  // Null means no channel was asked for and all are searched. An empty set means one was asked for
  // but not found, and then nothing matches.
  const inIds = terms.inChannels.length ? channelIdsFor(terms.inChannels) : null;
  const notInIds = channelIdsFor(terms.notIn);
  // An unknown name puts a filler in the set that equals no user id. Without it the set would be
  // empty, the filter below would be skipped, and a search for posts from nobody would return
  // everyone's.
  const fromIds = new Set(terms.from.map((n) => world.userByName(n)?.id ?? '\u0000'));
  const notFromIds = new Set(terms.notFrom.map((n) => world.userByName(n)?.id ?? '\u0000'));
  const hits: PostRec[] = [];
  for (const c of world.channels.values()) {
    if (c.delete_at || (c.team_id !== teamId && c.team_id !== '')) continue;
    // Search covers only channels the user has joined, so a channel he could merely read gives no
    // hits.
    if (!world.member(c.id, user.id)) continue;
    if (inIds && !inIds.has(c.id)) continue;
    if (notInIds.has(c.id)) continue;
    for (const p of world.channelPosts.get(c.id) ?? []) {
      if (p.delete_at || p.type.startsWith('system_')) continue;
      if (fromIds.size && !fromIds.has(p.user_id)) continue;
      if (notFromIds.has(p.user_id)) continue;
      // Both ends of the time window are included.
      if (p.create_at < window.from || p.create_at > window.to) continue;
      if (forFiles && !p.file_ids.length) continue;
      // For a file search the names of the files are added to the message, so the terms may match
      // either of them or be spread over both.
      const fileNames = forFiles ? p.file_ids.map((id) => world.files.get(id)?.info.name ?? '').join(' ') : '';
      if (!textMatches(p.message + ' ' + fileNames, terms, orSearch)) continue;
      hits.push(p);
    }
  }
  // Hits were gathered channel by channel, so they have to be sorted together before a caller cuts
  // a page.
  hits.sort((a, b2) => b2.create_at - a.create_at);
  return { hits, page, perPage };
}
