// The reply envelope {"success", "message", "data"} and the messages the
// server answers with.
import type { FastifyReply } from 'fastify';
import type { WriteResult } from './db/repositories/households.ts';
import type { Captions } from './fields.ts';

export const MESSAGES = {
  loginOk: 'Login berhasil',
  loginFailed: 'Username atau kata sandi salah',
  loginThrottled: 'Terlalu banyak percobaan login, coba lagi nanti',
  logoutOk: 'Logout berhasil',
  sessionInvalid: 'Sesi tidak valid, silakan login kembali',
  loaded: 'Data berhasil dimuat',
  profileSaved: 'Profil berhasil diperbarui',
  created: 'Data berhasil disimpan',
  updated: 'Data berhasil diubah',
  deleted: 'Data berhasil dihapus',
  submitted: 'Pengajuan validasi berhasil',
  notFound: 'Data tidak ditemukan',
  approvedLocked: 'Data yang sudah disetujui tidak dapat diubah',
  approvedUndeletable: 'Data yang sudah disetujui tidak dapat dihapus',
  notDraft: 'Hanya data berstatus Draft yang dapat diajukan validasi',
  unknownPath: 'Layanan tidak ditemukan',
  badRequest: 'Permintaan tidak valid',
  tooLarge: 'Data terlalu besar',
  headersTooLarge: 'Header permintaan terlalu besar',
  timedOut: 'Waktu permintaan habis',
  unsupportedType: 'Format data tidak didukung',
  serverError: 'Terjadi kesalahan pada server',
  badIdempotencyKey: 'Idempotency-Key tidak valid',
  idempotencyKeyReused: 'Idempotency-Key ini sudah dipakai untuk permintaan lain',
  idempotencyKeyBusy: 'Permintaan dengan Idempotency-Key ini masih diproses',
} as const;

/** A refusal of one field, named by its caption in the app's form; a field without one is a malformed request. */
export function invalid(field: string, captions: Captions): string {
  const caption = Object.hasOwn(captions, field) ? captions[field] : undefined;
  return caption === undefined ? MESSAGES.badRequest : `${caption} tidak valid`;
}

/** A save's message, saying so when the save put a household submitted for validation back to draft. */
export function savedMessage(message: string, withdrawn: boolean): string {
  return withdrawn ? `${message}. Status kembali Draft, ajukan validasi lagi.` : message;
}

export const JSON_TYPE = 'application/json; charset=utf-8';

export function send(reply: FastifyReply, status: number, success: boolean, message: string, data: unknown): FastifyReply {
  return reply.code(status).type(JSON_TYPE).send({ success, message, data });
}

export function ok(reply: FastifyReply, message: string, data: unknown): FastifyReply {
  return send(reply, 200, true, message, data);
}

export function refuse(reply: FastifyReply, status: number, message: string, data: unknown = null): FastifyReply {
  return send(reply, status, false, message, data);
}

/** A short text, for the addresses outside the API. */
export function plain(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').header('cache-control', 'no-cache').send(text);
}

/**
 * What a write answers, before it is sent: the routes of writes build one, so
 * that a reply can be stored with its Idempotency-Key in the write's own
 * transaction and sent only after that transaction has committed.
 */
export interface Outcome {
  status: number;
  body: { success: boolean; message: string; data: unknown };
}

export function accepted(message: string, data: unknown): Outcome {
  return { status: 200, body: { success: true, message, data } };
}

export function refusal(status: number, message: string, data: unknown = null): Outcome {
  return { status, body: { success: false, message, data } };
}

/** Sends an outcome, or a reply stored earlier as JSON text. */
export function sendOutcome(reply: FastifyReply, outcome: Outcome | { status: number; body: string }): FastifyReply {
  return reply.code(outcome.status).type(JSON_TYPE).send(outcome.body);
}

/** The refusal for a write that its checks turned down. */
export function writeRefusal(result: Exclude<WriteResult<unknown>, { ok: true }>, captions: Captions, deleting = false): Outcome {
  switch (result.reason) {
    case 'not_found':
      return refusal(404, MESSAGES.notFound);
    case 'approved':
      return refusal(409, deleting ? MESSAGES.approvedUndeletable : MESSAGES.approvedLocked);
    case 'not_draft':
      return refusal(409, MESSAGES.notDraft);
    case 'other_household':
      return refusal(400, invalid('keluarga_uuid', captions));
  }
}
