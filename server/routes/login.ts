// POST /api/1.0/login: user name or mobile number, and password; and, beside
// the contract, POST /api/1.0/logout, which ends the cadre's token.
import { handphoneKey, type LoginAccount } from '../db/repositories/users.ts';
import { loginRoute, logoutRoute, type AccountKind } from '../login.ts';

/** Cadres log in by user name or mobile number; a name that names none counts in the mobile number's one spelling. */
export const CADRE_ACCOUNTS: AccountKind<LoginAccount> = {
  title: 'a cadre (by user name or mobile number)',
  accounts: (repos) => repos.users,
  idempotencyKeys: (repos) => repos.idempotency,
  accountKey: (account) => `user:${account.id}`,
  unknownNameKey: (identifier) => handphoneKey(identifier.toLowerCase()),
  replyData: ({ token_data: d }) => ({
    email: d.email,
    fullname: d.fullname,
    handphone: d.handphone,
    desa: d.desa,
    dasawisma: d.dasawisma,
    photo: d.photo,
  }),
};

export const loginRoutes = loginRoute('/api/1.0/login', CADRE_ACCOUNTS);

/** Behind the cadre's token check. */
export const logoutRoutes = logoutRoute('/api/1.0/logout', CADRE_ACCOUNTS);
