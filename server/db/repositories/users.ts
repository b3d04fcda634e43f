// Cadres, their sessions and their profile.
import type { Db } from '../database.ts';

export interface LoginAccount {
  id: number;
  password_hash: string;
  token_data: { email: string; fullname: string; handphone: string; desa: string; dasawisma: string; photo: string };
}

export interface Cadre {
  userId: number;
  dasawismaId: number;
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

export function usersRepository(db: Db) {
  const byUsername = db.prepare<[string], AccountRow>(`SELECT ${ACCOUNT_COLUMNS} WHERE u.username = ?`);
  const byHandphone = db.prepare<[string], AccountRow>(`SELECT ${ACCOUNT_COLUMNS} WHERE u.handphone_key = ?`);
  const insertToken = db.prepare<[string, number, number]>('INSERT INTO tokens (digest, user_id, expires_at) VALUES (?, ?, ?)');
  const deleteExpired = db.prepare<[number]>('DELETE FROM tokens WHERE expires_at <= ?');
  const tokenOwner = db.prepare<[string, number], Cadre>(
    `SELECT u.id AS userId, u.dasawisma_id AS dasawismaId
       FROM tokens t JOIN users u ON u.id = t.user_id
      WHERE t.digest = ? AND t.expires_at > ?`,
  );
  const selectProfile = db.prepare<[number], Profile>(
    'SELECT fullname, email, handphone, address, photo FROM users WHERE id = ?',
  );
  const handphoneTaken = db.prepare<[string, number], { id: number }>(
    'SELECT id FROM users WHERE handphone_key = ? AND id <> ?',
  );
  const updateProfile = db.prepare<[string, string, string, string, string, number]>(
    'UPDATE users SET fullname = ?, email = ?, handphone = ?, handphone_key = ?, address = ? WHERE id = ?',
  );
  const insertUser = db.prepare<[string, string, string, string, string, string, string, number]>(
    `INSERT INTO users (username, handphone, handphone_key, password_hash, fullname, email, address, dasawisma_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const setPassword = db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?');
  const passwordOf = db.prepare<[string], { id: number; password_hash: string }>(
    'SELECT id, password_hash FROM users WHERE username = ?',
  );

  function toAccount(row: AccountRow | undefined): LoginAccount | null {
    if (!row) return null;
    const { id, password_hash, ...token_data } = row;
    return { id, password_hash, token_data };
  }

  return {
    /** The account named by a user name or, failing that, a mobile number. */
    findForLogin(identifier: string): LoginAccount | null {
      return toAccount(byUsername.get(identifier) ?? byHandphone.get(handphoneKey(identifier)));
    },

    issueToken: db.transaction((userId: number, digest: string, expiresAt: number, now: number) => {
      deleteExpired.run(now);
      insertToken.run(digest, userId, expiresAt);
    }),

    cadreOfToken(digest: string, now: number): Cadre | null {
      return tokenOwner.get(digest, now) ?? null;
    },

    profile(userId: number): Profile | null {
      return selectProfile.get(userId) ?? null;
    },

    /** Stores the sent fields, keeping the others; refuses a mobile number that another account uses. */
    updateProfile: db.transaction((userId: number, changes: ProfileChanges): 'ok' | 'handphone_taken' | 'not_found' => {
      const stored = selectProfile.get(userId);
      if (!stored) return 'not_found';
      const next = { ...stored, ...changes };
      const key = handphoneKey(next.handphone);
      if (handphoneTaken.get(key, userId)) return 'handphone_taken';
      updateProfile.run(next.fullname, next.email, next.handphone, key, next.address, userId);
      return 'ok';
    }),

    create(user: {
      username: string;
      handphone: string;
      passwordHash: string;
      fullname: string;
      email: string;
      address: string;
      dasawismaId: number;
    }): number {
      const result = insertUser.run(
        user.username,
        user.handphone,
        handphoneKey(user.handphone),
        user.passwordHash,
        user.fullname,
        user.email,
        user.address,
        user.dasawismaId,
      );
      return Number(result.lastInsertRowid);
    },

    passwordHashOf(username: string): { id: number; password_hash: string } | null {
      return passwordOf.get(username) ?? null;
    },

    setPasswordHash(userId: number, hash: string): void {
      setPassword.run(hash, userId);
    },
  };
}

export type UsersRepository = ReturnType<typeof usersRepository>;
