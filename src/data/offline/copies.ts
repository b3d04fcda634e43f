// Copies of what the reads last gave (the household list, each household's
// members, the master data, the profile), shown when a read finds no
// connection. They belong to the account logged in: another account's login
// and LOGOUT remove them (see account.ts and vault.ts).
import type { Json } from '../../includes/api';
import { readRecord, VaultKey, writeRecord } from './vault';

export interface Copy {
  /** When it was loaded from the server, in ms. */
  savedAt: number;
  data: Json;
}

/** The copies' names: one list, one member list per household, the master data, the profile. */
export const CopyName = {
  households: 'households',
  master: 'master',
  profile: 'profile',
  members: (householdUuid: string) => `members.${householdUuid}`,
} as const;

export function saveCopy(name: string, data: Json, since: number, now = Date.now()): Promise<boolean> {
  const copy: Copy = { savedAt: now, data };
  return writeRecord(VaultKey.copy(name), copy, since);
}

export async function readCopy(name: string): Promise<Copy | null> {
  const copy = await readRecord<Copy>(VaultKey.copy(name));
  return copy && typeof copy.savedAt === 'number' && 'data' in copy ? copy : null;
}
