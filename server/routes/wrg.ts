// Members of the group's households: create, update, delete.
import type { FastifyInstance } from 'fastify';
import { MEMBER_CAPTIONS, MEMBER_FIELDS, checkFields, formSchema, isUuid, type MemberKey, type Values } from '../fields.ts';
import { MESSAGES, invalid, ok, refuse, refuseWrite, savedMessage } from '../reply.ts';

type Body = Record<string, string | undefined>;

const captions = MEMBER_CAPTIONS;

export async function wrgRoutes(app: FastifyInstance): Promise<void> {
  const households = () => app.velun.repos.households;

  app.post<{ Body: Body }>(
    '/api/1.0/wrg/save',
    {
      schema: { body: formSchema(MEMBER_FIELDS, { keluarga_uuid: 64 }, ['keluarga_uuid', 'nama_lengkap']) },
      config: { captions },
    },
    async (request, reply) => {
      const { keluarga_uuid } = request.body;
      if (!isUuid(keluarga_uuid)) return refuse(reply, 400, invalid('keluarga_uuid', captions));
      const checked = checkFields(MEMBER_FIELDS, request.body, 'create', app.velun.master);
      if (!checked.ok) return refuse(reply, 400, invalid(checked.field, captions));
      const result = await households().addMember(
        request.cadre!.dasawismaId,
        keluarga_uuid.toLowerCase(),
        checked.values as Values<MemberKey>,
      );
      if (!result.ok) return refuseWrite(reply, result, captions);
      return ok(reply, savedMessage(MESSAGES.created, result.withdrawn), result.value);
    },
  );

  app.put<{ Body: Body }>(
    '/api/1.0/wrg/save',
    { schema: { body: formSchema(MEMBER_FIELDS, { uuid: 64, keluarga_uuid: 64 }, ['uuid']) }, config: { captions } },
    async (request, reply) => {
      const { uuid, keluarga_uuid } = request.body;
      if (!isUuid(uuid)) return refuse(reply, 400, invalid('uuid', captions));
      if (keluarga_uuid !== undefined && !isUuid(keluarga_uuid)) return refuse(reply, 400, invalid('keluarga_uuid', captions));
      const checked = checkFields(MEMBER_FIELDS, request.body, 'update', app.velun.master);
      if (!checked.ok) return refuse(reply, 400, invalid(checked.field, captions));
      const result = await households().updateMember(
        request.cadre!.dasawismaId,
        uuid.toLowerCase(),
        keluarga_uuid?.toLowerCase(),
        checked.values,
      );
      if (!result.ok) return refuseWrite(reply, result, captions);
      return ok(reply, savedMessage(MESSAGES.updated, result.withdrawn), result.value);
    },
  );

  app.delete<{ Params: { uuid: string } }>('/api/1.0/wrg/:uuid', { config: { captions } }, async (request, reply) => {
    const { uuid } = request.params;
    if (!isUuid(uuid)) return refuse(reply, 400, invalid('uuid', captions));
    const result = await households().removeMember(request.cadre!.dasawismaId, uuid.toLowerCase());
    if (!result.ok) return refuseWrite(reply, result, captions, true);
    return ok(reply, savedMessage(MESSAGES.deleted, result.withdrawn), { uuid: result.value });
  });
}
