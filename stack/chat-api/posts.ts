/*
 * Creates, edits, deletes, pins and lists posts. Handlers for an existing post load it through
 * readablePost, which ties the post to a channel the user may read, and then let the world make
 * the change. Sending is the one path with state across requests: world.pendingPosts remembers a
 * send by user and pending id, so a retry does not post twice. Lists leave through postList, where
 * "order" names the posts of the page and "posts" may carry more, such as thread roots.
 */
import { ApiError, badRequest, forbidden } from '../errors';
import { savingTime } from '../faults';
import { Ctx, isObject, queryInt, Router, statusOk } from '../http';
import { isValidId } from '../ids';
import type { ChannelRec, PostRec } from '../model';
import type { World } from '../world';
import { me, idParam, selfOnly, readablePost, ok, bodyObject, str, pageOf, postList } from './request';

/** Posts: sending, editing, deleting, threads, pins and a channel's pages. */
export function postsRoutes(getWorld: () => World): Router {
  const r = new Router();
  const w = () => getWorld();

  r.post('/api/v4/posts', async (ctx) => {
    const user = me(w(), ctx);
    const b = await bodyObject(ctx);
    const channelId = str(b.channel_id, 'channel_id', true);
    if (!isValidId(channelId))
      throw badRequest('api.context.invalid_body_param.app_error', 'Invalid channel_id in request body.');
    const rootId = str(b.root_id, 'root_id');
    if (rootId && !isValidId(rootId))
      throw badRequest('api.post.create_post.root_id.app_error', 'Invalid RootId parameter.');
    // Absent file_ids are fine but null is refused; props may be either, and both then become {}.
    if (b.file_ids !== undefined && (!Array.isArray(b.file_ids) || !b.file_ids.every(isValidId))) {
      throw badRequest('api.context.invalid_body_param.app_error', 'Invalid file_ids in request body.');
    }
    if (b.props !== undefined && b.props !== null && !isObject(b.props)) {
      throw badRequest('api.context.invalid_body_param.app_error', 'Invalid props in request body.');
    }
    // Held in a constant for the whole send, so the claim, the new post and the release of the
    // claim all reach the same world, even across the wait below.
    const world = w();
    const channel = world.channel(channelId);
    if (!world.member(channel.id, user.id)) throw forbidden();
    // A repeat of a send (same sender, same pending_post_id) within the memory's time makes no
    // second post: it is refused while the first is still saving, and answered with the first's
    // post once saved (as the server reads it back: without the echoed id, and no event).
    const pendingId = str(b.pending_post_id, 'pending_post_id');
    // The user id is part of the key, so two users who pick the same pending id do not block each
    // other. Without a pending id there is no repeat check at all.
    const key = pendingId ? user.id + ':' + pendingId : '';
    if (key) {
      // Past the two cases below this request owns the claim and must end it with saved() or
      // forget().
      const seen = world.pendingPosts.claim(key);
      if (seen.kind === 'in-flight') {
        throw new ApiError(
          500,
          'api.post.deduplicate_create_post.pending',
          'Post creation is still pending. Try again with the same pending_post_id.',
        );
      }
      if (seen.kind === 'saved') {
        // If the first post was deleted in the meantime, the repeat fails; it does not send the
        // message again.
        const first = world.posts.get(seen.postId);
        if (!first || first.delete_at)
          throw new ApiError(
            500,
            'api.post.deduplicate_create_post.failed_to_get',
            'Unable to get the post already created.',
          );
        ok(ctx, { ...world.postView(first), pending_post_id: '', metadata: undefined }, 201);
        return;
      }
    }
    let post: PostRec;
    // Steps that can throw after the claim belong inside this try, including str() on message and
    // type. Otherwise a bad field would leave the id in flight and block the retry.
    try {
      await savingTime(ctx);
      post = world.createPost(user, {
        channel_id: channelId,
        message: str(b.message, 'message'),
        root_id: rootId,
        file_ids: (b.file_ids as string[] | undefined) ?? [],
        props: (b.props as Record<string, unknown> | undefined) ?? {},
        pending_post_id: pendingId,
        type: str(b.type, 'type'),
      });
    } catch (e) {
      // A send that failed leaves the id free: the client's retry is a fresh try.
      if (key) world.pendingPosts.forget(key);
      throw e;
    }
    // Recorded after createPost has returned, because a repeat is answered by looking this post id
    // up.
    if (key) world.pendingPosts.saved(key, post.id);
    ok(ctx, world.postView(post), 201);
  });

  r.get('/api/v4/posts/:post_id', (ctx) => {
    const user = me(w(), ctx);
    ok(ctx, w().postView(readablePost(w(), ctx, user)));
  });

  r.put('/api/v4/posts/:post_id/patch', async (ctx) => {
    const user = me(w(), ctx);
    const p = readablePost(w(), ctx, user);
    const b = await bodyObject(ctx);
    // Only is_pinned is checked here; the rest of the body goes to patchPost as it came.
    if (b.is_pinned !== undefined && typeof b.is_pinned !== 'boolean')
      throw badRequest('api.context.invalid_body_param.app_error', 'is_pinned');
    ok(ctx, w().postView(w().patchPost(user, p, b)));
  });

  r.put('/api/v4/posts/:post_id', async (ctx) => {
    const user = me(w(), ctx);
    const p = readablePost(w(), ctx, user);
    const b = await bodyObject(ctx);
    if (b.id !== undefined && b.id !== p.id) throw badRequest('api.context.invalid_body_param.app_error', 'id');
    // Only message and props are passed on, so other fields of a full update, such as is_pinned,
    // have no effect here.
    ok(ctx, w().postView(w().patchPost(user, p, { message: b.message, props: b.props })));
  });

  r.delete('/api/v4/posts/:post_id', (ctx) => {
    const user = me(w(), ctx);
    const p = readablePost(w(), ctx, user);
    // Must come before deletePost: a request for permanent deletion fails and leaves the post as
    // it was.
    if (ctx.query.get('permanent') === 'true')
      throw new ApiError(501, 'api.post.delete_post.permanent.app_error', 'Permanent deletion is disabled.');
    w().deletePost(user, p);
    ok(ctx, statusOk);
  });

  r.get('/api/v4/posts/:post_id/thread', (ctx) => {
    const user = me(w(), ctx);
    const p = readablePost(w(), ctx, user);
    const perPage = queryInt(ctx.query, 'perPage', 200);
    if (perPage > 200) throw badRequest('api.context.invalid_param.app_error', 'perPage');
    // A reply leads to its root, so asking for any post of a thread loads the same posts. With
    // root r and replies a and b, asking for b answers the order b, r, a.
    const root = p.root_id ? w().post(p.root_id) : p;
    const replies = w().repliesOf(root.id);
    const all = [root, ...replies];
    // The requested post first, then the rest in storage order: not a sort, as on the real server.
    const order = [p.id, ...all.filter((q) => q.id !== p.id).map((q) => q.id)];
    ok(ctx, postList(all, order, w()));
  });

  r.get('/api/v4/posts/:post_id/reactions', (ctx) => {
    const user = me(w(), ctx);
    const p = readablePost(w(), ctx, user);
    ok(ctx, w().reactions.get(p.id) ?? []);
  });

  r.get('/api/v4/posts/:post_id/files/info', (ctx) => {
    const user = me(w(), ctx);
    const p = readablePost(w(), ctx, user);
    // Ids with no stored file are dropped, so the list can be shorter than file_ids.
    ok(ctx, p.file_ids.map((id) => w().files.get(id)?.info).filter(Boolean));
  });

  // Builds the handler for either direction. Being able to read the post is not enough here:
  // pinning and unpinning need membership of its channel.
  const pin = (value: boolean) => (ctx: Ctx) => {
    const user = me(w(), ctx);
    const p = readablePost(w(), ctx, user);
    if (!w().member(p.channel_id, user.id)) throw forbidden();
    w().setPinned(p, value);
    ok(ctx, statusOk);
  };
  r.post('/api/v4/posts/:post_id/pin', pin(true));
  r.post('/api/v4/posts/:post_id/unpin', pin(false));

  r.get('/api/v4/channels/:channel_id/pinned', (ctx) => {
    const user = me(w(), ctx);
    const c = w().readableChannel(user.id, idParam(ctx, 'channel_id'));
    // Keeps the last 200 pinned posts in storage order, so the answer runs from oldest to newest,
    // unlike a channel page.
    const pinned = (w().channelPosts.get(c.id) ?? []).filter((p) => p.is_pinned && !p.delete_at).slice(-200);
    ok(
      ctx,
      postList(
        pinned,
        pinned.map((p) => p.id),
        w(),
      ),
    );
  });

  r.get('/api/v4/channels/:channel_id/posts', (ctx) => {
    const user = me(w(), ctx);
    const c = w().readableChannel(user.id, idParam(ctx, 'channel_id'));
    ok(ctx, channelPage(ctx, c, w()));
  });

  r.post('/api/v4/users/:user_id/posts/:post_id/set_unread', (ctx) => {
    const user = me(w(), ctx);
    selfOnly(ctx, user);
    const p = readablePost(w(), ctx, user);
    ok(ctx, w().setUnread(user, p));
  });

  return r;
}

/** One page of a channel, newest first, with the threads it touches added to "posts". */
function channelPage(ctx: Ctx, c: ChannelRec, world: World): Record<string, unknown> {
  const q = ctx.query;
  // The paging below relies on channelPosts being stored oldest first: reversing it gives the
  // newest first.
  const all = (world.channelPosts.get(c.id) ?? []).filter((p) => !p.delete_at);
  const since = q.get('since');
  // "since" is a mode of its own and cannot be mixed with paging. Its answer is cut to the last
  // 1000 changed posts in storage order.
  if (since !== null) {
    if (['before', 'after', 'page', 'per_page'].some((k) => q.has(k)))
      throw badRequest('api.context.invalid_url_param.app_error', 'since');
    if (!/^-?\d+$/.test(since)) throw badRequest('api.context.invalid_url_param.app_error', 'since');
    const t = Number(since);
    // Every post changed after that time, deleted ones included, newest first; the roots of the
    // threads they belong to come along in "posts" (not in "order"). No cursors.
    const changed = (world.channelPosts.get(c.id) ?? [])
      .filter((p) => p.update_at > t)
      .slice(-1000)
      .reverse();
    // Keyed by id, so two changed replies of one thread bring their root along once. A root that
    // changed itself is already in the list.
    const roots = new Map<string, PostRec>();
    for (const p of changed) {
      const root = p.root_id ? world.posts.get(p.root_id) : undefined;
      if (root && !changed.includes(root)) roots.set(root.id, root);
    }
    const list = postList(
      [...changed, ...roots.values()],
      changed.map((p) => p.id),
      world,
    );
    delete list.has_next;
    return list;
  }
  // Reached by paged requests only; "since" has returned by now, with deleted posts included.
  if (q.get('include_deleted') === 'true') throw forbidden();
  const page = queryInt(q, 'page', 0);
  const perPage = queryInt(q, 'per_page', 60, 200);
  const before = q.get('before');
  const after = q.get('after');
  for (const id of [before, after])
    if (id !== null && id !== '' && !isValidId(id))
      throw badRequest('api.context.invalid_url_param.app_error', 'Invalid post id.');
  const newestFirst = [...all].reverse();
  let pagePosts: PostRec[];
  let next = '';
  let prev = '';
  if (before) {
    // An unknown anchor gives an empty page, not an error. The comparison is strict, so the anchor
    // and posts of the same millisecond are left out.
    const anchor = world.posts.get(before);
    const older = anchor ? newestFirst.filter((p) => p.create_at < anchor.create_at) : [];
    pagePosts = pageOf(older, { page, perPage });
    // With posts p1 to p10, before = p10 and 3 per page, page 0 holds p9, p8, p7. The next cursor
    // is the anchor p10, and prev is older[3], p6.
    next = page === 0 ? before : (pagePosts[0]?.id ?? '');
    prev = pagePosts.length < perPage ? '' : (older[page * perPage + perPage]?.id ?? '');
  } else if (after) {
    const anchor = world.posts.get(after);
    // Kept oldest first so that page 0 holds the posts nearest the anchor; the page is reversed
    // afterwards. With after = p4 and 3 per page it shows p7, p6, p5, with prev = p4 and next =
    // newer[3], p8.
    const newer = anchor ? all.filter((p) => p.create_at > anchor.create_at) : [];
    const asc = pageOf(newer, { page, perPage });
    pagePosts = [...asc].reverse();
    prev = page === 0 ? after : (asc[0]?.id ?? '');
    next = asc.length < perPage ? '' : (newer[page * perPage + perPage]?.id ?? '');
  } else {
    pagePosts = pageOf(newestFirst, { page, perPage });
    // The neighbours on either side of the page: with p1 to p10 and 3 per page, page 1 shows p7,
    // p6, p5, prev is index 6 (p4) and next is index 2 (p8). An index past the end gives "".
    prev = newestFirst[page * perPage + perPage]?.id ?? '';
    next = page > 0 ? (newestFirst[page * perPage - 1]?.id ?? '') : '';
  }
  const extra = new Map<string, PostRec>();
  const skipThreads = q.get('skipFetchThreads') === 'true';
  for (const p of pagePosts) {
    if (!p.root_id) continue;
    const root = world.posts.get(p.root_id);
    // The root comes along even with skipFetchThreads, which leaves out only the replies added
    // below.
    if (root && !root.delete_at) extra.set(root.id, root);
    if (!skipThreads) for (const r of world.repliesOf(p.root_id)) extra.set(r.id, r);
  }
  // Posts of the page are already in the list, so what remains is extra content for "posts" that
  // never enters "order".
  for (const p of pagePosts) extra.delete(p.id);
  const list = postList(
    [...pagePosts, ...extra.values()],
    pagePosts.map((p) => p.id),
    world,
  );
  // postList fills both cursors with "", so the real ones have to be set after it.
  list.next_post_id = next;
  list.prev_post_id = prev;
  delete list.has_next;
  return list;
}
