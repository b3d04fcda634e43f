import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { anyValue, decodeOrRefuse } from '../test/arbitraries';
import { ApiResponse, decodeBody, encodeForm } from './api';

/** Objects that look like the envelope, each member present or not, valid or not. */
const envelopeLike = fc.record(
  {
    success: fc.oneof({ arbitrary: fc.boolean(), weight: 4 }, fc.constant(null), anyValue),
    message: fc.oneof({ arbitrary: fc.string(), weight: 4 }, fc.constant(null), anyValue),
    data: anyValue,
    extra: anyValue,
  },
  { requiredKeys: [] },
);

type Outcome = { success: boolean; message: string; data: unknown } | 'refused';

/** The envelope's reading rules: members "success" (truth value or null) and "message" (text or null), "data" as sent. */
function envelopeRule(value: unknown): Outcome {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'refused';
  const has = (key: string) => Object.hasOwn(value, key);
  const member = (key: string) => (value as Record<string, unknown>)[key];
  const success = has('success') ? member('success') : null;
  const message = has('message') ? member('message') : null;
  if (success !== null && typeof success !== 'boolean') return 'refused';
  if (message !== null && typeof message !== 'string') return 'refused';
  return { success: success === true, message: message ?? '', data: has('data') ? member('data') : [] };
}

describe('ApiResponse.fromJson on any value', () => {
  it.each([
    ['any value', anyValue],
    ['envelope-like objects', envelopeLike],
  ])('%s: follows the envelope rules or throws its decode error', (_name, values) => {
    fc.assert(
      fc.property(values, (value) => {
        const got = decodeOrRefuse(() => ApiResponse.fromJson(value), 'EnvelopeError');
        const expected = envelopeRule(value);
        if (expected === 'refused' || got === 'refused') {
          expect(got).toBe(expected);
          return;
        }
        expect(got.success).toBe(expected.success);
        expect(got.message).toBe(expected.message);
        // "data" is taken unchanged: the very value sent, or a fresh empty list.
        if (Object.hasOwn(value as object, 'data')) expect(got.data).toBe(expected.data);
        else expect(got.data).toEqual([]);
      }),
      { numRuns: 400 },
    );
  });
});

const utf8 = (text: string) => new TextEncoder().encode(text);
const fullText = fc.string({ unit: 'grapheme', maxLength: 60 });

describe('decodeBody on any bytes', () => {
  it.each([null, 'application/json', 'application/json; charset=utf-8', 'application/json; charset="UTF-8"', 'text/plain; charset=x-unknown'])(
    'any text sent as UTF-8 reads back unchanged (content type %j)',
    (contentType) => {
      fc.assert(
        fc.property(fullText, (text) => {
          expect(decodeBody(utf8(text), contentType)).toBe(text);
        }),
      );
    },
  );

  it.each([null, 'application/json', 'application/json; charset=x-unknown'])(
    'any bytes without a known charset never fail: UTF-8 when valid, else one letter per byte (%j)',
    (contentType) => {
      fc.assert(
        fc.property(fc.uint8Array({ maxLength: 80 }), (bytes) => {
          const text = decodeBody(bytes, contentType);
          let valid: string | undefined;
          try {
            valid = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
          } catch {
            valid = undefined;
          }
          if (valid !== undefined) expect(text).toBe(valid);
          else expect([...text].map((c) => c.charCodeAt(0))).toEqual([...bytes]);
        }),
      );
    },
  );

  it('any bytes named ISO-8859-1 give one letter per byte', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 80 }), (bytes) => {
        const text = decodeBody(bytes, 'application/json; charset=ISO-8859-1');
        expect(text.length).toBe(bytes.length);
        expect([...text].map((c) => c.charCodeAt(0))).toEqual([...bytes]);
      }),
    );
  });
});

describe('encodeForm on any texts', () => {
  const pairs = fc.array(fc.tuple(fullText, fullText), { maxLength: 12 });

  it('the server reads back every pair, in order, with its exact text', () => {
    fc.assert(
      fc.property(pairs, (fields) => {
        expect([...new URLSearchParams(encodeForm(fields))]).toEqual(fields);
      }),
    );
  });

  it('a map is sent in its own order', () => {
    fc.assert(
      fc.property(fc.dictionary(fullText, fullText, { maxKeys: 8 }), (map) => {
        expect([...new URLSearchParams(encodeForm(map))]).toEqual(Object.entries(map));
      }),
    );
  });
});
