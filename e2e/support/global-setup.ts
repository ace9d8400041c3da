/**
 * Builds the web export when it is missing or older than the sources, then starts the local
 * stack on the ports the build points at, serving the export at "/". Returns the teardown.
 */
import { execSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { buildEnv, CHAT_ORIGIN, PORT_BASE } from './ports';
import { acquireRunLock } from './run-lock';
import { startStack } from '../../stack';

const ROOT = resolve(__dirname, '../..');
const DIST = join(ROOT, 'dist');
const SOURCES = [
  'src',
  'assets',
  'public',
  'app.json',
  'index.ts',
  'package.json',
  'babel.config.js',
  '.env',
  'scripts/web-build.ts',
];

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestChange(join(path, entry)));
  }
  return newest;
}

/** Names the addresses the export in dist/ was built for; another run's export is rebuilt. */
const BUILT_FOR = join(DIST, '.e2e-origin');

function buildIfStale(): void {
  const built = existsSync(join(DIST, 'index.html')) ? statSync(join(DIST, 'index.html')).mtimeMs : 0;
  const changed = Math.max(...SOURCES.map((s) => newestChange(join(ROOT, s))));
  const sameOrigin = existsSync(BUILT_FOR) && readFileSync(BUILT_FOR, 'utf8') === CHAT_ORIGIN;
  if (built > changed && sameOrigin) return;
  process.stdout.write('Building the web export for ' + CHAT_ORIGIN + ' (npm run web:build)…\n');
  const env = buildEnv();
  mkdirSync(env.TMPDIR, { recursive: true });
  execSync('npm run web:build', { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } });
  writeFileSync(BUILT_FOR, CHAT_ORIGIN);
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const release = await acquireRunLock(PORT_BASE);
  try {
    buildIfStale();
    const stack = await startStack({
      chatPort: PORT_BASE,
      spacePort: PORT_BASE + 1,
      doorPort: PORT_BASE + 2,
      webDir: DIST,
      simulator: false,
    });
    return async () => {
      await stack.stop();
      release();
    };
  } catch (e) {
    release();
    throw e;
  }
}
