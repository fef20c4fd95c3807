// Puts the entries of the user's stream in order: each sequence number is applied once, in order;
// an entry that arrives ahead of a gap waits until the gap is filled.
import type { StreamEvent } from './protocol.js';

export class StreamOrder {
  private waiting = new Map<number, StreamEvent>();

  constructor(public last: number | null = null) {}

  /** takes entries in any order; answers those that can be applied now, in order */
  accept(events: StreamEvent[]): StreamEvent[] {
    if (this.last === null) return [];
    for (const e of events) if (e.seq > this.last) this.waiting.set(e.seq, e);
    const ready: StreamEvent[] = [];
    for (let next = this.waiting.get(this.last + 1); next; next = this.waiting.get(this.last + 1)) {
      this.waiting.delete(next.seq);
      this.last = next.seq;
      ready.push(next);
    }
    return ready;
  }

  /** entries wait behind a missing one */
  get hasGap(): boolean {
    return this.waiting.size > 0;
  }

  reset(last: number | null): void {
    this.last = last;
    this.waiting.clear();
  }
}
