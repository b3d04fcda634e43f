// The token checks: a cadre's in front of every call of the cadres' contract
// but the login, a reviewer's in front of the reviewer's API. Each kind of
// token opens its own side only.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken, tokenDigest } from '../security/tokens.ts';
import { MESSAGES, refuse } from '../reply.ts';

export async function requireCadre(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = bearerToken(request.headers.authorization);
  const { repos, now } = request.server.velun;
  const cadre = token === null ? null : await repos.users.cadreOfToken(tokenDigest(token), now());
  if (!cadre) {
    await refuse(reply, 401, MESSAGES.sessionInvalid);
    return;
  }
  request.cadre = cadre;
}

export async function requireReviewer(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = bearerToken(request.headers.authorization);
  const { repos, now } = request.server.velun;
  const reviewer = token === null ? null : await repos.reviewers.reviewerOfToken(tokenDigest(token), now());
  if (!reviewer) {
    await refuse(reply, 401, MESSAGES.sessionInvalid);
    return;
  }
  request.reviewer = reviewer;
}
