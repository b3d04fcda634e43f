// Members of the group's households: create, update, delete.
import type { FastifyInstance } from 'fastify';
import { MEMBER_CAPTIONS, MEMBER_FIELDS, UUID_SCHEMA, checkFields, formSchema, type MemberKey, type Values } from '../fields.ts';
import { idempotentWrite } from '../idempotency.ts';
import { MESSAGES, accepted, invalid, refusal, savedMessage, writeRefusal } from '../reply.ts';

type Body = Record<string, string | undefined>;

const captions = MEMBER_CAPTIONS;
const UUID_PARAMS = { type: 'object', properties: { uuid: UUID_SCHEMA }, required: ['uuid'] };

export async function wrgRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: Body }>(
    '/api/1.0/wrg/save',
    {
      schema: {
        summary: 'Adds a member to a household of the group (the household back to draft)',
        body: formSchema(MEMBER_FIELDS, { keluarga_uuid: UUID_SCHEMA }, ['keluarga_uuid', 'nama_lengkap']),
      },
      config: { captions },
    },
    idempotentWrite<{ Body: Body }>(async (request, repos) => {
      const keluarga_uuid = request.body.keluarga_uuid!;
      const checked = checkFields(MEMBER_FIELDS, request.body, 'create', app.velun.master);
      if (!checked.ok) return refusal(400, invalid(checked.field, captions));
      const result = await repos.households.addMember(
        request.cadre!.dasawismaId,
        keluarga_uuid.toLowerCase(),
        checked.values as Values<MemberKey>,
      );
      if (!result.ok) return writeRefusal(result, captions);
      return accepted(savedMessage(MESSAGES.created, result.withdrawn), result.value);
    }),
  );

  app.put<{ Body: Body }>(
    '/api/1.0/wrg/save',
    {
      schema: {
        summary: 'Changes the sent fields of a member, or moves it to another household of the group',
        body: formSchema(MEMBER_FIELDS, { uuid: UUID_SCHEMA, keluarga_uuid: UUID_SCHEMA }, ['uuid']),
      },
      config: { captions },
    },
    idempotentWrite<{ Body: Body }>(async (request, repos) => {
      const { keluarga_uuid } = request.body;
      const uuid = request.body.uuid!;
      const checked = checkFields(MEMBER_FIELDS, request.body, 'update', app.velun.master);
      if (!checked.ok) return refusal(400, invalid(checked.field, captions));
      const result = await repos.households.updateMember(
        request.cadre!.dasawismaId,
        uuid.toLowerCase(),
        keluarga_uuid?.toLowerCase(),
        checked.values,
      );
      if (!result.ok) return writeRefusal(result, captions);
      return accepted(savedMessage(MESSAGES.updated, result.withdrawn), result.value);
    }),
  );

  app.delete<{ Params: { uuid: string } }>(
    '/api/1.0/wrg/:uuid',
    { schema: { summary: 'Deletes a member of a household that is not approved', params: UUID_PARAMS }, config: { captions } },
    idempotentWrite<{ Params: { uuid: string } }>(async (request, repos) => {
      const { uuid } = request.params;
      const result = await repos.households.removeMember(request.cadre!.dasawismaId, uuid.toLowerCase());
      if (!result.ok) return writeRefusal(result, captions, true);
      return accepted(savedMessage(MESSAGES.deleted, result.withdrawn), { uuid: result.value });
    }),
  );
}
