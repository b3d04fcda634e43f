// The village recap over real HTTP, on both backends: every column against
// a village counted by hand (all households, or the approved alone; a group
// without households, one without members, counts typed as no number), who
// may read it, and its CSV.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { householdValues, memberValues } from '../db/seed.ts';
import { BOM } from '../csv.ts';
import { STATUS_CODES, recapLayout, type Recap } from '../recap.ts';
import { recapStatement } from '../db/repositories/recap.ts';
import { PASSWORD, demoPasswordHash, startServer, type TestServer } from './helpers.ts';

const API = '/api/pembina/1.0';
/**
 * Three members share these two cards in the first household, which makes two families. CARD_A
 * turns up again in the second household, where it counts as one more.
 */
const CARD_A = '1111111111111111';
const CARD_B = '2222222222222222';

/**
 * Set once in beforeAll and shared by all tests here. They only read the village, so their order
 * does not matter.
 */
let server: TestServer;
let reviewer: string; // of the village below
let laraReviewer: string; // "pembina", of Lam Ara
let ujongReviewer: string; // "pembina2", of Lam Ujong

async function reviewerLogin(username: string): Promise<string> {
  const reply = await server.call('POST', `${API}/login`, { fields: { username, password: PASSWORD }, token: null });
  return (reply.json!.data as { token: string }).token;
}

/**
 * `query` brings its own question mark. The status is checked here, so a refusal has to be tested
 * with server.call directly.
 */
async function recapOf(token: string, query = ''): Promise<Recap> {
  const reply = await server.call('GET', `${API}/recap${query}`, { token });
  expect(reply.status).toBe(200);
  return reply.json!.data as Recap;
}

/**
 * The village "Rekap Uji": Anggrek (one approved, one waiting, one draft
 * household without members), Bougenville (one not yet prepared, one
 * approved, neither with members) and "=Cempaka" (no household at all).
 */
async function seedVillage(): Promise<void> {
  // The village goes in through the repositories and not over HTTP, so typed values such as "dua"
  // reach the database without passing a route.
  const repos = server.app.velun.repos;
  const master = await repos.master.list();
  // Master items are found by list and label, so no id is written into the tests. A label that
  // does not exist throws here, before anything is counted wrongly.
  const id = (segment: string, label: string) => Number(master.find((m) => m.segment === segment && m.label === label)!.id);
  // The groups are made in another order than the recap is expected to list them, which is by name
  // with "=Cempaka" first.
  const anggrek = await repos.groups.create('Rekap Uji', 'Anggrek');
  const bougenville = await repos.groups.create('Rekap Uji', 'Bougenville');
  await repos.groups.create('Rekap Uji', '=Cempaka');
  // Makes one household with its members and sets its status last. Each value given by the caller
  // replaces the default before it, such as the name or a member's `kb`.
  const household = async (group: number, status: string, values: Parameters<typeof householdValues>[0], members: Parameters<typeof memberValues>[0][] = []) => {
    const made = await repos.households.create(group, householdValues({ nama_kk: `Rumah ${status}`, ...values }));
    for (const member of members) {
      const added = await repos.households.addMember(group, made.uuid!, memberValues({ nama_lengkap: 'Anggota', kb: 't', ...member }));
      // A member who was not accepted fails here, instead of showing up later as a count that is
      // one too low.
      expect(added.ok).toBe(true);
    }
    await repos.households.setStatusOf(made.uuid!, status);
  };
  const no = { jml_3buta: '0' };
  // The approved household. Its members carry cards A, A and B and the codes 1, 2 and 1, which
  // gives jml_kk 2, jml_anggota_lk 2 and jml_anggota_pr 1: the approved column of BY_HAND for
  // Anggrek.
  await household(
    anggrek,
    '1',
    {
      ...no,
      jml_balita: '2', jml_pus: '1', jml_wus: '2', jml_bumil: '1', jml_menyusui: '0', jml_lansia: '1', jlm_jamban: '2',
      makanan_id: id('makanan', 'Beras'), sumberair_id: id('sumber-air', 'PDAM'), kriteria_rumah: 'sehat',
      jamban: 'y', tps: 'y', saluran_limbah: 'y', stiker_p4k: 't', up2k: 'y', usaha_kesling: 't',
    },
    [
      { kk: CARD_A, kelamin: '1', tabungan: 'y', keg_kerjabakti: 'y' },
      { kk: CARD_A, kelamin: '2', kb: 'y', posyandu: 'y', tabungan: 'y', koperasi: 'y', keg_arisan: 'y', keg_keagamaan: 'y' },
      { kk: CARD_B, kelamin: '1', bina_balita: 'y', paud: 'y', kelompok_belajar: 'y', kelompok_belajar_id: id('kelompok-belajar', 'Paket A') },
    ],
  );
  // Still waiting, so it is left out with approved=1. "dua", "-1", "1.5" and " 1" are the four
  // counts that make not_whole 4, while "02" is read as 2: jml_wus is 2 + 2 = 4. Its two members
  // add one family, since the one without a card adds none: jml_kk is 2 + 1 = 3.
  await household(
    anggrek,
    '2',
    {
      // Typed counts that are no whole number: each counts as 0.
      jml_balita: 'dua', jml_pus: '3', jml_wus: '02', jml_3buta: '1', jml_bumil: '-1', jml_menyusui: '1.5', jml_lansia: ' 1', jlm_jamban: '0',
      makanan_id: id('makanan', 'Jagung'), sumberair_id: id('sumber-air', 'Sumur'), kriteria_rumah: 'kurang',
      jamban: 't', tps: 'y', saluran_limbah: 't', stiker_p4k: 'y', up2k: 't', usaha_kesling: 'y',
    },
    [
      // No family card; a study group kind named while she takes no part: counted in neither.
      { kk: '', kelamin: '2', keg_arisan: 'y', kelompok_belajar: 't', kelompok_belajar_id: id('kelompok-belajar', 'Paket B') },
      // The card number of another household: a family of this household all the same; a study group of no kind.
      { kk: CARD_A, kelamin: '1', koperasi: 'y', kelompok_belajar: 'y' },
    ],
  );
  // The draft has no values at all. It adds one to rumah_tangga and to the drafts, and nothing to
  // the other columns or to not_whole.
  await household(anggrek, '3', {});
  // Not approved, so the children here count only in the recap of every household: jml_balita is 1
  // + 3 = 4 there and 3 among the approved.
  await household(bougenville, 'belum', { jml_balita: '1', kriteria_rumah: 'sehat', jamban: 'y', makanan_id: id('makanan', 'Beras'), sumberair_id: id('sumber-air', 'Air Hujan') });
  // No staple food is named, so this household counts neither as makanan_beras nor as
  // makanan_lain.
  await household(bougenville, '1', { jml_balita: '3', kriteria_rumah: 'kurang', sumberair_id: id('sumber-air', 'Sungai') });
  // The groups were created with the village's name only, while the reviewer's account needs its
  // id.
  const desa = await server.db.get<{ id: number }>("SELECT id FROM desa WHERE name = 'Rekap Uji'");
  await repos.reviewers.create({ username: 'pembina-rekap', fullname: 'Pembina Rekap', passwordHash: await demoPasswordHash(), desaId: desa!.id });
}

beforeAll(async () => {
  server = await startServer();
  // The village comes before the logins, because the account "pembina-rekap" is created with it.
  await seedVillage();
  reviewer = await reviewerLogin('pembina-rekap');
  laraReviewer = await reviewerLogin('pembina');
  ujongReviewer = await reviewerLogin('pembina2');
});
afterAll(() => server.close());

/** A column by its key, or a master list's by "<key>:<item label>". */
function columnKeys(recap: Recap): Map<string, string> {
  const keys = new Map<string, string>();
  for (const column of recap.tables.flatMap((t) => t.sections.flatMap((s) => s.columns))) {
    // The key of a master list's column ends in a number, which is cut off and replaced by the
    // label, as in "sumberair:PDAM". The hand count can so name its columns without knowing ids.
    keys.set(column.item ? `${column.key.replace(/_\d+$/, '')}:${column.item.label}` : column.key, column.key);
  }
  return keys;
}

// Counted by hand: [column, Anggrek all, Anggrek approved, Bougenville all, Bougenville approved]; every other column 0.
const BY_HAND: [string, number, number, number, number][] = [
  ['rumah_tangga', 3, 1, 2, 1],
  ['jml_kk', 3, 2, 0, 0],
  ['jml_anggota_lk', 3, 2, 0, 0],
  ['jml_anggota_pr', 2, 1, 0, 0],
  ['jml_anggota', 5, 3, 0, 0],
  ['jml_balita', 2, 2, 4, 3],
  ['jml_pus', 4, 1, 0, 0],
  ['jml_wus', 4, 2, 0, 0],
  ['jml_3buta', 1, 0, 0, 0],
  ['jml_bumil', 1, 1, 0, 0],
  ['jml_menyusui', 0, 0, 0, 0],
  ['jml_lansia', 1, 1, 0, 0],
  ['kriteria_rumah_sehat', 1, 1, 1, 0],
  ['kriteria_rumah_kurang', 1, 0, 1, 1],
  ['jamban', 1, 1, 1, 0],
  ['jlm_jamban', 2, 2, 0, 0],
  ['tps', 2, 1, 0, 0],
  ['saluran_limbah', 1, 1, 0, 0],
  ['stiker_p4k', 1, 0, 0, 0],
  ['sumberair:PDAM', 1, 1, 0, 0],
  ['sumberair:Sumur', 1, 0, 0, 0],
  ['sumberair:Sungai', 0, 0, 1, 1],
  ['sumberair:Air Hujan', 0, 0, 1, 0],
  ['makanan_beras', 1, 1, 1, 0],
  ['makanan_lain', 1, 0, 0, 0],
  ['up2k', 1, 1, 0, 0],
  ['usaha_kesling', 1, 0, 0, 0],
  ['kb', 1, 1, 0, 0],
  ['posyandu', 1, 1, 0, 0],
  ['bina_balita', 1, 1, 0, 0],
  ['tabungan', 2, 2, 0, 0],
  ['koperasi', 2, 1, 0, 0],
  ['belajar:Paket A', 1, 1, 0, 0],
  ['paud', 1, 1, 0, 0],
  ['keg_kerjabakti', 1, 1, 0, 0],
  ['keg_keagamaan', 1, 1, 0, 0],
  ['keg_arisan', 2, 1, 0, 0],
];

/**
 * Builds the full set of values for one group: `pick` takes one of the four numbers of each row,
 * and a column missing from BY_HAND stays 0. A new column that counts something in this village
 * therefore fails the test until it is added there.
 */
function expected(recap: Recap, pick: (row: (typeof BY_HAND)[number]) => number): Record<string, number> {
  const keys = columnKeys(recap);
  const values = Object.fromEntries([...keys.values()].map((key) => [key, 0]));
  for (const row of BY_HAND) {
    const key = keys.get(row[0]);
    // Without this a misspelt or removed column would be stored under the key "undefined", and the
    // failure would not say which row is meant.
    if (key === undefined) throw new Error(`no column ${row[0]}`);
    values[key] = pick(row);
  }
  return values;
}

describe('the recap', () => {
  // The last three values of a case are the positions in a BY_HAND row for Anggrek and for
  // Bougenville, and the number of counts that are not whole.
  it.each<[string, string, boolean, 1 | 2, 3 | 4, number]>([
    ['every household', '', false, 1, 3, 4],
    ['the approved households', '?approved=1', true, 2, 4, 0],
  ])('counts %s of each group, its columns as counted by hand', async (_name, query, approvedOnly, anggrekAt, bougenvilleAt, notWhole) => {
    const recap = await recapOf(reviewer, query);
    // made_at is compared with the test server's own clock, so the check is exact.
    expect([recap.desa, recap.approved_only, recap.made_at]).toEqual(['Rekap Uji', approvedOnly, server.clock.now]);
    expect(recap.groups.map((g) => g.name)).toEqual(['=Cempaka', 'Anggrek', 'Bougenville']);
    const [cempaka, anggrek, bougenville] = recap.groups;
    const anggrekValues = expected(recap, (row) => row[anggrekAt]);
    const bougenvilleValues = expected(recap, (row) => row[bougenvilleAt]);
    expect(anggrek.values).toEqual(anggrekValues);
    expect(bougenville.values).toEqual(bougenvilleValues);
    // A group without households still gets every column, each with 0, and is not left out.
    expect(cempaka.values).toEqual(expected(recap, () => 0));
    // "=Cempaka" adds nothing, so the total is the sum of the other two: for jml_balita 2 + 4 = 6,
    // or 2 + 3 = 5 among the approved.
    expect(recap.total.values).toEqual(Object.fromEntries(Object.keys(anggrekValues).map((key) => [key, anggrekValues[key] + bougenvilleValues[key]])));
    expect(recap.not_whole).toBe(notWhole);
    // How far validation has come counts every household, whichever the recap counts.
    expect(recap.groups.map((g) => g.statuses)).toEqual([
      { '3': 0, '2': 0, '1': 0, belum: 0 },
      { '3': 1, '2': 1, '1': 1, belum: 0 },
      { '3': 0, '2': 0, '1': 1, belum: 1 },
    ]);
    expect(recap.total.statuses).toEqual({ '3': 1, '2': 1, '1': 2, belum: 1 });
  });

  it('names its columns in the records\' words, a master list\'s one per item in the master data\'s order', async () => {
    const recap = await recapOf(reviewer);
    const section = (heading: string) => recap.tables.flatMap((t) => t.sections).find((s) => s.heading === heading)!;
    // "Mata Air" is listed although no household of the village uses it: the columns come from the
    // master list and not from the records.
    expect(section('Sumber Air Keluarga').columns.map((c) => [c.short, c.caption])).toEqual(
      ['PDAM', 'Sumur', 'Mata Air', 'Sungai', 'Air Hujan'].map((label) => [label, `Sumber Air Keluarga: ${label}`]),
    );
    expect(section('Kelompok Belajar').columns.map((c) => c.short)).toEqual(['Paket A', 'Paket B', 'Paket C', 'KF', 'PAUD']);
    const captions = Object.fromEntries(recap.tables.flatMap((t) => t.sections.flatMap((s) => s.columns)).map((c) => [c.key, c.caption]));
    expect(captions).toMatchObject({
      rumah_tangga: 'Jumlah Rumah Tangga',
      jml_kk: 'Jumlah KK',
      jml_balita: 'Jumlah Balita',
      kriteria_rumah_kurang: 'Kriteria Rumah: Kurang Sehat',
      jamban: 'Punya Jamban Keluarga',
      makanan_lain: 'Makanan Pokok Sehari-hari: Non Beras',
      bina_balita: 'Ikut Prog. Bina Kel. Balita',
    });
    expect(recap.statuses.columns.map((c) => c.caption)).toEqual([
      'Status Validasi: Draft',
      'Status Validasi: Pengajuan Validasi',
      'Status Validasi: Setuju',
      'Status Validasi: Belum',
    ]);
  });
});

describe('the statement', () => {
  // The village's households and members lie spread among those of other villages: read from the rows, a
  // recap would touch every page of both tables. PostgreSQL is told to avoid plain scans: on a test's few
  // rows it would rightly read the tables whole.
  it.each([false, true])('reads the village from the recap\'s indexes alone (approved only: %s)', async (approvedOnly) => {
    const db = server.db;
    // The measures come from the real layout and the current master list, so the plan is checked
    // for all the columns a recap has.
    const columns = recapLayout(await server.app.velun.repos.master.list()).flatMap((t) => t.sections.flatMap((s) => s.columns));
    const desa = (await db.get<{ id: number }>("SELECT id FROM desa WHERE name = 'Rekap Uji'"))!.id;
    const { text, params } = recapStatement(db.dialect, columns.map((c) => c.measure), STATUS_CODES, approvedOnly, desa);
    const plan =
      db.dialect.name === 'sqlite'
        ? (await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${text}`, params)).map((row) => row.detail).join('\n')
        : await db.transaction(async (tx) => {
            // SET LOCAL holds only until the transaction ends, so it must share one with the
            // EXPLAIN. After that the connection plans as usual again.
            await tx.run('SET LOCAL enable_seqscan = off');
            return (await tx.all<Record<string, string>>(`EXPLAIN ${text}`, params)).map((row) => row['QUERY PLAN']).join('\n');
          });
    // The two databases word it differently, but both mean that the index alone answers and the
    // table's rows are not visited.
    const covering = db.dialect.name === 'sqlite' ? (index: string) => `COVERING INDEX ${index}` : (index: string) => `Index Only Scan using ${index}`;
    expect(plan).toContain(covering('households_recap'));
    expect(plan).toContain(covering('members_recap'));
    // Finding both indexes in the plan is not enough, since another step could still read a table
    // whole. For SQLite this also refuses a scan over all of a covering index, as its line starts
    // with SCAN too.
    expect(plan).not.toMatch(/\bSCAN [hm]\b|Seq Scan on (households|members)|Index Scan using members_household/);
  });
});

describe('rights', () => {
  it('refuses no token and a cadre\'s token with 401, and a choice other than 1 or 0 with 400', async () => {
    for (const path of [`${API}/recap`, `${API}/recap?approved=1`, `${API}/export/recap.csv`, `${API}/export/recap.csv?approved=1`]) {
      // server.token is a cadre's valid token. It gets the same answer as no token at all.
      for (const token of [null, server.token]) {
        const reply = await server.call('GET', path, { token });
        // The path is compared along with the reply only so that a failure shows which one it was.
        expect([path, reply.status, reply.json]).toEqual([path, 401, { success: false, message: 'Sesi tidak valid, silakan login kembali', data: null }]);
      }
      // The query is cut off first, so that approved=2 is the only choice sent. The reviewer's
      // token is valid, so the 400 is about the choice alone.
      expect((await server.call('GET', `${path.split('?')[0]}?approved=2`, { token: reviewer })).status).toBe(400);
    }
  });

  it('gives each reviewer her own village only', async () => {
    // The request names no village, so the token alone decides which one is counted. For Lam Ara
    // the statuses add up to its households: 1 + 1 + 2 + 1 = 5.
    const lara = await recapOf(laraReviewer);
    const ujong = await recapOf(ujongReviewer);
    expect([lara.desa, lara.groups.map((g) => g.name), lara.total.values.rumah_tangga, lara.total.statuses]).toEqual([
      'Lam Ara', ['Melati 1'], 5, { '1': 1, '2': 1, '3': 2, belum: 1 },
    ]);
    expect([ujong.desa, ujong.groups.map((g) => g.name), ujong.total.values.jml_anggota]).toEqual(['Lam Ujong', ['Mawar 2'], 4]);
    const csv = await server.call('GET', `${API}/export/recap.csv`, { token: ujongReviewer });
    expect(csv.text).not.toMatch(/Lam Ara|Melati|Anggrek/);
  });
});

describe('the CSV', () => {
  it.each<[string, string, 1 | 2]>([
    ['', 'rekap_rekap_uji.csv', 1],
    ['?approved=1', 'rekap_disetujui_rekap_uji.csv', 2],
  ])('with %s: UTF-8 with a byte-order mark, the captions as its header, a line per group and the total', async (query, file, at) => {
    // Fetched directly, because the test needs the raw bytes and the headers of the reply.
    const res = await fetch(`${server.url}${API}/export/recap.csv${query}`, { headers: { authorization: `Bearer ${reviewer}` } });
    const bytes = Buffer.from(await res.arrayBuffer());
    // With ignoreBOM the mark stays in the text, and the slice below removes exactly that. By
    // default the decoder would drop it, and the slice would cut into "Desa".
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
    expect([res.status, res.headers.get('content-type'), res.headers.get('content-disposition')]).toEqual([
      200, 'text/csv; charset=utf-8', `attachment; filename="${file}"`,
    ]);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const recap = await recapOf(reviewer, query);
    const columns = recap.tables.flatMap((t) => t.sections.flatMap((s) => s.columns));
    const lines = text.slice(BOM.length).split('\r\n');
    expect(lines[0]).toBe(['Desa', 'Kelompok Dasawisma', ...columns.map((c) => c.caption), ...recap.statuses.columns.map((c) => c.caption)].join(','));
    expect(lines[0]).toContain(',Jumlah Balita,Jumlah Pasangan Usia Subur,');
    const values = expected(recap, (row) => row[at]);
    // The last four numbers are the statuses. They are the same with approved=1, since they count
    // every household of the group.
    expect(lines[2]).toBe(['Rekap Uji', 'Anggrek', ...columns.map((c) => values[c.key]), 1, 1, 1, 0].join(','));
    // A group's name is text: one a spreadsheet would run as a formula is guarded, as in the exports.
    expect(lines[1].startsWith("Rekap Uji,'=Cempaka,0,0,")).toBe(true);
    expect(lines.slice(4)).toEqual([`Rekap Uji,Jumlah,${columns.map((c) => recap.total.values[c.key]).join(',')},1,1,2,1`, '']);
  });
});
