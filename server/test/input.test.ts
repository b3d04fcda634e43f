// Bad input: each gets a clear refusal in the envelope, and nothing changes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOUSEHOLD_EDIT_CAPTIONS, HOUSEHOLD_FIELDS, MEMBER_CAPTIONS, MEMBER_FIELDS, fieldValue, isUuid } from '../fields.ts';
import { householdNamed, rawRequest, snapshot, startServer, type Household, type TestServer } from './helpers.ts';

/**
 * One server and one database serve the whole file, so each test runs on the state the earlier
 * ones left. A refused request has to leave that state as it was, while the accepted edits near
 * the end pile up on the same household and member.
 */
let server: TestServer;
/**
 * Read once at the start and not read again, so its texts go stale as soon as a test edits the
 * household. Later code takes nothing from it but its uuid and its first member's uuid.
 */
let draft: Household;
let master: { segment: string; id: string }[];
/**
 * Gives the id of the first option in a segment. It works only after beforeAll has filled master,
 * and a segment with no option throws here, since the "!" quiets the type checker alone.
 */
const idOf = (segment: string) => master.find((m) => m.segment === segment)!.id;

// The order matters: both lookups go through the running server. Vitest collects the tests before
// this hook runs, so code that builds a case table can't read draft or master directly, only
// inside functions called later by a test.
beforeAll(async () => {
  server = await startServer();
  draft = await householdNamed(server, 'Teuku Hasan');
  master = (await server.call('POST', '/api/1.0/master')).json!.data as typeof master;
});
afterAll(() => server.close());

/**
 * path and fields can be functions because the cases are built before there is a draft or a master
 * list; the test calls them just before it sends the request.
 */
interface BadCase {
  name: string;
  method: string;
  path: string | (() => string);
  /**
   * The list of pairs can send one key twice, as in nama_kk=A and nama_kk=B. An object literal
   * would keep only the last of the two, and the case would turn into a valid request.
   */
  fields?: () => Record<string, string> | [string, string][];
  body?: string;
  contentType?: string;
  status: number;
  /**
   * Compared whole, so the caption counts too: a bad nama_kk is "Nama Kepala Rumah Tangga" when a
   * household is added but "Nama Kepala Keluarga" when it is edited.
   */
  message: string;
}

/**
 * Supplies an ordinary name so that the field under test is the one cause of the refusal. The
 * extras are spread last and can replace it: household({ nama_kk: '   ' }) sends only the blanks.
 */
const household = (extra: Record<string, string>) => () => ({ nama_kk: 'Rusli', ...extra });
/**
 * The uuid is read when the returned function runs, but the argument is evaluated while the table
 * is being built. A value that needs idOf therefore can't be passed in here; those cases write out
 * their own function.
 */
const edit = (extra: Record<string, string>) => () => ({ uuid: draft.uuid!, ...extra });
/**
 * keluarga_uuid can be overridden as well, which is how the malformed '../1' takes the place of
 * the draft's uuid.
 */
const member = (extra: Record<string, string>) => () => ({ keluarga_uuid: draft.uuid!, nama_lengkap: 'Nur', ...extra });

/**
 * Lengths sit one past a limit where they can: 201 letters for a name, 1001 for an address, 11
 * digits for a count. The oversized body is 70 * 1024 = 71,680 bytes against 65,536, so it is
 * refused for its size before the address rule matters.
 */
const CASES: BadCase[] = [
  { name: 'household without a body', method: 'POST', path: '/api/1.0/dsw/save', status: 400, message: 'Permintaan tidak valid' },
  { name: 'detail without a body', method: 'POST', path: '/api/1.0/dsw/detail', status: 400, message: 'Permintaan tidak valid' },
  { name: 'login without a body', method: 'POST', path: '/api/1.0/login', status: 400, message: 'Permintaan tidak valid' },
  { name: 'edit without a uuid', method: 'PUT', path: '/api/1.0/dsw/save', fields: () => ({ alamat: 'x' }), status: 400, message: 'Data rumah tangga tidak valid' },
  { name: 'household without a name', method: 'POST', path: '/api/1.0/dsw/save', fields: () => ({ alamat: 'x' }), status: 400, message: 'Nama Kepala Rumah Tangga tidak valid' },
  { name: 'blank name', method: 'POST', path: '/api/1.0/dsw/save', fields: household({ nama_kk: '   ' }), status: 400, message: 'Nama Kepala Rumah Tangga tidak valid' },
  { name: 'edit to a blank name', method: 'PUT', path: '/api/1.0/dsw/save', fields: edit({ nama_kk: '' }), status: 400, message: 'Nama Kepala Keluarga tidak valid' },
  { name: 'repeated key (a list, not a text)', method: 'POST', path: '/api/1.0/dsw/save', fields: () => [['nama_kk', 'A'], ['nama_kk', 'B']], status: 400, message: 'Nama Kepala Rumah Tangga tidak valid' },
  { name: 'repeated uuid', method: 'PUT', path: '/api/1.0/dsw/save', fields: () => [['uuid', draft.uuid!], ['uuid', draft.uuid!]], status: 400, message: 'Data rumah tangga tidak valid' },
  { name: 'name too long', method: 'POST', path: '/api/1.0/dsw/save', fields: household({ nama_kk: 'a'.repeat(201) }), status: 400, message: 'Nama Kepala Rumah Tangga tidak valid' },
  { name: 'address too long', method: 'PUT', path: '/api/1.0/dsw/save', fields: edit({ alamat: 'a'.repeat(1001) }), status: 400, message: 'Alamat tidak valid' },
  { name: 'count too long', method: 'PUT', path: '/api/1.0/dsw/save', fields: edit({ jml_balita: '1'.repeat(11) }), status: 400, message: 'Jumlah Balita tidak valid' },
  { name: 'yes/no code other than y or t', method: 'PUT', path: '/api/1.0/dsw/save', fields: edit({ jamban: 'ya' }), status: 400, message: 'Punya Jamban Keluarga tidak valid' },
  { name: 'unknown house criterion', method: 'PUT', path: '/api/1.0/dsw/save', fields: edit({ kriteria_rumah: 'bagus' }), status: 400, message: 'Kriteria Rumah tidak valid' },
  { name: 'staple food id of another segment', method: 'PUT', path: '/api/1.0/dsw/save', fields: () => ({ uuid: draft.uuid!, makanan_id: idOf('sumber-air') }), status: 400, message: 'Makanan Pokok Sehari-hari tidak valid' },
  { name: 'unknown water source id', method: 'PUT', path: '/api/1.0/dsw/save', fields: edit({ sumberair_id: '9999' }), status: 400, message: 'Sumber Air Keluarga tidak valid' },
  { name: 'id that is not a number', method: 'PUT', path: '/api/1.0/dsw/save', fields: edit({ makanan_id: '1 OR 1=1' }), status: 400, message: 'Makanan Pokok Sehari-hari tidak valid' },
  { name: 'member without a household', method: 'POST', path: '/api/1.0/wrg/save', fields: () => ({ nama_lengkap: 'Nur' }), status: 400, message: 'Data rumah tangga tidak valid' },
  { name: 'member with a malformed household uuid', method: 'POST', path: '/api/1.0/wrg/save', fields: member({ keluarga_uuid: '../1' }), status: 400, message: 'Data rumah tangga tidak valid' },
  { name: 'NIK of 15 digits', method: 'POST', path: '/api/1.0/wrg/save', fields: member({ nik: '117101550510000' }), status: 400, message: 'NIK tidak valid' },
  { name: 'KK with a letter', method: 'POST', path: '/api/1.0/wrg/save', fields: member({ kk: '117101550510000x' }), status: 400, message: 'No Kartu Keluarga tidak valid' },
  { name: 'impossible birth date', method: 'POST', path: '/api/1.0/wrg/save', fields: member({ tanggal_lahir: '2020-02-30' }), status: 400, message: 'Tanggal Lahir tidak valid' },
  { name: 'birth date as dd-MM-yyyy', method: 'POST', path: '/api/1.0/wrg/save', fields: member({ tanggal_lahir: '15-05-2010' }), status: 400, message: 'Tanggal Lahir tidak valid' },
  { name: 'sex code 3', method: 'POST', path: '/api/1.0/wrg/save', fields: member({ kelamin: '3' }), status: 400, message: 'Jenis Kelamin tidak valid' },
  { name: 'religion id of the job segment', method: 'POST', path: '/api/1.0/wrg/save', fields: () => ({ keluarga_uuid: draft.uuid!, nama_lengkap: 'Nur', agama_id: idOf('pekerjaan') }), status: 400, message: 'Agama tidak valid' },
  { name: 'member edit without a uuid', method: 'PUT', path: '/api/1.0/wrg/save', fields: () => ({ keluarga_uuid: draft.uuid! }), status: 400, message: 'Data anggota tidak valid' },
  { name: 'detail uuid not a uuid', method: 'POST', path: '/api/1.0/dsw/detail', fields: () => ({ uuid: "1' OR '1'='1" }), status: 400, message: 'Data rumah tangga tidak valid' },
  { name: 'JSON body', method: 'POST', path: '/api/1.0/dsw/save', body: '{"nama_kk":"Rusli"}', contentType: 'application/json', status: 415, message: 'Format data tidak didukung' },
  { name: 'plain-text body', method: 'POST', path: '/api/1.0/dsw/save', body: 'nama_kk=Rusli', contentType: 'text/plain', status: 415, message: 'Format data tidak didukung' },
  { name: 'body over 64 KiB', method: 'POST', path: '/api/1.0/dsw/save', fields: household({ alamat: 'a'.repeat(70 * 1024) }), status: 413, message: 'Data terlalu besar' },
  { name: 'household path uuid not a uuid', method: 'DELETE', path: '/api/1.0/dsw/delete/abc', status: 400, message: 'Data rumah tangga tidak valid' },
  { name: 'household path "%2F"', method: 'DELETE', path: '/api/1.0/dsw/delete/%2F', status: 400, message: 'Data rumah tangga tidak valid' },
  { name: 'household path uuid + "%2F.."', method: 'DELETE', path: () => `/api/1.0/dsw/delete/${draft.uuid}%2F..`, status: 400, message: 'Data rumah tangga tidak valid' },
  { name: 'member path with SQL', method: 'DELETE', path: `/api/1.0/wrg/${encodeURIComponent("x' OR 1=1 --")}`, status: 400, message: 'Data anggota tidak valid' },
  { name: 'household path without a uuid', method: 'DELETE', path: '/api/1.0/dsw/delete/', status: 400, message: 'Data rumah tangga tidak valid' },
  { name: 'unknown API path', method: 'POST', path: '/api/1.0/rahasia', status: 404, message: 'Layanan tidak ditemukan' },
  { name: 'wrong verb on a known path', method: 'GET', path: '/api/1.0/dsw', status: 404, message: 'Layanan tidak ditemukan' },
  { name: 'malformed percent-encoding in the path', method: 'DELETE', path: '/api/1.0/wrg/%E0%A4%A', status: 400, message: 'Permintaan tidak valid' },
];

describe('bad input', () => {
  it.each(CASES.map((c) => [c.name, c] as const))('%s is refused and changes nothing', async (_name, c) => {
    // Taken inside the test, not once for the file, because tests that ran before may have changed
    // the data. The comparison at the end uses toBe, which fails for two separate objects even
    // with equal contents, so snapshot has to return a primitive such as a string.
    const before = await snapshot(server.db);
    const path = typeof c.path === 'function' ? c.path() : c.path;
    const reply = await server.call(c.method, path, {
      fields: c.fields?.(),
      body: c.body,
      headers: c.contentType ? { 'content-type': c.contentType } : {},
    });
    expect(reply.status).toBe(c.status);
    // toEqual on the whole object, so a refusal that carried an extra detail beside the message
    // would fail.
    expect(reply.json).toEqual({ success: false, message: c.message, data: null });
    expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(reply.headers.get('cache-control')).toBe('no-store');
    expect(await snapshot(server.db)).toBe(before);
  });

  // {own} is a household of the cadre's group, {member} one of its members,
  // {other} a household of another group. Each path is refused exactly as the
  // same path with an unknown uuid in their place.
  it.each([
    ['DELETE', '/api/1.0/dsw/delete/..'],
    ['DELETE', '/api/1.0/wrg/..'],
    ['DELETE', '/api/1.0/wrg/%2E%2E'],
    ['DELETE', '/api/1.0/dsw/delete/../../wrg/x'],
    ['DELETE', '/api/1.0/wrg/?uuid=x'],
    ['DELETE', '/api/1.0/dsw/delete/?uuid={own}'],
    ['DELETE', '/api/1.0/dsw/delete/{own}/'],
    ['DELETE', '/api/1.0/dsw/delete/{own}%2F'],
    ['DELETE', '/api/1.0/dsw/delete/{own}/../{other}'],
    ['DELETE', '/api/1.0/dsw/delete/{own}%2F..%2F{other}'],
    ['DELETE', '/api/1.0/dsw/delete/..%2F{other}'],
    ['DELETE', '/api/1.0/dsw/delete/%2E%2E%2F{other}'],
    ['DELETE', '/api/1.0/dsw/delete/{other}?'],
    ['DELETE', '/api/1.0/dsw/delete/{other}?uuid={own}'],
    ['DELETE', '/api/1.0/wrg/{member}/'],
    ['DELETE', '/api/1.0/wrg/{member}%2F..'],
    ['DELETE', '/api/1.0/wrg/%2E%2E/{member}'],
    ['DELETE', '/api/1.0/wrg/{other}?'],
  ])('a raw path %s %s is refused', async (method, template) => {
    // The other group's uuid is read straight from the database, and the "!" makes the test throw
    // if that household is not among the starting data.
    const uuids = {
      own: draft.uuid!,
      member: draft.anggota![0].uuid!,
      other: (await server.db.get<{ uuid: string }>("SELECT uuid FROM households WHERE nama_kk = 'Ibrahim Saleh'"))!.uuid,
    };
    // Fills each placeholder through a callback, so one template can be sent with real uuids and
    // again with an unknown one. A template without placeholders, such as '/api/1.0/wrg/..', comes
    // out the same both times.
    const fill = (with_: (name: keyof typeof uuids) => string) => template.replace(/\{(own|member|other)\}/g, (_m, name) => with_(name));
    const before = await snapshot(server.db);
    // The path has to go out as written. A client that normalises URLs would resolve the dots
    // first and send '/api/1.0/dsw/delete/../../wrg/x' as '/api/1.0/wrg/x', which would test
    // another path.
    const reply = await rawRequest(server, method, fill((name) => uuids[name]));
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(JSON.parse(reply.text)).toMatchObject({ success: false, data: null });
    const unknown = await rawRequest(server, method, fill(() => '7d4e5b8a-1c2f-4a3b-9d8e-0f1a2b3c4d5e'));
    // Status and text must both match, so the reply does not tell whether a uuid exists or whose
    // household it is.
    expect([unknown.status, unknown.text]).toEqual([reply.status, reply.text]);
    // Checked after both requests, so it covers the one with the unknown uuid too.
    expect(await snapshot(server.db)).toBe(before);
  });

  it('stores SQL metacharacters and markup as plain text', async () => {
    const name = "Robert'); DROP TABLE households;--";
    const alamat = '<script>alert(1)</script> " \\ %_ ; --';
    const reply = await server.call('POST', '/api/1.0/dsw/save', { fields: { nama_kk: name, alamat } });
    expect(reply.json).toMatchObject({ success: true, data: { nama_kk: name, alamat } });
    // Looked up again by the exact name, which shows that the stored text equals what was sent and
    // that the table is still there.
    const again = await householdNamed(server, name);
    expect(again.alamat).toBe(alamat);
    // Deletes the added household so that it does not stay in the database the later tests share.
    await server.call('DELETE', `/api/1.0/dsw/delete/${again.uuid}`);
  });

  it('keeps form-encoded non-ASCII text and "+" for spaces', async () => {
    // Written by hand to fix the encoding: "+" becomes a space, %C3%A9 the two UTF-8 bytes of "é",
    // and %26 an "&" inside the value instead of a separator between fields. The charset parameter
    // on the content type must be accepted as well.
    const reply = await server.call('PUT', '/api/1.0/dsw/save', {
      body: `uuid=${draft.uuid}&alamat=Jl.+T%C3%A9uku+%26+Lorong+2`,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    });
    expect(reply.json).toMatchObject({ success: true, data: { alamat: 'Jl. Téuku & Lorong 2' } });
  });
});

// The route schemas say each field's rule; whatever they refuse, and whatever
// they let through to the stored value's own check, is answered as that
// check alone would: refused with the field's caption exactly when it keeps
// no value.
describe('each rule, as the schema and the stored value agree on it', () => {
  // One code point but two UTF-16 units. Repeated 150 times it is 150 or 300 long depending on how
  // length is counted, on either side of the 200 a name may have, so the schema and the stored
  // value's check must count alike.
  const emoji = '\u{1F600}';
  // Puts off an idOf lookup until the test calls String(value), when master is filled. In the test
  // titles such a value prints as {}, because JSON leaves functions out.
  const sent = (id: () => string) => ({ toString: id });
  // No outcome is listed, since the test works it out from fieldValue. The values lie near the
  // edges of each rule: 29 February in a leap year and in a common one, 1900-01-01 and the day
  // before, a NIK of 16, 15 and 17 digits, and full-width digits that only look like ASCII ones.
  const VALUES: [field: string, values: (string | { toString(): string })[]][] = [
    ['nama_kk', ['Teuku Hasan', ' ', '\u3000', '\uFEFF', '\t', 'a\nb', 'Siti\u200E', 'Cut 👩\u200D👩\u200D👧', 'a'.repeat(200), emoji.repeat(150)]],
    ['alamat', ['Jl. Mawar\r\nLam Ara', 'Jl.\u0000', 'x\u202E', 'x\u2029', 'x\u{1FFFE}', 'x\u{10FFFD}']],
    ['jml_balita', ['3', '', '\u0007', '1\n']],
    ['jamban', ['y', 't', '', 'Y', 'ya']],
    ['makanan_id', [sent(() => idOf('makanan')), sent(() => `0${idOf('makanan')}`), sent(() => idOf('agama')), '', '0', '99999999999']],
    ['tanggal_lahir', ['2024-02-29', '2023-02-29', '1900-01-01', '1899-12-31', '0', '0000-00-00', '', '2024-2-9', '２０２４-01-01', '2024-13-01', '2024-01-01T00:00']],
    ['nik', ['1171015505100001', '', '117101550510000', '11710155051000012', '117101550510000１']],
    ['tempat_lahir', ['Banda Aceh', 'Banda\nAceh', 'x\u2028', emoji]],
    ['kelamin', ['1', '2', '', '3']],
  ];
  const cases = VALUES.flatMap(([field, values]) => values.map((value) => [field, value] as const));

  it.each(cases)('%s = %j', async (field, value) => {
    const text = String(value);
    // The field's name decides the route, the rule and the captions together. A name found in both
    // tables would be tested as a household field.
    const isHousehold = Object.hasOwn(HOUSEHOLD_FIELDS, field);
    const rule = isHousehold ? HOUSEHOLD_FIELDS[field as keyof typeof HOUSEHOLD_FIELDS] : MEMBER_FIELDS[field as keyof typeof MEMBER_FIELDS];
    const reply = isHousehold
      ? await server.call('PUT', '/api/1.0/dsw/save', { fields: { uuid: draft.uuid!, [field]: text } })
      : await server.call('PUT', '/api/1.0/wrg/save', { fields: { uuid: draft.anggota![0].uuid!, [field]: text } });
    // Only undefined means refused; any other result counts as a kept value. The server's own
    // master list is passed in, so ids are judged against the same options as in the request.
    const kept = fieldValue(rule, text, server.app.velun.master) !== undefined;
    const captions: Readonly<Record<string, string>> = isHousehold ? HOUSEHOLD_EDIT_CAPTIONS : MEMBER_CAPTIONS;
    const caption = captions[field];
    // Compared as one array so that a failure shows status, success and message side by side. For
    // an accepted edit only the start of the message is fixed.
    expect([reply.status, reply.json?.success, reply.json?.message]).toEqual(
      kept ? [200, true, expect.stringMatching(/^Data berhasil diubah/)] : [400, false, `${caption} tidak valid`],
    );
  });

  it.each([
    ['the household, in capitals', () => draft.uuid!.toUpperCase()],
    ['not a uuid', () => 'bukan-uuid'],
    ['a uuid with a space', () => ` ${draft.uuid}`],
  ])('the household of a member edit: %s', async (_name, uuid) => {
    const reply = await server.call('PUT', '/api/1.0/wrg/save', { fields: { uuid: draft.anggota![0].uuid!, keluarga_uuid: uuid() } });
    // The expected reply follows isUuid for the very text sent, so the route and that function
    // have to agree on capitals and on a leading space.
    expect([reply.status, reply.json?.message]).toEqual(isUuid(uuid()) ? [200, expect.stringMatching(/^Data berhasil diubah/)] : [400, 'Data rumah tangga tidak valid']);
  });
});

