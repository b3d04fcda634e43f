/*
 * Checks the member list at two levels: the rows a card is built from, called directly as
 * functions, and the whole page, rendered and clicked with a fake server answering its requests.
 * The page tests share one path: detailServer sets the replies, openList mounts the page for
 * household "hh-1", and the test then acts through accessible names. The server has to be set up
 * before the page opens, because opening sends the first household detail request. Reloads are
 * seen only as further detail requests, so many tests end by counting them, with the opening load
 * as number one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiPath } from '../../data/routes';
import { buildHousehold, buildMember } from '../../test/builders';
import { fakeServer, Route, type Answer, type FakeServer, type Reply } from '../../test/fake_server';
import { openAsPage } from '../../test/screen_harness';
import { Toast } from '../../widget/toast';
import { activityRows, biodataRows, Sample } from './member_list';
import { JobData } from '../../data/household_record';
import { SampleData } from '../../data/member_record';

// Puts back globals replaced through vi.stubGlobal, so that one test's stubs do not reach the
// next.
afterEach(() => {
  vi.unstubAllGlobals();
});

// ---------------------------------------------------------------- value mappings

const member = (overrides: Record<string, string | null>) => SampleData.fromJson(buildMember(overrides));
/**
 * Gives undefined when no row has the label, so a missing line fails a comparison with '' or '-'
 * instead of passing as an empty value.
 */
const valueOf = (rows: Array<[string, string | null]>, label: string) => rows.find(([l]) => l === label)?.[1];

describe('card lines', () => {
  // Of these codes only "1" gives "Laki-laki"; an empty or "-" value is not shown as unknown but
  // falls to the same word as "2".
  it.each([
    ['1', 'Laki-laki'],
    ['2', 'Perempuan'],
    ['', 'Perempuan'],
    ['-', 'Perempuan'],
  ])('"kelamin" %j shows %s', (kelamin, shown) => {
    expect(valueOf(biodataRows(member({ kelamin }), 'Jalan Mawar'), 'Jenis Kelamin')).toBe(shown);
  });

  // Zero dates, empty text and null all end as an empty string, while text in another shape passes
  // through untouched: "17/05/1990" is neither reordered nor dropped.
  it.each([
    ['1990-05-17', '17-05-1990'],
    ['0000-00-00', ''],
    ['0', ''],
    ['', ''],
    [null, ''],
    ['17/05/1990', '17/05/1990'],
  ])('"tanggal_lahir" %j shows %j', (tanggal_lahir, shown) => {
    expect(valueOf(biodataRows(member({ tanggal_lahir }), null), 'Tanggal Lahir')).toBe(shown);
  });

  it('shows the household address and the label texts', () => {
    const rows = biodataRows(member({ status_kawin: 'Kawin', agama: 'Islam' }), 'Jalan Mawar');
    // Compares the labels as one array, so a line that is added, lost or moved fails here. The
    // address is the second argument of biodataRows, taken from the household and not from the
    // member.
    expect(rows.map(([label]) => label)).toEqual([
      'Jenis Kelamin', 'Alamat', 'Tempat Lahir', 'Tanggal Lahir', 'Jabatan dalam GLM', 'Perkawinan', 'Status Keluarga', 'Agama', 'Pendidikan', 'Pekerjaan',
    ]);
    expect(valueOf(rows, 'Alamat')).toBe('Jalan Mawar');
    expect(valueOf(rows, 'Perkawinan')).toBe('Kawin');
    expect(valueOf(rows, 'Agama')).toBe('Islam');
  });

  // The match is exact and case-sensitive: "y" alone reads as yes, so a capital "Y" counts as no,
  // just like an empty flag.
  it.each([
    ['y', 'Iya'],
    ['t', 'Tidak'],
    ['', 'Tidak'],
    ['-', 'Tidak'],
    ['Y', 'Tidak'],
  ])('an activity flag %j shows %s', (flag, shown) => {
    const rows = activityRows(member({ kb: flag, keg_arisan: flag, keg_lainnya: flag }));
    expect(valueOf(rows, 'Akseptor KB')).toBe(shown);
    expect(valueOf(rows, 'Keg. Arisan')).toBe(shown);
    expect(valueOf(rows, 'Keg. Lainnya')).toBe(shown);
  });

  // The stored text may outlive its flag: with "t" and "Senam pagi" the record still holds the
  // text, yet the card shows "-". Only "y" lets it through.
  it.each([
    ['y', 'Senam pagi', 'Senam pagi'],
    ['t', 'Senam pagi', '-'],
    ['-', 'Senam pagi', '-'],
    ['', 'Senam pagi', '-'],
  ])('"Keterangan Keg. Lainnya" for "keg_lainnya" %j and text %j shows %j', (keg_lainnya, keg_lainnya_ket, shown) => {
    expect(valueOf(activityRows(member({ keg_lainnya, keg_lainnya_ket })), 'Keterangan Keg. Lainnya')).toBe(shown);
  });

  // This field holds free words, not a flag. Put through the yes/no wording, "Paket A" would come
  // out as "Tidak".
  it('shows "belajar" unchanged and has sixteen lines', () => {
    const rows = activityRows(member({ belajar: 'Paket A' }));
    expect(rows).toHaveLength(16);
    expect(valueOf(rows, 'Jenis Kelompok Belajar')).toBe('Paket A');
  });
});

// ---------------------------------------------------------------- the list on screen

interface Routes {
  detail?: Answer;
  /** The deletion of the member "m-1". */
  remove?: Answer;
}

/**
 * The parameter is unknown so that a test can pass any value as the list. The uuid is the one
 * openList gives its household.
 */
const detailReply = (anggota: unknown): Reply => ({ body: { success: true, message: '', data: { uuid: 'hh-1', anggota } } });

/**
 * Without `remove` the spread adds nothing, so the deletion route gets no prepared answer; a test
 * that deletes must pass one or hold the route itself.
 */
function detailServer({ detail = detailReply([]), remove }: Routes) {
  return fakeServer({ [Route.householdDetail]: detail, ...(remove && { [Route.deleteMember]: remove }) });
}

const detailRequests = (server: FakeServer) => server.sentTo(Route.householdDetail);

/**
 * The default status "3" leaves the members editable, since membersLocked locks only "1". This
 * returns once the page region exists, which may be before the list has arrived, so callers still
 * wait for their cards. Queries on `page` do not see sheets, dialogs or forms outside that region;
 * those go through `screen`.
 */
async function openList(status = '3') {
  const household = JobData.fromJson(buildHousehold({ uuid: 'hh-1', status, alamat: 'Jalan Mawar No. 3' }));
  const user = await openAsPage(() => <Sample household={household} />, 'Anggota Keluarga');
  const page = within(await screen.findByRole('region', { name: 'Anggota Keluarga' }));
  return { user, page };
}

/**
 * The card face is one button whose accessible name runs on from the member's name into the
 * identity lines, hence a prefix match. The name goes into the pattern unescaped, so characters
 * special to regular expressions would change the match.
 */
const card = (page: ReturnType<typeof within>, name: string) => page.getByRole('button', { name: new RegExp(`^${name}`) });
/**
 * The value is the element right after the label and keeps its leading colon. Text queries
 * collapse repeated spaces, so one space after the dash finds a label that is rendered with two.
 */
const lineValue = (scope: HTMLElement, label: string) => within(scope).getByText(`- ${label}`).nextSibling?.textContent;

describe('the member list', () => {
  it('loads the household detail and shows one card per member, in server order', async () => {
    const server = detailServer({ detail: () => detailReply([buildMember({ nama_lengkap: 'Siti Rahma' }), buildMember({ nama_lengkap: 'Budi' })]) });
    const { page } = await openList();
    expect(page.getByRole('heading', { name: 'Anggota Keluarga' })).toBeInTheDocument();
    await waitFor(() => expect(page.getAllByRole('listitem')).toHaveLength(2));
    // The first button in an item is the card face; the expand arrow comes after it.
    const names = page.getAllByRole('listitem').map((item) => within(item).getAllByRole('button')[0].textContent);
    // The button's text is the name joined directly to the first line, as in "Siti Rahma-  No.
    // Kartu…", so cutting at the first hyphen leaves the name. A hyphenated name in the test data
    // would be cut short.
    expect(names.map((text) => text?.slice(0, text.indexOf('-')))).toEqual(['Siti Rahma', 'Budi']);
    const [request] = detailRequests(server);
    expect(request.method).toBe('POST');
    // Comparing all pairs of the form-encoded body also proves that nothing besides the uuid is
    // sent.
    expect([...new URLSearchParams(request.body ?? '')]).toEqual([['uuid', 'hh-1']]);
    expect(page.getByRole('button', { name: 'Tambah Anggota Keluarga' })).toBeInTheDocument();
  });

  it('swaps the refresh control for a spinner while loading', async () => {
    // Holding the reply keeps the load pending, so the spinner can be observed before the release
    // below.
    const reply = detailServer({}).holdOf(Route.householdDetail);
    const { page } = await openList();
    expect(page.getByRole('progressbar', { name: 'Memuat' })).toBeInTheDocument();
    expect(page.queryByRole('button', { name: 'Muat ulang' })).not.toBeInTheDocument();
    await act(() => reply.release(detailReply([])));
    expect(await page.findByRole('button', { name: 'Muat ulang' })).toBeInTheDocument();
    expect(page.queryAllByRole('listitem')).toHaveLength(0);
    // An empty list is a valid answer, so no message may appear.
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
  });

  it.each([
    ['a refused reload', { body: { success: false, message: 'Sesi berakhir' } }, 'Sesi berakhir'],
    ['a reply without "anggota"', { body: { success: true, message: '', data: { uuid: 'hh-1' } } }, 'Data anggota keluarga tidak dapat dibaca'],
    ['an "anggota" that is no list', { body: { success: true, message: '', data: { anggota: null } } }, 'Data anggota keluarga tidak dapat dibaca'],
  ])('keeps the earlier cards after %s and toasts', async (_name, second, message) => {
    let calls = 0;
    // The counter rises before it is compared, so the opening load gets the card and later loads
    // get the case's bad reply.
    detailServer({ detail: () => (++calls === 1 ? detailReply([buildMember({ nama_lengkap: 'Siti Rahma' })]) : (second as Reply)) });
    const { user, page } = await openList();
    // The refresh button is back only after the first load has ended, so this click is surely the
    // second request.
    await user.click(await page.findByRole('button', { name: 'Muat ulang' }));
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent(message));
    expect(page.getAllByRole('listitem')).toHaveLength(1);
    expect(card(page, 'Siti Rahma')).toBeInTheDocument();
  });

  it('reloads when the add form closes, even without saving', async () => {
    const server = detailServer({});
    const { user, page } = await openList();
    // Lets the opening load finish first, so that the second request counted below can only come
    // from closing the form.
    await page.findByRole('button', { name: 'Muat ulang' });
    await user.click(page.getByRole('button', { name: 'Tambah Anggota Keluarga' }));
    const form = within(await screen.findByRole('region', { name: 'Form Anggota' }));
    await user.click(await form.findByRole('button', { name: 'Kembali' }));
    await waitFor(() => expect(detailRequests(server)).toHaveLength(2));
    expect(screen.queryByRole('region', { name: 'Form Anggota' })).not.toBeInTheDocument();
  });
});

// ---------------------------------------------------------------- the card on screen

describe('the member card', () => {
  it('shows the name and three identity lines collapsed, everything expanded', async () => {
    detailServer({
      detail: () =>
        detailReply([buildMember({ nama_lengkap: 'Siti Rahma', kk: '1171010101010001', no_reg: 'R-9', kelamin: '2', tanggal_lahir: '1990-05-17', kb: 'y', keg_lainnya: 't', keg_lainnya_ket: 'Senam' })]),
    });
    const { user, page } = await openList();
    const item = (await page.findAllByRole('listitem'))[0];
    expect(within(item).getAllByText(/^- /).map((e) => e.textContent?.trim())).toEqual(['-  No. Kartu Keluarga', '-  NIK', '-  No Reg']);
    expect(lineValue(item, 'No Reg')).toBe(':  R-9');
    expect(within(item).queryByText('Biodata')).not.toBeInTheDocument();

    await user.click(within(item).getByRole('button', { name: 'Tampilkan rincian' }));
    expect(within(item).getByText('Biodata')).toBeInTheDocument();
    expect(within(item).getByText('Kegiatan')).toBeInTheDocument();
    // Three identity lines, ten of biodata and sixteen of activities make 29.
    expect(within(item).getAllByText(/^- /)).toHaveLength(3 + 10 + 16);
    expect(lineValue(item, 'Jenis Kelamin')).toBe(':  Perempuan');
    expect(lineValue(item, 'Alamat')).toBe(':  Jalan Mawar No. 3');
    expect(lineValue(item, 'Tanggal Lahir')).toBe(':  17-05-1990');
    expect(lineValue(item, 'Akseptor KB')).toBe(':  Iya');
    // The record says "Senam", but its flag is "t", so the text stays hidden.
    expect(lineValue(item, 'Keterangan Keg. Lainnya')).toBe(':  -');
    // Expanding does not open the sheet.
    expect(screen.queryByRole('presentation')).not.toBeInTheDocument();

    await user.click(within(item).getByRole('button', { name: 'Sembunyikan rincian' }));
    expect(within(item).getAllByText(/^- /)).toHaveLength(3);
  });

  it('opens the sheet on a tap anywhere on the card but its arrow', async () => {
    detailServer({ detail: () => detailReply([buildMember({ nama_lengkap: 'Siti Rahma' })]) });
    const { user, page } = await openList('3');
    const item = (await page.findAllByRole('listitem'))[0];
    await user.click(within(item).getByRole('button', { name: 'Tampilkan rincian' }));
    // Waits for dynamic imports in flight, so that a sheet opened by mistake would have had time
    // to appear before its absence is checked.
    await act(async () => {
      await vi.dynamicImportSettled();
    });
    expect(screen.queryByLabelText('Aksi anggota keluarga')).not.toBeInTheDocument();
    // The strip under the divider, beside the arrow, belongs to the card too.
    await user.click(within(item).getByRole('separator'));
    expect(await screen.findByLabelText('Aksi anggota keluarga')).toBeInTheDocument();
  });

  it('offers nothing for a member of an approved household', async () => {
    const server = detailServer({ detail: () => detailReply([buildMember({ nama_lengkap: 'Siti Rahma' })]) });
    const { user, page } = await openList('1');
    await user.click(await waitFor(() => card(page, 'Siti Rahma')));
    const sheet = within(await screen.findByLabelText('Aksi anggota keluarga'));
    for (const name of ['Edit', 'Hapus']) {
      const entry = sheet.getByRole('button', { name });
      expect(entry).toHaveAttribute('aria-disabled', 'true');
      // A finger cannot reach it (pointer-events: none); a click event that gets there anyway does nothing.
      fireEvent.click(entry);
    }
    expect(screen.queryByRole('dialog', { name: 'Warning' })).not.toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Form Anggota' })).not.toBeInTheDocument();
    // Opening the delete dialog would itself reload the list, so a count still at one also shows
    // that the delete path never started.
    expect(detailRequests(server)).toHaveLength(1);
  });

  it('opens the edit form from the sheet (closing the sheet) and reloads when it closes', async () => {
    const server = detailServer({ detail: () => detailReply([buildMember({ nama_lengkap: 'Siti Rahma', nik: '1171015505900009' })]) });
    const { user, page } = await openList('2');
    await user.click(await waitFor(() => card(page, 'Siti Rahma')));
    await user.click(within(await screen.findByLabelText('Aksi anggota keluarga')).getByRole('button', { name: 'Edit' }));
    const form = within(await screen.findByRole('region', { name: 'Form Anggota' }));
    // The filled field shows that the form started from this member's record and not empty.
    expect(await form.findByRole('textbox', { name: 'NIK' })).toHaveValue('1171015505900009');
    await waitFor(() => expect(screen.queryByLabelText('Aksi anggota keluarga')).not.toBeInTheDocument());
    await user.click(form.getByRole('button', { name: 'Kembali' }));
    await waitFor(() => expect(detailRequests(server)).toHaveLength(2));
  });
});

describe('deleting a member', () => {
  // Takes a test up to the open confirmation. Sheet and dialog both have a "Hapus" button, so each
  // click is scoped to its own container. On return two detail requests have been made, the
  // baseline for the counts in the tests below.
  async function openDeleteDialog(remove: Routes['remove']) {
    const server = detailServer({ detail: () => detailReply([buildMember({ uuid: 'm-1', nama_lengkap: 'Siti Rahma' })]), remove });
    const { user, page } = await openList('3');
    await user.click(await waitFor(() => card(page, 'Siti Rahma')));
    await user.click(within(await screen.findByLabelText('Aksi anggota keluarga')).getByRole('button', { name: 'Hapus' }));
    const dialog = await screen.findByRole('dialog', { name: 'Warning' });
    expect(within(dialog).getByRole('heading', { name: 'Warning' })).toBeInTheDocument();
    expect(within(dialog).getByText('Anda yakin menghapus data ini?')).toBeInTheDocument();
    // Opening the dialog reloads the list once, without waiting for an answer.
    await waitFor(() => expect(detailRequests(server)).toHaveLength(2));
    return { server, user, dialog: within(dialog) };
  }

  // Filters by method and not by route, so a deletion sent to a wrong path is counted too.
  const deleteRequests = (server: FakeServer) => server.requests.filter((r) => r.method === 'DELETE');

  it('leaves the dialog and the sheet open and shows nothing when refused', async () => {
    const { server, user, dialog } = await openDeleteDialog(() => ({ body: { success: false, message: 'Tidak boleh' } }));
    await user.click(dialog.getByRole('button', { name: 'Hapus' }));
    await waitFor(() => expect(deleteRequests(server)).toHaveLength(1));
    expect(new URL(deleteRequests(server)[0].url).pathname).toBe(ApiPath.memberDelete('m-1'));
    // Flushes pending updates, so that the checks for nothing having changed run after the refusal
    // has had a chance to act.
    await act(async () => {});
    expect(screen.getByRole('dialog', { name: 'Warning' })).toBeInTheDocument();
    expect(screen.getByLabelText('Aksi anggota keluarga')).toBeInTheDocument();
    expect(Toast.current()).toBeNull();
    expect(detailRequests(server)).toHaveLength(2);
    // The button must be usable again after a refusal, or the user could not retry from the open
    // dialog.
    expect(dialog.getByRole('button', { name: 'Hapus' })).toBeEnabled();
  });

  it('closes dialog and sheet, reloads and toasts on success; a second press while waiting sends nothing', async () => {
    const { server, user, dialog } = await openDeleteDialog(undefined);
    // Keeps the deletion unanswered, so the second press below falls within the waiting time.
    const reply = server.holdOf(Route.deleteMember);
    await user.click(dialog.getByRole('button', { name: 'Hapus' }));
    await user.click(dialog.getByRole('button', { name: 'Hapus' }));
    await act(() => reply.release({ body: { success: true, message: 'Data berhasil dihapus' } }));

    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('Data berhasil dihapus'));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Warning' })).not.toBeInTheDocument());
    await waitFor(() => expect(screen.queryByLabelText('Aksi anggota keluarga')).not.toBeInTheDocument());
    expect(deleteRequests(server)).toHaveLength(1);
    // Three loads: opening the page, opening the dialog and the successful deletion.
    await waitFor(() => expect(detailRequests(server)).toHaveLength(3));
    // The list page itself stays.
    expect(screen.getByRole('region', { name: 'Anggota Keluarga' })).toBeInTheDocument();
  });

  it('"Batal" closes the dialog only', async () => {
    const { server, user, dialog } = await openDeleteDialog(undefined);
    await user.click(dialog.getByRole('button', { name: 'Batal' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Warning' })).not.toBeInTheDocument());
    // Cancelling goes back one step only: the sheet underneath stays, ready for another choice.
    expect(screen.getByLabelText('Aksi anggota keluarga')).toBeInTheDocument();
    expect(deleteRequests(server)).toHaveLength(0);
  });
});
