/**
 * Serves the app's web build the way a production web server would, so the browser tests and
 * benchmarks see the caching and transfer sizes of a real deployment:
 *
 * - files whose name carries a content hash (the bundles under `_expo/static/`, `assets/…` with
 *   the bundler's hash, `fonts/…` with ours) never change under their name: cached for good
 *   (`max-age` one year, `immutable`), so a start asks for none of them again;
 * - the page and every other file without a hash (`index.html`, `favicon.ico`,
 *   `metadata.json`) must be checked on every start: `no-cache` with an `ETag` and a
 *   `Last-Modified`, answered 304 without a body while the file is unchanged;
 * - text-like files (the page, scripts, JSON, SVG, TTF) are sent compressed, brotli when the
 *   browser accepts it, else gzip, compressed once per file version and kept; already
 *   compressed formats (WOFF2, PNG, JPEG, WAV) are sent as they are;
 * - a path with no file extension that names no file is one of the app's own routes and gets
 *   the page; a missing file with an extension is a 404 (a missing script must fail as a
 *   missing script, not as a page parsed as JavaScript).
 */
import { createHash } from 'node:crypto';
import { readFileSync, statSync, type Stats } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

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

/** Formats that gain from compression on the wire; the rest are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.ico', '.ttf', '.map', '.txt']);

/** Small files are sent as they are: the headers would outweigh the saving. */
const MIN_COMPRESS_BYTES = 1024;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/**
 * True for a path whose file name carries a content hash: the bundler's (`index-<32 hex>.js`,
 * `name.<32 hex>.png`) or the font build's (`zazez-400.<32 hex>.woff2`).
 */
export function isHashed(path: string): boolean {
  return /[.-][0-9a-f]{32}(@\dx)?\.[a-z0-9]+$/i.test(path);
}

/** One version of one file, with what serving it needs, computed once. */
interface Entry {
  mtimeMs: number;
  size: number;
  body: Buffer;
  etag: string;
  lastModified: string;
  encoded: Map<'br' | 'gzip', Buffer>;
}

const files = new Map<string, Entry>();

function entryFor(file: string, stat: Stats): Entry {
  const known = files.get(file);
  if (known && known.mtimeMs === stat.mtimeMs && known.size === stat.size) return known;
  const body = readFileSync(file);
  const entry: Entry = {
    mtimeMs: stat.mtimeMs,
    size: stat.size,
    body,
    etag: '"' + createHash('sha1').update(body).digest('base64url') + '"',
    lastModified: new Date(Math.floor(stat.mtimeMs / 1000) * 1000).toUTCString(),
    encoded: new Map(),
  };
  files.set(file, entry);
  return entry;
}

/** The coding to send in: brotli, else gzip, when the browser takes it (q=0 refuses). */
export function pickEncoding(acceptEncoding: string | undefined): 'br' | 'gzip' | null {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  const ok = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return null;
}

function encode(entry: Entry, coding: 'br' | 'gzip'): Buffer {
  let out = entry.encoded.get(coding);
  if (!out) {
    out =
      coding === 'br'
        ? brotliCompressSync(entry.body, {
            params: { [zlib.BROTLI_PARAM_QUALITY]: 9, [zlib.BROTLI_PARAM_SIZE_HINT]: entry.body.length },
          })
        : gzipSync(entry.body, { level: 9 });
    entry.encoded.set(coding, out);
  }
  return out;
}

/** Whether the browser's copy (by `If-None-Match`, else `If-Modified-Since`) is still this one. */
function stillFresh(ctx: Ctx, entry: Entry): boolean {
  const tags = ctx.req.headers['if-none-match'];
  if (tags !== undefined) {
    return tags.split(',').some((t) => {
      const tag = t.trim();
      return tag === '*' || tag === entry.etag || tag === 'W/' + entry.etag;
    });
  }
  const since = ctx.req.headers['if-modified-since'];
  if (since === undefined) return false;
  const t = Date.parse(since);
  return Number.isFinite(t) && Math.floor(entry.mtimeMs / 1000) * 1000 <= t;
}

function fileStat(file: string): Stats | null {
  try {
    const s = statSync(file);
    return s.isFile() ? s : null;
  } catch {
    return null;
  }
}

const NOT_BUILT =
  '<!doctype html><html lang="ar" dir="rtl"><meta charset="utf-8"><title>Ridodu</title>' +
  '<body style="font-family:sans-serif;padding:2rem"><h1>الخادم المحلي يعمل</h1>' +
  '<p>لم يُبنَ تطبيق الويب بعد: شغّل <code>npm run web:build</code> ثم أعد تشغيل <code>npm run stack</code>.</p></body></html>';

/** Serves the app's web build from `webDir`; see the top of this file for the rules. */
export function serveWeb(ctx: Ctx, webDir: string | undefined): void {
  if (ctx.method !== 'GET' && ctx.method !== 'HEAD') {
    sendBytes(ctx, 405, 'Method not allowed', 'text/plain; charset=utf-8', { Allow: 'GET, HEAD' });
    return;
  }
  const root = webDir ? resolve(webDir) : '';
  const page = root ? join(root, 'index.html') : '';
  const pageStat = page ? fileStat(page) : null;
  if (!pageStat) {
    sendBytes(ctx, 200, NOT_BUILT, 'text/html; charset=utf-8', { 'Cache-Control': 'no-store' });
    return;
  }
  let file = resolve(root, '.' + decodeSafe(ctx.path));
  // Outside the build (a path with "..") is never read: it is an app route like any other.
  if (file !== root && !file.startsWith(root + sep)) file = page;
  let stat = file === page ? pageStat : fileStat(file);
  if (!stat) {
    if (extname(ctx.path) !== '') {
      sendBytes(ctx, 404, 'Not found', 'text/plain; charset=utf-8', { 'Cache-Control': 'no-cache' });
      return;
    }
    file = page;
    stat = pageStat;
  }
  const entry = entryFor(file, stat);
  const ext = extname(file).toLowerCase();
  const headers: Record<string, string> = {
    'Cache-Control': file !== page && isHashed(file) ? IMMUTABLE : REVALIDATE,
    ETag: entry.etag,
    'Last-Modified': entry.lastModified,
  };
  const compressible = COMPRESSIBLE.has(ext) && entry.body.length >= MIN_COMPRESS_BYTES;
  if (compressible) headers['Vary'] = 'Accept-Encoding';
  if (stillFresh(ctx, entry)) {
    ctx.res.writeHead(304, headers);
    ctx.res.end();
    return;
  }
  const coding = compressible ? pickEncoding(ctx.req.headers['accept-encoding']) : null;
  if (coding) headers['Content-Encoding'] = coding;
  sendBytes(ctx, 200, coding ? encode(entry, coding) : entry.body, TYPES[ext] ?? 'application/octet-stream', headers);
}

function decodeSafe(p: string): string {
  try {
    return decodeURIComponent(p);
  } catch {
    return p;
  }
}
