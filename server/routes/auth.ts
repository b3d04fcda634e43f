// The token checks: a cadre's in front of every call of the cadres' contract
// but the login, a reviewer's in front of the reviewer's API. Each kind of
// token opens its own side only.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.ts';
import { TOKEN_BATCH_SIZES, type Cadre, type UsersRepository } from '../db/repositories/users.ts';
import { batchedLookup, type Lookup } from '../security/token_batches.ts';
import { bearerToken, tokenDigest } from '../security/tokens.ts';
import { MESSAGES, refuse } from '../reply.ts';

/** A hook that finds the owner of the request's token with `lookup` and hands it to `assign`, or refuses the call. */
function tokenCheck<T>(
  lookup: (velun: ServerContext, digest: string, now: number) => Promise<T | null>,
  assign: (request: FastifyRequest, owner: T) => void,
) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const token = bearerToken(request.headers.authorization);
    const { velun } = request.server;
    const owner = token === null ? null : await lookup(velun, tokenDigest(token), velun.now());
    if (owner === null) {
      await refuse(reply, 401, MESSAGES.sessionInvalid);
      return;
    }
    assign(request, owner);
  };
}

// On PostgreSQL the cadres' token checks that arrive together are made in one
// read (token_batches.ts), one batching per server; on SQLite a read costs
// less than waiting for the others.
const batchedCadres = new WeakMap<UsersRepository, Lookup<Cadre>>();
function cadreOfToken({ db, repos }: ServerContext, digest: string, now: number): Promise<Cadre | null> {
  if (db.dialect.name !== 'postgres') return repos.users.cadreOfToken(digest, now);
  let lookup = batchedCadres.get(repos.users);
  if (lookup === undefined) {
    lookup = batchedLookup((digests, time) => repos.users.cadresOfTokens(digests, time), TOKEN_BATCH_SIZES.at(-1)!);
    batchedCadres.set(repos.users, lookup);
  }
  return lookup(digest, now);
}

export const requireCadre = tokenCheck(
  cadreOfToken,
  (request, cadre) => {
    request.cadre = cadre;
  },
);

export const requireReviewer = tokenCheck(
  ({ repos }, digest, now) => repos.reviewers.reviewerOfToken(digest, now),
  (request, reviewer) => {
    request.reviewer = reviewer;
  },
);
