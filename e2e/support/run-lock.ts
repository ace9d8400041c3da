import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * One browser-test run at a time on the same ports: runs on them share the stack's ports (and,
 * in one checkout, the web export in dist/). The lock is a directory (created atomically)
 * holding the owner's pid; a lock whose owner is gone is taken over.
 */
const WAIT_MS = 20 * 60_000;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

export async function acquireRunLock(portBase: number): Promise<() => void> {
  const LOCK = join(tmpdir(), 'ridodu-e2e-' + portBase + '.lock');
  const deadline = Date.now() + WAIT_MS;
  let told = false;
  for (;;) {
    try {
      mkdirSync(LOCK);
      writeFileSync(join(LOCK, 'pid'), String(process.pid));
      return () => rmSync(LOCK, { recursive: true, force: true });
    } catch {
      let owner = 0;
      try {
        owner = Number(readFileSync(join(LOCK, 'pid'), 'utf8'));
      } catch {
        // The owner is still writing its pid.
      }
      if (owner && !alive(owner)) {
        rmSync(LOCK, { recursive: true, force: true });
        continue;
      }
      if (Date.now() > deadline) throw new Error('Another browser-test run holds ' + LOCK);
      if (!told) process.stdout.write('Waiting for another browser-test run to finish…\n');
      told = true;
      await new Promise((r) => setTimeout(r, 1000));
    }
  }
}
