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
   * For the requests matching `method` and `path` from now until `stop`:
   * forwards each, lets the server answer in full (it has applied and
   * committed the write), then cuts the browser's connection instead of
   * handing the answer on. (Chromium itself sends a POST again when a kept-alive
   * connection dies before any answer, so one cut alone may not reach the app.)
   */
  dropReplies(method: string, path: string): { stop(): void; dropped(): number };
  close(): Promise<void>;
}

/** A loopback proxy in front of the server that can lose an acknowledgement on the way back, as a failing mobile link does. */
export async function startDroppingProxy(target: string): Promise<DroppingProxy> {
  const upstream = new URL(target);
  const seen: SeenRequest[] = [];
  let armed: { method: string; path: string; count: number } | null = null;

  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://proxy').pathname;
    const key = req.headers['idempotency-key'];
    seen.push({ method: req.method ?? '', path, idempotencyKey: typeof key === 'string' ? key : undefined });
    const drop = armed && armed.method === req.method && armed.path === path ? armed : null;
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
    dropReplies: (method, path) => {
      const drop = { method, path, count: 0 };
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
