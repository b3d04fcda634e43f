import { clear, createStore, del, get, set, update, type UseStore } from 'idb-keyval';
import type { SecureStore } from './secure_store';

/** The app's own database and object store (separate from anything else on the origin). */
export const DATABASE = 'velun-secure-store';
const OBJECT_STORE = 'session';
/** The record holding the key; value records are prefixed, so no session key can collide with it. */
const KEY_RECORD = 'aes-gcm-key';
const VALUE_PREFIX = 'value:';

/** Where the sealed values of the keys kept in localStorage live: this prefix and the key. */
export const LOCAL_PREFIX = 'velun.sealed:';
/**
 * Set once the values of those keys that an earlier version kept in the
 * database have been moved out (or there were none): from then on, a key
 * absent from localStorage is absent, and reading it opens no database.
 */
export const LOCAL_MOVED = 'velun.sealed-moved';

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function isSealed(value: unknown): value is SealedValue {
  return typeof value === 'object' && value !== null && 'iv' in value && 'data' in value;
}

// Session values are short: their bytes fit in one call.
const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/** A sealed value as localStorage keeps it: its IV and ciphertext, in base64. */
function writeSeal(sealed: SealedValue): string {
  return JSON.stringify({ iv: toBase64(sealed.iv), data: toBase64(new Uint8Array(sealed.data)) });
}

function readSeal(text: string): SealedValue {
  const parsed = JSON.parse(text) as { iv?: unknown; data?: unknown };
  if (typeof parsed.iv !== 'string' || typeof parsed.data !== 'string') throw new Error('stored record is not a sealed value');
  return { iv: fromBase64(parsed.iv), data: fromBase64(parsed.data).buffer };
}

/** The page's localStorage, when it can be used (it can be switched off, or full from the start). */
function usableLocalStorage(): Storage | null {
  try {
    const local = globalThis.localStorage;
    if (!local) return null;
    local.setItem(`${LOCAL_PREFIX}probe`, '');
    local.removeItem(`${LOCAL_PREFIX}probe`);
    return local;
  } catch {
    return null;
  }
}

export interface IdbSecureStoreOptions {
  /**
   * Keys whose sealed values live in localStorage instead of the database (the
   * session keys): a start that finds them absent opens no database at all.
   * The key that seals them stays in the database.
   */
  localKeys?: readonly string[];
  /** The localStorage to use (tests); null: none, every value in the database. */
  local?: Storage | null;
}

/**
 * The secure key-value store of the web app: every value sealed with AES-GCM
 * (a fresh 12-byte IV per write, the key name as associated data) under a
 * non-extractable key that is generated once and kept in IndexedDB. A script
 * can use the key but never read it out, and nothing stored holds plain text.
 * The sealed values live in the same database, except those of the
 * `localKeys`, which live in localStorage (where an earlier version kept them
 * in the database, the first use moves them).
 */
export class IdbSecureStore implements SecureStore {
  private readonly db: UseStore;
  private readonly database: string;
  private readonly local: Storage | null;
  private readonly localKeys: ReadonlySet<string>;
  private key: Promise<CryptoKey> | undefined;
  private moved: Promise<void> | undefined;

  constructor(database = DATABASE, objectStore = OBJECT_STORE, options: IdbSecureStoreOptions = {}) {
    this.database = database;
    this.db = createStore(database, objectStore);
    this.local = options.local === undefined ? usableLocalStorage() : options.local;
    this.localKeys = new Set(this.local ? (options.localKeys ?? []) : []);
  }

  /**
   * Whether a value is stored under `key`, known at once without reading it:
   * for the keys in localStorage (false for the others). A hint only, for
   * work worth starting early; the value itself is the read's.
   */
  holds(key: string): boolean {
    return this.localKeys.has(key) && this.local!.getItem(LOCAL_PREFIX + key) !== null;
  }

  async read(key: string): Promise<string | undefined> {
    let sealed: unknown;
    if (this.localKeys.has(key)) {
      await this.moveEarlierValues();
      const text = this.local!.getItem(LOCAL_PREFIX + key);
      if (text === null) return undefined;
      sealed = readSeal(text);
    } else {
      sealed = await get<unknown>(VALUE_PREFIX + key, this.db);
      if (sealed === undefined) return undefined;
    }
    if (!isSealed(sealed)) throw new Error('stored record is not a sealed value');
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: new TextEncoder().encode(key) },
      await this.cryptoKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string | null | undefined): Promise<void> {
    const local = this.localKeys.has(key);
    if (local) await this.moveEarlierValues();
    if (value === undefined || value === null) {
      if (local) this.local!.removeItem(LOCAL_PREFIX + key);
      else await del(VALUE_PREFIX + key, this.db);
      return;
    }
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    const sealed: SealedValue = { iv, data };
    if (local) this.local!.setItem(LOCAL_PREFIX + key, writeSeal(sealed));
    else await set(VALUE_PREFIX + key, sealed, this.db);
  }

  /** Removes every value and the key material with them. */
  async deleteAll(): Promise<void> {
    this.key = undefined;
    for (const key of this.localKeys) this.local!.removeItem(LOCAL_PREFIX + key);
    await clear(this.db);
  }

  /**
   * Once per phone: the values of the local keys that an earlier version
   * sealed into the database move to localStorage as they are (the same IV,
   * ciphertext and key). A phone without the database has none to move, and
   * finding that out does not open (nor create) it.
   */
  private moveEarlierValues(): Promise<void> {
    const local = this.local!;
    if (local.getItem(LOCAL_MOVED) !== null) return Promise.resolve();
    this.moved ??= (async () => {
      const databases = await globalThis.indexedDB?.databases?.().catch(() => undefined);
      const exists = databases === undefined || databases.some((db) => db.name === this.database);
      if (exists) {
        for (const key of this.localKeys) {
          const earlier = await get<unknown>(VALUE_PREFIX + key, this.db);
          if (!isSealed(earlier)) continue;
          if (local.getItem(LOCAL_PREFIX + key) === null) local.setItem(LOCAL_PREFIX + key, writeSeal(earlier));
          await del(VALUE_PREFIX + key, this.db);
        }
      }
      local.setItem(LOCAL_MOVED, '');
    })().finally(() => {
      this.moved = undefined;
    });
    return this.moved;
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
