// The token checks: a cadre's in front of every call of the cadres' contract
// but the login, a reviewer's in front of the reviewer's API. Each kind of
// token opens its own side only.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Repositories } from '../db/repositories/index.ts';
import { bearerToken, tokenDigest } from '../security/tokens.ts';
import { MESSAGES, refuse } from '../reply.ts';

/** A hook that finds the owner of the request's token with `lookup` and hands it to `assign`, or refuses the call. */
function tokenCheck<T>(
  lookup: (repos: Repositories, digest: string, now: number) => Promise<T | null>,
  assign: (request: FastifyRequest, owner: T) => void,
) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const token = bearerToken(request.headers.authorization);
    const { repos, now } = request.server.velun;
    const owner = token === null ? null : await lookup(repos, tokenDigest(token), now());
    if (owner === null) {
      await refuse(reply, 401, MESSAGES.sessionInvalid);
      return;
    }
    assign(request, owner);
  };
}

export const requireCadre = tokenCheck(
  (repos, digest, now) => repos.users.cadreOfToken(digest, now),
  (request, cadre) => {
    request.cadre = cadre;
  },
);

export const requireReviewer = tokenCheck(
  (repos, digest, now) => repos.reviewers.reviewerOfToken(digest, now),
  (request, reviewer) => {
    request.reviewer = reviewer;
  },
);
