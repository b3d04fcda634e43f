// Form bodies only: every other media type is refused with 415.
import formbody from '@fastify/formbody';
import fastifyPlugin from 'fastify-plugin';

export const formBodies = fastifyPlugin(
  async (app) => {
    app.removeAllContentTypeParsers();
    await app.register(formbody);
  },
  { name: 'velun-form-bodies' },
);
