// Writes that honour an Idempotency-Key header (after the IETF httpapi
// Idempotency-Key draft): per account and for 30 days, a request sent again
// with the same key and the same verb, path and body gets the reply stored the
// first time, without being applied again; the same key with another request
// is refused with 422. The key, the write and the stored reply share one
// transaction, so a second request with the same key either waits for the
// first to commit and then reads its reply, or (when the first failed and was
// rolled back) applies the write itself. A write without the header runs as
// before.
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest, RouteGenericInterface } from 'fastify';
import { createRepositories, type Repositories } from './db/repositories/index.ts';
import { MESSAGES, refuse, refusal, sendOutcome, type Outcome } from './reply.ts';

/** How long a key and its reply are kept: a cadre may be out of signal for a week or more before her changes go out. */
export const IDEMPOTENCY_TTL_MS = 30 * 24 * 60 * 60 * 1000;

export const IDEMPOTENCY_HEADER = 'idempotency-key';

// A Structured Field string (the draft's form, "…") of visible ASCII without
// quotes or backslashes, or the same characters bare, as many clients send it.
const QUOTED = /^"([\x20\x21\x23-\x5b\x5d-\x7e]{1,255})"$/;
const BARE = /^[\x21\x23-\x5b\x5d-\x7e]{1,255}$/;

/** The key of a header value, or null when it is malformed (repeated, empty, too long, odd characters). */
export function parseIdempotencyKey(value: string | string[] | undefined): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  const quoted = QUOTED.exec(text);
  if (quoted) return quoted[1];
  return BARE.test(text) ? text : null;
}

function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

/** What makes two requests "the same": the verb, the path and the form fields in their order. */
export function requestFingerprint(request: FastifyRequest): string {
  const fields = request.body === undefined || request.body === null ? null : Object.entries(request.body as Record<string, unknown>);
  return createHash('sha256').update(`${request.method} ${pathOf(request.url)}\n${JSON.stringify(fields)}`).digest('base64url');
}

export type WriteHandler<R extends RouteGenericInterface> = (request: FastifyRequest<R>, repos: Repositories) => Promise<Outcome>;

/**
 * The Fastify handler of a write route. `handler` decides the outcome with the
 * repositories it is given (those of the key's transaction when the request
 * carries a key); the outcome is sent once everything has committed.
 */
export function idempotentWrite<R extends RouteGenericInterface>(handler: WriteHandler<R>) {
  return async (request: FastifyRequest<R>, reply: FastifyReply): Promise<FastifyReply> => {
    const { repos, db, now } = request.server.velun;
    const header = request.headers[IDEMPOTENCY_HEADER];
    if (header === undefined) return sendOutcome(reply, await handler(request, repos));
    const key = parseIdempotencyKey(header);
    if (key === null) return refuse(reply, 400, MESSAGES.badIdempotencyKey);
    // Keys are per account; cadres and reviewers keep theirs apart.
    const userId = request.reviewer ? request.reviewer.reviewerId : request.cadre!.userId;
    const fingerprint = requestFingerprint(request);
    const answer = await db.transaction(async (tx) => {
      const scoped = createRepositories(tx, now);
      const keys = request.reviewer ? scoped.reviewerIdempotency : scoped.idempotency;
      const time = now();
      const claim = await keys.claim(userId, key, fingerprint, time, time - IDEMPOTENCY_TTL_MS);
      switch (claim.kind) {
        case 'stored':
          request.server.metrics.replayedWrite();
          return claim.reply;
        case 'mismatch':
          return refusal(422, MESSAGES.idempotencyKeyReused);
        case 'in_progress':
          return refusal(409, MESSAGES.idempotencyKeyBusy);
        case 'new': {
          const outcome = await handler(request, scoped);
          await keys.store(userId, key, { status: outcome.status, body: JSON.stringify(outcome.body) });
          return outcome;
        }
      }
    });
    return sendOutcome(reply, answer);
  };
}
