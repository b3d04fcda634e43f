import { createServer, request as httpRequest, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  path: string;
  idempotencyKey: string | undefined;
}

export interface DroppingProxy {
  origin: string;
  /** Every request that went through, in order. */
  seen: SeenRequest[];
  /**
   * For the requests matching `method` and `path` from now until `stop` (or
   * every `every`-th of them): forwards each, lets the server answer in full
   * (it has applied and committed the write), then cuts the client's
   * connection instead of handing the answer on. (Chromium itself sends a POST
   * again when a kept-alive connection dies before any answer, so one cut alone
   * may not reach the app.)
   */
  dropReplies(method: string, path: string, every?: number): { stop(): void; dropped(): number };
  close(): Promise<void>;
}

/** A loopback proxy in front of the server that can lose acknowledgements on the way back, as a failing mobile link does (journeys and bench/outbox.ts). */
export async function startDroppingProxy(target: string): Promise<DroppingProxy> {
  const upstream = new URL(target);
  const seen: SeenRequest[] = [];
  let armed: { method: string; path: string; every: number; matched: number; count: number } | null = null;

  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://proxy').pathname;
    const key = req.headers['idempotency-key'];
    seen.push({ method: req.method ?? '', path, idempotencyKey: typeof key === 'string' ? key : undefined });
    const matches = armed !== null && armed.method === req.method && armed.path === path;
    const drop = armed && matches && ++armed.matched % armed.every === 0 ? armed : null;
    const forward = httpRequest(
      { host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers: { ...req.headers, host: upstream.host } },
      (answer: IncomingMessage) => {
        if (drop) {
          answer.resume();
          answer.on('end', () => {
            req.socket.destroy();
            drop.count++;
          });
          return;
        }
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    forward.on('error', () => req.socket.destroy());
    req.pipe(forward);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    seen,
    dropReplies: (method, path, every = 1) => {
      const drop = { method, path, every, matched: 0, count: 0 };
      armed = drop;
      return {
        stop: () => {
          if (armed === drop) armed = null;
        },
        dropped: () => drop.count,
      };
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
