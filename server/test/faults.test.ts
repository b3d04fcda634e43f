// Durability. The server killed (SIGKILL) in the middle of a stream of
// household and member saves, then started again on the same database; and,
// on PostgreSQL, the database itself restarted at once (an immediate
// shutdown, as a crash) while the saves run and the server goes on: every
// save that was answered with success is there with its values, none is half
// applied, and the data hang together. Workers each own their households, so
// at any moment each has at most one save in doubt (sent, and not answered
// with success), which may or may not have landed, but only whole.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { findPostgres, startCluster, type Cluster } from '../../scripts/pg_cluster.mjs';
import { openDatabase } from '../db/database.ts';
import { seedDemoData } from '../db/seed.ts';
import {
  BACKEND,
  PASSWORD,
  callAt,
  demoPasswordHash,
  expectSound,
  seededDatabase,
  startServerProcess,
  type CallOptions,
  type Household,
  type ServerProcess,
  type TestDatabase,
} from './helpers.ts';

const WORKERS = 8; // half for each demo cadre, so both groups write at once
const KILLS = 4;
const RESTARTS = 3;

interface MemberModel {
  uuid: string;
  nik: string;
  kk: string;
  kelamin: string;
  tempat_lahir: string;
}
interface HouseholdModel {
  uuid: string;
  alamat: string;
  jml_balita: string;
  status: string;
  members: Record<string, MemberModel>;
}
/** One worker's households, by name (names are unique per worker). */
type State = Record<string, HouseholdModel>;

type Op =
  | { kind: 'addHousehold'; name: string; alamat: string; jml_balita: string }
  | { kind: 'editHousehold'; name: string; alamat: string; jml_balita: string }
  | { kind: 'submit'; name: string }
  | { kind: 'deleteHousehold'; name: string }
  | { kind: 'addMember'; household: string; name: string; nik: string; kk: string; kelamin: string }
  | { kind: 'editMember'; household: string; name: string; kelamin: string; tempat_lahir: string }
  | { kind: 'deleteMember'; household: string; name: string };

/** The state after an op; `uuid` is the new record's, when the reply named it. */
function apply(state: State, op: Op, uuid = ''): State {
  const next: State = structuredClone(state);
  const draft = (name: string) => (next[name].status = '3');
  switch (op.kind) {
    case 'addHousehold':
      next[op.name] = { uuid, alamat: op.alamat, jml_balita: op.jml_balita, status: '3', members: {} };
      break;
    case 'editHousehold':
      Object.assign(next[op.name], { alamat: op.alamat, jml_balita: op.jml_balita });
      draft(op.name);
      break;
    case 'submit':
      next[op.name].status = '2';
      break;
    case 'deleteHousehold':
      delete next[op.name];
      break;
    case 'addMember':
      next[op.household].members[op.name] = { uuid, nik: op.nik, kk: op.kk, kelamin: op.kelamin, tempat_lahir: '' };
      draft(op.household);
      break;
    case 'editMember':
      Object.assign(next[op.household].members[op.name], { kelamin: op.kelamin, tempat_lahir: op.tempat_lahir });
      draft(op.household);
      break;
    case 'deleteMember':
      delete next[op.household].members[op.name];
      draft(op.household);
      break;
  }
  return next;
}

/** A state without uuids, in a stable order, to compare with what the server holds. */
function canonical(state: State): string {
  const sorted = Object.keys(state)
    .sort()
    .map((name) => {
      const { uuid: _uuid, members, ...values } = state[name];
      const people = Object.keys(members)
        .sort()
        .map((m) => {
          const { uuid: _m, ...rest } = members[m];
          return [m, rest];
        });
      return [name, values, people];
    });
  return JSON.stringify(sorted);
}

const digits = (n: number) => Array.from({ length: n }, () => Math.floor(Math.random() * 10)).join('');
const pick = <T>(items: T[]): T => items[Math.floor(Math.random() * items.length)];

class Worker {
  state: State = {};
  /** The save sent and not answered when the server died. */
  inDoubt: Op | null = null;
  answered = 0;
  /** Saves refused while the database was away. */
  failed = 0;
  private serial = 0;
  readonly identityNumbers: string[] = [];

  constructor(
    readonly id: number,
    readonly token: string,
  ) {}

  get prefix(): string {
    return `Uji-${this.id}-`;
  }

  private nextOp(): Op {
    const names = Object.keys(this.state);
    const n = ++this.serial;
    if (names.length === 0 || (names.length < 6 && Math.random() < 0.2)) {
      return { kind: 'addHousehold', name: `${this.prefix}H${n}`, alamat: `Lorong ${n}`, jml_balita: String(n % 7) };
    }
    const household = pick(names);
    const h = this.state[household];
    const members = Object.keys(h.members);
    const roll = Math.random();
    if (roll < 0.2) return { kind: 'editHousehold', name: household, alamat: `Jalan ${n} '; --`, jml_balita: String(n % 9) };
    if (roll < 0.3 && h.status === '3') return { kind: 'submit', name: household };
    if (roll < 0.35 && names.length > 2) return { kind: 'deleteHousehold', name: household };
    if (roll < 0.5 && members.length > 0) return { kind: 'deleteMember', household, name: pick(members) };
    if (roll < 0.7 && members.length > 0) {
      return { kind: 'editMember', household, name: pick(members), kelamin: pick(['1', '2']), tempat_lahir: `Kota ${n}` };
    }
    const nik = `3171${digits(12)}`;
    const kk = `3171${digits(12)}`;
    this.identityNumbers.push(nik, kk);
    return { kind: 'addMember', household, name: `${household}-M${n}`, nik, kk, kelamin: pick(['1', '2']) };
  }

  private request(op: Op): [string, string, CallOptions['fields']?] {
    const h = 'household' in op ? this.state[op.household] : this.state[op.name];
    switch (op.kind) {
      case 'addHousehold':
        return ['POST', '/api/1.0/dsw/save', { nama_kk: op.name, alamat: op.alamat, jml_balita: op.jml_balita, jamban: 'y' }];
      case 'editHousehold':
        return ['PUT', '/api/1.0/dsw/save', { uuid: h.uuid, nama_kk: op.name, alamat: op.alamat, jml_balita: op.jml_balita }];
      case 'submit':
        return ['PUT', '/api/1.0/dsw/acc', { status: '2', uuid: h.uuid }];
      case 'deleteHousehold':
        return ['DELETE', `/api/1.0/dsw/delete/${h.uuid}`];
      case 'addMember':
        return ['POST', '/api/1.0/wrg/save', { keluarga_uuid: h.uuid, nama_lengkap: op.name, nik: op.nik, kk: op.kk, kelamin: op.kelamin }];
      case 'editMember':
        return [
          'PUT',
          '/api/1.0/wrg/save',
          { uuid: h.members[op.name].uuid, keluarga_uuid: h.uuid, kelamin: op.kelamin, tempat_lahir: op.tempat_lahir },
        ];
      case 'deleteMember':
        return ['DELETE', `/api/1.0/wrg/${h.members[op.name].uuid}`];
    }
  }

  /** Saves one after another until the server stops answering. */
  async run(url: string): Promise<void> {
    for (;;) {
      const op = this.nextOp();
      const [method, path, fields] = this.request(op);
      this.inDoubt = op;
      let reply;
      try {
        reply = await callAt(url, method, path, { token: this.token, fields });
      } catch {
        return; // the server is gone; the op stays in doubt
      }
      // Every save of this stream is allowed, so every answer is a success.
      expect([op, reply.status, reply.json?.success]).toEqual([op, 200, true]);
      this.settle(op, reply.json!.data);
    }
  }

  /**
   * Saves one after another while `going()` holds, through failures: a save
   * that fails (the database is away) is in doubt, and the worker goes on
   * from what the server then holds, once it answers again.
   */
  async runThrough(url: string, going: () => boolean): Promise<void> {
    while (going()) {
      const op = this.nextOp();
      const [method, path, fields] = this.request(op);
      this.inDoubt = op;
      const reply = await callAt(url, method, path, { token: this.token, fields }).catch(() => undefined);
      if (reply?.status === 200 && reply.json?.success) {
        this.settle(op, reply.json.data);
        continue;
      }
      // Only a failure of the database may refuse a save of this stream.
      expect([op, reply?.status]).toEqual([op, 500]);
      this.failed++;
      await this.reconcile(url);
    }
  }

  private settle(op: Op, data: unknown): void {
    this.state = apply(this.state, op, (data as { uuid?: string }).uuid ?? '');
    this.inDoubt = null;
    this.answered++;
  }

  /** Checks what the server holds against the model (the save in doubt landed whole or not at all) and goes on from it. */
  async reconcile(url: string, round = ''): Promise<void> {
    let actual: State | undefined;
    for (let tries = 0; actual === undefined; tries++) {
      actual = await served(url, this).catch((error: unknown) => {
        if (tries >= 100) throw error;
        return new Promise<undefined>((resolve) => setTimeout(resolve, 100));
      });
    }
    const allowed = [canonical(this.state)];
    if (this.inDoubt) allowed.push(canonical(apply(this.state, this.inDoubt)));
    expect(allowed, `worker ${this.id}${round}, in doubt: ${JSON.stringify(this.inDoubt)}`).toContain(canonical(actual));
    // Go on from what the server holds (it has the uuids of a save in doubt that landed).
    this.state = actual;
    this.inDoubt = null;
  }
}

/** What the server holds for a worker, read through the API, with the derived counts checked on the way. */
async function served(url: string, worker: Worker): Promise<State> {
  const list = await callAt(url, 'POST', '/api/1.0/dsw', { token: worker.token });
  if (!list.json?.success) throw new Error(`the list failed: ${list.status}`);
  const state: State = {};
  for (const h of list.json!.data as Household[]) {
    if (!h.nama_kk!.startsWith(worker.prefix)) continue;
    const reply = await callAt(url, 'POST', '/api/1.0/dsw/detail', { token: worker.token, fields: { uuid: h.uuid! } });
    if (!reply.json?.success) throw new Error(`the detail failed: ${reply.status}`);
    const detail = reply.json.data as Household;
    const anggota = detail.anggota!;
    const counts = [h.jml_anggota, h.jml_anggota_lk, h.jml_anggota_pr, h.jml_kk];
    expect(counts, h.nama_kk!).toEqual([
      String(anggota.length),
      String(anggota.filter((m) => m.kelamin === '1').length),
      String(anggota.filter((m) => m.kelamin === '2').length),
      String(new Set(anggota.map((m) => m.kk).filter((kk) => kk !== '')).size),
    ]);
    const members: HouseholdModel['members'] = {};
    for (const m of anggota) {
      expect(m.no_reg, m.nama_lengkap!).toMatch(/^\d{6}$/);
      members[m.nama_lengkap!] = { uuid: m.uuid!, nik: m.nik!, kk: m.kk!, kelamin: m.kelamin!, tempat_lahir: m.tempat_lahir! };
    }
    state[h.nama_kk!] = { uuid: h.uuid!, alamat: h.alamat!, jml_balita: h.jml_balita!, status: h.status!, members };
  }
  return state;
}

async function expectSoundData(database: TestDatabase): Promise<void> {
  const db = await database.open();
  try {
    await expectSound(db);
  } finally {
    await db.close();
  }
}

async function loginAll(url: string): Promise<string[]> {
  const login = async (username: string) =>
    ((await callAt(url, 'POST', '/api/1.0/login', { fields: { username, password: PASSWORD } })).json!.data as { token: string }).token;
  return [await login('kader'), await login('kader2')];
}

let database: TestDatabase;
let server: ServerProcess | undefined;

beforeAll(async () => {
  database = await seededDatabase();
});
afterAll(async () => {
  await server?.kill();
  await database.drop();
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

it(`keeps every answered save whole across ${KILLS} kills of the server`, { timeout: 90_000 }, async () => {
  // With request logs on, so that the real process's log can be searched too.
  const env = { VELUN_LOG: 'info' };
  server = await startServerProcess(database, env);
  const tokens = await loginAll(server.url);
  const workers = Array.from({ length: WORKERS }, (_, i) => new Worker(i, tokens[i % 2]));
  let output = '';

  for (let round = 0; round < KILLS; round++) {
    const running = workers.map((w) => w.run(server!.url));
    await pause(300 + Math.random() * 900);
    await server.kill();
    await Promise.all(running);
    output += server.output();

    // The sessions live in the database, so the same tokens work after the restart.
    server = await startServerProcess(database, env);
    await expectSoundData(database);
    for (const worker of workers) await worker.reconcile(server.url, `, round ${round}`);
  }
  await server.stop();
  output += server.output();
  server = undefined;

  const answered = workers.reduce((sum, w) => sum + w.answered, 0);
  expect(answered).toBeGreaterThan(KILLS * WORKERS);
  // Neither a token, the password nor an identity number reaches the log.
  expect(output).toMatch(/"msg":"request"/);
  for (const secret of [...tokens, PASSWORD, ...workers.flatMap((w) => w.identityNumbers)]) {
    expect(output.includes(secret), `log holds ${secret}`).toBe(false);
  }
});

// A cluster of its own, with its durability settings as shipped, since an
// immediate shutdown ends every connection to it.
it.skipIf(BACKEND !== 'postgres' || !findPostgres())(
  `keeps every answered save whole across ${RESTARTS} immediate restarts of PostgreSQL, the server reconnecting by itself`,
  { timeout: 90_000 },
  async () => {
    const cluster: Cluster = await startCluster({ durable: true });
    let own: ServerProcess | undefined;
    try {
      const url = new URL(cluster.url);
      url.pathname = '/velun';
      const db = await openDatabase({ url: cluster.url });
      await db.run('CREATE DATABASE velun');
      await db.close();
      const velun = await openDatabase({ url: url.toString() });
      await seedDemoData(velun, await demoPasswordHash());
      await velun.close();
      const target = { env: { VELUN_DATABASE_URL: url.toString() } };

      own = await startServerProcess(target, { VELUN_LOG: 'silent' });
      const tokens = await loginAll(own.url);
      const workers = Array.from({ length: WORKERS }, (_, i) => new Worker(i, tokens[i % 2]));
      for (let round = 0; round < RESTARTS; round++) {
        let going = true;
        const running = workers.map((w) => w.runThrough(own!.url, () => going));
        await pause(300 + Math.random() * 700);
        const answeredBefore = workers.map((w) => w.answered);
        await cluster.restartImmediately();
        // Each worker has saved again since: the pool reconnected, the server never restarted.
        while (workers.some((w, i) => w.answered <= answeredBefore[i])) await pause(50);
        going = false;
        await Promise.all(running);
        for (const worker of workers) await worker.reconcile(own.url, `, restart ${round}`);
      }
      // The restarts did cut saves under way (each then reconciled above).
      expect(workers.reduce((sum, w) => sum + w.failed, 0)).toBeGreaterThan(0);
      expect(own.exitCode()).toBeNull();
      const check = await openDatabase({ url: url.toString() });
      try {
        await expectSound(check);
      } finally {
        await check.close();
      }
      await own.stop();
      expect(own.exitCode()).toBe(0);
    } finally {
      await own?.kill();
      cluster.stop();
    }
  },
);
