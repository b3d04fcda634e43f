// The login: the one call made without a session, so it goes to `Api`
// itself (its 401 is a wrong password, not a session that ended).
import { Api, type ApiResponse } from '../includes/api';
import { ApiPath } from './routes';

/** POST "/api/1.0/login" with the two texts as typed; on success the reply's data is the new session. */
export function login(username: string, password: string): Promise<ApiResponse> {
  return Api.post(ApiPath.login, [
    ['username', username],
    ['password', password],
  ]);
}
