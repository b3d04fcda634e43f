// @vitest-environment node
import 'fake-indexeddb/auto';
import { createStore, entries } from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import { IdbSecureStore, LOCAL_MOVED, LOCAL_PREFIX } from './secure_store_idb';

/**
 * Shared by both describe blocks, so that each test gets a database name of its own; a reused name
 * would bring in the records and the key of an earlier test.
 */
let dbCount = 0;
/**
 * With local set to null every value goes into the database. raw reads the same object store
 * through idb-keyval directly, so a test sees the records as they are stored, still sealed, beside
 * the key record.
 */
function freshStore(): { store: IdbSecureStore; raw: () => Promise<[IDBValidKey, unknown][]> } {
  const name = `test-db-${++dbCount}`;
  const store = new IdbSecureStore(name, 'session', { local: null });
  const rawStore = createStore(name, 'session');
  return { store, raw: () => entries(rawStore) };
}

/**
 * Flattens a stored record into one searchable string. Bytes are read as latin1, one character per
 * byte, so an ASCII secret left in plain form would show up unchanged; a view is cut to its own
 * offset and length, since its buffer may be larger.
 */
function bytesOf(value: unknown): string {
  if (value instanceof ArrayBuffer) return Buffer.from(value).toString('latin1');
  if (ArrayBuffer.isView(value)) return Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString('latin1');
  if (typeof value === 'object' && value !== null) return Object.values(value).map(bytesOf).join('|');
  return String(value);
}

describe('the secure store on IndexedDB', () => {
  it('reads back what was written; absent keys read as undefined', async () => {
    const { store } = freshStore();
    expect(await store.read('token')).toBeUndefined();
    await store.write('token', 'abc123');
    await store.write('desa', 'Sukamaju Ñandú 🌾');
    expect(await store.read('token')).toBe('abc123');
    expect(await store.read('desa')).toBe('Sukamaju Ñandú 🌾');
    await store.write('token', 'def');
    expect(await store.read('token')).toBe('def');
  });

  it.each([[undefined], [null]])('writing %s removes the key', async (absent) => {
    const { store, raw } = freshStore();
    await store.write('photo', 'p.jpg');
    await store.write('photo', absent);
    expect(await store.read('photo')).toBeUndefined();
    // The check names the one record because the store is not empty here: the first write also
    // left the key record, which removing a value does not touch.
    expect((await raw()).map(([k]) => k)).not.toContain('value:photo');
  });

  it('never stores the plain text, and uses a fresh IV per write', async () => {
    const { store, raw } = freshStore();
    const secret = 'token-0123456789-rahasia';
    await store.write('token', secret);
    const first = await raw();
    await store.write('token', secret);
    const second = await raw();
    for (const [, value] of [...first, ...second]) {
      expect(bytesOf(value)).not.toContain(secret);
      // JSON.stringify gives undefined for a value it cannot represent, hence the empty string as
      // a fallback.
      expect(JSON.stringify(value) ?? '').not.toContain(secret);
    }
    const sealedOf = (rows: [IDBValidKey, unknown][]) => rows.find(([k]) => k === 'value:token')?.[1] as { iv: Uint8Array };
    // AES-GCM loses its protection when an IV repeats under the same key, so even the same text
    // written twice under one name must get two different IVs.
    expect(Buffer.from(sealedOf(first).iv).equals(Buffer.from(sealedOf(second).iv))).toBe(false);
  });

  it('keeps a non-extractable key, shared by a second handle', async () => {
    const { store, raw } = freshStore();
    await store.write('email', 'a@b.c');
    const key = (await raw()).find(([k]) => k === 'aes-gcm-key')?.[1] as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    // A new instance starts without a cached key and has to load it from the database. Had it
    // generated its own instead, decrypting the first handle's value would fail.
    const other = new IdbSecureStore(`test-db-${dbCount}`, 'session');
    expect(await other.read('email')).toBe('a@b.c');
  });

  it('deleteAll removes every value and the key material', async () => {
    const { store, raw } = freshStore();
    await store.write('token', 't');
    await store.write('isloggedIn', 'true');
    await store.deleteAll();
    expect(await raw()).toEqual([]);
    expect(await store.read('token')).toBeUndefined();
    // deleteAll also drops the key the instance had cached, so this write generates and stores a
    // new one. Sealing with the old key would leave a value that no later instance could open.
    await store.write('token', 'again');
    expect(await store.read('token')).toBe('again');
  });

  it('a value moved to another key does not decrypt', async () => {
    const { store } = freshStore();
    await store.write('token', 't');
    const name = `test-db-${dbCount}`;
    const { get, set } = await import('idb-keyval');
    const rawStore = createStore(name, 'session');
    // The copy is a well-formed sealed record, so it passes the shape check and fails only in
    // decryption: the key name is authenticated with the ciphertext, and "isloggedIn" does not
    // match the "token" it was sealed under.
    await set('value:isloggedIn', await get('value:token', rawStore), rawStore);
    await expect(store.read('isloggedIn')).rejects.toThrow();
  });
});

/** localStorage as a Map (the tests run in Node). */
class MemoryLocalStorage implements Storage {
  readonly items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  /**
   * An absent key must give null, as in a browser: the store compares with null, so undefined
   * would count as a stored value and as a move already done.
   */
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
}

const SESSION_KEYS = ['token', 'isloggedIn'];
const databaseNames = async () => (await indexedDB.databases()).map((db) => db.name);

describe('the secure store on IndexedDB, with the session in localStorage', () => {
  function sessionStore(local = new MemoryLocalStorage()) {
    const name = `local-db-${++dbCount}`;
    return { name, local, store: new IdbSecureStore(name, 'session', { localKeys: SESSION_KEYS, local }) };
  }

  it('keeps those values sealed in localStorage, the others and the key in the database', async () => {
    const { name, local, store } = sessionStore();
    await store.write('token', 'token-0123456789-rahasia');
    await store.write('copy.list', 'daftar rahasia');
    // The marker is there because writing a local key first runs the move of earlier values, which
    // sets it even when there was nothing to move.
    expect([...local.items.keys()].sort()).toEqual([LOCAL_MOVED, `${LOCAL_PREFIX}token`]);
    expect(local.getItem(`${LOCAL_PREFIX}token`)).not.toContain('rahasia');
    const rows = await entries(createStore(name, 'session'));
    expect(rows.map(([key]) => key).sort()).toEqual(['aes-gcm-key', 'value:copy.list']);
    expect(await store.read('token')).toBe('token-0123456789-rahasia');
    expect([store.holds('token'), store.holds('isloggedIn'), store.holds('copy.list')]).toEqual([true, false, false]);
    // A new instance needs both halves: the sealed value from localStorage and the key from the
    // database.
    expect(await new IdbSecureStore(name, 'session', { localKeys: SESSION_KEYS, local }).read('token')).toBe('token-0123456789-rahasia');
    await store.write('token', null);
    expect(local.getItem(`${LOCAL_PREFIX}token`)).toBeNull();
  });

  it('a phone without a session reads it as absent without opening, or creating, the database', async () => {
    const { name, store } = sessionStore();
    for (const key of SESSION_KEYS) expect(await store.read(key)).toBeUndefined();
    // The first read looks for the name in the list of databases, finds none and sets the marker;
    // the second stops at the marker. Both return before the encryption key is needed, and loading
    // that would have created the database.
    expect(await databaseNames()).not.toContain(name);
  });

  it("moves a session an earlier version sealed into the database, once, and it still reads", async () => {
    const name = `earlier-db-${++dbCount}`;
    // With no localStorage this handle leaves the session keys in the database, the layout that
    // the move starts from.
    const earlier = new IdbSecureStore(name, 'session', { local: null });
    await earlier.write('token', 'T-LAMA');
    await earlier.write('isloggedIn', 'true');
    await earlier.write('copy.list', 'daftar');
    const local = new MemoryLocalStorage();
    const store = new IdbSecureStore(name, 'session', { localKeys: SESSION_KEYS, local });
    // This one read moves both session keys, not just the one asked for. The sealed bytes are
    // copied unchanged and still decrypt, because the associated data is the bare key name,
    // without either storage prefix.
    expect(await store.read('isloggedIn')).toBe('true');
    expect(await store.read('token')).toBe('T-LAMA');
    expect(await store.read('copy.list')).toBe('daftar');
    expect(local.getItem(LOCAL_MOVED)).not.toBeNull();
    const rows = (await entries(createStore(name, 'session'))).map(([key]) => key).sort();
    // Moved records are deleted from the database, while the key record has to stay: it still
    // opens the values now in localStorage.
    expect(rows).toEqual(['aes-gcm-key', 'value:copy.list']);
  });

  it('deleteAll removes the values in localStorage too', async () => {
    const { local, store } = sessionStore();
    await store.write('token', 't');
    await store.write('isloggedIn', 'true');
    await store.deleteAll();
    // The marker survives because deleteAll removes only the prefixed session keys from
    // localStorage. The read below therefore finds the value absent without searching the database
    // again.
    expect([...local.items.keys()]).toEqual([LOCAL_MOVED]);
    expect(await store.read('isloggedIn')).toBeUndefined();
  });

  it('a value moved to another key of localStorage does not decrypt', async () => {
    const { local, store } = sessionStore();
    await store.write('token', 't');
    local.setItem(`${LOCAL_PREFIX}isloggedIn`, local.getItem(`${LOCAL_PREFIX}token`)!);
    await expect(store.read('isloggedIn')).rejects.toThrow();
  });
});
