// The calls made within a session: every contract row but the login goes
// through `SessionApi`, which sends with `Api` and watches for the one reply
// that ends the session, HTTP status 401 (the token has expired or was
// revoked). The app root listens (`onSessionEnd`) and takes the cadre back to
// the login screen. Any other refusal is the screen's to show, as always.
import { Api, type ApiResponse, type FormFields, type RequestOptions } from '../includes/api';
import { storage } from '../includes/storage';

/** Said when the server's 401 reply carries no message of its own. */
export const SESSION_ENDED = 'Sesi berakhir, silakan login kembali';

type SessionEndListener = (message: string) => void;

const listeners = new Set<SessionEndListener>();

/** The session whose end was announced last, by the token its calls carried. */
let ended: { token: string | undefined } | null = null;

/** Calls `listener` with the message to show when the server ends the session; gives its removal. */
export function onSessionEnd(listener: SessionEndListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * A 401 reply to a call sent with `token`. It ends the session only if that
 * is still the session in use, and only once: the other calls of a screen
 * refused at the same time, and late replies from before a restart or a new
 * login, end nothing.
 */
function refusedSession(token: string | undefined, message: string): void {
  if (token !== storage.token || (ended !== null && ended.token === token)) return;
  ended = { token };
  for (const listener of [...listeners]) listener(message || SESSION_ENDED);
}

async function watched(send: () => Promise<ApiResponse>): Promise<ApiResponse> {
  const token = storage.token;
  const reply = await send();
  if (reply.status === 401) refusedSession(token, reply.message);
  return reply;
}

/** A request of the contract: its verb, its path and (for POST and PUT) its form body. */
export interface ServerRequest {
  readonly method: 'POST' | 'PUT' | 'DELETE';
  readonly path: string;
  readonly fields?: FormFields;
}

/** `Api` for the calls of a session; the reply reaches the screen unchanged. */
export const SessionApi = {
  post: (...call: Parameters<typeof Api.post>) => watched(() => Api.post(...call)),
  put: (...call: Parameters<typeof Api.put>) => watched(() => Api.put(...call)),
  delete: (...call: Parameters<typeof Api.delete>) => watched(() => Api.delete(...call)),
  /** Sends a request as built by the resource modules (households.ts, members.ts, ...). */
  send(request: ServerRequest, options?: RequestOptions): Promise<ApiResponse> {
    switch (request.method) {
      case 'POST':
        // A read goes out as `post(path)` or `post(path, fields)`, as the calls always did.
        if (options !== undefined) return SessionApi.post(request.path, request.fields, options);
        return request.fields === undefined ? SessionApi.post(request.path) : SessionApi.post(request.path, request.fields);
      case 'PUT':
        return SessionApi.put(request.path, request.fields ?? [], options);
      case 'DELETE':
        return SessionApi.delete(request.path, options);
    }
  },
};

/** Tests: no session has ended yet. */
export function resetSessionEndForTests(): void {
  ended = null;
  listeners.clear();
}
