/**
 * Reads a record whose members the server sends as texts or null: each of
 * `keys`, in order, keeps its text or null, a missing one reads as "", and a
 * member of any other kind (or a value that is no object) refuses the whole
 * record with the error `refuse` makes. The record is frozen.
 */
export function readTextRecord<K extends string>(
  keys: readonly K[],
  map: unknown,
  what: string,
  refuse: (message: string) => Error,
): { readonly [P in K]: string | null } {
  if (typeof map !== 'object' || map === null || Array.isArray(map)) throw refuse(`${what} is not an object`);
  const source = map as Record<string, unknown>;
  const record: Record<string, string | null> = {};
  for (const key of keys) {
    if (!Object.hasOwn(source, key)) {
      record[key] = '';
      continue;
    }
    const value = source[key];
    if (value !== null && typeof value !== 'string') throw refuse(`"${key}" is not a text`);
    record[key] = value;
  }
  return Object.freeze(record) as { readonly [P in K]: string | null };
}
