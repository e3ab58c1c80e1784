// Ids come from the address bar: a map without a prototype keeps "constructor" or "__proto__" plain keys.
export const emptyMap = <T>(): Record<string, T> => Object.create(null) as Record<string, T>;

export const own = <T>(map: Record<string, T>, key: string): T | undefined =>
  Object.hasOwn(map, key) ? map[key] : undefined;

/** A new map with one entry replaced, so every subscriber sees a change. */
export function withEntry<T>(map: Record<string, T>, key: string, value: T): Record<string, T> {
  const next = Object.assign(emptyMap<T>(), map);
  next[key] = value;
  return next;
}
