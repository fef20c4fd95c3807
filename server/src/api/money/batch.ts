// Takes that arrive together are written in one commit: each take still runs in its own savepoint with
// its ledger rows (a failing take leaves the others untouched), but the database writes its log once per
// batch instead of once per take, which is what many takers racing for one envelope need.
import type { Db } from '../../db/connection.js';
import type { MoneyRules, Outcome, TakeResult } from './rules.js';

interface Waiting {
  id: number;
  userId: number;
  now: number;
  resolve: (r: Outcome<TakeResult>) => void;
  reject: (e: unknown) => void;
}

export class TakeBatcher {
  private queue: Waiting[] = [];
  private scheduled = false;

  constructor(
    private db: Db,
    private rules: MoneyRules,
    private max = 1000,
  ) {}

  take(id: number, userId: number, now: number): Promise<Outcome<TakeResult>> {
    return new Promise((resolve, reject) => {
      this.queue.push({ id, userId, now, resolve, reject });
      if (this.queue.length >= this.max) this.flush();
      else if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  private flush(): void {
    this.scheduled = false;
    const batch = this.queue.splice(0);
    if (batch.length === 0) return;
    const settled: (() => void)[] = [];
    try {
      this.db
        .transaction(() => {
          // a batch that lost a race with another process runs again from the start
          settled.length = 0;
          for (const w of batch) {
            try {
              const r = this.rules.take(w.id, w.userId, w.now);
              settled.push(() => w.resolve(r));
            } catch (e) {
              settled.push(() => w.reject(e));
            }
          }
        })
        .immediate();
    } catch (e) {
      // the commit itself failed: nothing of the batch was written
      for (const w of batch) w.reject(e);
      return;
    }
    for (const s of settled) s();
  }
}
