// Fixed places ("slots") for the mounted rows of a windowed list. A row keeps its slot for as long as it
// stays in the window, and a row coming in takes the slot of one going out, so scrolling re-renders the
// slot's content with another item instead of unmounting one tree and mounting another, and the rows
// that stay are not touched at all.

export class RowSlots {
  /** the key each slot shows, null for a free one */
  private slots: (string | null)[] = [];
  private byKey = new Map<string, number>();

  /** the slots after the window changed to `wanted` (keys in any order, each once): the key per slot */
  assign(wanted: readonly string[]): readonly (string | null)[] {
    const want = new Set(wanted);
    const free: number[] = [];
    for (let s = 0; s < this.slots.length; s++) {
      const k = this.slots[s];
      if (k !== null && want.has(k)) continue;
      if (k !== null) this.byKey.delete(k);
      this.slots[s] = null;
      free.push(s);
    }
    let next = 0;
    for (const k of wanted) {
      if (this.byKey.has(k)) continue;
      const s = next < free.length ? free[next++] : this.slots.length;
      this.slots[s] = k;
      this.byKey.set(k, s);
    }
    // free slots at the end are dropped: the pool is as large as the largest window lately, no larger
    while (this.slots.length && this.slots[this.slots.length - 1] === null) this.slots.pop();
    return this.slots;
  }

  slotOf(key: string): number | undefined {
    return this.byKey.get(key);
  }
}
