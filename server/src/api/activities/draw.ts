// The randomness of draws, from the operating system's cryptographic source: nobody (the server's own
// operators included) can predict or steer who is chosen.
import { randomInt } from 'node:crypto';

/** k distinct entries of `items`, each k-subset equally likely (a partial Fisher-Yates shuffle) */
export function chooseDistinct<T>(items: readonly T[], k: number, rand: (max: number) => number = randomInt): T[] {
  const a = [...items];
  const n = Math.min(k, a.length);
  for (let i = 0; i < n; i++) {
    const j = i + rand(a.length - i);
    [a[i], a[j]] = [a[j], a[i]];
  }
  return a.slice(0, n);
}

/**
 * The group (1-based) of a new participant: a free seat chosen uniformly, so every arrangement of the
 * participants over the seats is equally likely. `taken[g - 1]` is the number already in group g.
 */
export function seatGroup(taken: readonly number[], perGroup: number, rand: (max: number) => number = randomInt): number {
  const free = taken.map((t) => Math.max(0, perGroup - t));
  const total = free.reduce((s, f) => s + f, 0);
  if (total <= 0) throw new Error('no free seat');
  let seat = rand(total);
  for (let g = 0; g < free.length; g++) {
    if (seat < free[g]) return g + 1;
    seat -= free[g];
  }
  throw new Error('unreachable');
}
