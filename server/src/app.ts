// Builds the one Fastify server: /api backend, /im IM service, /oss storage stand-in, /maps, the built app.
import Fastify, { type FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import { loadConfig, type ServerConfig } from './config.js';
import { databaseStopped, openDatabase } from './db/connection.js';
import type { ServerContext } from './context.js';
import { createImService } from './im/index.js';
import { openBus } from './im/bus/index.js';
import { registerApi } from './api/index.js';
import { registerStorage } from './storage/index.js';
import { registerMaps } from './maps/index.js';

export interface BuiltServer {
  app: FastifyInstance;
  ctx: ServerContext;
}

export async function buildServer(overrides: Partial<ServerConfig> = {}, env: NodeJS.ProcessEnv = process.env): Promise<BuiltServer> {
  const config = loadConfig(env, overrides);
  const app = Fastify({
    logger: { level: config.logLevel },
    bodyLimit: 1024 * 1024,
    // a client's own X-Forwarded-For would pick the address that login limits count
    trustProxy: config.trustProxy,
  });
  // several processes share what they know through the database: one SQLite file per process cannot
  if (config.busUrl && !config.databaseUrl) throw new Error('BUS_URL joins several processes on one PostgreSQL database: set DATABASE_URL too');
  const db = openDatabase(config.dbFile, config.databaseUrl);
  const ctx = { config, db, log: app.log, bus: openBus(config.busUrl, app.log) } as ServerContext;
  const im = createImService(ctx);
  ctx.im = im.admin;

  await app.register(websocket, { options: { maxPayload: 256 * 1024 } });
  await im.register(app);
  await registerApi(app, ctx);
  await registerStorage(app, ctx);
  await registerMaps(app, ctx);
  await registerApp(app, config);

  app.addHook('onClose', async () => {
    await im.close();
    await ctx.bus?.close();
    db.close();
    await databaseStopped(db);
  });
  return { app, ctx };
}

/** Vite's content-hashed names (assets/name-HASH.ext) and workbox's runtime (workbox-HASH.js) never change content */
const HASHED = /(^|\/)assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$|(^|\/)workbox-[0-9a-f]{8}\.js$/;

/** the Cache-Control of a built file: a year for hashed names, revalidation for the shell and the rest */
export function cacheControlOf(file: string): string {
  const name = file.replace(/\\/g, '/').replace(/\.(br|gz)$/, '');
  return HASHED.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Serves the built app, with the build's brotli and gzip copies chosen by Accept-Encoding; unknown
 * non-API paths answer index.html so that a reload of a page route works.
 */
async function registerApp(app: FastifyInstance, config: ServerConfig): Promise<void> {
  const dist = config.appDist;
  if (!dist || !fs.existsSync(path.join(dist, 'index.html'))) return;
  await app.register(fastifyStatic, {
    root: dist,
    prefix: '/',
    wildcard: false,
    index: ['index.html'],
    preCompressed: true,
    // the headers below decide caching; send's own max-age=0 would contradict them
    cacheControl: false,
    setHeaders(res, file) {
      res.setHeader('Cache-Control', cacheControlOf(path.relative(dist, file)));
      res.setHeader('Vary', 'Accept-Encoding');
    },
  });
  const reserved = /^\/(api|im|oss|maps|index|dev|uploads)(\/|$)/;
  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0];
    if (req.method === 'GET' && !reserved.test(url) && !path.extname(url)) {
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.code(404).send({ code: 0, msg: 'Not Found', data: null });
  });
}
