// The reviewer's export of one large village on each backend: 20 groups x
// 1,000 households x 4 members (20,000 households, 80,000 members), seeded
// inside the database. The compiled server streams both CSV files to a
// client over HTTP; printed per file: the time to the last byte, the bytes,
// and the peak memory (resident set) of the server process during the
// export above what it held before; beside it, the time this process takes
// to read the same rows with one query each (all in memory, no CSV).
//
//   node --import tsx bench/export.ts [-- --groups 20 --per-group 1000 --backends sqlite,postgres]
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { freePort, startCluster, type Cluster } from '../scripts/pg_cluster.mjs';
import { openDatabase, type Database, type DatabaseLocation } from '../server/db/database.ts';
import { HOUSEHOLD_GROUP_BY, HOUSEHOLD_SELECT, MEMBER_COLUMNS, MEMBER_FROM } from '../server/db/repositories/households.ts';
import { createRepositories } from '../server/db/repositories/index.ts';
import { seedMasterData } from '../server/db/seed.ts';
import { newToken, tokenDigest } from '../server/security/tokens.ts';
import { INSERT_HOUSEHOLDS, INSERT_MEMBERS, padded, randomUuid, series } from './support/seed_sql.ts';

/**
 * Shared by the row count, the household arithmetic in the member insert and the printed total, so
 * the three agree when it changes.
 */
const MEMBERS_PER_HOUSEHOLD = 4;
/**
 * Relative to the working directory. The process id keeps runs started side by side out of each
 * other's build; main removes the folder at the end.
 */
const SERVER_BUILD = join('build', `bench-export-${process.pid}`);

/**
 * Expects a freshly opened database, because the village and the reviewer are inserted with the
 * fixed id 1, which oneQuery filters on later. The token comes back in plain form for the
 * Authorization header; the table holds its digest.
 */
async function seedVillage(db: Database, groups: number, perGroup: number): Promise<{ token: string; ms: number }> {
  const d = db.dialect;
  const began = performance.now();
  const repos = createRepositories(db);
  await repos.meta.claimSeeding(new Date());
  await seedMasterData(repos);
  const households = groups * perGroup;
  const now = Date.now();
  const token = newToken();
  // Parents go in before the rows that refer to them: village, groups, reviewer, token,
  // households, members. An error part way leaves none of them behind.
  await db.transaction(async (tx) => {
    await tx.run("INSERT INTO desa (id, name) VALUES (1, 'Lam Besar')");
    await tx.run(`INSERT INTO dasawisma (id, desa_id, name) SELECT i, 1, 'Dasawisma ' || i FROM ${series(d, groups)}`);
    await tx.run("INSERT INTO reviewers (id, username, password_hash, fullname, desa_id) VALUES (1, 'pembina', 'x', 'Pembina Uji', 1)");
    // The token lives one hour counted from before the inserts, so seeding and every export of
    // this backend have to fit in that hour.
    await tx.run('INSERT INTO reviewer_tokens (digest, reviewer_id, expires_at) VALUES (?, 1, ?)', [tokenDigest(token), now + 3_600_000]);
    // Integer division spreads the households over the groups: with 1,000 per group, rows 1 to
    // 1000 get group 1 and row 1001 gets (1001 - 1) / 1000 + 1 = 2. The comma in the name and the
    // double quotes in the address make the CSV writer quote and escape on every row.
    await tx.run(
      `${INSERT_HOUSEHOLDS}
       SELECT i, ${randomUuid(d)}, (i - 1) / ${perGroup} + 1, '2', 'Kepala Keluarga, ' || i, 'Lorong "' || i || '"',
              '1', '1', '1', '0', '0', '0', '0', '1', 1, 'y', 't', 'y', 6, 't', 'sehat', 't', 'y', ?, ?
         FROM ${series(d, households)}`,
      [now, now],
    );
    // Members follow the same scheme: rows 1 to 4 belong to household 1, row 5 to (5 - 1) / 4 + 1
    // = 2. The Ç takes two bytes in UTF-8, so the export also carries text beyond ASCII.
    await tx.run(
      `${INSERT_MEMBERS}
       SELECT i, ${randomUuid(d)}, (i - 1) / ${MEMBERS_PER_HOUSEHOLD} + 1, ${padded(d, 'i', 6)},
              ${padded(d, `(i - 1) / ${MEMBERS_PER_HOUSEHOLD} + 1`, 16)}, ${padded(d, 'i', 16)}, 'Anggota Ç ' || i, '', NULL,
              CASE WHEN i % 2 = 0 THEN '2' ELSE '1' END, 'Banda Aceh', '1990-01-01', 11, 32, 43, 35, 27,
              't', 'y', 't', 'y', 't', NULL, 't', 't', 't', 'y', 't', 'y', 't', 't', 't', ?, ?
         FROM ${series(d, households * MEMBERS_PER_HOUSEHOLD)}`,
      [now, now],
    );
  });
  // PostgreSQL does not advance a sequence when ids are given explicitly. Without this step the
  // next insert that relies on the default would be handed an id already in use.
  if (d.name === 'postgres') {
    for (const table of ['desa', 'dasawisma', 'reviewers', 'households', 'members']) {
      await db.get(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT max(id) FROM ${table}))`);
    }
  }
  // Gives the query planner statistics on the rows just loaded, so the exports and the comparison
  // query are not planned as if the tables were still empty.
  await db.exec('ANALYZE');
  return { token, ms: performance.now() - began };
}

/** Resident memory of a process now and its peak since the last reset, in MiB (Linux). */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  // A field that is absent counts as 0. The kernel's kB are 1024 bytes, so a reading of 204800
  // becomes 200 MiB.
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

/**
 * Writing 5 to clear_refs sets VmHWM back to the current resident size. Without it the peak of an
 * earlier export, or of the server's start, would be reported for the next one.
 */
function resetPeak(pid: number): void {
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

async function startServer(env: Record<string, string>): Promise<{ url: string; pid: number; stop: () => Promise<void> }> {
  const port = await freePort();
  // Order matters in this object: the backend's settings come after the inherited environment and
  // override it, and host, port and log level come last so that neither can change them.
  const child = spawn(process.execPath, [join(SERVER_BUILD, 'server', 'main.js')], {
    env: { ...process.env, VELUN_DATABASE_URL: '', ...env, VELUN_HOST: '127.0.0.1', VELUN_PORT: String(port), VELUN_LOG: 'silent', VELUN_DEMO_PASSWORD: 'rahasia-bench', VELUN_DIST: join(tmpdir(), 'velun-no-app') },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  // Collected as a whole because the ready message may arrive split over two chunks. The listener
  // stays on after start-up, which keeps the pipe drained while the server runs.
  let notes = '';
  await new Promise<void>((done, fail) => {
    child.stderr.on('data', (chunk: Buffer) => {
      notes += chunk.toString('utf8');
      if (notes.includes('VELUN server at')) done();
    });
    // Turns a failed start into an error carrying the server's own output. After a successful
    // start the promise is settled, so the exit caused by stop has no effect here.
    child.once('exit', (code) => fail(new Error(`the server ended (${code}):\n${notes}`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    pid: child.pid!,
    stop: async () => {
      // Listen before sending the signal, so the exit cannot slip by unnoticed.
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/**
 * One printed row. Sizes are decimal megabytes while memory is in MiB, so the two columns are not
 * in the same unit.
 */
interface Figure {
  backend: string;
  file: string;
  ms: number;
  mb: number;
  peakAboveMiB: number;
  oneQueryMs: number;
}

async function exportOnce(url: string, pid: number, token: string, file: string): Promise<{ ms: number; bytes: number; peakAbove: number }> {
  // The level to subtract is read before the reset: 90 MiB held before and a peak of 130 MiB give
  // 40.
  const before = memoryOf(pid).rss;
  resetPeak(pid);
  const began = performance.now();
  const res = await fetch(`${url}/api/pembina/1.0/export/${file}`, { headers: { authorization: `Bearer ${token}` } });
  let bytes = 0;
  // Chunks are counted and dropped, so the client never holds the file and the clock stops at the
  // last byte.
  for await (const chunk of res.body!) bytes += (chunk as Uint8Array).length;
  const ms = performance.now() - began;
  // An error reply would be short and quick; throwing keeps it out of the figures.
  if (res.status !== 200) throw new Error(`export ${file}: HTTP ${res.status}`);
  return { ms, bytes, peakAbove: memoryOf(pid).peak - before };
}

/**
 * Reuses the repository's column lists and joins, so the comparison follows changes made there.
 * Zero rows means the seed and the filter no longer match, and is treated as an error.
 */
async function oneQuery(db: Database, file: string): Promise<number> {
  const began = performance.now();
  const rows =
    file === 'rumah_tangga.csv'
      ? await db.all(`${HOUSEHOLD_SELECT} JOIN dasawisma g ON g.id = h.dasawisma_id WHERE g.desa_id = 1 ${HOUSEHOLD_GROUP_BY}, h.dasawisma_id ORDER BY h.dasawisma_id, h.id`)
      : await db.all(`SELECT h.uuid AS household_uuid, ${MEMBER_COLUMNS} ${MEMBER_FROM} JOIN households h ON h.id = m.household_id
                        JOIN dasawisma g ON g.id = h.dasawisma_id WHERE g.desa_id = 1 ORDER BY h.dasawisma_id, m.household_id, m.id`);
  if (rows.length === 0) throw new Error('no rows');
  return performance.now() - began;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { groups: { type: 'string', default: '20' }, 'per-group': { type: 'string', default: '1000' }, backends: { type: 'string', default: 'sqlite,postgres' }, repeat: { type: 'string', default: '3' } },
  });
  const groups = Number(values.groups);
  const perGroup = Number(values['per-group']);
  const repeat = Number(values.repeat);
  // One build serves all backends, and it happens before any database is created.
  const built = spawnSync(process.execPath, ['scripts/build_server.mjs', SERVER_BUILD], { stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the server does not compile');
  const scratch = mkdtempSync(join(tmpdir(), 'velun-bench-export-'));
  // Declared outside the loop so the outer finally can stop a cluster whose seeding or server
  // start failed.
  let cluster: Cluster | undefined;
  const figures: Figure[] = [];
  try {
    for (const backend of values.backends!.split(',')) {
      let location: DatabaseLocation;
      let env: Record<string, string>;
      if (backend === 'postgres') {
        cluster = await startCluster();
        location = { url: cluster.url };
        env = { VELUN_DATABASE_URL: cluster.url };
      } else {
        const path = join(scratch, 'export.sqlite');
        location = { path };
        env = { VELUN_DB: path };
      }
      // This process keeps its own connection beside the server's: first for seeding, later for
      // oneQuery.
      const db = await openDatabase(location);
      const { token, ms: seedMs } = await seedVillage(db, groups, perGroup);
      process.stdout.write(`${backend}: seeded ${groups * perGroup} households and ${groups * perGroup * MEMBERS_PER_HOUSEHOLD} members in ${(seedMs / 1000).toFixed(1)} s\n`);
      const server = await startServer(env);
      try {
        for (const file of ['rumah_tangga.csv', 'anggota.csv']) {
          const runs = [];
          // Exports run strictly one after another, since each one resets and reads the same
          // process-wide peak.
          for (let i = 0; i < repeat; i++) runs.push(await exportOnce(server.url, server.pid, token, file));
          const queries = [];
          for (let i = 0; i < repeat; i++) queries.push(await oneQuery(db, file));
          // With 3 runs this picks index 1, the middle value; with an even count such as 4 it
          // picks index 2, the upper of the two middle ones.
          const median = <T>(list: T[], key: (t: T) => number) => list.map(key).sort((a, b) => a - b)[Math.floor(list.length / 2)];
          figures.push({
            backend,
            file,
            ms: median(runs, (r) => r.ms),
            mb: runs[0].bytes / 1e6,
            peakAboveMiB: Math.max(...runs.map((r) => r.peakAbove)),
            oneQueryMs: median(queries, (q) => q),
          });
        }
      } finally {
        // The server and this connection both use the database, so they end before the cluster
        // does. Clearing the variable keeps the outer finally from stopping it twice.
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
  process.stdout.write('\nbackend   file               export (median)   size      server peak RSS above idle   one query, in memory\n');
  for (const f of figures) {
    process.stdout.write(
      `${f.backend.padEnd(9)} ${f.file.padEnd(18)} ${`${(f.ms / 1000).toFixed(2)} s`.padStart(15)}   ${`${f.mb.toFixed(1)} MB`.padStart(8)}   ${`${f.peakAboveMiB.toFixed(1)} MiB`.padStart(26)}   ${`${(f.oneQueryMs / 1000).toFixed(2)} s`.padStart(20)}\n`,
    );
  }
}

await main();
