type SortKey = number | string | Date | boolean;

function compare(a: SortKey, b: SortKey): number {
  if (a instanceof Date && b instanceof Date) return a.getTime() - b.getTime();
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  // Texts by code unit, case-sensitive, not by locale.
  const x = String(a);
  const y = String(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** A sorted copy in ascending order of `key`; the source list is left as it is. */
export function sortedBy<T>(list: readonly T[], key: (item: T) => SortKey): T[] {
  return [...list].sort((a, b) => compare(key(a), key(b)));
}
