// Cadres, their sessions and their profile.
import type { Sql } from '../sql.ts';
import { sessionTokens } from './session_tokens.ts';

export interface LoginAccount {
  id: number;
  password_hash: string;
  token_data: { email: string; fullname: string; handphone: string; desa: string; dasawisma: string; photo: string };
}

export interface Cadre {
  userId: number;
  dasawismaId: number;
  /** The group's list version as of this call (see migration 008): a kept list reply of another version is not reused. */
  listVersion: number;
}

export interface Profile {
  fullname: string;
  email: string;
  handphone: string;
  address: string;
  photo: string;
}

export type ProfileChanges = Partial<Omit<Profile, 'photo'>>;

/** One spelling of an Indonesian mobile number: digits only, leading 0 instead of +62 or 62. */
export function handphoneKey(text: string): string {
  const digits = text.replace(/[\s.-]/g, '');
  if (digits.startsWith('+62')) return `0${digits.slice(3)}`;
  if (digits.startsWith('62')) return `0${digits.slice(2)}`;
  return digits;
}

const ACCOUNT_COLUMNS = `
  u.id, u.password_hash, u.email, u.fullname, u.handphone, d.name AS desa, g.name AS dasawisma, u.photo
  FROM users u JOIN dasawisma g ON g.id = u.dasawisma_id JOIN desa d ON d.id = g.desa_id`;

type AccountRow = { id: number; password_hash: string } & LoginAccount['token_data'];

const PROFILE = 'SELECT fullname, email, handphone, address, photo FROM users WHERE id = ?';

const OWNERS_OF_TOKENS = `
  SELECT t.digest, u.id AS user_id, u.dasawisma_id, g.list_version
    FROM tokens t JOIN users u ON u.id = t.user_id JOIN dasawisma g ON g.id = u.dasawisma_id`;

/** The owner of a live token and her group's list version, in one read: on every call but the login. */
export const TOKEN_OWNER = `${OWNERS_OF_TOKENS}
   WHERE t.digest = ? AND t.expires_at > ?`;

/** How many tokens one read of `cadresOfTokens` checks at most; fewer are padded to the next of these sizes, so that few statements are prepared. */
export const TOKEN_BATCH_SIZES = [1, 2, 4, 8, 16, 32, 64] as const;

const tokenOwners = (count: number) => `${OWNERS_OF_TOKENS}
   WHERE t.digest IN (${Array.from({ length: count }, () => '?').join(', ')}) AND t.expires_at > ?`;

type TokenOwnerRow = { user_id: number; dasawisma_id: number; list_version: number };
const cadreOf = (row: TokenOwnerRow): Cadre => ({ userId: row.user_id, dasawismaId: row.dasawisma_id, listVersion: Number(row.list_version) });

export function usersRepository(sql: Sql) {
  const { caseless } = sql.dialect;
  const byUsername = `SELECT ${ACCOUNT_COLUMNS} WHERE ${caseless('u.username')} = ${caseless('?')}`;
  const byHandphone = `SELECT ${ACCOUNT_COLUMNS} WHERE u.handphone_key = ?`;

  function toAccount(row: AccountRow | undefined): LoginAccount | null {
    if (!row) return null;
    const { id, password_hash, ...token_data } = row;
    return { id, password_hash, token_data };
  }

  return {
    /** The account named by a user name or, failing that, a mobile number. */
    async findForLogin(identifier: string): Promise<LoginAccount | null> {
      const row =
        (await sql.get<AccountRow>(byUsername, [identifier])) ?? (await sql.get<AccountRow>(byHandphone, [handphoneKey(identifier)]));
      return toAccount(row);
    },

    ...sessionTokens(sql, 'tokens', 'user_id'),

    async cadreOfToken(digest: string, now: number): Promise<Cadre | null> {
      const row = await sql.get<TokenOwnerRow>(TOKEN_OWNER, [digest, now]);
      return row ? cadreOf(row) : null;
    },

    /** The owners of those of `digests` that are live tokens (at most the largest of TOKEN_BATCH_SIZES), in one read. */
    async cadresOfTokens(digests: readonly string[], now: number): Promise<Map<string, Cadre>> {
      const size = TOKEN_BATCH_SIZES.find((n) => n >= digests.length);
      if (size === undefined) throw new Error(`at most ${TOKEN_BATCH_SIZES.at(-1)} tokens a read`);
      const padded = Array.from({ length: size }, (_, i) => digests[Math.min(i, digests.length - 1)]);
      const rows = await sql.all<TokenOwnerRow & { digest: string }>(tokenOwners(size), [...padded, now]);
      return new Map(rows.map((row) => [row.digest, cadreOf(row)]));
    },

    async profile(userId: number): Promise<Profile | null> {
      return (await sql.get<Profile>(PROFILE, [userId])) ?? null;
    },

    /** Stores the sent fields, keeping the others; refuses a mobile number that another account uses. */
    updateProfile(userId: number, changes: ProfileChanges): Promise<'ok' | 'handphone_taken' | 'not_found'> {
      return sql.transaction(async (tx) => {
        const stored = await tx.get<Profile>(`${PROFILE}${tx.dialect.forUpdate()}`, [userId]);
        if (!stored) return 'not_found';
        const next = { ...stored, ...changes };
        const key = handphoneKey(next.handphone);
        if (await tx.get('SELECT id FROM users WHERE handphone_key = ? AND id <> ?', [key, userId])) return 'handphone_taken';
        await tx.run('UPDATE users SET fullname = ?, email = ?, handphone = ?, handphone_key = ?, address = ? WHERE id = ?', [
          next.fullname,
          next.email,
          next.handphone,
          key,
          next.address,
          userId,
        ]);
        return 'ok';
      });
    },

    async create(user: {
      username: string;
      handphone: string;
      passwordHash: string;
      fullname: string;
      email: string;
      address: string;
      dasawismaId: number;
    }): Promise<number> {
      const row = await sql.get<{ id: number }>(
        `INSERT INTO users (username, handphone, handphone_key, password_hash, fullname, email, address, dasawisma_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [user.username, user.handphone, handphoneKey(user.handphone), user.passwordHash, user.fullname, user.email, user.address, user.dasawismaId],
      );
      return row!.id;
    },

    async passwordHashOf(username: string): Promise<{ id: number; password_hash: string } | null> {
      const row = await sql.get<{ id: number; password_hash: string }>(
        `SELECT id, password_hash FROM users WHERE ${caseless('username')} = ${caseless('?')}`,
        [username],
      );
      return row ?? null;
    },

    async setPasswordHash(userId: number, hash: string): Promise<void> {
      await sql.run('UPDATE users SET password_hash = ? WHERE id = ?', [hash, userId]);
    },
  };
}

export type UsersRepository = ReturnType<typeof usersRepository>;
