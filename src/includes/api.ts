import { debugPrint } from '../platform/debug';
import { apiAuthoritySetting } from './config';
import { DEADLINES } from './deadlines';
import { storage } from './storage';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type FormFields = ReadonlyArray<readonly [string, string]> | Readonly<Record<string, string>>;

const FALLBACK_POST = 'Terjadi kesalahan';
const FALLBACK_OTHER = 'Server Error';

/** The message of the fallback reply of a verb: "Terjadi kesalahan" for POST, "Server Error" for PUT and DELETE. */
export function fallbackMessage(method: 'POST' | 'PUT' | 'DELETE'): string {
  return method === 'POST' ? FALLBACK_POST : FALLBACK_OTHER;
}

class EnvelopeError extends Error {}

/**
 * Where a reply came from: the server's envelope; the fallback for an answer
 * that was no envelope (an error page, say); or the fallback for a request
 * that never reached a server (no connection, or the browser reports being
 * offline). Only the last one opens the offline path of the data layer.
 */
export type ReplyOrigin = 'server' | 'unreadable' | 'unreached';

/**
 * Why a request was not reached: the browser reported being offline (nothing
 * left the phone), the exchange failed on the way, or the server's reply did
 * not begin before the request's deadline. In the last two the server may
 * have received it and applied it.
 */
export type UnreachedCause = 'offline' | 'failed' | 'deadline';

/** The reply envelope of every server call. */
export class ApiResponse {
  constructor(
    readonly success: boolean,
    readonly message: string,
    readonly data: Json,
    /** The reply's HTTP status; null when no reply came (the request itself failed). */
    readonly status: number | null = null,
    readonly origin: ReplyOrigin = 'server',
    /** Why the request was not reached; null for any other reply. */
    readonly cause: UnreachedCause | null = null,
  ) {}

  /**
   * Builds the envelope from a decoded JSON value. Throws when the value is not
   * an object, "success" is not a truth value or "message" is not a text.
   * A null "success" carries no truth value and counts as false.
   */
  static fromJson(json: unknown, status: number | null = null): ApiResponse {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new EnvelopeError('reply is not an object');
    }
    const obj = json as Record<string, Json>;
    let success = false;
    if (Object.hasOwn(obj, 'success')) {
      const v = obj.success;
      if (v !== null && typeof v !== 'boolean') throw new EnvelopeError('"success" is not a truth value');
      success = v === true;
    }
    let message = '';
    if (Object.hasOwn(obj, 'message')) {
      const v = obj.message;
      if (v !== null && typeof v !== 'string') throw new EnvelopeError('"message" is not a text');
      message = v ?? '';
    }
    const data: Json = Object.hasOwn(obj, 'data') ? obj.data : [];
    return new ApiResponse(success, message, data, status);
  }

  /** The reply of a failed exchange: no connection, or a body that is not the envelope (then `status` is the reply's). */
  static fallback(message: string, status: number | null = null, origin: Exclude<ReplyOrigin, 'server'> = 'unreadable', cause: UnreachedCause | null = null): ApiResponse {
    return new ApiResponse(false, message, [], status, origin, origin === 'unreached' ? (cause ?? 'failed') : null);
  }
}

/** What a call may add to its request. */
export interface RequestOptions {
  /** Sent as the Idempotency-Key header (a Structured Field string), so that a repeat of the request is applied once. */
  idempotencyKey?: string;
  /**
   * Milliseconds the server may take to begin its reply (status and headers);
   * past them the request is aborted and counts as not reached. A reply that
   * began in time is read to its end. By default the write deadline for a
   * request with an Idempotency-Key (every change), the read deadline for
   * any other (the contract's reads): see deadlines.ts.
   */
  deadlineMs?: number;
}

/** The Idempotency-Key header's value for a key: the draft's quoted string form. */
export function idempotencyHeader(key: string): string {
  return `"${key}"`;
}

/** The browser says it has no network: a request would not reach any server. */
function browserOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d+)?$/i;

/** Each byte one letter, as ISO-8859-1 defines it. */
function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return out;
}

function charsetOf(contentType: string | null): string | undefined {
  if (!contentType) return undefined;
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return match?.[1]?.toLowerCase();
}

const LATIN1_NAMES = new Set([
  'iso-8859-1', 'iso8859-1', 'iso88591', 'iso_8859-1', 'iso_8859-1:1987', 'iso-ir-100', 'latin1', 'l1', 'cp819', 'ibm819', 'csisolatin1',
  'us-ascii', 'ascii',
]);

/**
 * Decodes a reply body. A named, known charset is honoured (invalid bytes
 * fail). Without a charset, or with one we do not know, the body is read as
 * UTF-8, since JSON is UTF-8; only bytes that are not valid UTF-8 fall back to
 * ISO-8859-1, so a server that really sends Latin-1 still works.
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
      decoder = undefined; // unknown charset: treat as unnamed
    }
    if (decoder) return decoder.decode(bytes);
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return decodeLatin1(bytes);
  }
}

/** Standard form encoding, in the fields' order, "+" for spaces. */
export function encodeForm(fields: FormFields): string {
  const entries = Array.isArray(fields) ? fields : Object.entries(fields as Record<string, string>);
  const params = new URLSearchParams();
  for (const [name, value] of entries) {
    if (typeof value !== 'string') throw new TypeError(`form value of "${name}" is not a text`);
    params.append(name, value);
  }
  return params.toString();
}

/** A uuid (or any text) placed in a path, encoded as exactly one path segment. */
export function pathSegment(value: string): string {
  return encodeURIComponent(value);
}

type Verb = 'POST' | 'PUT' | 'DELETE';

/** A failure as the debug print shows it. A JSON parse error quotes the reply, which may hold a token or a person's data. */
function failureText(error: unknown): string {
  if (error instanceof SyntaxError) return 'reply is not JSON';
  return error instanceof Error ? error.message : String(error);
}

/** Every exchange with the server. The operations never fail: any failure becomes the fallback reply. */
export class Api {
  /** The server authority (host[:port]); empty: the page's own authority. */
  static baseUrl: string = apiAuthoritySetting;

  /** The address of a path: https, except plain http to a loopback host. */
  static urlFor(path: string): string {
    const authority = Api.baseUrl || (typeof location !== 'undefined' ? location.host : '');
    const pageIsHttps = typeof location !== 'undefined' && location.protocol === 'https:';
    const scheme = LOOPBACK.test(authority) && !pageIsHttps ? 'http' : 'https';
    return `${scheme}://${authority}${path}`;
  }

  static post(path: string, formData?: FormFields, options?: RequestOptions): Promise<ApiResponse> {
    return Api.send('POST', path, formData, FALLBACK_POST, true, options);
  }

  static put(path: string, data: FormFields, options?: RequestOptions): Promise<ApiResponse> {
    return Api.send('PUT', path, data, FALLBACK_OTHER, true, options);
  }

  static delete(path: string, options?: RequestOptions): Promise<ApiResponse> {
    return Api.send('DELETE', path, undefined, FALLBACK_OTHER, false, options);
  }

  private static async send(
    method: Verb,
    path: string,
    fields: FormFields | undefined,
    fallback: string,
    printErrors: boolean,
    options: RequestOptions = {},
  ): Promise<ApiResponse> {
    const fail = (error: unknown, origin: 'unreadable' | 'unreached', status: number | null = null, cause: UnreachedCause | null = null) => {
      if (printErrors) debugPrint(`${method} ${path} failed:`, failureText(error));
      return ApiResponse.fallback(fallback, status, origin, cause);
    };
    const headers: Record<string, string> = { Authorization: `Bearer ${storage.token ?? 'null'}` };
    let body: string | undefined;
    try {
      if (fields !== undefined) {
        headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=utf-8';
        body = encodeForm(fields);
      }
    } catch (error) {
      return fail(error, 'unreadable');
    }
    if (options.idempotencyKey !== undefined) headers['Idempotency-Key'] = idempotencyHeader(options.idempotencyKey);
    if (browserOffline()) return fail('the browser is offline', 'unreached', null, 'offline');
    const deadlineMs = options.deadlineMs ?? (options.idempotencyKey !== undefined ? DEADLINES.write : DEADLINES.read);
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The deadline ends the wait itself too, whether or not the fetch in use heeds the abort.
    const passed = new Promise<'deadline'>((resolve) => {
      timer = setTimeout(() => {
        abort.abort();
        resolve('deadline');
      }, deadlineMs);
    });
    let reply: Response;
    try {
      // A failed fetch: nothing reached a server, or nothing came back (in time).
      const exchange = fetch(Api.urlFor(path), {
        method,
        headers,
        body,
        cache: 'no-store',
        credentials: 'omit',
        redirect: 'error',
        referrerPolicy: 'no-referrer',
        signal: abort.signal,
      });
      exchange.catch(() => undefined); // its late failure, once the deadline has passed, is nobody's
      const answer = await Promise.race([exchange, passed]);
      if (answer === 'deadline') return fail('no reply before the deadline', 'unreached', null, 'deadline');
      reply = answer;
    } catch (error) {
      return fail(error, 'unreached', null, abort.signal.aborted ? 'deadline' : 'failed');
    } finally {
      // The reply has begun (or failed): its body is read to its end, however slowly it comes.
      clearTimeout(timer);
    }
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await reply.arrayBuffer());
    } catch (error) {
      // The connection was lost while the body came in.
      return fail(error, 'unreached', reply.status);
    }
    try {
      const text = decodeBody(bytes, reply.headers.get('content-type'));
      return ApiResponse.fromJson(JSON.parse(text), reply.status);
    } catch (error) {
      return fail(error, 'unreadable', reply.status);
    }
  }
}
