// Undo log of the in-memory state: while a transaction is open every change to a cached map is
// recorded, so that a rolled-back request (or a failed commit) leaves memory as the database is.

type Undo = () => void;

export class Journal {
  private log: Undo[] = [];
  /** open transactions of the IM service; outside them changes are final at once */
  depth = 0;

  get active(): boolean {
    return this.depth > 0;
  }

  mark(): number {
    return this.log.length;
  }

  record(undo: Undo): void {
    if (this.depth > 0) this.log.push(undo);
  }

  /** sets `map[key]`, remembering what was there */
  set<K, V>(map: Map<K, V>, key: K, value: V): void {
    if (this.depth > 0) {
      const had = map.has(key);
      const old = map.get(key);
      this.log.push(had ? () => map.set(key, old as V) : () => map.delete(key));
    }
    map.set(key, value);
  }

  delete<K, V>(map: Map<K, V>, key: K): void {
    if (!map.has(key)) return;
    if (this.depth > 0) {
      const old = map.get(key) as V;
      this.log.push(() => map.set(key, old));
    }
    map.delete(key);
  }

  /** a value loaded from the database inside a transaction goes again if that transaction is undone */
  loaded<K, V>(map: Map<K, V>, key: K, value: V): V {
    map.set(key, value);
    if (this.depth > 0) this.log.push(() => map.delete(key));
    return value;
  }

  rollbackTo(mark: number): void {
    while (this.log.length > mark) this.log.pop()!();
  }

  /** the first `n` changes are final (a batch committed); the later ones can still be undone */
  dropOldest(n: number): void {
    this.log.splice(0, n);
  }

  /** the outermost transaction committed */
  commit(): void {
    this.log.length = 0;
  }
}
