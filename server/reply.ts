// The reply envelope {"success", "message", "data"} and the messages the
// server answers with.
import type { FastifyReply } from 'fastify';
import type { WriteResult } from './db/repositories/households.ts';
import type { Captions } from './fields.ts';

export const MESSAGES = {
  loginOk: 'Login berhasil',
  loginFailed: 'Username atau kata sandi salah',
  loginThrottled: 'Terlalu banyak percobaan login, coba lagi nanti',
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
  unsupportedType: 'Format data tidak didukung',
  serverError: 'Terjadi kesalahan pada server',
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

/** The refusal for a write that its checks turned down. */
export function refuseWrite(
  reply: FastifyReply,
  result: Exclude<WriteResult<unknown>, { ok: true }>,
  captions: Captions,
  deleting = false,
): FastifyReply {
  switch (result.reason) {
    case 'not_found':
      return refuse(reply, 404, MESSAGES.notFound);
    case 'approved':
      return refuse(reply, 409, deleting ? MESSAGES.approvedUndeletable : MESSAGES.approvedLocked);
    case 'not_draft':
      return refuse(reply, 409, MESSAGES.notDraft);
    case 'other_household':
      return refuse(reply, 400, invalid('keluarga_uuid', captions));
  }
}
