/*
 * Reads, saves and deletes a user's own preferences, each identified by category and name. Every
 * route calls selfOnly before it touches the preferences, so one user cannot reach another's.
 * Saving and deleting share prefBody, which checks the complete list before the world is changed.
 */
import { badRequest, forbidden, notFound } from '../errors';
import { Ctx, isObject, Router, statusOk } from '../http';
import type { PreferenceRec, UserRec } from '../model';
import type { World } from '../world';
import { me, selfOnly, ok, bodyArray, str } from './request';

/** The user's preferences (favourites, flagged posts, …). */
export function preferencesRoutes(getWorld: () => World): Router {
  const r = new Router();
  const w = () => getWorld();

  r.get('/api/v4/users/:user_id/preferences', (ctx) => {
    const user = me(w(), ctx);
    selfOnly(ctx, user);
    ok(ctx, [...w().prefsOf(user.id).values()]);
  });

  r.get('/api/v4/users/:user_id/preferences/:category', (ctx) => {
    const user = me(w(), ctx);
    selfOnly(ctx, user);
    const cat = ctx.params.category;
    if (!/^[A-Za-z0-9_]+$/.test(cat)) throw badRequest('api.context.invalid_url_param.app_error', 'Invalid category.');
    const list = [...w().prefsOf(user.id).values()].filter((p) => p.category === cat);
    // An empty category is a not-found error, whereas the full listing above answers with an empty
    // list.
    if (!list.length)
      throw notFound(
        'api.preference.preferences_category.get.app_error',
        'We could not find any preferences for this category.',
      );
    ok(ctx, list);
  });

  // Returns checked records or throws, so one bad entry refuses the whole request. The list must
  // hold 1 to 100 entries.
  const prefBody = async (ctx: Ctx, user: UserRec): Promise<PreferenceRec[]> => {
    const list = await bodyArray(ctx);
    if (!list.length || list.length > 100)
      throw badRequest('api.context.invalid_body_param.app_error', 'Invalid preferences.');
    return list.map((p) => {
      if (!isObject(p)) throw badRequest('api.context.invalid_body_param.app_error', 'Invalid preference.');
      // Builds a new object, so unknown keys from the client are dropped. A missing value becomes
      // "", which lets a delete request leave it out.
      const pref = {
        user_id: str(p.user_id, 'user_id'),
        category: str(p.category, 'category', true),
        name: str(p.name, 'name', true),
        value: str(p.value, 'value'),
      };
      // Checked per entry, because the address proves only whose route was called, not whose ids
      // the body contains.
      if (pref.user_id !== user.id)
        throw forbidden('api.preference.update_preferences.set.app_error', 'Unable to set user preferences.');
      if (!pref.category || pref.category.length > 32 || !pref.name || pref.name.length > 32) {
        throw badRequest('model.preference.is_valid.app_error', 'Invalid preference.');
      }
      return pref;
    });
  };

  r.put('/api/v4/users/:user_id/preferences', async (ctx) => {
    const user = me(w(), ctx);
    selfOnly(ctx, user);
    const list = await prefBody(ctx, user);
    // For a flagged post, name holds the post's id. The loop finishes before savePrefs, so one
    // missing or unreadable post means that nothing is saved.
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
    const user = me(w(), ctx);
    selfOnly(ctx, user);
    // The flagged post check is not repeated here, so a flag on a post deleted since can still be
    // removed.
    w().deletePrefs(user.id, await prefBody(ctx, user));
    ok(ctx, statusOk);
  });

  return r;
}
