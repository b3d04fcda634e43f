// The API described: both APIs (the cadres' contract under /api/1.0 with our
// logout, the reviewer's under /api/pembina/1.0) and the health checks, as
// OpenAPI 3.1, built from the routes' own schemas, at GET /api/openapi.json.
// What only the document needs (tags, the token, form bodies, the envelope
// of the replies) is added to it here, never to the routes' schemas, so
// that no reply changes. Registered before the routes, which it collects as
// they are added; the built app's files and pages are no part of it.
import fastifySwagger from '@fastify/swagger';
import type { FastifySchema, RouteOptions } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { JSON_TYPE } from '../reply.ts';

export const OPENAPI_PATH = '/api/openapi.json';

const DESCRIPTION = [
  "VELUN's data server. The cadres' contract (`/api/1.0`, the organisation's own, and our `POST /api/1.0/logout`), the",
  "reviewer's API (`/api/pembina/1.0`) and the checks of a reverse proxy (`/healthz`, `/readyz`).",
  '',
  'Bodies are forms (`application/x-www-form-urlencoded`, every value a text); any other media type is refused with 415.',
  'Every reply of the APIs is the envelope `{"success", "message", "data"}`; a refused field is named by its caption in',
  'the app\'s form ("Nama Kepala Rumah Tangga tidak valid"). Every write (household and member saves, submission,',
  "deletions, the profile, a reviewer's decision) honours `Idempotency-Key: \"<key>\"`: sent again with the same key,",
  'verb, path and body within 24 hours, it is answered with the first reply and not applied again; the same key with',
  'another request is refused with 422.',
].join('\n');

const TAGS = [
  { name: 'kader', description: "The cadres' contract, with a cadre's token (but the login)" },
  { name: 'pembina', description: "The reviewer's API, with a reviewer's token (but the login)" },
  { name: 'operations', description: 'For the proxy and the operators: no token' },
];

/** The media type of the replies, as the document names it (they carry "; charset=utf-8"). */
const JSON_MEDIA = 'application/json';

const ENVELOPE = {
  type: 'object',
  required: ['success', 'message', 'data'],
  properties: { success: { type: 'boolean' }, message: { type: 'string' }, data: {} },
};

const ENVELOPE_REPLIES = {
  200: { description: '`success` true, the `data` of the call', content: { [JSON_MEDIA]: { schema: ENVELOPE } } },
  '4XX': {
    description:
      '`success` false and why: 400 a refused field or request, 401 no valid token, 404 unknown, 409 a conflict, 413, 415, 422, ' +
      '429 the login throttle',
    content: { [JSON_MEDIA]: { schema: ENVELOPE } },
  },
  '5XX': { description: '`success` false, "Terjadi kesalahan pada server"', content: { [JSON_MEDIA]: { schema: ENVELOPE } } },
};

const CHECK_REPLIES = {
  200: { description: 'Alive, or ready', content: { [JSON_MEDIA]: { schema: { type: 'object', properties: { status: { type: 'string' } } } } } },
  503: {
    description: 'Not ready: `reason` is `database`, `migrations` or `stopping`',
    content: { [JSON_MEDIA]: { schema: { type: 'object', properties: { status: { const: 'unavailable' }, reason: { type: 'string' } } } } },
  },
};

function tagOf(url: string): string {
  if (url.startsWith('/api/pembina/')) return 'pembina';
  if (url.startsWith('/api/1.0/')) return 'kader';
  return 'operations';
}

/** The route's schema as the document shows it. */
function described(schema: FastifySchema | undefined, url: string, route: RouteOptions): FastifySchema {
  const tag = tagOf(url);
  const token = route.config?.token;
  let response: unknown;
  if (url.endsWith('/export/:file')) {
    const csv = { 'text/csv; charset=utf-8': { schema: { type: 'string' } } };
    response = { ...ENVELOPE_REPLIES, 200: { description: 'The CSV file (UTF-8 with a byte-order mark, CRLF)', content: csv } };
  } else if (tag === 'operations' && url !== OPENAPI_PATH) {
    response = CHECK_REPLIES;
  } else if (tag !== 'operations') {
    response = ENVELOPE_REPLIES;
  }
  return {
    ...schema,
    tags: [tag],
    ...(schema?.body ? { consumes: ['application/x-www-form-urlencoded'] } : {}),
    ...(token ? { security: [{ [token]: [] }] } : {}),
    ...(response ? { response } : {}),
  };
}

export const apiDescription = fastifyPlugin(
  async (app) => {
    await app.register(fastifySwagger, {
      openapi: {
        openapi: '3.1.0',
        info: { title: 'VELUN', version: '1.0', description: DESCRIPTION },
        tags: TAGS,
        components: {
          securitySchemes: {
            cadre: { type: 'http', scheme: 'bearer', description: "A cadre's token, from POST /api/1.0/login" },
            reviewer: { type: 'http', scheme: 'bearer', description: "A reviewer's token, from POST /api/pembina/1.0/login" },
          },
        },
      },
      transform: ({ schema, url, route }) => ({ schema: described(schema, url, route), url }),
    });
    app.get(OPENAPI_PATH, { schema: { summary: 'This description, as OpenAPI 3.1' } }, async (_request, reply) =>
      reply.type(JSON_TYPE).send(app.swagger()),
    );
  },
  { name: 'velun-api-description' },
);
