// What every route reads from the instance (`app.velun`: the repositories,
// the clock, the token lifetime, the login throttle and the decoy hash), the
// request's owner of a token, and the database closed with the server.
import fastifyPlugin from 'fastify-plugin';
import { randomBytes } from 'node:crypto';
import '../context.ts';
import type { Database } from '../db/database.ts';
import { createRepositories } from '../db/repositories/index.ts';
import { OWASP_SCRYPT, type ScryptParams } from '../security/password.ts';
import { LoginThrottle } from '../security/throttle.ts';

export interface ServerContextOptions {
  db: Database;
  now?: () => number;
  tokenTtlSeconds?: number;
  loginLimit?: number;
  loginLockSeconds?: number;
  decoyScrypt?: ScryptParams;
}

/** A stored-hash text in the form of a real one whose key no password derives. */
function decoyHash(params: ScryptParams): string {
  const { log2N, r, p } = params;
  return ['scrypt', log2N, r, p, randomBytes(16).toString('base64url'), randomBytes(32).toString('base64url')].join('$');
}

export const serverContext = fastifyPlugin<ServerContextOptions>(
  async (app, options) => {
    const { db } = options;
    const now = options.now ?? Date.now;
    const repos = createRepositories(db, now);
    app.decorate('velun', {
      db,
      repos,
      master: await repos.master.index(),
      now,
      tokenTtlSeconds: options.tokenTtlSeconds ?? 604800,
      throttle: new LoginThrottle(repos.logins, {
        limit: options.loginLimit ?? 5,
        windowMs: 60_000,
        lockMs: (options.loginLockSeconds ?? 60) * 1000,
        now,
      }),
      decoyHash: decoyHash(options.decoyScrypt ?? OWASP_SCRYPT),
    });
    app.decorateRequest('cadre', null);
    app.decorateRequest('reviewer', null);
    app.addHook('onClose', async () => {
      await db.close();
    });
  },
  { name: 'velun-server-context' },
);
