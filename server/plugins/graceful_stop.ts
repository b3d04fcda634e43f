// Once a stop is under way, the replies to requests still in flight close
// their connections, so a kept-alive client does not hold the stop up.
import fastifyPlugin from 'fastify-plugin';

export const gracefulStop = fastifyPlugin(
  async (app) => {
    let closing = false;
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
