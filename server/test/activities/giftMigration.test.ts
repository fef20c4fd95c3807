// The gift migration rebuilds the ledger's tables to learn the gift journal and the revenue account: the
// journals and rows written before it must survive unchanged and the books must still balance.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { migrate } from '../../src/db/connection.js';
import { Ledger } from '../../src/api/money/ledger.js';

const dir = new URL('../../src/db/migrations/', import.meta.url).pathname;

describe('the gift migration', () => {
  it('keeps every journal and ledger row and their links', () => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    db.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
    for (const f of fs.readdirSync(dir).filter((f) => f.endsWith('.sql') && f < '0810').sort()) {
      db.exec(fs.readFileSync(path.join(dir, f), 'utf8'));
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(f, 0);
    }
    const user = Number(db.prepare("INSERT INTO users (mobile, password_hash, nickname, avatar, invite_code, created_at, updated_at) VALUES ('13900000000', 'x', '甲', '', 'INV1', 0, 0)").run().lastInsertRowid);
    const before = new Ledger(db);
    db.transaction(() => {
      before.topUp(user, 5_00, 'test', 'r1', 1);
      before.topUp(user, 2_50, 'test', 'r2', 2);
    })();
    const journals = db.prepare('SELECT * FROM money_journals ORDER BY id').all();
    const rows = db.prepare('SELECT * FROM money_ledger ORDER BY id').all();

    migrate(db);
    expect(db.prepare('SELECT * FROM money_journals ORDER BY id').all()).toEqual(journals);
    expect(db.prepare('SELECT * FROM money_ledger ORDER BY id').all()).toEqual(rows);
    expect(db.pragma('foreign_key_check')).toEqual([]);
    const after = new Ledger(db);
    expect(after.check().problems).toEqual([]);
    // the new kinds are accepted, and new rows do not reuse old IDs
    const j = db.transaction(() => after.post('gift', null, [{ kind: 'wallet', id: user, amount: -1_00 }, { kind: 'revenue', id: 1, amount: 1_00 }], 3))();
    expect(j).toBeGreaterThan((journals.at(-1) as { id: number }).id);
    expect(after.check()).toMatchObject({ wallets: 6_50, spent: 1_00, topups: 7_50, problems: [] });
  });
});
