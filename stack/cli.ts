/**
 * `npm run stack` / `npm start`: the local stack on its usual ports, the web build at "/" of the
 * chat origin, colleagues acting on their own.
 *
 *   --no-sim             colleagues stay still
 *   --host <addr>        listen elsewhere than loopback (only on a trusted network)
 *   --web <dir>          the web build to serve (default dist/)
 *   --require-web        fail when the web build is missing (npm start)
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { DEFAULT_PASSWORD_SETTING, startStack } from './index';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

function port(name: string, fallback: number): number {
  const v = Number(process.env[name]);
  return Number.isInteger(v) && v > 0 && v < 65536 ? v : fallback;
}

async function main(): Promise<void> {
  const webDir = resolve(arg('--web') ?? join(__dirname, '..', 'dist'));
  const hasWeb = existsSync(join(webDir, 'index.html'));
  if (process.argv.includes('--require-web') && !hasWeb) {
    process.stderr.write('The web build is missing at ' + webDir + ' — run npm run web:build first.\n');
    process.exit(1);
  }
  const stack = await startStack({
    host: arg('--host') ?? process.env.STACK_HOST ?? '127.0.0.1',
    chatPort: port('STACK_CHAT_PORT', 8065),
    spacePort: port('STACK_SPACE_PORT', 8066),
    doorPort: port('STACK_DOOR_PORT', 8067),
    webDir,
    simulator: !process.argv.includes('--no-sim'),
    corsOrigins: (process.env.STACK_CORS_ORIGINS ?? '')
      .split(',')
      .map((s: string) => s.trim())
      .filter(Boolean),
  });
  const local = (url: string) => url.replace('//127.0.0.1:', '//localhost:');
  const lines = [
    '',
    'Ridodu local stack',
    '  app (web build)  ' + local(stack.chatUrl) + (hasWeb ? '' : '   (no web build yet: npm run web:build)'),
    '  chat REST        ' + local(stack.chatUrl) + '/api/v4',
    '  live socket      ' + local(stack.wsUrl),
    '  relay / board    ' + local(stack.relayUrl) + '   ' + local(stack.boardUrl),
    '  space server     ' + local(stack.spaceUrl),
    '  sign-in door     ' + local(stack.doorUrl) + '/login',
    '  media rooms      ' + local(stack.mediaUrl),
    '  control API      ' + local(stack.chatUrl) + '/__stack/state',
    '  simulator        ' + (stack.control.sim.running ? 'on' : 'off'),
    '',
    'Sign in as (password from ' + DEFAULT_PASSWORD_SETTING + ', default shown):',
    ...stack.credentials.map((c) => '  ' + c.username.padEnd(10) + c.password + '   ' + c.name),
    '',
  ];
  process.stdout.write(lines.join('\n') + '\n');
  const shutdown = () => {
    void stack.stop().then(() => process.exit(0));
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

main().catch((e: unknown) => {
  process.stderr.write('The stack could not start: ' + (e instanceof Error ? e.message : String(e)) + '\n');
  process.exit(1);
});
