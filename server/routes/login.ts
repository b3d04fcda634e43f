// POST /api/1.0/login: user name or mobile number, and password.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { LOGIN_CAPTIONS, LOGIN_LIMITS, formSchema } from '../fields.ts';
import { handphoneKey } from '../db/repositories/users.ts';
import type { LoginOutcome } from '../db/repositories/logins.ts';
import { IDEMPOTENCY_TTL_MS } from '../idempotency.ts';
import { verifyPassword } from '../security/password.ts';
import { newToken, tokenDigest } from '../security/tokens.ts';
import { MESSAGES, ok, refuse } from '../reply.ts';

export interface LoginBody {
  username: string;
  password: string;
}

/**
 * Checks a password under the login throttle: failures count against the
 * account's key and the client's address. Without a stored hash (no such
 * account) the decoy is checked, so that takes as long as a real check.
 */
export async function checkPassword(
  request: FastifyRequest<{ Body: LoginBody }>,
  accountKey: string,
  storedHash: string | undefined,
): Promise<'ok' | 'failed' | 'throttled'> {
  const { throttle, decoyHash } = request.server.velun;
  const attempt = await throttle.begin([accountKey, `ip:${request.ip}`]);
  if (!attempt) return 'throttled';
  let outcome: LoginOutcome = { failed: false };
  try {
    const matches = await verifyPassword(request.body.password, storedHash ?? decoyHash);
    outcome = storedHash !== undefined && matches ? { failed: false, clear: accountKey } : { failed: true };
  } finally {
    await throttle.end(attempt, outcome);
  }
  return outcome.failed ? 'failed' : 'ok';
}

export async function loginRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: LoginBody }>(
    '/api/1.0/login',
    { schema: { body: formSchema({}, LOGIN_LIMITS, ['username', 'password']) }, config: { captions: LOGIN_CAPTIONS } },
    async (request, reply) => {
      const { repos, now, tokenTtlSeconds } = app.velun;
      const identifier = request.body.username.trim();
      // A NUL byte is in no user name; PostgreSQL would refuse to compare it.
      const account = identifier === '' || identifier.includes('\u0000') ? null : await repos.users.findForLogin(identifier);
      // Failures count against the account (or the name tried, when there is
      // none) and against the client's address.
      const accountKey = account ? `user:${account.id}` : `name:${handphoneKey(identifier.toLowerCase()).replaceAll('\u0000', '')}`;
      const check = await checkPassword(request, accountKey, account?.password_hash);
      if (check === 'throttled') return refuse(reply, 429, MESSAGES.loginThrottled);
      if (!account || check === 'failed') return refuse(reply, 401, MESSAGES.loginFailed);
      const token = newToken();
      const time = now();
      await repos.users.issueToken(account.id, tokenDigest(token), time + tokenTtlSeconds * 1000, time);
      // Logins are rare beside writes: the moment to forget every account's expired idempotency keys.
      await repos.idempotency.sweep(time - IDEMPOTENCY_TTL_MS);
      const d = account.token_data;
      return ok(reply, MESSAGES.loginOk, {
        token,
        email: d.email,
        fullname: d.fullname,
        handphone: d.handphone,
        desa: d.desa,
        dasawisma: d.dasawisma,
        photo: d.photo,
      });
    },
  );
}
