/*
 * Adds and removes the session user's own reactions. Both routes lower-case the emoji name before
 * they call the world, so a reaction added as "Smile" can be removed as "smile".
 */
import { badRequest, forbidden } from '../errors';
import { Router, statusOk } from '../http';
import { isValidId } from '../ids';
import type { World } from '../world';
import { me, selfOnly, readablePost, ok, bodyObject, str } from './request';

/** Reactions to posts. */
export function reactionsRoutes(getWorld: () => World): Router {
  const r = new Router();
  const w = () => getWorld();

  r.post('/api/v4/reactions', async (ctx) => {
    const user = me(w(), ctx);
    const b = await bodyObject(ctx);
    const postId = str(b.post_id, 'post_id', true);
    const uid = str(b.user_id, 'user_id', true);
    const emoji = str(b.emoji_name, 'emoji_name', true).toLowerCase();
    if (!isValidId(postId) || !isValidId(uid))
      throw badRequest('api.context.invalid_body_param.app_error', 'Invalid reaction.');
    // Letters and digits of any script pass, along with _, + and -: "+1" is valid, ":smile:" is
    // not because of its colons.
    if (!emoji || emoji.length > 64 || !/^[\p{L}\p{N}_+-]+$/u.test(emoji)) {
      throw badRequest('model.reaction.is_valid.emoji_name.app_error', 'Invalid emoji name.');
    }
    if (uid !== user.id) throw forbidden();
    const p = w().post(postId);
    // Adding needs membership of the channel; removing, below, needs only that the post is
    // readable.
    if (!w().member(p.channel_id, user.id)) throw forbidden();
    ok(ctx, w().addReaction(user, p, emoji), 200);
  });

  r.delete('/api/v4/users/:user_id/posts/:post_id/reactions/:emoji_name', (ctx) => {
    const user = me(w(), ctx);
    selfOnly(ctx, user);
    const p = readablePost(w(), ctx, user);
    w().removeReaction(user, p, ctx.params.emoji_name.toLowerCase());
    ok(ctx, statusOk);
  });

  return r;
}
