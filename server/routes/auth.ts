// The token check in front of every call but the login.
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
