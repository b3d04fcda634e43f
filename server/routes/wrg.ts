// Members of the group's households: create, update, delete.
import type { FastifyInstance } from 'fastify';
import { MEMBER_CAPTIONS, MEMBER_FIELDS, checkFields, formSchema, isUuid, type MemberKey, type Values } from '../fields.ts';
import { idempotentWrite } from '../idempotency.ts';
import { MESSAGES, accepted, invalid, refusal, savedMessage, writeRefusal } from '../reply.ts';

type Body = Record<string, string | undefined>;

const captions = MEMBER_CAPTIONS;

export async function wrgRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: Body }>(
    '/api/1.0/wrg/save',
    {
      schema: { body: formSchema(MEMBER_FIELDS, { keluarga_uuid: 64 }, ['keluarga_uuid', 'nama_lengkap']) },
      config: { captions },
    },
    idempotentWrite<{ Body: Body }>(async (request, repos) => {
      const { keluarga_uuid } = request.body;
      if (!isUuid(keluarga_uuid)) return refusal(400, invalid('keluarga_uuid', captions));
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
    { schema: { body: formSchema(MEMBER_FIELDS, { uuid: 64, keluarga_uuid: 64 }, ['uuid']) }, config: { captions } },
    idempotentWrite<{ Body: Body }>(async (request, repos) => {
      const { uuid, keluarga_uuid } = request.body;
      if (!isUuid(uuid)) return refusal(400, invalid('uuid', captions));
      if (keluarga_uuid !== undefined && !isUuid(keluarga_uuid)) return refusal(400, invalid('keluarga_uuid', captions));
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
    { config: { captions } },
    idempotentWrite<{ Params: { uuid: string } }>(async (request, repos) => {
      const { uuid } = request.params;
      if (!isUuid(uuid)) return refusal(400, invalid('uuid', captions));
      const result = await repos.households.removeMember(request.cadre!.dasawismaId, uuid.toLowerCase());
      if (!result.ok) return writeRefusal(result, captions, true);
      return accepted(savedMessage(MESSAGES.deleted, result.withdrawn), { uuid: result.value });
    }),
  );
}
