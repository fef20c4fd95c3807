// The PostgreSQL migrations must give the schema the SQLite migrations give: same tables, columns (names,
// order, types, nullability, defaults), keys, foreign keys, checks, index names, identities and seed rows.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../src/db/connection.js';
import Database from 'better-sqlite3';
import {
  connectPg,
  createDatabase,
  dropDatabase,
  postgresMissing,
  startPostgres,
  type PgClient,
  type PostgresServer,
} from '../services/postgres.js';

const sqliteDir = new URL('../../src/db/migrations/', import.meta.url).pathname;
const pgDir = new URL('../../src/db/pg-migrations/', import.meta.url).pathname;
/**
 * The sort matters twice: migrations are applied in this order, and the test on file names
 * compares the two lists position by position.
 */
const sqlFiles = (dir: string) => fs.readdirSync(dir).filter((f) => f.endsWith('.sql')).sort();

const missing = postgresMissing();
if (missing) console.log(`${missing}: the PostgreSQL schema tests are skipped`);

/** the migration runner's own bookkeeping, not made by a migration */
const RUNNER_TABLES = new Set(['schema_migrations']);
/** tables whose lists break ties by the order rows were written in: SQLite's hidden rowid is a column on PostgreSQL */
const ROWID_ORDERED = new Set(['activity_lot_joins', 'activity_sign_entries']);
/**
 * From the type declared in SQLite to the spelling format_type gives on PostgreSQL. INTEGER pairs
 * with bigint because SQLite integers hold up to 64 bits. A declared type absent here becomes
 * "unmapped ..." and so fails the comparison instead of passing unnoticed.
 */
const TYPES: Record<string, string> = { INTEGER: 'bigint', TEXT: 'text', REAL: 'double precision', BLOB: 'bytea' };
const ACTIONS: Record<string, string> = { a: 'NO ACTION', r: 'RESTRICT', c: 'CASCADE', n: 'SET NULL', d: 'SET DEFAULT' };

interface Column {
  name: string;
  type: string;
  notNull: boolean;
  default: string | null;
}
/**
 * Both readers fill this shape, and the comparison is exact. The constraint and index lists are
 * sorted because the databases report them in different orders; columns and primaryKey keep their
 * own order, since there the order is part of the schema.
 */
interface Table {
  columns: Column[];
  primaryKey: string[];
  /** column lists of the UNIQUE constraints */
  unique: string[];
  /** "columns -> table(columns) ON DELETE action ON UPDATE action" */
  foreignKeys: string[];
  /** the CHECK expressions, in one spelling for both databases */
  checks: string[];
  /** "name: [UNIQUE] columns [WHERE predicate]" of the indexes made by CREATE INDEX */
  indexes: string[];
  /** the id an insert without one gets, for the tables whose key the database assigns */
  nextId: number | null;
  /** the seeded rows, every value as text */
  rows: string;
}

/** an expression without parentheses, casts and PostgreSQL's spelling of IN, so both databases' texts compare */
const expression = (sql: string) =>
  sql
    .replace(/::(text|bigint)\b/g, '')
    .replace(/= ANY \(ARRAY\[(.*?)\]\)/g, 'IN ($1)')
    .replace(/[()]/g, '')
    .replace(/\s+/g, ' ')
    .trim();

/** the bodies of the CHECK (...) clauses of a CREATE TABLE statement */
function sqliteChecks(createTable: string): string[] {
  // Comments go first, so that the word CHECK or a parenthesis inside one is not taken for SQL.
  const sql = createTable.replace(/--[^\n]*/g, '');
  const out: string[] = [];
  for (const m of sql.matchAll(/\bCHECK\s*\(/gi)) {
    // The match has already consumed the opening parenthesis, hence depth 1. For CHECK (a IN (1,
    // 2)) depth runs 1, 2, 1, 0, and i stops one past the last parenthesis, so the slice to i - 1
    // yields "a IN (1, 2)", which expression() reduces to "a IN 1, 2".
    let depth = 1;
    let i = m.index + m[0].length;
    for (; depth > 0; i++) depth += sql[i] === '(' ? 1 : sql[i] === ')' ? -1 : 0;
    out.push(expression(sql.slice(m.index + m[0].length, i - 1)));
  }
  return out.sort();
}
/**
 * Values become text because the drivers may return the same integer as a number or as a string: 5
 * and '5' both give "5". NULL stays null, so it differs from the text 'null'. Column names are
 * dropped, so the values must come in the same column order.
 */
const rowsText = (rows: Record<string, unknown>[]) =>
  JSON.stringify(rows.map((r) => Object.values(r).map((v) => (v === null ? null : String(v)))));

function sqliteSchema(db: Db): Record<string, Table> {
  const out: Record<string, Table> = {};
  const tables = db
    .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { name: string; sql: string }[];
  // SQLite records here the highest id used by an AUTOINCREMENT table, and only once a row was
  // inserted. A table without an entry therefore counts as 0 and its next id is 1.
  const sequences = new Map(
    (db.prepare('SELECT name, seq FROM sqlite_sequence').all() as { name: string; seq: number }[]).map((r) => [r.name, r.seq]),
  );
  for (const { name, sql } of tables) {
    if (RUNNER_TABLES.has(name)) continue;
    // pk is the column's position in the primary key counted from 1, and 0 outside it. That is why
    // the key columns are filtered by pk > 0 and sorted by pk, not by table order.
    const info = db.pragma(`table_info(${name})`) as { name: string; type: string; notnull: number; dflt_value: string | null; pk: number }[];
    // origin tells where an index came from: 'u' a UNIQUE constraint, 'c' a CREATE INDEX
    // statement. The two go to different fields, and indexes behind a primary key go to neither.
    const indexList = db.pragma(`index_list(${name})`) as { name: string; unique: number; origin: string; partial: number }[];
    const indexColumns = (index: string) => (db.pragma(`index_info(${index})`) as { name: string }[]).map((c) => c.name).join(',');
    const fks = db.pragma(`foreign_key_list(${name})`) as { id: number; table: string; from: string; to: string | null; on_delete: string; on_update: string }[];
    const byId = new Map<number, typeof fks>();
    for (const fk of fks) byId.set(fk.id, [...(byId.get(fk.id) ?? []), fk]);
    // Used only to look for AUTOINCREMENT, which must not be found in a comment.
    const body = sql.replace(/--[^\n]*/g, '');
    out[name] = {
      columns: [
        ...info.map((c) => ({
          name: c.name,
          type: TYPES[c.type] ?? `unmapped ${c.type}`,
          // PostgreSQL's primary keys are never NULL; SQLite's rowid tables would accept a NULL text key
          notNull: c.notnull === 1 || c.pk > 0,
          default: c.dflt_value,
        })),
        ...(ROWID_ORDERED.has(name) ? [{ name: 'rowid', type: 'bigint', notNull: true, default: null }] : []),
      ],
      primaryKey: info.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk).map((c) => c.name),
      unique: indexList.filter((i) => i.origin === 'u').map((i) => indexColumns(i.name)).sort(),
      foreignKeys: [...byId.values()]
        .map((cols) => {
          // SQLite reports a null target when REFERENCES names no column, meaning the parent's
          // primary key. It is written as id, so such a reference matches only if the parent's key
          // is id.
          const to = cols.map((c) => c.to ?? 'id').join(',');
          return `${cols.map((c) => c.from).join(',')} -> ${cols[0].table}(${to}) ON DELETE ${cols[0].on_delete} ON UPDATE ${cols[0].on_update}`;
        })
        .sort(),
      checks: sqliteChecks(sql),
      indexes: indexList
        .filter((i) => i.origin === 'c')
        .map((i) => {
          const text = (db.prepare("SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ?").get(i.name) as { sql: string }).sql;
          const where = i.partial ? ` WHERE ${expression(text.slice(text.search(/\bWHERE\b/i) + 5))}` : '';
          return `${i.name}: ${i.unique ? 'UNIQUE ' : ''}${indexColumns(i.name)}${where}`;
        })
        .sort(),
      nextId: /AUTOINCREMENT/i.test(body) ? (sequences.get(name) ?? 0) + 1 : ROWID_ORDERED.has(name) ? 1 : null,
      rows: rowsText(db.prepare(`SELECT * FROM ${name} ORDER BY 1`).all() as Record<string, unknown>[]),
    };
  }
  return out;
}

/**
 * Reads the public schema from the catalogs with a few queries over all tables, then sorts the
 * rows out per table in memory. The strings built here must match those of sqliteSchema character
 * for character.
 */
function pgSchema(pg: PgClient): Record<string, Table> {
  const q = <T>(sql: string) => pg.querySync(sql) as T[];
  const out: Record<string, Table> = {};
  // Positive attnum leaves out system columns, and dropped columns are skipped because PostgreSQL
  // keeps their entries. Ordering by attnum gives the column order that is compared.
  const columns = q<{ table: string; name: string; type: string; not_null: boolean; dflt: string | null; identity: string }>(`
    SELECT c.relname AS table, a.attname AS name, format_type(a.atttypid, a.atttypmod) AS type, a.attnotnull AS not_null,
           pg_get_expr(d.adbin, d.adrelid) AS dflt, a.attidentity AS identity
    FROM pg_attribute a
    JOIN pg_class c ON c.oid = a.attrelid AND c.relkind = 'r'
    JOIN pg_namespace n ON n.oid = c.relnamespace AND n.nspname = 'public'
    LEFT JOIN pg_attrdef d ON d.adrelid = a.attrelid AND d.adnum = a.attnum
    WHERE a.attnum > 0 AND NOT a.attisdropped
    ORDER BY c.relname, a.attnum`);
  // Builds an SQL fragment that turns an array of column numbers into names. WITH ORDINALITY keeps
  // the key's own order: a key on (b, a) gives "b,a" even if a comes first in the table.
  const cols = (key: string, rel: string) =>
    `array_to_string(ARRAY(SELECT a.attname FROM unnest(${key}) WITH ORDINALITY k(num, ord)
       JOIN pg_attribute a ON a.attrelid = ${rel} AND a.attnum = k.num ORDER BY k.ord), ',')`;
  // A null constraint marks an index made by CREATE INDEX. The join is limited to 'p' and 'u' on
  // the same table because a foreign key also points at an index, that of the table it references,
  // and would otherwise match too.
  const indexes = q<{ table: string; name: string; unique: boolean; constraint: string | null; columns: string; pred: string | null }>(`
    SELECT t.relname AS table, i.relname AS name, x.indisunique AS unique, con.contype AS constraint,
           ${cols('x.indkey', 'x.indrelid')} AS columns, pg_get_expr(x.indpred, x.indrelid) AS pred
    FROM pg_index x
    JOIN pg_class i ON i.oid = x.indexrelid
    JOIN pg_class t ON t.oid = x.indrelid
    JOIN pg_namespace n ON n.oid = t.relnamespace AND n.nspname = 'public'
    LEFT JOIN pg_constraint con ON con.conindid = x.indexrelid AND con.conrelid = x.indrelid AND con.contype IN ('p', 'u')`);
  const constraints = q<{ table: string; type: string; def: string; columns: string; ref: string | null; ref_columns: string | null; on_delete: string; on_update: string }>(`
    SELECT c.conrelid::regclass::text AS table, c.contype AS type, pg_get_constraintdef(c.oid) AS def, ${cols('c.conkey', 'c.conrelid')} AS columns,
           c.confrelid::regclass::text AS ref, ${cols('c.confkey', 'c.confrelid')} AS ref_columns, c.confdeltype AS on_delete, c.confupdtype AS on_update
    FROM pg_constraint c JOIN pg_namespace n ON n.oid = c.connamespace AND n.nspname = 'public'`);
  // last_value is NULL until the sequence is used, so a fresh one answers its start value; after
  // id 3 with step 1 it answers 4. Inserting explicit ids does not move a PostgreSQL sequence,
  // while SQLite's AUTOINCREMENT follows them, so a migration that seeds ids must also advance the
  // sequence.
  const sequences = q<{ table: string; next: string }>(`
    SELECT c.relname AS table, COALESCE(s.last_value + s.increment_by, s.start_value)::text AS next
    FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace AND n.nspname = 'public'
    JOIN pg_attribute a ON a.attrelid = c.oid AND a.attidentity <> ''
    JOIN pg_sequences s ON s.schemaname = 'public' AND s.sequencename = pg_get_serial_sequence(c.relname, a.attname)::regclass::text`);
  for (const table of new Set(columns.map((c) => c.table))) {
    if (RUNNER_TABLES.has(table)) continue;
    const own = constraints.filter((c) => c.table === table);
    const seq = sequences.find((s) => s.table === table);
    out[table] = {
      columns: columns
        .filter((c) => c.table === table)
        .map((c) => ({
          name: c.name,
          type: c.type,
          notNull: c.not_null,
          default: c.dflt === null ? null : c.dflt.replace(/::(text|bigint)$/, ''),
        })),
      primaryKey: own.find((c) => c.type === 'p')?.columns.split(',') ?? [],
      unique: own.filter((c) => c.type === 'u').map((c) => c.columns).sort(),
      foreignKeys: own
        .filter((c) => c.type === 'f')
        .map((c) => `${c.columns} -> ${c.ref}(${c.ref_columns}) ON DELETE ${ACTIONS[c.on_delete]} ON UPDATE ${ACTIONS[c.on_update]}`)
        .sort(),
      checks: own
        .filter((c) => c.type === 'c')
        .map((c) => expression(c.def.replace(/^CHECK /, '')))
        .sort(),
      indexes: indexes
        .filter((i) => i.table === table && i.constraint === null)
        .map((i) => `${i.name}: ${i.unique ? 'UNIQUE ' : ''}${i.columns}${i.pred === null ? '' : ` WHERE ${expression(i.pred)}`}`)
        .sort(),
      nextId: seq ? Number(seq.next) : null,
      rows: rowsText(pg.querySync(`SELECT * FROM ${table} ORDER BY 1`)),
    };
  }
  return out;
}

/** applies the PostgreSQL migrations whose names pass `which`, each in its own transaction */
function migratePg(pg: PgClient, which: (file: string) => boolean = () => true): void {
  for (const f of sqlFiles(pgDir).filter(which)) {
    // The file is sent as one string without values, which lets a single call carry many
    // statements.
    pg.querySync(`BEGIN;\n${fs.readFileSync(path.join(pgDir, f), 'utf8')}\nCOMMIT;`);
  }
}

/**
 * Runs the files directly instead of through openDatabase, so that a test can stop partway and
 * insert rows before the remaining migrations.
 */
function migrateSqlite(db: Database.Database, which: (file: string) => boolean): void {
  for (const f of sqlFiles(sqliteDir).filter(which)) db.exec(fs.readFileSync(path.join(sqliteDir, f), 'utf8'));
}

// Stands outside the skipped group because it only reads the two folders and needs no server.
it('has one PostgreSQL migration for every SQLite migration, under the same name', () => {
  expect(sqlFiles(pgDir)).toEqual(sqlFiles(sqliteDir));
});

describe.skipIf(missing !== null)('the PostgreSQL schema', () => {
  let server: PostgresServer;
  const databases: string[] = [];
  const database = () => {
    const url = createDatabase(server.url);
    databases.push(url);
    return url;
  };
  const clients: PgClient[] = [];
  const connect = (url: string) => {
    const client = connectPg(url);
    clients.push(client);
    return client;
  };

  beforeAll(async () => {
    // Null would mean PostgreSQL is not installed, and then this group is skipped. The long limit
    // leaves room for initdb and for pg_ctl's own wait of up to 60 seconds.
    server = (await startPostgres())!;
  }, 120_000);
  afterAll(async () => {
    // Order matters: connections end first, then the databases are dropped, which needs the server
    // still running. The server is undefined if its start failed.
    for (const c of clients) c.end();
    for (const url of databases) dropDatabase(url);
    await server?.stop();
  });

  it('gives the tables the SQLite migrations give', () => {
    const pg = connect(database());
    migratePg(pg);
    const sqlite = openDatabase(':memory:');
    const expected = sqliteSchema(sqlite);
    sqlite.close();
    expect(pgSchema(pg)).toEqual(expected);
  });

  it('accepts and refuses the same rows as SQLite where a later migration changed a check', () => {
    const pg = connect(database());
    migratePg(pg);
    const sqlite = openDatabase(':memory:');
    // The cases run in order on the same databases. The ledger rows need journal 1 from the first
    // case; journal 99 does not exist, so the last row must be refused by the foreign key on both
    // sides.
    const cases: [sql: string, accepted: boolean][] = [
      ["INSERT INTO money_journals (id, kind, created_at) VALUES (1, 'gift', 0)", true],
      ["INSERT INTO money_journals (id, kind, created_at) VALUES (2, 'topup', 0)", true],
      ["INSERT INTO money_journals (id, kind, created_at) VALUES (3, 'bonus', 0)", false],
      ["INSERT INTO money_ledger (journal_id, account_kind, account_id, amount) VALUES (1, 'revenue', 1, 5)", true],
      ["INSERT INTO money_ledger (journal_id, account_kind, account_id, amount) VALUES (1, 'wallet', 1, -5)", true],
      ["INSERT INTO money_ledger (journal_id, account_kind, account_id, amount) VALUES (1, 'bank', 1, 5)", false],
      ["INSERT INTO money_ledger (journal_id, account_kind, account_id, amount) VALUES (99, 'wallet', 1, 5)", false],
    ];
    // Any error counts as a refusal, even a misspelt column. The accepted rows for the same tables
    // and columns guard against that.
    const outcome = (run: () => unknown) => {
      try {
        run();
        return true;
      } catch {
        return false;
      }
    };
    for (const [sql, accepted] of cases) {
      expect({ sql, sqlite: outcome(() => sqlite.exec(sql)), pg: outcome(() => pg.querySync(sql)) }).toEqual({ sql, sqlite: accepted, pg: accepted });
    }
    sqlite.close();
  });

  it('back-fills the inbox times as SQLite does', () => {
    // Names compare as text: '0399_x' sorts before '0400', while '0400_x' does not, being longer.
    // A migration numbered 0400 thus runs after the seed rows are in.
    const before = (f: string) => f < '0400';
    const rest = (f: string) => !before(f);
    const pg = connect(database());
    const sqlite = new Database(':memory:');
    migratePg(pg, before);
    migrateSqlite(sqlite, before);
    // Two inbox rows point at m1 and one at a message that does not exist. The first two must take
    // m1's time, and the third must end up with 0.
    const seed = [
      "INSERT INTO im_messages (id, conv_key, seq, conv_type, from_id, to_id, type, payload, time) VALUES ('m1', 'c2c:a|b', 1, 'C2C', 'a', 'b', 'TIMTextElem', '{}', 1700000000123)",
      "INSERT INTO im_inbox (user_id, seq, conversation_id, message_id, kind) VALUES ('a', 1, 'C2Cb', 'm1', 'message'), ('b', 1, 'C2Ca', 'm1', 'message'), ('b', 2, 'C2Ca', 'gone', 'message')",
    ];
    for (const sql of seed) {
      pg.querySync(sql);
      sqlite.exec(sql);
    }
    migratePg(pg, rest);
    migrateSqlite(sqlite, rest);
    const select = 'SELECT user_id, seq, time FROM im_inbox ORDER BY user_id, seq';
    const rows = rowsText(sqlite.prepare(select).all() as Record<string, unknown>[]);
    expect(rows).toBe(JSON.stringify([['a', '1', '1700000000123'], ['b', '1', '1700000000123'], ['b', '2', '0']]));
    expect(rowsText(pg.querySync(select))).toBe(rows);
    sqlite.close();
  });

  describe('the throw-away server', () => {
    it('creates separate, byte-wise ordered databases and drops them', () => {
      // These databases bypass the shared list, so the test drops them itself.
      const a = createDatabase(server.url);
      const b = createDatabase(server.url, 'other');
      expect(a).not.toBe(b);
      const inA = connectPg(a);
      inA.querySync('CREATE TABLE only_here (v TEXT)');
      inA.querySync("INSERT INTO only_here VALUES ('a'), ('B'), ('é')");
      // Byte order puts 'B' (0x42) before 'a' (0x61), and 'é' last because its UTF-8 form starts
      // with 0xC3. A language-aware collation would usually put 'a' first.
      expect(inA.querySync('SELECT v FROM only_here ORDER BY v').map((r) => r.v)).toEqual(['B', 'a', 'é']);
      inA.end();
      const inB = connectPg(b);
      // to_regclass answers NULL for an unknown table instead of raising an error.
      expect(inB.querySync("SELECT to_regclass('only_here') AS t")).toEqual([{ t: null }]);
      expect(inB.querySync("SELECT datcollate, datctype, pg_encoding_to_char(encoding) AS enc FROM pg_database WHERE datname = current_database()")).toEqual([
        { datcollate: 'C', datctype: 'C', enc: 'UTF8' },
      ]);
      inB.end();
      dropDatabase(a);
      dropDatabase(b);
      const admin = connectPg(server.url);
      // The list of databases is shared by the whole server, so a connection to another database
      // can confirm that both names are gone.
      const names = [a, b].map((u) => new URL(u).pathname.slice(1));
      expect(admin.querySync(`SELECT datname FROM pg_database WHERE datname IN ('${names.join("', '")}')`)).toEqual([]);
      admin.end();
    });
  });
});
