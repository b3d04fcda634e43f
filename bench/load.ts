// Bounded load on loopback: 50 cadres of different groups listing their
// households, reading details and saving, each scenario for a fixed time,
// measured beside a route that only returns a constant envelope (registered
// here, never in the real app) and beside the same route behind the cadres'
// token check, on SQLite and on PostgreSQL. Each cadre's
// account holds 10,000 Idempotency-Keys spread over the time the server keeps
// them (none expired), and a household save is measured with a key of its
// own beside the same save without one, under load and then one at a time
// (1,000 of each, taking turns): the ratios keyed ÷ unkeyed of the same run
// are printed under each table. The server runs in a child
// process so that the load generator does not share its event loop.
//
//   npm run bench:load [-- --seconds 10 --connections 50 --keys 10000 --pairs 1000 --backends sqlite,postgres]
import autocannon from 'autocannon';
import { fork } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { startCluster, type Cluster } from '../scripts/pg_cluster.mjs';

const CADRES = 50;
const HOUSEHOLDS_PER_CADRE = 10;
const MEMBERS_PER_HOUSEHOLD = 3;
// About the size of a household save's reply.
const STORED_REPLY = JSON.stringify({ success: true, message: 'Data berhasil diubah', data: { alamat: 'Lorong '.repeat(60) } });

interface BenchCadre {
  token: string;
  households: string[];
  members: { uuid: string; household: string }[];
}
interface Ready {
  url: string;
  cadres: BenchCadre[];
}

// ---- the server side (child process) ----

async function serve(): Promise<void> {
  const { build } = await import('../server/app.ts');
  const { requireCadre } = await import('../server/routes/auth.ts');
  const { openDatabase } = await import('../server/db/database.ts');
  const { IDEMPOTENCY_TTL_MS } = await import('../server/idempotency.ts');
  const { series } = await import('./support/seed_sql.ts');
  const { createRepositories } = await import('../server/db/repositories/index.ts');
  const { householdValues, memberValues, seedMasterData } = await import('../server/db/seed.ts');
  const { hashPassword } = await import('../server/security/password.ts');
  const { newToken, tokenDigest } = await import('../server/security/tokens.ts');

  const dir = mkdtempSync(join(tmpdir(), 'velun-bench-'));
  const databaseUrl = process.env.VELUN_BENCH_DATABASE_URL;
  const db = await openDatabase(databaseUrl ? { url: databaseUrl } : { path: join(dir, 'bench.sqlite') });
  const keysPerCadre = Number(process.env.VELUN_BENCH_KEYS);
  const passwordHash = await hashPassword('bench-password'); // nobody logs in; tokens are issued directly
  const cadres: BenchCadre[] = [];
  await db.transaction(async (tx) => {
    const repos = createRepositories(tx);
    await seedMasterData(repos);
    const master = await repos.master.list();
    const makanan = Number(master.find((m) => m.segment === 'makanan')!.id);
    const agama = Number(master.find((m) => m.segment === 'agama')!.id);
    for (let c = 0; c < CADRES; c++) {
      const groupId = await repos.groups.create(`Desa ${Math.floor(c / 5) + 1}`, `Dasawisma ${c + 1}`);
      const userId = await repos.users.create({
        username: `kader${c + 1}`,
        handphone: `0812${String(c + 1).padStart(8, '0')}`,
        passwordHash,
        fullname: `Kader ${c + 1}`,
        email: `kader${c + 1}@velun.test`,
        address: 'Jl. Uji Beban',
        dasawismaId: groupId,
      });
      const token = newToken();
      await repos.users.issueToken(userId, tokenDigest(token), Date.now() + 3600_000, Date.now());
      // Keys of earlier writes, spread over nine tenths of the time they are kept: none has expired.
      const time = tx.dialect.name === 'postgres' ? 'CAST(? AS bigint)' : '?';
      if (keysPerCadre > 0) {
        await tx.run(
          `INSERT INTO idempotency_keys (user_id, key, fingerprint, status, body, created_at)
           SELECT ?, 'bench-' || i, 'bench', 200, ?, ${time} - CAST(i AS bigint) * ${Math.floor((0.9 * IDEMPOTENCY_TTL_MS) / keysPerCadre)}
             FROM ${series(tx.dialect, keysPerCadre)}`,
          [userId, STORED_REPLY, Date.now()],
        );
      }
      const households: string[] = [];
      const members: BenchCadre['members'] = [];
      for (let h = 0; h < HOUSEHOLDS_PER_CADRE; h++) {
        const record = await repos.households.create(
          groupId,
          householdValues({ nama_kk: `Kepala Keluarga ${h + 1}`, alamat: `Lorong ${h + 1}`, makanan_id: makanan, jamban: 'y' }),
        );
        for (let m = 0; m < MEMBERS_PER_HOUSEHOLD; m++) {
          const added = await repos.households.addMember(
            groupId,
            record.uuid as string,
            memberValues({
              nama_lengkap: `Anggota ${m + 1}`,
              nik: `11710101018${String(c).padStart(2, '0')}${h}${m}0`.padEnd(16, '0'),
              kk: `117101000000${String(c).padStart(2, '0')}${h}0`.padEnd(16, '0'),
              kelamin: m % 2 === 0 ? '1' : '2',
              tanggal_lahir: '1990-01-01',
              agama_id: agama,
            }),
          );
          if (added.ok) members.push({ uuid: added.value.uuid as string, household: record.uuid as string });
        }
        households.push(record.uuid as string);
      }
      cadres.push({ token, households, members });
    }
  });
  // PostgreSQL's autovacuum would have analysed tables this size; SQLite is never analysed by the server.
  if (db.dialect.name === 'postgres') await db.exec('ANALYZE');

  const app = await build({ db, logLevel: 'silent', loginLimit: 1_000_000 });
  app.post('/bench/constant', async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send({ success: true, message: 'ok', data: [] }),
  );
  // The same constant behind the cadres' token check: what every call of the contract costs at least.
  app.post('/bench/constant-checked', { onRequest: requireCadre }, async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send({ success: true, message: 'ok', data: [] }),
  );
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  process.send!({ url: address, cadres } satisfies Ready);
  process.on('disconnect', () => {
    void app.close().then(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

// ---- the load side (parent process) ----

interface Scenario {
  name: string;
  request: (cadre: BenchCadre, n: number) => autocannon.Request;
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' };
const auth = (cadre: BenchCadre) => ({ authorization: `Bearer ${cadre.token}` });
const pick = (cadre: BenchCadre, n: number) => cadre.households[n % cadre.households.length];

const list: Scenario['request'] = (c) => ({ method: 'POST', path: '/api/1.0/dsw', headers: auth(c) });
const detail: Scenario['request'] = (c, n) => ({
  method: 'POST',
  path: '/api/1.0/dsw/detail',
  headers: { ...auth(c), ...FORM },
  body: new URLSearchParams({ uuid: pick(c, n) }).toString(),
});
const saveHousehold: Scenario['request'] = (c, n) => ({
  method: 'PUT',
  path: '/api/1.0/dsw/save',
  headers: { ...auth(c), ...FORM },
  body: new URLSearchParams({ uuid: pick(c, n), alamat: `Lorong ${n}`, jml_balita: String(n % 5) }).toString(),
});
const saveHouseholdKeyed: Scenario['request'] = (c, n) => {
  const save = saveHousehold(c, n);
  return { ...save, headers: { ...save.headers, 'idempotency-key': `"${randomUUID()}"` } };
};
const saveMember: Scenario['request'] = (c, n) => {
  const member = c.members[n % c.members.length];
  return {
    method: 'PUT',
    path: '/api/1.0/wrg/save',
    headers: { ...auth(c), ...FORM },
    body: new URLSearchParams({ uuid: member.uuid, keluarga_uuid: member.household, tempat_lahir: `Kota ${n}`, kelamin: n % 2 ? '1' : '2' }).toString(),
  };
};
// What a cadre's session looks like: mostly reading, now and then a save.
const MIXED = [list, detail, detail, saveHousehold, list, detail, saveMember, detail];

const SCENARIOS: Scenario[] = [
  { name: 'constant envelope', request: (c) => ({ method: 'POST', path: '/bench/constant', headers: auth(c) }) },
  { name: 'constant behind token check', request: (c) => ({ method: 'POST', path: '/bench/constant-checked', headers: auth(c) }) },
  { name: 'list households', request: list },
  { name: 'household detail', request: detail },
  { name: 'save household (PUT)', request: saveHousehold },
  { name: 'save household, Idempotency-Key (PUT)', request: saveHouseholdKeyed },
  { name: 'save member (PUT)', request: saveMember },
  { name: 'mixed: list, detail, saves', request: (c, n) => MIXED[n % MIXED.length](c, n) },
  {
    name: 'add household (POST)',
    request: (c, n) => ({
      method: 'POST',
      path: '/api/1.0/dsw/save',
      headers: { ...auth(c), ...FORM },
      body: new URLSearchParams({ nama_kk: `Keluarga Baru ${n}`, alamat: 'Lorong Baru', jamban: 't' }).toString(),
    }),
  },
];

interface Row {
  scenario: string;
  requestsPerSecond: number;
  meanMs: number;
  p99Ms: number;
  refused: number;
  errors: number;
}

async function run(ready: Ready, scenario: Scenario, seconds: number, connections: number): Promise<Row> {
  let nextCadre = 0;
  let refused = 0;
  const result = await autocannon({
    url: ready.url,
    connections,
    duration: seconds,
    requests: [
      {
        // Each connection plays one cadre; each request picks the next of her households.
        setupRequest: (request, context) => {
          const ctx = context as { cadre?: number; n?: number };
          ctx.cadre ??= nextCadre++ % ready.cadres.length;
          ctx.n = (ctx.n ?? 0) + 1;
          return { ...request, ...scenario.request(ready.cadres[ctx.cadre], ctx.n) };
        },
        onResponse: (status, body) => {
          if (status !== 200 || !(JSON.parse(body) as { success: boolean }).success) refused++;
        },
      },
    ],
  });
  return {
    scenario: scenario.name,
    requestsPerSecond: result.requests.average,
    meanMs: result.latency.mean,
    p99Ms: result.latency.p99,
    refused: refused + result.non2xx,
    errors: result.errors + result.timeouts,
  };
}

function table(rows: Row[]): string {
  const base = rows[0];
  const header = ['scenario', 'req/s', 'p99 ms', 'req/s ÷ constant', 'p99 ÷ constant', 'refused', 'errors'];
  const lines = rows.map((r) => [
    r.scenario,
    r.requestsPerSecond.toFixed(0),
    r.p99Ms.toFixed(1),
    (r.requestsPerSecond / base.requestsPerSecond).toFixed(2),
    (r.p99Ms / Math.max(base.p99Ms, 0.001)).toFixed(2),
    String(r.refused),
    String(r.errors),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const format = (cells: string[]) => cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
  return [format(header), widths.map((w) => '-'.repeat(w)).join('  '), ...lines.map(format)].join('\n');
}

/** Latencies of saves sent one at a time by one cadre, keyed and unkeyed taking turns, so that both meet the same load of the machine. */
interface Paired {
  unkeyedMs: number;
  keyedMs: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function pairedSaves(ready: Ready, pairs: number): Promise<Paired> {
  const cadre = ready.cadres[0];
  const timed = async (request: autocannon.Request): Promise<number> => {
    const began = performance.now();
    const headers = request.headers as Record<string, string>;
    const res = await fetch(ready.url + request.path, { method: request.method, headers, body: request.body as string });
    const reply = (await res.json()) as { success: boolean };
    const ms = performance.now() - began;
    if (!reply.success) throw new Error(`save refused: HTTP ${res.status}`);
    return ms;
  };
  const unkeyed: number[] = [];
  const keyed: number[] = [];
  const warmUp = Math.ceil(pairs / 10);
  for (let n = 0; n < warmUp + pairs; n++) {
    // Every other pair starts with the keyed save, so that neither always follows the other.
    const order = n % 2 === 0 ? [false, true] : [true, false];
    for (const withKey of order) {
      const ms = await timed(withKey ? saveHouseholdKeyed(cadre, n) : saveHousehold(cadre, n));
      if (n >= warmUp) (withKey ? keyed : unkeyed).push(ms);
    }
  }
  return { unkeyedMs: median(unkeyed), keyedMs: median(keyed) };
}

/** The keyed household save beside the unkeyed one of the same run: under load, and one at a time. */
function keyedBesideUnkeyed(rows: Row[], paired: Paired): string {
  const find = (scenario: string) => rows.find((r) => r.scenario === scenario)!;
  const keyed = find('save household, Idempotency-Key (PUT)');
  const unkeyed = find('save household (PUT)');
  return (
    `keyed ÷ unkeyed household save, under load: req/s ${(keyed.requestsPerSecond / unkeyed.requestsPerSecond).toFixed(2)}, ` +
    `mean latency ${(keyed.meanMs / unkeyed.meanMs).toFixed(2)}, p99 ${(keyed.p99Ms / Math.max(unkeyed.p99Ms, 0.001)).toFixed(2)}\n` +
    `keyed ÷ unkeyed household save, one at a time, taking turns (median): ${(paired.keyedMs / paired.unkeyedMs).toFixed(2)} ` +
    `(${paired.keyedMs.toFixed(2)} ms ÷ ${paired.unkeyedMs.toFixed(2)} ms)`
  );
}

/** The list's throughput beside the constant behind the same token check (the first row has no token check). */
function listBesideCheckedConstant(rows: Row[]): string {
  const of = (name: string) => rows.find((r) => r.scenario === name)!.requestsPerSecond;
  return `list households ÷ constant behind token check: ${(of('list households') / of('constant behind token check')).toFixed(2)}`;
}

/** Starts the bench server on a backend, runs every scenario and the saves taking turns against it, and stops it. */
async function measure(
  databaseUrl: string | undefined,
  keys: number,
  seconds: number,
  connections: number,
  pairs: number,
): Promise<{ rows: Row[]; paired: Paired }> {
  const child = fork(fileURLToPath(import.meta.url), ['--serve'], {
    execArgv: ['--import', 'tsx'],
    stdio: 'inherit',
    env: { ...process.env, VELUN_BENCH_DATABASE_URL: databaseUrl ?? '', VELUN_BENCH_KEYS: String(keys) },
  });
  const ready = await new Promise<Ready>((resolve, reject) => {
    child.once('message', (message) => resolve(message as Ready));
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  try {
    const rows: Row[] = [];
    for (const scenario of SCENARIOS) rows.push(await run(ready, scenario, seconds, connections));
    return { rows, paired: await pairedSaves(ready, pairs) };
  } finally {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.disconnect();
    await exited;
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      seconds: { type: 'string', default: '10' },
      connections: { type: 'string', default: String(CADRES) },
      keys: { type: 'string', default: '10000' },
      backends: { type: 'string', default: 'sqlite,postgres' },
      pairs: { type: 'string', default: '1000' },
    },
  });
  const seconds = Number(values.seconds);
  const connections = Number(values.connections);
  const keys = Number(values.keys);
  const pairs = Number(values.pairs);
  process.stdout.write(
    `VELUN load: ${CADRES} cadres x ${HOUSEHOLDS_PER_CADRE} households x ${MEMBERS_PER_HOUSEHOLD} members, ` +
      `${keys.toLocaleString('en')} Idempotency-Keys stored per cadre, ${connections} connections, ${seconds} s per scenario, loopback\n`,
  );
  const results: Record<string, { rows: Row[]; paired: Paired }> = {};
  let cluster: Cluster | undefined;
  try {
    for (const backend of values.backends.split(',')) {
      if (backend === 'postgres') cluster = await startCluster({ durable: true });
      const measured = await measure(cluster?.url, keys, seconds, connections, pairs);
      cluster?.stop();
      cluster = undefined;
      results[backend] = measured;
      process.stdout.write(
        `\n${backend}\n${table(measured.rows)}\n${listBesideCheckedConstant(measured.rows)}\n${keyedBesideUnkeyed(measured.rows, measured.paired)}\n`,
      );
    }
  } finally {
    cluster?.stop();
  }
  mkdirSync('bench/results', { recursive: true });
  writeFileSync('bench/results/load.json', JSON.stringify({ at: new Date().toISOString(), seconds, connections, keys, results }, null, 2));
  if (Object.values(results).some(({ rows }) => rows.some((r) => r.refused > 0 || r.errors > 0))) process.exitCode = 1;
}

if (process.argv.includes('--serve')) await serve();
else await main();
