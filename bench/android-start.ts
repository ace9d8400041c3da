/**
 * The phone's start, read from the Android export (no device needed): the Hermes bundle's size,
 * and the modules the bundle runs as it starts, before the first frame (what runs at import time).
 *
 * The bundle is exported twice with its own bundler cache: once as Hermes bytecode (what the app
 * ships; its size), once as plain JavaScript with a source map (what is read here). Each module
 * of the plain bundle is a `__d(factory, id, deps)`; its factory runs the first time the module is
 * required. A module runs at start when the bundle's entries (`__r(id)` at its end) reach it
 * through requires made while factories run: those in a factory's own body (outside any function
 * in it), in functions called there at once (an IIFE, or a function of the module called by name
 * from its body). A require inside any other function (a lazy screen's getter), and a module
 * reached only through `import()` (which Hermes keeps in the same bundle and runs on first use),
 * run later. This errs towards counting a module: a branch not taken on the phone counts too.
 */
import { parse } from '@babel/parser';
import type { Node } from '@babel/types';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { SourceMapConsumer } from 'source-map-js';

const ROOT = resolve(__dirname, '..');

function exportAndroid(outDir: string, bytecode: boolean): string {
  const cache = mkdtempSync(join(tmpdir(), 'ridodu-bench-cache-'));
  try {
    const args = ['expo', 'export', '-p', 'android', '--output-dir', outDir];
    if (!bytecode) args.push('--no-bytecode', '--source-maps');
    execFileSync('npx', args, { cwd: ROOT, stdio: 'ignore', env: { ...process.env, TMPDIR: cache } });
  } finally {
    rmSync(cache, { recursive: true, force: true });
  }
  const dir = join(outDir, '_expo', 'static', 'js', 'android');
  const file = readdirSync(dir).find((f) => f.endsWith(bytecode ? '.hbc' : '.js'));
  if (!file) throw new Error('no Android bundle in ' + dir);
  return join(dir, file);
}

interface Mod {
  id: number;
  source: string;
  bytes: number;
  /** Dependency indexes required while the factory runs. */
  eager: Set<number>;
  deps: number[];
}

type AnyNode = Node & Record<string, unknown>;

const isFunction = (n: AnyNode) =>
  n.type === 'FunctionExpression' ||
  n.type === 'ArrowFunctionExpression' ||
  n.type === 'FunctionDeclaration' ||
  n.type === 'ObjectMethod' ||
  n.type === 'ClassMethod' ||
  n.type === 'ClassPrivateMethod';

function children(n: AnyNode): AnyNode[] {
  const out: AnyNode[] = [];
  for (const [key, value] of Object.entries(n)) {
    if (key === 'loc' || key === 'start' || key === 'end' || key.endsWith('Comments')) continue;
    if (Array.isArray(value))
      for (const v of value) if (v && typeof v === 'object' && 'type' in v) out.push(v as AnyNode);
    if (value && typeof value === 'object' && 'type' in value) out.push(value as AnyNode);
  }
  return out;
}

/** The dependency indexes a factory requires as it runs (see the top of the file). */
function eagerRequires(factory: AnyNode): Set<number> {
  const params = (factory['params'] as AnyNode[]).map((p) => (p.type === 'Identifier' ? String(p['name']) : ''));
  // Metro's factory: (global, require, importDefault, importAll, module, exports, dependencyMap).
  const requires = new Set([params[1], params[2], params[3]].filter(Boolean));
  const depMap = params[6];
  const named = new Map<string, AnyNode>();
  const body = factory['body'] as AnyNode;
  // The module's own named functions, callable by name from its body.
  for (const n of children(body)) {
    if (n.type === 'FunctionDeclaration' && n['id']) named.set(String((n['id'] as AnyNode)['name']), n);
    if (n.type === 'VariableDeclaration') {
      for (const d of n['declarations'] as AnyNode[]) {
        const init = d['init'] as AnyNode | null;
        if (init && isFunction(init) && (d['id'] as AnyNode).type === 'Identifier')
          named.set(String((d['id'] as AnyNode)['name']), init);
      }
    }
  }
  const eager = new Set<number>();
  const ran = new Set<AnyNode>();
  const queue: AnyNode[] = [body];
  const visit = (n: AnyNode, top: boolean) => {
    if (n.type === 'CallExpression') {
      const callee = n['callee'] as AnyNode;
      const arg = (n['arguments'] as AnyNode[])[0];
      if (callee.type === 'Identifier' && requires.has(String(callee['name'])) && arg?.type === 'MemberExpression') {
        const obj = arg['object'] as AnyNode;
        const prop = arg['property'] as AnyNode;
        if (obj.type === 'Identifier' && obj['name'] === depMap && prop.type === 'NumericLiteral')
          eager.add(Number(prop['value']));
      }
      if (callee.type === 'Identifier' && named.has(String(callee['name']))) {
        const fn = named.get(String(callee['name']))!;
        if (!ran.has(fn)) queue.push(fn);
      }
      // An IIFE runs with its caller.
      if (isFunction(callee)) {
        for (const c of children(callee)) visit(c, top);
        for (const a of n['arguments'] as AnyNode[]) visit(a, top);
        return;
      }
    }
    if (isFunction(n) && !top) return;
    for (const c of children(n)) visit(c, false);
  };
  while (queue.length) {
    const next = queue.shift()!;
    if (ran.has(next)) continue;
    ran.add(next);
    visit(next, true);
  }
  return eager;
}

function readModules(jsPath: string): { mods: Map<number, Mod>; entries: number[] } {
  const code = readFileSync(jsPath, 'utf8');
  const map = new SourceMapConsumer(JSON.parse(readFileSync(jsPath + '.map', 'utf8')));
  const ast = parse(code, { sourceType: 'script', errorRecovery: true });
  const mods = new Map<number, Mod>();
  const entries: number[] = [];
  for (const stmt of ast.program.body as AnyNode[]) {
    if (stmt.type !== 'ExpressionStatement') continue;
    const call = stmt['expression'] as AnyNode;
    if (call.type !== 'CallExpression') continue;
    const callee = call['callee'] as AnyNode;
    const args = call['arguments'] as AnyNode[];
    if (callee.type !== 'Identifier') continue;
    if (callee['name'] === '__r' && args[0]?.type === 'NumericLiteral') entries.push(Number(args[0]['value']));
    if (callee['name'] !== '__d' || !args[0] || !isFunction(args[0])) continue;
    const factory = args[0];
    const id = Number(args[1]?.['value']);
    const deps =
      args[2]?.type === 'ArrayExpression' ? (args[2]['elements'] as AnyNode[]).map((e) => Number(e['value'])) : [];
    // The first mapping inside the factory names the module's file.
    const loc = (factory['body'] as AnyNode).loc!.start;
    const source =
      map.originalPositionFor({ line: loc.line, column: loc.column, bias: SourceMapConsumer.LEAST_UPPER_BOUND })
        .source ?? '?';
    // Paths inside the checkout, whatever its folder; the bundler's virtual modules start with a NUL.
    mods.set(id, {
      id,
      source: source
        .replace(/\0/g, '')
        .replace(ROOT + '/', '')
        .replace(/^\//, ''),
      bytes: (factory.end ?? 0) - (factory.start ?? 0),
      eager: eagerRequires(factory),
      deps,
    });
  }
  return { mods, entries };
}

export interface AndroidStart {
  hermesBytes: number;
  modules: number;
  atStart: number;
  atStartBytes: number;
  totalBytes: number;
  /** The app's own modules that run at start. */
  ownAtStart: string[];
  /** Packages that run at start, by size of code. */
  packagesAtStart: { name: string; bytes: number }[];
  /** The lazy screens' entry modules and whether any runs at start. */
  lazyScreensAtStart: string[];
}

const packageOf = (source: string) => source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/)?.[1] ?? null;

/** Exports the Android bundle twice (see the top of the file) and reads what runs at start. */
export function androidStart(lazyScreens: readonly string[]): AndroidStart {
  const out = mkdtempSync(join(tmpdir(), 'ridodu-bench-android-'));
  try {
    const hermesBytes = statSync(exportAndroid(join(out, 'hbc'), true)).size;
    const { mods, entries } = readModules(exportAndroid(join(out, 'js'), false));
    const atStart = new Set<number>();
    const queue = [...entries];
    while (queue.length) {
      const id = queue.pop()!;
      if (atStart.has(id)) continue;
      const mod = mods.get(id);
      if (!mod) continue;
      atStart.add(id);
      for (const k of mod.eager) if (mod.deps[k] !== undefined) queue.push(mod.deps[k]);
    }
    const started = [...atStart].map((id) => mods.get(id)!);
    const packages = new Map<string, number>();
    for (const m of started) {
      const name = packageOf(m.source);
      if (name) packages.set(name, (packages.get(name) ?? 0) + m.bytes);
    }
    const own = started
      .filter((m) => /^(src\/|index\.ts$)/.test(m.source))
      .map((m) => m.source)
      .sort();
    return {
      hermesBytes,
      modules: mods.size,
      atStart: atStart.size,
      atStartBytes: started.reduce((a, m) => a + m.bytes, 0),
      totalBytes: [...mods.values()].reduce((a, m) => a + m.bytes, 0),
      ownAtStart: own,
      packagesAtStart: [...packages].map(([name, bytes]) => ({ name, bytes })).sort((a, b) => b.bytes - a.bytes),
      lazyScreensAtStart: lazyScreens.filter((s) => own.some((o) => o.startsWith(s + '.'))),
    };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
