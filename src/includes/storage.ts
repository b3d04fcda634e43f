import { openSecureStore, type SecureStore } from '../platform/secure_store';

/** The session keys of the secure store, spelled exactly so. */
export const SessionKey = {
  token: 'token',
  email: 'email',
  fullname: 'fullname',
  handphone: 'handphone',
  photo: 'photo',
  desa: 'desa',
  dasawisma: 'dasawisma',
  isloggedIn: 'isloggedIn',
} as const;

/**
 * The in-memory view of the session. Values change only in init(), which runs
 * at every start and restart; writes to the store in between take effect at
 * the next restart.
 */
export class Storage {
  token: string | undefined;
  desa: string | undefined;
  dasawisma: string | undefined;
  isLoggedIn = false;

  /** Reads the session keys one after another; a failing read ends init() with that failure. */
  async init(): Promise<void> {
    const store = openSecureStore();
    this.token = await store.read(SessionKey.token);
    this.desa = await store.read(SessionKey.desa);
    this.dasawisma = await store.read(SessionKey.dasawisma);
    this.isLoggedIn = (await store.read(SessionKey.isloggedIn)) === 'true';
  }
}

/** The single global session. */
export const storage = new Storage();

/**
 * Ends the stored session: every key of the store is removed (the offline
 * layer's copies and outbox with them). LOGOUT, and a session the server
 * ended while nothing waited to be sent, clear it here, through
 * data/offline/vault.ts, which keeps late writes from putting anything back;
 * the in-memory view changes at the restart that follows.
 */
export function clearStoredSession(store: SecureStore = openSecureStore()): Promise<void> {
  return store.deleteAll();
}
