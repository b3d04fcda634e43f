// What every reply carries (security headers, no-store on the API, no stack
// traces), what the log holds, and how the built app is served.
import { createHash } from 'node:crypto';
import { connect } from 'node:net';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD, householdNamed, rawRequest, startServer, type TestServer } from './helpers.ts';

/** The policy's directives, each with its list of sources. */
function directives(policy: string): Record<string, string[]> {
  // Turns "default-src 'self'; img-src 'self' data:" into { 'default-src': ["'self'"], 'img-src':
  // ["'self'", 'data:'] }. An empty part, such as a trailing ";" leaves, splits into [''] and is
  // filtered out, so an empty policy gives an empty object.
  return Object.fromEntries(
    policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0] !== '')
      .map(([name, ...sources]) => [name, sources]),
  );
}

/**
 * Replies come in two shapes: the Headers of a fetch, and a plain object from a request made
 * without fetch.
 */
type HeaderSource = Headers | Record<string, string | string[] | undefined>;
/**
 * A Headers lookup ignores case but a plain object's does not, so names are passed in lower case.
 * A header that is absent reads as null in both shapes.
 */
const header = (headers: HeaderSource, name: string) =>
  headers instanceof Headers ? headers.get(name) : ((headers[name] as string | undefined) ?? null);

// Scripts, connections, fonts and images from our own origin only (images
// also as data: URLs, which the build inlines); no inline or evaluated
// script; styles inline as the UI library writes them; never in a frame.
function expectSecurityHeaders(headers: HeaderSource, what: string): void {
  // With no policy header this is an empty object, so the first comparison below fails with
  // undefined instead of throwing.
  const csp = directives(header(headers, 'content-security-policy') ?? '');
  // Each comparison carries `what` on both sides so that a failure names the reply it came from.
  // The source lists are compared whole: an extra source fails as much as a missing one.
  expect([what, csp['default-src']]).toEqual([what, ["'self'"]]);
  for (const name of ['script-src', 'connect-src', 'font-src', 'worker-src', 'manifest-src']) {
    expect([what, name, csp[name]]).toEqual([what, name, ["'self'"]]);
  }
  expect([what, csp['img-src']]).toEqual([what, ["'self'", 'data:']]);
  expect([what, csp['style-src']]).toEqual([what, ["'self'", "'unsafe-inline'"]]);
  expect([what, csp['frame-ancestors']]).toEqual([what, ["'none'"]]);
  expect([what, csp['object-src']]).toEqual([what, ["'none'"]]);
  expect([what, header(headers, 'x-content-type-options')]).toEqual([what, 'nosniff']);
  expect([what, header(headers, 'referrer-policy')]).toEqual([what, 'no-referrer']);
}

const INDEX = '<!doctype html><title>VELUN</title><div id="root"></div>';
const SCRIPT = 'console.log("velun");'.repeat(50);
let dist: string;

// One folder serves the two suites that use `dist`. The compressed copies sit beside the script
// under its name plus .br or .gz, and hold the same text, so that a decoded reply can be compared
// with SCRIPT.
beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'velun-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), INDEX);
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"VELUN"}');
  writeFileSync(join(dist, 'assets', 'index-Ab12Cd34.js'), SCRIPT);
  writeFileSync(join(dist, 'assets', 'index-Ab12Cd34.js.br'), brotliCompressSync(SCRIPT));
  writeFileSync(join(dist, 'assets', 'index-Ab12Cd34.js.gz'), gzipSync(SCRIPT));
});
afterAll(() => rmSync(dist, { recursive: true, force: true }));

describe('every API reply', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The limits are small so that single cases can reach them: a name of 2000 characters exceeds
    // the 1024 of the body limit, and the second login exceeds the login limit of 1.
    server = await startServer({
      bodyLimit: 1024,
      loginLimit: 1,
      // A route that exists just for these tests. Its error text is a marker: the cases below look
      // for "secret place" in the replies, where it must be absent, and in the log, where it must
      // be present.
      extend: (app) =>
        app.post('/api/1.0/test/boom', async () => {
          throw new Error('database exploded at secret place');
        }),
    });
  });
  afterAll(() => server.close());

  // The rows share one server and their order matters. The two login rows are identical: the first
  // uses up the limit of 1 and gets 401, the second then gets 429. Run alone, the throttled row
  // would be the first login and not meet its status. In the unreadable path, %E0%A4%A ends in an
  // incomplete percent escape, so it cannot be decoded.
  it.each([
    ['a success', 'POST', '/api/1.0/master', {}, 200],
    ['a bad request', 'POST', '/api/1.0/dsw/detail', { fields: { uuid: 'x' } }, 400],
    ['a refused session', 'POST', '/api/1.0/dsw', { token: null }, 401],
    ['a refused login', 'POST', '/api/1.0/login', { fields: { username: 'kader2', password: 'salah' }, token: null }, 401],
    ['a throttled login', 'POST', '/api/1.0/login', { fields: { username: 'kader2', password: 'salah' }, token: null }, 429],
    ['a path the router cannot read', 'DELETE', '/api/1.0/wrg/%E0%A4%A', {}, 400],
    ['an unknown path', 'GET', '/api/1.0/nothing', {}, 404],
    ['a body too large', 'POST', '/api/1.0/dsw/save', { fields: { nama_kk: 'x'.repeat(2000) } }, 413],
    ['an unsupported body', 'POST', '/api/1.0/dsw/save', { body: '{}', headers: { 'content-type': 'application/json' } }, 415],
    ['a server fault', 'POST', '/api/1.0/test/boom', {}, 500],
  ] as const)('%s is an envelope with no-store and the security headers', async (what, method, path, options, status) => {
    const reply = await server.call(method, path, options);
    expect(reply.status).toBe(status);
    expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(reply.headers.get('cache-control')).toBe('no-store');
    expectSecurityHeaders(reply.headers, what);
    // Compares the key order too, and fails on any additional key.
    expect(Object.keys(reply.json!)).toEqual(['success', 'message', 'data']);
    // Looks for the thrown message, stack lines naming a .ts file, dependency paths and an error's
    // name in the raw text, so a leak inside any field is found.
    expect(reply.text).not.toMatch(/secret place|at .*\.ts|node_modules|Error:/);
  });

  /** Bytes sent as they are, and the whole answer until the server closes the connection. */
  function exchange(request: string): Promise<{ status: number; headers: Record<string, string>; body: string }> {
    // A plain socket is used because fetch would not send a text that is no HTTP request.
    const { port } = new URL(server.url);
    return new Promise((resolve, reject) => {
      // end() sends the text and closes the writing side alone; the answer can still arrive on the
      // reading side.
      const socket = connect(Number(port), '127.0.0.1', () => socket.end(request));
      let text = '';
      // Decoding in the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (text += chunk));
      socket.on('error', reject);
      // A socket also emits 'close' after 'error'. The promise is already rejected by then, so
      // this resolve has no effect.
      socket.on('close', () => {
        // The first blank line separates head from body. If nothing was received, the head is
        // empty and the status becomes NaN, which matches no expected status.
        const [head, body = ''] = text.split('\r\n\r\n');
        const [statusLine, ...lines] = head.split('\r\n');
        // Cuts at the first colon, so a value with colons of its own stays whole. Names are put in
        // lower case to suit the lookups in `header`.
        const headers = Object.fromEntries(lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]));
        resolve({ status: Number(statusLine.split(' ')[1]), headers, body });
      });
    });
  }

  // The filler of 20,000 characters exceeds Node's default limit of 16 KiB for a request's
  // headers, and the second text has no valid request line. Both fail while the request is being
  // parsed, so the usual reply path of a route does not run for them.
  it.each([
    ['a header of 20 kB', `GET /api/1.0/master HTTP/1.1\r\nHost: x\r\nX-Filler: ${'x'.repeat(20_000)}\r\n\r\n`, 431, 'Header permintaan terlalu besar'],
    ['a request that is no HTTP', 'HELLO THERE\r\n\r\n', 400, 'Permintaan tidak valid'],
  ] as const)('%s, refused before any route, is an envelope with no-store and the security headers', async (what, request, status, message) => {
    const reply = await exchange(request);
    expect([what, reply.status, JSON.parse(reply.body)]).toEqual([what, status, { success: false, message, data: null }]);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    // Content-Length counts bytes, not characters; the two differ as soon as a message holds a
    // character outside ASCII.
    expect(Number(reply.headers['content-length'])).toBe(Buffer.byteLength(reply.body));
    expect(reply.headers['cache-control']).toBe('no-store');
    expectSecurityHeaders(reply.headers, what);
  });

  it('a server fault is logged for the operator, without reaching the reply', async () => {
    const reply = await server.call('POST', '/api/1.0/test/boom');
    expect(reply.json).toEqual({ success: false, message: 'Terjadi kesalahan pada server', data: null });
    expect(server.logs.some((line) => line.includes('secret place'))).toBe(true);
  });
});

describe('the log', () => {
  it('names method, path and status of each request, and never a token, password, NIK or KK', async () => {
    const server = await startServer();
    try {
      const h = await householdNamed(server, 'Teuku Hasan');
      const nik = '1171015505109876';
      const kk = '1171010000004321';
      const added = await server.call('POST', '/api/1.0/wrg/save', {
        fields: { keluarga_uuid: h.uuid!, nama_lengkap: 'Nur Aini', nik, kk },
      });
      // A member edit with new numbers, and one refused for a bad number.
      const nik2 = '1171014404990001';
      const kk2 = '1171010000009999';
      // Fifteen digits where the others have sixteen. It is also the beginning of nik2, so finding
      // it in the log would betray either number.
      const badNik = '117101440499000';
      const memberUuid = (added.json!.data as { uuid: string }).uuid;
      await server.call('PUT', '/api/1.0/wrg/save', { fields: { uuid: memberUuid, keluarga_uuid: h.uuid!, nik: nik2, kk: kk2 } });
      await server.call('PUT', '/api/1.0/wrg/save', { fields: { uuid: memberUuid, nik: badNik } });
      await server.call('POST', '/api/1.0/dsw/save', { fields: { nama_kk: 'Keluarga Log', alamat: 'Lorong Rahasia 7' } });
      await server.call('PUT', '/api/1.0/dsw/save', { fields: { uuid: h.uuid!, alamat: 'Lorong Rahasia 8' } });
      const profile = { fullname: 'Siti Log Uji', email: 'log-uji@velun.test', handphone: '081311112222', address: 'Jalan Log 3' };
      // Success is checked here so that the profile values searched for below are known to have
      // been in an accepted request.
      expect((await server.call('PUT', '/api/1.0/profile', { fields: profile })).json!.success).toBe(true);
      // Puts a token and a NIK in the query string. The last expectation wants this path logged as
      // /api/1.0/dsw, without the query.
      await server.call('POST', `/api/1.0/dsw?token=${server.token}&nik=${nik}`);
      await server.call('POST', '/api/1.0/login', { fields: { username: 'kader', password: 'salah-sekali' }, token: null });
      const second = await server.login('kader2');
      // Collects both session tokens, the right and the wrong password, the numbers sent here and
      // those of the household's existing members. 'Lorong Rahasia' is the shared beginning of
      // both addresses, so it covers the 7 and the 8.
      const secrets = [
        server.token, second, PASSWORD, 'salah-sekali', nik, kk, nik2, kk2, badNik,
        ...h.anggota!.flatMap((m) => [m.nik!, m.kk!]),
        // No request body reaches the log either.
        'Lorong Rahasia', ...Object.values(profile),
      ];
      // Searches everything logged, not just the request entries picked out below.
      const text = server.logs.join('');
      for (const secret of secrets) expect(text).not.toContain(secret);

      // Each logged line must parse as JSON; one that does not makes the test throw.
      const requests = server.logs.map((line) => JSON.parse(line)).filter((entry) => entry.msg === 'request');
      // Without a minimum, the loop below would pass on an empty list.
      expect(requests.length).toBeGreaterThanOrEqual(11);
      for (const entry of requests) {
        // The set of keys is exact, so adding a field to the request entry fails here until it is
        // listed. Sorting makes the order in which they are logged irrelevant.
        expect(Object.keys(entry).sort()).toEqual(['hostname', 'level', 'method', 'ms', 'msg', 'path', 'pid', 'reqId', 'status', 'time']);
      }
      expect(requests).toContainEqual(expect.objectContaining({ method: 'POST', path: '/api/1.0/dsw', status: 200 }));
    } finally {
      // Runs when an expectation fails as well, so the server is not left open.
      await server.close();
    }
  });
});

describe('the built app', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ distDir: dist });
  });
  afterAll(() => server.close());

  // /dasawisma/anggota has no file in the folder and gets the index page, so a page address can be
  // opened directly. Files with fixed names must be revalidated (no-cache), while the script with
  // a hash in its name may be kept for a year, since changed content is expected under a new name.
  it.each([
    ['/', INDEX, 'no-cache'],
    ['/dasawisma/anggota', INDEX, 'no-cache'],
    ['/sw.js', 'self.addEventListener', 'no-cache'],
    ['/manifest.webmanifest', '"VELUN"', 'no-cache'],
    ['/assets/index-Ab12Cd34.js', 'console.log', 'public, max-age=31536000, immutable'],
  ])('GET %s serves the file with the security headers', async (path, content, cacheControl) => {
    const reply = await server.call('GET', path, { headers: { 'accept-encoding': 'identity' } });
    expect(reply.status).toBe(200);
    expect(reply.text).toContain(content);
    expect(reply.headers.get('cache-control')).toBe(cacheControl);
    expectSecurityHeaders(reply.headers, path);
  });

  // The last row lists br after gzip and still expects br: the choice does not follow the order of
  // the client's list.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
  ])('serves the precompressed asset for Accept-Encoding "%s"', async (accepted, served) => {
    const res = await fetch(`${server.url}/assets/index-Ab12Cd34.js`, { headers: { 'accept-encoding': accepted } });
    expect(res.headers.get('content-encoding')).toBe(served);
    // The type must be that of the script itself, not one derived from the .br or .gz ending.
    expect(res.headers.get('content-type')).toMatch(/javascript/);
    expect(await res.text()).toBe(SCRIPT); // fetch undoes the encoding
  });

  it('a HEAD, a revalidated asset and an unreadable page path carry the headers too', async () => {
    // Fetched first for its ETag; sending that back as If-None-Match is what produces the 304
    // below.
    const asset = await rawRequest(server, 'GET', '/assets/index-Ab12Cd34.js');
    const replies = [
      ['HEAD /', await rawRequest(server, 'HEAD', '/'), 200],
      ['304', await rawRequest(server, 'GET', '/assets/index-Ab12Cd34.js', { headers: { 'if-none-match': asset.headers.etag as string } }), 304],
      ['unreadable path', await rawRequest(server, 'GET', '/%E0%A4%A'), 400],
    ] as const;
    for (const [what, reply, status] of replies) {
      expect([what, reply.status]).toEqual([what, status]);
      expectSecurityHeaders(reply.headers, what);
    }
  });

  it('a missing asset is not found, not the app shell', async () => {
    // Contrast with /dasawisma/anggota above, which falls back to the index page. Under /assets
    // that fallback would hand a browser HTML where it asked for a script.
    const reply = await server.call('GET', '/assets/missing-123.js');
    expect(reply.status).toBe(404);
    expectSecurityHeaders(reply.headers, 'missing asset');
  });

  // Three spellings of the same climb: plain dots, encoded slashes and encoded dots. They go
  // through rawRequest because a URL parser such as fetch's resolves dot segments, %2e%2e
  // included, before sending.
  it.each(['/../../../../etc/passwd', '/assets/..%2F..%2F..%2F..%2Fetc%2Fpasswd', '/assets/%2e%2e/%2e%2e/%2e%2e/etc/passwd'])(
    'GET %s serves nothing outside the app',
    async (path) => {
      const reply = await rawRequest(server, 'GET', path);
      expect(reply.text).not.toContain('root:');
      // The whole body must equal one of these three texts; which one a path gets is left open.
      expect([INDEX, 'Tidak ditemukan', 'Permintaan tidak valid']).toContain(reply.text);
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
    },
  );
});

describe("the app's page with an inline script", () => {
  // The early start-up gate runs inline, allowed by its hash; the file list
  // is a JSON data block (no script), the entry a file of our own origin.
  const EARLY = 'document.documentElement.dataset.early = "1";';
  // Holds three kinds of script element, of which EARLY is the one inline script that executes.
  // The JSON block must add no hash to the policy.
  const PAGE = `<!doctype html><title>VELUN</title><script type="application/json" id="list">{"a":1}</script><script type="module" src="/assets/index-1.js"></script><div id="root"></div><script>${EARLY}</script>`;
  let pageDist: string;
  let server: TestServer;
  beforeAll(async () => {
    pageDist = mkdtempSync(join(tmpdir(), 'velun-dist-'));
    writeFileSync(join(pageDist, 'index.html'), PAGE);
    server = await startServer({ distDir: pageDist });
  });
  afterAll(async () => {
    // The server is closed before the folder it serves is removed.
    await server.close();
    rmSync(pageDist, { recursive: true, force: true });
  });

  it('allows that script by its hash in every reply, and no other inline script', async () => {
    // A CSP hash covers the exact text between the script tags, so a single added space would
    // change it. The single quotes are part of the source expression.
    const hash = `'sha256-${createHash('sha256').update(EARLY).digest('base64')}'`;
    // One page and one API reply, as the policy must be the same for both.
    for (const path of ['/', '/api/1.0/master']) {
      const csp = directives((await server.call(path === '/' ? 'GET' : 'POST', path)).headers.get('content-security-policy') ?? '');
      expect([path, csp['script-src']]).toEqual([path, ["'self'", hash]]);
    }
  });
});

describe('without a built app', () => {
  let server: TestServer;
  // The server is started inside the test, hence closed after each test and not once for the
  // suite.
  afterEach(() => server.close());

  it('GET / says that the app is not built, and the API works', async () => {
    // This subfolder of `dist` is never created, so the server gets a path that does not exist.
    server = await startServer({ distDir: join(dist, 'nowhere') });
    const reply = await server.call('GET', '/');
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(reply.text).toContain('belum dibangun');
    expectSecurityHeaders(reply.headers, '/');
    expect((await server.call('POST', '/api/1.0/master')).json!.success).toBe(true);
  });
});
