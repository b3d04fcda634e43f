// Hostile input over real HTTP: SQL metacharacters, NUL bytes, odd unicode
// and oversized values in every field that a call accepts, and floods of
// parallel logins. Free-text fields store such text exactly as sent, letters
// of any script, combining marks and emoji included, but no character that
// is invisible or turns how the rest reads (controls, NUL among them, which
// PostgreSQL cannot store; direction marks, overrides and isolates; line and
// paragraph separators; noncharacters), and no line break but in a
// multi-line field; every other field refuses it, naming the field by its
// caption in the form (never by its key), and changes nothing.
// (Missing, malformed and expired tokens, other groups' uuids and crossed
// uuids are tried in auth.test.ts and rights.test.ts; odd path uuids in
// input.test.ts.)
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  HOUSEHOLD_CAPTIONS,
  HOUSEHOLD_EDIT_CAPTIONS,
  HOUSEHOLD_FIELDS,
  LOGIN_CAPTIONS,
  MEMBER_CAPTIONS,
  MEMBER_FIELDS,
  type Captions,
  type FieldRule,
} from '../fields.ts';
import { PASSWORD, expectSound, householdNamed, rawRequest, schemaOf, snapshot, startServer, type Reply, type TestServer } from './helpers.ts';

/** Where a free-text field takes a payload: in any, only in a multi-line one, or in none. */
type Fits = 'any' | 'lines' | 'none';

const PAYLOADS: [string, string, Fits][] = [
  ['a quote', "O'Brien", 'any'],
  ['a double quote', 'say "hi"', 'any'],
  ['a statement', "x'); DROP TABLE households; --", 'any'],
  ['a comment', 'a -- b /* c */', 'any'],
  ['LIKE wildcards', '%_%', 'any'],
  ['a NUL byte', 'a\u0000b', 'none'],
  ['a NUL before SQL', "\u0000' OR '1'='1", 'none'],
  ['unicode', 'Çut Nyak 🙂 中文 ٣ नमस्ते ไทย', 'any'],
  ['combining marks and joined emoji', 'Cut\u0301 Nya\u0300k 👩\u200D👩\u200D👧 🏳️\u200D🌈 \u200C', 'any'],
  ['markup', '<img src=x onerror=alert(1)>', 'any'],
  ['a line break', 'Lorong 2\nGampong Lam Ara', 'lines'],
  ['a CRLF', 'Lorong 2\r\nGampong Lam Ara', 'lines'],
  ['a tab', 'Siti\tAminah', 'none'],
  ['a C0 control', 'Siti\u0001', 'none'],
  ['an escape sequence', 'Siti\u001b[31m', 'none'],
  ['DEL', 'Siti\u007f', 'none'],
  ['a C1 control', 'Siti\u0085\u009b', 'none'],
  ['a right-to-left override', 'Siti \u202Eabc', 'none'],
  ['a direction isolate', '\u2066Siti\u2069', 'none'],
  ['a direction mark', 'Siti\u200F', 'none'],
  ['the Arabic letter mark', 'Siti\u061C', 'none'],
  ['a line separator', 'Siti\u2028Aminah', 'none'],
  ['a paragraph separator', 'Siti\u2029', 'none'],
  ['a noncharacter', 'Siti\uFFFE', 'none'],
  ['a noncharacter of another plane', 'Siti\u{10FFFF}', 'none'],
];

/** How a field takes a hostile text: free text up to its length (of several lines, in a multi-line field), or not at all. */
interface FieldKind {
  free: boolean;
  max: number;
  multiline?: boolean;
}

/** The kinds of a record's fields; `multiline` names those the app's form lets the cadre write in several lines. */
function kinds(table: Record<string, FieldRule>, multiline: string[] = []): Record<string, FieldKind> {
  return Object.fromEntries(
    Object.entries(table).map(([key, rule]) => [
      key,
      rule.kind === 'name' || rule.kind === 'text' ? { free: true, max: rule.max, multiline: multiline.includes(key) } : { free: false, max: 16 },
    ]),
  );
}
const UUID_FIELD: FieldKind = { free: false, max: 64 };

interface Target {
  name: string;
  method: string;
  path: string;
  /** The other fields of a valid call. */
  base: () => Record<string, string>;
  fields: Record<string, FieldKind>;
  /** How this call names a refused field. */
  refused: (reply: Reply, field: string) => void;
}

let server: TestServer;
let household: string;
let member: string;

/** The refusal of a field in the words of the form that `captions` describe. */
function inWords(captions: Captions, field: string): string {
  const message = `${captions[field]} tidak valid`;
  expect(message).not.toContain(field);
  return message;
}

const recordRefusal = (captions: Captions) => (reply: Reply, field: string) =>
  expect([field, reply.status, reply.json]).toEqual([field, 400, { success: false, message: inWords(captions, field), data: null }]);
const profileRefusal = (reply: Reply, field: string) => {
  expect([field, reply.status, reply.json?.success]).toEqual([field, 400, false]);
  expect(Object.keys(reply.json!.data as object)).toEqual([field]);
};

const TARGETS: Target[] = [
  {
    name: 'household add',
    method: 'POST',
    path: '/api/1.0/dsw/save',
    base: () => ({ nama_kk: 'Uji' }),
    fields: kinds(HOUSEHOLD_FIELDS, ['alamat']),
    refused: recordRefusal(HOUSEHOLD_CAPTIONS),
  },
  {
    name: 'household edit',
    method: 'PUT',
    path: '/api/1.0/dsw/save',
    base: () => ({ uuid: household }),
    fields: { uuid: UUID_FIELD, ...kinds(HOUSEHOLD_FIELDS, ['alamat']) },
    refused: recordRefusal(HOUSEHOLD_EDIT_CAPTIONS),
  },
  {
    name: 'member add',
    method: 'POST',
    path: '/api/1.0/wrg/save',
    base: () => ({ keluarga_uuid: household, nama_lengkap: 'Uji' }),
    fields: { keluarga_uuid: UUID_FIELD, ...kinds(MEMBER_FIELDS) },
    refused: recordRefusal(MEMBER_CAPTIONS),
  },
  {
    name: 'member edit',
    method: 'PUT',
    path: '/api/1.0/wrg/save',
    base: () => ({ uuid: member, keluarga_uuid: household }),
    fields: { uuid: UUID_FIELD, keluarga_uuid: UUID_FIELD, ...kinds(MEMBER_FIELDS) },
    refused: recordRefusal(MEMBER_CAPTIONS),
  },
  {
    name: 'validation request',
    method: 'PUT',
    path: '/api/1.0/dsw/acc',
    base: () => ({ status: '2', uuid: household }),
    fields: { status: { free: false, max: 10 }, uuid: UUID_FIELD },
    refused: recordRefusal(HOUSEHOLD_CAPTIONS),
  },
  {
    name: 'household detail',
    method: 'POST',
    path: '/api/1.0/dsw/detail',
    base: () => ({}),
    fields: { uuid: UUID_FIELD },
    refused: recordRefusal(HOUSEHOLD_CAPTIONS),
  },
  {
    name: 'profile edit',
    method: 'PUT',
    path: '/api/1.0/profile',
    base: () => ({}),
    fields: {
      email: { free: false, max: 254 },
      fullname: { free: true, max: 200 },
      handphone: { free: false, max: 20 },
      // Stored as sent, line breaks included, as the household's address.
      address: { free: true, max: 1000, multiline: true },
    },
    refused: profileRefusal,
  },
];

const CASES = TARGETS.flatMap((target) => Object.entries(target.fields).map(([field, kind]) => [`${target.name}: ${field}`, target, field, kind] as const));

beforeAll(async () => {
  server = await startServer();
  const draft = await householdNamed(server, 'Teuku Hasan');
  household = draft.uuid!;
  member = draft.anggota![0].uuid!;
});
afterAll(() => server.close());


describe('hostile values in every write field', () => {
  it.each(CASES)('%s', async (_name, target, field, kind) => {
    const values: [string, string, Fits][] = [
      ...PAYLOADS,
      ['the longest allowed', 'é'.repeat(kind.max), 'any'],
      ['one over the longest', 'x'.repeat(kind.max + 1), 'any'],
      ['60 KiB', 'x'.repeat(60 * 1024), 'any'],
    ];
    const tables = await schemaOf(server.db);
    for (const [what, value, fits] of values) {
      const before = await snapshot(server.db);
      const reply = await server.call(target.method, target.path, { fields: { ...target.base(), [field]: value } });
      const accepted = kind.free && value.length <= kind.max && (fits === 'any' || (fits === 'lines' && kind.multiline === true));
      if (accepted) {
        expect([what, reply.status, reply.json?.success]).toEqual([what, 200, true]);
        // The reply's record is read back from the database after the write.
        expect([what, (reply.json!.data as Record<string, string>)[field]]).toEqual([what, value]);
      } else {
        expect([what, reply.status]).toEqual([what, 400]);
        target.refused(reply, field);
        expect(await snapshot(server.db), what).toBe(before);
      }
    }
    expect(await schemaOf(server.db)).toBe(tables);
  });

  // Both logins take the same hostile texts: the cadres' and the reviewer's.
  const LOGINS = [
    { login: "the cadres' login", path: '/api/1.0/login', username: 'kader', tokens: 'tokens' },
    { login: "the reviewer's login", path: '/api/pembina/1.0/login', username: 'pembina', tokens: 'reviewer_tokens' },
  ] as const;
  it.each(
    LOGINS.flatMap(({ login, path, username, tokens }) =>
      [
        ['username', { password: PASSWORD }, 200],
        ['password', { username }, 1000],
      ].map(([field, base, max]) => ({ login, path, tokens, field: field as string, base: base as Record<string, string>, max: max as number })),
    ),
  )('$login: hostile $field never logs in', async ({ path, tokens, field, base, max }) => {
    const before = await snapshot(server.db);
    const issued = await server.db.get(`SELECT COUNT(*) AS n FROM ${tokens}`);
    for (const [what, value, fits] of [...PAYLOADS, ['one over the longest', 'x'.repeat(max + 1), 'any']]) {
      const reply = await server.call('POST', path, { fields: { ...base, [field]: value }, token: null });
      const expected =
        value.length > max || fits !== 'any'
          ? [400, { success: false, message: inWords(LOGIN_CAPTIONS, field), data: null }]
          : [401, { success: false, message: 'Username atau kata sandi salah', data: null }];
      expect([what, reply.status, reply.json]).toEqual([what, ...expected]);
    }
    expect(await server.db.get(`SELECT COUNT(*) AS n FROM ${tokens}`)).toEqual(issued);
    expect(await snapshot(server.db)).toBe(before);
  });

  it('leaves sound data', async () => {
    await expectSound(server.db);
  });
});

describe('a flood of parallel logins', () => {
  // The limit and the lock are those of a default start: 5 failures a minute.
  const LIMIT = 5;
  const FLOOD = 40;
  let flooded: TestServer;
  beforeAll(async () => {
    flooded = await startServer({ loginLimit: LIMIT });
  });
  afterAll(() => flooded.close());

  async function login(username: string, password: string, localAddress: string): Promise<number> {
    const body = new URLSearchParams({ username, password }).toString();
    const reply = await rawRequest(flooded, 'POST', '/api/1.0/login', { token: 'null', localAddress, body });
    const json = JSON.parse(reply.text) as { success: boolean; message: string; data: unknown };
    if (reply.status === 429) expect(json).toEqual({ success: false, message: 'Terlalu banyak percobaan login, coba lagi nanti', data: null });
    return reply.status;
  }
  const tally = (statuses: number[]) => statuses.reduce<Record<number, number>>((t, s) => ({ ...t, [s]: (t[s] ?? 0) + 1 }), {});

  it('on one account from many addresses: only the limit of guesses is checked, then the account is shut for everyone', async () => {
    const before = await snapshot(flooded.db);
    const statuses = await Promise.all(
      Array.from({ length: FLOOD }, (_, i) => login('kader', `tebakan-${i}`, `127.0.1.${i + 1}`)),
    );
    expect(tally(statuses)).toEqual({ 401: LIMIT, 429: FLOOD - LIMIT });
    // The right password from a fresh address is refused while the lock lasts.
    expect(await login('kader', PASSWORD, '127.0.2.1')).toBe(429);
    // The other cadre is not touched by a flood on this account.
    expect(await login('kader2', PASSWORD, '127.0.2.2')).toBe(200);
    expect(await snapshot(flooded.db)).toBe(before);
  });

  it('from one address over many names: only the limit of guesses is checked, then the address is shut', async () => {
    const statuses = await Promise.all(Array.from({ length: FLOOD }, (_, i) => login(`siapa${i}`, 'tebakan', '127.0.3.1')));
    expect(tally(statuses)).toEqual({ 401: LIMIT, 429: FLOOD - LIMIT });
    expect(await login('kader2', PASSWORD, '127.0.3.1')).toBe(429);
    expect(await login('kader2', PASSWORD, '127.0.3.2')).toBe(200);
  });
});
