/**
 * `npx tsx bench/heap-diff.ts [--minify]`: what the live posts of the memory bench leave behind.
 * Runs that bench's setting (a colleague posts live into the open direct chat), takes a heap
 * snapshot after collection at 1 000 and at 2 000 live posts and prints:
 * - the growth between them by part of the heap (script objects, compiled code, the browser's
 *   own objects, which the bench's figure does not count) and by kind of object;
 * - every list holding 200 or more posts in each snapshot, with its first and last message and
 *   the end of its path from the page's roots (the open chat's window is one such list; any
 *   other is a second copy, or an old window something still holds);
 * - the texts held in most copies.
 *
 * The app is built without minifying (the snapshot then names the code's own classes and
 * closures) unless `--minify` is given. With `KEEP_SNAPSHOTS=<dir>` the two snapshots are
 * written there (`a.heapsnapshot`, `b.heapsnapshot`: DevTools opens them), and `--from <dir>`
 * reads them again instead of running; `RECORD=<class>` looks for lists of another record,
 * `LEAST=<n>` for shorter lists.
 * Not a case of `npm run bench`; a profile to read beside its memory case.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type CDPSession } from 'playwright-core';

import { HALF, postLive, seedChat, PEER_NAME } from './conversation-memory.bench';
import { CHROMIUM, freePorts, signIn } from './web-app';
import { startStack, type Stack } from '../stack/index';

interface Snapshot {
  nodeFields: number;
  edgeFields: number;
  nodes: number[];
  edges: number[];
  strings: string[];
  nodeTypes: string[];
  edgeTypes: string[];
  firstEdge: Int32Array;
  /** Field offsets. */
  f: { type: number; name: number; id: number; self: number; edges: number };
  e: { type: number; name: number; to: number };
}

function parse(json: string): Snapshot {
  const raw = JSON.parse(json) as {
    snapshot: {
      meta: { node_fields: string[]; edge_fields: string[]; node_types: [string[]]; edge_types: [string[]] };
    };
    nodes: number[];
    edges: number[];
    strings: string[];
  };
  const m = raw.snapshot.meta;
  const nf = m.node_fields.length;
  const ef = m.edge_fields.length;
  const f = {
    type: m.node_fields.indexOf('type'),
    name: m.node_fields.indexOf('name'),
    id: m.node_fields.indexOf('id'),
    self: m.node_fields.indexOf('self_size'),
    edges: m.node_fields.indexOf('edge_count'),
  };
  const e = {
    type: m.edge_fields.indexOf('type'),
    name: m.edge_fields.indexOf('name_or_index'),
    to: m.edge_fields.indexOf('to_node'),
  };
  const count = raw.nodes.length / nf;
  const firstEdge = new Int32Array(count + 1);
  let edge = 0;
  for (let k = 0; k < count; k++) {
    firstEdge[k] = edge;
    edge += raw.nodes[k * nf + f.edges] * ef;
  }
  firstEdge[count] = edge;
  return {
    nodeFields: nf,
    edgeFields: ef,
    nodes: raw.nodes,
    edges: raw.edges,
    strings: raw.strings,
    nodeTypes: m.node_types[0],
    edgeTypes: m.edge_types[0],
    firstEdge,
    f,
    e,
  };
}

const nodeType = (s: Snapshot, k: number) => s.nodeTypes[s.nodes[k * s.nodeFields + s.f.type]];
const nodeName = (s: Snapshot, k: number) => s.strings[s.nodes[k * s.nodeFields + s.f.name]];
const nodeSelf = (s: Snapshot, k: number) => s.nodes[k * s.nodeFields + s.f.self];

function* edgesOf(s: Snapshot, k: number): Generator<{ type: string; name: string; to: number }> {
  for (let at = s.firstEdge[k]; at < s.firstEdge[k + 1]; at += s.edgeFields) {
    const type = s.edgeTypes[s.edges[at + s.e.type]];
    const n = s.edges[at + s.e.name];
    const name = type === 'element' || type === 'hidden' ? '[' + n + ']' : s.strings[n];
    yield { type, name, to: s.edges[at + s.e.to] / s.nodeFields };
  }
}

const label = (s: Snapshot, k: number) => {
  const type = nodeType(s, k);
  const name = nodeName(s, k);
  if (type === 'string' || type === 'concatenated string' || type === 'sliced string') {
    return type + ' "' + name.slice(0, 40).replace(/\n/g, ' ') + '"';
  }
  return type + ' ' + name.slice(0, 60);
};

/** A path from the roots to node `k` (shortest by edges, skipping weak edges). */
function pathTo(s: Snapshot, target: number, parents: Int32Array, via: string[]): string {
  const steps: string[] = [];
  let k = target;
  while (k > 0 && parents[k] >= 0 && steps.length < 14) {
    steps.push(via[k] + ' → ' + label(s, k));
    k = parents[k];
  }
  return steps.reverse().join('\n      ');
}

function bfsFromRoot(s: Snapshot): { parents: Int32Array; via: string[] } {
  const count = s.firstEdge.length - 1;
  const parents = new Int32Array(count).fill(-1);
  const via: string[] = new Array<string>(count);
  const queue = [0];
  parents[0] = 0;
  for (let q = 0; q < queue.length; q++) {
    const k = queue[q];
    for (const edge of edgesOf(s, k)) {
      if (edge.type === 'weak' || parents[edge.to] >= 0) continue;
      parents[edge.to] = k;
      via[edge.to] = '.' + edge.name;
      queue.push(edge.to);
    }
  }
  return { parents, via };
}

/** Objects of each kind in a snapshot: count and bytes. */
function kinds(s: Snapshot): Map<string, { type: string; n: number; bytes: number }> {
  const out = new Map<string, { type: string; n: number; bytes: number }>();
  for (let k = 0; k < s.firstEdge.length - 1; k++) {
    const type = nodeType(s, k);
    const kind = type + ' ' + (type.includes('string') ? '' : nodeName(s, k).slice(0, 50));
    const got = out.get(kind) ?? { type, n: 0, bytes: 0 };
    got.n++;
    got.bytes += nodeSelf(s, k);
    out.set(kind, got);
  }
  return out;
}

const kb = (b: number) => (b / 1024).toFixed(1) + ' KB';

/** The kinds whose bytes changed most between the snapshots, and the sums by part of the heap. */
function growth(before: Snapshot, after: Snapshot): void {
  const k1 = kinds(before);
  const k2 = kinds(after);
  const deltas = [...k2].map(([kind, g]) => {
    const was = k1.get(kind) ?? { n: 0, bytes: 0 };
    return { kind, type: g.type, n: g.n - was.n, bytes: g.bytes - was.bytes };
  });
  for (const [kind, g] of k1) if (!k2.has(kind)) deltas.push({ kind, type: g.type, n: -g.n, bytes: -g.bytes });
  const sum = (which: (type: string) => boolean) =>
    deltas.filter((d) => which(d.type)).reduce((t, d) => t + d.bytes, 0);
  process.stdout.write(
    'growth (second snapshot − first): script objects ' +
      kb(sum((t) => t !== 'code' && t !== 'native')) +
      ', compiled code ' +
      kb(sum((t) => t === 'code')) +
      ', the browser’s own objects (outside the script heap) ' +
      kb(sum((t) => t === 'native')) +
      '\n\nby kind:\n',
  );
  for (const d of deltas.sort((a, b) => Math.abs(b.bytes) - Math.abs(a.bytes)).slice(0, 25)) {
    process.stdout.write('  ' + kb(d.bytes).padStart(9) + '  ' + String(d.n).padStart(7) + '  ' + d.kind + '\n');
  }
}

/** The first text field of object `k` (a post's message, say). */
function textOf(s: Snapshot, k: number, field: string): string {
  for (const edge of edgesOf(s, k)) if (edge.name === field) return nodeName(s, edge.to).slice(0, 24);
  return '';
}

/**
 * The lists holding at least `least` objects named `name`: length, first and last message, path
 * from the roots; then how many such objects they hold between them, and how many there are.
 */
function lists(s: Snapshot, name: string, least: number): void {
  const { parents, via } = bfsFromRoot(s);
  const count = s.firstEdge.length - 1;
  const union = new Set<number>();
  let all = 0;
  for (let k = 0; k < count; k++) {
    if (nodeType(s, k) !== 'object') continue;
    if (nodeName(s, k) === name) all++;
    if (nodeName(s, k) !== 'Array') continue;
    const held: number[] = [];
    for (const edge of edgesOf(s, k)) {
      if (edge.type === 'element' && nodeName(s, edge.to) === name && nodeType(s, edge.to) === 'object') {
        held.push(edge.to);
      }
    }
    if (held.length < least) continue;
    for (const h of held) union.add(h);
    const ends = textOf(s, held[0], 'message') + ' … ' + textOf(s, held[held.length - 1], 'message');
    const path = pathTo(s, k, parents, via).split('\n').slice(-6).join('\n');
    process.stdout.write('  ' + String(held.length).padStart(5) + '  ' + ends + '\n      …' + path + '\n');
  }
  process.stdout.write('  ' + name + ' in these lists: ' + union.size + ', in the heap: ' + all + '\n');
}

/** The texts held in most copies, by the bytes the extra copies take. */
function copies(s: Snapshot): void {
  const by = new Map<string, { n: number; bytes: number }>();
  for (let k = 0; k < s.firstEdge.length - 1; k++) {
    const type = nodeType(s, k);
    if (type !== 'string' && type !== 'sliced string') continue;
    const got = by.get(nodeName(s, k)) ?? { n: 0, bytes: 0 };
    got.n++;
    got.bytes += nodeSelf(s, k);
    by.set(nodeName(s, k), got);
  }
  const extra = (g: { n: number; bytes: number }) => g.bytes - g.bytes / g.n;
  for (const [text, g] of [...by].sort((a, b) => extra(b[1]) - extra(a[1])).slice(0, 8)) {
    process.stdout.write(
      '  ' +
        kb(extra(g)).padStart(9) +
        '  ' +
        String(g.n).padStart(6) +
        ' copies  ' +
        JSON.stringify(text.slice(0, 40)) +
        '\n',
    );
  }
}

function report(before: Snapshot, after: Snapshot): void {
  growth(before, after);
  const name = process.env.RECORD ?? 'Post';
  const least = Number(process.env.LEAST ?? 200);
  for (const [which, s] of [
    ['first', before],
    ['second', after],
  ] as const) {
    process.stdout.write('\nlists of ' + least + ' or more ' + name + ' in the ' + which + ' snapshot:\n');
    lists(s, name, least);
  }
  process.stdout.write('\ntexts in most copies (second snapshot), by the bytes of the extra copies:\n');
  copies(after);
}

async function snapshot(cdp: CDPSession, keep?: string): Promise<Snapshot> {
  for (let k = 0; k < 3; k++) await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const take = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  if (keep) writeFileSync(keep, chunks.join(''));
  return parse(chunks.join(''));
}

async function main(): Promise<void> {
  const saved = process.argv.indexOf('--from');
  if (saved >= 0) {
    const dir = process.argv[saved + 1];
    report(
      parse(readFileSync(join(dir, 'a.heapsnapshot'), 'utf8')),
      parse(readFileSync(join(dir, 'b.heapsnapshot'), 'utf8')),
    );
    return;
  }
  const keep = process.env.KEEP_SNAPSHOTS;
  const minify = process.argv.includes('--minify');
  const ports = await freePorts();
  const webDir = mkdtempSync(join(tmpdir(), 'ridodu-heap-web-'));
  const cache = mkdtempSync(join(tmpdir(), 'ridodu-heap-cache-'));
  let stack: Stack | null = null;
  let browser: Browser | null = null;
  try {
    execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', webDir, ...(minify ? [] : ['--no-minify'])], {
      cwd: resolve(__dirname, '..'),
      stdio: 'ignore',
      env: {
        ...process.env,
        TMPDIR: cache,
        EXPO_PUBLIC_CHAT_ORIGIN: 'http://127.0.0.1:' + ports.chat,
        EXPO_PUBLIC_SPACE_ORIGIN: 'http://127.0.0.1:' + ports.space,
        EXPO_PUBLIC_DOOR_ORIGIN: 'http://127.0.0.1:' + ports.door,
      },
    });
    stack = await startStack({
      webDir,
      simulator: false,
      chatPort: ports.chat,
      spacePort: ports.space,
      doorPort: ports.door,
    });
    seedChat(stack);
    browser = await chromium.launch({ executablePath: CHROMIUM });
    const page = await signIn(browser, stack);
    await page.getByText(PEER_NAME, { exact: true }).first().click();
    await page.locator('[data-testid^="bubble-"]').first().waitFor({ timeout: 15_000 });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await postLive(page, stack, 1, HALF);
    await page.waitForTimeout(500);
    const before = await snapshot(cdp, keep && join(keep, 'a.heapsnapshot'));
    await postLive(page, stack, HALF + 1, 2 * HALF);
    await page.waitForTimeout(500);
    const after = await snapshot(cdp, keep && join(keep, 'b.heapsnapshot'));
    report(before, after);
  } finally {
    await browser?.close();
    await stack?.stop();
    rmSync(webDir, { recursive: true, force: true });
    rmSync(cache, { recursive: true, force: true });
  }
}

void main();
