/*
 * Searches a team's posts, and the files attached to them, for one user. Both routes check team
 * membership and hand the body to searchPosts, which turns the terms into filters, walks the
 * user's channels and returns all the hits unpaged. The post route then cuts its page from the
 * posts, while the file route first expands the posts into files and pages those.
 */
import { badRequest } from '../errors';
import { Router, sendJson } from '../http';
import type { PostRec, UserRec } from '../model';
import { parseTerms, textMatches, timeWindow } from '../search';
import type { World } from '../world';
import { me, idParam, ok, bodyObject, str, pageOf, postList } from './request';

/** Searching the posts and files of a team. */
export function searchRoutes(getWorld: () => World): Router {
  const r = new Router();
  const w = () => getWorld();

  r.post('/api/v4/teams/:team_id/posts/search', async (ctx) => {
    const user = me(w(), ctx);
    const t = w().requireTeamMember(user.id, idParam(ctx, 'team_id'));
    const b = await bodyObject(ctx);
    const { hits, page, perPage } = searchPosts(w(), user, t.id, b);
    const slice = pageOf(hits, { page, perPage });
    sendJson(
      ctx,
      200,
      {
        ...postList(
          slice,
          slice.map((p) => p.id),
          w(),
        ),
        matches: null,
      },
      { 'Cache-Control': 'no-cache' },
    );
  });

  r.post('/api/v4/teams/:team_id/files/search', async (ctx) => {
    const user = me(w(), ctx);
    const t = w().requireTeamMember(user.id, idParam(ctx, 'team_id'));
    const b = await bodyObject(ctx);
    // The terms are parsed here for the extension filter, while searchPosts gets them with ext:
    // removed. "report ext:pdf" searches posts for "report" and then keeps the pdf files.
    const terms = parseTerms(str(b.terms, 'terms', true));
    const { hits } = searchPosts(
      w(),
      user,
      t.id,
      { ...b, terms: str(b.terms, 'terms', true).replace(/(^|\s)-?ext:\S+/g, '') },
      true,
    );
    // Works on files, as one post can hold several. Missing or negative pages become 0, fractions
    // are rounded down, and a per_page of 500 becomes 200.
    const page = typeof b.page === 'number' && b.page > 0 ? Math.floor(b.page) : 0;
    const perPage = typeof b.per_page === 'number' && b.per_page > 0 ? Math.min(200, Math.floor(b.per_page)) : 60;
    const infos = hits
      .flatMap((p) => p.file_ids.map((id) => w().files.get(id)?.info))
      .filter((f): f is NonNullable<typeof f> => !!f && !f.delete_at)
      .filter((f) => !terms.ext.length || terms.ext.includes(f.extension));
    const slice = pageOf(infos, { page, perPage });
    ok(ctx, {
      order: slice.map((f) => f.id),
      file_infos: Object.fromEntries(
        slice.map((f) => [f.id, { ...f, channel_name: w().channels.get(f.channel_id)?.name ?? '' }]),
      ),
      next_file_id: '',
      prev_file_id: '',
      first_inaccessible_file_time: 0,
    });
  });

  return r;
}

/** Posts of the user's channels in a team (and direct chats) matching the terms, newest first. */
function searchPosts(
  world: World,
  user: UserRec,
  teamId: string,
  b: Record<string, unknown>,
  forFiles = false,
): { hits: PostRec[]; page: number; perPage: number } {
  // Blank terms are allowed for files, since a search for "ext:pdf" alone arrives here as an empty
  // string.
  if (typeof b.terms !== 'string' || (!b.terms.trim() && !forFiles)) {
    throw badRequest('api.context.invalid_body_param.app_error', 'Invalid or missing terms in request body.');
  }
  const terms = parseTerms(b.terms);
  const orSearch = b.is_or_search === true;
  const offset = typeof b.time_zone_offset === 'number' ? b.time_zone_offset : 0;
  const page = typeof b.page === 'number' && b.page > 0 ? Math.floor(b.page) : 0;
  const perPage = typeof b.per_page === 'number' && b.per_page > 0 ? Math.min(200, Math.floor(b.per_page)) : 60;
  const window = timeWindow(terms, offset);
  // Turns channel names from the terms into ids. A name starting with @ lists people and means a
  // direct or group chat; other names match a channel of this team or one without a team.
  const channelIdsFor = (names: string[]): Set<string> => {
    const ids = new Set<string>();
    for (const raw of names) {
      if (raw.startsWith('@')) {
        const others = raw
          .slice(1)
          .split(',')
          .map((n) => world.userByName(n)?.id)
          .filter((x): x is string => !!x);
        if (others.length === 1) {
          const name = [user.id, others[0]].sort().join('__');
          for (const c of world.channels.values()) if (c.type === 'D' && c.name === name) ids.add(c.id);
        } else {
          // The group must consist of exactly these people and the searcher; a larger group that
          // contains them does not match.
          const want = new Set([...others, user.id]);
          for (const c of world.channels.values()) {
            const m = world.memberIds(c.id);
            if (c.type === 'G' && m.length === want.size && m.every((id) => want.has(id))) ids.add(c.id);
          }
        }
        continue;
      }
      const lower = raw.toLowerCase();
      for (const c of world.channels.values())
        if (c.name === lower && (c.team_id === teamId || c.team_id === '')) ids.add(c.id);
    }
    return ids;
  };
  // null means no channel filter, while an empty set matches nothing. A search in an unknown
  // channel therefore finds no posts instead of all of them.
  const inIds = terms.inChannels.length ? channelIdsFor(terms.inChannels) : null;
  const notInIds = channelIdsFor(terms.notIn);
  // An unknown sender still leaves an entry in the set. Without it the size would be 0, and the
  // sender filter below would be skipped.
  const fromIds = new Set(terms.from.map((n) => world.userByName(n)?.id ?? '\u0000'));
  const notFromIds = new Set(terms.notFrom.map((n) => world.userByName(n)?.id ?? '\u0000'));
  const hits: PostRec[] = [];
  for (const c of world.channels.values()) {
    if (c.delete_at || (c.team_id !== teamId && c.team_id !== '')) continue;
    // Membership decides what is searched, so channels the user has not joined are left out.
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
      // File names are joined to the message, so a term may match either one.
      const fileNames = forFiles ? p.file_ids.map((id) => world.files.get(id)?.info.name ?? '').join(' ') : '';
      if (!textMatches(p.message + ' ' + fileNames, terms, orSearch)) continue;
      hits.push(p);
    }
  }
  // Hits were collected channel by channel, so they need one sort by time across channels before a
  // page is cut.
  hits.sort((a, b2) => b2.create_at - a.create_at);
  return { hits, page, perPage };
}
