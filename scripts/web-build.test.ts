/*
 * Checks the whole-export minifying step and the preload rewrite of the page. The minifyExport
 * tests write a tiny export into a temporary directory, let the step change it in place, then read
 * the files back. One of them also runs the scripts in a VM context, where the entry must load
 * first because it defines the runtime and holds the second script's path. The preloadAppScript
 * tests work on strings alone.
 */
import { createHash } from 'node:crypto';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { SourceMapConsumer } from 'source-map-js';

import { APP_SCRIPT_MARK, minifyExport, preloadAppScript } from './web-build';

const WEB = '_expo/static/js/web';
const md5 = (text: string) => createHash('md5').update(text).digest('hex');

/**
 * An export in the bundler's shape: a runtime with `__d`/`__r`, modules whose factories take
 * the runtime's parameters by position, an entry that loads a second script on demand by its
 * name (as the bundler writes the `paths` of an `import()`), and a page naming the entry.
 */
const LAZY_SOURCE = `__d(function (g, r, i, a, m, e, d) {
  function greeting(name) { var text = 'مرحبا ' + name; return text; }
  e.greeting = greeting;
}, 2, []);`;

/**
 * The entry's text contains the lazy script's file name, so renaming the lazy script changes the
 * entry's content and therefore its hash. The top-level names become globals, through which the
 * second script reaches the runtime.
 */
const ENTRY_SOURCE = (lazyName: string) => `var __modules = {};
function __d(factory, id, deps) { __modules[id] = { factory: factory, deps: deps, exports: {} }; }
function __r(id) {
  var mod = __modules[id];
  if (!mod.done) { mod.done = true; mod.factory(globalThis, __r, null, null, mod, mod.exports, mod.deps); }
  return mod.exports;
}
__d(function (g, r, i, a, m, e, d) {
  var counter = 0;
  function next() { counter = counter + 1; return counter; }
  e.next = next;
  e.lazyPath = d.paths[2];
}, 1, { 0: 2, paths: { 2: "/${WEB}/${lazyName}" } });`;

function writeExport(dir: string, withMaps: boolean): { entry: string; lazy: string } {
  mkdirSync(join(dir, WEB), { recursive: true });
  // The lazy name has to exist before the entry is built, since the entry's source, and so its own
  // hash, includes it.
  const lazy = 'lazy-' + md5(LAZY_SOURCE) + '.js';
  const entrySource = ENTRY_SOURCE(lazy);
  const entry = 'index-' + md5(entrySource) + '.js';
  const put = (name: string, source: string) => {
    const path = join(dir, WEB, name);
    if (withMaps) {
      writeFileSync(path, source + '\n//# sourceMappingURL=/' + WEB + '/' + name + '.map\n//# debugId=abc-123');
      // The original "source" is the file itself, line for line.
      const lines = source
        .split('\n')
        .map((_, k) => (k === 0 ? 'AAAA' : 'AACA'))
        .join(';');
      // The source is recorded under the script's old name, which stays in the map after the
      // script itself is renamed.
      writeFileSync(
        path + '.map',
        JSON.stringify({ version: 3, sources: ['/src/' + name], sourcesContent: [source], names: [], mappings: lines }),
      );
    } else {
      writeFileSync(path, source);
    }
  };
  put(lazy, LAZY_SOURCE);
  put(entry, entrySource);
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><body><div id="root"></div><script src="/' +
      WEB +
      '/' +
      entry +
      '" defer></script></body></html>',
  );
  writeFileSync(join(dir, 'metadata.json'), '{"version":0,"bundler":"metro","fileMetadata":{}}');
  return { entry, lazy };
}

/** Runs the export's scripts as the browser would: the entry, then the script it names. */
function run(dir: string, entry: string): { next: () => number; lazyPath: string; greeting: (n: string) => string } {
  // Both scripts run against this one object as their global, so the __d that the entry declares
  // is there when the lazy script calls it.
  const context: Record<string, unknown> = {};
  context.globalThis = context;
  runInNewContext(readFileSync(join(dir, WEB, entry), 'utf8'), context);
  const req = context.__r as (id: number) => Record<string, unknown>;
  const first = req(1) as { next: () => number; lazyPath: string };
  // The path begins with a slash, as in a URL, and join places it under the export. This must run
  // before module 2 is required, because only this script registers it.
  runInNewContext(readFileSync(join(dir, first.lazyPath), 'utf8'), context);
  const lazy = req(2) as { greeting: (n: string) => string };
  return { next: first.next, lazyPath: first.lazyPath, greeting: lazy.greeting };
}

/**
 * Sorted, so that the listings of two directories can be compared directly. Map files are
 * included.
 */
const scriptsIn = (dir: string) => readdirSync(join(dir, WEB)).sort();

describe('minifyExport', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'ridodu-web-build-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('shortens the scripts, names each after its new content and rewrites every reference to it', async () => {
    const before = writeExport(dir, false);
    const sizeBefore = readFileSync(join(dir, WEB, before.entry), 'utf8').length;
    await minifyExport(dir);

    const names = scriptsIn(dir);
    // Exactly two files also shows that the old scripts were moved, not left beside the new ones.
    expect(names).toHaveLength(2);
    expect(names).not.toContain(before.entry);
    expect(names).not.toContain(before.lazy);
    for (const name of names) {
      // A name that doesn't fit gives an empty array, so the test fails on the undefined stem and
      // not on the destructuring.
      const [, stem, hash] = /^(index|lazy)-([0-9a-f]{32})\.js$/.exec(name) ?? [];
      expect(stem).toBeDefined();
      // The hash covers the code before any source map comments are added, so it equals the hash
      // of the whole file only in an export without maps, as here.
      expect(hash).toBe(md5(readFileSync(join(dir, WEB, name), 'utf8')));
    }
    const entry = names.find((n) => n.startsWith('index-'))!;
    const lazy = names.find((n) => n.startsWith('lazy-'))!;
    expect(readFileSync(join(dir, WEB, entry), 'utf8').length).toBeLessThan(sizeBefore);
    expect(readFileSync(join(dir, 'index.html'), 'utf8')).toContain('src="/' + WEB + '/' + entry + '"');

    // It still runs: the parameters the runtime passes by position, the on-demand script by its new name.
    const app = run(dir, entry);
    expect(app.lazyPath).toBe('/' + WEB + '/' + lazy);
    // Two calls show that the counter keeps its state between them after its name has been
    // shortened.
    expect([app.next(), app.next()]).toEqual([1, 2]);
    expect(app.greeting('خالد')).toBe('مرحبا خالد');
  });

  it('gives the same files for the same export', async () => {
    writeExport(dir, true);
    const copy = dir + '-copy';
    // Copied before minifying, which works in place. The copy lies at another path, so equal
    // results also show that the directory doesn't leak into the output.
    cpSync(dir, copy, { recursive: true });
    try {
      await minifyExport(dir);
      await minifyExport(copy);
      expect(scriptsIn(copy)).toEqual(scriptsIn(dir));
      for (const name of scriptsIn(dir)) {
        expect(readFileSync(join(copy, WEB, name), 'utf8')).toBe(readFileSync(join(dir, WEB, name), 'utf8'));
      }
    } finally {
      // The shared cleanup removes only dir, so the copy is deleted here even when an expectation
      // fails.
      rmSync(copy, { recursive: true, force: true });
    }
  });

  it('carries the source maps through: renamed beside their scripts, still pointing into the sources', async () => {
    writeExport(dir, true);
    await minifyExport(dir);

    const names = scriptsIn(dir);
    const entry = names.find((n) => /^index-[0-9a-f]{32}\.js$/.test(n))!;
    expect(names).toEqual(expect.arrayContaining([entry, entry + '.map']));
    // One map for each script: the maps under the old names must be gone.
    expect(names.filter((n) => n.endsWith('.map'))).toHaveLength(2);
    const code = readFileSync(join(dir, WEB, entry), 'utf8');
    expect(code.endsWith('\n//# sourceMappingURL=/' + WEB + '/' + entry + '.map\n//# debugId=abc-123')).toBe(true);

    const map = JSON.parse(readFileSync(join(dir, WEB, entry + '.map'), 'utf8'));
    expect(map).toMatchObject({ file: entry, debugId: 'abc-123' });
    // Where the minified code reads the counter, the map points at the original line that does.
    const consumer = new SourceMapConsumer(map);
    const lines = code.split('\n');
    const line = lines.findIndex((l) => l.includes('+1'));
    // The counter's short name is expected to be one letter, just before "+1". In n=n+1 starting
    // at column 40, "+1" is at 43 and the lookup uses 42.
    const column = lines[line].indexOf('+1') - 1;
    // The consumer counts lines from one and columns from zero, hence the added one for the line
    // only.
    const original = consumer.originalPositionFor({ line: line + 1, column });
    expect(original.source).toMatch(/^\/src\/index-[0-9a-f]{32}\.js$/);
    // The sources' text comes along, each beside its own name.
    const text: string = map.sourcesContent[map.sources.indexOf(original.source)];
    // The original line also counts from one. If no position was found, the index is -1, the text
    // is undefined and the expectation fails.
    expect(text.split('\n')[(original.line ?? 0) - 1]).toContain('counter = counter + 1');
  });
});

describe('preloadAppScript', () => {
  const script = '<script src="/_expo/static/js/web/index-0123.js" defer></script>';
  const page = (head: string, body: string) =>
    '<html><head>' + head + '</head><body><div id="root"></div>' + body + '</body></html>';

  it('turns the deferred script of a page with the mark into a preload where the mark is', () => {
    // The expected page comes from the same helper, so the comparison covers the whole page: the
    // link stands where the mark was, the body's script is gone and the rest is unchanged.
    expect(preloadAppScript(page(APP_SCRIPT_MARK, script))).toBe(
      page('<link id="app-script" rel="preload" href="/_expo/static/js/web/index-0123.js" as="script" />', ''),
    );
  });

  it('leaves a page without the mark as the bundler wrote it', () => {
    expect(preloadAppScript(page('', script))).toBe(page('', script));
  });

  it('refuses a marked page with no deferred script or with two', () => {
    // With no script there is nothing to preload, and with two the choice would be unclear, so
    // both must throw and state the count.
    expect(() => preloadAppScript(page(APP_SCRIPT_MARK, ''))).toThrow(/0 deferred scripts/);
    expect(() => preloadAppScript(page(APP_SCRIPT_MARK, script + script))).toThrow(/2 deferred scripts/);
  });
});
