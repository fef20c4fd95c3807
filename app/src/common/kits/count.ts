// Small list and number helpers shared by pages.

/** 1500 -> "1.5k", 25000 -> "2.5w", 800 -> 800 */
export function formatCount(count?: number | string | null): number | string {
  const n = Number(count) || 0;
  if (n > 10000) return `${n / 10000}w`;
  if (n > 1000) return `${n / 1000}k`;
  return n;
}

/** The field's values of the records joined with "," */
export function buildIds<T extends object>(list: readonly T[] | null | undefined, field: keyof T & string): string {
  if (!Array.isArray(list)) return '';
  return list.map((r) => String((r as Record<string, unknown>)[field] ?? '')).join(',');
}

export function isArray(value: unknown): value is unknown[] {
  return Array.isArray(value);
}

/** Loose equality of backend and payload numbers: 2 and "2" are alike. */
export function looseEq(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || a === undefined || b === null || b === undefined || a === '' || b === '') return false;
  const x = Number(a);
  const y = Number(b);
  return Number.isFinite(x) && Number.isFinite(y) && x === y;
}
