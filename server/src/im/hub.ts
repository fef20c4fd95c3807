// Signed-in sessions, one per user, and the pushes to them. Pushes made inside a transaction wait
// until it commits, so that a client never hears of a change that was rolled back.
import type { Db } from '../db/connection.js';

export interface Session {
  userID: string;
  send(text: string): void;
  /** another sign-in took over: tell the client and close */
  kick(): void;
  /** the service is stopping */
  close(): void;
}

export interface Push {
  push: string;
  data: unknown;
}

export class Hub {
  private sessions = new Map<string, Session>();
  private pending: [string, Push][] | null = null;

  constructor(private db: Db) {}

  /** registers `s` as the user's session; the previous one is kicked out */
  attach(s: Session): void {
    const old = this.sessions.get(s.userID);
    this.sessions.set(s.userID, s);
    if (old && old !== s) old.kick();
  }

  detach(s: Session): void {
    if (this.sessions.get(s.userID) === s) this.sessions.delete(s.userID);
  }

  session(userID: string): Session | undefined {
    return this.sessions.get(userID);
  }

  get size(): number {
    return this.sessions.size;
  }

  push(userID: string, push: string, data: unknown): void {
    if (this.pending) this.pending.push([userID, { push, data }]);
    else this.deliver(userID, { push, data });
  }

  /** runs `fn` in one transaction; its pushes go out after the commit, in order */
  tx<T>(fn: () => T): T {
    if (this.pending) return fn();
    this.pending = [];
    let out: [string, Push][];
    try {
      const result = this.db.transaction(fn)();
      out = this.pending;
      this.pending = null;
      for (const [u, p] of out) this.deliver(u, p);
      return result;
    } finally {
      this.pending = null;
    }
  }

  private deliver(userID: string, p: Push): void {
    const s = this.sessions.get(userID);
    if (s) s.send(JSON.stringify(p));
  }

  closeAll(): void {
    for (const s of this.sessions.values()) s.close();
    this.sessions.clear();
  }
}
