// Members of the group's households: create, update, delete.
import type { FastifyInstance } from 'fastify';
import { MEMBER_FIELDS, checkFields, formSchema, isUuid, type MemberKey, type Values } from '../fields.ts';
import { MESSAGES, invalid, ok, refuse, refuseWrite } from '../reply.ts';

type Body = Record<string, string | undefined>;

export async function wrgRoutes(app: FastifyInstance): Promise<void> {
  const households = () => app.velun.repos.households;

  app.post<{ Body: Body }>(
    '/api/1.0/wrg/save',
    { schema: { body: formSchema(MEMBER_FIELDS, { keluarga_uuid: 64 }, ['keluarga_uuid', 'nama_lengkap']) } },
    async (request, reply) => {
      const { keluarga_uuid } = request.body;
      if (!isUuid(keluarga_uuid)) return refuse(reply, 400, invalid('keluarga_uuid'));
      const checked = checkFields(MEMBER_FIELDS, request.body, 'create', app.velun.master);
      if (!checked.ok) return refuse(reply, 400, invalid(checked.field));
      const result = households().addMember(
        request.cadre!.dasawismaId,
        keluarga_uuid.toLowerCase(),
        checked.values as Values<MemberKey>,
      );
      return result.ok ? ok(reply, MESSAGES.created, result.value) : refuseWrite(reply, result);
    },
  );

  app.put<{ Body: Body }>(
    '/api/1.0/wrg/save',
    { schema: { body: formSchema(MEMBER_FIELDS, { uuid: 64, keluarga_uuid: 64 }, ['uuid']) } },
    async (request, reply) => {
      const { uuid, keluarga_uuid } = request.body;
      if (!isUuid(uuid)) return refuse(reply, 400, invalid('uuid'));
      if (keluarga_uuid !== undefined && !isUuid(keluarga_uuid)) return refuse(reply, 400, invalid('keluarga_uuid'));
      const checked = checkFields(MEMBER_FIELDS, request.body, 'update', app.velun.master);
      if (!checked.ok) return refuse(reply, 400, invalid(checked.field));
      const result = households().updateMember(
        request.cadre!.dasawismaId,
        uuid.toLowerCase(),
        keluarga_uuid?.toLowerCase(),
        checked.values,
      );
      return result.ok ? ok(reply, MESSAGES.updated, result.value) : refuseWrite(reply, result);
    },
  );

  app.delete<{ Params: { uuid: string } }>('/api/1.0/wrg/:uuid', async (request, reply) => {
    const { uuid } = request.params;
    if (!isUuid(uuid)) return refuse(reply, 400, invalid('uuid'));
    const result = households().removeMember(request.cadre!.dasawismaId, uuid.toLowerCase());
    return result.ok ? ok(reply, MESSAGES.deleted, { uuid: result.value }) : refuseWrite(reply, result, true);
  });
}
