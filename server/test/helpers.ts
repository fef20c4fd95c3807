// Starts the real server on 127.0.0.1 with an ephemeral port and an in-memory database.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer, type BuiltServer } from '../src/app.js';
import { createDatabase } from './services/postgres.js';
import type { ServerConfig } from '../src/config.js';

const databases = new Map<string, string>();
/**
 * With TEST_PG_URL (a PostgreSQL server) each test database lives there: the same `file` gives the same
 * database (a restart, or two servers on one store), ":memory:" a new one each time. Without it: "" (SQLite).
 */
export function testDatabaseUrl(file = ':memory:'): string {
  const server = process.env.TEST_PG_URL;
  if (!server) return '';
  const known = file === ':memory:' ? undefined : databases.get(file);
  if (known) return known;
  const url = createDatabase(server, 'tv');
  if (file !== ':memory:') databases.set(file, url);
  return url;
}

export interface TestServer extends BuiltServer {
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

export async function startTestServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvenna-test-'));
  const dbFile = overrides.dbFile ?? ':memory:';
  const built = await buildServer({ dataDir, dbFile, databaseUrl: testDatabaseUrl(dbFile), appDist: '', logLevel: 'silent', ...overrides }, {});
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
