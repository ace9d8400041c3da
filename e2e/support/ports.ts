/**
 * Where a browser-test run puts the stack: three ports from a base (chat, space server, door).
 * CI uses the standard 8065–8067. On a developer machine each checkout takes its own base from
 * its path, so two checkouts can run their browser tests side by side; RIDODU_E2E_PORT_BASE
 * sets it by hand. The web export is built for the same addresses.
 */
import { createHash } from 'node:crypto';
import { resolve } from 'node:path';

const ROOT = resolve(__dirname, '../..');

function checkoutBase(): number {
  const given = Number(process.env.RIDODU_E2E_PORT_BASE);
  if (Number.isInteger(given) && given > 1024 && given < 65_000) return given;
  if (process.env.CI) return 8065;
  const hash = createHash('sha256').update(ROOT).digest().readUInt16BE(0);
  return 20_000 + (hash % 2_000) * 10;
}

export const PORT_BASE = checkoutBase();
export const CHAT_ORIGIN = 'http://localhost:' + PORT_BASE;
export const SPACE_ORIGIN = 'http://localhost:' + (PORT_BASE + 1);
export const DOOR_ORIGIN = 'http://localhost:' + (PORT_BASE + 2);

/**
 * The build settings that point the web export at this run's stack. The bundler's cache is the
 * checkout's own: the addresses are written into the code it caches, so two checkouts building
 * at once must not share it.
 */
export function buildEnv(): Record<string, string> {
  return {
    TMPDIR: resolve(ROOT, 'node_modules', '.cache', 'e2e-build-' + PORT_BASE),
    EXPO_PUBLIC_CHAT_ORIGIN: CHAT_ORIGIN,
    EXPO_PUBLIC_SPACE_ORIGIN: SPACE_ORIGIN,
    EXPO_PUBLIC_DOOR_ORIGIN: DOOR_ORIGIN,
    EXPO_PUBLIC_WEB_BASE: CHAT_ORIGIN,
  };
}
