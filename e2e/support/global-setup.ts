/**
 * Builds the web export when it is missing or older than the sources, then starts the local
 * stack on the ports the build points at, serving the export at "/". Returns the teardown.
 */
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { startStack } from '../../stack';

import { acquireRunLock } from './run-lock';

const ROOT = resolve(__dirname, '../..');
const DIST = join(ROOT, 'dist');
const SOURCES = ['src', 'assets', 'public', 'app.json', 'index.ts', 'package.json', 'babel.config.js'];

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

function buildIfStale(): void {
  const built = existsSync(join(DIST, 'index.html')) ? statSync(join(DIST, 'index.html')).mtimeMs : 0;
  const changed = Math.max(...SOURCES.map((s) => newestChange(join(ROOT, s))));
  if (built > changed) return;
  process.stdout.write('Building the web export (npm run web:build)…\n');
  execSync('npm run web:build', { cwd: ROOT, stdio: 'inherit' });
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const release = await acquireRunLock();
  try {
    buildIfStale();
    // The build's default addresses are the stack's standard ports on localhost.
    const stack = await startStack({ chatPort: 8065, spacePort: 8066, doorPort: 8067, webDir: DIST, simulator: false });
    return async () => {
      await stack.stop();
      release();
    };
  } catch (e) {
    release();
    throw e;
  }
}
