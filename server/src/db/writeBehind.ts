// A second connection in a worker thread that runs batches of prepared writes, each batch in one
// transaction, while the main thread goes on with the next requests: where the main thread's own
// work and SQLite's inserts each take about half of one core, the two then overlap.
// Batches commit in the order posted. Once one fails, every batch posted after it fails too (they were
// worked out on top of it) until the caller starts a new epoch.
// Any transaction of the main connection first waits for the batches in flight (`guardTransactions`,
// `beforeTransactions`), so that it reads what they wrote and never races them for the write lock.
import path from 'node:path';
import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from 'node:worker_threads';
import type { Db } from './connection.js';
import { SQLITE_DRIVER } from './sqliteDriver.js';

/** one write: the statement's name and its parameters (an array, or an object of named ones) */
export type WriteOp = [name: string, params: unknown];

export interface BatchResult {
  id: number;
  /** the failure's message when the batch was not committed */
  error?: string;
}

const WORKER = `
const { workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('synchronous = NORMAL');
db.pragma('foreign_keys = ON');
db.pragma('busy_timeout = 5000');
db.pragma('cache_size = -65536');
// checkpoints are the checkpoint thread's work
db.pragma('wal_autocheckpoint = 0');
const statements = {};
for (const [name, sql] of Object.entries(workerData.statements)) statements[name] = db.prepare(sql);
const done = new Int32Array(workerData.done);
const port = workerData.port;
let failedEpoch = -1;
const run = db.transaction((ops) => {
  for (const [name, params] of ops) statements[name].run(params);
});
port.on('message', (m) => {
  if (m === 'stop') {
    db.close();
    port.close();
    return;
  }
  let error;
  if (m.epoch === failedEpoch) error = 'an earlier batch failed';
  else {
    try {
      run(m.ops);
    } catch (e) {
      failedEpoch = m.epoch;
      error = String(e && e.message || e);
    }
  }
  port.postMessage(error === undefined ? { id: m.id } : { id: m.id, error });
  Atomics.add(done, 0, 1);
  Atomics.notify(done, 0);
});
`;

/** how long a main-thread wait for the writer may last before the writer is taken for dead */
const DRAIN_TIMEOUT_MS = 30_000;

export class WriteBehind {
  private readonly worker: Worker;
  private readonly port: MessagePort;
  private readonly done = new Int32Array(new SharedArrayBuffer(4));
  private posted = 0;
  private nextId = 1;
  private epoch = 0;
  private dead: string | null = null;
  /** posted, not answered yet */
  private outstanding: number[] = [];
  private stopped = false;

  constructor(
    file: string,
    statements: Record<string, string>,
    /** each batch's outcome, in the order posted; called from the event loop or from `drain` */
    private readonly onResult: (r: BatchResult) => void,
  ) {
    const { port1, port2 } = new MessageChannel();
    this.port = port1;
    this.worker = new Worker(WORKER, {
      eval: true,
      workerData: { file: path.resolve(file), statements, driver: SQLITE_DRIVER, done: this.done.buffer, port: port2 },
      transferList: [port2],
    });
    this.port.on('message', (r: BatchResult) => this.answered(r));
    this.port.unref();
    this.worker.unref();
    this.worker.on('error', (e) => this.died(String(e)));
    this.worker.on('exit', () => this.died('the writer thread stopped'));
  }

  /** whether batches can be posted */
  get usable(): boolean {
    return !this.dead && !this.stopped;
  }

  post(ops: WriteOp[]): number {
    if (!this.usable) throw new Error(this.dead ?? 'the writer is stopped');
    const id = this.nextId++;
    this.posted++;
    this.outstanding.push(id);
    this.port.postMessage({ id, epoch: this.epoch, ops });
    return id;
  }

  /** after a failed batch: what is posted from now on runs again */
  newEpoch(): void {
    this.epoch++;
  }

  /**
   * waits, blocking the thread, until every posted batch is answered, and hands the answers on
   * synchronously before returning
   */
  drain(): void {
    const deadline = Date.now() + DRAIN_TIMEOUT_MS;
    for (;;) {
      const got = Atomics.load(this.done, 0);
      if (got >= this.posted) break;
      if (this.dead) break;
      if (Date.now() > deadline) {
        this.died('the writer thread did not answer');
        void this.worker.terminate();
        break;
      }
      Atomics.wait(this.done, 0, got, 100);
    }
    for (let m = receiveMessageOnPort(this.port); m; m = receiveMessageOnPort(this.port)) this.answered(m.message as BatchResult);
  }

  private answered(r: BatchResult): void {
    if (this.outstanding[0] !== r.id) return;
    this.outstanding.shift();
    this.onResult(r);
  }

  private died(why: string): void {
    if (this.dead || this.stopped) return;
    this.dead = why;
    this.failOutstanding();
  }

  /** the writer is gone: what it did not answer counts as not done (the caller reads its state afresh) */
  private failOutstanding(): void {
    for (let m = receiveMessageOnPort(this.port); m; m = receiveMessageOnPort(this.port)) this.answered(m.message as BatchResult);
    const ids = this.outstanding;
    this.outstanding = [];
    for (const id of ids) this.onResult({ id, error: this.dead ?? 'the writer thread stopped' });
  }

  stop(): Promise<void> {
    if (!this.stopped) {
      this.drain();
      this.stopped = true;
      this.port.postMessage('stop');
    }
    return new Promise((resolve) => {
      if (this.worker.threadId < 0) resolve();
      else this.worker.once('exit', () => resolve());
    });
  }
}

const waits = new WeakMap<Db, (() => void)[]>();

/**
 * Makes every outermost transaction of `db` (any `db.transaction(fn)` function, and its deferred,
 * immediate and exclusive forms) first call what `beforeTransactions` registers, so that another
 * connection's batches can be waited for. Installed when the database opens, before any store makes its
 * transaction functions.
 */
export function guardTransactions(db: Db): void {
  const before: (() => void)[] = [];
  waits.set(db, before);
  const original = db.transaction.bind(db);
  db.transaction = ((fn: (...args: unknown[]) => unknown) => {
    const t = original(fn);
    const guard =
      (run: (...args: unknown[]) => unknown) =>
      (...args: unknown[]) => {
        if (!db.inTransaction) for (const b of before) b();
        return run(...args);
      };
    const wrapped = guard(t) as typeof t;
    for (const k of ['deferred', 'immediate', 'exclusive'] as const) wrapped[k] = guard(t[k]) as (typeof t)[typeof k];
    return wrapped;
  }) as typeof db.transaction;
}

/** `fn` runs before every outermost transaction of `db` (a database opened by openDatabase) */
export function beforeTransactions(db: Db, fn: () => void): void {
  waits.get(db)?.push(fn);
}
