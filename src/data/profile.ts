// The cadre's own profile on the server: the requests of its two rows, and
// the order of its save body. The screen's calls are in offline/calls.ts.
import { PROFILE_SAVE_KEYS } from '../../records/index.ts';
import type { FormPairs } from './choice';
import { ApiPath } from './routes';
import type { ServerRequest } from './session_api';
import { sendableText } from './text_rules';

export type ProfileSaveFields = Record<(typeof PROFILE_SAVE_KEYS)[number], string>;

/** The save body: the four fields' texts, in the order the server expects. */
export function buildProfileFormData(fields: ProfileSaveFields): FormPairs {
  return PROFILE_SAVE_KEYS.map((key) => [key, sendableText(fields[key] ?? '')]);
}

/** POST "/api/1.0/profile": the profile object. */
export const profileRequest = (): ServerRequest => ({ method: 'POST', path: ApiPath.profile });

/** PUT "/api/1.0/profile" with the four fields. */
export const profileSaveRequest = (fields: ProfileSaveFields): ServerRequest => ({ method: 'PUT', path: ApiPath.profile, fields: buildProfileFormData(fields) });
