/**
 * Load on the stack's live socket: 200 WebSocket clients in one channel, 50 posts a second for a
 * minute. Every client must receive every "posted" event, in the order the server stored the
 * posts, with gap-free seq, and the 99th percentile of delivery (from the POST leaving the poster
 * to the frame arriving at a client) must stay under 50 ms.
 *
 * The stack runs in its own process (as with `npm run stack`), so the clients' work does not sit
 * on the server's event loop. Loopback only; stops by itself. Under `npm run bench` it reports
 * through `run()` (a lost, disordered or failed delivery counts as over budget); run directly it
 * exits with 1 when a bound is missed.
 *
 *   npx tsx bench/stack-ws.bench.ts [--seconds 60] [--clients 200] [--rate 50]
 */
import { ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import WebSocket from 'ws';

function option(name: string, fallback: number, max: number): number {
  const i = process.argv.indexOf('--' + name);
  const v = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  return Number.isFinite(v) && v > 0 ? Math.min(v, max) : fallback;
}

const SECONDS = option('seconds', 60, 600);
const CLIENTS = option('clients', 200, 1000);
const RATE = option('rate', 50, 500);
const P99_LIMIT_MS = 50;

interface Client {
  ws: WebSocket;
  /** Post numbers in arrival order. */
  received: number[];
  lastSeq: number;
  seqGaps: number;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

async function startStackProcess(): Promise<{ child: ChildProcess; base: string }> {
  const [chat, space, door] = [await freePort(), await freePort(), await freePort()];
  const root = join(__dirname, '..');
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'stack', 'cli.ts'), '--no-sim'], {
    cwd: root,
    env: {
      ...process.env,
      STACK_CHAT_PORT: String(chat),
      STACK_SPACE_PORT: String(space),
      STACK_DOOR_PORT: String(door),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the stack did not start in 30 s')), 30_000);
    child.stdout!.on('data', (d: Buffer) => {
      if (d.toString().includes('Sign in as')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('exit', (code) => reject(new Error('the stack exited with ' + code)));
  });
  return { child, base: 'http://127.0.0.1:' + chat };
}

interface Outcome {
  ok: boolean;
  /** Every delivered event was sent, arrived in order and without a seq gap. */
  complete: boolean;
  latencies: number[];
}

async function measureLoad(): Promise<Outcome> {
  const { child, base } = await startStackProcess();
  try {
    const seeded = await (
      await fetch(base + '/__stack/seed-users', {
        method: 'POST',
        body: JSON.stringify({ prefix: 'load', count: CLIENTS, channel_name: 'bench-load' }),
      })
    ).json();
    const channelId: string = seeded.channel_id;
    const tokens: string[] = seeded.users.map((u: { token: string }) => u.token);
    const wsUrl = base.replace(/^http/, 'ws') + '/api/v4/websocket';

    const sent: number[] = [];
    const latencies: number[] = [];
    const clients = await Promise.all(
      tokens.map(
        (token) =>
          new Promise<Client>((resolve, reject) => {
            const ws = new WebSocket(wsUrl, { headers: { Authorization: 'Bearer ' + token } });
            const c: Client = { ws, received: [], lastSeq: -1, seqGaps: 0 };
            ws.on('message', (raw) => {
              const at = Date.now();
              const f = JSON.parse(raw.toString());
              if (typeof f.seq === 'number') {
                if (f.seq !== c.lastSeq + 1) c.seqGaps++;
                c.lastSeq = f.seq;
              }
              if (f.event === 'hello') return resolve(c);
              if (f.event !== 'posted') return;
              // Only the post's number is kept (by pattern, not a second parse): the clients' own
              // work and memory must not weigh on the times they measure.
              const n = Number(/"message":"load (\d+)"/.exec(f.data.post)?.[1] ?? -1);
              c.received.push(n);
              const t = sent[n];
              if (t !== undefined) latencies.push(at - t);
            });
            ws.once('error', reject);
          }),
      ),
    );

    const poster = tokens[0];
    const total = Math.round(SECONDS * RATE);
    const start = Date.now();
    let created = 0;
    let failures = 0;
    process.stdout.write(`stack-ws: ${CLIENTS} clients, ${RATE} posts/s for ${SECONDS} s (${total} posts)\n`);
    const inFlight: Promise<void>[] = [];
    for (let n = 0; n < total; n++) {
      const due = start + (n * 1000) / RATE;
      const wait = due - Date.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      const message = 'load ' + n;
      sent[n] = Date.now();
      inFlight.push(
        fetch(base + '/api/v4/posts', {
          method: 'POST',
          headers: { Authorization: 'Bearer ' + poster, 'Content-Type': 'application/json' },
          body: JSON.stringify({ channel_id: channelId, message }),
        })
          .then(async (r) => {
            await r.arrayBuffer();
            if (r.status === 201) created++;
            else failures++;
          })
          .catch(() => {
            failures++;
          }),
      );
    }
    await Promise.all(inFlight);
    const drainUntil = Date.now() + 5000;
    while (Date.now() < drainUntil && clients.some((c) => c.received.length < created))
      await new Promise((r) => setTimeout(r, 50));

    // The server's own order of the posts, read back newest first, is the order every client must see.
    const stored: number[] = [];
    for (let page = 0; stored.length < created; page++) {
      const list = await (
        await fetch(base + '/api/v4/channels/' + channelId + '/posts?per_page=200&page=' + page, {
          headers: { Authorization: 'Bearer ' + poster },
        })
      ).json();
      if (!list.order.length) break;
      stored.push(...list.order.map((id: string) => Number(/^load (\d+)$/.exec(list.posts[id].message)?.[1] ?? -1)));
    }
    stored.reverse();
    const expected = stored.join(',');

    latencies.sort((a, b) => a - b);
    const pct = (p: number) =>
      latencies[Math.min(latencies.length - 1, Math.floor((p / 100) * latencies.length))] ?? NaN;
    const missing = clients.reduce((s, c) => s + Math.max(0, total - c.received.length), 0);
    const disordered = clients.filter((c) => c.received.join(',') !== expected).length;
    const gaps = clients.reduce((s, c) => s + c.seqGaps, 0);
    const p99 = pct(99);
    const complete = failures === 0 && missing === 0 && disordered === 0 && gaps === 0;
    const ok = complete && p99 < P99_LIMIT_MS;
    process.stdout.write(
      [
        `  deliveries ${latencies.length} of ${total * CLIENTS}; missing ${missing}; clients out of order ${disordered}; seq gaps ${gaps}; failed posts ${failures}`,
        `  latency ms: p50 ${pct(50)}  p90 ${pct(90)}  p99 ${p99}  max ${latencies[latencies.length - 1]}`,
        `  ${ok ? 'PASS' : 'FAIL'} (every event to every member, in order, p99 < ${P99_LIMIT_MS} ms)`,
        '',
      ].join('\n'),
    );
    for (const c of clients) c.ws.terminate();
    return { ok, complete, latencies };
  } finally {
    child.kill('SIGTERM');
  }
}

/** The report `npm run bench` prints and counts: an incomplete or failed run is over budget. */
export async function run(): Promise<{
  name: string;
  meanMs: number;
  p99Ms: number;
  targetMs: number;
  iterations: number;
}> {
  const name = `stack live socket: post to frame (${CLIENTS} clients, ${RATE} posts/s)`;
  try {
    const { complete, latencies } = await measureLoad();
    const mean = latencies.reduce((s, v) => s + v, 0) / Math.max(1, latencies.length);
    const p99 = latencies[Math.min(latencies.length - 1, Math.floor(0.99 * latencies.length))] ?? Infinity;
    return {
      name,
      meanMs: mean,
      p99Ms: complete ? p99 : Infinity,
      targetMs: P99_LIMIT_MS,
      iterations: latencies.length,
    };
  } catch (e) {
    process.stderr.write('stack-ws bench failed: ' + (e instanceof Error ? e.message : String(e)) + '\n');
    return { name, meanMs: Infinity, p99Ms: Infinity, targetMs: P99_LIMIT_MS, iterations: 0 };
  }
}

if (process.argv[1] && resolve(process.argv[1]) === __filename) {
  measureLoad().then(
    (outcome) => {
      process.exitCode = outcome.ok ? 0 : 1;
    },
    (e: unknown) => {
      process.stderr.write('stack-ws bench failed: ' + (e instanceof Error ? e.message : String(e)) + '\n');
      process.exitCode = 1;
    },
  );
}
