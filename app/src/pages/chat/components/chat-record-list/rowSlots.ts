// Fixed places ("slots") for the mounted rows of a windowed list. A row keeps its slot for as long as it
// stays in the window, and a row coming in takes the slot of one going out, so scrolling re-renders the
// slot's content with another item instead of unmounting one tree and mounting another, and the rows
// that stay are not touched at all.
//
// A slot left free keeps the key it showed last ("kept"): the list hides that row instead of emptying
// it, so that the window shrinking by a row and growing by one a frame later (as it does while
// scrolling) patches a row instead of unmounting one and mounting another; and a row coming back finds
// its own slot as it left it.

export class RowSlots {
  /** the key each slot shows, null for a free one */
  private slots: (string | null)[] = [];
  /** per free slot, the key it showed last */
  private kept: (string | null)[] = [];
  private byKey = new Map<string, number>();
  private keptBy = new Map<string, number>();

  /** the slots after the window changed to `wanted` (keys in any order, each once): the key per slot */
  assign(wanted: readonly string[]): readonly (string | null)[] {
    const want = new Set(wanted);
    for (let s = 0; s < this.slots.length; s++) {
      const k = this.slots[s];
      if (k !== null && want.has(k)) continue;
      if (k !== null) {
        this.byKey.delete(k);
        this.keep(s, k);
      }
      this.slots[s] = null;
    }
    const incoming: string[] = [];
    // rows coming back take the slot they left first, so that no other row takes it before
    for (const k of wanted) {
      if (this.byKey.has(k)) continue;
      const s = this.keptBy.get(k);
      if (s === undefined) incoming.push(k);
      else this.take(s, k);
    }
    const free: number[] = [];
    for (let s = 0; s < this.slots.length; s++) if (this.slots[s] === null) free.push(s);
    let next = 0;
    for (const k of incoming) this.take(next < free.length ? free[next++] : this.slots.length, k);
    return this.slots;
  }

  slotOf(key: string): number | undefined {
    return this.byKey.get(key);
  }

  /** the key a free slot showed last (null for a slot in use, or one that never showed a row) */
  keptAt(s: number): string | null {
    return this.slots[s] === null ? (this.kept[s] ?? null) : null;
  }

  private keep(s: number, key: string) {
    this.kept[s] = key;
    this.keptBy.set(key, s);
  }

  private take(s: number, key: string) {
    const was = this.kept[s];
    if (was != null) this.keptBy.delete(was);
    this.kept[s] = null;
    this.slots[s] = key;
    this.byKey.set(key, s);
  }
}
