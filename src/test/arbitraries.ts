// Shared generators and helpers of the property tests.
import fc from 'fast-check';
import { expect } from 'vitest';

/** Any value a decoder may be handed: JSON values, and odd JavaScript values beyond JSON. */
export const anyValue = fc.oneof(
  fc.jsonValue(),
  fc.anything({
    withBigInt: true,
    withBoxedValues: true,
    withDate: true,
    withMap: true,
    withSet: true,
    withNullPrototype: true,
    withSparseArray: true,
    withTypedArray: true,
  }),
);

/** Any value that is not an object: null, texts, numbers, lists and the like. */
export const notAnObject = anyValue.filter((value) => typeof value !== 'object' || value === null || Array.isArray(value));

/** A member value of a record: mostly text or null, sometimes anything else. */
export const memberValue = fc.oneof({ arbitrary: fc.string(), weight: 12 }, { arbitrary: fc.constant(null), weight: 4 }, anyValue);

/** Objects holding any of `keys` (each present or not) with `value`, and some keys of their own. */
export function recordOf(keys: readonly string[], value: fc.Arbitrary<unknown>) {
  return fc
    .tuple(
      fc.record(Object.fromEntries(keys.map((key) => [key, value])), { requiredKeys: [] }),
      fc.dictionary(fc.string(), anyValue, { maxKeys: 3 }),
    )
    .map(([known, extra]) => ({ ...extra, ...known }) as Record<string, unknown>);
}

/** Runs a decoder: its value, or 'refused' when it threw the decode error named (anything else fails the test). */
export function decodeOrRefuse<T>(decode: () => T, errorName: string): T | 'refused' {
  try {
    return decode();
  } catch (error) {
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).constructor.name).toBe(errorName);
    return 'refused';
  }
}
