// The reviewer's ("pembina") API, under /api/pembina/1.0: her login and
// logout, the households of her village waiting for validation, a household
// in words, the two decisions, the decision history, the village's export
// and its recap.
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { NUL, formSchema, isUuid } from '../fields.ts';
import { APPROVED, DRAFT, SUBMITTED } from '../db/repositories/households.ts';
import { idempotentWrite } from '../idempotency.ts';
import { MESSAGES, accepted, ok, refusal, refuse } from '../reply.ts';
import { villageCsv, type ExportKind } from '../export.ts';
import { recapCsv, villageRecap } from '../recap.ts';
import { STATUS_WORDS, householdInWords, memberInWords } from '../words.ts';
import type { ReviewerAccount } from '../db/repositories/reviewers.ts';
import { loginRoute, logoutRoute, type AccountKind } from '../login.ts';

export const PEMBINA_API = '/api/pembina/1.0';

export const REVIEW_MESSAGES = {
  approved: 'Rumah tangga disetujui',
  returned: 'Rumah tangga dikembalikan ke Draft',
  notWaiting: 'Rumah tangga ini tidak lagi menunggu validasi: sudah diputuskan orang lain atau diubah kader',
  badDecision: 'Keputusan tidak valid',
  reasonRequired: 'Alasan pengembalian wajib diisi',
  reasonTooLong: 'Alasan paling banyak 500 karakter',
} as const;

export const REASON_MAX = 500;
const HISTORY_PAGE = 100;

/** Export files by their name in the path. */
const EXPORTS: Record<string, ExportKind> = { 'rumah_tangga.csv': 'households', 'anggota.csv': 'members' };

/** The part of a file name that every system takes as it is. */
function fileNamePart(text: string): string {
  return text.normalize('NFKD').replace(/[^A-Za-z0-9]+/g, '_').replace(/^_|_$/g, '').toLowerCase() || 'desa';
}

/** Reviewers log in by user name. */
export const REVIEWER_ACCOUNTS: AccountKind<ReviewerAccount> = {
  title: 'a reviewer',
  accounts: (repos) => repos.reviewers,
  idempotencyKeys: (repos) => repos.reviewerIdempotency,
  accountKey: (account) => `reviewer:${account.id}`,
  unknownNameKey: (username) => username.toLowerCase(),
  replyData: (account) => ({ fullname: account.fullname, desa: account.desa }),
};

export const pembinaLoginRoutes = loginRoute(`${PEMBINA_API}/login`, REVIEWER_ACCOUNTS);

/** Behind the reviewer's token check. */
export const pembinaLogoutRoutes = logoutRoute(`${PEMBINA_API}/logout`, REVIEWER_ACCOUNTS);

type DecisionBody = { status?: string; version?: string; reason?: string };

/** The recap's one choice: "1" counts the approved households only, anything else ("", "0", none) all of them. */
type RecapQuery = { Querystring: { approved?: string } };
const RECAP_QUERY = { schema: { summary: "The village's recap, group by group (approved=1: approved households only)", querystring: { type: 'object', properties: { approved: { type: 'string', pattern: '^(|0|1)$' } } } } };

export async function pembinaRoutes(app: FastifyInstance): Promise<void> {
  const reviewers = () => app.velun.repos.reviewers;

  app.get(`${PEMBINA_API}/groups`, { schema: { summary: "The groups of the reviewer's village" } }, async (request, reply) =>
    ok(reply, MESSAGES.loaded, await reviewers().groups(request.reviewer!.desaId)),
  );

  app.get<{ Querystring: { dasawisma?: string; q?: string } }>(
    `${PEMBINA_API}/waiting`,
    {
      schema: {
        summary: 'The households waiting for validation, newest first (the 500 newest)',
        querystring: {
          type: 'object',
          // No NUL in the name searched: no form types it, and PostgreSQL cannot compare it.
          properties: {
            dasawisma: { type: 'string', pattern: '^(|[1-9][0-9]{0,9})$' },
            q: { type: 'string', maxLength: 200, pattern: '^[^\\u0000]*$' },
          },
        },
      },
    },
    async (request, reply) => {
      const { dasawisma = '', q = '' } = request.query;
      const rows = await reviewers().waiting(request.reviewer!.desaId, dasawisma === '' ? 0 : Number(dasawisma), q.trim());
      return ok(reply, MESSAGES.loaded, rows.map((row) => ({ ...row, submitted_at: Number(row.submitted_at) })));
    },
  );

  app.get<{ Params: { uuid: string } }>(
    `${PEMBINA_API}/households/:uuid`,
    { schema: { summary: 'A household of the village in words, with its members, version and history (404 for any other uuid)' } },
    async (request, reply) => {
      const { uuid } = request.params;
      if (!isUuid(uuid)) return refuse(reply, 404, MESSAGES.notFound);
      const desaId = request.reviewer!.desaId;
      const found = await reviewers().household(desaId, uuid.toLowerCase());
      if (!found) return refuse(reply, 404, MESSAGES.notFound);
      const { record, members, dasawisma, version, changedAt } = found;
      const status = record.status ?? '';
      return ok(reply, MESSAGES.loaded, {
        uuid: record.uuid,
        nama_kk: record.nama_kk,
        alamat: record.alamat,
        dasawisma,
        status,
        status_label: STATUS_WORDS[status] ?? status,
        waiting: status === SUBMITTED,
        version: String(version),
        changed_at: changedAt,
        fields: householdInWords(record),
        anggota: members.map((member) => ({ uuid: member.uuid, nama_lengkap: member.nama_lengkap, fields: memberInWords(member) })),
        history: await app.velun.repos.decisions.ofHousehold(desaId, record.uuid!),
      });
    },
  );

  app.post<{ Params: { uuid: string }; Body: DecisionBody }>(
    `${PEMBINA_API}/households/:uuid/decision`,
    {
      schema: {
        summary: 'Approves a waiting household ("1") or sends it back to draft ("3")',
        description:
          'Refused with "Keputusan tidak valid" for another status or a version that is not a number, "Alasan pengembalian wajib ' +
          `diisi" without a reason for "3", "Alasan paling banyak ${REASON_MAX} karakter" past that; 409 when the household no ` +
          'longer waits or changed since that version was read.',
        body: formSchema(
          {},
          {
            status: { type: 'string', maxLength: 10, description: '"1" approves, "3" sends back to draft' },
            version: { type: 'string', maxLength: 20, description: 'The `version` of the household as read (GET …/households/{uuid})' },
            reason: { type: 'string', maxLength: 10_000, description: `Why it goes back to draft (required for "3"), at most ${REASON_MAX} characters once trimmed` },
          },
          ['status', 'version'],
        ),
      },
    },
    idempotentWrite<{ Params: { uuid: string }; Body: DecisionBody }>(async (request, repos) => {
      const { uuid } = request.params;
      if (!isUuid(uuid)) return refusal(404, MESSAGES.notFound);
      const { status = '', version = '' } = request.body;
      const reason = (request.body.reason ?? '').trim();
      if (status !== APPROVED && status !== DRAFT) return refusal(400, REVIEW_MESSAGES.badDecision);
      if (!/^\d{1,16}$/.test(version)) return refusal(400, REVIEW_MESSAGES.badDecision);
      if (reason.includes(NUL)) return refusal(400, MESSAGES.badRequest);
      if (status === DRAFT && reason === '') return refusal(400, REVIEW_MESSAGES.reasonRequired);
      if (reason.length > REASON_MAX) return refusal(400, REVIEW_MESSAGES.reasonTooLong);
      const result = await repos.reviewers.decide(request.reviewer!, uuid.toLowerCase(), status, reason, Number(version));
      if (!result.ok) return result.reason === 'not_found' ? refusal(404, MESSAGES.notFound) : refusal(409, REVIEW_MESSAGES.notWaiting);
      app.metrics.reviewerDecision(result.to);
      return accepted(status === APPROVED ? REVIEW_MESSAGES.approved : REVIEW_MESSAGES.returned, {
        uuid: result.household.uuid,
        status: result.to,
        decided_at: result.at,
      });
    }),
  );

  app.get<{ Querystring: { before?: string } }>(
    `${PEMBINA_API}/history`,
    {
      schema: {
        summary: 'The decisions of the village, 100 a page, newest first; `next` the cursor of the next page',
        querystring: { type: 'object', properties: { before: { type: 'string', pattern: '^(|[1-9][0-9]{0,15})$' } } },
      },
    },
    async (request, reply) => {
      const before = request.query.before ? Number(request.query.before) : 0;
      const rows = await app.velun.repos.decisions.ofVillage(request.reviewer!.desaId, before, HISTORY_PAGE);
      return ok(reply, MESSAGES.loaded, {
        decisions: rows.map((row) => ({ ...row, id: Number(row.id), decided_at: Number(row.decided_at) })),
        // The cursor of the next page, or null after the last.
        next: rows.length === HISTORY_PAGE ? String(rows[rows.length - 1].id) : null,
      });
    },
  );

  app.get<RecapQuery>(`${PEMBINA_API}/recap`, RECAP_QUERY, async (request, reply) => {
    const recap = await villageRecap(app.velun.repos, request.reviewer!.desaId, request.query.approved === '1', app.velun.now());
    if (!recap) return refuse(reply, 404, MESSAGES.notFound);
    return ok(reply, MESSAGES.loaded, recap);
  });

  // Named before the other exports: a path of its own is matched before /export/:file.
  app.get<RecapQuery>(`${PEMBINA_API}/export/recap.csv`, RECAP_QUERY, async (request, reply) => {
    const recap = await villageRecap(app.velun.repos, request.reviewer!.desaId, request.query.approved === '1', app.velun.now());
    if (!recap) return refuse(reply, 404, MESSAGES.notFound);
    const name = `rekap${recap.approved_only ? '_disetujui' : ''}_${fileNamePart(recap.desa)}.csv`;
    return reply.code(200).type('text/csv; charset=utf-8').header('content-disposition', `attachment; filename="${name}"`).send(recapCsv(recap));
  });

  app.get<{ Params: { file: string } }>(
    `${PEMBINA_API}/export/:file`,
    { schema: { summary: "The village's households (rumah_tangga.csv) or members (anggota.csv) as CSV" } },
    async (request, reply) => {
      const kind = Object.hasOwn(EXPORTS, request.params.file) ? EXPORTS[request.params.file] : undefined;
      if (kind === undefined) return refuse(reply, 404, MESSAGES.unknownPath);
      const desaId = request.reviewer!.desaId;
      const groups = await reviewers().exportGroups(desaId);
      const village = fileNamePart(groups[0]?.desa ?? '');
      const encoder = new TextEncoder();
      const pieces = villageCsv(app.velun.repos, desaId, kind);
      const stream = Readable.from(
        (async function* () {
          for await (const piece of pieces) yield Buffer.from(encoder.encode(piece));
        })(),
        { objectMode: false },
      );
      return reply
        .code(200)
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${request.params.file.replace('.csv', '')}_${village}.csv"`)
        .send(stream);
    },
  );
}
