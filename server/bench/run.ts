// IM service benchmark on loopback, one run: send-to-receive latency between two clients as a ratio to a
// raw WebSocket echo round trip, and messages delivered per second with 1,000 connected clients.
// The per-connection rate limit is lifted here: it throttles clients on purpose and is not what is measured.
// The store is a database file as in `npm start`; BENCH_DB=:memory: leaves the disk out.
import Fastify from 'fastify';
import websocket from '@fastify/websocket';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket, WebSocketServer } from 'ws';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/connection.js';
import type { ServerContext } from '../src/context.js';
import { createImService } from '../src/im/index.js';
import { issueTicket } from '../src/auth/ticket.js';
import { EmbeddedImClient } from '../../app/src/platform/im/EmbeddedImClient.js';
import type { ImClient } from '../../app/src/platform/im/types.js';

const DEADLINE = Date.now() + 120_000;
const LATENCY_SAMPLES = 1000;
const CLIENTS = 1000;

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

function checkDeadline(what: string): void {
  if (Date.now() > DEADLINE) throw new Error(`benchmark ran out of time during ${what}`);
}

async function echoRoundTrips(n: number): Promise<number[]> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  wss.on('connection', (s) => s.on('message', (d) => s.send(String(d))));
  await new Promise((r) => wss.once('listening', r));
  const port = (wss.address() as { port: number }).port;
  const ws = new WebSocket(`ws://127.0.0.1:${port}`);
  await new Promise((r) => ws.once('open', r));
  const times: number[] = [];
  const frame = JSON.stringify({ id: 1, op: 'sendMessage', data: { text: 'x'.repeat(40) } });
  for (let i = 0; i < n + 50; i++) {
    const t0 = performance.now();
    await new Promise<void>((r) => {
      ws.once('message', () => r());
      ws.send(frame);
    });
    if (i >= 50) times.push(performance.now() - t0);
  }
  ws.close();
  await new Promise((r) => wss.close(r));
  return times.sort((a, b) => a - b);
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvenna-bench-'));
  const config = loadConfig({}, { dataDir, dbFile: process.env.BENCH_DB ?? path.join(dataDir, 'bench.db'), appDist: '', logLevel: 'silent' });
  const app = Fastify({ logger: false });
  const db = openDatabase(config.dbFile);
  const ctx = { config, db, log: app.log } as ServerContext;
  const im = createImService(ctx, { limits: { ratePerSecond: 1e9, burst: 1e9 } });
  ctx.im = im.admin;
  await app.register(websocket, { options: { maxPayload: 256 * 1024 } });
  await im.register(app);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as { port: number }).port;
  const url = `ws://127.0.0.1:${port}/im`;
  const clients: ImClient[] = [];
  const connect = async (userID: string) => {
    const c = new EmbeddedImClient({ appId: 1, url, WebSocketImpl: WebSocket as any });
    c.setLogLevel(4);
    await c.login({ userID, userSig: issueTicket(config.imSecret, userID, 3600) });
    clients.push(c);
    return c;
  };

  try {
    // 1. latency between two clients against the raw echo round trip
    const echo = await echoRoundTrips(LATENCY_SAMPLES);
    checkDeadline('the echo round trips');
    im.admin.makeFriends('a', 'b');
    const a = await connect('a');
    const b = await connect('b');
    const arrivals = new Map<string, () => void>();
    b.on('onMessageReceived', (e) => {
      for (const m of e.data) arrivals.get(m.ID)?.();
    });
    const lat: number[] = [];
    for (let i = 0; i < LATENCY_SAMPLES + 50; i++) {
      const m = a.createTextMessage({ to: 'b', conversationType: 'C2C', payload: { text: `hello ${i}` } });
      const t0 = performance.now();
      await new Promise<void>((r) => {
        arrivals.set(m.ID, r);
        void a.sendMessage(m);
      });
      arrivals.delete(m.ID);
      if (i >= 50) lat.push(performance.now() - t0);
      if (i % 100 === 0) checkDeadline('the latency run');
    }
    lat.sort((x, y) => x - y);

    // 2. delivery rate with 1,000 connected clients
    const ids = Array.from({ length: CLIENTS }, (_, i) => `u${i}`);
    im.admin.createGroup({ groupID: 'bench', name: 'bench', ownerID: ids[0], memberIDs: ids });
    for (let i = 0; i < CLIENTS; i += 2) im.admin.makeFriends(ids[i], ids[i + 1]);
    const many: ImClient[] = [];
    for (let i = 0; i < CLIENTS; i += 100) {
      many.push(...(await Promise.all(ids.slice(i, i + 100).map(connect))));
      checkDeadline('connecting 1,000 clients');
    }
    let delivered = 0;
    for (const c of many) c.on('onMessageReceived', (e) => (delivered += e.data.length));

    const run = async (label: string, expected: number, sendAll: () => Promise<unknown>) => {
      delivered = 0;
      const t0 = performance.now();
      await sendAll();
      while (delivered < expected) {
        checkDeadline(label);
        await new Promise((r) => setTimeout(r, 2));
      }
      const secs = (performance.now() - t0) / 1000;
      return { rate: delivered / secs, secs };
    };
    const GROUP_SENDERS = 10;
    const GROUP_EACH = 10;
    const fanout = await run('the group fan-out', GROUP_SENDERS * GROUP_EACH * (CLIENTS - 1), () =>
      Promise.all(
        many.slice(0, GROUP_SENDERS).map(async (c) => {
          for (let k = 0; k < GROUP_EACH; k++) await c.sendMessage(c.createTextMessage({ to: 'bench', conversationType: 'GROUP', payload: { text: `g${k}` } }));
        }),
      ),
    );
    const PAIR_EACH = 10;
    const pairs = await run('the one-to-one pairs', (CLIENTS / 2) * PAIR_EACH, () =>
      Promise.all(
        many.filter((_, i) => i % 2 === 0).map(async (c, j) => {
          for (let k = 0; k < PAIR_EACH; k++) await c.sendMessage(c.createTextMessage({ to: ids[2 * j + 1], conversationType: 'C2C', payload: { text: `p${k}` } }));
        }),
      ),
    );

    const f = (x: number) => x.toFixed(2);
    console.log('IM benchmark (loopback, one run)');
    console.log(`  raw WebSocket echo round trip: p50 ${f(echo[Math.floor(echo.length / 2)])} ms, p99 ${f(quantile(echo, 0.99))} ms (reference)`);
    console.log(`  send-to-receive latency between two clients, as a ratio to the echo round trip:`);
    console.log(`    p50 ${f(quantile(lat, 0.5) / quantile(echo, 0.5))}x   p99 ${f(quantile(lat, 0.99) / quantile(echo, 0.99))}x   (${LATENCY_SAMPLES} messages)`);
    console.log(`  messages delivered per second with ${many.length + 2} connected clients:`);
    console.log(`    group of ${CLIENTS}, ${GROUP_SENDERS * GROUP_EACH} messages fanned out: ${Math.round(fanout.rate)} deliveries/s`);
    console.log(`    ${CLIENTS / 2} one-to-one pairs, ${(CLIENTS / 2) * PAIR_EACH} messages: ${Math.round(pairs.rate)} deliveries/s`);
  } finally {
    await Promise.all(clients.map((c) => c.logout().catch(() => {})));
    await app.close();
    await im.close();
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
