// The two ways a session ends and what each leaves on the phone.
import { SessionKey } from '../../includes/storage';
import { endServerSession } from '../session';
import { openSecureStore } from '../../platform/secure_store';
import { accountOf, type ParkedAccount } from './account';
import { outbox } from './app_outbox';
import { vaultGeneration, VaultKey, wipeAll, writeRecord } from './vault';

/** How many changes are not yet sent (waiting, being sent, or needing attention). */
export async function unsentCount(): Promise<number> {
  await outbox.ready();
  return outbox.count();
}

/**
 * LOGOUT: every key of the store goes, the session, the copies and the outbox
 * with it. Then the server is asked to end the token (the one in memory until
 * the restart); that call is not waited for, and has a short deadline.
 */
export async function logOut(): Promise<void> {
  outbox.stop();
  await wipeAll();
  void endServerSession();
}

/**
 * The server answered 401 (the session is no longer valid). Without waiting
 * changes everything goes, as at LOGOUT. With some, only the session keys
 * go: the changes and the copies stay, parked for the account, and are sent
 * once that account logs in again. Gives whether changes were kept.
 */
export async function onSessionEnded(): Promise<boolean> {
  await outbox.ready();
  outbox.stop();
  if (outbox.count() === 0) {
    await wipeAll();
    return false;
  }
  const store = openSecureStore();
  const parked: ParkedAccount = {
    account: accountOf({
      desa: await store.read(SessionKey.desa),
      dasawisma: await store.read(SessionKey.dasawisma),
      handphone: await store.read(SessionKey.handphone),
      email: await store.read(SessionKey.email),
    }),
  };
  await writeRecord(VaultKey.parked, parked, vaultGeneration());
  for (const key of Object.values(SessionKey)) await store.write(key, undefined);
  return true;
}

/** Added to the server's message when a session ends with changes kept. */
export const CHANGES_KEPT = 'Perubahan yang belum terkirim tetap tersimpan di HP dan dikirim setelah Anda login kembali.';

/** The toast of a session the server ended: its message, and that the changes are kept when some were. */
export function sessionEndMessage(message: string, kept: boolean): string {
  return kept ? `${message}. ${CHANGES_KEPT}` : message;
}
