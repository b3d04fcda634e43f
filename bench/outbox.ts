// The outbox at work, in one run, against our server on loopback (a child
// process, SQLite): the app's own data layer (loaded through Vite, as the app
// is built), its secure store on IndexedDB (fake-indexeddb) with real AES-GCM,
// and the same 200 household saves made in several ways:
//
//   online  - sent one after another while the server answers (the baseline);
//   offline - kept in the outbox without a connection, then replayed;
//   lossy   - kept offline, then replayed through a link that cuts every
//             tenth reply after the server applied the save (a lost
//             acknowledgement);
//   held    - kept offline, then replayed through a link that holds every
//             fifth reply past the write deadline (a stalled link);
//
// each against our server (which keeps Idempotency-Keys and gives an add's
// uuid in its reply) and against a stand-in of the contract alone (a proxy
// that drops the key and the add calls' `data`), where what may have reached
// the server is looked for in its list. A stop at a cut or a held reply goes
// round again at once (the app itself would wait its pause first). The
// deadlines are shortened for the run (write and read 500 ms, through the
// setting the journeys use; the held replies come 1 s late).
//
// For each: time to queue, time until the outbox is empty, the saves and the
// reads the app sent, the saves the server received, and the households the
// server holds after (must be exactly 200 in every row: none lost, none twice).
//
//   node --import tsx bench/outbox.ts [-- --changes 200]
import 'fake-indexeddb/auto';
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { startDroppingProxy } from '../e2e/support/proxy.ts';

const { values: args } = parseArgs({ options: { changes: { type: 'string', default: '200' } }, allowPositionals: true });
const CHANGES = Number(args.changes);
const CUT_EVERY = 10;
const HOLD_EVERY = 5;
const DEADLINE_MS = 500;
const HOLD_MS = 1_000;

interface Ready {
  url: string;
  token: string;
}

// ---- the server (child process) ----

async function serve(): Promise<void> {
  const { build } = await import('../server/app.ts');
  const { openDatabase } = await import('../server/db/database.ts');
  const { seedDemoData } = await import('../server/db/seed.ts');
  const { hashPassword } = await import('../server/security/password.ts');
  const dir = mkdtempSync(join(tmpdir(), 'velun-bench-outbox-'));
  const db = await openDatabase({ path: join(dir, 'bench.sqlite') });
  await seedDemoData(db, await hashPassword('bench-password-1', { log2N: 10, r: 8, p: 1 }));
  const app = await build({ db, logLevel: 'silent', loginLimit: 1_000_000 });
  let received = 0;
  app.addHook('onRequest', async (request) => {
    if (request.method === 'POST' && request.url === '/api/1.0/dsw/save') received++;
  });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  const login = await fetch(`${url}/api/1.0/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'username=kader&password=bench-password-1',
  });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  process.on('message', async (message: { count?: string }) => {
    if (message.count === undefined) return;
    const rows = await db.all<{ n: number }>('SELECT COUNT(*) AS n FROM households WHERE nama_kk LIKE ?', [`${message.count} %`]);
    process.send!({ received, households: rows[0].n });
    received = 0;
  });
  process.send!({ url, token } satisfies Ready);
  process.on('disconnect', () => {
    void app.close().then(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

// ---- the app side (parent process) ----

async function main(): Promise<void> {
  const child = fork(fileURLToPath(import.meta.url), ['serve'], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const ready = await new Promise<Ready>((resolve) => child.once('message', (m) => resolve(m as Ready)));
  const ask = (prefix: string) =>
    new Promise<{ received: number; households: number }>((resolve) => {
      child.once('message', (m) => resolve(m as { received: number; households: number }));
      child.send({ count: prefix });
    });

  // The deadlines the app reads at start, shortened as the journeys do (localStorage in a browser).
  const settings = new Map([['velun.deadlines', JSON.stringify({ read: DEADLINE_MS, write: DEADLINE_MS })]]);
  Object.defineProperty(globalThis, 'localStorage', { value: { getItem: (key: string) => settings.get(key) ?? null }, configurable: true });
  const { createServer: createVite } = await import('vite');
  // Mode "test": the app's debug print stays quiet.
  const vite = await createVite({ mode: 'test', server: { middlewareMode: true, hmr: false, ws: false }, appType: 'custom', logLevel: 'error' });
  type Mod = Record<string, unknown>;
  const load = async <T = Mod>(path: string) => (await vite.ssrLoadModule(path)) as T;
  const { Api } = await load<typeof import('../src/includes/api.ts')>('/src/includes/api.ts');
  const { storage } = await load<typeof import('../src/includes/storage.ts')>('/src/includes/storage.ts');
  const { setSecureStore } = await load<typeof import('../src/platform/secure_store.ts')>('/src/platform/secure_store.ts');
  const { IdbSecureStore } = await load<typeof import('../src/platform/secure_store_idb.ts')>('/src/platform/secure_store_idb.ts');
  const { saveHousehold } = await load<typeof import('../src/data/offline/calls.ts')>('/src/data/offline/calls.ts');
  const { emptyHouseholdForm } = await load<typeof import('../src/data/household_record.ts')>('/src/data/household_record.ts');
  const { outbox } = await load<typeof import('../src/data/offline/app_outbox.ts')>('/src/data/offline/app_outbox.ts');
  const { wipeAll } = await load<typeof import('../src/data/offline/vault.ts')>('/src/data/offline/vault.ts');

  const serverAuthority = new URL(ready.url).host;
  storage.token = ready.token;
  let sent = 0;
  let reads = 0;
  const realFetch = globalThis.fetch;
  globalThis.fetch = (input, init) => {
    if (String(input).endsWith('/api/1.0/dsw/save')) sent++;
    if (/\/api\/1\.0\/dsw(\/detail)?$/.test(String(input))) reads++;
    return realFetch(input, init);
  };
  const connection = { onLine: true };
  Object.defineProperty(globalThis, 'navigator', { value: connection, configurable: true });

  const values = (prefix: string, i: number) => {
    const form = emptyHouseholdForm();
    form.texts.nama_kk = `${prefix} ${i}`;
    form.texts.alamat = `Lorong Uji No. ${i}, Gampong Lampineung`;
    form.texts.jml_balita = String(i % 4);
    form.choices.jamban = 'y';
    form.choices.kriteria_rumah = 'sehat';
    return form;
  };

  interface Row {
    name: string;
    queueMs: number | null;
    emptyMs: number;
    sent: number;
    reads: number;
    received: number;
    households: number;
    cut: number;
  }
  const rows: Row[] = [];

  async function run(name: string, prefix: string, mode: 'online' | 'queued', authority = serverAuthority, cut = () => 0) {
    setSecureStore(new IdbSecureStore(`velun-bench-${prefix}`, 'session'));
    await outbox.ready();
    sent = 0;
    reads = 0;
    Api.baseUrl = authority;
    let queueMs: number | null = null;
    let started: number;
    if (mode === 'online') {
      started = performance.now();
      for (let i = 0; i < CHANGES; i++) {
        const reply = await saveHousehold(values(prefix, i));
        if (!reply.success) throw new Error(`save ${i} failed: ${reply.message}`);
      }
    } else {
      connection.onLine = false;
      const queuing = performance.now();
      for (let i = 0; i < CHANGES; i++) await saveHousehold(values(prefix, i));
      queueMs = performance.now() - queuing;
      if (outbox.count() !== CHANGES) throw new Error(`${outbox.count()} kept of ${CHANGES}`);
      connection.onLine = true;
      started = performance.now();
      // A stop at a cut or held reply goes round again at once.
      while (outbox.count() > 0) await outbox.replay();
    }
    const emptyMs = performance.now() - started;
    const server = await ask(prefix);
    rows.push({ name, queueMs, emptyMs, sent, reads, received: server.received, households: server.households, cut: cut() });
    await wipeAll();
  }

  await run('warm-up (not counted)', 'Pemanasan', 'online');
  rows.length = 0;
  for (const contractOnly of [false, true]) {
    const server = contractOnly ? 'contract' : 'ours';
    const link = await startDroppingProxy(ready.url, { contractOnly });
    const through = new URL(link.origin).host;
    await run(`${server}: online, ${CHANGES} saves sent at once`, `Daring${server}`, 'online', through);
    await run(`${server}: offline, kept, then replayed`, `Luring${server}`, 'queued', through);
    const cuts = link.dropReplies('POST', '/api/1.0/dsw/save', CUT_EVERY);
    await run(`${server}: lossy, every ${CUT_EVERY}th reply cut`, `Putus${server}`, 'queued', through, cuts.count);
    cuts.stop();
    const holds = link.holdReplies('POST', '/api/1.0/dsw/save', { every: HOLD_EVERY, releaseAfterMs: HOLD_MS });
    await run(`${server}: held, every ${HOLD_EVERY}th reply past the deadline`, `Tertahan${server}`, 'queued', through, holds.count);
    holds.stop();
    await link.close();
  }

  const pad = (text: string | number, width: number) => String(text).padStart(width);
  console.log(`\nOutbox benchmark: ${CHANGES} household saves, loopback, SQLite server in its own process\n`);
  console.log(`${'run'.padEnd(52)}${pad('queue ms', 10)}${pad('empty ms', 10)}${pad('ms/save', 9)}${pad('sent', 6)}${pad('reads', 7)}${pad('recv', 6)}${pad('cut', 5)}${pad('stored', 8)}`);
  for (const r of rows) {
    console.log(
      `${r.name.padEnd(52)}${pad(r.queueMs === null ? '-' : r.queueMs.toFixed(0), 10)}${pad(r.emptyMs.toFixed(0), 10)}${pad((r.emptyMs / CHANGES).toFixed(2), 9)}${pad(r.sent, 6)}${pad(r.reads, 7)}${pad(r.received, 6)}${pad(r.cut, 5)}${pad(r.households, 8)}`,
    );
  }
  console.log('\nsent: save requests the app made (offline rows: while replaying); reads: list reads the outbox made to look for');
  console.log('what may have reached the server; recv: saves the server received; cut: replies the link cut or held past the');
  console.log('deadline, after the server applied the save; stored: households the server holds after the run.');
  const bad = rows.filter((r) => r.households !== CHANGES || r.sent > CHANGES + r.cut);
  if (bad.length > 0) {
    console.log(`\nFAILED: ${bad.map((r) => r.name).join('; ')}`);
    process.exitCode = 1;
  }

  await vite.close();
  child.disconnect();
}

if (process.argv[2] === 'serve') await serve();
else await main();
