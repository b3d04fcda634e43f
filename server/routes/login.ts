// POST /api/1.0/login: user name or mobile number, and password.
import type { FastifyInstance } from 'fastify';
import { LOGIN_CAPTIONS, formSchema } from '../fields.ts';
import { handphoneKey } from '../db/repositories/users.ts';
import { verifyPassword } from '../security/password.ts';
import { newToken, tokenDigest } from '../security/tokens.ts';
import { MESSAGES, ok, refuse } from '../reply.ts';

interface LoginBody {
  username: string;
  password: string;
}

export async function loginRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: LoginBody }>(
    '/api/1.0/login',
    { schema: { body: formSchema({}, { username: 200, password: 1000 }, ['username', 'password']) }, config: { captions: LOGIN_CAPTIONS } },
    async (request, reply) => {
      const { repos, throttle, now, tokenTtlSeconds, decoyHash } = app.velun;
      const identifier = request.body.username.trim();
      const account = identifier === '' ? null : repos.users.findForLogin(identifier);
      // Failures count against the account (or the name tried, when there is
      // none) and against the client's address.
      const accountKey = account ? `user:${account.id}` : `name:${handphoneKey(identifier.toLowerCase())}`;
      const keys = [accountKey, `ip:${request.ip}`];
      if (!throttle.begin(keys)) return refuse(reply, 429, MESSAGES.loginThrottled);
      let matches: boolean;
      try {
        matches = await verifyPassword(request.body.password, account?.password_hash ?? decoyHash);
      } finally {
        throttle.end(keys);
      }
      if (!account || !matches) {
        throttle.recordFailure(keys);
        return refuse(reply, 401, MESSAGES.loginFailed);
      }
      throttle.clear(accountKey);
      const token = newToken();
      const time = now();
      repos.users.issueToken(account.id, tokenDigest(token), time + tokenTtlSeconds * 1000, time);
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
