// One throw-away PostgreSQL server for the whole run; test servers make their databases on it
// (testDatabaseUrl in test/helpers.ts reads TEST_PG_URL).
import { startPostgres, type PostgresServer } from '../services/postgres.js';

let server: PostgresServer | null = null;

export async function setup(): Promise<void> {
  server = await startPostgres();
  if (!server) throw new Error('PostgreSQL could not be started');
  process.env.TEST_PG_URL = server.url;
}

export async function teardown(): Promise<void> {
  await server?.stop();
}
