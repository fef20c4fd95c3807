// Signed-in sessions, one per user, the pushes to them, and the transactions of the IM service.
// Pushes made inside a transaction are serialised there and go out only after the commit, so a client
// never hears of a change that was rolled back and nothing that can fail runs after the commit.
// Requests that arrive in one event-loop turn are committed together (group commit); each runs in its own
// savepoint, so a refused request undoes only itself, and every answer waits for the commit.
import type { Db } from '../db/connection.js';
import type { Bus, BusLog } from './bus/index.js';
import { BusLink } from './busLink.js';
import type { Journal } from './journal.js';

/** which process holds each user's session, kept where every process reads it (the shared database) */
export interface Presence {
  /** the holding process' bus ID, '' for none; read inside the caller's transaction */
  holder(userID: string): string;
  hold(userID: string, bus: string): void;
  release(userID: string, bus: string): void;
  /** `from` gave the session up to `to` */
  handOver(userID: string, from: string, to: string): void;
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
}

/** how long one group commit may run its requests before the rest wait for the next turn */
const FLUSH_BUDGET_MS = 32;

export class Hub {
  private sessions = new Map<string, Session>();
  /** the other IM processes, when there are any */
  private link: BusLink | null = null;
  private presence: Presence | null = null;
  private pending: [string, string][] | null = null;
  private jobs: Job[] = [];
  private flushScheduled = false;
  /** made once: better-sqlite3 builds a transaction function's wrappers anew on every `db.transaction` call */
  private readonly inTransaction: <T>(fn: () => T) => T;

  constructor(
    db: Db,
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
  async connect(bus: Bus, log: BusLog, presence: Presence): Promise<void> {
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
  }

  disconnect(): void {
    this.link = null;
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
    return holder !== '' && holder !== this.link!.id;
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
    try {
      return this.inTransaction(fn);
    } catch (e) {
      this.pending!.length = pushes;
      this.journal.rollbackTo(mark);
      throw e;
    }
  }

  /** queues a request for the next group commit */
  submit(job: Job): void {
    this.jobs.push(job);
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      setImmediate(() => this.flush());
    }
  }

  private flush(): void {
    this.flushScheduled = false;
    const queued = this.jobs;
    this.jobs = [];
    if (!queued.length) return;
    // one turn works for a few milliseconds at most; what is left goes in the next turn's commit
    let started = performance.now();
    let ran = 0;
    const answers: string[] = [];
    let out: [string, string][] = [];
    this.pending = [];
    this.journal.depth++;
    try {
      this.inTransaction(() => {
        // a batch run again after losing a race to another process starts afresh
        this.journal.rollbackTo(0);
        this.pending = [];
        answers.length = 0;
        ran = 0;
        started = performance.now();
        while (ran < queued.length && (ran === 0 || performance.now() - started < FLUSH_BUDGET_MS)) {
          const job = queued[ran++];
          try {
            answers.push(this.savepoint(() => job.run()));
          } catch (e) {
            answers.push(job.failed(e));
          }
        }
        this.beforeCommit();
      });
      out = this.pending;
    } catch (e) {
      // the commit itself failed: nothing of the batch happened
      this.journal.rollbackTo(0);
      for (let i = 0; i < ran; i++) answers[i] = queued[i].failed(e);
    } finally {
      this.journal.depth--;
      this.pending = null;
    }
    const jobs = queued.slice(0, ran);
    if (ran < queued.length) {
      this.jobs = queued.slice(ran).concat(this.jobs);
      this.flushScheduled = true;
      setImmediate(() => this.flush());
    }
    this.journal.commit();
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
