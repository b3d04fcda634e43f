// The cadre's own account: POST reads it, PUT stores the sent fields.
import type { FastifyInstance } from 'fastify';
import { PROFILE_CAPTIONS, PROFILE_LIMITS, formSchema } from '../fields.ts';
import { PROFILE_SAVE_KEYS } from '../../records/index.ts';
import { handphoneKey, type ProfileChanges } from '../db/repositories/users.ts';
import { idempotentWrite } from '../idempotency.ts';
import { MESSAGES, accepted, ok, refusal, refuse } from '../reply.ts';
import { isAcceptedText } from '../text_rules.ts';

type ProfileField = keyof ProfileChanges;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;
// Indonesian mobile numbers: 08, then 8 to 11 more digits (+62 or 62 may stand for the 0).
const MOBILE = /^08[1-9]\d{7,10}$/;

/** Each refused field with its own message; the order is the form's. */
export function profileProblems(body: Partial<Record<ProfileField, string>>): Partial<Record<ProfileField, string>> {
  const problems: Partial<Record<ProfileField, string>> = {};
  const { email, fullname, handphone, address } = body;
  if (email !== undefined && (email.length > PROFILE_LIMITS.email || !EMAIL.test(email) || !isAcceptedText(email))) {
    problems.email = 'Alamat email tidak valid';
  }
  if (fullname !== undefined) {
    if (fullname.trim() === '') problems.fullname = 'Nama lengkap wajib diisi';
    else if (fullname.length > PROFILE_LIMITS.fullname) problems.fullname = `Nama lengkap paling banyak ${PROFILE_LIMITS.fullname} karakter`;
    else if (!isAcceptedText(fullname)) problems.fullname = 'Nama lengkap tidak valid';
  }
  if (handphone !== undefined && (handphone.length > PROFILE_LIMITS.handphone || !MOBILE.test(handphoneKey(handphone)) || !isAcceptedText(handphone))) {
    problems.handphone = 'Nomor handphone tidak valid, contoh: 081234567890';
  }
  // The address is stored as sent (the others trimmed), line breaks included.
  if (address !== undefined && address.length > PROFILE_LIMITS.address) {
    problems.address = `Alamat paling banyak ${PROFILE_LIMITS.address} karakter`;
  } else if (address !== undefined && !isAcceptedText(address, true)) {
    problems.address = 'Alamat tidak valid';
  }
  return problems;
}

export async function profileRoutes(app: FastifyInstance): Promise<void> {
  app.post('/api/1.0/profile', { schema: { summary: "The cadre's own account" } }, async (request, reply) => {
    const profile = await app.velun.repos.users.profile(request.cadre!.userId);
    if (!profile) return refuse(reply, 404, MESSAGES.notFound);
    return ok(reply, MESSAGES.loaded, profile);
  });

  // Lengths are checked with the field's own message, not by the schema;
  // the body limit bounds them anyway.
  const schema = formSchema({}, Object.fromEntries(PROFILE_SAVE_KEYS.map((key) => [key, 100_000])));
  app.put<{ Body: Partial<Record<ProfileField, string>> | undefined }>(
    '/api/1.0/profile',
    {
      schema: {
        summary: "Stores the sent fields of the cadre's account",
        description:
          'Each field is optional. Every refused field is named with its own message (an email address; a full name, required, ' +
          `at most ${PROFILE_LIMITS.fullname} characters; a mobile number 08…, +62… or 62…; an address of at most ${PROFILE_LIMITS.address} ` +
          'characters), all of them joined by "; " in `message` and each in `data` by its key; a mobile number of another account is 409.',
        body: schema,
      },
      config: { captions: PROFILE_CAPTIONS },
    },
    idempotentWrite<{ Body: Partial<Record<ProfileField, string>> | undefined }>(async (request, repos) => {
      const body = request.body ?? {};
      const problems = profileProblems(body);
      if (Object.keys(problems).length > 0) return refusal(400, Object.values(problems).join('; '), problems);

      const changes: ProfileChanges = {};
      for (const key of PROFILE_SAVE_KEYS) {
        if (body[key] !== undefined) changes[key] = key === 'address' ? body[key] : body[key].trim();
      }
      const result = await repos.users.updateProfile(request.cadre!.userId, changes);
      if (result === 'handphone_taken') {
        const message = 'Nomor handphone sudah dipakai akun lain';
        return refusal(409, message, { handphone: message });
      }
      if (result === 'not_found') return refusal(404, MESSAGES.notFound);
      return accepted(MESSAGES.profileSaved, await repos.users.profile(request.cadre!.userId));
    }),
  );
}
