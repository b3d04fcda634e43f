// The login and the logout, which go to `Api` itself: the login is made
// without a session (its 401 is a wrong password), the logout after the
// session has ended on the phone (a 401 there says the token had ended too).
import { Api, ApiResponse } from '../includes/api';
import { DEADLINES } from '../includes/deadlines';
import { ApiPath } from './routes';

/** The login's message when the server's reply did not begin before the login's deadline. */
export const SERVER_UNREACHABLE = 'Server tidak dapat dihubungi. Periksa sinyal, lalu coba lagi.';

/**
 * POST "/api/1.0/login" with the two texts as typed; on success the reply's
 * data is the new session. Past its deadline the reply says that the server
 * cannot be reached (a late reply is dropped).
 */
export async function login(username: string, password: string): Promise<ApiResponse> {
  const reply = await Api.post(
    ApiPath.login,
    [
      ['username', username],
      ['password', password],
    ],
    { deadlineMs: DEADLINES.login },
  );
  return reply.cause === 'deadline' ? ApiResponse.fallback(SERVER_UNREACHABLE, null, 'unreached', 'deadline') : reply;
}

/** How long LOGOUT's call to the server may take: it never holds the phone up. */
export const LOGOUT_DEADLINE_MS = DEADLINES.logout;

/**
 * POST "/api/1.0/logout" (our server's, beside the contract) with the token
 * still in memory: ends it on the server. A server of the contract alone
 * answers otherwise; nothing depends on the reply.
 */
export function endServerSession(): Promise<ApiResponse> {
  return Api.post(ApiPath.logout, undefined, { deadlineMs: LOGOUT_DEADLINE_MS });
}
