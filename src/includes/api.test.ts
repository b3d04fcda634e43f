// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Api, ApiResponse, decodeBody, encodeForm, pathSegment } from './api';
import { storage } from './storage';

/**
 * Buffer's latin1 encoding writes one byte per letter, so "é" becomes the single byte 0xE9, which
 * is not valid UTF-8 on its own; the utf8 helper writes it as 0xC3 0xA9. The decoding cases rest
 * on that difference.
 */
const latin1 = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));
const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));

describe('decodeBody', () => {
  // The Latin-1 names must be looked up before TextDecoder is tried, because TextDecoder treats
  // those labels as windows-1252 and would turn 0x80 into the euro sign. The bytes 0xC3 0xA9 show
  // that a named charset wins over a guess: read as ISO-8859-1 they give "Ã©", not "é".
  it.each([
    ['no charset, UTF-8 bytes: read as UTF-8', utf8('{"nama":"Siti Aisyah Ñoño"}'), 'application/json', '{"nama":"Siti Aisyah Ñoño"}'],
    ['no content type at all, UTF-8 bytes', utf8('"Dusun Kebon Jeruk — RT 02"'), null, '"Dusun Kebon Jeruk — RT 02"'],
    ['no charset, bytes not valid UTF-8: one letter per byte', latin1('"Désa"'), 'application/json', '"Désa"'],
    ['unknown charset: like none (UTF-8)', utf8('"Ñ"'), 'application/json; charset=x-klingon', '"Ñ"'],
    ['unknown charset, invalid UTF-8: one letter per byte', latin1('"é"'), 'application/json; charset=x-klingon', '"é"'],
    ['named ISO-8859-1 honoured, even for bytes that are valid UTF-8', utf8('é'), 'application/json; charset=ISO-8859-1', 'Ã©'],
    ['named latin1 alias', latin1('ü'), 'text/plain; charset="latin1"', 'ü'],
    // 0x80 is a control letter in ISO-8859-1, not the euro sign of windows-1252
    ['named cp819 alias: one letter per byte, also 0x80 to 0x9F', new Uint8Array([0x80, 0xfc]), 'text/plain; charset=cp819', '\u0080ü'],
    ['named UTF-8', utf8('ü'), 'application/json; charset=utf-8', 'ü'],
    ['named UTF-16LE', new Uint8Array([0x41, 0x00]), 'text/plain; charset=utf-16le', 'A'],
  ])('%s', (_name, bytes, contentType, expected) => {
    expect(decodeBody(bytes, contentType)).toBe(expected);
  });

  // Both rows hold the lone byte 0xE9. The ISO-8859-1 fallback serves only bodies with no charset
  // or an unknown one, so a charset that is named and known has to fail here rather than yield a
  // wrong letter.
  it.each([
    ['named UTF-8 with invalid bytes', latin1('é'), 'application/json; charset=utf-8'],
    ['named US-ASCII with a byte above 127', latin1('é'), 'application/json; charset=us-ascii'],
  ])('fails: %s', (_name, bytes, contentType) => {
    expect(() => decodeBody(bytes, contentType)).toThrow();
  });
});

describe('ApiResponse.fromJson', () => {
  // An absent "data" becomes an empty list, while an explicit null stays null: fromJson asks
  // whether the key exists, not whether its value is empty. For "success" and "message", null and
  // absence count the same.
  it.each([
    ['{"success": true}', true, '', []],
    ['{"success": true, "data": {"a": 1}}', true, '', { a: 1 }],
    ['{"success": false, "message": "x"}', false, 'x', []],
    ['{"message": "tanpa success"}', false, 'tanpa success', []],
    ['{}', false, '', []],
    ['{"success": null}', false, '', []],
    ['{"success": true, "message": null}', true, '', []],
    ['{"success": true, "data": null}', true, '', null],
    ['{"success": true, "data": "teks"}', true, '', 'teks'],
    ['{"success": true, "data": [1, 2]}', true, '', [1, 2]],
  ])('%s', (json, success, message, data) => {
    const reply = ApiResponse.fromJson(JSON.parse(json));
    expect({ success: reply.success, message: reply.message, data: reply.data }).toEqual({ success, message, data });
  });

  // Nothing is coerced: "true" and 1 are refused although both are truthy. '[]' and 'null' need
  // checks of their own, since typeof gives "object" for them too. The two rows with only a
  // "message" get past the missing "success", which counts as false, and fail at the message
  // check.
  it.each(['{"success": "true"}', '{"success": 1}', '{"message": {"a": 1}}', '{"message": ["x"]}', '[]', '"teks"', 'null', '3'])(
    'refuses %s',
    (json) => {
      expect(() => ApiResponse.fromJson(JSON.parse(json))).toThrow();
    },
  );

  it('the fallback has success false and an empty list', () => {
    expect(ApiResponse.fallback('Server Error')).toMatchObject({ success: false, message: 'Server Error', data: [] });
  });
});

describe('encodeForm', () => {
  // The third row keeps b before a, so fields are not sorted, and an empty value still leaves its
  // "c=". In the last row "é" is escaped as its two UTF-8 bytes, %C3%A9.
  it.each([
    [[['nama', 'Siti Aminah']], 'nama=Siti+Aminah'],
    [[['alamat', 'Jl. A & B']], 'alamat=Jl.+A+%26+B'],
    [[['b', '2'], ['a', '1'], ['c', '']], 'b=2&a=1&c='],
    [[['q', 'a=b+c/d?é']], 'q=a%3Db%2Bc%2Fd%3F%C3%A9'],
  ] as const)('%j', (fields, expected) => {
    expect(encodeForm(fields)).toBe(expected);
  });

  // A map's order is that of Object.entries: insertion order for names like these, but names that
  // look like whole numbers would come first. Fields whose order matters in that case need the
  // list of pairs.
  it('keeps the order of a map', () => {
    expect(encodeForm({ username: 'kader 1', password: 'a&b' })).toBe('username=kader+1&password=a%26b');
  });

  // The cast gets a number past the compiler. URLSearchParams would quietly turn 3 into "3", so
  // only encodeForm's own typeof check can raise this error.
  it('refuses a value that is not a text', () => {
    expect(() => encodeForm({ n: 3 as unknown as string })).toThrow(TypeError);
  });
});

describe('pathSegment', () => {
  // Dots stay as they are, but the slash after them is escaped, so "../x" cannot climb a level. A
  // space becomes %20 here, unlike the "+" of form encoding.
  it.each([
    ['3f2b8a4e-1c2d-4e5f-8a9b-0c1d2e3f4a5b', '3f2b8a4e-1c2d-4e5f-8a9b-0c1d2e3f4a5b'],
    ['a/b', 'a%2Fb'],
    ['../x?y#z', '..%2Fx%3Fy%23z'],
    ['a b', 'a%20b'],
  ])('%s', (value, expected) => {
    expect(pathSegment(value)).toBe(expected);
  });
});

interface Seen {
  method: string;
  url: string;
  authorization: string | undefined;
  contentType: string | undefined;
  idempotencyKey?: string | string[];
  body: string;
}

// The tests share one server, the `seen` list, the `respond` handler, Api.baseUrl and
// storage.token, so they must run one after another. `respond` is not reset between tests: each
// test that reaches the server sets it before its first call.
describe('Api against a local server', () => {
  let server: Server;
  let seen: Seen[] = [];
  let respond: (req: IncomingMessage, res: ServerResponse) => void = (_req, res) => res.end();
  // Read while the tests are being collected, before beforeAll overwrites the setting, so afterAll
  // can put the original value back.
  const savedBase = Api.baseUrl;

  beforeAll(async () => {
    server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      // The request is recorded only once its body is complete, and before the reply starts. When
      // an awaited call has its reply, its entry is therefore already in `seen`.
      req.on('end', () => {
        seen.push({
          method: req.method ?? '',
          url: req.url ?? '',
          authorization: req.headers.authorization,
          contentType: req.headers['content-type'],
          idempotencyKey: req.headers['idempotency-key'],
          body: Buffer.concat(chunks).toString('utf8'),
        });
        respond(req, res);
      });
    });
    // Port 0 lets the system pick a free port; the number can be read from address() only after
    // listening has begun, hence the wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // A loopback authority makes urlFor choose plain http, which this server speaks; any other
    // host would get https.
    Api.baseUrl = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    Api.baseUrl = savedBase;
    await new Promise((resolve) => server.close(resolve));
  });

  afterEach(() => {
    // The server callback reads the variable anew at each request, so replacing the array is
    // enough to start the next test with an empty list.
    seen = [];
    storage.token = undefined;
  });

  function reply(status: number, body: string | Buffer, contentType?: string) {
    // The handler stays in force until the next call of reply, so one test can run several
    // requests against it or switch replies between them.
    respond = (_req, res) => {
      res.statusCode = status;
      if (contentType) res.setHeader('content-type', contentType);
      res.end(body);
    };
  }

  it('before a session the login carries "Bearer null"; the form body is encoded in order', async () => {
    reply(200, JSON.stringify({ success: true, data: { token: 't' } }), 'application/json; charset=utf-8');
    const result = await Api.post('/api/1.0/login', [
      ['username', 'kader satu'],
      ['password', 'a&b c'],
    ]);
    expect(result).toMatchObject({ success: true, message: '', data: { token: 't' } });
    // Comparing the whole list also proves that exactly one request was sent. toEqual ignores
    // properties that are undefined, which is why the absent idempotencyKey need not be listed.
    expect(seen).toEqual([
      {
        method: 'POST',
        url: '/api/1.0/login',
        authorization: 'Bearer null',
        contentType: 'application/x-www-form-urlencoded; charset=utf-8',
        body: 'username=kader+satu&password=a%26b+c',
      },
    ]);
  });

  // send builds its headers anew for each call, so changing storage.token between two awaited
  // calls changes the second header only. A token cached at login would make the DELETE carry
  // tok-1.
  it('carries the token read at the moment of the request', async () => {
    reply(200, '{"success": true}', 'application/json');
    storage.token = 'tok-1';
    await Api.put('/api/1.0/dsw', { nama_kk: 'Budi' });
    storage.token = 'tok-2';
    await Api.delete('/api/1.0/dsw/abc');
    expect(seen.map((s) => [s.method, s.authorization, s.contentType, s.body])).toEqual([
      ['PUT', 'Bearer tok-1', 'application/x-www-form-urlencoded; charset=utf-8', 'nama_kk=Budi'],
      ['DELETE', 'Bearer tok-2', undefined, ''],
    ]);
  });

  it('a POST without fields sends no body and no content type', async () => {
    reply(200, '{"success": true, "data": []}', 'application/json');
    // Leaving the fields out differs from passing {}: an empty map still sets the form content
    // type, though its body is empty too.
    await Api.post('/api/1.0/dsw');
    expect(seen[0]).toMatchObject({ method: 'POST', contentType: undefined, body: '' });
  });

  it('a uuid in a path reaches the server as one segment', async () => {
    reply(200, '{"success": true}', 'application/json');
    await Api.delete(`/api/1.0/dsw/${pathSegment('a/b c')}`);
    // Node hands over req.url undecoded, so this compares the escapes exactly as they were sent.
    expect(seen[0]!.url).toBe('/api/1.0/dsw/a%2Fb%20c');
  });

  // fetch resolves for 401 and 500 as well, and send does not look at the status before parsing. A
  // valid envelope therefore keeps its own message instead of the verb's fallback.
  it('replies of every status are read alike, and carry their status; they come from the server', async () => {
    reply(500, '{"success": false, "message": "x"}', 'application/json');
    expect(await Api.post('/p')).toMatchObject({ success: false, message: 'x', data: [], status: 500, origin: 'server' });
    reply(401, '{"success": false, "message": "Token tidak valid"}', 'application/json');
    expect(await Api.put('/p', {})).toMatchObject({ success: false, message: 'Token tidak valid', status: 401, origin: 'server' });
    reply(200, '{"success": true}', 'application/json');
    expect(await Api.delete('/p')).toMatchObject({ success: true, status: 200, origin: 'server' });
  });

  it('a write with a key carries it as the quoted Idempotency-Key header; other calls carry none', async () => {
    reply(200, '{"success": true}', 'application/json');
    await Api.post('/p', { a: 'b' }, { idempotencyKey: 'k-1' });
    await Api.put('/p', { a: 'b' }, { idempotencyKey: 'k-2' });
    await Api.delete('/p', { idempotencyKey: 'k-3' });
    await Api.post('/p');
    expect(seen.map((s) => s.idempotencyKey)).toEqual(['"k-1"', '"k-2"', '"k-3"', undefined]);
  });

  it('while the browser reports being offline, nothing is sent and the fallback says the server was not reached', async () => {
    // Only onLine being exactly false counts as offline; a missing navigator or an undefined
    // onLine lets the request go out.
    vi.stubGlobal('navigator', { onLine: false });
    try {
      expect(await Api.post('/p', { a: 'b' })).toMatchObject({ success: false, message: 'Terjadi kesalahan', origin: 'unreached', status: null });
      expect(await Api.delete('/p')).toMatchObject({ success: false, message: 'Server Error', origin: 'unreached' });
    } finally {
      // Without this the stub would outlive the test, and later calls would return before reaching
      // fetch.
      vi.unstubAllGlobals();
    }
    expect(seen).toEqual([]);
  });

  it('a connection lost while the body comes in counts as not reached', async () => {
    respond = (_req, res) => {
      // The header promises 100 bytes but only 14 are written before the socket is destroyed, so
      // the client can tell that the body is cut short instead of taking it as a complete,
      // malformed reply.
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      res.write('{"success": tr');
      res.destroy();
    };
    expect(await Api.post('/p')).toMatchObject({ success: false, message: 'Terjadi kesalahan', origin: 'unreached' });
  });

  it('decodes a reply without charset as UTF-8, and a named Latin-1 reply as Latin-1', async () => {
    reply(200, Buffer.from('{"success": true, "data": "Sukamaju Ñ é"}', 'utf8'), 'application/json');
    expect((await Api.post('/p')).data).toBe('Sukamaju Ñ é');
    reply(200, Buffer.from('{"success": true, "data": "é"}', 'latin1'), 'application/json; charset=iso-8859-1');
    expect((await Api.post('/p')).data).toBe('é');
  });

  // In each row an answer did arrive, so the origin is "unreadable" and not "unreached". The empty
  // body and the HTML page fail in JSON.parse, the next three in fromJson, and the last in the
  // strict UTF-8 decoder, before any parsing.
  const failures: Array<[string, number, string | Buffer, string | undefined]> = [
    ['empty body', 200, '', 'application/json'],
    ['HTML error page', 502, '<html><body>Bad Gateway</body></html>', 'text/html'],
    ['JSON that is not an object', 200, '[1, 2]', 'application/json'],
    ['"success" as a text', 200, '{"success": "true"}', 'application/json'],
    ['"message" holding an object', 200, '{"success": true, "message": {}}', 'application/json'],
    ['invalid bytes in a named UTF-8 reply', 200, Buffer.from([0x7b, 0xff, 0x7d]), 'application/json; charset=utf-8'],
  ];

  it.each(failures)('%s gives each verb its fallback, with the reply\'s status', async (_name, status, body, contentType) => {
    reply(status, body, contentType);
    expect(await Api.post('/p', { a: 'b' })).toMatchObject({ success: false, message: 'Terjadi kesalahan', data: [], status, origin: 'unreadable' });
    expect(await Api.put('/p', { a: 'b' })).toMatchObject({ success: false, message: 'Server Error', data: [], status });
    expect(await Api.delete('/p')).toMatchObject({ success: false, message: 'Server Error', data: [], status });
  });

  it('a call whose reply does not begin before its deadline gives up at it: the fallback, not reached, said so, and the request is dropped', async () => {
    // The handler never answers; it only waits for the connection to close. Awaiting this promise
    // at the end proves that the abort really ended the request, since otherwise the test would
    // hang until its time limit.
    const dropped = new Promise<void>((resolve) => {
      respond = (_req, res) => res.on('close', () => resolve());
    });
    const result = await Api.post('/p', undefined, { deadlineMs: 100 });
    expect(result).toMatchObject({ success: false, message: 'Terjadi kesalahan', origin: 'unreached', cause: 'deadline' });
    await dropped;
  });

  it('a reply that began before the deadline is read to its end, however long its body takes', async () => {
    respond = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // Node holds the headers back until the first piece of body is written, so this write is
      // what makes the reply begin within the 100 ms. The rest follows at 300 ms, which works
      // because send clears its timer as soon as fetch resolves.
      res.write('{"success": tr');
      setTimeout(() => res.end('ue, "message": "Data berhasil disimpan", "data": {"uuid": "u-1"}}'), 300);
    };
    const result = await Api.put('/p', {}, { deadlineMs: 100, idempotencyKey: 'k' });
    expect(result).toMatchObject({ success: true, message: 'Data berhasil disimpan', data: { uuid: 'u-1' }, origin: 'server', cause: null });
  });

  it('a connection lost while the body comes in is not reached, and may have reached the server', async () => {
    respond = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      // Destroying the socket only in the write's callback lets the headers and the first bytes
      // leave beforehand. The cause is "failed" whether fetch or the reading of the body breaks:
      // send passes no cause for a broken body, and ApiResponse.fallback then fills in "failed".
      res.write('{"success": tr', () => res.destroy());
    };
    expect(await Api.post('/p', undefined, { deadlineMs: 100 })).toMatchObject({ success: false, origin: 'unreached', cause: 'failed' });
  });

  it('a refused connection gives the fallback', async () => {
    // Opening a server and closing it again yields a port on which nothing listens any more, so
    // the connection is refused at once.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const base = Api.baseUrl;
    Api.baseUrl = `127.0.0.1:${port}`;
    try {
      expect(await Api.post('/api/1.0/login', { username: 'a', password: 'b' })).toMatchObject({
        success: false,
        message: 'Terjadi kesalahan',
        status: null,
        origin: 'unreached',
      });
      expect(await Api.put('/p', {})).toMatchObject({ success: false, message: 'Server Error', status: null });
      expect(await Api.delete('/p')).toMatchObject({ success: false, message: 'Server Error', status: null });
    } finally {
      Api.baseUrl = base;
    }
  });
});

describe('Api.urlFor', () => {
  const savedBase = Api.baseUrl;
  afterEach(() => {
    Api.baseUrl = savedBase;
  });
  // Outside a browser there is no location, so the authority alone decides the scheme. The
  // loopback pattern is anchored at both ends: "127.evil.example" lacks the three number groups,
  // and "localhost.example.org" goes on where only a port may follow, so both get https.
  it.each([
    ['velun.example.org', '/api/1.0/dsw', 'https://velun.example.org/api/1.0/dsw'],
    ['velun.example.org:8443', '/x', 'https://velun.example.org:8443/x'],
    ['127.0.0.1:8080', '/x', 'http://127.0.0.1:8080/x'],
    ['localhost:5173', '/x', 'http://localhost:5173/x'],
    ['[::1]:9000', '/x', 'http://[::1]:9000/x'],
    ['127.evil.example', '/x', 'https://127.evil.example/x'],
    ['localhost.example.org', '/x', 'https://localhost.example.org/x'],
  ])('%s', (authority, path, expected) => {
    Api.baseUrl = authority;
    expect(Api.urlFor(path)).toBe(expected);
  });
});
