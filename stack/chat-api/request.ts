import { badRequest, forbidden, unauthorized } from '../errors';
import { Ctx, isObject, queryInt, sendJson, tokenOf } from '../http';
import { isValidId } from '../ids';
import type { PostRec, UserRec } from '../model';
import type { World } from '../world';

/** What every chat route reads from a request: the session's user, ids from the address, the body. */

export function me(world: World, ctx: Ctx): UserRec {
  const u = world.userForToken(tokenOf(ctx.req));
  if (!u) throw unauthorized();
  return u;
}

/** An id from the address; anything but a well-formed id is a 400. */
export function idParam(ctx: Ctx, key: string): string {
  const v = ctx.params[key];
  if (!isValidId(v))
    throw badRequest(
      'api.context.invalid_url_param.app_error',
      'Invalid or missing ' + key + ' parameter in request URL.',
    );
  return v;
}

/** "me" is the session's user; anything else must be a well-formed id. */
export function userParam(ctx: Ctx, user: UserRec, key = 'user_id'): string {
  return ctx.params[key] === 'me' ? user.id : idParam(ctx, key);
}

/** Routes under /users/{id}/… that only the user may call for themselves. */
export function selfOnly(ctx: Ctx, user: UserRec): void {
  if (userParam(ctx, user) !== user.id) throw forbidden();
}

/** A post of a channel the user may read. */
export function readablePost(world: World, ctx: Ctx, user: UserRec): PostRec {
  const p = world.post(idParam(ctx, 'post_id'));
  world.readableChannel(user.id, p.channel_id);
  return p;
}

export const ok = (ctx: Ctx, body: unknown, status = 200) => sendJson(ctx, status, body);

export async function bodyObject(ctx: Ctx): Promise<Record<string, unknown>> {
  const b = await ctx.json();
  if (!isObject(b)) throw badRequest('api.context.invalid_body_param.app_error', 'Invalid body.');
  return b;
}

export async function bodyArray(ctx: Ctx): Promise<unknown[]> {
  const b = await ctx.json();
  if (!Array.isArray(b)) throw badRequest('api.context.invalid_body_param.app_error', 'Invalid body.');
  return b;
}

/** A text field of a body: absent is "", a value of another type is a 400. */
export function str(v: unknown, name: string, required = false): string {
  if (v === undefined || v === null) {
    if (required)
      throw badRequest('api.context.invalid_body_param.app_error', 'Invalid or missing ' + name + ' in request body.');
    return '';
  }
  if (typeof v !== 'string')
    throw badRequest('api.context.invalid_body_param.app_error', 'Invalid ' + name + ' in request body.');
  return v;
}

export function paging(ctx: Ctx): { page: number; perPage: number } {
  return { page: queryInt(ctx.query, 'page', 0), perPage: queryInt(ctx.query, 'per_page', 60, 200) };
}

/** The slice of a list for one page. */
export function pageOf<T>(list: T[], { page, perPage }: { page: number; perPage: number }): T[] {
  return list.slice(page * perPage, page * perPage + perPage);
}

/** A post list answer: `order` as given, every post in `posts`. */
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
