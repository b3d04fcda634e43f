// Which account the phone's offline data belong to. While a session runs
// they are its own; when a session ends with a 401 while changes wait, the
// account is parked beside them, so that a later login decides: the same
// account picks them up again, another one first asks to discard them.
import type { Json } from '../../includes/api';
import { readRecord, vaultGeneration, VaultKey, wipeAll, writeRecord } from './vault';

type AccountValues = Partial<Record<'desa' | 'dasawisma' | 'handphone' | 'email', unknown>>;

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** One spelling of a mobile number: digits only, a leading 0 for +62 or 62. */
function phoneKey(value: unknown): string {
  const digits = text(value).replace(/[^\d+]/g, '');
  if (digits.startsWith('+62')) return `0${digits.slice(3)}`;
  if (digits.startsWith('62')) return `0${digits.slice(2)}`;
  return digits.replace(/\+/g, '');
}

/**
 * An account, named by its village, its group and its mobile number (the
 * login takes the number, so it names one account); by its e-mail where no
 * number is given.
 */
export function accountOf(values: AccountValues): string {
  const who = phoneKey(values.handphone) || text(values.email).toLowerCase();
  return JSON.stringify([text(values.desa), text(values.dasawisma), who]);
}

export interface ParkedAccount {
  account: string;
}

/** How many changes the phone keeps unsent (read from the stored outbox; an add the server accepted, whose uuid is still looked for, is sent). */
export async function storedChangeCount(): Promise<number> {
  const stored = await readRecord<{ changes?: unknown }>(VaultKey.outbox);
  if (!Array.isArray(stored?.changes)) return 0;
  return stored.changes.filter((change: { state?: unknown } | null) => change?.state !== 'accepted').length;
}

/**
 * Runs before a login's session is written. With changes kept for another
 * account, `confirmDiscard` asks whether to discard them; a no leaves the
 * login undone (false). A yes, or another account's data without changes,
 * wipes the store first. The same account keeps everything.
 */
export async function admitLogin(data: Json, confirmDiscard: (waiting: number) => Promise<boolean>): Promise<boolean> {
  const parked = await readRecord<ParkedAccount>(VaultKey.parked);
  if (!parked) return true;
  const values = typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as AccountValues) : {};
  if (parked.account === accountOf(values)) {
    await writeRecord(VaultKey.parked, undefined, vaultGeneration());
    return true;
  }
  const waiting = await storedChangeCount();
  if (waiting > 0 && !(await confirmDiscard(waiting))) return false;
  await wipeAll();
  return true;
}
