// How the app reads a server's reply, and what it needs of the records in it.
// The reading is src/includes/api.ts's (decodeBody, ApiResponse.fromJson),
// written again here because that module needs the app's build settings to
// load; check_server.test.ts holds the two together.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** The reply envelope as the app reads it. */
export interface Envelope {
  success: boolean;
  message: string;
  data: Json;
}

const LATIN1_NAMES = new Set([
  'iso-8859-1', 'iso8859-1', 'iso88591', 'iso_8859-1', 'iso_8859-1:1987', 'iso-ir-100', 'latin1', 'l1', 'cp819', 'ibm819', 'csisolatin1',
  'us-ascii', 'ascii',
]);

function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000) out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return out;
}

function charsetOf(contentType: string | null): string | undefined {
  if (!contentType) return undefined;
  return /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType)?.[1]?.toLowerCase();
}

/**
 * The body's text: a named, known charset is honoured (invalid bytes fail);
 * without one, or with one unknown, UTF-8, and ISO-8859-1 only for bytes that
 * are not valid UTF-8.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset && LATIN1_NAMES.has(charset)) {
    if (charset.includes('ascii') && bytes.some((b) => b > 0x7f)) throw new Error('bytes outside US-ASCII');
    return decodeLatin1(bytes);
  }
  if (charset) {
    let decoder: TextDecoder | undefined;
    try {
      decoder = new TextDecoder(charset, { fatal: true });
    } catch {
      decoder = undefined;
    }
    if (decoder) return decoder.decode(bytes);
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return decodeLatin1(bytes);
  }
}

export type Reading = { envelope: Envelope } | { problem: string };

/**
 * The envelope the app reads from a body, or why it takes the body for no
 * envelope. Never quotes the body: it may hold a token or a person's data.
 */
export function readEnvelope(bytes: Uint8Array, contentType: string | null): Reading {
  let text: string;
  try {
    text = decodeBody(bytes, contentType);
  } catch {
    return { problem: `the body is not in its charset (${charsetOf(contentType)})` };
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return { problem: 'the body is not JSON' };
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return { problem: 'the body is not an object' };
  const obj = json as Record<string, Json>;
  let success = false;
  if (Object.hasOwn(obj, 'success')) {
    if (obj.success !== null && typeof obj.success !== 'boolean') return { problem: '"success" is not true or false' };
    success = obj.success === true;
  }
  let message = '';
  if (Object.hasOwn(obj, 'message')) {
    if (obj.message !== null && typeof obj.message !== 'string') return { problem: '"message" is not a text' };
    message = obj.message ?? '';
  }
  return { envelope: { success, message, data: Object.hasOwn(obj, 'data') ? obj.data : [] } };
}

export function isObject(value: Json | undefined): value is { [key: string]: Json } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Why a record is not one the app reads whole (a key missing, a value neither a text nor null), or null. */
export function recordProblem(value: Json, keys: readonly string[], what: string): string | null {
  if (!isObject(value)) return `${what} is not an object`;
  const missing = keys.filter((key) => !Object.hasOwn(value, key));
  if (missing.length > 0) return `${what} lacks ${missing.map((key) => `"${key}"`).join(', ')}`;
  const other = keys.find((key) => value[key] !== null && typeof value[key] !== 'string');
  return other === undefined ? null : `${what}: "${other}" is neither a text nor null`;
}

/** The first problem of a list of records, naming the record by its place and uuid (never by a person's data). */
export function listProblem(value: Json, keys: readonly string[], what: string): string | null {
  if (!Array.isArray(value)) return `data is not a list of ${what}s`;
  for (const [index, record] of value.entries()) {
    const uuid = isObject(record) && typeof record.uuid === 'string' ? ` ${record.uuid}` : '';
    const problem = recordProblem(record, keys, `${what} ${index + 1}${uuid}`);
    if (problem) return problem;
  }
  return null;
}
