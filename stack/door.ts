import { Router, sendBytes } from './http';
import { BAD_CREDENTIALS, messagePage, parseForm, signInPage, SignInLinks } from './sign-in';
import type { World } from './world';

/**
 * The sign-in door: the organisation's identity page. After a good sign-in it sends the browser
 * back to "next" with a one-use ticket, but only to the chat origin (where the relay's link page
 * lives): any other "next" would make the door an open redirect.
 */
export function doorRoutes(world: () => World, links: SignInLinks, isChatOrigin: (url: URL) => boolean): Router {
  const r = new Router();
  const html = (
    ctx: Parameters<Parameters<Router['get']>[1]>[0],
    status: number,
    text: string,
    headers: Record<string, string> = {},
  ) => sendBytes(ctx, status, text, 'text/html; charset=utf-8', { 'Cache-Control': 'no-store', ...headers });

  const allowedNext = (next: string): URL | null => {
    try {
      const url = new URL(next);
      return isChatOrigin(url) ? url : null;
    } catch {
      return null;
    }
  };

  r.get('/', (ctx) => {
    ctx.res.writeHead(302, { Location: '/login' });
    ctx.res.end();
  });

  r.get('/login', (ctx) =>
    html(ctx, 200, signInPage({ action: '/login', hidden: { next: ctx.query.get('next') ?? '' } })),
  );

  r.post('/login', async (ctx) => {
    const form = parseForm(await ctx.body());
    const next = form.next ?? '';
    const user = world().checkPassword(form.username ?? '', form.password ?? '');
    if (!user)
      return html(
        ctx,
        401,
        signInPage({ action: '/login', hidden: { next }, error: BAD_CREDENTIALS, username: form.username }),
      );
    const target = allowedNext(next);
    if (!target) return html(ctx, 200, messagePage('تم الدخول', 'سجّلت الدخول. يمكنك إغلاق هذه الصفحة.'));
    target.searchParams.set('door_ticket', links.issueTicket(user.id));
    ctx.res.writeHead(303, { Location: target.toString(), 'Cache-Control': 'no-store' });
    ctx.res.end();
  });

  return r;
}
