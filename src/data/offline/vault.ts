// The offline layer's records: JSON texts in the secure store beside the
// session, sealed like the session values (AES-GCM under the store's
// non-extractable key, each record's name bound in as associated data). So
// LOGOUT's delete-all takes them along, and nothing of them lies on disk as
// plain text.
import { clearStoredSession } from '../../includes/storage';
import { debugPrint } from '../../platform/debug';
import { openSecureStore } from '../../platform/secure_store';

/** The records' names in the store, apart from the session keys. */
export const VaultKey = {
  /** The changes waiting to be sent. */
  outbox: 'offline.outbox',
  /** The account whose session ended (401) while changes waited: they are kept for it. */
  parked: 'offline.parked',
  /** A copy of what a read last gave. */
  copy: (name: string) => `copy.${name}`,
} as const;

// Each wipe starts a new generation; a write begun in an older one is dropped,
// so a reply that arrives after LOGOUT cannot put anything back.
let generation = 0;
let writes: Promise<unknown> = Promise.resolve();

/** The current generation, to hand to `writeRecord` when a write is begun. */
export function vaultGeneration(): number {
  return generation;
}

/** A record's value, or undefined when it is absent or cannot be read. */
export async function readRecord<T>(key: string): Promise<T | undefined> {
  try {
    const text = await openSecureStore().read(key);
    return text === undefined ? undefined : (JSON.parse(text) as T);
  } catch (error) {
    debugPrint(`offline record ${key} not readable:`, error instanceof Error ? error.name : 'error');
    return undefined;
  }
}

/**
 * Writes a record (undefined removes it), after every write before it. The
 * value is taken as it is now. Resolves false when the vault was wiped since
 * generation `since` (nothing is written) or the store failed.
 */
export function writeRecord(key: string, value: unknown, since: number): Promise<boolean> {
  const text = value === undefined ? undefined : JSON.stringify(value);
  const done = writes.then(async () => {
    if (since !== generation) return false;
    try {
      await openSecureStore().write(key, text);
      return true;
    } catch (error) {
      debugPrint(`offline record ${key} not written:`, error instanceof Error ? error.name : 'error');
      return false;
    }
  });
  writes = done;
  return done;
}

/** Removes every key of the store (session, copies, outbox) once the writes under way have ended; later writes of them are dropped. */
export async function wipeAll(): Promise<void> {
  generation++;
  await writes;
  await clearStoredSession();
}
