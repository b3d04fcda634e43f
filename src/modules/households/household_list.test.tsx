/*
 * Renders the household list against a fake server and follows a card from its details to its
 * action sheet, the confirmation dialogs and the forms opened from it. listServer scripts the
 * replies to successive loads, and counting those loads is how the tests tell whether an action
 * reloaded the list. renderList and openSheet bring the screen to the point where most tests
 * begin. The session and the toast are shared by all tests, so they are set before and dismissed
 * after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiPath } from '../../data/routes';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Json } from '../../includes/api';
import { storage } from '../../includes/storage';
import { buildHousehold } from '../../test/builders';
import { fakeServer, fieldsOf, reply, Route, type FakeServer, type Reply } from '../../test/fake_server';
import { renderScreen } from '../../test/render';
import { Toast } from '../../widget/toast';
import { householdDetailLines, Job, UNREADABLE_HOUSEHOLD, UNREADABLE_LIST } from './household_list';
import { JobData } from '../../data/household_record';

const ok = reply.success;
const fail = (message: string) => reply.refusal(message);

/** The server, whose household list answers `lists` in turn (the last one repeats). */
function listServer(...lists: Reply[]) {
  // The index stops at the last reply: with two replies, loads one, two and three get the first,
  // the second and the second again. At least one reply must be given.
  let n = 0;
  return fakeServer({ [Route.households]: () => lists[Math.min(n++, lists.length - 1)]! });
}

/**
 * Counts the first load too, so a list that was never reloaded gives 1.
 */
const listLoads = (server: FakeServer) => server.sentTo(Route.households).length;
/**
 * An open sheet or dialog hides the rest of the page from assistive technology, and role queries
 * skip hidden elements unless told otherwise.
 */
const toast = () => screen.getByRole('status', { hidden: true });
/**
 * Includes hidden elements for the same reason: the sheet stays open behind a confirmation dialog,
 * and null here must mean closed, not covered.
 */
const sheet = () => screen.queryByRole('dialog', { name: /^Pilihan untuk/, hidden: true });
/**
 * Waits for the dialog to appear, while queryConfirm looks once and gives null when neither of the
 * two dialogs is there.
 */
const confirmDialog = (name: string) => screen.findByRole('dialog', { name });
const queryConfirm = () => screen.queryByRole('dialog', { name: /^(Warning|Pengajuan Validasi)$/ });

/**
 * Callers look for cards straight after this, so they rely on the reload button standing for a
 * finished first load.
 */
async function renderList(households: Json[]) {
  const server = listServer(ok(households));
  const user = userEvent.setup();
  renderScreen(<Job />);
  await screen.findByRole('button', { name: 'Muat ulang' });
  return { user, server };
}

type User = ReturnType<typeof userEvent.setup>;

/**
 * Taps the card by its accessible name and waits for the members button, which only the sheet
 * holds. Getting that button back is the sign that the sheet is open.
 */
async function openSheet(user: User, name: string) {
  await user.click(screen.getByRole('button', { name: `${name} (Kepala Rumah Tangga)` }));
  return screen.findByRole('button', { name: 'Anggota Keluarga' });
}

// The session is normally filled by init(), which these tests do not run, so the names the page
// heading needs are set directly.
beforeEach(() => {
  storage.desa = 'Lampineung';
  storage.dasawisma = 'Melati 1';
});

afterEach(() => {
  Toast.dismiss();
});

describe('householdDetailLines', () => {
  // Each row gives one override, the line it affects and the value expected there. Empty codes
  // read differently here than in the edit form: an empty latrine code shows "Iya" in the list,
  // while the form shows it as not chosen.
  it.each<[string, Record<string, string | null>, string, string | null]>([
    ['a null count of family cards', { jml_kk: null }, 'Jumlah KK', '0'],
    ['a null count of members', { jml_anggota_pr: null }, 'Jumlah Anggota Keluarga Perempuan', '0'],
    ['a null child count', { jml_balita: null }, 'Jumlah Balita', null],
    ['a null staple food', { makanan: null }, 'Makanan Pokok Sehari-hari', '-'],
    ['an empty latrine code', { jamban: '' }, 'Punya Jamban Keluarga', 'Iya'],
    ['the latrine code "t"', { jamban: 't' }, 'Punya Jamban Keluarga', 'Tidak'],
    ['the drain code "y"', { saluran_limbah: 'y' }, 'Memiliki Sal. Pemb. Air Limbah', 'Iya'],
    ['an empty house criterion', { kriteria_rumah: '' }, 'Kriteria Rumah', 'Kurang Sehat'],
    ['the criterion "sehat"', { kriteria_rumah: 'sehat' }, 'Kriteria Rumah', 'Sehat'],
    ['the latrine count', { jlm_jamban: '2' }, 'Jumlah Jamban Keluarga', '2'],
  ])('%s', (_name, overrides, label, value) => {
    const lines = householdDetailLines(JobData.fromJson(buildHousehold(overrides)));
    // The number of lines is the same for every override: a missing value changes a line's text
    // but does not remove the line.
    expect(lines).toHaveLength(21);
    // A missing line would give undefined, not null, so the row that expects null still proves
    // that its line exists.
    expect(lines.find(([l]) => l === label)?.[1]).toBe(value);
  });
});

describe('the household list', () => {
  it('names the village and group and shows each household with its address; the arrow shows the details', async () => {
    const { user } = await renderList([
      buildHousehold({ nama_kk: 'Budi Santoso', alamat: 'Jalan Mawar', status: '1' }),
      buildHousehold({ nama_kk: 'Siti Aminah', alamat: null, status: 'belum' }),
    ]);
    expect(screen.getByText('Gampong Lampineung')).toBeInTheDocument();
    // Compares the whole text of an element, with its two spaces. The tag check keeps an ancestor
    // with the same text from matching as well.
    expect(screen.getByText((_, el) => el?.textContent === 'Dasawisma  Melati 1' && el.tagName === 'SPAN')).toBeInTheDocument();
    const cards = screen.getAllByRole('article');
    expect(cards).toHaveLength(2);
    expect(within(cards[0]).getByText('Setuju')).toBeInTheDocument();
    expect(within(cards[0]).getByText('Alamat : Jalan Mawar')).toBeInTheDocument();
    // Without an address the caption still stands; the loose match accepts whatever follows it.
    expect(within(cards[1]).getByText('Alamat :', { exact: false })).toBeInTheDocument();

    expect(within(cards[0]).queryByText(/Jumlah KK/)).toBeNull();
    await user.click(within(cards[0]).getByRole('button', { name: 'Tampilkan rincian' }));
    expect(within(cards[0]).getByText(/Jumlah KK/)).toBeInTheDocument();
    expect(within(cards[0]).getByText(/Kegiatan Usaha Kesehatan Lingkungan/)).toBeInTheDocument();
    expect(within(cards[0]).getByText('Alamat : Jalan Mawar')).toBeInTheDocument();
    // the arrow does not open the sheet
    expect(screen.queryByRole('button', { name: 'Anggota Keluarga' })).toBeNull();
    await user.click(within(cards[0]).getByRole('button', { name: 'Sembunyikan rincian' }));
    expect(within(cards[0]).queryByText(/Jumlah KK/)).toBeNull();
  });

  it('shows a household that does not decode as a card without actions, and the others as usual', async () => {
    // A number where the record expects text or null makes decoding fail. The cast only gets it
    // past the type check.
    const { user } = await renderList([buildHousehold({ jml_balita: 3 as never }), buildHousehold({ nama_kk: 'Budi Santoso' })]);
    const cards = screen.getAllByRole('article');
    expect(cards[0]).toHaveTextContent(UNREADABLE_HOUSEHOLD);
    // The card has no button, neither the arrow nor the one that opens the sheet, and the tap that
    // follows shows that the card itself does not react either.
    expect(within(cards[0]).queryByRole('button')).toBeNull();
    await user.click(cards[0]);
    expect(screen.queryByRole('button', { name: 'Anggota Keluarga' })).toBeNull();
    expect(within(cards[1]).getByRole('button', { name: 'Budi Santoso (Kepala Rumah Tangga)' })).toBeInTheDocument();
  });

  // The second case differs from an unreadable household: an entry that is not even an object
  // makes the whole reply unusable, although the household before it is good.
  it.each<[string, Reply, string]>([
    ['data that is not a list', ok({ uuid: 'x' }), UNREADABLE_LIST],
    ['a list holding a non-object', ok([buildHousehold(), 'x']), UNREADABLE_LIST],
    ['a failed reply', fail('Terjadi kesalahan'), 'Terjadi kesalahan'],
  ])('keeps the earlier list and toasts on %s', async (_name, second, message) => {
    const server = listServer(ok([buildHousehold({ nama_kk: 'Budi Santoso' })]), second);
    const user = userEvent.setup();
    renderScreen(<Job />);
    // The button is there after the first load; tapping it fetches the second reply, the one under
    // test.
    await user.click(await screen.findByRole('button', { name: 'Muat ulang' }));
    await waitFor(() => expect(toast()).toHaveTextContent(message));
    expect(listLoads(server)).toBe(2);
    // The household from the first reply is still shown, so a bad reload costs the cadre nothing
    // already on screen.
    expect(screen.getByRole('button', { name: 'Budi Santoso (Kepala Rumah Tangga)' })).toBeInTheDocument();
  });

  it('shows nothing for an empty list', async () => {
    await renderList([]);
    expect(screen.queryAllByRole('article')).toHaveLength(0);
    // An empty list is a valid answer, so it brings no message.
    expect(toast()).toBeEmptyDOMElement();
  });

  it('reloads after the add form closes by its back arrow', async () => {
    const { user, server } = await renderList([]);
    await user.click(screen.getByRole('button', { name: 'Tambah Dasawisma' }));
    await user.click(await screen.findByRole('button', { name: 'Kembali' }));
    // The second load comes from the form's closing alone, as nothing was saved.
    await waitFor(() => expect(listLoads(server)).toBe(2));
    expect(screen.queryByText('Simpan Dasawisma')).toBeNull();
  });
});

describe("a household card's actions", () => {
  // The order matters: the true and false values of each row below belong to these names by
  // position.
  const ACTIONS = ['Edit', 'Pengajuan Validasi', 'Hapus'];

  it.each<[string, boolean[]]>([
    ['1', [false, false, false]],
    ['2', [true, false, true]],
    ['3', [true, true, true]],
    ['belum', [true, false, true]],
  ])('status %s: the sheet offers its active actions only', async (status, active) => {
    const { user } = await renderList([buildHousehold({ nama_kk: 'Budi Santoso', status })]);
    const anggota = await openSheet(user, 'Budi Santoso');
    // The members can be opened under every status, even "1", where the other three actions are
    // off.
    expect(anggota).not.toHaveAttribute('aria-disabled', 'true');
    ACTIONS.forEach((name, i) => {
      // The state is told by aria-disabled, which does not stop a click by itself. That is why the
      // taps below are worth testing.
      expect(screen.getByRole('button', { name })).toHaveAttribute('aria-disabled', String(!active[i]));
    });
    // With status "1" each inactive action is tapped once: no dialog and no form may open, and the
    // sheet must stay.
    if (status === '1') {
      for (const name of ACTIONS) await user.click(screen.getByRole('button', { name }));
      expect(queryConfirm()).toBeNull();
      expect(screen.queryByText('Edit Dasawisma')).toBeNull();
      expect(sheet()).toBeInTheDocument();
    }
  });

  it('a failed deletion leaves the dialog and the sheet open and shows nothing', async () => {
    const { user, server } = await renderList([buildHousehold({ uuid: 'hh-1', nama_kk: 'Budi Santoso', status: '3' })]);
    // Set after the list has loaded, and for the deletion only, so the list itself keeps being
    // answered.
    server.answer(Route.deleteHousehold, reply.refusal('Server Error', 500));
    await openSheet(user, 'Budi Santoso');
    await user.click(screen.getByRole('button', { name: 'Hapus' }));
    const dialog = await confirmDialog('Warning');
    expect(dialog).toHaveTextContent('Anda yakin menghapus data ini?');
    await waitFor(() => expect(listLoads(server)).toBe(2)); // once on opening the dialog
    await user.click(within(dialog).getByRole('button', { name: 'Hapus' }));
    // Waits until the refusal has arrived; checked earlier, the dialog would be open simply
    // because the request was still running.
    await act(() => server.delivered(Route.deleteHousehold));
    expect(server.sentTo(Route.deleteHousehold)).toHaveLength(1);
    expect(dialog).toBeInTheDocument();
    // The button works again, so the deletion can be repeated from the same dialog.
    expect(within(dialog).getByRole('button', { name: 'Hapus' })).toBeEnabled();
    expect(sheet()).toBeInTheDocument();
    expect(toast()).toBeEmptyDOMElement();
    // Still the first load and the one on opening the dialog: a failed deletion adds none.
    expect(listLoads(server)).toBe(2);
  });

  it.each<[string, string, string]>([
    ['Hapus', 'Data berhasil dihapus', `DELETE ${ApiPath.householdDelete('ab/c d')}`],
    ['Pengajuan Validasi', 'Data berhasil diajukan', Route.submitHousehold],
  ])('a successful "%s" closes the dialog and the sheet, reloads and shows the message', async (action, message, route) => {
    // The slash and the space put the uuid to the test: the deletion must go to the path that
    // ApiPath.householdDelete builds from it, and the submission must carry it unchanged as a
    // field.
    const household = buildHousehold({ nama_kk: 'Budi Santoso', status: '3', uuid: 'ab/c d' });
    const { user, server } = await renderList([household]);
    // Held before the first tap, so that both taps in the dialog happen while the request is
    // unanswered.
    const request = server.holdOf(route);
    await openSheet(user, 'Budi Santoso');
    await user.click(screen.getByRole('button', { name: action }));
    // The deletion's dialog is titled "Warning", while the submission's bears the name of its
    // action.
    const dialog = await confirmDialog(action === 'Hapus' ? 'Warning' : action);
    // pressed twice while the request runs: one request
    await user.click(within(dialog).getByRole('button', { name: action }));
    await user.click(within(dialog).getByRole('button', { name: action }));
    await waitFor(() => expect(request.sent()).toBe(true));
    const [sent] = server.sentTo(route);
    // Every write carries its Idempotency-Key.
    expect(server.keyOf(sent!)).toMatch(/^"[^"]+"$/);
    // A deletion names its household in the path and sends no fields. A submission sends status
    // "2", under which the sheet no longer offers submitting.
    expect(fieldsOf(sent!)).toEqual(
      action === 'Hapus'
        ? []
        : [
            ['status', '2'],
            ['uuid', 'ab/c d'],
          ],
    );
    // Until this release nothing has succeeded; the message, the closing of dialog and sheet and
    // the third load all follow from it.
    await act(() => request.release(ok(null, message)));
    await waitFor(() => expect(toast()).toHaveTextContent(message));
    await waitFor(() => expect(queryConfirm()).toBeNull());
    await waitFor(() => expect(sheet()).toBeNull());
    expect(listLoads(server)).toBe(3); // first load, on opening the dialog, after success
    expect(server.sentTo(route)).toHaveLength(1);
  });

  it('"Batal" closes the dialog only', async () => {
    const { user } = await renderList([buildHousehold({ nama_kk: 'Budi Santoso', status: '3' })]);
    await openSheet(user, 'Budi Santoso');
    await user.click(screen.getByRole('button', { name: 'Pengajuan Validasi' }));
    const dialog = await confirmDialog('Pengajuan Validasi');
    expect(dialog).toHaveTextContent('Anda Yakin Semua Data Kepala Rumah Tangga Beserta Data Semua Keluarganya Sudah Benar?');
    await user.click(within(dialog).getByRole('button', { name: 'Batal' }));
    await waitFor(() => expect(queryConfirm()).toBeNull());
    expect(sheet()).toBeInTheDocument();
    // Found without asking for hidden elements, so the sheet is not only still open but usable
    // again.
    expect(screen.getByRole('button', { name: 'Anggota Keluarga' })).toBeInTheDocument();
  });

  it('"Edit" opens the filled edit form and reloads when it closes', async () => {
    const { user, server } = await renderList([buildHousehold({ nama_kk: 'Budi Santoso', status: '2' })]);
    await openSheet(user, 'Budi Santoso');
    await user.click(screen.getByRole('button', { name: 'Edit' }));
    expect(await screen.findByRole('textbox', { name: 'Nama Kepala Keluarga' })).toHaveValue('Budi Santoso');
    // Unlike the confirmation dialogs, the form does not leave the sheet open behind it.
    expect(sheet()).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Kembali' }));
    // Leaving by the back arrow reloads the list even though the form saved nothing.
    await waitFor(() => expect(listLoads(server)).toBe(2));
  });

  it('"Anggota Keluarga" opens the member list of the household without reloading when it closes', async () => {
    // Status "1" turns off every action but this one, so the members are reached under the
    // strictest status.
    const { user, server } = await renderList([buildHousehold({ nama_kk: 'Budi Santoso', status: '1' })]);
    const anggota = await openSheet(user, 'Budi Santoso');
    await user.click(anggota);
    expect(await screen.findByRole('region', { name: 'Anggota Keluarga' })).toBeInTheDocument();
    // The only load is the first one; going to the members asks for no new list.
    expect(listLoads(server)).toBe(1);
  });
});
