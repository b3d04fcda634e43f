// The API's OpenAPI description: every route of the server in it (but the
// built app's files and pages), nothing in it that the server does not
// serve, each with the token it takes and its rules as the routes check them.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.ts';

/** The built app's own routes: its files and the pages' addresses, no part of the API. */
const BUILT_APP = ['GET /', 'GET *', 'GET /pembina'];

let dist: string;
beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'velun-dist-'));
  mkdirSync(join(dist, 'pembina'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>VELUN</title>');
  writeFileSync(join(dist, 'pembina', 'index.html'), '<!doctype html><title>VELUN Pembina</title>');
});
afterAll(() => rmSync(dist, { recursive: true, force: true }));

/** "METHOD /path/:param" of every route, read from the router's tree (HEAD, which Fastify adds to each GET, left out). */
function routesOf(server: TestServer): string[] {
  const routes: string[] = [];
  const paths: string[] = [];
  for (const line of server.app.printRoutes({ commonPrefix: false }).split('\n')) {
    const match = /^([│ ]*)[├└]── (.*?)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!match) continue;
    const depth = match[1].length / 4;
    paths[depth] = (depth === 0 ? '' : paths[depth - 1]) + match[2];
    for (const method of match[3]?.split(', ') ?? []) if (method !== 'HEAD') routes.push(`${method} ${paths[depth]}`);
  }
  return routes.sort();
}

type Operation = { security?: Record<string, string[]>[]; requestBody?: { content: Record<string, { schema: Schema }> } };
type Schema = { properties: Record<string, Record<string, unknown>>; required?: string[] };
type Document = { openapi: string; paths: Record<string, Record<string, Operation>> };

function operationsOf(document: Document): string[] {
  return Object.entries(document.paths)
    .flatMap(([path, methods]) => Object.keys(methods).map((method) => `${method.toUpperCase()} ${path.replace(/\{(\w+)\}/g, ':$1')}`))
    .sort();
}

it.each([
  ['without the built app', false],
  ['with the built app', true],
])('describes every route of the server and no other (%s)', async (_name, withApp) => {
  const server = await startServer(withApp ? { distDir: dist } : {});
  try {
    const reply = await server.call('GET', '/api/openapi.json', { token: null });
    expect([reply.status, reply.headers.get('content-type'), reply.headers.get('cache-control')]).toEqual([
      200,
      'application/json; charset=utf-8',
      'no-store',
    ]);
    const document = JSON.parse(reply.text) as Document;
    expect(document.openapi).toBe('3.1.0');
    const routes = routesOf(server);
    expect(routes).toContain('DELETE /api/1.0/wrg/:uuid');
    expect(routes.filter((route) => !BUILT_APP.includes(route))).toEqual(operationsOf(document));
  } finally {
    await server.close();
  }
});

it('names the token of each call, its form body, and the rules its schema checks', async () => {
  const server = await startServer();
  try {
    const document = (await server.call('GET', '/api/openapi.json')).json as unknown as Document;
    const tokenOf = (operation: string) => {
      const [method, path] = operation.split(' ');
      return document.paths[path.replace(/:(\w+)/g, '{$1}')][method.toLowerCase()].security?.flatMap((s) => Object.keys(s)) ?? [];
    };
    const open = ['POST /api/1.0/login', 'POST /api/pembina/1.0/login', 'GET /api/openapi.json', 'GET /healthz', 'GET /readyz'];
    for (const operation of operationsOf(document)) {
      const expected = open.includes(operation) ? [] : operation.includes('/api/pembina/') ? ['reviewer'] : ['cadre'];
      expect([operation, tokenOf(operation)]).toEqual([operation, expected]);
    }

    const body = (path: string, method: string) => {
      const content = document.paths[path][method].requestBody!.content;
      expect(Object.keys(content)).toEqual(['application/x-www-form-urlencoded']);
      return content['application/x-www-form-urlencoded'].schema;
    };
    const save = body('/api/1.0/dsw/save', 'post');
    expect(save.required).toEqual(['nama_kk']);
    expect(save.properties.jamban).toMatchObject({ enum: ['', 'y', 't'] });
    expect(save.properties.makanan_id).toMatchObject({ pattern: '^(|[1-9][0-9]{0,9})$' });
    expect(save.properties.nama_kk).toMatchObject({ maxLength: 200, pattern: expect.stringContaining('\\S') });
    const member = body('/api/1.0/wrg/save', 'post');
    expect(member.properties.nik).toMatchObject({ pattern: '^(|[0-9]{16})$' });
    expect(member.properties.keluarga_uuid).toMatchObject({ pattern: expect.stringContaining('[0-9a-fA-F]{8}') });
    expect(body('/api/1.0/dsw/acc', 'put').properties.status).toMatchObject({ enum: ['2'] });
  } finally {
    await server.close();
  }
});
