// One request as the app sends it (src/includes/api.ts): a form body in the
// fields' order, "Bearer <token>" ("Bearer null" without a session), the
// Idempotency-Key as a quoted string on writes, no redirect followed; timed
// to the reply's headers and dropped at the app's deadline, body included.
import { readEnvelope, type Reading } from './replies.ts';

export type FormPairs = ReadonlyArray<readonly [string, string]>;

export interface ServerRequest {
  readonly method: 'POST' | 'PUT' | 'DELETE';
  /** The path as sent; `shown` is how the table names it (a uuid as <uuid>). */
  readonly path: string;
  readonly shown?: string;
  readonly fields?: FormPairs;
}

/**
 * What kind of call, for its deadline: reads 10 s, writes and the login
 * 20 s, the logout 3 s (src/data/session.ts: LOGOUT_DEADLINE_MS).
 */
export type CallKind = 'read' | 'write' | 'login' | 'logout';
export const DEADLINE_MS: Readonly<Record<CallKind, number>> = { read: 10_000, write: 20_000, login: 20_000, logout: 3_000 };

export interface Exchange {
  request: ServerRequest;
  deadlineMs: number;
  /** The reply's HTTP status; null when none came in time. */
  status: number | null;
  /** Milliseconds from sending to the reply's headers; null when none came in time. */
  headersMs: number | null;
  /** The whole reply, body included, came within the deadline. */
  inTime: boolean;
  /** What the app reads of it, or why it reads nothing. */
  reading: Reading;
  /** The body as received, to compare two replies. */
  body: Uint8Array | null;
}

export interface SendOptions {
  /** The session's token; undefined sends "Bearer null", as the app does without one. */
  token?: string;
  idempotencyKey?: string;
}

export type Fetch = typeof fetch;

const FORM_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

export async function send(fetcher: Fetch, origin: string, request: ServerRequest, kind: CallKind, options: SendOptions = {}): Promise<Exchange> {
  const deadlineMs = DEADLINE_MS[kind];
  const headers: Record<string, string> = { Authorization: `Bearer ${options.token ?? 'null'}` };
  let body: string | undefined;
  if (request.fields !== undefined) {
    headers['Content-Type'] = FORM_TYPE;
    const params = new URLSearchParams();
    for (const [name, value] of request.fields) params.append(name, value);
    body = params.toString();
  }
  if (options.idempotencyKey !== undefined) headers['Idempotency-Key'] = `"${options.idempotencyKey}"`;

  const deadline = new AbortController();
  const timer = setTimeout(() => deadline.abort(), deadlineMs);
  const started = performance.now();
  const exchange: Exchange = { request, deadlineMs, status: null, headersMs: null, inTime: false, reading: { problem: '' }, body: null };
  try {
    let reply: Response;
    try {
      reply = await fetcher(origin + request.path, { method: request.method, headers, body, redirect: 'manual', signal: deadline.signal });
    } catch {
      exchange.reading = { problem: deadline.signal.aborted ? `no reply within ${deadlineMs / 1000} s` : 'no reply: the connection failed' };
      return exchange;
    }
    exchange.headersMs = performance.now() - started;
    exchange.status = reply.status;
    try {
      exchange.body = new Uint8Array(await reply.arrayBuffer());
    } catch {
      exchange.reading = { problem: deadline.signal.aborted ? `the body did not come within ${deadlineMs / 1000} s` : 'the connection failed during the body' };
      return exchange;
    }
    exchange.inTime = true;
    exchange.reading =
      reply.status >= 300 && reply.status < 400
        ? { problem: `a redirect (${reply.status}): the app follows none` }
        : readEnvelope(exchange.body, reply.headers.get('content-type'));
    return exchange;
  } finally {
    clearTimeout(timer);
  }
}
