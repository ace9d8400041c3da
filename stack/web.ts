import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';

import type { Ctx } from './http';
import { sendBytes } from './http';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wav': 'audio/wav',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
};

/** Serves the app's web build; unknown paths get index.html so the app's own routes work. */
export function serveWeb(ctx: Ctx, webDir: string | undefined): void {
  if (ctx.method !== 'GET' && ctx.method !== 'HEAD') {
    sendBytes(ctx, 405, 'Method not allowed', 'text/plain; charset=utf-8');
    return;
  }
  const root = webDir ? resolve(webDir) : '';
  if (!root || !existsSync(join(root, 'index.html'))) {
    sendBytes(
      ctx,
      200,
      '<!doctype html><html lang="ar" dir="rtl"><meta charset="utf-8"><title>Ridodu</title>' +
        '<body style="font-family:sans-serif;padding:2rem"><h1>الخادم المحلي يعمل</h1>' +
        '<p>لم يُبنَ تطبيق الويب بعد: شغّل <code>npm run web:build</code> ثم أعد تشغيل <code>npm run stack</code>.</p></body></html>',
      'text/html; charset=utf-8',
    );
    return;
  }
  let file = resolve(root, '.' + decodeSafe(ctx.path));
  if (file !== root && !file.startsWith(root + sep)) file = join(root, 'index.html');
  if (!existsSync(file) || statSync(file).isDirectory()) {
    const asHtml = file + '.html';
    file = existsSync(asHtml) ? asHtml : join(root, 'index.html');
  }
  const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  const cache = file.includes(sep + '_expo' + sep) ? 'public, max-age=31536000, immutable' : 'no-cache';
  sendBytes(ctx, 200, readFileSync(file), type, { 'Cache-Control': cache });
}

function decodeSafe(p: string): string {
  try {
    return decodeURIComponent(p);
  } catch {
    return p;
  }
}
