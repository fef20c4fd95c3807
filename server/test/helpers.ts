// Starts the real server on 127.0.0.1 with an ephemeral port and an in-memory database.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { buildServer, type BuiltServer } from '../src/app.js';
import { endClient } from '../src/db/postgres.js';
import type { ServerConfig } from '../src/config.js';

let dbSeq = 0;
/** with TEST_PG_URL (a PostgreSQL server) every test server gets a database of its own there; else SQLite in memory */
export function testDatabaseUrl(): string {
  const server = process.env.TEST_PG_URL;
  if (!server) return '';
  const require = createRequire(import.meta.url);
  const Client = require('pg-native');
  const c = new Client();
  c.connectSync(server);
  const name = `tv_${process.pid}_${++dbSeq}_${Date.now() % 100000}`;
  c.querySync(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`);
  endClient(c);
  return server.replace(/\/[^/]*$/, `/${name}`);
}

export interface TestServer extends BuiltServer {
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

export async function startTestServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvenna-test-'));
  const built = await buildServer({ dataDir, dbFile: ':memory:', databaseUrl: testDatabaseUrl(), appDist: '', logLevel: 'silent', ...overrides }, {});
  await built.app.listen({ host: '127.0.0.1', port: 0 });
  const addr = built.app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  const url = `http://127.0.0.1:${port}`;
  if (!overrides.publicUrl) built.ctx.config.publicUrl = url;
  return {
    ...built,
    url,
    dataDir,
    async close() {
      await built.app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
