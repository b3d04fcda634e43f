// Once a stop is under way, the replies to requests still in flight close
// their connections, so a kept-alive client does not hold the stop up; and
// `app.stopping()` says so, for the readiness check.
import fastifyPlugin from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** Whether a graceful stop has begun (the server is draining). */
    stopping(): boolean;
  }
}

export const gracefulStop = fastifyPlugin(
  async (app) => {
    let closing = false;
    app.decorate('stopping', () => closing);
    app.addHook('preClose', async () => {
      closing = true;
    });
    app.addHook('onSend', async (_request, reply, payload) => {
      if (closing) reply.header('connection', 'close');
      return payload;
    });
  },
  { name: 'velun-graceful-stop' },
);
