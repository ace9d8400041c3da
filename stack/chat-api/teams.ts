/*
 * Answers read-only requests about teams and channels from the in-memory world. Each handler first
 * resolves the caller with `me`, then checks that the caller may see the data, and only then reads
 * and answers. The world is looked up through `w()` at each use, not captured when the routes are
 * registered.
 */
import { forbidden, notFound } from '../errors';
import { Router } from '../http';
import type { World } from '../world';
import { me, idParam, userParam, selfOnly, ok, paging, pageOf } from './request';

/** Teams, and the channels of a team as the user sees them. */
export function teamsRoutes(getWorld: () => World): Router {
  const r = new Router();
  const w = () => getWorld();

  r.get('/api/v4/users/:user_id/teams', (ctx) => {
    const user = me(w(), ctx);
    selfOnly(ctx, user);
    ok(
      ctx,
      w()
        .teamsOf(user.id)
        .map((t) => w().teamView(t)),
    );
  });

  r.get('/api/v4/users/:user_id/teams/members', (ctx) => {
    const user = me(w(), ctx);
    selfOnly(ctx, user);
    ok(
      ctx,
      w()
        .teamsOf(user.id)
        .map((t) => ({
          team_id: t.id,
          user_id: user.id,
          roles: 'team_user',
          delete_at: 0,
          scheme_user: true,
          scheme_admin: false,
          scheme_guest: false,
          explicit_roles: '',
        })),
    );
  });

  r.get('/api/v4/teams/:team_id', (ctx) => {
    const user = me(w(), ctx);
    const t = w().team(idParam(ctx, 'team_id'));
    // An outsider sees the team only when it is type 'O' and also allows open invites; one of the
    // two is not enough. A team without a member set counts as having no members.
    if (!w().teamMembers.get(t.id)?.has(user.id) && !(t.type === 'O' && t.allow_open_invite)) throw forbidden();
    ok(ctx, w().teamView(t));
  });

  r.get('/api/v4/teams/:team_id/channels', (ctx) => {
    const user = me(w(), ctx);
    const t = w().requireTeamMember(user.id, idParam(ctx, 'team_id'));
    const { page, perPage } = paging(ctx);
    // Lists what can be browsed, so open channels the caller has not joined are included and other
    // types are left out even for their members. The spread makes a new array, so sorting leaves
    // the Map's order alone.
    const list = [...w().channels.values()].filter((c) => c.team_id === t.id && c.type === 'O' && !c.delete_at);
    list.sort((a, b) => a.display_name.localeCompare(b.display_name));
    ok(ctx, pageOf(list, { page, perPage }));
  });

  r.get('/api/v4/users/:user_id/teams/:team_id/channels', (ctx) => {
    const user = me(w(), ctx);
    selfOnly(ctx, user);
    const t = w().requireTeamMember(user.id, idParam(ctx, 'team_id'));
    // Only the exact text 'true' counts. Deleted channels then follow the live ones, limited to
    // this team and to those where the caller still has a membership.
    const includeDeleted = ctx.query.get('include_deleted') === 'true';
    const list = w()
      .channelsForUser(user.id, t.id)
      .concat(
        includeDeleted
          ? [...w().channels.values()].filter((c) => c.delete_at && c.team_id === t.id && w().member(c.id, user.id))
          : [],
      );
    // An empty result is a 404, not an empty array.
    if (!list.length) throw notFound('app.channel.get_channels.not_found.app_error', 'No channels were found.');
    ok(ctx, list);
  });

  r.get('/api/v4/users/:user_id/teams/:team_id/channels/members', (ctx) => {
    const user = me(w(), ctx);
    const target = userParam(ctx, user);
    const t = w().requireTeamMember(user.id, idParam(ctx, 'team_id'));
    if (target !== user.id) throw forbidden();
    // The `!` only quiets the type checker; the filter drops channels without a member record.
    const out = w()
      .channelsForUser(user.id, t.id)
      .map((c) => w().member(c.id, user.id)!)
      .filter(Boolean);
    ok(ctx, out);
  });

  r.get('/api/v4/teams/:team_id/channels/name/:channel_name', (ctx) => {
    const user = me(w(), ctx);
    const t = w().requireTeamMember(user.id, idParam(ctx, 'team_id'));
    const name = ctx.params.channel_name.toLowerCase();
    // Channels with an empty team_id are found under whichever team is asked for. With several
    // matches, the one added to the Map first wins.
    const c = [...w().channels.values()].find(
      (x) => x.name === name && (x.team_id === t.id || x.team_id === '') && !x.delete_at,
    );
    // A channel the caller may not see gets the same 404 as a missing one, so the answer does not
    // reveal that the name exists.
    if (!c || (c.type !== 'O' && !w().member(c.id, user.id))) {
      throw notFound('app.channel.get_by_name.missing.app_error', 'Channel does not exist.');
    }
    ok(ctx, c);
  });

  return r;
}
