// The checks a reverse proxy or an orchestrator makes: GET /healthz, the
// process answers at all; GET /readyz, it can serve (its database answers,
// with every migration of this server applied, and no graceful stop has
// begun: from then on the proxy should send its requests elsewhere). No
// token, never cached.
import type { FastifyReply } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { pendingMigrations } from '../db/database.ts';

/** How long the database may take to answer the readiness check. */
const READY_DEADLINE_MS = 2_000;

type Readiness = 'ready' | 'stopping' | 'database' | 'migrations';

function answer(reply: FastifyReply, status: number, body: Record<string, string>): FastifyReply {
  return reply.code(status).header('cache-control', 'no-store').type('application/json; charset=utf-8').send(body);
}

/** Resolves to `fallback` when `work` has not settled within `ms` (or failed). */
async function within<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(fallback), ms);
  });
  try {
    return await Promise.race([work.catch(() => fallback), late]);
  } finally {
    clearTimeout(timer);
  }
}

export const health = fastifyPlugin(
  async (app) => {
    const { db } = app.velun;

    app.get('/healthz', { schema: { summary: 'The process is alive (whatever its database does)' } }, async (_request, reply) =>
      answer(reply, 200, { status: 'ok' }),
    );

    const summary = 'The process can serve: its database answers, migrated, and no graceful stop has begun';
    app.get('/readyz', { schema: { summary } }, async (_request, reply) => {
      let state: Readiness = 'ready';
      if (app.stopping()) state = 'stopping';
      else {
        const pending = await within(pendingMigrations(db), READY_DEADLINE_MS, -1);
        if (pending < 0) state = 'database';
        else if (pending > 0) state = 'migrations';
        // A stop that began while the database was asked wins.
        if (app.stopping()) state = 'stopping';
      }
      return state === 'ready' ? answer(reply, 200, { status: 'ready' }) : answer(reply, 503, { status: 'unavailable', reason: state });
    });
  },
  { name: 'velun-health', dependencies: ['velun-server-context', 'velun-graceful-stop'] },
);
