// The compiled server as an operator runs it: start-up notes on standard
// error, only JSON log lines on standard output, and a graceful stop that
// lets a request under way finish, within a bounded time.
import { request, type IncomingMessage } from 'node:http';
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { PASSWORD, callAt, freshDatabase, seededDatabase, startServerProcess, type ServerProcess, type TestDatabase } from './helpers.ts';

/**
 * The tests keep what they start in these two variables instead of in local ones, so that the hook
 * below can clean up even when an expectation throws halfway.
 */
let database: TestDatabase | undefined;
let server: ServerProcess | undefined;
afterEach(async () => {
  // The process goes before its database, so that it no longer uses the database when that is
  // dropped. Both are reset, or the next test's clean-up could act on them a second time.
  await server?.kill();
  server = undefined;
  await database?.drop();
  database = undefined;
});

/**
 * Parses every line that is not empty and throws at the first that is not JSON, so merely calling
 * it checks that standard output holds nothing but log lines. The filter also takes away the empty
 * string that split leaves after the last newline.
 */
function logLines(stdout: string): Record<string, unknown>[] {
  return stdout
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => {
      try {
        return JSON.parse(line) as Record<string, unknown>;
      } catch {
        throw new Error(`not a JSON log line on standard output: ${line}`);
      }
    });
}

/** A login whose headers the server has read (it answered "100 Continue") and whose body is still to come. */
async function loginUnderWay(url: string): Promise<{ finish: () => Promise<{ status: number; text: string }> }> {
  // Built once, because its byte length is announced in the headers well before `finish` sends the
  // body itself.
  const body = new URLSearchParams({ username: 'kader', password: PASSWORD }).toString();
  const { port } = new URL(url);
  const req = request({
    host: '127.0.0.1',
    port,
    method: 'POST',
    path: '/api/1.0/login',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'content-length': Buffer.byteLength(body),
      expect: '100-continue',
    },
  });
  // Listened for before anything is sent, so that an early answer or error is not missed.
  const response = new Promise<IncomingMessage>((resolve, reject) => {
    req.once('response', resolve);
    req.once('error', reject);
  });
  response.catch(() => {}); // a request left unfinished fails when the server ends; `finish` still sees it
  // Node holds back the headers of a request until its body starts, so without flushHeaders the
  // "continue" event would never come and this wait would hang.
  await new Promise<void>((resolve, reject) => {
    req.once('continue', resolve);
    req.once('error', reject);
    req.flushHeaders();
  });
  return {
    async finish() {
      req.end(body);
      const res = await response;
      let text = '';
      for await (const chunk of res) text += chunk;
      return { status: res.statusCode ?? 0, text };
    },
  };
}

/** Resolves once the address no longer accepts connections. */
async function refusesConnections(url: string): Promise<void> {
  const { port } = new URL(url);
  // At most 200 tries with 25 ms between them, so about five seconds before the test fails.
  for (let i = 0; i < 200; i++) {
    const accepted = await new Promise<boolean>((resolve) => {
      const socket = connect(Number(port), '127.0.0.1');
      socket.once('connect', () => {
        // The probe closes its own connection at once, or it would itself be an open connection on
        // the server that is shutting down.
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (!accepted) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error('the server still accepts connections');
}

it('writes its notes and the generated password to standard error, and only JSON lines to standard output', async () => {
  database = await freshDatabase();
  server = await startServerProcess(database, { VELUN_LOG: 'info', VELUN_DEMO_PASSWORD: '' });
  // Taken from the note and then used for a real login, so the test shows that the printed
  // password works, not only that one is printed.
  const password = /Demo password, shown only this once: (\S+)/.exec(server.stderr())?.[1];
  expect(password).toBeDefined();
  const login = await callAt(server.url, 'POST', '/api/1.0/login', { fields: { username: 'kader', password: password! } });
  expect(login.json?.success).toBe(true);
  // Stopped before standard output is read, because the line "server stopped" is written only at
  // the end.
  await server.stop();

  expect(server.stderr()).toMatch(/VELUN server at http:\/\/127\.0\.0\.1:\d+/);
  expect(server.stderr()).toContain('Log in as "kader"');
  const lines = logLines(server.stdout());
  expect(lines.map((line) => line.msg)).toEqual(expect.arrayContaining(['request', 'server stopped']));
  expect(server.stdout()).not.toContain(password);
  expect(server.stdout()).not.toContain('VELUN server at');
});

it('on SIGTERM stops accepting, lets the request under way finish, closes and logs one line', async () => {
  database = await seededDatabase();
  server = await startServerProcess(database, { VELUN_LOG: 'info' });
  const login = await loginUnderWay(server.url);
  // Not awaited yet: the server waits for the open login, which is finished only further down.
  const stopped = server.stop();
  // Only once new connections are refused is the body sent, so the reply below comes from a server
  // already shutting down.
  await refusesConnections(server.url);

  const reply = await login.finish();
  expect(reply.status).toBe(200);
  expect(JSON.parse(reply.text)).toMatchObject({ success: true, message: 'Login berhasil' });
  await stopped;
  expect(server.exitCode()).toBe(0);
  const lines = logLines(server.stdout());
  // Comparing the whole filtered list with a list of one also fails on a second "server stopped"
  // line.
  expect(lines.filter((line) => line.msg === 'server stopped')).toEqual([expect.objectContaining({ signal: 'SIGTERM' })]);
  expect(lines.find((line) => line.msg === 'request')).toMatchObject({ path: '/api/1.0/login', status: 200 });
});

it('ends after the grace time when a request never finishes', async () => {
  database = await seededDatabase();
  // A grace of 1 is one second, the 1000ms in the log line expected below.
  server = await startServerProcess(database, { VELUN_LOG: 'info', VELUN_SHUTDOWN_GRACE: '1' });
  // The returned `finish` is left uncalled, so the body never arrives and only the grace time can
  // end the process. The exit code is then 1, against 0 after a graceful stop.
  await loginUnderWay(server.url);
  await server.stop();
  expect(server.exitCode()).toBe(1);
  expect(logLines(server.stdout()).map((line) => line.msg)).toContain('killed by timeout (1000ms)');
});

describe('several processes on one database', () => {
  let others: ServerProcess[] = [];
  // Runs before the file's own afterEach, so both processes are gone when the database is dropped.
  afterEach(async () => {
    await Promise.all(others.map((other) => other.kill()));
    others = [];
  });

  it('agree on sessions, failed logins and data: any of them can answer any call', async () => {
    database = await seededDatabase();
    const env = { VELUN_LOGIN_LIMIT: '3' };
    others = [await startServerProcess(database, env), await startServerProcess(database, env)];
    const [a, b] = others;
    const login = (at: ServerProcess, password: string) =>
      callAt(at.url, 'POST', '/api/1.0/login', { fields: { username: 'kader2', password } });

    const token = ((await login(a, PASSWORD)).json!.data as { token: string }).token;
    const saved = await callAt(b.url, 'POST', '/api/1.0/dsw/save', { token, fields: { nama_kk: 'Rumah Dua Proses' } });
    expect(saved.json?.success).toBe(true);
    const listed = await callAt(a.url, 'POST', '/api/1.0/dsw', { token });
    expect((listed.json!.data as { nama_kk: string }[]).map((h) => h.nama_kk)).toContain('Rumah Dua Proses');

    // Failures counted by either process shut the account on both.
    for (const at of [a, b, a]) expect((await login(at, 'salah-sekali')).status).toBe(401);
    // Process a has seen two failures and b one, so neither reached the limit of 3 by itself. The
    // 429 for the right password shows that the count is shared.
    expect((await login(b, PASSWORD)).status).toBe(429);
    expect((await login(a, PASSWORD)).status).toBe(429);
  });

  it('the cluster runs them on one port, replies from each, and stops them all', async () => {
    database = await seededDatabase();
    server = await startServerProcess(database, { VELUN_LOG: 'info', VELUN_PROCESSES: '2' }, { script: 'cluster.js', processes: 2 });
    const { port } = new URL(server.url);
    // A fresh connection each time, so that the connections go round the processes.
    const fresh = () =>
      new Promise<number>((resolve, reject) => {
        const req = request({ host: '127.0.0.1', port, method: 'POST', path: '/api/1.0/master', agent: false }, (res) => {
          // The body has to be read away, or "end" would not fire and the promise would stay open.
          res.resume();
          res.once('end', () => resolve(res.statusCode ?? 0));
        });
        req.once('error', reject);
        req.end();
      });
    for (let i = 0; i < 10; i++) expect(await fresh()).toBe(401);
    await server.stop();
    expect(server.exitCode()).toBe(0);
    const lines = logLines(server.stdout());
    // Ten requests must leave exactly two different process ids in the log: each process answered
    // at least one. Each also writes its own stop line.
    expect(new Set(lines.filter((line) => line.msg === 'request').map((line) => line.pid)).size).toBe(2);
    expect(lines.filter((line) => line.msg === 'server stopped')).toHaveLength(2);
  });
});
