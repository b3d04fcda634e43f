// Households of the cadre's group: list, detail, create, update, submit for
// validation, delete.
import type { FastifyInstance } from 'fastify';
import {
  HOUSEHOLD_CAPTIONS,
  HOUSEHOLD_EDIT_CAPTIONS,
  HOUSEHOLD_FIELDS,
  UUID_SCHEMA,
  checkFields,
  formSchema,
  type HouseholdKey,
  type Values,
} from '../fields.ts';
import { DRAFT } from '../db/repositories/households.ts';
import { idempotentWrite } from '../idempotency.ts';
import { listReplies } from '../list_replies.ts';
import { JSON_TYPE, MESSAGES, accepted, invalid, ok, refusal, refuse, savedMessage, writeRefusal } from '../reply.ts';

type Body = Record<string, string | undefined>;

const UUID_FIELD = { uuid: UUID_SCHEMA };
const UUID_PARAMS = { type: 'object', properties: UUID_FIELD, required: ['uuid'] };
const captions = HOUSEHOLD_CAPTIONS;

export async function dswRoutes(app: FastifyInstance): Promise<void> {
  // A function, so the repositories are looked up at each call; only the two reading routes use
  // it, while the writes take the `repos` their wrapper hands them.
  const households = () => app.velun.repos.households;
  // The list replies this server keeps, reused while the group's list version stays the same.
  const lists = listReplies();

  app.post('/api/1.0/dsw', { schema: { summary: "The households of the cadre's group, with their members" } }, async (request, reply) => {
    // `request.cadre` starts as null and is filled by the cadre's token check, so these routes
    // must be registered behind that check; without it this destructuring throws.
    const { dasawismaId, listVersion } = request.cadre!;
    const body = await lists.body(dasawismaId, listVersion, () => households().list(dasawismaId));
    return reply.code(200).type(JSON_TYPE).send(body);
  });

  app.post<{ Body: Body }>(
    '/api/1.0/dsw/detail',
    { schema: { summary: 'One household of the group, with its members', body: formSchema({}, UUID_FIELD, ['uuid']) }, config: { captions } },
    async (request, reply) => {
      // The `!` holds because the body schema lists uuid as required.
      const uuid = request.body.uuid!;
      // The group id comes from the token's owner, never from the body, and the uuid is lowercased
      // so that either spelling names the same household.
      const detail = await households().detail(request.cadre!.dasawismaId, uuid.toLowerCase());
      return detail ? ok(reply, MESSAGES.loaded, detail) : refuse(reply, 404, MESSAGES.notFound);
    },
  );

  app.post<{ Body: Body }>(
    '/api/1.0/dsw/save',
    { schema: { summary: 'Adds a household (as a draft)', body: formSchema(HOUSEHOLD_FIELDS, {}, ['nama_kk']) }, config: { captions } },
    idempotentWrite<{ Body: Body }>(async (request, repos) => {
      const checked = checkFields(HOUSEHOLD_FIELDS, request.body, 'create', app.velun.master);
      // Refusals are returned, not sent, because the wrapper handles the outcome. A field with a
      // caption answers "<caption> tidak valid", one without answers "Permintaan tidak valid",
      // both with 400.
      if (!checked.ok) return refusal(400, invalid(checked.field, captions));
      // Write through the `repos` passed in, not `households()`: the reply is meant to be stored
      // with its Idempotency-Key in the write's own transaction, and another repository would step
      // outside it.
      const created = await repos.households.create(request.cadre!.dasawismaId, checked.values as Values<HouseholdKey>, DRAFT);
      return accepted(MESSAGES.created, created);
    }),
  );

  app.put<{ Body: Body }>(
    '/api/1.0/dsw/save',
    {
      schema: { summary: 'Changes the sent fields of a household (back to draft)', body: formSchema(HOUSEHOLD_FIELDS, UUID_FIELD, ['uuid']) },
      config: { captions: HOUSEHOLD_EDIT_CAPTIONS },
    },
    idempotentWrite<{ Body: Body }>(async (request, repos) => {
      const uuid = request.body.uuid!;
      const checked = checkFields(HOUSEHOLD_FIELDS, request.body, 'update', app.velun.master);
      if (!checked.ok) return refusal(400, invalid(checked.field, HOUSEHOLD_EDIT_CAPTIONS));
      const result = await repos.households.update(request.cadre!.dasawismaId, uuid.toLowerCase(), checked.values);
      // The reason picks the status: not_found gives 404, approved and not_draft give 409,
      // other_household gives 400 naming keluarga_uuid.
      if (!result.ok) return writeRefusal(result, HOUSEHOLD_EDIT_CAPTIONS);
      // When the save withdrew a submission, the message becomes "Data berhasil diubah. Status
      // kembali Draft, ajukan validasi lagi."
      return accepted(savedMessage(MESSAGES.updated, result.withdrawn), result.value);
    }),
  );

  app.put<{ Body: Body }>(
    '/api/1.0/dsw/acc',
    // Only a submission for validation ("2"): the organisation decides the others.
    {
      schema: {
        summary: 'Submits a draft household for validation',
        body: formSchema({}, { status: { type: 'string', enum: ['2'] }, ...UUID_FIELD }, ['status', 'uuid']),
      },
      config: { captions },
    },
    idempotentWrite<{ Body: Body }>(async (request, repos) => {
      const uuid = request.body.uuid!;
      // The body's status is not passed on: the schema admits only "2", so the call itself says
      // everything. Widening that enum would need a change here too.
      const result = await repos.households.submit(request.cadre!.dasawismaId, uuid.toLowerCase());
      return result.ok ? accepted(MESSAGES.submitted, result.value) : writeRefusal(result, captions);
    }),
  );

  app.delete<{ Params: { uuid: string } }>(
    '/api/1.0/dsw/delete/:uuid',
    { schema: { summary: 'Deletes a household that is not approved, with its members', params: UUID_PARAMS }, config: { captions } },
    idempotentWrite<{ Params: { uuid: string } }>(async (request, repos) => {
      const { uuid } = request.params;
      const result = await repos.households.remove(request.cadre!.dasawismaId, uuid.toLowerCase());
      // The `true` marks a deletion, so an approved household answers 409 with the message about
      // deleting instead of the one about changing.
      return result.ok ? accepted(MESSAGES.deleted, { uuid: result.value }) : writeRefusal(result, captions, true);
    }),
  );
}
