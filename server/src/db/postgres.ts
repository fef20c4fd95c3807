// PostgreSQL behind the same synchronous interface the stores use on SQLite (prepare / run / get / all,
// nested transactions), through libpq's synchronous calls. One connection per process: a process runs
// one statement at a time, as it does on SQLite, and processes are the unit of parallelism.
//
// Every transaction is SERIALIZABLE, so what a transaction read stays true when it commits, whatever
// other processes did meanwhile (money, sequence numbers of a user's stream). A transaction that lost
// such a race is run again from the start (its function is called again): functions given to
// `transaction` may only change state that they set up afresh when called.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import type { Db } from './connection.js';
import { toPostgres, type PgStatement } from './sqlDialect.js';

const require = createRequire(import.meta.url);

interface Libpq {
  exec(text: string): void;
  execParams(text: string, values: (string | null)[]): void;
  prepare(name: string, text: string, count: number): void;
  execPrepared(name: string, values: (string | null)[]): void;
  resultErrorMessage(): string;
  resultErrorFields(): { sqlState?: string } | null;
  transactionStatus(): number;
  cmdTuples(): string;
  ntuples(): number;
  nfields(): number;
  fname(i: number): string;
  ftype(i: number): number;
  getvalue(row: number, col: number): string;
  getisnull(row: number, col: number): boolean;
}

interface NativeClient {
  pq: Libpq;
  connectSync(url: string): void;
  end(): void;
}

/** An error the server answered, with its SQLSTATE (e.g. 23505 unique violation, 40001 serialization). */
export class PgError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'PgError';
  }
}

/** PQtransactionStatus: inside a failed transaction */
const PQTRANS_INERROR = 3;
/** the transaction lost a race with another one and is run again */
const RETRYABLE = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 30;
/**
 * A unique key taken between a transaction's check and its insert (two processes creating the same row)
 * is a lost race too; a few attempts tell it from a key that is simply taken.
 */
const UNIQUE_VIOLATION = '23505';
const MAX_UNIQUE_ATTEMPTS = 3;

const OID = { bool: 16, int8: 20, int2: 21, int4: 23, float4: 700, float8: 701, numeric: 1700 };

/** values as SQLite hands them back: integers and sums as numbers, truth values as 0 and 1 */
function parseValue(oid: number, text: string): unknown {
  switch (oid) {
    case OID.int8:
    case OID.int2:
    case OID.int4:
    case OID.float4:
    case OID.float8:
    case OID.numeric:
      return Number(text);
    case OID.bool:
      return text === 't' ? 1 : 0;
    default:
      return text;
  }
}

function encode(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'boolean') return v ? '1' : '0';
  if (typeof v === 'number' || typeof v === 'bigint') return String(v);
  if (Buffer.isBuffer(v)) return `\\x${v.toString('hex')}`;
  return String(v);
}

/**
 * libpq's binding closes its socket watcher asynchronously but lets go of the object holding it at once:
 * an ended client is kept reachable until the event loop has finished closing the watcher.
 */
const ending = new Set<object>();
export function endClient(client: { end(): void }): void {
  client.end();
  ending.add(client);
  setTimeout(() => ending.delete(client), 1000).unref();
}

function sleepMs(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

interface Result {
  rows: Record<string, unknown>[];
  changes: number;
}

class PgPrepared {
  readonly statement: PgStatement;
  /** whether it only reads: allowed while writes are refused */
  readonly reads: boolean;
  /** the server-side prepared statement, made on first use */
  name: string | null = null;
  constructor(
    private db: PostgresDb,
    readonly sql: string,
  ) {
    this.statement = toPostgres(sql);
    this.reads = /^\s*SELECT\b/i.test(sql);
  }

  private values(args: unknown[]): (string | null)[] {
    const { names, count } = this.statement;
    if (names) {
      const o = args[0];
      if (args.length !== 1 || !o || typeof o !== 'object') throw new RangeError(`named parameters expected: ${this.sql}`);
      return names.map((n) => {
        if (!(n in o)) throw new RangeError(`missing named parameter "${n}": ${this.sql}`);
        return encode((o as Record<string, unknown>)[n]);
      });
    }
    const flat = args.length === 1 && Array.isArray(args[0]) ? (args[0] as unknown[]) : args.flat();
    if (flat.length !== count) throw new RangeError(`too ${flat.length < count ? 'few' : 'many'} parameter values were provided: ${this.sql}`);
    return flat.map(encode);
  }

  run(...args: unknown[]) {
    const r = this.db.execute(this, this.values(args));
    return {
      changes: r.changes,
      get lastInsertRowid(): never {
        throw new Error('lastInsertRowid is not kept on PostgreSQL: use INSERT … RETURNING');
      },
    };
  }
  get(...args: unknown[]) {
    return this.db.execute(this, this.values(args)).rows[0];
  }
  all(...args: unknown[]) {
    return this.db.execute(this, this.values(args)).rows;
  }
}

export class PostgresDb {
  private client: NativeClient;
  private prepared = new Map<string, PgPrepared>();
  private nextName = 1;
  private depth = 0;
  /** set when a statement of the open transaction lost a race: the rest of it fails fast, then it runs again */
  private doomed: PgError | null = null;
  private beginHooks: (() => void)[] = [];
  /**
   * The open savepoints. One is sent only when a statement runs inside it (with any others opened before
   * it, in one round trip), and released only with whatever goes next: a request's nested savepoints
   * cost one round trip instead of six, and none when it runs no statement.
   */
  private frames: { name: string; sent: boolean }[] = [];
  /** a savepoint closed but not released yet (releasing it also releases those opened inside it) */
  private pendingRelease = '';
  open = true;
  readonly name: string;
  readonly memory = false;
  readonly readonly = false;

  /** the connection was lost: the next statement outside a transaction opens a new one */
  private broken = false;
  private writesRefused = false;

  constructor(private readonly url: string) {
    this.name = url.replace(/\/\/[^@/]*@/, '//');
    this.client = this.connect();
  }

  private connect(): NativeClient {
    let Client: new () => NativeClient;
    try {
      Client = require('pg-native');
    } catch (e) {
      throw new Error(
        `DATABASE_URL is set but the PostgreSQL client (pg-native, built on libpq) is not installed: install libpq's headers (Debian: libpq-dev) and run npm install again (${(e as Error).message})`,
      );
    }
    const client = new Client();
    try {
      client.connectSync(this.url);
    } catch (e) {
      throw new Error(`cannot connect to PostgreSQL at ${this.name}: ${(e as Error).message.trim()}`);
    }
    client.pq.exec(
      "SET SESSION CHARACTERISTICS AS TRANSACTION ISOLATION LEVEL SERIALIZABLE; SET lock_timeout = '10s'; SET statement_timeout = '60s'; SET client_min_messages = warning",
    );
    const err = client.pq.resultErrorMessage();
    if (err) throw new Error(`PostgreSQL refused the session settings: ${err.trim()}`);
    return client;
  }

  /** after a lost connection, outside a transaction: a new one, with the statements to prepare again */
  private reconnect(): void {
    if (!this.broken || this.depth > 0) return;
    endClient(this.client);
    this.client = this.connect();
    this.broken = false;
    for (const p of this.prepared.values()) p.name = null;
  }

  get inTransaction(): boolean {
    return this.depth > 0;
  }

  /** runs at every start of an outermost transaction, retries included */
  onBegin(fn: () => void): void {
    this.beginHooks.push(fn);
  }

  prepare(sql: string): PgPrepared {
    let p = this.prepared.get(sql);
    if (!p) {
      p = new PgPrepared(this, sql);
      if (this.prepared.size > 5000) this.prepared.clear();
      this.prepared.set(sql, p);
    }
    return p;
  }

  /** statements without parameters, several at once (schema changes) */
  exec(sql: string): this {
    this.simple(sql);
    return this;
  }

  pragma(): unknown[] {
    return [];
  }

  transaction<A extends unknown[], R>(fn: (...args: A) => R) {
    const run = (...args: A): R => this.runTransaction(() => fn(...args));
    return Object.assign(run, { deferred: run, immediate: run, exclusive: run });
  }

  close(): this {
    if (this.open) {
      this.open = false;
      endClient(this.client);
    }
    return this;
  }

  /**
   * While on, a statement that may write is refused before it is sent (SQLSTATE 25006, as a read-only
   * transaction answers), the transaction left as it was: for callers that hold their writes back.
   */
  refuseWrites(on: boolean): void {
    this.writesRefused = on;
  }

  execute(p: PgPrepared, values: (string | null)[]): Result {
    if (this.doomed) throw this.doomed;
    if (this.writesRefused && !p.reads) throw new PgError(`writes are held back here (in: ${p.sql.replace(/\s+/g, ' ').slice(0, 200)})`, '25006');
    this.reconnect();
    const before = this.unsentSavepoints();
    if (before) this.raw(before);
    const pq = this.client.pq;
    if (!p.name) {
      const name = `tv${this.nextName++}`;
      pq.prepare(name, p.statement.text, p.statement.count);
      this.check(p.statement.text);
      p.name = name;
    }
    pq.execPrepared(p.name, values);
    this.check(p.statement.text);
    return this.result();
  }

  /** a statement of the caller's, after the savepoints it runs inside */
  private simple(sql: string): void {
    this.raw(this.unsentSavepoints() + sql);
  }

  private raw(sql: string): void {
    if (this.doomed) throw this.doomed;
    this.reconnect();
    this.client.pq.exec(sql);
    this.check(sql);
  }

  /** what must reach the server before the next statement: a pending release, then unsent savepoints */
  private unsentSavepoints(): string {
    let sql = this.pendingRelease ? `RELEASE SAVEPOINT ${this.pendingRelease}; ` : '';
    this.pendingRelease = '';
    for (const f of this.frames) {
      if (f.sent) continue;
      sql += `SAVEPOINT ${f.name}; `;
      f.sent = true;
    }
    return sql;
  }

  private check(sql: string): void {
    const pq = this.client.pq;
    const message = pq.resultErrorMessage();
    if (!message) return;
    // PQTRANS_UNKNOWN: the connection itself is gone
    if (pq.transactionStatus() === 4) this.broken = true;
    const code = pq.resultErrorFields()?.sqlState ?? '';
    const err = new PgError(`${message.trim()} (in: ${sql.replace(/\s+/g, ' ').slice(0, 200)})`, code);
    if (this.depth > 0 && RETRYABLE.has(code)) this.doomed = err;
    throw err;
  }

  private result(): Result {
    const pq = this.client.pq;
    const n = pq.ntuples();
    const f = pq.nfields();
    const names: string[] = [];
    const oids: number[] = [];
    for (let j = 0; j < f; j++) {
      names.push(pq.fname(j));
      oids.push(pq.ftype(j));
    }
    const rows: Record<string, unknown>[] = new Array(n);
    for (let i = 0; i < n; i++) {
      const row: Record<string, unknown> = {};
      for (let j = 0; j < f; j++) row[names[j]] = pq.getisnull(i, j) ? null : parseValue(oids[j], pq.getvalue(i, j));
      rows[i] = row;
    }
    return { rows, changes: Number.parseInt(pq.cmdTuples(), 10) || 0 };
  }

  private runTransaction<R>(fn: () => R): R {
    if (this.depth > 0) return this.savepoint(fn);
    for (let attempt = 1; ; attempt++) {
      this.raw('BEGIN');
      this.depth = 1;
      this.doomed = null;
      this.frames = [];
      this.pendingRelease = '';
      let committing = false;
      try {
        for (const h of this.beginHooks) h();
        const r = fn();
        if (this.doomed) throw this.doomed;
        // a failed statement whose error the caller caught has spoilt the transaction, and COMMIT would
        // quietly roll it back
        if (this.client.pq.transactionStatus() === PQTRANS_INERROR) throw new PgError('the transaction failed earlier and was not committed', '25P02');
        committing = true;
        // the commit releases every savepoint
        this.pendingRelease = '';
        this.raw('COMMIT');
        return r;
      } catch (e) {
        const lost = this.doomed ?? (e instanceof PgError && RETRYABLE.has(e.code) ? e : null);
        const taken = !lost && e instanceof PgError && e.code === UNIQUE_VIOLATION && attempt < MAX_UNIQUE_ATTEMPTS;
        this.doomed = null;
        try {
          // a COMMIT that failed has ended the transaction already
          if (!committing) this.raw('ROLLBACK');
        } catch {
          // the connection itself failed: the error below says why
        }
        if ((lost && attempt < MAX_ATTEMPTS) || taken) {
          this.depth = 0;
          sleepMs(Math.random() * Math.min(50, 2 ** attempt));
          continue;
        }
        throw e;
      } finally {
        this.depth = 0;
        this.frames = [];
        this.pendingRelease = '';
      }
    }
  }

  private savepoint<R>(fn: () => R): R {
    const frame = { name: `sp${this.depth}`, sent: false };
    this.frames.push(frame);
    this.depth++;
    try {
      const r = fn();
      // released with the next statement, or by the commit
      if (frame.sent) this.pendingRelease = frame.name;
      return r;
    } catch (e) {
      // nothing ran inside a savepoint never sent; a lost race dooms the whole transaction anyway
      if (frame.sent && !this.doomed) {
        this.raw(`ROLLBACK TO SAVEPOINT ${frame.name}`);
        this.pendingRelease = frame.name;
      }
      throw e;
    } finally {
      this.frames.pop();
      this.depth--;
    }
  }
}

const pgMigrationsDir = new URL('./pg-migrations/', import.meta.url).pathname;

/** Opens the PostgreSQL database and applies every not yet applied migration, each in its own transaction. */
export function openPostgres(url: string): Db {
  const db = new PostgresDb(url);
  // one process at a time brings the schema up to date
  db.exec('SELECT pg_advisory_lock(7461737661)');
  try {
    db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)');
    const done = new Set((db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name));
    for (const f of fs.readdirSync(pgMigrationsDir).filter((n) => n.endsWith('.sql')).sort()) {
      if (done.has(f)) continue;
      const sql = fs.readFileSync(path.join(pgMigrationsDir, f), 'utf8');
      db.transaction(() => {
        db.exec(sql);
        db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(f, Date.now());
      })();
    }
  } finally {
    db.exec('SELECT pg_advisory_unlock(7461737661)');
  }
  return db as unknown as Db;
}

/**
 * Runs `fn` while no other process on the same PostgreSQL database runs a section under the same key
 * (first-start work such as making the demo accounts). On SQLite, where one process owns the file, at once.
 */
export async function exclusively<T>(db: Db, key: number, fn: () => Promise<T>): Promise<T> {
  if (!isPostgres(db)) return fn();
  db.prepare('SELECT pg_advisory_lock(?)').get(key);
  try {
    return await fn();
  } finally {
    db.prepare('SELECT pg_advisory_unlock(?)').get(key);
  }
}

export function isPostgres(db: Db): boolean {
  return (db as unknown) instanceof PostgresDb;
}
