// Bounded load on loopback: 50 cadres of different groups listing their
// households, reading details and saving, each scenario for a fixed time,
// measured beside a route that only returns a constant envelope (registered
// here, never in the real app), and the same route behind the cadres' token
// check. The server runs in a child process so that the load generator does
// not share its event loop; one run measures each backend in turn
// (PostgreSQL in a throw-away cluster, fsync on), each beside its own
// constant routes.
//
//   npm run bench:load [-- --seconds 10 --connections 50 --backends sqlite,postgres]
import autocannon from 'autocannon';
import { fork } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { startCluster, type Cluster } from '../scripts/pg_cluster.mjs';

const CADRES = 50;
const HOUSEHOLDS_PER_CADRE = 10;
const MEMBERS_PER_HOUSEHOLD = 3;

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
  const { createRepositories } = await import('../server/db/repositories/index.ts');
  const { householdValues, memberValues, seedMasterData } = await import('../server/db/seed.ts');
  const { hashPassword } = await import('../server/security/password.ts');
  const { newToken, tokenDigest } = await import('../server/security/tokens.ts');

  const dir = mkdtempSync(join(tmpdir(), 'velun-bench-'));
  // A PostgreSQL URL after --serve, else a SQLite file of its own.
  const url = process.argv[process.argv.indexOf('--serve') + 1];
  const db = await openDatabase(url?.startsWith('postgres') ? { url } : { path: join(dir, 'bench.sqlite') });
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

/** The list's throughput beside the constant behind the same token check (the first row has no token check). */
function listBesideCheckedConstant(rows: Row[]): string {
  const of = (name: string) => rows.find((r) => r.scenario === name)!.requestsPerSecond;
  return `list households ÷ constant behind token check: ${(of('list households') / of('constant behind token check')).toFixed(2)}`;
}

/** Runs every scenario against a server on the database `database` names ("" for a SQLite file). */
async function measure(database: string, seconds: number, connections: number): Promise<Row[]> {
  const child = fork(fileURLToPath(import.meta.url), ['--serve', database], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
  const ready = await new Promise<Ready>((resolve, reject) => {
    child.once('message', (message) => resolve(message as Ready));
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  try {
    const rows: Row[] = [];
    for (const scenario of SCENARIOS) rows.push(await run(ready, scenario, seconds, connections));
    return rows;
  } finally {
    child.disconnect();
  }
}

/** A fresh database in the cluster, for one backend's run. */
async function postgresDatabase(cluster: Cluster): Promise<string> {
  const admin = new pg.Client(cluster.url);
  await admin.connect();
  await admin.query('CREATE DATABASE velun_bench');
  await admin.end();
  const url = new URL(cluster.url);
  url.pathname = '/velun_bench';
  return url.toString();
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      seconds: { type: 'string', default: '10' },
      connections: { type: 'string', default: String(CADRES) },
      backends: { type: 'string', default: 'sqlite,postgres' },
    },
  });
  const seconds = Number(values.seconds);
  const connections = Number(values.connections);
  const backends = values.backends.split(',');
  process.stdout.write(
    `VELUN load: ${CADRES} cadres x ${HOUSEHOLDS_PER_CADRE} households x ${MEMBERS_PER_HOUSEHOLD} members, ` +
      `${connections} connections, ${seconds} s per scenario, loopback, one server process\n`,
  );
  const results: Record<string, Row[]> = {};
  let cluster: Cluster | undefined;
  try {
    for (const backend of backends) {
      if (backend !== 'sqlite' && backend !== 'postgres') throw new Error(`unknown backend ${backend}: sqlite or postgres`);
      if (backend === 'postgres') cluster = await startCluster({ durable: true });
      const rows = await measure(cluster ? await postgresDatabase(cluster) : '', seconds, connections);
      results[backend] = rows;
      process.stdout.write(`\n${backend === 'sqlite' ? 'SQLite' : 'PostgreSQL'}\n${table(rows)}\n${listBesideCheckedConstant(rows)}\n`);
      cluster?.stop();
      cluster = undefined;
    }
  } finally {
    cluster?.stop();
  }
  mkdirSync('bench/results', { recursive: true });
  writeFileSync('bench/results/load.json', JSON.stringify({ at: new Date().toISOString(), seconds, connections, backends: results }, null, 2));
  if (Object.values(results).some((rows) => rows.some((r) => r.refused > 0 || r.errors > 0))) process.exitCode = 1;
}

if (process.argv.includes('--serve')) await serve();
else await main();
