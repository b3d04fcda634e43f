// The Prometheus metrics of the compiled server, on their own port: what a
// few calls leave in them, with route patterns (never a uuid) as labels.
import { afterEach, expect, it } from 'vitest';
import { BACKEND, PASSWORD, callAt, seededDatabase, startServerProcess, type ServerProcess, type TestDatabase } from './helpers.ts';

/**
 * Both handles live at module level so that the cleanup below can reach them even when a test
 * fails half way.
 */
let database: TestDatabase | undefined;
let server: ServerProcess | undefined;
afterEach(async () => {
  // The process goes first, because it holds connections to the database that is dropped next.
  // Clearing each handle keeps a later cleanup from stopping or dropping the same one twice, and
  // `?.` covers a test that failed before setting it.
  await server?.stop();
  server = undefined;
  await database?.drop();
  database = undefined;
});

/** The samples of a metrics text: `name{labels}` to value (labels as written, in the order written). */
function samples(text: string): Map<string, number> {
  const found = new Map<string, number>();
  for (const line of text.split('\n')) {
    if (line === '' || line.startsWith('#')) continue;
    // The split is at the last space, since a label value may itself contain spaces.
    // `velun_db_waiting{backend="x"} 0` gives the key `velun_db_waiting{backend="x"}` and the
    // number 0.
    const space = line.lastIndexOf(' ');
    found.set(line.slice(0, space), Number(line.slice(space + 1)));
  }
  return found;
}

async function token(url: string, path: string, username: string): Promise<string> {
  const reply = await callAt(url, 'POST', path, { fields: { username, password: PASSWORD } });
  return (reply.json!.data as { token: string }).token;
}

// A process of its own and a dozen calls: more than the default 5 s on a busy machine.
it('serves the metrics on a port of their own, counting by route pattern and status', { timeout: 30_000 }, async () => {
  database = await seededDatabase();
  // Port 0 lets the system pick a free port, so its number has to be read from the server's log. A
  // login limit of 1 lets a single wrong password bring on the throttle.
  server = await startServerProcess(database, { VELUN_METRICS_PORT: '0', VELUN_LOGIN_LIMIT: '1' });
  const metricsUrl = /Metrics at (http:\/\/127\.0\.0\.1:\d+\/metrics)/.exec(server.stderr())?.[1];
  expect(metricsUrl).toBeDefined();
  expect(new URL(metricsUrl!).port).not.toBe(new URL(server.url).port);
  const { url } = server;

  // The two logins go to different routes, so each is counted under its own label: the `logins`
  // figure below is 1, not 2.
  const cadre = await token(url, '/api/1.0/login', 'kader');
  const reviewer = await token(url, '/api/pembina/1.0/login', 'pembina');
  await callAt(url, 'POST', '/api/1.0/dsw', { token: cadre });
  // A household saved, its reply lost and the save sent again with the same key: answered from the store.
  const save = { token: cadre, fields: { nama_kk: 'Cut Meutia' }, headers: { 'idempotency-key': '"metrics-1"' } };
  const made = await callAt(url, 'POST', '/api/1.0/dsw/save', save);
  // The very same `save` object is sent, so key and fields match. Both requests count as saves
  // (2), but only the second as a replay (1).
  expect(await callAt(url, 'POST', '/api/1.0/dsw/save', save)).toMatchObject({ status: 200, text: made.text });
  const uuid = (made.json!.data as { uuid: string }).uuid;
  // Submitting comes before the decision, as a reviewer can only decide on a household with status
  // 2.
  await callAt(url, 'PUT', '/api/1.0/dsw/acc', { token: cadre, fields: { uuid, status: '2' } });
  await callAt(url, 'DELETE', `/api/1.0/wrg/${uuid}`, { token: cadre }); // no member of that uuid: 404
  const read = await callAt(url, 'GET', `/api/pembina/1.0/households/${uuid}`, { token: reviewer });
  const version = (read.json!.data as { version: string }).version;
  const decided = await callAt(url, 'POST', `/api/pembina/1.0/households/${uuid}/decision`, { token: reviewer, fields: { status: '1', version } });
  expect(decided.status).toBe(200);
  // One wrong password, then the throttle (limit 1).
  await callAt(url, 'POST', '/api/1.0/login', { fields: { username: 'kader2', password: 'salah-salah' } });
  // The password is right this time and the answer is still 429: the one failure before it has
  // used up the limit.
  expect((await callAt(url, 'POST', '/api/1.0/login', { fields: { username: 'kader2', password: PASSWORD } })).status).toBe(429);
  // The API's port has no metrics.
  expect((await callAt(url, 'GET', '/metrics')).status).toBe(404);

  const res = await fetch(metricsUrl!);
  expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
  const text = await res.text();
  // The pattern is the first two groups of a uuid, searched for in the whole text, so an id in any
  // label of any metric fails the test.
  expect(text).not.toMatch(/[0-9a-f]{8}-[0-9a-f]{4}-/i);
  const found = samples(text);
  // The lookup is by exact string, so the labels must stand in the order the server writes them:
  // method, route, status. A combination that never occurred gives undefined, not 0.
  const request = (method: string, route: string, status: number) =>
    found.get(`velun_http_requests_total{method="${method}",route="${route}",status="${status}"}`);
  // One comparison of all the figures, so that a failure shows every count side by side.
  // `unmatched` is the GET /metrics sent to the API's port above, and "returned" has no sample
  // because no household was sent back.
  expect({
    logins: request('POST', '/api/1.0/login', 200),
    refusedLogins: [request('POST', '/api/1.0/login', 401), request('POST', '/api/1.0/login', 429)],
    saves: request('POST', '/api/1.0/dsw/save', 200),
    memberDeletion: request('DELETE', '/api/1.0/wrg/:uuid', 404),
    reviewerRead: request('GET', '/api/pembina/1.0/households/:uuid', 200),
    unmatched: request('GET', 'unmatched', 404),
    saveLatencyCount: found.get('velun_http_request_duration_seconds_count{method="POST",route="/api/1.0/dsw/save"}'),
    saveLatencyAll: found.get('velun_http_request_duration_seconds_bucket{le="+Inf",method="POST",route="/api/1.0/dsw/save"}'),
    replays: found.get('velun_idempotent_replays_total'),
    throttled: found.get('velun_login_throttled_total'),
    decisions: [found.get('velun_reviewer_decisions_total{decision="approved"}'), found.get('velun_reviewer_decisions_total{decision="returned"}')],
  }).toEqual({
    logins: 1,
    refusedLogins: [1, 1],
    saves: 2,
    memberDeletion: 1,
    reviewerRead: 1,
    unmatched: 1,
    saveLatencyCount: 2,
    saveLatencyAll: 2,
    replays: 1,
    throttled: 1,
    decisions: [1, undefined],
  });
  expect(found.get(`velun_db_connections{backend="${BACKEND}"}`)).toBeGreaterThanOrEqual(1);
  // With the calls above answered, no connection may still be in use or waited for, while at least
  // one stays open in the pool.
  expect(found.get(`velun_db_connections_in_use{backend="${BACKEND}"}`)).toBe(0);
  expect(found.get(`velun_db_waiting{backend="${BACKEND}"}`)).toBe(0);
  expect(found.get('process_resident_memory_bytes')).toBeGreaterThan(0);
});

it('serves none when the setting is unset', async () => {
  database = await seededDatabase();
  server = await startServerProcess(database);
  expect(server.stderr()).not.toContain('Metrics at');
});
