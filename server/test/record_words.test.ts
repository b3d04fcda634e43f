// What the server writes of the records it takes from the records'
// description: the export's columns, the reviewer's household in words and
// the words of each code, held here against literal lists (a field dropped or
// moved in the description would otherwise change them unseen), and the
// length limits of the route schemas beside the description's own.
import { describe, expect, it } from 'vitest';
import { HOUSEHOLD, MEMBER, maxLength as describedMaxLength, type Field } from '../../records/index.ts';
import { HOUSEHOLD_HEADER, MEMBER_HEADER } from '../export.ts';
import { HOUSEHOLD_FIELDS, MEMBER_FIELDS, maxLength, type FieldRule } from '../fields.ts';
import { STATUS_WORDS, householdInWords, memberInWords, valueInWords } from '../words.ts';

describe("the export's header rows", () => {
  it('name the households\' columns, each code with its words beside it', () => {
    // toEqual on arrays also compares the order, so a moved column fails like a missing one. A
    // code is followed by its words, as jamban by jamban_label and makanan_id by makanan, while
    // typed text and counts have one column.
    expect(HOUSEHOLD_HEADER).toEqual([
      'desa', 'dasawisma_id', 'dasawisma', 'uuid', 'nama_kk', 'alamat', 'status', 'status_label',
      'jml_kk', 'jml_anggota', 'jml_anggota_lk', 'jml_anggota_pr', 'jml_balita', 'jml_pus', 'jml_wus', 'jml_3buta',
      'jml_bumil', 'jml_menyusui', 'jml_lansia', 'makanan_id', 'makanan', 'jamban', 'jamban_label', 'jlm_jamban',
      'sumberair_id', 'sumberair', 'tps', 'tps_label', 'saluran_limbah', 'saluran_limbah_label', 'stiker_p4k',
      'stiker_p4k_label', 'kriteria_rumah', 'kriteria_rumah_label', 'up2k', 'up2k_label', 'usaha_kesling', 'usaha_kesling_label',
    ]);
  });

  it("name the members' columns, each code with its words beside it", () => {
    // household_uuid comes first and ties a member to the uuid column of the households' export.
    // The words of an id do not always share its name: perkawinan_id is followed by status_kawin,
    // and kelompok_belajar_id by belajar.
    expect(MEMBER_HEADER).toEqual([
      'household_uuid', 'uuid', 'no_reg', 'kk', 'nik', 'nama_lengkap', 'kelamin', 'kelamin_label', 'tempat_lahir',
      'tanggal_lahir', 'perkawinan_id', 'status_kawin', 'status_keluarga_id', 'status_keluarga', 'agama_id', 'agama',
      'jabatan_id', 'jabatan', 'pendidikan_id', 'pendidikan', 'pekerjaan_id', 'pekerjaan', 'kb', 'kb_label',
      'posyandu', 'posyandu_label', 'bina_balita', 'bina_balita_label', 'tabungan', 'tabungan_label',
      'kelompok_belajar', 'kelompok_belajar_label', 'kelompok_belajar_id', 'belajar', 'paud', 'paud_label',
      'koperasi', 'koperasi_label', 'keg_pancasila', 'keg_pancasila_label', 'keg_kerjabakti', 'keg_kerjabakti_label',
      'keg_rukunkematian', 'keg_rukunkematian_label', 'keg_keagamaan', 'keg_keagamaan_label', 'keg_jimpitan',
      'keg_jimpitan_label', 'keg_arisan', 'keg_arisan_label', 'keg_lainnya', 'keg_lainnya_label', 'keg_lainnya_ket',
    ]);
  });
});

describe("the reviewer's household in words", () => {
  // Drops the values and keeps key and caption, so the two lists below check only which fields
  // appear, under which words and in which order.
  const labels = (fields: { key: string; label: string }[]) => fields.map(({ key, label }) => [key, label]);

  it('shows every household field under its caption in the form, in the form\'s order, then the counts', () => {
    // The empty row shows that a field is listed even when the record has no value for it. The
    // order differs from the export's: jml_kk and the three member counts stand at the end here,
    // but before jml_balita there.
    expect(labels(householdInWords({}))).toEqual([
      ['nama_kk', 'Nama Kepala Rumah Tangga'], ['alamat', 'Alamat'], ['jml_balita', 'Jumlah Balita'],
      ['jml_pus', 'Jumlah Pasangan Usia Subur'], ['jml_wus', 'Jumlah Wanita Usia Subur'], ['jml_3buta', 'Jumlah 3 Buta'],
      ['jml_bumil', 'Jumlah Ibu Hamil'], ['jml_menyusui', 'Jumlah Ibu Menyusui'], ['jml_lansia', 'Jumlah Lansia'],
      ['jlm_jamban', 'Jumlah Jamban Keluarga'], ['makanan_id', 'Makanan Pokok Sehari-hari'], ['jamban', 'Punya Jamban Keluarga'],
      ['saluran_limbah', 'Memiliki Sal. Pemb. Air Limbah'], ['tps', 'Tempat Pembuangan Sampah'], ['sumberair_id', 'Sumber Air Keluarga'],
      ['stiker_p4k', 'Menempel Stiker P4K'], ['kriteria_rumah', 'Kriteria Rumah'], ['up2k', 'Aktifitas UP2K'],
      ['usaha_kesling', 'Kegiatan Usaha Kesehatan Lingkungan'], ['jml_kk', 'Jumlah KK'], ['jml_anggota', 'Jumlah Anggota Keluarga'],
      ['jml_anggota_lk', 'Jumlah Anggota Keluarga Laki-laki'], ['jml_anggota_pr', 'Jumlah Anggota Keluarga Perempuan'],
    ]);
  });

  it('shows every member field under its caption in the form, the registration number first', () => {
    // keg_lainnya_ket, the typed text, is fifth here, while keg_lainnya, the yes or no, is last.
    // In the export the two stand together, so neither list can be derived from the other.
    expect(labels(memberInWords({}))).toEqual([
      ['no_reg', 'No. Registrasi'], ['kk', 'No Kartu Keluarga'], ['nik', 'NIK'], ['nama_lengkap', 'Nama Lengkap'],
      ['keg_lainnya_ket', 'Kegiatan Lainnya'], ['jabatan_id', 'Jabatan dalam GLM'], ['kelamin', 'Jenis Kelamin'],
      ['tempat_lahir', 'Tempat Lahir'], ['tanggal_lahir', 'Tanggal Lahir'], ['pekerjaan_id', 'Pekerjaan'],
      ['perkawinan_id', 'Status Perkawinan'], ['status_keluarga_id', 'Status dalam Keluarga'], ['agama_id', 'Agama'],
      ['pendidikan_id', 'Pendidikan'], ['kb', 'Akseptor KB'], ['posyandu', 'Aktif Kegiatan Posyandu'],
      ['bina_balita', 'Ikut Prog. Bina Kel. Balita'], ['tabungan', 'Memiliki Tabungan'], ['kelompok_belajar', 'Ikut Kelompok Belajar'],
      ['kelompok_belajar_id', 'Jenis Kelompok Belajar'], ['paud', 'Ikut PAUD/Sejenis'], ['koperasi', 'Ikut Koperasi'],
      ['keg_pancasila', 'Ikut Kegiatan Pancasila'], ['keg_kerjabakti', 'Ikut Kegiatan Kerja Bakti'],
      ['keg_rukunkematian', 'Ikut Kegiatan Rukun Kematian'], ['keg_keagamaan', 'Ikut Kegiatan Keagamaan'],
      ['keg_jimpitan', 'Ikut Kegiatan Jimpitan'], ['keg_arisan', 'Ikut Kegiatan Arisan'], ['keg_lainnya', 'Ikut Kegiatan Lainnya'],
    ]);
  });

  // The key decides how a value is written, not what the value looks like: the same 1990-01-31 is
  // turned round as tanggal_lahir and left alone as tempat_lahir. An id takes its words from the
  // column beside it in the row, so agama_id 3 with a null agama gives "-" and not 3. An unknown
  // code such as "x" is shown as it is, and an empty one as "-".
  it.each([
    [{ jamban: 'y' }, 'jamban', 'Ya'],
    [{ kb: 't' }, 'kb', 'Tidak'],
    [{ kriteria_rumah: 'kurang' }, 'kriteria_rumah', 'Kurang Sehat'],
    [{ kelamin: '1' }, 'kelamin', 'Laki-laki'],
    [{ kelamin: '2' }, 'kelamin', 'Perempuan'],
    [{ stiker_p4k: 'x' }, 'stiker_p4k', 'x'],
    [{ up2k: '' }, 'up2k', '-'],
    [{ makanan_id: '3', makanan: 'Sagu' }, 'makanan_id', 'Sagu'],
    [{ agama_id: '3', agama: null }, 'agama_id', '-'],
    [{ tanggal_lahir: '1990-01-31' }, 'tanggal_lahir', '31-01-1990'],
    [{ tempat_lahir: '1990-01-31' }, 'tempat_lahir', '1990-01-31'],
  ])('writes %o, field %s, as "%s"', (row, key, words) => {
    expect(valueInWords(row, key)).toBe(words);
  });

  it('names each status', () => {
    // Compares the whole object, so an added or removed status fails as well. The recap's status
    // captions end in these same words.
    expect(STATUS_WORDS).toEqual({ '1': 'Setuju', '2': 'Pengajuan Validasi', '3': 'Draft', belum: 'Belum' });
  });
});

// Sets the records' description beside the rules the server checks a save with, once for
// households and once for members. The casts let both be read by any key in a loop.
describe.each([
  ['household', HOUSEHOLD.fields as Record<string, Field>, HOUSEHOLD_FIELDS as Record<string, FieldRule>],
  ['member', MEMBER.fields as Record<string, Field>, MEMBER_FIELDS as Record<string, FieldRule>],
])('the %s save', (_, described, rules) => {
  it('accepts each field as long as the forms let it be typed', () => {
    // Gives the limit of every described field by key, so that a failure names the field and shows
    // both numbers.
    const limits = (of: (key: string) => number) => Object.fromEntries(Object.keys(described).map((key) => [key, of(key)]));
    // A rule shorter than the description would refuse text that a form lets the user type, and a
    // longer one would accept more than the form does.
    expect(limits((key) => maxLength(rules[key]))).toEqual(limits((key) => describedMaxLength(described[key])));
    // The line above goes through the described fields only, so a rule for a field that is not
    // described would pass unseen there. This one finds it, and it also holds the order of the two
    // lists together.
    expect(Object.keys(rules)).toEqual(Object.keys(described));
  });
});
