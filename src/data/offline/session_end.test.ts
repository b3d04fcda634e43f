// LOGOUT: the phone's session ends at once, whatever the server does with
// the logout call that follows (our server ends the token; a server of the
// contract alone knows no such call; or no answer comes).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storage } from '../../includes/storage';
import { MemorySecureStore, setSecureStore } from '../../platform/secure_store';
import { onSessionEnd, resetSessionEndForTests } from '../session_api';
import { logOut } from './session_end';

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

type Answer = (signal: AbortSignal) => Promise<Response>;

/**
 * Each answer is a function of the request's abort signal, so that the last one can stay open
 * until the caller gives up. It settles by rejecting on abort and in no other way, which makes it
 * the row that tests the deadline.
 */
const ANSWERS: [string, Answer][] = [
  ['our server ends the token', async () => json(200, { success: true, message: 'Logout berhasil', data: null })],
  ['a server of the contract alone answers 404', async () => json(404, { success: false, message: 'Not Found', data: [] })],
  ['a server of the contract alone answers with an error page', async () => new Response('<h1>404</h1>', { status: 404, headers: { 'content-type': 'text/html' } })],
  ['the token had ended already', async () => json(401, { success: false, message: 'Sesi tidak valid, silakan login kembali', data: null })],
  ['there is no connection', async () => Promise.reject(new TypeError('Failed to fetch'))],
  [
    'no answer comes',
    (signal) => new Promise<Response>((_resolve, reject) => signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
  ],
];

let store: MemorySecureStore;
// The token is set twice, in the store and in memory, because the logout call has to work after
// the store was emptied. Only the timeout functions are faked, so the deadline can be run through
// without waiting.
beforeEach(() => {
  resetSessionEndForTests();
  store = new MemorySecureStore();
  for (const [key, value] of Object.entries({ token: 'T', desa: 'Sukamaju', isloggedIn: 'true', 'copy.households': '{}' })) store.values.set(key, value);
  setSecureStore(store);
  storage.token = 'T';
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
// The token in memory, the stubbed `fetch` and the fake timers outlive a test, so each is put back
// here.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  storage.token = undefined;
});

describe('LOGOUT', () => {
  it.each(ANSWERS)('when %s: clears the phone at once, then asks the server to end the token, for 3 s at most', async (_when, answer) => {
    const ends: string[] = [];
    // Listens for a session end announced by the server; the list has to stay empty, in the 401
    // row as well.
    onSessionEnd((message) => ends.push(message));
    const sent: { method: string; url: string; authorization: string | null; keysLeft: number; signal: AbortSignal }[] = [];
    let settled = false;
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string, init: RequestInit) => {
        const signal = init.signal!;
        // `keysLeft` is counted at the moment of the call, not afterwards: 0 shows that the wipe
        // was finished before the server was asked.
        sent.push({ method: init.method!, url, authorization: new Headers(init.headers).get('authorization'), keysLeft: store.values.size, signal });
        // `finally` marks the call as settled whether it was answered, refused or aborted.
        return answer(signal).finally(() => (settled = true));
      }),
    );

    // `logOut` waits for the wipe but not for the server, so this returns even in the row where no
    // answer ever comes.
    await logOut();
    expect(store.values.size).toBe(0);
    // One request only, still carrying "Bearer T" with no key left in the store: the token came
    // from memory.
    expect(sent.map(({ method, url, authorization, keysLeft }) => [method, new URL(url).pathname, authorization, keysLeft])).toEqual([
      ['POST', '/api/1.0/logout', 'Bearer T', 0],
    ]);
    // Whatever the answer, it is no session end announced by the server: she left by herself.
    await vi.advanceTimersByTimeAsync(3000);
    // After 3 s the call that got no answer must have been aborted; in the other rows it had
    // settled without the deadline.
    expect(settled).toBe(true);
    expect(ends).toEqual([]);
  });
});
