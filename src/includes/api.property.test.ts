/*
 * Checks the reply decoder and the form encoder on generated input, by rules that must hold for
 * every value instead of by chosen examples. Parsed values go through `ApiResponse.fromJson`,
 * which must either refuse with its own error or give well-typed members. Raw bytes go through
 * `decodeBody` under various content types, and the result is turned back into bytes for
 * comparison. Pairs and maps go through `encodeForm` and are read back with `URLSearchParams`,
 * standing for the server's side.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { anyValue, decodeOrRefuse, notAnObject } from '../test/arbitraries';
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

/** A value that is neither a truth value nor null / neither a text nor null. */
const notBoolean = anyValue.filter((value) => value !== null && typeof value !== 'boolean');
/**
 * Null is left out of both filters because the decoder accepts it as if the member were missing;
 * leaving it in would break the refusals expected below.
 */
const notText = anyValue.filter((value) => value !== null && typeof value !== 'string');

describe('ApiResponse.fromJson on any value', () => {
  it.each([
    ['any value', anyValue],
    ['envelope-like objects', envelopeLike],
  ])('%s: refused with its decode error, or a truth value, a text and the data', (_name, values) => {
    fc.assert(
      fc.property(values, (value) => {
        // A refusal is an allowed outcome for arbitrary input, so the property ends there; the
        // remaining checks apply to accepted values only.
        const got = decodeOrRefuse(() => ApiResponse.fromJson(value), 'EnvelopeError');
        if (got === 'refused') return;
        expect(typeof got.success).toBe('boolean');
        expect(typeof got.message).toBe('string');
        // "data" is taken unchanged: the very value sent, or a fresh empty list.
        if (Object.hasOwn(value as object, 'data')) expect(got.data).toBe((value as { data: unknown }).data);
        else expect(got.data).toEqual([]);
      }),
      { numRuns: 400 },
    );
  });

  it('an envelope reads back as sent; its keys of its own change nothing', () => {
    fc.assert(
      fc.property(fc.boolean(), fc.string(), anyValue, fc.dictionary(fc.string(), anyValue, { maxKeys: 3 }), (success, message, data, extra) => {
        // The generated extras are spread first, so one that happens to be called "message" is
        // overwritten by the real member and cannot disturb the result.
        const got = ApiResponse.fromJson({ ...extra, success, message, data });
        expect([got.success, got.message]).toEqual([success, message]);
        // Compares by identity, so a decoder that copied the data would fail even if the copy were
        // equal.
        expect(got.data).toBe(data);
      }),
    );
  });

  it('a missing or null "success" is false, a missing or null "message" is ""; anything else there, or a reply that is no object, is refused', () => {
    fc.assert(
      fc.property(fc.constantFrom('missing', 'null'), notBoolean, notText, notAnObject, (absent, badSuccess, badMessage, reply) => {
        expect(decodeOrRefuse(() => ApiResponse.fromJson(reply), 'EnvelopeError')).toBe('refused');
        // Both ways of being absent must give the same defaults, so each run picks one of them for
        // the two members together.
        const empty = absent === 'missing' ? {} : { success: null, message: null };
        const got = ApiResponse.fromJson(empty);
        expect([got.success, got.message]).toEqual([false, '']);
        // Each bad member is sent alone, so the refusal can only come from that member.
        expect(decodeOrRefuse(() => ApiResponse.fromJson({ success: badSuccess }), 'EnvelopeError')).toBe('refused');
        expect(decodeOrRefuse(() => ApiResponse.fromJson({ message: badMessage }), 'EnvelopeError')).toBe('refused');
      }),
    );
  });
});

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Built from whole graphemes, so no lone surrogate appears. `TextEncoder` would replace one with
 * U+FFFD, and the text could not read back unchanged.
 */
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
    'any bytes without a known charset never fail: they read back as the same UTF-8, or as one letter per byte (%j)',
    (contentType) => {
      fc.assert(
        fc.property(fc.uint8Array({ maxLength: 80 }), (bytes) => {
          const text = decodeBody(bytes, contentType);
          // Encodes the decoded text again to see which reading was taken. The single byte 0xE9 is
          // not UTF-8, so it reads as "é"; that encodes to C3 A9 and fails this test, but its
          // character code 233 satisfies the per-byte one.
          const sameUtf8 = [...utf8(text)].join() === [...bytes].join();
          // A leading byte-order mark is not part of the text.
          const afterMark = [0xef, 0xbb, 0xbf, ...utf8(text)].join() === [...bytes].join();
          const perByte = [...text].map((c) => c.charCodeAt(0)).join() === [...bytes].join();
          expect(sameUtf8 || afterMark || perByte).toBe(true);
        }),
      );
    },
  );

  it('any bytes named ISO-8859-1 give one letter per byte', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 80 }), (bytes) => {
        const text = decodeBody(bytes, 'application/json; charset=ISO-8859-1');
        expect(text.length).toBe(bytes.length);
        // Comparing codes holds bytes 0x80 to 0x9F to the same numbers. The web's `TextDecoder`
        // treats this label as windows-1252 and would turn 0x80 into the euro sign, U+20AC.
        expect([...text].map((c) => c.charCodeAt(0))).toEqual([...bytes]);
      }),
    );
  });
});

describe('encodeForm on any texts', () => {
  // Pairs, unlike a map, may repeat a name or have an empty one, and both must survive the trip.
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
        // The expected order is that of `Object.entries`, not of insertion: JavaScript lists
        // integer-like keys first, so a map given "b" and then "1" is sent with "1" ahead.
        expect([...new URLSearchParams(encodeForm(map))]).toEqual(Object.entries(map));
      }),
    );
  });
});
