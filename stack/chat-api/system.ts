import { ApiError } from '../errors';
import { Router, sendJson, statusOk, tokenOf } from '../http';
import { SERVER_VERSION, World } from '../world';
import { ok, bodyObject, str } from './request';

/** The server itself, and the password sign-in of API clients (the app itself signs in through the door). */
export function systemRoutes(getWorld: () => World): Router {
  const r = new Router();
  const w = () => getWorld();

  r.get('/api/v4/system/ping', (ctx) => ok(ctx, { status: 'OK', ActiveSearchBackend: 'database' }));
  r.get('/api/v4/config/client', (ctx) =>
    ok(ctx, {
      Version: SERVER_VERSION,
      SiteName: 'zevur',
      EnableCustomEmoji: 'false',
      ShowEmailAddress: 'true',
      ShowFullName: 'true',
    }),
  );

  // ---- sign-in for API clients (the app itself signs in through the door) ----

  r.post('/api/v4/users/login', async (ctx) => {
    const b = await bodyObject(ctx);
    const user = w().checkPassword(str(b.login_id, 'login_id'), str(b.password, 'password'));
    if (!user)
      throw new ApiError(
        401,
        'api.user.login.invalid_credentials_email_username',
        'Enter a valid username and password.',
      );
    const token = w().createSession(user.id);
    sendJson(ctx, 200, w().selfView(user), {
      Token: token,
      'Set-Cookie': 'MMAUTHTOKEN=' + token + '; Path=/; HttpOnly; SameSite=Lax',
    });
  });
  r.post('/api/v4/users/logout', (ctx) => {
    const token = tokenOf(ctx.req);
    if (token) w().sessions.delete(token);
    sendJson(ctx, 200, statusOk, { 'Set-Cookie': 'MMAUTHTOKEN=; Path=/; Max-Age=0' });
  });

  return r;
}
