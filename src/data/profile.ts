// The cadre's own profile on the server, and the order of its save body.
import { PROFILE_SAVE_KEYS } from '../../records/index.ts';
import type { ApiResponse, Json } from '../includes/api';
import type { FormPairs } from './choice';
import { CopyName } from './offline/copies';
import { readThrough } from './offline/reads';
import { ApiPath } from './routes';
import { SessionApi } from './session_api';
import { sendableText } from './text_rules';

export type ProfileSaveFields = Record<(typeof PROFILE_SAVE_KEYS)[number], string>;

/** The save body: the four fields' texts, in the order the server expects. */
export function buildProfileFormData(fields: ProfileSaveFields): FormPairs {
  return PROFILE_SAVE_KEYS.map((key) => [key, sendableText(fields[key] ?? '')]);
}

const isObject = (data: Json) => typeof data === 'object' && data !== null && !Array.isArray(data);

/** POST "/api/1.0/profile": the profile object (without a connection, that of the last load). */
export function loadProfile(): Promise<ApiResponse> {
  return readThrough(CopyName.profile, () => SessionApi.post(ApiPath.profile), { accept: isObject });
}

/** PUT "/api/1.0/profile" with the four fields, under a fresh Idempotency-Key. Not kept for later: it needs a connection. */
export function saveProfile(fields: ProfileSaveFields): Promise<ApiResponse> {
  return SessionApi.put(ApiPath.profile, buildProfileFormData(fields), { idempotencyKey: crypto.randomUUID() });
}
