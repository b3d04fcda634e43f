// POST /api/1.0/master: every master-data item, tagged with its segment.
import type { FastifyInstance } from 'fastify';
import { MESSAGES, ok } from '../reply.ts';

export async function masterRoutes(app: FastifyInstance): Promise<void> {
  app.post('/api/1.0/master', { schema: { summary: 'Every master-data item, tagged with its segment' } }, async (_request, reply) =>
    ok(reply, MESSAGES.loaded, await app.velun.repos.master.list()),
  );
}
