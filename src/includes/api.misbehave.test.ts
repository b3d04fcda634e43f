// @vitest-environment node
// The API client against a local server that misbehaves: whatever the server
// does, every verb ends in its reply (decoded, or the fallback), and a reply
// that never comes ends at the request's deadline.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Api, ApiResponse } from './api';
import { DEFAULT_DEADLINES } from './deadlines';

/**
 * Called once the request has been read to its end. It may answer through `res`, or go around it
 * and write to or destroy `req.socket`.
 */
type Behaviour = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * Holds ASCII characters only, so `ENVELOPE.length` is also its length in bytes; the hand-written
 * Content-Length headers below depend on that.
 */
const ENVELOPE = JSON.stringify({ success: true, message: 'ok', data: { nama_kk: 'Budi Santoso' } });
/**
 * POST falls back to a different message from PUT and DELETE, so expectations have to be looked up
 * by verb.
 */
const FALLBACK = { POST: 'Terjadi kesalahan', PUT: 'Server Error', DELETE: 'Server Error' } as const;
type Verb = keyof typeof FALLBACK;

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Writes a hand-made reply straight to the socket (for replies node:http would not send), then closes. */
function raw(socket: Socket, head: string[], body: Buffer | string, end: 'end' | 'destroy' = 'end') {
  // The two empty strings at the end make the join finish in CRLF CRLF, the blank line that closes
  // the HTTP headers. Without them the body would be read as more header text.
  socket.write(['HTTP/1.1 200 OK', 'Connection: close', ...head, '', ''].join('\r\n'));
  socket.write(body);
  // `end` flushes what was written and then closes in order, whereas `destroy` tears the
  // connection down at once, which is how a drop in mid-body is played.
  if (end === 'destroy') socket.destroy();
  else socket.end();
}

/**
 * Builds a well-formed reply around any body. Pass a Buffer when the bytes must not be UTF-8, as
 * the Latin-1 and UTF-16 cases do, since a string is sent as UTF-8. The length is counted in
 * bytes, so a body with accented letters is not cut.
 */
function json(body: Buffer | string, contentType = 'application/json; charset=utf-8', status = 200): Behaviour {
  return (_req, res) => {
    res.writeHead(status, { 'content-type': contentType, 'content-length': Buffer.byteLength(body) });
    res.end(body);
  };
}

/** The three verbs, one after another, each on its own request. */
async function everyVerb(): Promise<Array<[Verb, ApiResponse]>> {
  // The awaits inside the list run in order, so PUT starts only after POST has settled. The order
  // of the pairs is therefore also the order in which the server sees the requests.
  return [
    ['POST', await Api.post('/api/1.0/dsw', { a: 'b' })],
    ['PUT', await Api.put('/api/1.0/dsw/save', { a: 'b' })],
    ['DELETE', await Api.delete('/api/1.0/wrg/x')],
  ];
}

function expectFallbacks(replies: Array<[Verb, ApiResponse]>) {
  for (const [verb, reply] of replies) {
    // The verb stands on both sides of the comparison only so that a failure shows which verb it
    // was.
    expect({ verb, success: reply.success, message: reply.message, data: reply.data }).toEqual({
      verb,
      success: false,
      message: FALLBACK[verb],
      data: [],
    });
  }
}

/** A body of about `megabytes` MB: a list of households, valid JSON. */
function hugeList(megabytes: number, name = 'Budi Santoso'): { text: string; count: number } {
  // With the default name one entry is 264 characters, 265 with its comma, so 20 MB (20,971,520)
  // needs 79,138 entries after rounding up.
  const one = JSON.stringify({ uuid: '00000000-0000-4000-8000-000000000000', nama_kk: name, alamat: 'Jalan Mawar No. 3 '.repeat(10) });
  const count = Math.ceil((megabytes * 1024 * 1024) / (one.length + 1));
  return { text: `{"success":true,"message":"","data":[${Array(count).fill(one).join(',')}]}`, count };
}

describe('Api against a misbehaving server', () => {
  // One server serves every test of this block. It looks up `behave` anew for each request, so a
  // test must assign it before calling the Api, and the tests cannot run side by side.
  let server: Server;
  let behave: Behaviour = json(ENVELOPE);
  let paths: string[] = [];
  const savedBase = Api.baseUrl;

  beforeAll(async () => {
    server = createServer((req, res) => {
      paths.push(req.url ?? '');
      // Discards the request body. An unread request stays paused and never emits "end", so
      // `behave` would not run and the verbs with a body would hang.
      req.resume();
      req.on('end', () => behave(req, res));
    });
    // Port 0 lets the system pick a free port, which can be read from `address()` only once the
    // server is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    Api.baseUrl = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    Api.baseUrl = savedBase;
    // `close` calls back only after open connections have ended, so any still held are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  // The first 20 bytes, `{"success":true,"mes`, stop inside a key, so what arrives can never parse
  // as JSON by itself.
  const half = Buffer.from(ENVELOPE).subarray(0, 20);

  // Three kinds of failure share this table: connections that break or do not speak HTTP, bytes
  // that contradict the encoding named for them, and bodies that decode to text but are not JSON.
  const fallbackCases: Array<[string, Behaviour]> = [
    ['the connection dropped mid-body (Content-Length)', (req) => raw(req.socket, [`Content-Length: ${ENVELOPE.length}`], half, 'destroy')],
    [
      'the connection dropped mid-body (chunked)',
      (req, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        // Waits until the first chunk has been handed over, and 20 ms more, before cutting the
        // socket, so that the client has the headers and part of the body when the drop comes.
        res.write(half, () => setTimeout(() => req.socket.destroy(), 20));
      },
    ],
    ['a body cut short: Content-Length larger than the body', (req) => raw(req.socket, [`Content-Length: ${ENVELOPE.length + 100}`], ENVELOPE)],
    ['a body longer than its Content-Length (the JSON is cut)', (req) => raw(req.socket, ['Content-Length: 20'], ENVELOPE)],
    ['the connection reset before any reply', (req) => req.socket.destroy()],
    ['a reply that is not HTTP', (req) => req.socket.end('VELUN 42 hello\r\n\r\n{}')],
    ['a gzip body that does not inflate', (req) => raw(req.socket, ['Content-Encoding: gzip', 'Content-Length: 12'], 'not gzip at all'.slice(0, 12))],
    ['US-ASCII named, a byte above 127', json(Buffer.from('{"success":true,"data":"Désa"}', 'latin1'), 'application/json; charset=us-ascii')],
    ['UTF-16LE named, an odd number of bytes', json(Buffer.concat([Buffer.from('{"success":true}', 'utf16le'), Buffer.from([0x7d])]), 'application/json; charset=utf-16le')],
    ['UTF-8 named, an overlong form', json(Buffer.from([...Buffer.from('{"success":true,"data":"'), 0xc0, 0xaf, ...Buffer.from('"}')]))],
    ['UTF-8 named, an encoded surrogate', json(Buffer.from([...Buffer.from('{"success":true,"data":"'), 0xed, 0xa0, 0x80, ...Buffer.from('"}')]))],
    ['an HTML page with status 200', json('<!doctype html><html><body>Login</body></html>', 'text/html; charset=utf-8')],
    ['JSON with status 200 but trailing garbage', json(`${ENVELOPE}<br>`)],
  ];

  it.each(fallbackCases)('%s: each verb gets its fallback', async (_name, behaviour) => {
    behave = behaviour;
    expectFallbacks(await everyVerb());
  });

  // The redirect carries a valid envelope as its own body, so a client that decoded it despite the
  // status would report success and fail here.
  it.each([301, 302, 303, 307, 308])('a redirect (%i) is not followed: each verb gets its fallback', async (status) => {
    paths = [];
    behave = (req, res) => {
      // The target answers properly, so following the redirect would also show up as a success,
      // besides leaving its path in `paths`.
      if (req.url === '/elsewhere') return json(ENVELOPE)(req, res);
      res.writeHead(status, { location: '/elsewhere', 'content-type': 'application/json' });
      res.end(ENVELOPE);
    };
    expectFallbacks(await everyVerb());
    expect(paths).not.toContain('/elsewhere');
  });

  const decodedCases: Array<[string, Behaviour]> = [
    [
      'slow headers',
      (_req, res) => {
        setTimeout(() => json(ENVELOPE)(_req, res), 300);
      },
    ],
    [
      'a body trickled in small pieces',
      async (_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
        // The envelope is 65 characters, so it goes out as nine pieces of 7 and a last one of 2,
        // with a pause after each. The client has to join them before decoding.
        for (let i = 0; i < ENVELOPE.length; i += 7) {
          res.write(ENVELOPE.slice(i, i + 7));
          await delay(15);
        }
        res.end();
      },
    ],
    ['a gzip body', (req) => raw(req.socket, ['Content-Type: application/json', 'Content-Encoding: gzip', `Content-Length: ${gzipSync(ENVELOPE).length}`], gzipSync(ENVELOPE))],
  ];

  it.each(decodedCases)('%s: each verb gets the reply, decoded', async (_name, behaviour) => {
    behave = behaviour;
    for (const [verb, reply] of await everyVerb()) {
      expect({ verb, success: reply.success, message: reply.message, data: reply.data }).toEqual({
        verb,
        success: true,
        message: 'ok',
        data: { nama_kk: 'Budi Santoso' },
      });
    }
  });

  describe('a huge body (20 MB)', () => {
    it('of valid JSON is decoded whole', async () => {
      const { text, count } = hugeList(20);
      behave = json(text);
      for (const [, reply] of await everyVerb()) {
        expect(reply.success).toBe(true);
        expect((reply.data as unknown[]).length).toBe(count);
      }
    });

    it('in Latin-1 without a charset is read one letter per byte', async () => {
      const { text, count } = hugeList(20, 'Désa Ñoño');
      // In Latin-1 "é" is the single byte 0xE9, which followed by "s" is not valid UTF-8. With no
      // charset named, the client has to fall back to one letter per byte.
      behave = json(Buffer.from(text, 'latin1'), 'application/json');
      const reply = await Api.post('/api/1.0/dsw');
      const data = reply.data as Array<{ nama_kk: string }>;
      expect(data.length).toBe(count);
      // Looking at the last entry shows that the fallback covered the whole body and not just its
      // start.
      expect(data[count - 1]!.nama_kk).toBe('Désa Ñoño');
    });

    it('of invalid JSON gives each verb its fallback', async () => {
      // Dropping the final `}` leaves the JSON broken only at its very end, after some 20 MB that
      // parse correctly.
      behave = json(hugeList(20).text.slice(0, -1));
      expectFallbacks(await everyVerb());
    });
  });
});

describe('a reply that never comes', () => {
  it('gives every verb up at its deadline, the read deadline by default and the write deadline with a key, and drops the request', async () => {
    const requests: IncomingMessage[] = [];
    // The promise executor runs at once, so the real resolver has replaced this empty function
    // before the server can receive anything.
    let allArrived: () => void = () => {};
    const arrived = new Promise<void>((resolve) => (allArrived = resolve));
    const silent = createServer((req) => {
      requests.push(req);
      // Must equal the number of calls in `waiting`; with fewer requests `arrived` would never
      // resolve.
      if (requests.length === 4) allArrived();
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const savedBase = Api.baseUrl;
    Api.baseUrl = `127.0.0.1:${(silent.address() as AddressInfo).port}`;
    try {
      // Installed before the calls so that their deadline timers are fake ones. Only the timeout
      // and interval functions are replaced, leaving the rest of Node's scheduling real for the
      // sockets.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
      const settled: string[] = [];
      const waiting: Array<[string, Promise<ApiResponse>]> = [
        ['POST', Api.post('/api/1.0/dsw')],
        ['PUT', Api.put('/api/1.0/dsw/save', { a: 'b' })],
        ['DELETE', Api.delete('/api/1.0/wrg/x')],
        ['PUT with a key', Api.put('/api/1.0/dsw/save', { a: 'b' }, { idempotencyKey: 'k' })],
      ];
      for (const [name, reply] of waiting) void reply.then(() => settled.push(name));
      // The network runs in real time while the deadlines do not, so the clock may move only after
      // all four requests have reached the server. Otherwise a request could be given up before
      // the server ever saw it.
      await arrived;
      // One millisecond short of the read deadline nothing may have settled; the next step of 1 ms
      // must end exactly the three calls without a key.
      await vi.advanceTimersByTimeAsync(DEFAULT_DEADLINES.read - 1);
      expect(settled).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(settled).toEqual(['POST', 'PUT', 'DELETE']);
      // Advances by the difference only, because the read deadline has already passed on the fake
      // clock. The call with a key ends at the write deadline counted from its start.
      await vi.advanceTimersByTimeAsync(DEFAULT_DEADLINES.write - DEFAULT_DEADLINES.read);
      expect(settled).toEqual(['POST', 'PUT', 'DELETE', 'PUT with a key']);
      // The polling below waits for sockets to close in real time, so the real timers have to be
      // back first.
      vi.useRealTimers();
      const replies = await Promise.all(waiting.map(([, reply]) => reply));
      // Messages are compared for the three plain calls only; the call with a key is covered by
      // the check of origin and cause that follows.
      expectFallbacks(replies.slice(0, 3).map((reply, i) => [(['POST', 'PUT', 'DELETE'] as const)[i], reply]));
      for (const reply of replies) expect(reply).toMatchObject({ success: false, origin: 'unreached', cause: 'deadline' });
      // Each request was aborted: the server sees its connection closed.
      await expect.poll(() => requests.every((req) => req.socket.destroyed), { timeout: 2000 }).toBe(true);
      silent.closeAllConnections();
      await new Promise((resolve) => silent.close(resolve));
    } finally {
      // Repeated here so that an expectation failing above does not leave fake timers, or the
      // silent server's address, to later tests.
      vi.useRealTimers();
      Api.baseUrl = savedBase;
    }
  });
});
