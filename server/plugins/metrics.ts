// Prometheus metrics, on a port of their own (never the API's, so they are
// never public by the API's address), and only when asked for:
// requests by route pattern and status, their latency, the database's
// connections, writes answered from the idempotency store, logins refused by
// the throttle, reviewers' decisions, and Node's process metrics. Off,
// nothing is collected: `app.metrics` only counts into nothing. As the API's,
// their listening is left to the caller (`app.metrics.serve`).
import fastifyPlugin from 'fastify-plugin';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathOf } from '../paths.ts';

export interface MetricsOptions {
  enabled: boolean;
}

/** What the routes count beside the requests themselves. */
export interface ServerMetrics {
  /** A write answered with the reply stored under its Idempotency-Key, not applied again. */
  replayedWrite(): void;
  /** A login refused by the throttle. */
  throttledLogin(): void;
  /** A reviewer's decision, by the status it gave the household. */
  reviewerDecision(status: string): void;
  /** Serves GET /metrics at the address until the app closes; resolves to its URL (http://host:port/metrics). */
  serve(address: { host: string; port: number }): Promise<string>;
}

declare module 'fastify' {
  interface FastifyInstance {
    metrics: ServerMetrics;
  }
}

const NO_METRICS: ServerMetrics = {
  replayedWrite: () => {},
  throttledLogin: () => {},
  reviewerDecision: () => {},
  serve: () => Promise.reject(new Error('the metrics are off')),
};

const DECISIONS: Record<string, string> = { '1': 'approved', '3': 'returned' };

/** Seconds; from the quick reads to the slow exports. */
const LATENCY_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30];

export const metrics = fastifyPlugin<MetricsOptions>(
  async (app, { enabled }) => {
    if (!enabled) {
      app.decorate('metrics', NO_METRICS);
      return;
    }
    // Loaded only when asked for: a server without metrics starts without it.
    const { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } = await import('prom-client');
    const { db } = app.velun;
    const registry = new Registry();
    collectDefaultMetrics({ register: registry });
    const backend = db.dialect.name;

    const requests = new Counter({
      name: 'velun_http_requests_total',
      help: 'Requests answered, by method, route pattern and status',
      labelNames: ['method', 'route', 'status'] as const,
      registers: [registry],
    });
    const latency = new Histogram({
      name: 'velun_http_request_duration_seconds',
      help: 'Time from a request received to its reply sent, by method and route pattern',
      labelNames: ['method', 'route'] as const,
      buckets: LATENCY_BUCKETS,
      registers: [registry],
    });
    const gauge = (name: string, help: string, read: () => number) =>
      new Gauge({
        name,
        help,
        labelNames: ['backend'] as const,
        registers: [registry],
        collect() {
          this.set({ backend }, read());
        },
      });
    gauge('velun_db_connections', 'Database connections open (SQLite: its one connection)', () => db.load().connections);
    gauge('velun_db_connections_in_use', 'Database connections running a statement or a transaction', () => db.load().inUse);
    gauge('velun_db_waiting', 'Calls waiting for a database connection (SQLite: for their turn behind a transaction)', () => db.load().waiting);
    const replays = new Counter({
      name: 'velun_idempotent_replays_total',
      help: 'Writes answered from the idempotency store (sent again with the same key), not applied again',
      registers: [registry],
    });
    const throttled = new Counter({
      name: 'velun_login_throttled_total',
      help: 'Logins of cadres and reviewers refused by the throttle',
      registers: [registry],
    });
    const decisions = new Counter({
      name: 'velun_reviewer_decisions_total',
      help: "Reviewers' decisions, by what they made of the household",
      labelNames: ['decision'] as const,
      registers: [registry],
    });

    app.addHook('onResponse', async (request, reply) => {
      // The route's pattern, never the address itself (no uuid in a label).
      const route = request.routeOptions.url ?? 'unmatched';
      requests.inc({ method: request.method, route, status: String(reply.statusCode) });
      latency.observe({ method: request.method, route }, reply.elapsedTime / 1000);
    });

    const server: Server = createServer((request, response) => {
      if ((request.method === 'GET' || request.method === 'HEAD') && pathOf(request.url ?? '') === '/metrics') {
        registry.metrics().then(
          (text) => response.writeHead(200, { 'content-type': registry.contentType, 'cache-control': 'no-store' }).end(text),
          () => response.writeHead(500).end(),
        );
        return;
      }
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found\n');
    });
    app.decorate('metrics', {
      replayedWrite: () => replays.inc(),
      throttledLogin: () => throttled.inc(),
      reviewerDecision: (status: string) => decisions.inc({ decision: DECISIONS[status] ?? status }),
      async serve({ host, port }: { host: string; port: number }) {
        await new Promise<void>((resolve, reject) => {
          server.once('error', reject);
          // Exclusive: under the cluster, each process's own port, not one shared by all.
          server.listen({ port, host, exclusive: true }, () => {
            server.off('error', reject);
            resolve();
          });
        });
        const bound = (server.address() as AddressInfo).port;
        return `http://${host.includes(':') ? `[${host}]` : host}:${bound}/metrics`;
      },
    });
    app.addHook('onClose', async () => {
      if (!server.listening) return;
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    });
  },
  { name: 'velun-metrics', dependencies: ['velun-server-context'] },
);
