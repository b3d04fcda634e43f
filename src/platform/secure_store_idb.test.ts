// @vitest-environment node
import 'fake-indexeddb/auto';
import { createStore, entries } from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import { IdbSecureStore } from './secure_store_idb';

let dbCount = 0;
function freshStore(): { store: IdbSecureStore; raw: () => Promise<[IDBValidKey, unknown][]> } {
  const name = `test-db-${++dbCount}`;
  const store = new IdbSecureStore(name, 'session');
  const rawStore = createStore(name, 'session');
  return { store, raw: () => entries(rawStore) };
}

function bytesOf(value: unknown): string {
  if (value instanceof ArrayBuffer) return Buffer.from(value).toString('latin1');
  if (ArrayBuffer.isView(value)) return Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString('latin1');
  if (typeof value === 'object' && value !== null) return Object.values(value).map(bytesOf).join('|');
  return String(value);
}

describe('IdbSecureStore', () => {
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
      expect(JSON.stringify(value) ?? '').not.toContain(secret);
    }
    const sealedOf = (rows: [IDBValidKey, unknown][]) => rows.find(([k]) => k === 'value:token')?.[1] as { iv: Uint8Array };
    expect(Buffer.from(sealedOf(first).iv).equals(Buffer.from(sealedOf(second).iv))).toBe(false);
  });

  it('keeps a non-extractable key, shared by a second handle', async () => {
    const { store, raw } = freshStore();
    await store.write('email', 'a@b.c');
    const key = (await raw()).find(([k]) => k === 'aes-gcm-key')?.[1] as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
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
    await store.write('token', 'again');
    expect(await store.read('token')).toBe('again');
  });

  it('a value moved to another key does not decrypt', async () => {
    const { store } = freshStore();
    await store.write('token', 't');
    const name = `test-db-${dbCount}`;
    const { get, set } = await import('idb-keyval');
    const rawStore = createStore(name, 'session');
    await set('value:isloggedIn', await get('value:token', rawStore), rawStore);
    await expect(store.read('isloggedIn')).rejects.toThrow();
  });
});
