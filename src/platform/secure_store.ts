/**
 * The secure key-value store of the session: texts under text keys.
 * All three operations are asynchronous and may fail.
 */
export interface SecureStore {
  /** The stored text, or undefined when the key is not set. */
  read(key: string): Promise<string | undefined>;
  /** Stores the text; an absent value (undefined or null) removes the key. */
  write(key: string, value: string | null | undefined): Promise<void>;
  /** Removes every key of the app. */
  deleteAll(): Promise<void>;
}

/** A store kept in memory only: for tests, and the seam's default until the real store is set. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  async read(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }
  async write(key: string, value: string | null | undefined): Promise<void> {
    if (value === undefined || value === null) this.values.delete(key);
    else this.values.set(key, value);
  }
  async deleteAll(): Promise<void> {
    this.values.clear();
  }
}

let current: SecureStore = new MemorySecureStore();

/** Opens a handle to the app's secure store. */
export function openSecureStore(): SecureStore {
  return current;
}

/** Replaces the store behind the seam (the entry sets the real one; tests hand in fakes). */
export function setSecureStore(store: SecureStore): void {
  current = store;
}
