// The two replies the offline layer gives in place of the server's: a change
// kept on the phone to be sent later, and a copy of what a read last gave.
import { ApiResponse, type Json } from '../../includes/api';

/** The toast of a change kept in the outbox. */
export const QUEUED_MESSAGE = 'Tersimpan di HP, dikirim saat ada sinyal';

/** A change kept on the phone: the screens behave as after a success, with its own toast. */
export class QueuedReply extends ApiResponse {
  constructor() {
    super(true, QUEUED_MESSAGE, [], null, 'unreached');
  }
}

/** What a read shows without a connection: the stored copy (with the time it was loaded), and the changes not yet sent. */
export class CopyReply extends ApiResponse {
  constructor(
    data: Json,
    /** When the copy was loaded, in ms; null when there is no copy and only the phone's own changes are shown. */
    readonly savedAt: number | null,
  ) {
    super(true, '', data, null, 'unreached');
  }
}

export function isQueued(reply: ApiResponse): reply is QueuedReply {
  return reply instanceof QueuedReply;
}

/** A reply's data with the status and origin kept. */
export function withData(reply: ApiResponse, data: Json): ApiResponse {
  return new ApiResponse(reply.success, reply.message, data, reply.status, reply.origin);
}
