// Signed-in sessions, one per user, the pushes to them, and the transactions of the IM service.
// Pushes made inside a transaction are serialised there and go out only after the commit, so a client
// never hears of a change that was rolled back and nothing that can fail runs after the commit.
// Requests that arrive in one event-loop turn are committed together (group commit); each runs in its own
// savepoint, so a refused request undoes only itself, and every answer waits for the commit.
import type { Db } from '../db/connection.js';
import type { BatchResult, WriteBehind, WriteOp } from '../db/writeBehind.js';
import type { Bus, BusLog } from './bus/index.js';
import { BusLink } from './busLink.js';
import { ImError } from './errors.js';
import type { Journal } from './journal.js';

/** which process holds each user's session, kept where every process reads it (the shared database) */
export interface Presence {
  /** the holding process' bus ID, '' for none; read inside the caller's transaction */
  holder(userID: string): string;
  hold(userID: string, bus: string): void;
  release(userID: string, bus: string): void;
  /** `from` gave the session up to `to` */
  handOver(userID: string, from: string, to: string): void;
  /** `bus` is alive now; answers the processes silent longer than the timeout (their sessions are gone) */
  beat(bus: string): string[];
  /** `bus` stops */
  leave(bus: string): void;
}

export interface Session {
  userID: string;
  send(text: string): void;
  /** another sign-in took over: tell the client and close */
  kick(): void;
  /** the account's sessions ended (logout, new password, cancellation): tell the client and close */
  end(): void;
  /** the service is stopping */
  close(): void;
  /** hold writes until `uncork`, so that a burst leaves in few packets */
  cork(): void;
  uncork(): void;
}

/** one request of a batch: `run` works inside the transaction and answers the frame to send after it */
export interface Job {
  run(): string;
  /** the frame when `run` threw or the commit failed */
  failed(err: unknown): string;
  done(frame: string): void;
  /** the session the answer goes to, corked with the pushes */
  owner?: Session;
  /** may run with its writes handed to the writer thread (it writes only through the IM store) */
  deferrable?: boolean;
  /** what it will read, read ahead for the whole batch where each read is a round trip */
  reads?(): ReadAhead | undefined;
}

/** users, groups, messages (by ID) and conversations (by the key their messages are numbered under) */
export interface ReadAhead {
  users: string[];
  groups: string[];
  messages: string[];
  conversations: string[];
}

/**
 * the most requests of a batch whose reads are made ahead; a batch with reads made ahead takes no more,
 * as those after them would each read as they go, one round trip at a time
 */
const READ_AHEAD_MAX = 256;

/**
 * The IM store's writes held back while a batch runs, for the writer thread to commit; reads of the
 * store see them meanwhile.
 */
export interface HeldWrites {
  collect(): void;
  mark(): number;
  rollbackTo(mark: number): void;
  /** stops collecting: the batch's writes, and what to call once the writer has answered for them */
  take(): { ops: WriteOp[]; release(): void };
  /** the writer was lost with batches whose fate is unknown: memory reads the database afresh */
  forgetAll(): void;
  /** runs taken writes on this thread's own connection, inside its open transaction */
  writeHere(ops: WriteOp[]): void;
}

/** a request found that it cannot run with its writes held back; it runs again the ordinary way */
export class NotDeferrable extends Error {}

/** a write refused while writes are held back: SQLite's query-only guard, or PostgreSQL's read-only one */
const WRITE_REFUSED = new Set(['SQLITE_READONLY', '25006']);

function notDeferrable(e: unknown): boolean {
  return e instanceof NotDeferrable || WRITE_REFUSED.has((e as { code?: string } | null)?.code ?? '');
}

/** a request whose writes were held failed in a way that may have spoilt the transaction: the batch runs again */
class RunAgain extends Error {
  constructor(readonly job: Job) {
    super('the batch runs again');
  }
}

/** a batch handed to the writer thread, waiting for its answer */
interface Posted {
  id: number;
  /** the journal's length before the batch */
  mark: number;
  jobs: Job[];
  answers: string[];
  out: [string, string][];
  release(): void;
}

/** how long one group commit may run its requests before the rest wait for the next turn */
const FLUSH_BUDGET_MS = 32;
/** fewer requests than this commit on the main thread, where a lone one is answered soonest */
const BEHIND_MIN_JOBS = 4;
/** batches the writer thread may hold at once; beyond that the requests wait and gather */
const BEHIND_MAX_IN_FLIGHT = 3;

export class Hub {
  private sessions = new Map<string, Session>();
  /** the other IM processes, when there are any */
  private link: BusLink | null = null;
  private presence: Presence | null = null;
  /** processes that stopped showing they are alive: sessions they hold reach nobody */
  private silent = new Set<string>();
  private beating: NodeJS.Timeout | undefined;
  private pending: [string, string][] | null = null;
  private jobs: Job[] = [];
  private flushScheduled = false;
  /** made once: better-sqlite3 builds a transaction function's wrappers anew on every `db.transaction` call */
  private readonly inTransaction: <T>(fn: () => T) => T;
  /** starts the writer thread; null where everything commits on this thread */
  private openWriter: ((onResult: (r: BatchResult) => void) => WriteBehind) | null = null;
  private writer: WriteBehind | null = null;
  /** the writer thread's batches in flight, in the order posted */
  private posted: Posted[] = [];
  /** the store's held writes; kept past stopWriter, for the answers the writer still gives */
  private held: HeldWrites | null = null;
  /** a batch is running with its writes held back */
  private deferring = false;
  /**
   * set where the database is another server (PostgreSQL): sends hold their writes inside the batch's
   * own transaction and write them in a few multi-row statements (one round trip each), with every
   * other write refused meanwhile
   */
  private refuseWrites: ((on: boolean) => void) | null = null;
  private preload: ((reads: ReadAhead) => void) | null = null;

  constructor(
    private readonly db: Db,
    private journal: Journal,
    private onDeliveryError: (err: unknown) => void = () => {},
    /** runs last inside every outermost transaction (the store writes what it held back) */
    private beforeCommit: () => void = () => {},
  ) {
    const run = db.transaction((fn: () => unknown) => fn());
    this.inTransaction = <T>(fn: () => T) => run(fn) as T;
  }

  /**
   * joins the other IM processes on `bus`: their users' pushes and sign-ins reach this process and back;
   * `presence` keeps, in the shared database, which process holds each user's session
   */
  async connect(bus: Bus, log: BusLog, presence: Presence, beatMs: number): Promise<void> {
    this.presence = presence;
    const link = new BusLink(
      bus,
      {
        session: (u) => this.sessions.get(u),
        kickLocal: (u, by) => {
          const s = this.sessions.get(u);
          if (!s) return;
          this.sessions.delete(u);
          // two sign-ins at once may have written the record in the other order than the bus settled them
          this.tx(() => this.presence!.handOver(u, link.id, by));
          s.kick();
        },
        endLocal: (u) => this.endLocal(u),
        deliverLocal: (u, text) => this.deliver(u, text),
      },
      log,
    );
    this.link = link;
    await link.start();
    this.beat();
    this.beating = setInterval(() => this.beat(), beatMs);
    this.beating.unref();
  }

  /** shows the other processes this one is alive, and learns which of them are not */
  private beat(): void {
    const link = this.link;
    if (!link) return;
    try {
      this.silent = new Set(this.tx(() => this.presence!.beat(link.id)));
    } catch (e) {
      this.onDeliveryError(e);
    }
  }

  disconnect(): void {
    clearInterval(this.beating);
    const link = this.link;
    if (link) {
      try {
        this.tx(() => this.presence!.leave(link.id));
      } catch (e) {
        this.onDeliveryError(e);
      }
    }
    this.link = null;
  }

  /**
   * lets batches of several requests commit on a writer thread (`open` starts it when first needed)
   * while this thread goes on; requests marked deferrable write only through `held`
   */
  writeBehind(held: HeldWrites, open: (onResult: (r: BatchResult) => void) => WriteBehind): void {
    this.held = held;
    this.openWriter = open;
  }

  /**
   * deferrable requests of a batch hold their writes and write them together before the commit, and
   * what the batch's requests will read is read first, in one go (`preload`)
   */
  holdWritesHere(held: HeldWrites, refuseWrites: (on: boolean) => void, preload: (reads: ReadAhead) => void): void {
    this.held = held;
    this.refuseWrites = refuseWrites;
    this.preload = preload;
  }

  private readAhead(jobs: Job[]): void {
    const all: ReadAhead = { users: [], groups: [], messages: [], conversations: [] };
    let any = false;
    for (const j of jobs) {
      const r = j.reads?.();
      if (!r) continue;
      any = true;
      all.users.push(...r.users);
      all.groups.push(...r.groups);
      all.messages.push(...r.messages);
      all.conversations.push(...r.conversations);
    }
    if (any) this.preload!(all);
  }

  /** starts or ends holding the writes of the batch's requests (ending writes what was held) */
  private holdingHere(on: boolean, write = true): void {
    if (on === this.deferring) return;
    const held = this.held!;
    this.deferring = on;
    this.refuseWrites!(on);
    if (on) held.collect();
    else {
      const { ops, release } = held.take();
      try {
        if (write) held.writeHere(ops);
      } finally {
        release();
      }
    }
  }

  /** while a batch holds its writes, this connection reads in one snapshot and writes nothing */
  private readOnlySnapshot(on: boolean): void {
    // a pragma acts when it is prepared, so it is made afresh each time
    if (on) {
      this.db.pragma('query_only = 1');
      // one snapshot for the batch: the page cache, emptied by each of the writer's commits, is read once
      this.db.exec('BEGIN');
    } else {
      if (this.db.inTransaction) this.db.exec('COMMIT');
      this.db.pragma('query_only = 0');
    }
  }

  /** waits for the writer thread's batches; the main connection then sees what they wrote */
  drain(): void {
    if (this.deferring) throw new NotDeferrable('a batch with held writes cannot wait for the writer');
    if (this.posted.length) this.writer?.drain();
  }

  /** stops the writer thread once its batches are answered; from then on everything commits here */
  async stopWriter(): Promise<void> {
    this.openWriter = null;
    await this.writer?.stop();
    this.writer = null;
  }

  /** registers `s` as the user's session; the previous one is kicked out */
  attach(s: Session): void {
    const old = this.sessions.get(s.userID);
    this.sessions.set(s.userID, s);
    if (old && old !== s) old.kick();
    const link = this.link;
    if (link) {
      // committed before the sign-in is answered: a delivery on another process that commits later sees it
      this.tx(() => this.presence!.hold(s.userID, link.id));
      link.attached(s);
    }
  }

  detach(s: Session): void {
    if (this.sessions.get(s.userID) !== s) return;
    this.sessions.delete(s.userID);
    this.released(s.userID);
  }

  /** this process no longer holds the user's session (another one may by now) */
  private released(userID: string): void {
    const link = this.link;
    if (link) this.tx(() => this.presence!.release(userID, link.id));
  }

  session(userID: string): Session | undefined {
    return this.sessions.get(userID);
  }

  get size(): number {
    return this.sessions.size;
  }

  /** whether a push for the user reaches a session, here or on another process */
  reachable(userID: string): boolean {
    if (this.sessions.has(userID)) return true;
    const holder = this.link ? this.presence!.holder(userID) : '';
    return holder !== '' && holder !== this.link!.id && !this.silent.has(holder);
  }

  /** ends the user's open session, on whichever process it is */
  endSession(userID: string): void {
    this.link?.ended(userID);
    this.endLocal(userID);
  }

  private endLocal(userID: string): void {
    const s = this.sessions.get(userID);
    if (!s) return;
    this.sessions.delete(userID);
    this.released(userID);
    s.end();
  }

  /** serialised at once: a push that cannot be written fails the transaction it belongs to */
  push(userID: string, push: string, data: unknown): void {
    if (this.reachable(userID)) this.pushText(userID, JSON.stringify({ push, data }));
  }

  /** a push already serialised */
  pushText(userID: string, text: string): void {
    if (!this.reachable(userID)) return;
    if (this.pending) this.pending.push([userID, text]);
    else this.deliverAll([[userID, text]]);
  }

  /** runs `fn` in one transaction (a savepoint inside another); its pushes go out after the outermost commit */
  tx<T>(fn: () => T): T {
    if (this.pending) return this.savepoint(fn);
    this.drain();
    this.pending = [];
    const mark = this.journal.mark();
    this.journal.depth++;
    let out: [string, string][];
    let result: T;
    try {
      result = this.inTransaction(() => {
        // a transaction run again after losing a race to another process starts afresh
        this.journal.rollbackTo(mark);
        this.pending = [];
        const r = fn();
        this.beforeCommit();
        return r;
      });
      out = this.pending;
    } catch (e) {
      this.journal.rollbackTo(mark);
      throw e;
    } finally {
      this.journal.depth--;
      this.pending = null;
    }
    if (this.journal.depth === 0) this.journal.commit();
    this.deliverAll(out);
    return result;
  }

  private savepoint<T>(fn: () => T): T {
    const pushes = this.pending!.length;
    const mark = this.journal.mark();
    const held = this.deferring ? this.held!.mark() : 0;
    try {
      // with writes held back there is no transaction on this connection: memory and the held writes undo
      return this.deferring ? fn() : this.inTransaction(fn);
    } catch (e) {
      this.pending!.length = pushes;
      this.journal.rollbackTo(mark);
      if (this.deferring) this.held!.rollbackTo(held);
      throw e;
    }
  }

  /** queues a request for the next group commit */
  submit(job: Job): void {
    this.jobs.push(job);
    this.scheduleFlush();
  }

  private scheduleFlush(): void {
    if (this.flushScheduled || !this.jobs.length) return;
    this.flushScheduled = true;
    setImmediate(() => this.flush());
  }

  private flush(): void {
    this.flushScheduled = false;
    if (!this.jobs.length) return;
    if (this.openWriter && this.jobs[0].deferrable && (this.posted.length > 0 || this.leadingDeferrable() >= BEHIND_MIN_JOBS)) {
      // the writer's answers schedule the next flush
      if (this.posted.length < BEHIND_MAX_IN_FLIGHT) this.flushBehind();
      return;
    }
    this.drain();
    const queued = this.jobs;
    this.jobs = [];
    // one turn works for a few milliseconds at most; what is left goes in the next turn's commit
    let started = performance.now();
    let ran = 0;
    const answers: string[] = [];
    let out: [string, string][] = [];
    this.pending = [];
    this.journal.depth++;
    let attempt = 0;
    const here = !!this.refuseWrites;
    try {
      this.inTransaction(() => {
        // a batch run again after losing a race to another process starts afresh, and with half as many
        // requests each time (the rest wait for the next turn): a smaller batch crosses fewer others
        this.journal.rollbackTo(0);
        this.pending = [];
        answers.length = 0;
        ran = 0;
        started = performance.now();
        const limit = Math.min(this.preload ? READ_AHEAD_MAX : Infinity, Math.max(1, Math.ceil(queued.length / 2 ** attempt++)));
        try {
          if (this.preload) {
            this.readAhead(queued.slice(0, limit));
            // the requests read for get their turn
            started = performance.now();
          }
          while (ran < limit && (ran === 0 || performance.now() - started < FLUSH_BUDGET_MS)) {
            const job = queued[ran++];
            const hold = here && !!job.deferrable;
            if (here) this.holdingHere(hold);
            try {
              answers.push(this.savepoint(() => job.run()));
            } catch (e) {
              if (hold && notDeferrable(e)) {
                // it runs again at once, the ordinary way, after what the others held is written
                job.deferrable = false;
                ran--;
                continue;
              }
              // without a savepoint of its own a failed statement may have spoilt the transaction
              if (hold && !(e instanceof ImError)) throw new RunAgain(job);
              answers.push(job.failed(e));
            }
          }
          // the conversation rows are held too, and go with the rest
          if (here) this.holdingHere(true);
          this.beforeCommit();
          if (here) this.holdingHere(false);
        } catch (e) {
          if (this.deferring) this.holdingHere(false, false);
          throw e;
        }
      });
      out = this.pending;
    } catch (e) {
      // the commit itself failed: nothing of the batch happened
      this.journal.rollbackTo(0);
      if (e instanceof RunAgain) {
        // the whole batch waits for the next turn, that request to run the ordinary way
        e.job.deferrable = false;
        ran = 0;
      } else for (let i = 0; i < ran; i++) answers[i] = queued[i].failed(e);
    } finally {
      this.journal.depth--;
      this.pending = null;
    }
    const jobs = queued.slice(0, ran);
    if (ran < queued.length) {
      this.jobs = queued.slice(ran).concat(this.jobs);
      this.scheduleFlush();
    }
    this.journal.commit();
    this.send(out, jobs, answers);
  }

  private leadingDeferrable(): number {
    let n = 0;
    while (n < this.jobs.length && n < BEHIND_MIN_JOBS && this.jobs[n].deferrable) n++;
    return n;
  }

  /**
   * runs the leading deferrable requests with the store's writes held back, hands the writes to the
   * writer thread and goes on; answers and pushes wait for the writer's commit (`settle`)
   */
  private flushBehind(): void {
    const held = this.held!;
    let writer: WriteBehind;
    try {
      writer = this.writer ??= this.openWriter!((r) => this.settle(r));
    } catch (e) {
      // no writer thread here: everything commits on this thread
      this.openWriter = null;
      this.onDeliveryError(e);
      this.flush();
      return;
    }
    const queued = this.jobs;
    let ran = 0;
    const answers: string[] = [];
    const mark = this.journal.mark();
    this.pending = [];
    this.journal.depth++;
    this.deferring = true;
    held.collect();
    // the batch reads in one snapshot, and any write that does not go through the held writes fails at once
    this.readOnlySnapshot(true);
    let taken: ReturnType<HeldWrites['take']> | null = null;
    try {
      const started = performance.now();
      while (ran < queued.length && queued[ran].deferrable && (ran === 0 || performance.now() - started < FLUSH_BUDGET_MS)) {
        const job = queued[ran];
        try {
          answers.push(this.savepoint(() => job.run()));
        } catch (e) {
          if (notDeferrable(e)) {
            // it and everything after it run the ordinary way, in order
            job.deferrable = false;
            break;
          }
          answers.push(job.failed(e));
        }
        ran++;
      }
      this.beforeCommit();
    } catch (e) {
      // the store's own end-of-batch work failed: nothing of the batch happens
      this.journal.rollbackTo(mark);
      held.rollbackTo(0);
      this.pending.length = 0;
      for (let i = 0; i < ran; i++) answers[i] = queued[i].failed(e);
    } finally {
      this.readOnlySnapshot(false);
      taken = held.take();
      this.deferring = false;
      this.journal.depth--;
    }
    const out = this.pending;
    this.pending = null;
    this.jobs = queued.slice(ran);
    const jobs = queued.slice(0, ran);
    if (ran > 0) {
      const entry: Posted = { id: 0, mark, jobs, answers, out, release: taken.release };
      try {
        entry.id = writer.post(taken.ops);
        this.posted.push(entry);
      } catch (e) {
        this.journal.rollbackTo(mark);
        taken.release();
        this.send([], jobs, jobs.map((j) => j.failed(e)));
      }
    } else taken.release();
    this.scheduleFlush();
  }

  /** the writer thread's answer for the oldest batch in flight */
  private settle(r: BatchResult): void {
    const p = this.posted[0];
    if (!p || p.id !== r.id) return;
    this.posted.shift();
    p.release();
    if (r.error !== undefined) {
      // this batch and the ones after it, worked out on top of it, did not happen
      this.journal.rollbackTo(p.mark);
      this.writer?.newEpoch();
      if (this.writer && !this.writer.usable && !this.posted.length) {
        // the writer is gone: whether it committed what it did not answer is unknown, so memory reads the
        // database afresh, and from now on everything commits on this thread
        this.onDeliveryError(new Error(`the writer thread is gone: ${r.error}`));
        this.held?.forgetAll();
        this.writer = null;
        this.openWriter = null;
      }
      const err = new Error(r.error);
      this.send([], p.jobs, p.jobs.map((j) => j.failed(err)));
    } else {
      if (this.posted.length) {
        // what the batch changed in memory is final; the batches after it can still be undone
        const n = this.posted[0].mark;
        this.journal.dropOldest(n);
        for (const q of this.posted) q.mark -= n;
      } else this.journal.commit();
      this.send(p.out, p.jobs, p.answers);
    }
    this.scheduleFlush();
  }

  /** the pushes and answers of a committed batch (answers alone of a failed one), each socket corked */
  private send(out: [string, string][], jobs: Job[], answers: string[]): void {
    const corked = new Set<Session>();
    const cork = (s: Session | undefined) => {
      if (s && !corked.has(s)) {
        corked.add(s);
        s.cork();
      }
    };
    for (const [u] of out) cork(this.sessions.get(u));
    for (const j of jobs) cork(j.owner);
    this.deliverAll(out);
    for (let i = 0; i < jobs.length; i++) {
      try {
        jobs[i].done(answers[i]);
      } catch (e) {
        this.onDeliveryError(e);
      }
    }
    for (const s of corked) s.uncork();
  }

  private deliverAll(out: [string, string][]): void {
    const elsewhere: [string, string][] = [];
    for (const [u, text] of out) {
      if (this.sessions.has(u)) this.deliver(u, text);
      else if (this.link) elsewhere.push([u, text]);
    }
    if (elsewhere.length) this.link!.forward(elsewhere);
  }

  private deliver(userID: string, text: string): void {
    const s = this.sessions.get(userID);
    if (!s) return;
    try {
      s.send(text);
    } catch (e) {
      this.onDeliveryError(e);
    }
  }

  closeAll(): void {
    for (const s of this.sessions.values()) {
      this.released(s.userID);
      s.close();
    }
    this.sessions.clear();
  }
}
