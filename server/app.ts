// Builds the server, as the list of what it is: the context the routes
// share, the request log, the metrics (on a port of their own, when asked
// for), the graceful stop, the security headers of every
// reply, the envelope of every refusal, form bodies, the description of the
// API (collecting the routes that follow), the health checks, the two logins
// and the two token scopes with their routes, and the built app with its
// pages.
// Listening is left to the caller.
import Fastify, { type FastifyInstance } from 'fastify';
import type { Database } from './db/database.ts';
import type { ScryptParams } from './security/password.ts';
import { requireCadre, requireReviewer } from './routes/auth.ts';
import { loginRoutes, logoutRoutes } from './routes/login.ts';
import { profileRoutes } from './routes/profile.ts';
import { masterRoutes } from './routes/master.ts';
import { dswRoutes } from './routes/dsw.ts';
import { wrgRoutes } from './routes/wrg.ts';
import { pembinaLoginRoutes, pembinaLogoutRoutes, pembinaRoutes } from './routes/pembina.ts';
import { apiDescription } from './plugins/api_description.ts';
import { builtApp } from './plugins/built_app.ts';
import { clientErrorReply, errorEnvelope, frameworkErrorReply } from './plugins/error_envelope.ts';
import { formBodies } from './plugins/form_bodies.ts';
import { gracefulStop } from './plugins/graceful_stop.ts';
import { health } from './plugins/health.ts';
import { metrics } from './plugins/metrics.ts';
import { logSettings, requestLog } from './plugins/request_log.ts';
import { headersForApp, replyHeaders } from './plugins/security_headers.ts';
import { serverContext } from './plugins/server_context.ts';
import { tokenScope } from './plugins/token_scope.ts';

export interface BuildOptions {
  /** An open, migrated database; the app closes it when it closes. */
  db: Database;
  /** Folder of the built app; when missing, / answers a short note instead. */
  distDir?: string;
  tokenTtlSeconds?: number;
  loginLimit?: number;
  loginLockSeconds?: number;
  logLevel?: string;
  /** Where log lines go (standard output by default). */
  logStream?: { write(line: string): void };
  /** The clock, in milliseconds; tests move it to expire tokens and throttles. */
  now?: () => number;
  bodyLimit?: number;
  /** Reverse proxies trusted to name the client in X-Forwarded-For (addresses or CIDR ranges, comma-separated). */
  trustProxy?: string;
  /**
   * Cost of the decoy hash that logins of unknown accounts are checked
   * against. Tests lower it; everything else keeps OWASP's parameters, so an
   * unknown account takes as long as a known one.
   */
  decoyScrypt?: ScryptParams;
  /** Collect the Prometheus metrics (served by `app.metrics.serve`). */
  metrics?: boolean;
}

export async function build(options: BuildOptions): Promise<FastifyInstance> {
  const headers = headersForApp(options.distDir);
  const app = Fastify({
    ...logSettings(options.logLevel ?? 'info', options.logStream),
    bodyLimit: options.bodyLimit ?? 64 * 1024,
    trustProxy: options.trustProxy ?? false,
    routerOptions: { maxParamLength: 500 },
    requestTimeout: 30_000,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    frameworkErrors: frameworkErrorReply(headers),
    clientErrorHandler: clientErrorReply(headers),
  });

  const { db, now, tokenTtlSeconds, loginLimit, loginLockSeconds, decoyScrypt } = options;
  await app.register(serverContext, { db, now, tokenTtlSeconds, loginLimit, loginLockSeconds, decoyScrypt });
  await app.register(requestLog);
  await app.register(metrics, { enabled: options.metrics ?? false });
  await app.register(gracefulStop);
  await app.register(replyHeaders, { headers });
  await app.register(errorEnvelope);
  await app.register(formBodies);
  await app.register(apiDescription);
  await app.register(health);

  await app.register(loginRoutes);
  await app.register(tokenScope, { token: 'cadre', check: requireCadre, routes: [profileRoutes, masterRoutes, dswRoutes, wrgRoutes, logoutRoutes] });
  await app.register(pembinaLoginRoutes);
  await app.register(tokenScope, { token: 'reviewer', check: requireReviewer, routes: [pembinaRoutes, pembinaLogoutRoutes] });

  await app.register(builtApp, { distDir: options.distDir });
  return app;
}
