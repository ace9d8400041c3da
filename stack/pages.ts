/*
 * Builds right-to-left HTML pages on the server from the current organisation state. Each handler
 * turns records into escaped card fragments, and one shared shell wraps them into a full document.
 * The state comes through getter functions called inside the handlers, so a replaced world or
 * state object is picked up without registering the routes again.
 */
import { escapeHtml, Router, sendBytes, sendJson, tokenOf } from './http';
import type { OrgState } from './org-state';
import { lkMap, whoIsWhere } from './space';
import type { World } from './world';

/**
 * The organisation's other web pages, as small read-only stand-ins: the office map on the space
 * server and the web platforms the app's shortcuts open on the chat origin.
 */

function page(title: string, body: string, refreshSeconds?: number): string {
  // Only the title is escaped here; the body goes in as raw markup, so callers must escape every
  // value they put into it. Without a refresh interval, or with 0, the page does not reload
  // itself.
  return (
    '<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width,initial-scale=1">' +
    (refreshSeconds ? '<meta http-equiv="refresh" content="' + refreshSeconds + '">' : '') +
    '<title>' +
    escapeHtml(title) +
    '</title><style>body{font-family:"IBM Plex Sans Arabic",Tahoma,sans-serif;' +
    'background:#F7F3EC;color:#2B2620;margin:0;padding:20px}h1{font-size:22px}.card{background:#fff;border:1px solid #EADFCB;' +
    'border-radius:14px;padding:14px;margin:10px 0}.muted{color:#6B6459;font-size:14px}</style></head><body>' +
    '<h1>' +
    escapeHtml(title) +
    '</h1>' +
    body +
    '</body></html>'
  );
}

function mapPage(org: OrgState, query: URLSearchParams): string {
  const where = whoIsWhere(org);
  // The message card appears only for a non-empty channel parameter; a missing post is shown as an
  // empty id.
  const link = query.get('channel')
    ? '<div class="card">رابط رسالة: القناة <bdi>' +
      escapeHtml(query.get('channel')!) +
      '</bdi>، الرسالة <bdi>' +
      escapeHtml(query.get('post') ?? '') +
      '</bdi></div>'
    : '';
  const rooms = org.rooms
    .map((r) => {
      // Occupants are looked up by the room's name, not by an id, so the two must match exactly; a
      // room with no entry is shown as empty.
      const people = where[r.name] ?? [];
      return (
        '<div class="card"><b>' +
        escapeHtml(r.name) +
        '</b> <span class="muted">' +
        escapeHtml(r.kind) +
        (r.meet ? ' · قاعة اجتماعات' : '') +
        '</span><div class="muted">' +
        (people.length ? people.map((p) => escapeHtml(p.name)).join('، ') : 'فارغة') +
        '</div></div>'
      );
    })
    .join('');
  // Reloads every 20 seconds, which keeps the occupants current without any script.
  return page('خريطة المقر', link + rooms, 20);
}

/** The space server's pages: the office map and its area → media key map. */
export function mapRoutes(org: () => OrgState): Router {
  const r = new Router();
  r.get('/wam-lk-map.json', (ctx) => sendJson(ctx, 200, lkMap(org())));
  r.get('/', (ctx) => sendBytes(ctx, 200, mapPage(org(), ctx.query), 'text/html; charset=utf-8'));
  return r;
}

export function platformRoutes(world: () => World, org: () => OrgState): Router {
  const r = new Router();
  // The context type is derived from the handler that Router.get accepts. Responses are not
  // stored, since the board differs by user and a cached copy could outlive a change.
  const html = (ctx: Parameters<Parameters<Router['get']>[1]>[0], text: string) =>
    sendBytes(ctx, 200, text, 'text/html; charset=utf-8', { 'Cache-Control': 'no-store' });

  r.get('/board', (ctx) => {
    const u = world().userForToken(tokenOf(ctx.req));
    // A recognised user sees only the cards they own; when the token gives no user, the filter
    // passes every card.
    const cards = org().cards.filter((c) => !u || c.owner === u.id);
    html(
      ctx,
      page(
        'rurudi — المهام',
        cards
          .map(
            (c) =>
              '<div class="card"><b>' +
              escapeHtml(c.title) +
              '</b><div class="muted">' +
              escapeHtml(c.project) +
              ' · ' +
              escapeHtml(c.stage) +
              (c.task ? ' · <bdi>' + escapeHtml(c.task) + '</bdi>' : '') +
              '</div></div>',
          )
          .join(''),
      ),
    );
  });

  r.get('/calendar', (ctx) => {
    html(
      ctx,
      page(
        'التقويم',
        org()
          .calendar.map(
            (e) =>
              '<div class="card"><b>' +
              escapeHtml(String(e.title)) +
              '</b><div class="muted"><bdi>' +
              escapeHtml(String(e.start)) +
              '</bdi> ' +
              escapeHtml(String(e.location ?? '')) +
              '</div></div>',
          )
          .join(''),
      ),
    );
  });

  const placeholders: [string, string][] = [
    ['/mail', 'البريد'],
    ['/files', 'الملفات'],
    ['/minutes', 'المحاضر'],
    ['/meet', 'الاجتماعات'],
    ['/ideas', 'الأفكار'],
  ];
  // Each turn has its own path and title bindings, so a handler that runs later still shows the
  // title of its own path.
  for (const [path, title] of placeholders) {
    r.get(path, (ctx) =>
      html(
        ctx,
        page(
          title,
          '<p class="muted">منصّة ' + escapeHtml(title) + ' في البيئة المحلية: لا محتوى هنا، الرابط يعمل فقط.</p>',
        ),
      ),
    );
  }
  return r;
}
