// The server killed (SIGKILL) in the middle of a stream of household and
// member saves, then started again on the same file: every save that was
// answered with success is there with its values, none is half applied, and
// SQLite finds the file sound. Workers each own their households, so at the
// moment of the kill each has at most one save in doubt, which may or may
// not have landed, but only whole.
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  PASSWORD,
  callAt,
  seededDatabaseFile,
  startServerProcess,
  type CallOptions,
  type Household,
  type ServerProcess,
} from './helpers.ts';

const WORKERS = 8; // half for each demo cadre, so both groups write at once
const KILLS = 4;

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
      this.state = apply(this.state, op, (reply.json!.data as { uuid?: string }).uuid ?? '');
      this.inDoubt = null;
      this.answered++;
    }
  }
}

/** What the server holds for a worker, read through the API, with the derived counts checked on the way. */
async function served(url: string, worker: Worker): Promise<State> {
  const list = await callAt(url, 'POST', '/api/1.0/dsw', { token: worker.token });
  const state: State = {};
  for (const h of list.json!.data as Household[]) {
    if (!h.nama_kk!.startsWith(worker.prefix)) continue;
    const detail = (await callAt(url, 'POST', '/api/1.0/dsw/detail', { token: worker.token, fields: { uuid: h.uuid! } })).json!
      .data as Household;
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

function checkFile(dbPath: string): void {
  const db = new Database(dbPath, { fileMustExist: true });
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(db.pragma('foreign_key_check')).toEqual([]);
    const orphans = db.prepare('SELECT COUNT(*) AS n FROM members WHERE household_id NOT IN (SELECT id FROM households)').get();
    expect(orphans).toEqual({ n: 0 });
  } finally {
    db.close();
  }
}

let dir: string;
let dbPath: string;
let server: ServerProcess | undefined;

beforeAll(async () => {
  ({ dir, dbPath } = await seededDatabaseFile());
});
afterAll(async () => {
  await server?.kill();
  rmSync(dir, { recursive: true, force: true });
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

it(`keeps every answered save whole across ${KILLS} kills`, { timeout: 90_000 }, async () => {
  // With request logs on, so that the real process's log can be searched too.
  const env = { VELUN_LOG: 'info' };
  server = await startServerProcess(dbPath, env);
  const login = async (username: string) =>
    ((await callAt(server!.url, 'POST', '/api/1.0/login', { fields: { username, password: PASSWORD } })).json!.data as { token: string })
      .token;
  const tokens = [await login('kader'), await login('kader2')];
  const workers = Array.from({ length: WORKERS }, (_, i) => new Worker(i, tokens[i % 2]));
  let output = '';

  for (let round = 0; round < KILLS; round++) {
    const running = workers.map((w) => w.run(server!.url));
    await pause(300 + Math.random() * 900);
    await server.kill();
    await Promise.all(running);
    output += server.output();

    // The sessions live in the file, so the same tokens work after the restart.
    server = await startServerProcess(dbPath, env);
    checkFile(dbPath);
    for (const worker of workers) {
      const actual = await served(server.url, worker);
      const allowed = [canonical(worker.state)];
      if (worker.inDoubt) allowed.push(canonical(apply(worker.state, worker.inDoubt)));
      expect(allowed, `worker ${worker.id}, round ${round}, in doubt: ${JSON.stringify(worker.inDoubt)}`).toContain(canonical(actual));
      // Go on from what the server holds (it has the uuids of a save in doubt that landed).
      worker.state = actual;
      worker.inDoubt = null;
    }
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
