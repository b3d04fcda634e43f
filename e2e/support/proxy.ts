import { createServer, request as httpRequest, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  path: string;
  /** The key the app sent (a contract-only proxy does not pass it on). */
  idempotencyKey: string | undefined;
}

/** The contract's two add calls, whose replies promise no `data`. */
export const ADD_CALLS: ReadonlyArray<readonly [string, string]> = [
  ['POST', '/api/1.0/dsw/save'],
  ['POST', '/api/1.0/wrg/save'],
];

export interface ProxyOptions {
  /**
   * Speak the organisation's contract as written, in front of our server: no
   * Idempotency-Key reaches the server, and the replies of the add calls lose
   * their `data` (the new record's uuid), keeping the envelope's success and
   * message.
   */
  contractOnly?: boolean;
}

export interface Interference {
  stop(): void;
  /** How many replies it has taken so far. */
  count(): number;
}

export interface HeldReplies extends Interference {
  /** Hands on every reply held so far (to a client that may long have given up). */
  release(): void;
}

export interface DroppingProxy {
  origin: string;
  /** Every request that went through, in order. */
  seen: SeenRequest[];
  /**
   * For the requests matching `method` and `path` from now until `stop` (or
   * every `every`-th of them): forwards each, lets the server answer in full
   * (it has applied and committed the write), then hands on the status, the
   * headers and half the body and cuts the connection: the acknowledgement is
   * lost on the way, as on a failing mobile link (the browser then sends
   * nothing again by itself, since a reply had begun).
   */
  dropReplies(method: string, path: string, every?: number): Interference & { dropped(): number };
  /**
   * For the requests matching `method` and `path` from now until `stop` (or
   * every `every`-th of them): forwards each, lets the server answer in full,
   * and holds the answer: it is handed on after `releaseAfterMs`, at
   * `release()`, or never (a stalled link: the request went out, no reply
   * comes).
   */
  holdReplies(method: string, path: string, options?: { every?: number; releaseAfterMs?: number }): HeldReplies;
  close(): Promise<void>;
}

interface Rule {
  method: string;
  path: string;
  every: number;
  matched: number;
  count: number;
  act: (deliver: () => void, cut: () => void) => void;
}

/** A reply of an add call without its `data`, for a contract-only proxy. */
function withoutData(body: Buffer): Buffer {
  try {
    const { data: _data, ...envelope } = JSON.parse(body.toString('utf8')) as Record<string, unknown>;
    return Buffer.from(JSON.stringify(envelope));
  } catch {
    return body;
  }
}

/**
 * A loopback proxy in front of the server that can lose or hold
 * acknowledgements on the way back, as a failing mobile link does, and can
 * speak the contract alone (journeys and bench/outbox.ts).
 */
export async function startDroppingProxy(target: string, options: ProxyOptions = {}): Promise<DroppingProxy> {
  const upstream = new URL(target);
  const seen: SeenRequest[] = [];
  const rules: Rule[] = [];

  const server = createServer((req, res) => {
    const method = req.method ?? '';
    const path = new URL(req.url ?? '/', 'http://proxy').pathname;
    const key = req.headers['idempotency-key'];
    seen.push({ method, path, idempotencyKey: typeof key === 'string' ? key : undefined });
    const rule = rules.find((r) => r.method === method && r.path === path);
    const taken = rule && ++rule.matched % rule.every === 0 ? rule : null;
    const headers: IncomingHttpHeaders = { ...req.headers, host: upstream.host };
    if (options.contractOnly) delete headers['idempotency-key'];
    const forward = httpRequest({ host: upstream.hostname, port: upstream.port, method, path: req.url, headers }, (answer: IncomingMessage) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () => {
        let body: Buffer = Buffer.concat(chunks);
        const replyHeaders = { ...answer.headers };
        if (options.contractOnly && ADD_CALLS.some(([m, p]) => m === method && p === path)) {
          body = withoutData(body);
          delete replyHeaders['transfer-encoding'];
          replyHeaders['content-length'] = String(body.length);
        }
        const status = answer.statusCode ?? 502;
        const deliver = () => send(res, status, replyHeaders, body);
        if (!taken) return deliver();
        taken.count++;
        taken.act(deliver, () => {
          res.writeHead(status, { ...replyHeaders, 'content-length': String(body.length) });
          res.write(body.subarray(0, Math.floor(body.length / 2)), () => req.socket.destroy());
        });
      });
    });
    forward.on('error', () => req.socket.destroy());
    req.pipe(forward);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  const arm = (rule: Rule): Interference => {
    rules.unshift(rule);
    return {
      stop: () => {
        const at = rules.indexOf(rule);
        if (at !== -1) rules.splice(at, 1);
      },
      count: () => rule.count,
    };
  };

  return {
    origin: `http://127.0.0.1:${port}`,
    seen,
    dropReplies: (method, path, every = 1) => {
      const armed = arm({ method, path, every, matched: 0, count: 0, act: (_deliver, cut) => cut() });
      return { ...armed, dropped: armed.count };
    },
    holdReplies: (method, path, { every = 1, releaseAfterMs }: { every?: number; releaseAfterMs?: number } = {}) => {
      const waiting: Array<() => void> = [];
      const armed = arm({
        method,
        path,
        every,
        matched: 0,
        count: 0,
        act: (deliver) => {
          waiting.push(deliver);
          if (releaseAfterMs !== undefined) setTimeout(deliver, releaseAfterMs);
        },
      });
      return { ...armed, release: () => waiting.splice(0).forEach((deliver) => deliver()) };
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Hands a reply on, once, unless the client has gone. */
function send(res: ServerResponse, status: number, headers: IncomingHttpHeaders, body: Buffer): void {
  if (res.headersSent || res.destroyed) return;
  res.writeHead(status, headers);
  res.end(body);
}
