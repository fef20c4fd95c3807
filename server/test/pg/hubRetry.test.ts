// A group commit that loses a race to another process on PostgreSQL runs again with fewer requests, so
// that a busy batch is not starved; the requests left over run next, every one answered, in order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/connection.js';
import { openPostgres } from '../../src/db/postgres.js';
import { Hub } from '../../src/im/hub.js';
import { Journal } from '../../src/im/journal.js';
import { connectPg, createDatabase, postgresMissing, startPostgres, type PostgresServer } from '../services/postgres.js';

const missing = postgresMissing();

describe.skipIf(!!missing)('group commit on PostgreSQL', () => {
  let server: PostgresServer;
  let url: string;
  let db: Db;

  beforeAll(async () => {
    server = (await startPostgres())!;
    url = createDatabase(server.url, 'hub_retry');
    db = openPostgres(url);
    db.exec("CREATE TABLE counter (name TEXT PRIMARY KEY, n BIGINT NOT NULL); INSERT INTO counter VALUES ('c', 0)");
  }, 30000);
  afterAll(async () => {
    db?.close();
    await server?.stop();
  });

  it('a batch that lost a race runs again with half its requests; the rest follow, in order', async () => {
    const hub = new Hub(db, new Journal());
    const other = connectPg(url);
    const runs: [job: number, transaction: string][] = [];
    const answers = Array.from({ length: 8 }, (_, k) =>
      new Promise<string>((resolve) =>
        hub.submit({
          run: () => {
            runs.push([k, String((db.prepare('SELECT txid_current() AS x').get() as { x: unknown }).x)]);
            const n = (db.prepare("SELECT n FROM counter WHERE name = 'c'").get() as { n: number }).n;
            // another process changes the row while the first run of the batch is under way
            if (runs.length === 1) other.querySync("UPDATE counter SET n = n + 100 WHERE name = 'c'");
            db.prepare("UPDATE counter SET n = ? WHERE name = 'c'").run(n + 1);
            return `done ${k}`;
          },
          failed: (e) => `failed ${k}: ${String(e)}`,
          done: resolve,
        }),
      ),
    );
    expect(await Promise.all(answers)).toEqual(Array.from({ length: 8 }, (_, k) => `done ${k}`));
    other.end();
    // the first run failed at the first request (the others failed fast, before reading anything), the
    // second took the first four, and the other four came in the next turn
    const byTransaction = new Map<string, number[]>();
    for (const [k, x] of runs) byTransaction.set(x, [...(byTransaction.get(x) ?? []), k]);
    expect([...byTransaction.values()]).toEqual([[0], [0, 1, 2, 3], [4, 5, 6, 7]]);
    expect(db.prepare("SELECT n FROM counter WHERE name = 'c'").get()).toEqual({ n: 108 });
  });
});
