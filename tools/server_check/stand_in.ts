// For the checker's tests: a server of the organisation played by a small
// loopback proxy in front of ours, which can drop the Idempotency-Key, take
// `data` out of the add calls' replies, or answer a request itself.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** A reply the stand-in gives itself: an object is sent as JSON, a text as it is. */
export interface OwnReply {
  status: number;
  body: unknown;
}

export interface StandInOptions {
  /** Passes requests on without their Idempotency-Key header. */
  dropIdempotencyKey?: boolean;
  /** Takes `data` out of the replies of POST /api/1.0/dsw/save and POST /api/1.0/wrg/save (success and message stay). */
  withoutAddData?: boolean;
  /** Answers a request itself instead of passing it on (undefined: passed on). */
  answer?: (request: SeenRequest) => OwnReply | undefined;
  /** Changes the envelope of a reply that was passed on. */
  rewrite?: (request: SeenRequest, envelope: Record<string, unknown>) => void;
}

export interface StandIn {
  url: string;
  /** Every request that came in, in order. */
  seen: SeenRequest[];
  close(): Promise<void>;
}

const ADD_CALLS = new Set(['POST /api/1.0/dsw/save', 'POST /api/1.0/wrg/save']);

export async function startStandIn(target: string, options: StandInOptions = {}): Promise<StandIn> {
  const seen: SeenRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request: SeenRequest = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      seen.push(request);
      void reply(request).then(
        ({ status, type, body }) => res.writeHead(status, { 'content-type': type }).end(body),
        () => res.destroy(),
      );
    });
  });

  async function reply(request: SeenRequest): Promise<{ status: number; type: string; body: string }> {
    const own = options.answer?.(request);
    if (own) {
      return typeof own.body === 'string'
        ? { status: own.status, type: 'text/plain; charset=utf-8', body: own.body }
        : { status: own.status, type: 'application/json; charset=utf-8', body: JSON.stringify(own.body) };
    }
    const headers: Record<string, string> = {};
    for (const name of ['authorization', 'content-type', ...(options.dropIdempotencyKey ? [] : ['idempotency-key'])]) {
      const value = request.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    const passed = await fetch(target + request.path, {
      method: request.method,
      headers,
      body: request.method === 'GET' || request.body === '' ? undefined : request.body,
    });
    const type = passed.headers.get('content-type') ?? 'application/octet-stream';
    let body = await passed.text();
    const strip = options.withoutAddData && ADD_CALLS.has(`${request.method} ${request.path}`);
    if (strip || options.rewrite) {
      const envelope = JSON.parse(body) as Record<string, unknown>;
      if (strip) delete envelope.data;
      options.rewrite?.(request, envelope);
      body = JSON.stringify(envelope);
    }
    return { status: passed.status, type, body };
  }

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
