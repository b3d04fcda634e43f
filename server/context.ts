// What the routes share: the repositories, the clock and the settings that
// shape their behaviour, attached to the Fastify instance.
import type { Database } from './db/database.ts';
import type { Cadre } from './db/repositories/users.ts';
import type { Repositories } from './db/repositories/index.ts';
import type { Reviewer } from './db/repositories/reviewers.ts';
import type { Captions, MasterIndex } from './fields.ts';
import type { LoginThrottle } from './security/throttle.ts';

export interface ServerContext {
  /** The database itself, for the writes that run in a transaction of their own (see idempotency.ts). */
  db: Database;
  repos: Repositories;
  master: MasterIndex;
  now: () => number;
  tokenTtlSeconds: number;
  throttle: LoginThrottle;
  /** A stored-hash text that matches no password; checked for unknown accounts so they take as long as known ones. */
  decoyHash: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    velun: ServerContext;
  }
  interface FastifyContextConfig {
    /** How the route's form names its fields, for refusals (see `invalid`). */
    captions?: Captions;
    /** The kind of token the route opens with (set by its token scope), for the API's description. */
    token?: 'cadre' | 'reviewer';
  }
  interface FastifyRequest {
    /** The logged-in cadre, set by the token check of the protected routes. */
    cadre: Cadre | null;
    /** The logged-in reviewer, set by the token check of the reviewer's API. */
    reviewer: Reviewer | null;
  }
}
