// Opens the database and brings its schema up to date: the embedded SQLite file, or PostgreSQL when a
// postgres:// address is configured.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { openPostgres } from './postgres.js';
import { guardTransactions } from './writeBehind.js';
import { SQLITE_DRIVER } from './sqliteDriver.js';

export type Db = Database.Database;

const migrationsDir = new URL('./migrations/', import.meta.url).pathname;

/** how often the background connection folds the write-ahead log back into the database file */
const CHECKPOINT_EVERY_MS = 250;

export function openDatabase(file: string, url = ''): Db {
  if (url) {
    if (!/^postgres(ql)?:\/\//.test(url)) throw new Error(`DATABASE_URL must be a postgres:// address, not ${url.replace(/\/\/[^@/]*@/, '//')}`);
    return openPostgres(url);
  }
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // In WAL mode NORMAL keeps the database consistent through crashes and spares a disk sync per commit.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // the IM tables' indexes are written at random places: keep their pages in memory
  db.pragma('cache_size = -65536');
  migrate(db);
  guardTransactions(db);
  if (file !== ':memory:') checkpointInBackground(db, file);
  return db;
}

/**
 * Checkpoints (and their disk syncs) leave the request path: the main connection never checkpoints by
 * itself, a second connection in a worker thread does it every few hundred milliseconds.
 */
const stops = new WeakMap<Db, Promise<void>>();

/** resolves once everything the database had running (its checkpoint worker) has stopped after close() */
export function databaseStopped(db: Db): Promise<void> {
  return stops.get(db) ?? Promise.resolve();
}

function checkpointInBackground(db: Db, file: string): void {
  db.pragma('wal_autocheckpoint = 0');
  // once checkpointed, a log that grew during a burst is cut back
  db.pragma('journal_size_limit = 67108864');
  const worker = new Worker(
    `const { workerData, parentPort } = require('node:worker_threads');
     const Database = require(workerData.driver);
     const db = new Database(workerData.file);
     db.pragma('busy_timeout = 1000');
     const timer = setInterval(() => {
       try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {}
     }, workerData.every);
     parentPort.on('message', () => { clearInterval(timer); try { db.pragma('wal_checkpoint(PASSIVE)'); db.close(); } catch {} process.exit(0); });`,
    { eval: true, workerData: { file: path.resolve(file), every: CHECKPOINT_EVERY_MS, driver: SQLITE_DRIVER } },
  );
  worker.unref();
  let stopping = false;
  // without its checkpointer the log would only grow: the main connection checkpoints by itself again
  const fallBack = () => {
    if (!stopping && db.open) db.pragma('wal_autocheckpoint = 1000');
  };
  worker.on('error', fallBack);
  worker.on('exit', fallBack);
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  const close = db.close.bind(db);
  db.close = () => {
    stopping = true;
    worker.postMessage('stop');
    // the worker's last checkpoint still touches the files: whoever removes them waits for databaseStopped()
    stops.set(db, exited);
    return close();
  };
}

/** Applies every not yet applied SQL file of migrations/ in name order, each in its own transaction. */
export function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const done = new Set((db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name));
  const files = fs.readdirSync(migrationsDir).filter((f) => f.endsWith('.sql')).sort();
  for (const f of files) {
    if (done.has(f)) continue;
    const sql = fs.readFileSync(path.join(migrationsDir, f), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(f, Date.now());
    })();
  }
}
