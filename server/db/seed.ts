// Data of a fresh database: the master data and two demo groups, each with a
// cadre and households in every status, so that every screen has something
// to show and the rights between groups can be tried.
import type { Database, Sql } from './sql.ts';
import { createRepositories, type Repositories } from './repositories/index.ts';
import { HOUSEHOLD_FIELDS, MEMBER_FIELDS, type HouseholdKey, type MemberKey, type Segment, type Values } from '../fields.ts';
import { MASTER, type MasterList } from '../../records/index.ts';

/**
 * The demo households name these items by label, and masterIds matches the label exactly, so a
 * label changed here must change in HOUSEHOLDS as well, or seeding stops with an error. 'Anggota',
 * 'Islam' and 'Paket B' are also looked up by literal text in seedDemoData.
 */
export const MASTER_DATA: Record<Segment, readonly string[]> = {
  [MASTER.makanan.segment]: ['Beras', 'Jagung', 'Sagu', 'Ubi', 'Singkong'],
  [MASTER.sumberAir.segment]: ['PDAM', 'Sumur', 'Mata Air', 'Sungai', 'Air Hujan'],
  [MASTER.pekerjaan.segment]: ['Petani', 'Nelayan', 'PNS', 'Wiraswasta', 'Ibu Rumah Tangga', 'Pedagang', 'Buruh', 'Pelajar/Mahasiswa', 'Tidak Bekerja'],
  [MASTER.jabatan.segment]: ['Ketua', 'Sekretaris', 'Bendahara', 'Anggota'],
  [MASTER.pendidikan.segment]: ['Tidak Sekolah', 'SD', 'SMP', 'SMA', 'D3', 'S1', 'S2'],
  [MASTER.perkawinan.segment]: ['Belum Kawin', 'Kawin', 'Cerai Hidup', 'Cerai Mati'],
  [MASTER.agama.segment]: ['Islam', 'Kristen', 'Katolik', 'Hindu', 'Buddha', 'Konghucu'],
  [MASTER.keluarga.segment]: ['Kepala Keluarga', 'Istri', 'Anak', 'Lainnya'],
  [MASTER.belajar.segment]: ['Paket A', 'Paket B', 'Paket C', 'KF'],
};

/**
 * The username is also the key of the cadre's entry in HOUSEHOLDS, and desa has to match the
 * village name in DEMO_REVIEWERS, because the reviewers find their village by that name. The two
 * cadres belong to different villages, so each demo reviewer sees the households of one cadre
 * only.
 */
export const DEMO_CADRES = [
  {
    username: 'kader',
    handphone: '081234567890',
    fullname: 'Siti Aminah',
    email: 'kader@velun.test',
    address: 'Jl. Tgk. Chik Ditiro No. 12, Gampong Lam Ara, Banda Aceh',
    desa: 'Lam Ara',
    dasawisma: 'Melati 1',
  },
  {
    username: 'kader2',
    handphone: '081298765432',
    fullname: 'Nurhayati',
    email: 'kader2@velun.test',
    address: 'Jl. Cut Nyak Dhien No. 5, Gampong Lam Ujong, Aceh Besar',
    desa: 'Lam Ujong',
    dasawisma: 'Mawar 2',
  },
] as const;

/** One reviewer ("pembina") per demo village, with the demo cadres' password. */
export const DEMO_REVIEWERS = [
  { username: 'pembina', fullname: 'Dewi Kartika', desa: 'Lam Ara' },
  { username: 'pembina2', fullname: 'Rosmawati', desa: 'Lam Ujong' },
] as const;

/** Adds the demo reviewers missing from a database whose demo villages exist (also one filled before reviewers were). */
export async function seedDemoReviewers(sql: Sql, passwordHash: string): Promise<number> {
  // Built on the connection passed in, so that when seedDemoData hands over its transaction, the
  // reviewers are stored or dropped together with the rest.
  const repos = createRepositories(sql);
  let added = 0;
  for (const reviewer of DEMO_REVIEWERS) {
    const desa = await sql.get<{ id: number }>('SELECT id FROM desa WHERE name = ?', [reviewer.desa]);
    // A missing village or an existing username is skipped, not treated as an error, which lets
    // this run again on a filled database: a second run adds nobody and returns 0. An account that
    // already exists keeps its own password and name.
    if (!desa || (await repos.reviewers.findForLogin(reviewer.username))) continue;
    await repos.reviewers.create({ username: reviewer.username, fullname: reviewer.fullname, passwordHash, desaId: desa.id });
    added++;
  }
  return added;
}

/**
 * '2' is the value for women: nik adds 40 to the birth day for it, and the counts of women in
 * seedDemoData test for it.
 */
type Sex = '1' | '2';
/**
 * role, job, school and married are labels of MASTER_DATA. Only role is narrowed by its type; a
 * misspelling in the others shows up when the seed runs, as an error from masterIds.
 */
interface DemoMember {
  nama: string;
  sex: Sex;
  role: 'Kepala Keluarga' | 'Istri' | 'Anak' | 'Lainnya';
  /**
   * Must keep the zero-padded form: dates are compared as plain strings, which gives date order
   * only with fixed widths, and nik splits the text at the hyphens.
   */
  born: string; // yyyy-MM-dd
  place: string;
  job: string;
  school: string;
  married: string;
  /** "own": the first member with a family card of her own; "same": on that same card. */
  kk?: 'own' | 'same';
}
/**
 * Holds only what differs between the demo households. The counts and most yes/no answers are
 * worked out in seedDemoData from the members and from the household's position in its list.
 */
interface DemoHousehold {
  nama_kk: string;
  alamat: string;
  status: string;
  makanan: string;
  air: string;
  members: DemoMember[];
}

/**
 * Keyed by cadre username. Order matters: the position of a household sets some of its answers
 * (the fourth gets jml_bumil '1', the third kriteria_rumah 'kurang'), and the order of households
 * and members sets the serials in the card and identity numbers.
 */
const HOUSEHOLDS: Record<string, DemoHousehold[]> = {
  kader: [
    {
      nama_kk: 'Ahmad Yusuf',
      alamat: 'Jl. Tgk. Chik Ditiro No. 3\nLorong Melati, Lam Ara',
      status: '1',
      makanan: 'Beras',
      air: 'PDAM',
      members: [
        { nama: 'Ahmad Yusuf', sex: '1', role: 'Kepala Keluarga', born: '1978-03-14', place: 'Banda Aceh', job: 'PNS', school: 'S1', married: 'Kawin' },
        { nama: 'Rahmawati', sex: '2', role: 'Istri', born: '1982-07-02', place: 'Sigli', job: 'Ibu Rumah Tangga', school: 'SMA', married: 'Kawin' },
        { nama: 'Putri Ayu', sex: '2', role: 'Anak', born: '2008-11-20', place: 'Banda Aceh', job: 'Pelajar/Mahasiswa', school: 'SMP', married: 'Belum Kawin' },
      ],
    },
    {
      nama_kk: 'Muhammad Rizki',
      alamat: 'Jl. Tgk. Chik Ditiro No. 7, Lam Ara',
      status: '2',
      makanan: 'Beras',
      air: 'Sumur',
      members: [
        { nama: 'Muhammad Rizki', sex: '1', role: 'Kepala Keluarga', born: '1970-01-09', place: 'Lhokseumawe', job: 'Wiraswasta', school: 'SMA', married: 'Kawin' },
        { nama: 'Nurul Huda', sex: '2', role: 'Istri', born: '1974-05-30', place: 'Banda Aceh', job: 'Pedagang', school: 'SMP', married: 'Kawin' },
        { nama: 'Fajar Ramadhan', sex: '1', role: 'Anak', born: '1996-02-17', place: 'Banda Aceh', job: 'Nelayan', school: 'SMA', married: 'Kawin', kk: 'own' },
        { nama: 'Dewi Sartika', sex: '2', role: 'Lainnya', born: '1998-09-04', place: 'Meulaboh', job: 'Ibu Rumah Tangga', school: 'D3', married: 'Kawin', kk: 'same' },
      ],
    },
    {
      nama_kk: 'Teuku Hasan',
      alamat: 'Lorong Mawar No. 2, Lam Ara',
      status: '3',
      makanan: 'Jagung',
      air: 'Mata Air',
      members: [
        { nama: 'Teuku Hasan', sex: '1', role: 'Kepala Keluarga', born: '1965-12-01', place: 'Bireuen', job: 'Petani', school: 'SD', married: 'Kawin' },
        { nama: 'Cut Aisyah', sex: '2', role: 'Istri', born: '1968-04-22', place: 'Bireuen', job: 'Petani', school: 'SD', married: 'Kawin' },
      ],
    },
    {
      nama_kk: 'Zainal Abidin',
      alamat: 'Lorong Mawar No. 9, Lam Ara',
      status: '3',
      makanan: 'Beras',
      air: 'PDAM',
      members: [
        { nama: 'Zainal Abidin', sex: '1', role: 'Kepala Keluarga', born: '1985-06-11', place: 'Takengon', job: 'Buruh', school: 'SMP', married: 'Kawin' },
        { nama: 'Halimah', sex: '2', role: 'Istri', born: '1988-10-03', place: 'Takengon', job: 'Ibu Rumah Tangga', school: 'SMA', married: 'Kawin' },
        { nama: 'Rafi Akbar', sex: '1', role: 'Anak', born: '2021-08-15', place: 'Banda Aceh', job: 'Tidak Bekerja', school: 'Tidak Sekolah', married: 'Belum Kawin' },
      ],
    },
    {
      nama_kk: 'Fauzan Hakim',
      alamat: 'Jl. Lampineung No. 21, Lam Ara',
      status: 'belum',
      makanan: 'Sagu',
      air: 'Sumur',
      members: [
        { nama: 'Fauzan Hakim', sex: '1', role: 'Kepala Keluarga', born: '1990-02-28', place: 'Langsa', job: 'Nelayan', school: 'SMA', married: 'Cerai Hidup' },
        { nama: 'Salsabila', sex: '2', role: 'Anak', born: '2015-03-19', place: 'Banda Aceh', job: 'Pelajar/Mahasiswa', school: 'SD', married: 'Belum Kawin' },
      ],
    },
  ],
  kader2: [
    {
      nama_kk: 'Ibrahim Saleh',
      alamat: 'Jl. Cut Nyak Dhien No. 8, Lam Ujong',
      status: '3',
      makanan: 'Beras',
      air: 'Sumur',
      members: [
        { nama: 'Ibrahim Saleh', sex: '1', role: 'Kepala Keluarga', born: '1975-09-09', place: 'Aceh Besar', job: 'Petani', school: 'SMP', married: 'Kawin' },
        { nama: 'Maryam', sex: '2', role: 'Istri', born: '1979-01-25', place: 'Aceh Besar', job: 'Ibu Rumah Tangga', school: 'SD', married: 'Kawin' },
      ],
    },
    {
      nama_kk: 'Abdul Wahab',
      alamat: 'Jl. Cut Nyak Dhien No. 14, Lam Ujong',
      status: '1',
      makanan: 'Ubi',
      air: 'Air Hujan',
      members: [
        { nama: 'Abdul Wahab', sex: '1', role: 'Kepala Keluarga', born: '1960-04-04', place: 'Aceh Besar', job: 'Pedagang', school: 'SD', married: 'Cerai Mati' },
        { nama: 'Khairunnisa', sex: '2', role: 'Anak', born: '1992-12-12', place: 'Banda Aceh', job: 'PNS', school: 'S1', married: 'Belum Kawin' },
      ],
    },
  ],
};

/** A master-data id by segment and label; the seed names items by their labels. */
async function masterIds(repos: Repositories): Promise<(list: MasterList, label: string) => number> {
  // The list is read once and the returned function searches that copy, so it must be called after
  // seedMasterData; items inserted later would not be found.
  const items = await repos.master.list();
  return ({ segment }, label) => {
    const item = items.find((i) => i.segment === segment && i.label === label);
    // Fails loudly on an unknown label; otherwise a typing error in the demo data would go on as a
    // missing id.
    if (!item) throw new Error(`no master item ${segment}/${label}`);
    return Number(item.id);
  };
}

// Identity numbers of the demo families: a region code, the birth date
// (day + 40 for women) and a serial, as the real numbers are built.
function nik(member: DemoMember, serial: number): string {
  const [year, month, day] = member.born.split('-');
  // Rahmawati, born 1982-07-02 and second in the serial, gets day 2 + 40 = 42 and so
  // 1171014207820002. Padding matters for men born before the 10th: day 9 becomes "09", which
  // keeps the number at 16 digits.
  const dd = String(Number(day) + (member.sex === '2' ? 40 : 0)).padStart(2, '0');
  return `117101${dd}${month}${year.slice(2)}${String(serial).padStart(4, '0')}`;
}

function familyCard(serial: number): string {
  // Six digits of region code and ten of serial give 16 digits: serial 1 becomes 1171010000000001.
  return `117101${String(serial).padStart(10, '0')}`;
}

export async function seedMasterData(repos: Repositories): Promise<void> {
  for (const [segment, labels] of Object.entries(MASTER_DATA) as [Segment, readonly string[]][]) {
    await repos.master.insert(segment, labels);
  }
}

/**
 * Gives every household field a blank value, null for a choice from master data and "" for the
 * others, so a caller names only the fields it cares about. An override wins over the blank
 * because it is spread last; one passed explicitly as undefined would replace the blank too.
 */
export function householdValues(overrides: Partial<Values<HouseholdKey>> = {}): Values<HouseholdKey> {
  const values = Object.fromEntries(
    Object.entries(HOUSEHOLD_FIELDS).map(([key, rule]) => [key, rule.kind === 'master' ? null : '']),
  ) as Values<HouseholdKey>;
  return { ...values, ...overrides };
}

/**
 * The same for a member: a fresh object on each call, with every key of MEMBER_FIELDS present.
 */
export function memberValues(overrides: Partial<Values<MemberKey>> = {}): Values<MemberKey> {
  const values = Object.fromEntries(
    Object.entries(MEMBER_FIELDS).map(([key, rule]) => [key, rule.kind === 'master' ? null : '']),
  ) as Values<MemberKey>;
  return { ...values, ...overrides };
}

/**
 * Fills a fresh database, in one transaction; does nothing (false) when it
 * was filled before, also by another process starting at the same moment.
 */
export function seedDemoData(db: Database, passwordHash: string): Promise<boolean> {
  // An error anywhere below rolls back the claim along with the data, so a failed seeding can be
  // tried again at a later start.
  return db.transaction(async (tx) => {
    const repos = createRepositories(tx);
    // Comes before every insert, so a caller that doesn't get the claim leaves without having
    // written anything.
    if (!(await repos.meta.claimSeeding(new Date()))) return false;
    await seedMasterData(repos);
    const id = await masterIds(repos);
    // Both counters run on across households and cadres, which keeps the numbers distinct. The
    // first cadre's families use member serials 1 to 14 and cards 1 to 6, so the second cadre's
    // start at 15 and 7.
    let serial = 1;
    let card = 1;
    for (const cadre of DEMO_CADRES) {
      const groupId = await repos.groups.create(cadre.desa, cadre.dasawisma);
      // The group has to exist first, since the account points to it. The spread also carries desa
      // and dasawisma, which users.create does not read.
      await repos.users.create({ ...cadre, passwordHash, dasawismaId: groupId });
      for (const [index, h] of HOUSEHOLDS[cadre.username].entries()) {
        // Counted by role, and used only for stiker_p4k: Ahmad Yusuf's household has one and gets
        // 'y', Teuku Hasan's has none and gets 't'.
        const children = h.members.filter((m) => m.role === 'Anak').length;
        // Counts are stored as text and compare birth dates with fixed days, so the result doesn't
        // depend on when the seed runs. For Ahmad Yusuf's household jml_wus is '1': Rahmawati
        // (1982) lies in the range, Putri Ayu (2008-11-20) is past its end. For Teuku Hasan's,
        // jml_lansia is '1': 1965-12-01 is before 1966-01-01, his wife's 1968 is not.
        const record = await repos.households.create(
          groupId,
          householdValues({
            nama_kk: h.nama_kk,
            alamat: h.alamat,
            jml_balita: String(h.members.filter((m) => m.born >= '2020-01-01').length),
            jml_pus: h.members.some((m) => m.role === 'Istri') ? '1' : '0',
            jml_wus: String(h.members.filter((m) => m.sex === '2' && m.born >= '1976-01-01' && m.born <= '2008-01-01').length),
            jml_3buta: '0',
            jml_bumil: index === 3 ? '1' : '0',
            jml_menyusui: index === 3 ? '1' : '0',
            jml_lansia: String(h.members.filter((m) => m.born < '1966-01-01').length),
            jlm_jamban: '1',
            makanan_id: id(MASTER.makanan, h.makanan),
            jamban: 'y',
            saluran_limbah: index % 2 === 0 ? 'y' : 't',
            tps: 'y',
            sumberair_id: id(MASTER.sumberAir, h.air),
            stiker_p4k: children > 0 ? 'y' : 't',
            kriteria_rumah: index === 2 ? 'kurang' : 'sehat',
            up2k: index % 2 === 0 ? 't' : 'y',
            usaha_kesling: 'y',
          }),
        );
        const householdCard = familyCard(card++);
        // Starts as the household's card, so a "same" member with no "own" before her would simply
        // be on that one.
        let ownCard = householdCard;
        for (const m of h.members) {
          // An "own" member must be listed before those on the same card. In Muhammad Rizki's
          // household the first two members have card 2, Fajar Ramadhan opens card 3, and Dewi
          // Sartika, marked "same", shares it.
          if (m.kk === 'own') ownCard = familyCard(card++);
          const memberCard = m.kk ? ownCard : householdCard;
          // Some values go in pairs and repeat one condition, so change both together:
          // kelompok_belajar with kelompok_belajar_id, keg_lainnya with keg_lainnya_ket. Teuku
          // Hasan (SD, born 1965) gets 'y' and Paket B; Salsabila (SD, born 2015) gets 't' and
          // null.
          const result = await repos.households.addMember(
            groupId,
            record.uuid as string,
            memberValues({
              kk: memberCard,
              nik: nik(m, serial++),
              nama_lengkap: m.nama,
              kelamin: m.sex,
              tempat_lahir: m.place,
              tanggal_lahir: m.born,
              jabatan_id: m.role === 'Kepala Keluarga' ? id(MASTER.jabatan, 'Anggota') : null,
              pekerjaan_id: id(MASTER.pekerjaan, m.job),
              perkawinan_id: id(MASTER.perkawinan, m.married),
              status_keluarga_id: id(MASTER.keluarga, m.role),
              agama_id: id(MASTER.agama, 'Islam'),
              pendidikan_id: id(MASTER.pendidikan, m.school),
              kb: m.married === 'Kawin' && m.sex === '2' ? 'y' : 't',
              posyandu: m.sex === '2' && m.role !== 'Anak' ? 'y' : 't',
              bina_balita: m.born >= '2020-01-01' ? 'y' : 't',
              tabungan: m.role === 'Kepala Keluarga' || m.role === 'Istri' ? 'y' : 't',
              kelompok_belajar: m.school === 'SD' && m.born < '1970-01-01' ? 'y' : 't',
              kelompok_belajar_id: m.school === 'SD' && m.born < '1970-01-01' ? id(MASTER.belajar, 'Paket B') : null,
              paud: m.born >= '2019-01-01' ? 'y' : 't',
              koperasi: m.job === 'Petani' || m.job === 'Pedagang' ? 'y' : 't',
              keg_pancasila: 't',
              keg_kerjabakti: m.sex === '1' && m.role !== 'Anak' ? 'y' : 't',
              keg_rukunkematian: m.role === 'Kepala Keluarga' ? 'y' : 't',
              keg_keagamaan: m.role === 'Anak' ? 't' : 'y',
              keg_jimpitan: 't',
              keg_arisan: m.sex === '2' && m.role !== 'Anak' ? 'y' : 't',
              keg_lainnya: m.role === 'Istri' ? 'y' : 't',
              keg_lainnya_ket: m.role === 'Istri' ? 'Pengajian ibu-ibu' : '',
            }),
          );
          // A refusal comes back as a value, not as an exception; throwing here makes it undo the
          // whole seeding, where ignoring it would leave a household short of a member.
          if (!result.ok) throw new Error(`seed member refused: ${result.reason}`);
        }
        // Members are added while the household is a draft; its status comes last.
        await repos.households.setStatusOf(record.uuid as string, h.status);
      }
    }
    // Runs last because it looks the villages up by name, and they come into being with the groups
    // above.
    await seedDemoReviewers(tx, passwordHash);
    return true;
  });
}
