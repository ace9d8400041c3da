/**
 * The web build: `expo export -p web`, then every script of the export minified again as one
 * file. The bundler minifies each module on its own, keeping the names of the module
 * functions' parameters and choosing each module's short names apart; minified as a whole, the
 * names repeat across modules and compress far better (the first screen's script about 9 KB
 * less gzip). Nothing else changes: no further compression of the code.
 *
 * Each script then takes a new name from its new content (the same hash as the bundler's), so a
 * name still never serves two contents, and every reference to the old name (the page, the
 * other scripts that load it on demand, the source maps) is rewritten. With `--source-maps` the
 * maps are carried through the step: they still point into the original sources.
 *
 *   tsx scripts/web-build.ts [expo export options]   e.g. --clear, --output-dir <dir>, --source-maps
 *
 * A page that marks where its app script is preloaded (`<!-- app-script -->`, public/index.html)
 * gets the bundler's deferred script tag turned into a preload there: the page's own loader runs
 * the script after its first frame (`preloadAppScript`).
 *
 * `npm run web:build`, the browser tests' build and the benchmarks' builds all come through here.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { minify } from 'terser';

/** Where the bundler writes the scripts inside an export. */
const SCRIPTS_DIR = '_expo/static/js';
/** A script's name as the bundler gives it: a stem, a dash, the content's md5. */
const HASHED_NAME = /^(.+)-[0-9a-f]{32}\.js$/;
/** The source map comments the bundler ends a script with. */
const MAP_URL_LINE = /\n?\/\/# sourceMappingURL=(\S+)\s*$/;
const DEBUG_ID_LINE = /\n?\/\/# debugId=(\S+)\s*$/;

/** What the bundler's own minifier keeps of the output (its `minifierConfig.output`). */
const FORMAT = { ascii_only: true, quote_style: 3, wrap_iife: true, comments: 'some' } as const;

interface Script {
  /** Path inside the export, with forward slashes. */
  path: string;
  code: string;
  map: Record<string, unknown> | null;
  mapUrl: string | null;
  debugId: string | null;
}

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

const md5 = (text: string) => createHash('md5').update(text).digest('hex');

/** Cuts the trailing source map comments off a script, keeping what they said. */
function withoutMapComments(text: string): { code: string; mapUrl: string | null; debugId: string | null } {
  let code = text;
  let mapUrl: string | null = null;
  let debugId: string | null = null;
  for (;;) {
    const id = DEBUG_ID_LINE.exec(code);
    if (id) {
      debugId = id[1];
      code = code.slice(0, id.index);
      continue;
    }
    const url = MAP_URL_LINE.exec(code);
    if (url) {
      mapUrl = url[1];
      code = code.slice(0, url.index);
      continue;
    }
    return { code, mapUrl, debugId };
  }
}

/**
 * The minifier's map gives the sources and mappings only, its sources in an order of its own:
 * what the bundler's map says of each source (its text, the function names its debuggers read,
 * whether it is a library's to step over) is carried over by source name.
 */
function carrySourceFacts(map: Record<string, unknown>, original: Record<string, unknown>): Record<string, unknown> {
  const oldSources = (original.sources as string[] | undefined) ?? [];
  const newSources = (map.sources as string[] | undefined) ?? [];
  const at = new Map(oldSources.map((source, k) => [source, k]));
  const out: Record<string, unknown> = { ...map };
  for (const key of ['sourcesContent', 'x_facebook_sources']) {
    const values = original[key];
    if (Array.isArray(values)) out[key] = newSources.map((source) => values[at.get(source) ?? -1] ?? null);
  }
  for (const key of ['x_google_ignoreList', 'ignoreList']) {
    const values = original[key];
    if (!Array.isArray(values)) {
      if (key === 'ignoreList' && Array.isArray(out[key]) && !(out[key] as unknown[]).length) delete out[key];
      continue;
    }
    const ignored = new Set(values.map((k) => oldSources[k as number]));
    out[key] = newSources.flatMap((source, k) => (ignored.has(source) ? [k] : []));
  }
  return out;
}

/** Replaces every whole occurrence of the old names (keys) with the new ones. */
function renameAll(text: string, names: Map<string, string>): string {
  let out = text;
  for (const [from, to] of names) out = out.split(from).join(to);
  return out;
}

/**
 * Minifies every script of the export in `outDir` as a whole and renames it after its new
 * content, rewriting the references in the page(s), the other scripts and the maps. Returns the
 * old and new names (paths inside the export).
 */
export async function minifyExport(outDir: string): Promise<Map<string, string>> {
  const root = resolve(outDir);
  const scripts: Script[] = [];
  for (const file of filesUnder(join(root, SCRIPTS_DIR))) {
    if (!file.endsWith('.js')) continue;
    const path = relative(root, file).split('\\').join('/');
    const { code, mapUrl, debugId } = withoutMapComments(readFileSync(file, 'utf8'));
    const mapFile = file + '.map';
    const map = existsSync(mapFile) ? (JSON.parse(readFileSync(mapFile, 'utf8')) as Record<string, unknown>) : null;
    scripts.push({ path, code, map, mapUrl, debugId });
  }

  // Minify first: the step never changes a string, so the names written in the code survive it.
  for (const s of scripts) {
    const out = await minify(s.code, {
      compress: false,
      mangle: true,
      format: FORMAT,
      sourceMap: s.map ? { content: s.map as never, asObject: true } : false,
    });
    if (out.code === undefined) throw new Error('minifying ' + s.path + ' gave no code');
    s.code = out.code;
    s.map = s.map ? carrySourceFacts(out.map as unknown as Record<string, unknown>, s.map) : null;
  }

  // New names in order of reference: a script's name covers the names it holds of the others.
  const renamed = new Map<string, string>(); // old base name -> new base name
  const pending = new Set(scripts);
  const names = (s: Script) => basename(s.path);
  while (pending.size) {
    const ready = [...pending].filter((s) =>
      [...pending].every((other) => other === s || !s.code.includes(names(other))),
    );
    if (!ready.length) throw new Error('scripts name each other in a cycle: ' + [...pending].map(names).join(', '));
    for (const s of ready) {
      pending.delete(s);
      s.code = renameAll(s.code, renamed);
      const stem = HASHED_NAME.exec(names(s))?.[1] ?? names(s).replace(/\.js$/, '');
      renamed.set(names(s), stem + '-' + md5(s.code) + '.js');
    }
  }

  const moved = new Map<string, string>();
  for (const s of scripts) {
    const oldFile = join(root, s.path);
    const newPath = join(dirname(s.path), renamed.get(names(s)) ?? names(s))
      .split('\\')
      .join('/');
    const newFile = join(root, newPath);
    let text = s.code;
    if (s.map) {
      const map = { ...s.map, file: basename(newPath) } as Record<string, unknown>;
      if (s.debugId) map.debugId = s.debugId;
      writeFileSync(newFile + '.map', JSON.stringify(map));
      if (newFile !== oldFile) rmSync(oldFile + '.map', { force: true });
      if (s.mapUrl) text += '\n//# sourceMappingURL=' + renameAll(s.mapUrl, renamed);
    }
    if (s.debugId) text += '\n//# debugId=' + s.debugId;
    writeFileSync(oldFile, text);
    if (newFile !== oldFile) renameSync(oldFile, newFile);
    moved.set(s.path, newPath);
  }

  // The pages and the export's lists name the scripts too.
  for (const file of filesUnder(root)) {
    if (!/\.(html|json)$/.test(file) || file.includes(join(root, SCRIPTS_DIR))) continue;
    const text = readFileSync(file, 'utf8');
    const next = renameAll(text, renamed);
    if (next !== text) writeFileSync(file, next);
  }
  return moved;
}

/** Where a page wants its app script preloaded, to run it itself (public/index.html). */
export const APP_SCRIPT_MARK = '<!-- app-script -->';
/** The bundler's tag for the app's script, at the end of the page's body. */
const DEFERRED_SCRIPT = /<script src="([^"]+)" defer><\/script>/g;

/**
 * Turns the bundler's deferred script tag of a page with the mark into a preload at the mark
 * (`id="app-script"`, which the page's loader runs); a page without the mark is left as it is.
 */
export function preloadAppScript(html: string): string {
  if (!html.includes(APP_SCRIPT_MARK)) return html;
  const tags = [...html.matchAll(DEFERRED_SCRIPT)];
  if (tags.length !== 1)
    throw new Error('a page with ' + APP_SCRIPT_MARK + ' names ' + tags.length + ' deferred scripts, not one');
  const [tag, src] = tags[0];
  return html
    .replace(tag, '')
    .replace(APP_SCRIPT_MARK, '<link id="app-script" rel="preload" href="' + src + '" as="script" />');
}

/** The value of an option given as `--name value` or `--name=value`. */
function option(args: string[], name: string): string | undefined {
  for (let k = 0; k < args.length; k++) {
    if (args[k] === name) return args[k + 1];
    if (args[k].startsWith(name + '=')) return args[k].slice(name.length + 1);
  }
  return undefined;
}

/**
 * Exports the web app of the project in `cwd` with the given `expo export` options, then
 * minifies the export's scripts as a whole. The output directory is the bundler's (`dist`
 * unless `--output-dir` says otherwise).
 */
export async function buildWeb(
  args: string[],
  {
    cwd = process.cwd(),
    env = process.env,
    quiet = false,
  }: { cwd?: string; env?: NodeJS.ProcessEnv; quiet?: boolean } = {},
): Promise<string> {
  execFileSync('npx', ['expo', 'export', '-p', 'web', ...args], { cwd, env, stdio: quiet ? 'ignore' : 'inherit' });
  const outDir = resolve(cwd, option(args, '--output-dir') ?? 'dist');
  const moved = await minifyExport(outDir);
  for (const file of readdirSync(outDir)) {
    if (!file.endsWith('.html')) continue;
    const page = join(outDir, file);
    const text = readFileSync(page, 'utf8');
    const next = preloadAppScript(text);
    if (next !== text) writeFileSync(page, next);
  }
  if (!quiet) {
    for (const [from, to] of moved) process.stdout.write('minified as a whole: ' + from + ' -> ' + basename(to) + '\n');
  }
  return outDir;
}

if (require.main === module) {
  buildWeb(process.argv.slice(2)).catch((e: unknown) => {
    process.stderr.write((e instanceof Error ? (e.stack ?? e.message) : String(e)) + '\n');
    process.exit(1);
  });
}
