import { clear, createStore, del, get, set, update, type UseStore } from 'idb-keyval';
import type { SecureStore } from './secure_store';

/** The app's own database and object store (separate from anything else on the origin). */
const DATABASE = 'velun-secure-store';
const OBJECT_STORE = 'session';
/** The record holding the key; value records are prefixed, so no session key can collide with it. */
const KEY_RECORD = 'aes-gcm-key';
const VALUE_PREFIX = 'value:';

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function isSealed(value: unknown): value is SealedValue {
  return typeof value === 'object' && value !== null && 'iv' in value && 'data' in value;
}

/**
 * The secure key-value store of the web app: IndexedDB, every value sealed
 * with AES-GCM (a fresh 12-byte IV per write, the key name as associated data)
 * under a non-extractable key that is generated once and kept in the same
 * database. A script can use the key but never read it out, and the records
 * on disk hold no plain text.
 */
export class IdbSecureStore implements SecureStore {
  private readonly db: UseStore;
  private key: Promise<CryptoKey> | undefined;

  constructor(database = DATABASE, objectStore = OBJECT_STORE) {
    this.db = createStore(database, objectStore);
  }

  async read(key: string): Promise<string | undefined> {
    const sealed = await get<unknown>(VALUE_PREFIX + key, this.db);
    if (sealed === undefined) return undefined;
    if (!isSealed(sealed)) throw new Error('stored record is not a sealed value');
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: new TextEncoder().encode(key) },
      await this.cryptoKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string | null | undefined): Promise<void> {
    if (value === undefined || value === null) {
      await del(VALUE_PREFIX + key, this.db);
      return;
    }
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    const sealed: SealedValue = { iv, data };
    await set(VALUE_PREFIX + key, sealed, this.db);
  }

  /** Removes every value and the key material with them. */
  async deleteAll(): Promise<void> {
    this.key = undefined;
    await clear(this.db);
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await get<CryptoKey>(KEY_RECORD, this.db);
    if (stored) return stored;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have stored a key meanwhile: keep whichever came first.
    await update<CryptoKey>(KEY_RECORD, (existing) => existing ?? fresh, this.db);
    const kept = await get<CryptoKey>(KEY_RECORD, this.db);
    if (!kept) throw new Error('key material could not be stored');
    return kept;
  }
}
