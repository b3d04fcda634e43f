// npm run check-server against our server, against a stand-in of the
// contract alone, and against stand-ins that fail midway: what it reports,
// its exit code, that it leaves nothing behind, and that it never prints the
// password or the token.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResponse, decodeBody } from '../src/includes/api.ts';
import { households, PASSWORD, snapshot, startServer, type TestServer } from '../server/test/helpers.ts';
import { serverAddress } from './server_check/address.ts';
import type { Fetch } from './server_check/exchange.ts';
import { checkServer } from './server_check/main.ts';
import { readEnvelope } from './server_check/replies.ts';
import { startStandIn, type StandIn, type StandInOptions } from './server_check/stand_in.ts';

type Row = Record<string, string>;

/** The report's two tables, each row by its column titles. */
function tablesOf(output: string): { calls: Row[]; extras: Row[] } {
  const tables: Row[][] = [];
  let head: string[] | null = null;
  for (const line of output.split('\n')) {
    if (!line.startsWith('|')) {
      head = null;
      continue;
    }
    const cells = line.slice(1, -1).split(' | ').map((cell) => cell.trim());
    if (head === null) {
      head = cells;
      tables.push([]);
    } else if (!cells.every((cell) => /^-+$/.test(cell))) {
      tables.at(-1)!.push(Object.fromEntries(head.map((title, i) => [title, cells[i]])));
    }
  }
  return { calls: tables[0] ?? [], extras: tables[1] ?? [] };
}

interface Run {
  code: number;
  output: string;
  calls: Row[];
  extras: Row[];
  /** Every Authorization header the checker sent, and the Idempotency-Key of each write. */
  sent: { method: string; path: string; authorization: string; key: string | null }[];
}

async function runChecker(url: string, password = PASSWORD): Promise<Run> {
  let output = '';
  const sent: Run['sent'] = [];
  const recording: Fetch = (input, init) => {
    const headers = new Headers(init?.headers);
    sent.push({ method: init?.method ?? 'GET', path: new URL(String(input)).pathname, authorization: headers.get('authorization') ?? '', key: headers.get('idempotency-key') });
    return fetch(input, init);
  };
  const code = await checkServer([url, 'kader', password], { out: (text) => (output += text), fetcher: recording });
  return { code, output, sent, ...tablesOf(output) };
}

/** The tokens the checker was given: every bearer it sent but "null" and the one it made up to be refused. */
function tokensOf(run: Run): string[] {
  return [...new Set(run.sent.map((s) => s.authorization.replace(/^Bearer /, '')))].filter((token) => token !== 'null' && !/^[0-9a-f]{32}$/.test(token));
}

const cell = (rows: Row[], step: string, column: string) => rows.find((row) => row.step === step)?.[column];

let server: TestServer;
const standIns: StandIn[] = [];
const standIn = async (options: StandInOptions) => {
  const started = await startStandIn(server.url, options);
  standIns.push(started);
  return started;
};

beforeEach(async () => {
  server = await startServer();
});
afterEach(async () => {
  await Promise.all(standIns.splice(0).map((s) => s.close()));
  await server.close();
});

/** Runs the checker and holds that the cadre's households and members are as they were. */
async function leavesNothingBehind(url: string, password?: string): Promise<Run> {
  const count = (await households(server)).length;
  const before = await snapshot(server.db);
  const run = await runChecker(url, password);
  expect((await households(server)).length).toBe(count);
  expect(await snapshot(server.db)).toBe(before);
  return run;
}

describe('npm run check-server', () => {
  it('finds everything holding on our server, with both extras, and makes every call of the contract as the app does', async () => {
    const run = await leavesNothingBehind(server.url);
    expect(run.code, run.output).toBe(0);
    for (const row of run.calls) {
      expect([row.step, row.reply]).toEqual([row.step, expect.stringMatching(/^holds/)]);
      expect([row.step, row['within deadline']]).toEqual([row.step, expect.stringMatching(/^yes \((3|10|20) s\)$/)]);
    }
    expect(run.extras.map((row) => row['this server'])).toEqual([
      'yes: 1 household, the same reply',
      'yes',
      'yes: 1 member, the same reply',
      'yes',
      'yes: the token is refused afterwards (401)',
    ]);
    expect(new Set(run.calls.map((row) => row.call))).toEqual(
      new Set([
        'POST /api/1.0/login',
        'POST /api/1.0/profile',
        'PUT /api/1.0/profile',
        'POST /api/1.0/master',
        'POST /api/1.0/dsw',
        'POST /api/1.0/dsw/save',
        'PUT /api/1.0/dsw/save',
        'POST /api/1.0/dsw/detail',
        'PUT /api/1.0/dsw/acc',
        'DELETE /api/1.0/dsw/delete/<uuid>',
        'POST /api/1.0/wrg/save',
        'PUT /api/1.0/wrg/save',
        'DELETE /api/1.0/wrg/<uuid>',
        'POST /api/1.0/logout',
      ]),
    );
    // Every write carries a quoted key, as the app's do; the login and the reads none.
    for (const request of run.sent) {
      const write = request.method !== 'POST' || /\/save$/.test(request.path);
      expect([request.method, request.path, request.key]).toEqual([request.method, request.path, write ? expect.stringMatching(/^"[0-9a-f-]{36}"$/) : null]);
    }
    expect(run.output).toMatch(/Everything the app relies on holds, with every extra of our server\.\n$/);
    expect(tokensOf(run)).toHaveLength(1);
    for (const secret of [PASSWORD, ...tokensOf(run)]) expect(run.output).not.toContain(secret);
  });

  it('reports the two missing extras of a server of the contract alone, and what the app does instead, and nothing else', async () => {
    const contractOnly = await standIn({ dropIdempotencyKey: true, withoutAddData: true });
    const run = await leavesNothingBehind(contractOnly.url);
    expect(run.code, run.output).toBe(0);
    for (const row of run.calls) expect([row.step, row.reply]).toEqual([row.step, expect.stringMatching(/^holds/)]);
    // Without data the two replies read alike: the records tell.
    expect(cell(run.calls, 'household add, again under its key', 'reply')).toBe('holds: the same reply');
    expect(run.extras.map((row) => [row['extra of our server'], row['this server'], row['without it, the app']])).toEqual([
      [
        'Idempotency-Key honoured (household add)',
        'no: 2 households, the same reply',
        'reads the household list before sending an add again, to find what the add created',
      ],
      ['new uuid in the reply (household add)', 'no: data has no "uuid"', "reads the household list to find the new household's uuid"],
      ['Idempotency-Key honoured (member add)', 'no: 2 members, the same reply', "reads the household's detail before sending an add again, to find what the add created"],
      ['new uuid in the reply (member add)', 'no: data has no "uuid"', "reads the household's detail to find the new member's uuid"],
      ['POST /api/1.0/logout', 'yes: the token is refused afterwards (401)', '–'],
    ]);
    expect(run.output).toMatch(/Everything the app relies on holds; missing extras of our server \(not failures\): Idempotency-Key honoured, new uuid in the reply\.\n$/);
  });

  it('tells a server without the logout apart: missing, not failing', async () => {
    const withoutLogout = await standIn({
      answer: (request) => (request.path === '/api/1.0/logout' ? { status: 404, body: { success: false, message: 'Layanan tidak ditemukan', data: null } } : undefined),
    });
    const run = await leavesNothingBehind(withoutLogout.url);
    expect(run.code, run.output).toBe(0);
    expect(cell(run.calls, 'logout', 'reply')).toBe('missing (extra): refused: "Layanan tidak ditemukan"');
    expect(run.extras.at(-1)).toEqual({
      'extra of our server': 'POST /api/1.0/logout',
      'this server': 'no: HTTP 404',
      'without it, the app': 'forgets the session on the phone; the token lives on the server until it expires',
    });
  });

  const refuse = (message: string) => ({ status: 400, body: { success: false, message, data: null } });
  it.each<[string, StandInOptions['answer'], string, string]>([
    [
      'refuses the member add',
      (r) => (r.method === 'POST' && r.path === '/api/1.0/wrg/save' ? refuse('NIK tidak valid') : undefined),
      'member add',
      'FAILS: refused: "NIK tidak valid"',
    ],
    [
      'answers the submission with an error page',
      (r) => (r.path === '/api/1.0/dsw/acc' ? { status: 502, body: '<html>Bad Gateway</html>' } : undefined),
      'submission',
      'FAILS: the body is not JSON',
    ],
    [
      'refuses the first household deletion',
      (() => {
        let deletions = 0;
        return (r) => (r.path.startsWith('/api/1.0/dsw/delete/') && ++deletions === 1 ? refuse('Coba lagi') : undefined);
      })(),
      'household delete',
      'FAILS: refused: "Coba lagi"',
    ],
    [
      'answers the household edit with a success under HTTP 500',
      (r) => (r.method === 'PUT' && r.path === '/api/1.0/dsw/save' ? { status: 500, body: { success: true, message: 'ok', data: null } } : undefined),
      'household edit',
      'FAILS: success with HTTP 500: the app takes only 2xx for an answer',
    ],
  ])('fails against a server that %s, and still leaves nothing behind', async (_what, answer, step, reply) => {
    const failing = await standIn({ answer });
    const run = await leavesNothingBehind(failing.url);
    expect(run.code, run.output).toBe(1);
    expect(cell(run.calls, step, 'reply')).toBe(reply);
    expect(cell(run.calls, 'households, after the check', 'reply')).toMatch(/^holds: .*nothing left behind$/);
    expect(run.output).toMatch(/check failed: the app does not work with this server as it is\.\n$/);
  });

  it('skips what needs a failed step', async () => {
    const failing = await standIn({ answer: (r) => (r.method === 'POST' && r.path === '/api/1.0/wrg/save' ? refuse('Tidak') : undefined) });
    const run = await leavesNothingBehind(failing.url);
    expect(cell(run.calls, 'member edit', 'reply')).toBe('skipped: needs the member add');
    expect(cell(run.calls, 'member delete', 'reply')).toBe('skipped: needs the member add');
    expect(cell(run.calls, 'household delete', 'reply')).toBe('holds');
    expect(run.extras.slice(2, 4).map((row) => row['this server'])).toEqual(['not checked: the add failed', 'not checked: the add failed']);
  });
});

describe('the server address', () => {
  it.each([
    ['https://data.example.org', 'https://data.example.org'],
    ['https://data.example.org:8443/some/path?x=1', 'https://data.example.org:8443'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://127.5.6.7', 'http://127.5.6.7'],
    ['http://LOCALHOST:3000/', 'http://localhost:3000'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
  ])('takes %s as %s', (address, origin) => {
    expect(serverAddress(address)).toEqual({ ok: true, origin });
  });

  it.each(['http://data.example.org', 'http://10.0.0.1:8080', 'http://128.0.0.1', 'http://[::2]', 'http://localhost.example.org', 'ftp://127.0.0.1', 'https://kader:sandi@data.example.org', 'data.example.org'])(
    'refuses %s before any request',
    async (address) => {
      const fetcher = vi.fn<Fetch>();
      let output = '';
      const code = await checkServer([address, 'kader', 'sandi'], { out: (text) => (output += text), fetcher });
      expect(code).toBe(1);
      expect(fetcher).not.toHaveBeenCalled();
      expect(output).toMatch(/^Refused: .*No request was sent\.\n$/);
      expect(output).not.toContain('sandi');
    },
  );
});

describe('secrets', () => {
  const TRICKY = 'sandi "salah" & ü/+%';

  it.each<[string, StandInOptions, string]>([
    [
      'a login refused with the request echoed',
      {
        answer: (r) =>
          r.path === '/api/1.0/login' ? { status: 401, body: { success: false, message: `${r.body} ${decodeURIComponent(r.body.replaceAll('+', ' '))}`, data: null } } : undefined,
      },
      TRICKY,
    ],
    [
      'every other call refused with its token and body echoed, or answered with them as no JSON',
      {
        answer: (r) => {
          if (r.path === '/api/1.0/login') return undefined;
          const echo = `${r.headers.authorization} ${r.headers.authorization?.slice(7)} ${r.body}`;
          return r.path === '/api/1.0/master' ? { status: 500, body: echo } : { status: 500, body: { success: false, message: echo, data: { token: echo } } };
        },
        rewrite: (r, envelope) => void (envelope.message = `${r.body} ${PASSWORD}`),
      },
      PASSWORD,
    ],
  ])('never prints the password or the token: %s', async (_what, options, password) => {
    const echoing = await standIn(options);
    const run = await leavesNothingBehind(echoing.url, password);
    expect(run.code).toBe(1);
    expect(run.output).toContain('[hidden]');
    const secrets = [password, JSON.stringify(password).slice(1, -1), encodeURIComponent(password), ...tokensOf(run)];
    for (const secret of secrets) expect(run.output).not.toContain(secret);
  });
});

describe('reading a reply', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);
  it.each<[string, Uint8Array, string | null]>([
    ['the envelope', bytes('{"success":true,"message":"ok","data":{"uuid":"a"}}'), 'application/json'],
    ['no data', bytes('{"success":true,"message":"ok"}'), 'application/json; charset=utf-8'],
    ['success null, message null', bytes('{"success":null,"message":null,"data":1}'), null],
    ['success as a text', bytes('{"success":"true","message":"ok"}'), null],
    ['message as a number', bytes('{"success":true,"message":5}'), null],
    ['a list', bytes('[1]'), null],
    ['no JSON', bytes('<html>'), 'text/html'],
    ['Latin-1 named', new Uint8Array([...bytes('{"success":true,"message":"caf'), 0xe9, ...bytes('"}')]), 'application/json; charset=ISO-8859-1'],
    ['Latin-1 unnamed', new Uint8Array([...bytes('{"success":true,"message":"caf'), 0xe9, ...bytes('"}')]), 'application/json'],
    ['US-ASCII with a high byte', new Uint8Array([...bytes('{"success":true,"message":"caf'), 0xe9, ...bytes('"}')]), 'application/json; charset=us-ascii'],
    ['UTF-8 named, bytes invalid', new Uint8Array([...bytes('{"success":true,"message":"caf'), 0xe9, ...bytes('"}')]), 'application/json; charset=utf-8'],
    ['an unknown charset', bytes('{"success":true,"message":"ok"}'), 'application/json; charset=x-unknown'],
  ])('reads %s as the app does', (_what, body, contentType) => {
    let app: unknown;
    try {
      const reply = ApiResponse.fromJson(JSON.parse(decodeBody(body, contentType)));
      app = { success: reply.success, message: reply.message, data: reply.data };
    } catch {
      app = 'no envelope';
    }
    const reading = readEnvelope(body, contentType);
    expect('envelope' in reading ? reading.envelope : 'no envelope').toEqual(app);
  });
});
