// The log: one JSON line per request naming the method, the path and the
// status only, never headers (the token), bodies or query strings.
import { LogController, type FastifyServerOptions } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { pathOf } from '../paths.ts';

/** The logger of the server's options: at `level` ('silent' for none), to `stream` or standard output. */
export function logSettings(level: string, stream?: { write(line: string): void }): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  return {
    logger:
      level === 'silent'
        ? false
        : {
            level,
            ...(stream ? { stream } : {}),
            serializers: {
              req: (req: { method: string; url: string }) => ({ method: req.method, path: pathOf(req.url) }),
              res: (res: { statusCode: number }) => ({ status: res.statusCode }),
            },
          },
    // The plugin's own onResponse hook writes the one line per request.
    logController: new LogController({ disableRequestLogging: true }),
  };
}

export const requestLog = fastifyPlugin(
  async (app) => {
    app.addHook('onResponse', async (request, reply) => {
      request.log.info(
        { method: request.method, path: pathOf(request.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
        'request',
      );
    });
  },
  { name: 'velun-request-log' },
);
