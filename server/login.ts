// The one login and logout of both kinds of account, the cadre's and the
// reviewer's: the same steps (the throttle, the password check against the
// stored hash or the decoy, the token handed out once and kept as a digest,
// and ended on logout), each kind bringing only its account lookup, its
// token table and its login reply's data.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { LOGIN_CAPTIONS, LOGIN_LIMITS, NUL, formSchema } from './fields.ts';
import type { LoginOutcome } from './db/repositories/logins.ts';
import type { Repositories } from './db/repositories/index.ts';
import { IDEMPOTENCY_TTL_MS } from './idempotency.ts';
import { verifyPassword } from './security/password.ts';
import { bearerToken, newToken, tokenDigest } from './security/tokens.ts';
import { MESSAGES, invalid, ok, refuse } from './reply.ts';
import { isAcceptedText } from './text_rules.ts';

export interface LoginBody {
  username: string;
  password: string;
}

/** What an account's row gives the login: its id and its stored password hash. */
export interface PasswordAccount {
  id: number;
  password_hash: string;
}

/** One kind of account, as the login and the logout see it. */
export interface AccountKind<Account extends PasswordAccount> {
  /** Who logs in, in words (for the API's description). */
  title: string;
  /** The repository of these accounts and their tokens. */
  accounts(repos: Repositories): {
    findForLogin(identifier: string): Promise<Account | null>;
    issueToken(accountId: number, digest: string, expiresAt: number, now: number): Promise<void>;
    endToken(digest: string): Promise<void>;
  };
  /** The Idempotency-Keys of these accounts' writes. */
  idempotencyKeys(repos: Repositories): { sweep(expiredBefore: number): Promise<void> };
  /** The throttle's key of a known account. */
  accountKey(account: Account): string;
  /** The throttle's key of a name that names no account (its NUL bytes are dropped after). */
  unknownNameKey(identifier: string): string;
  /** What the login's reply carries beside the token. */
  replyData(account: Account): Record<string, string>;
}

/**
 * Checks a password under the login throttle: failures count against the
 * account's key and the client's address. Without a stored hash (no such
 * account) the decoy is checked, so that takes as long as a real check.
 */
async function checkPassword(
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

/** POST `path`: the user name (as `username`) and the password; a token and the account's data, or the refusal. */
export function loginRoute<Account extends PasswordAccount>(path: string, kind: AccountKind<Account>) {
  return async function login(app: FastifyInstance): Promise<void> {
    app.post<{ Body: LoginBody }>(
      path,
      {
        schema: { summary: `Logs ${kind.title} in: a token and the account`, body: formSchema({}, LOGIN_LIMITS, ['username', 'password']) },
        config: { captions: LOGIN_CAPTIONS },
      },
      async (request, reply) => {
        // A name or password with invisible or direction-changing characters is
        // refused as a too-long one is: named, before any account is looked up.
        for (const field of ['username', 'password'] as const) {
          if (!isAcceptedText(request.body[field])) return refuse(reply, 400, invalid(field, LOGIN_CAPTIONS));
        }
        const { repos, now, tokenTtlSeconds } = app.velun;
        const accounts = kind.accounts(repos);
        const identifier = request.body.username.trim();
        // A NUL byte is in no user name; PostgreSQL would refuse to compare it, or to store it in the throttle's key.
        const account = identifier === '' || identifier.includes(NUL) ? null : await accounts.findForLogin(identifier);
        // Failures count against the account (or the name tried, when there is
        // none) and against the client's address.
        const accountKey = account ? kind.accountKey(account) : `name:${kind.unknownNameKey(identifier).replaceAll(NUL, '')}`;
        const check = await checkPassword(request, accountKey, account?.password_hash);
        if (check === 'throttled') {
          app.metrics.throttledLogin();
          return refuse(reply, 429, MESSAGES.loginThrottled);
        }
        if (!account || check === 'failed') return refuse(reply, 401, MESSAGES.loginFailed);
        const token = newToken();
        const time = now();
        await accounts.issueToken(account.id, tokenDigest(token), time + tokenTtlSeconds * 1000, time);
        // Logins are rare beside writes: the moment to forget expired idempotency keys.
        await kind.idempotencyKeys(repos).sweep(time - IDEMPOTENCY_TTL_MS);
        return ok(reply, MESSAGES.loginOk, { token, ...kind.replyData(account) });
      },
    );
  };
}

/**
 * POST `path`, behind the kind's token check: ends the request's token, which
 * is refused from then on as an expired one.
 */
export function logoutRoute<Account extends PasswordAccount>(path: string, kind: AccountKind<Account>) {
  return async function logout(app: FastifyInstance): Promise<void> {
    app.post(path, { schema: { summary: `Ends ${kind.title}'s token on the server` } }, async (request, reply) => {
      // The token check in front of this route has found the token's owner, so the header holds it.
      const token = bearerToken(request.headers.authorization)!;
      await kind.accounts(app.velun.repos).endToken(tokenDigest(token));
      return ok(reply, MESSAGES.logoutOk, null);
    });
  };
}
