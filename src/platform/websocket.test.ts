/*
 * Exercises the Node socket adapter against a real local WebSocket server, then the shared wrapper
 * alone on a hand-made socket object. The server helper gathers messages, request headers and
 * peers in arrays as they arrive, and the network tests poll such state because its timing is not
 * fixed.
 */
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

import { openSocket } from '@/platform/websocket';
import { wrapWebSocket, type StandardWebSocket } from '@/platform/websocket-port';

/** A real WebSocket server on a free port that records what it hears. */
async function echoServer() {
  // Port 0 lets the system pick a free port, so the address is read only after `listening` has
  // fired.
  const wss = new WebSocketServer({ port: 0 });
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  const received: string[] = [];
  const headers: Record<string, string | string[] | undefined>[] = [];
  const peers: WebSocket[] = [];
  wss.on('connection', (ws, req) => {
    headers.push(req.headers);
    peers.push(ws);
    // `String` turns a Buffer into its text, so received frames compare with plain strings.
    ws.on('message', (raw) => received.push(String(raw)));
  });
  const port = (wss.address() as AddressInfo).port;
  return {
    url: 'ws://127.0.0.1:' + port + '/api/v4/websocket',
    received,
    headers,
    peers,
    close: () => new Promise<void>((resolve) => wss.close(() => resolve())),
  };
}

function until(check: () => boolean, ms = 2_000): Promise<void> {
  const start = Date.now();
  return new Promise((resolve, reject) => {
    const tick = () => {
      // The condition is tested before the deadline, so a check that has just come true wins over
      // the timeout.
      if (check()) return resolve();
      if (Date.now() - start > ms) return reject(new Error('timed out waiting'));
      setTimeout(tick, 5);
    };
    tick();
  });
}

describe('socket adapter (Node, ws)', () => {
  it('sends the headers and delivers frames sent before the open, in order', async () => {
    const srv = await echoServer();
    const conn = openSocket(srv.url, { Authorization: 'Bearer secret', 'X-Requested-With': 'XMLHttpRequest' });
    const frames: unknown[] = [];
    let opened = 0;
    conn.listen({ onFrame: (f) => frames.push(f), onOpen: () => opened++, onError: () => {}, onDone: () => {} });
    // Both sends happen while the socket is still connecting, so the wrapper queues them and
    // flushes them in `onopen`, just before calling the listener's `onOpen`. That is why `opened`
    // is already 1 once the server has both texts.
    conn.send('one');
    conn.send('two');
    await until(() => srv.received.length === 2);
    expect(srv.received).toEqual(['one', 'two']);
    expect(opened).toBe(1);
    expect(srv.headers[0]['authorization']).toBe('Bearer secret');
    expect(srv.headers[0]['x-requested-with']).toBe('XMLHttpRequest');
    srv.peers[0].send('{"event":"hello"}');
    await until(() => frames.length === 1);
    expect(frames).toEqual(['{"event":"hello"}']);
    conn.close();
    await srv.close();
  });

  it('reports the end of a connection the server drops, and nothing once cancelled', async () => {
    const srv = await echoServer();
    const a = openSocket(srv.url, {});
    let doneA = 0;
    a.listen({ onFrame: () => {}, onError: () => {}, onDone: () => doneA++ });
    const b = openSocket(srv.url, {});
    let heardB = 0;
    const cancel = b.listen({ onFrame: () => heardB++, onError: () => heardB++, onDone: () => heardB++ });
    // Both peers must be known to the server first, or the loop below would miss a connection.
    await until(() => srv.peers.length === 2);
    cancel();
    for (const p of srv.peers) p.terminate();
    await until(() => doneA === 1);
    // The end of `b` may arrive later than that of `a`; the extra 50 ms gives a wrongly delivered
    // event time to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(heardB).toBe(0);
    await srv.close();
  });

  it('reports a refused connection as an error or an end', async () => {
    const srv = await echoServer();
    const url = srv.url;
    // Closing the server frees its port, so the next connection attempt finds nobody listening.
    await srv.close();
    const conn = openSocket(url, {});
    let failed = 0;
    conn.listen({ onFrame: () => {}, onError: () => failed++, onDone: () => failed++ });
    conn.send('lost');
    // An error and an end may both be reported, so the test waits for at least one instead of an
    // exact count.
    await until(() => failed > 0);
  });
});

describe('wrapWebSocket', () => {
  it('drops early frames when the connection never opens, and sends nothing after close', () => {
    const sent: string[] = [];
    const ws: StandardWebSocket = {
      readyState: 0,
      send: (t) => sent.push(t),
      close: () => {},
      onopen: null,
      onmessage: null,
      onerror: null,
      onclose: null,
    };
    const conn = wrapWebSocket(ws);
    conn.send('auth');
    // `onclose` discards the queue holding 'auth', so the `onopen` after it has nothing to flush.
    // 'late' then finds no queue and a `readyState` of 0 rather than 1, and is dropped too.
    ws.onclose?.({});
    ws.onopen?.({});
    conn.close();
    conn.send('late');
    expect(sent).toEqual([]);
  });
});
