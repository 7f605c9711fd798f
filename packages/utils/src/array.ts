/** Collection helpers. All keep the order in which elements or keys first appear. */

export function arrayDistinct<T>(list: readonly T[]): T[] {
  return [...new Set(list)];
}

/** The first element of each distinct key; absent (null or undefined) elements are left out. */
export function arrayDistinctBy<T, K>(list: readonly T[], key: (item: T) => K): NonNullable<T>[] {
  const firstByKey = new Map<K, T>();
  for (const item of list) {
    const itemKey = key(item);
    if (!firstByKey.has(itemKey)) firstByKey.set(itemKey, item);
  }
  const result: NonNullable<T>[] = [];
  for (const item of firstByKey.values()) {
    if (item !== null && item !== undefined) result.push(item);
  }
  return result;
}

/**
 * Groups values by key in one pass. A `Map` rather than a plain object, so that number keys keep
 * their first-appearance order too (an object would list integer-like keys in ascending order).
 */
export function arrayGroupBy<T, K extends string | number>(
  list: readonly T[],
  key: (item: T) => K,
): Map<K, T[]>;
export function arrayGroupBy<T, K extends string | number, V>(
  list: readonly T[],
  key: (item: T) => K,
  value: (item: T) => V,
): Map<K, V[]>;
export function arrayGroupBy<T, K extends string | number, V>(
  list: readonly T[],
  key: (item: T) => K,
  value?: (item: T) => V,
): Map<K, Array<T | V>> {
  const groups = new Map<K, Array<T | V>>();
  for (const item of list) {
    const itemKey = key(item);
    let group = groups.get(itemKey);
    if (!group) {
      group = [];
      groups.set(itemKey, group);
    }
    group.push(value ? value(item) : item);
  }
  return groups;
}

/** Consecutive pieces of `size` elements; the last piece holds the rest. */
export function arrayChunk<T>(list: readonly T[], size: number): T[][] {
  if (!Number.isInteger(size) || size < 1) {
    throw new RangeError(`Chunk size must be a whole number of at least 1, got ${size}`);
  }
  const pieces: T[][] = [];
  for (let start = 0; start < list.length; start += size) {
    pieces.push(list.slice(start, start + size));
  }
  return pieces;
}
