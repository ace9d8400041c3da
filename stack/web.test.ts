/*
 * Checks over real HTTP how the web build is served: a small made-up build is written to a
 * temporary directory, a stack is started on it, and raw requests look at status, caching headers
 * and the bytes sent. The first group shares that directory and server, and one test rewrites the
 * page, so tests fetch the tags they compare instead of keeping them from earlier ones. The second
 * group calls the path and encoding rules directly with tables of cases.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { startStack, type Stack } from './index';
import { isHashed, pickEncoding } from './web';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A raw GET (no automatic decompression), so the test sees what went over the wire. */
function get(url: string, headers: Record<string, string> = {}): Promise<Answer> {
  // An error status resolves like any other answer; only a failed request rejects.
  return new Promise((done, fail) => {
    const req = request(url, { headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
    });
    req.on('error', fail);
    req.end();
  });
}

/**
 * The 32 hex digits before the extension are enough to make a name count as hashed; they need not
 * match the content.
 */
const BUNDLE = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const FONT = 'fonts/zazez-400.fedcba9876543210fedcba9876543210.woff2';
/**
 * Each paragraph is 15 bytes in UTF-8, so 200 of them bring the page above the 1024 bytes from
 * which files are compressed.
 */
const PAGE = '<!doctype html><html lang="ar" dir="rtl"><title>Ridodu</title>' + '<p>صفحة</p>'.repeat(200) + '</html>';
const SCRIPT = 'console.log("bundle");\n'.repeat(400);

describe('the web build as a production server serves it', () => {
  let dir: string;
  let stack: Stack;
  let base: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ridodu-web-test-'));
    mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
    mkdirSync(join(dir, 'fonts'));
    writeFileSync(join(dir, 'index.html'), PAGE);
    writeFileSync(join(dir, BUNDLE), SCRIPT);
    // One byte repeated 5000 times would shrink greatly if compressed, so an unchanged length on
    // the wire shows the font was left alone.
    writeFileSync(join(dir, FONT), Buffer.alloc(5000, 7));
    writeFileSync(join(dir, 'metadata.json'), JSON.stringify({ version: 0, pad: 'x'.repeat(2000) }));
    // Port 0 asks for any free port, so the address is known only from the started stack.
    stack = await startStack({ webDir: dir, simulator: false, chatPort: 0, spacePort: 0, doorPort: 0 });
    base = stack.chatUrl;
  });

  afterAll(async () => {
    // The server reads from this directory, so it stops before the directory goes.
    await stack.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps hashed files for good and sends them compressed, brotli first', async () => {
    const br = await get(base + '/' + BUNDLE, { 'Accept-Encoding': 'gzip, deflate, br' });
    expect(br.status).toBe(200);
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['vary']).toBe('Accept-Encoding');
    expect(brotliDecompressSync(br.body).toString()).toBe(SCRIPT);
    // The script is 23 bytes times 400, 9200 in all, so the compressed body must stay below 2300.
    expect(br.body.length).toBeLessThan(SCRIPT.length / 4);

    const gz = await get(base + '/' + BUNDLE, { 'Accept-Encoding': 'gzip' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.body).toString()).toBe(SCRIPT);

    // `q=0` refuses brotli and gzip is not listed, which leaves no coding to use.
    const plain = await get(base + '/' + BUNDLE, { 'Accept-Encoding': 'identity, br;q=0' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(SCRIPT);
  });

  it('sends compressed formats as they are', async () => {
    const font = await get(base + '/' + FONT, { 'Accept-Encoding': 'br, gzip' });
    expect(font.status).toBe(200);
    expect(font.headers['content-type']).toBe('font/woff2');
    expect(font.headers['cache-control']).toContain('immutable');
    expect(font.headers['content-encoding']).toBeUndefined();
    expect(font.body.length).toBe(5000);
  });

  // The app route names no file and has no extension, so it is answered with the page and the
  // page's own tag.
  it.each([
    ['the page', '/'],
    ['an app route', '/chats/some-channel'],
    ['an unhashed file', '/metadata.json'],
  ])('has %s checked on every start, answering 304 while it is unchanged', async (_what, path) => {
    const first = await get(base + path, { 'Accept-Encoding': 'gzip' });
    expect(first.status).toBe(200);
    expect(first.headers['cache-control']).toBe('no-cache');
    const etag = String(first.headers['etag']);
    const lastModified = String(first.headers['last-modified']);
    expect(etag).toMatch(/^".+"$/);
    expect(Date.parse(lastModified)).toBeGreaterThan(0);

    const byTag = await get(base + path, { 'If-None-Match': etag });
    expect(byTag.status).toBe(304);
    expect(byTag.body.length).toBe(0);
    expect(byTag.headers['etag']).toBe(etag);
    // The header holds whole seconds while file times are finer. The server rounds the file time
    // down before comparing; otherwise the date it had just sent could look older than the file.
    expect((await get(base + path, { 'If-Modified-Since': lastModified })).status).toBe(304);
    expect((await get(base + path, { 'If-None-Match': '"another"' })).status).toBe(200);
    // A tag that does not match wins over a date that would.
    expect((await get(base + path, { 'If-None-Match': '"another"', 'If-Modified-Since': lastModified })).status).toBe(
      200,
    );
  });

  it('sends a changed page in full with a new tag', async () => {
    const before = await get(base + '/');
    // The new text is 11 bytes longer, so the size differs too and the kept copy is not reused
    // even if both writes carry the same time.
    writeFileSync(join(dir, 'index.html'), PAGE.replace('صفحة', 'نسخة جديدة'));
    const after = await get(base + '/', { 'If-None-Match': String(before.headers['etag']) });
    expect(after.status).toBe(200);
    expect(after.headers['etag']).not.toBe(before.headers['etag']);
    expect(after.body.toString()).toContain('نسخة جديدة');
  });

  it('answers a missing file with an extension 404, and never reads outside the build', async () => {
    // The extension makes this a 404; the same missing path without one would get the page.
    expect((await get(base + '/_expo/static/js/web/gone-0123456789abcdef0123456789abcdef.js')).status).toBe(404);
    const outside = await get(base + '/%2e%2e/%2e%2e/etc/passwd');
    expect(outside.body.toString()).not.toContain('root:');
  });

  it('answers HEAD without a body', async () => {
    const head = await new Promise<Answer>((done, fail) => {
      const req = request(base + '/', { method: 'HEAD' }, (res) => {
        // The response has to be drained, even with nothing in it, for `end` to fire.
        res.resume();
        res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.alloc(0) }));
      });
      req.on('error', fail);
      req.end();
    });
    expect(head.status).toBe(200);
    expect(head.headers['etag']).toBeDefined();
  });
});

describe('web serving rules', () => {
  it.each([
    ['_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js', true],
    ['assets/assets/ridodu-full.1b52a378350abe7aae5b6c34f2082a3f.png', true],
    ['assets/x/clear-icon.c94f6478e7ae0cdd9f15de1fcb9e5e55@2x.png', true],
    ['fonts/zazez-400.d45b2d358c1927560d0cb0bc62038b7c.woff2', true],
    ['index.html', false],
    ['favicon.ico', false],
    ['metadata.json', false],
    ['fonts/zazez-400.woff2', false],
  ])('%s is hashed: %s', (path, hashed) => {
    expect(isHashed(path)).toBe(hashed);
  });

  // A lone `*` allows both codings and brotli wins because it is tried first; a missing header
  // allows neither.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    ['', null],
    [undefined, null],
  ])('Accept-Encoding %p picks %p', (header, coding) => {
    expect(pickEncoding(header)).toBe(coding);
  });
});
