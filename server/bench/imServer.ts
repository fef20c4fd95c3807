// The IM service alone in its own process, as `npm start` runs it (a database file in WAL mode with its
// background checkpoints, the same WebSocket endpoint), for the benchmark in run.ts; with DATABASE_URL and
// BUS_URL set, one of several IM processes on PostgreSQL and Redis. With "echo" as its
// argument it is a raw WebSocket echo server instead, the reference the latencies are divided by.
// Prints "port {n}" once listening. The per-connection rate limit is lifted: it throttles clients on
// purpose and is not what is measured.
import Fastify from 'fastify';
import websocket from '@fastify/websocket';
import { WebSocketServer } from 'ws';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/connection.js';
import type { ServerContext } from '../src/context.js';
import { createImService } from '../src/im/index.js';
import { openBus } from '../src/im/bus/index.js';

async function imServer(dbFile: string) {
  // DATABASE_URL and BUS_URL from the environment: one of several processes on PostgreSQL and Redis
  const config = loadConfig({ DATABASE_URL: process.env.DATABASE_URL, BUS_URL: process.env.BUS_URL }, { dbFile, appDist: '', logLevel: 'silent' });
  const app = Fastify({ logger: false });
  const db = openDatabase(config.dbFile, config.databaseUrl);
  const ctx = { config, db, log: app.log, bus: openBus(config.busUrl, app.log) } as ServerContext;
  const im = createImService(ctx, { limits: { ratePerSecond: 1e9, burst: 1e9 } });
  ctx.im = im.admin;
  await app.register(websocket, { options: { maxPayload: 256 * 1024 } });
  await im.register(app);
  await app.listen({ host: '127.0.0.1', port: 0 });
  return (app.server.address() as { port: number }).port;
}

async function echoServer() {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  wss.on('connection', (s) => s.on('message', (d) => s.send(String(d))));
  await new Promise((r) => wss.once('listening', r));
  return (wss.address() as { port: number }).port;
}

const port = process.argv[2] === 'echo' ? await echoServer() : await imServer(process.argv[2]);
console.log(`port ${port}`);
process.once('SIGINT', () => process.exit(0));
