// The reviewer's village recap on each backend: a village of 20 groups x
// 1,000 households x 4 members (20,000 households, 80,000 members) among 50
// such villages (1,000,000 households, 4,000,000 members), seeded inside the
// database. A village's households are spread over the whole table, as
// cadres of every village add theirs day by day: household i belongs to
// group (i - 1) % 1000 + 1. The compiled server answers GET /recap (all
// households, and the approved alone) and the recap's CSV; printed: the
// median time of each call at the server (over loopback), beside a call
// that reads next to nothing (GET /groups) and beside this process reading
// the village's rows with one query each into memory (what a recap counted
// outside the database would read first). Also the plan of the recap's
// statement.
//
//   node --import tsx bench/recap.ts [-- --villages 50 --groups 20 --per-group 1000 --repeat 7 --backends sqlite,postgres]
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { freePort, startCluster, type Cluster } from '../scripts/pg_cluster.mjs';
import { openDatabase, type Database, type DatabaseLocation } from '../server/db/database.ts';
import { HOUSEHOLD_GROUP_BY, HOUSEHOLD_SELECT, MEMBER_COLUMNS, MEMBER_FROM } from '../server/db/repositories/households.ts';
import { createRepositories } from '../server/db/repositories/index.ts';
import { recapStatement } from '../server/db/repositories/recap.ts';
import { STATUS_CODES, recapLayout } from '../server/recap.ts';
import { seedMasterData } from '../server/db/seed.ts';
import { newToken, tokenDigest } from '../server/security/tokens.ts';
import { INSERT_HOUSEHOLDS, INSERT_MEMBERS, padded, randomUuid, series } from './support/seed_sql.ts';

/**
 * Serves both as the count of members seeded and as the divisor that maps a member to its
 * household. The literal 4 in the members' INSERT goes with it: there i % 4 = 0 picks the last
 * member of each household, so the two must change together.
 */
const MEMBERS_PER_HOUSEHOLD = 4;
/**
 * The process id keeps runs started side by side from sharing a build. The path is relative to the
 * working directory, so building, starting the server and the clean-up must all run from the same
 * place.
 */
const SERVER_BUILD = join('build', `bench-recap-${process.pid}`);
/** The village measured: the first. */
const DESA = 1;

/**
 * groups counts per village and perGroup per group, so the total is the product of the three: 50 x
 * 20 x 1,000 gives 1,000,000 households.
 */
interface Shape {
  villages: number;
  groups: number;
  perGroup: number;
}

/**
 * Rows get explicit ids from 1, so the tables filled here must start empty; in return every
 * reference is plain arithmetic on the row number i. Returns the reviewer's token in clear, as the
 * database gets only its digest, and a time that includes gathering statistics.
 */
async function seedDatabase(db: Database, { villages, groups, perGroup }: Shape): Promise<{ token: string; ms: number }> {
  const d = db.dialect;
  const began = performance.now();
  const repos = createRepositories(db);
  // Marked as filled, so that the server does not add the demo groups.
  await repos.meta.claimSeeding(new Date());
  await seedMasterData(repos);
  const master = await repos.master.list();
  const ids = (segment: string) => master.filter((m) => m.segment === segment).map((m) => Number(m.id));
  // The segment must hold at least two entries: a missing one would be written into the SQL as the
  // word undefined.
  const [rice, corn] = ids('makanan');
  const water = ids('sumber-air');
  const study = ids('kelompok-belajar');
  // Builds a CASE that walks the list in turn: for ids 7 and 9 and expression k it gives CASE k %
  // 2 WHEN 0 THEN 7 WHEN 1 THEN 9 END. The expression must carry its own parentheses, since %
  // binds tighter than + or -, and the list must not be empty.
  const pick = (list: number[], expression: string) => `CASE ${expression} % ${list.length} ${list.map((id, n) => `WHEN ${n} THEN ${id}`).join(' ')} END`;
  const allGroups = villages * groups;
  const households = allGroups * perGroup;
  const now = Date.now();
  const token = newToken();
  // One transaction holds all the bulk rows, so a failure leaves none of them behind. It also
  // bounds the SET LOCAL below, which lapses at commit and leaves later statements with the usual
  // checks.
  await db.transaction(async (tx) => {
    // The rows are made here in bulk, their references right by construction:
    // PostgreSQL need not check each foreign key row by row.
    if (d.name === 'postgres') await tx.run('SET LOCAL session_replication_role = replica');
    await tx.run(`INSERT INTO desa (id, name) SELECT i, 'Desa ' || i FROM ${series(d, villages)}`);
    // Integer division hands out groups in blocks: with 20 per village, groups 1 to 20 go to
    // village 1 and group 21 to village 2.
    await tx.run(`INSERT INTO dasawisma (id, desa_id, name) SELECT i, (i - 1) / ${groups} + 1, 'Dasawisma ' || i FROM ${series(d, allGroups)}`);
    await tx.run("INSERT INTO reviewers (id, username, password_hash, fullname, desa_id) VALUES (1, 'pembina', 'x', 'Pembina Uji', ?)", [DESA]);
    // The token belongs to reviewer 1, inserted just above for the measured village, so the calls
    // need no login. It expires one hour after now, which was read before the bulk inserts:
    // seeding and all calls on this backend share that hour.
    await tx.run('INSERT INTO reviewer_tokens (digest, reviewer_id, expires_at) VALUES (?, 1, ?)', [tokenDigest(token), now + 3_600_000]);
    // Figures that vary from household to household within each group (k: the household's place in its
    // group), some counts typed as words.
    const k = `((i - 1) / ${allGroups})`;
    // With 1,000 groups, household 1 has group 1 and k = 0, while household 1001 has group 1 again
    // and k = 1. Status follows k % 4 as '1', '2', '3', '1', so half of a group of 1,000 has
    // status '1', the one the approved check counts. Both placeholders take the same timestamp.
    await tx.run(
      `${INSERT_HOUSEHOLDS}
       SELECT i, ${randomUuid(d)}, (i - 1) % ${allGroups} + 1,
              CASE ${k} % 4 WHEN 1 THEN '2' WHEN 2 THEN '3' ELSE '1' END,
              'Kepala Keluarga ' || i, 'Lorong ' || i,
              CAST(${k} % 3 AS TEXT), '1', CASE WHEN ${k} % 50 = 0 THEN 'dua' ELSE '1' END, '0', CAST(${k} % 2 AS TEXT), '0', CAST(${k} % 4 AS TEXT),
              '1', CASE WHEN ${k} % 5 = 0 THEN ${corn} ELSE ${rice} END,
              CASE WHEN ${k} % 4 = 0 THEN 't' ELSE 'y' END, CASE WHEN ${k} % 2 = 0 THEN 'y' ELSE 't' END, 'y',
              ${pick(water, k)}, CASE WHEN ${k} % 3 = 0 THEN 'y' ELSE 't' END,
              CASE WHEN ${k} % 3 = 0 THEN 'kurang' ELSE 'sehat' END, CASE WHEN ${k} % 2 = 0 THEN 'y' ELSE 't' END, 'y', ?, ?
         FROM ${series(d, households)}`,
      [now, now],
    );
    // Members 1 to 4 fall to household 1, member 5 to household 2. The fourth of each household
    // gets a number 5,000,000 higher than the other three, so it differs within the household. The
    // study entry is picked by i / 10 because only multiples of ten have one: taking i itself
    // modulo a list of five would choose the first entry each time.
    await tx.run(
      `${INSERT_MEMBERS}
       SELECT i, ${randomUuid(d)}, (i - 1) / ${MEMBERS_PER_HOUSEHOLD} + 1, ${padded(d, 'i', 6)},
              ${padded(d, `(i - 1) / ${MEMBERS_PER_HOUSEHOLD} + 1 + CASE WHEN i % 4 = 0 THEN 5000000 ELSE 0 END`, 16)},
              ${padded(d, 'i', 16)}, 'Anggota ' || i, '', NULL,
              CASE WHEN i % 2 = 0 THEN '2' ELSE '1' END, 'Banda Aceh', '1990-01-01', NULL, NULL, NULL, NULL, NULL,
              CASE WHEN i % 3 = 0 THEN 'y' ELSE 't' END, CASE WHEN i % 2 = 0 THEN 'y' ELSE 't' END, CASE WHEN i % 5 = 0 THEN 'y' ELSE 't' END,
              'y', CASE WHEN i % 10 = 0 THEN 'y' ELSE 't' END, CASE WHEN i % 10 = 0 THEN ${pick(study, '(i / 10)')} ELSE NULL END,
              CASE WHEN i % 7 = 0 THEN 'y' ELSE 't' END, CASE WHEN i % 6 = 0 THEN 'y' ELSE 't' END,
              't', 'y', 't', 'y', CASE WHEN i % 8 = 0 THEN 'y' ELSE 't' END, CASE WHEN i % 2 = 0 THEN 'y' ELSE 't' END, 't', ?, ?
         FROM ${series(d, households * MEMBERS_PER_HOUSEHOLD)}`,
      [now, now],
    );
  });
  // Explicit ids do not advance PostgreSQL's sequences. Without this the next insert that relies
  // on a default id would start at 1 and collide with a seeded row.
  if (d.name === 'postgres') {
    for (const table of ['desa', 'dasawisma', 'reviewers', 'households', 'members']) {
      await db.get(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT max(id) FROM ${table}))`);
    }
  }
  // PostgreSQL's index-only scans need the visibility map, which autovacuum keeps on a live database.
  await db.exec(d.name === 'postgres' ? 'VACUUM ANALYZE' : 'ANALYZE');
  return { token, ms: performance.now() - began };
}

/** The size of the two tables and of the recap's indexes, in MB. */
async function sizes(db: Database): Promise<string> {
  const names = ['households', 'members', 'households_recap', 'members_recap'];
  // PostgreSQL takes the names as one array literal, {households,members,...}, and reports the
  // main file of each relation. SQLite sums the page sizes in dbstat, which needs a SQLite built
  // with that table. Number() below also copes with sizes that arrive as text.
  const rows =
    db.dialect.name === 'postgres'
      ? await db.all<{ name: string; bytes: number }>(`SELECT n AS name, pg_relation_size(n) AS bytes FROM unnest(CAST(? AS text[])) AS n`, [`{${names.join(',')}}`])
      : await db.all<{ name: string; bytes: number }>(`SELECT name, SUM(pgsize) AS bytes FROM dbstat WHERE name IN (${names.map(() => '?').join(', ')}) GROUP BY name`, names);
  return rows.map((row) => `${row.name} ${(Number(row.bytes) / 1e6).toFixed(0)} MB`).join(', ');
}

/**
 * Settles on whichever comes first: the ready line on stderr, or the process ending. The caller
 * must call stop, or the child process lives on.
 */
async function startServer(env: Record<string, string>): Promise<{ url: string; stop: () => Promise<void> }> {
  const port = await freePort();
  // Later entries win: the backend's env overrides the inherited environment, so a database URL
  // set in the caller's shell does not decide what is measured, and the host, port and log
  // settings override both.
  const child = spawn(process.execPath, [join(SERVER_BUILD, 'server', 'main.js')], {
    env: { ...process.env, VELUN_DATABASE_URL: '', ...env, VELUN_HOST: '127.0.0.1', VELUN_PORT: String(port), VELUN_LOG: 'silent', VELUN_DEMO_PASSWORD: 'rahasia-bench', VELUN_DIST: join(tmpdir(), 'velun-no-app') },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  // Output is gathered because the ready line may arrive split over two chunks; the whole text
  // also goes into the error if the server ends early.
  let notes = '';
  await new Promise<void>((done, fail) => {
    child.stderr.on('data', (chunk: Buffer) => {
      notes += chunk.toString('utf8');
      if (notes.includes('VELUN server at')) done();
    });
    child.once('exit', (code) => fail(new Error(`the server ended (${code}):\n${notes}`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    stop: async () => {
      // The listener is attached before the signal is sent, so the exit cannot be missed.
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/**
 * Sorts a copy, with a numeric comparison because the default one compares as text. Seven values
 * give index 3, the middle; an even count gives the upper of the two middle values.
 */
const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

/** The median time of a call, after one unmeasured call (statements prepared, pages read once). */
async function timed(url: string, token: string, path: string, repeat: number, check: (body: string) => void): Promise<number> {
  // The clock stops once the whole body has been read, and the checks come after it, so parsing a
  // large answer is not counted. An error status throws, so a quick failure cannot pass for a
  // quick call.
  const once = async () => {
    const began = performance.now();
    const res = await fetch(`${url}/api/pembina/1.0${path}`, { headers: { authorization: `Bearer ${token}` } });
    const body = await res.text();
    const ms = performance.now() - began;
    if (res.status !== 200) throw new Error(`${path}: HTTP ${res.status} ${body.slice(0, 200)}`);
    check(body);
    return ms;
  };
  await once();
  const runs: number[] = [];
  for (let i = 0; i < repeat; i++) runs.push(await once());
  return median(runs);
}

/** This process reading the village's households and members into memory, one query each. */
async function rowsIntoMemory(db: Database): Promise<number> {
  const began = performance.now();
  const households = await db.all(`${HOUSEHOLD_SELECT} JOIN dasawisma g ON g.id = h.dasawisma_id WHERE g.desa_id = ? ${HOUSEHOLD_GROUP_BY}`, [DESA]);
  const members = await db.all(`SELECT h.dasawisma_id, h.status, ${MEMBER_COLUMNS} ${MEMBER_FROM} JOIN households h ON h.id = m.household_id
                                  JOIN dasawisma g ON g.id = h.dasawisma_id WHERE g.desa_id = ?`, [DESA]);
  // An empty result would give a flattering time for reading nothing, so it ends the run.
  if (households.length === 0 || members.length === 0) throw new Error('no rows');
  return performance.now() - began;
}

async function plan(db: Database, approvedOnly: boolean): Promise<string> {
  const columns = recapLayout(await createRepositories(db).master.list()).flatMap((t) => t.sections.flatMap((s) => s.columns));
  const { text, params } = recapStatement(db.dialect, columns.map((c) => c.measure), STATUS_CODES, approvedOnly, DESA);
  // EXPLAIN ANALYZE really executes the statement and reports actual times; SQLite's EXPLAIN QUERY
  // PLAN only describes the steps. The two also name their output column differently, hence the
  // choice below.
  const explain = db.dialect.name === 'postgres' ? 'EXPLAIN (ANALYZE, COSTS OFF, SUMMARY ON) ' : 'EXPLAIN QUERY PLAN ';
  const rows = await db.all<Record<string, unknown>>(explain + text, params);
  return rows.map((row) => `      ${String(db.dialect.name === 'postgres' ? row['QUERY PLAN'] : row.detail)}`).join('\n');
}

interface Figure {
  backend: string;
  call: string;
  ms: number;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      villages: { type: 'string', default: '50' },
      groups: { type: 'string', default: '20' },
      'per-group': { type: 'string', default: '1000' },
      backends: { type: 'string', default: 'sqlite,postgres' },
      repeat: { type: 'string', default: '7' },
    },
  });
  const shape: Shape = { villages: Number(values.villages), groups: Number(values.groups), perGroup: Number(values['per-group']) };
  const repeat = Number(values.repeat);
  const villageHouseholds = shape.groups * shape.perGroup;
  // Built once, before the loop, so each backend is measured with the same server code.
  const built = spawnSync(process.execPath, ['scripts/build_server.mjs', SERVER_BUILD], { stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the server does not compile');
  const scratch = mkdtempSync(join(tmpdir(), 'velun-bench-recap-'));
  // Declared outside the loop so that the outer finally can still stop a cluster when opening,
  // seeding or planning fails before the inner try is entered.
  let cluster: Cluster | undefined;
  const figures: Figure[] = [];
  const plans: string[] = [];
  try {
    // Any name other than postgres runs on SQLite, under the label as given.
    for (const backend of values.backends!.split(',')) {
      let location: DatabaseLocation;
      let env: Record<string, string>;
      if (backend === 'postgres') {
        cluster = await startCluster();
        location = { url: cluster.url };
        env = { VELUN_DATABASE_URL: cluster.url };
      } else {
        const path = join(scratch, 'recap.sqlite');
        location = { path };
        env = { VELUN_DB: path };
      }
      const db = await openDatabase(location);
      const { token, ms: seedMs } = await seedDatabase(db, shape);
      const all = shape.villages * villageHouseholds;
      process.stdout.write(
        `${backend}: seeded ${all.toLocaleString('en')} households and ${(all * MEMBERS_PER_HOUSEHOLD).toLocaleString('en')} members in ${(seedMs / 1000).toFixed(1)} s\n`,
      );
      process.stdout.write(`${backend}: ${await sizes(db)}\n`);
      plans.push(`${backend}, all households:\n${await plan(db, false)}`, `${backend}, approved only:\n${await plan(db, true)}`);
      // Started only after seeding has committed, so the server finds the tables filled and marked
      // as such.
      const server = await startServer(env);
      try {
        // Makes the check for one variant. The full recap must total exactly the seeded village,
        // 20,000 by default; the approved one must agree with the answer's own count for status
        // '1'. Both must list each of the village's groups.
        const village = (approved: boolean) => (body: string) => {
          const { data } = JSON.parse(body) as { data: { total: { values: { rumah_tangga: number }; statuses: Record<string, number> }; groups: unknown[] } };
          const counted = approved ? data.total.statuses['1'] : villageHouseholds;
          if (data.groups.length !== shape.groups || data.total.values.rumah_tangga !== counted) throw new Error(`a recap of another village: ${body.slice(0, 300)}`);
        };
        // The CSV check expects three more pieces than groups when split at line ends: 23 for 20
        // groups.
        const calls: [string, string, (body: string) => void][] = [
          ['GET /groups (beside)', '/groups', () => {}],
          ['GET /recap', '/recap', village(false)],
          ['GET /recap?approved=1', '/recap?approved=1', village(true)],
          ['GET /export/recap.csv', '/export/recap.csv', (body) => void (body.split('\r\n').length === shape.groups + 3 || fail(body))],
        ];
        for (const [name, path, check] of calls) figures.push({ backend, call: name, ms: await timed(server.url, token, path, repeat, check) });
        const reads: number[] = [];
        for (let i = 0; i < 3; i++) reads.push(await rowsIntoMemory(db));
        figures.push({ backend, call: 'village rows into memory (beside)', ms: median(reads) });
      } finally {
        // The order matters: the server and this process let go of the database before the cluster
        // stops. Clearing the variable keeps the outer finally from stopping the same cluster
        // again.
        await server.stop();
        await db.close();
        cluster?.stop();
        cluster = undefined;
      }
    }
  } finally {
    cluster?.stop();
    rmSync(scratch, { recursive: true, force: true });
    rmSync(SERVER_BUILD, { recursive: true, force: true });
  }
  process.stdout.write(`\nPlans of the recap's statement:\n${plans.join('\n')}\n`);
  process.stdout.write(`\nA village of ${villageHouseholds.toLocaleString('en')} households among ${shape.villages}; median of ${repeat} calls, loopback\n`);
  process.stdout.write('backend   call                                  time\n');
  for (const f of figures) process.stdout.write(`${f.backend.padEnd(9)} ${f.call.padEnd(36)} ${`${f.ms.toFixed(0)} ms`.padStart(8)}\n`);
}

/**
 * The return type never lets this stand on the right of || in the CSV check, where it throws
 * instead of giving a value.
 */
function fail(body: string): never {
  throw new Error(`an unexpected CSV: ${body.slice(0, 300)}`);
}

await main();
