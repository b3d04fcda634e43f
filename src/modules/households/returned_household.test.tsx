// Why a draft came back, on its card and atop its edit form; and the recap of
// the cadre's own group, opened from the list's header, online and without
// a connection.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { householdFormFromRecord, JobData } from '../../data/household_record';
import { outbox } from '../../data/offline/app_outbox';
import { ApiPath } from '../../data/routes';
import type { Json } from '../../includes/api';
import { storage } from '../../includes/storage';
import { buildHousehold, buildMasterItems } from '../../test/builders';
import { fakeServer } from '../../test/offline_server';
import { renderScreen } from '../../test/render';
import { Toast } from '../../widget/toast';
import { Job } from './household_list';

/**
 * Compared whole with Toast.current(), so it has to match the app's wording to the letter.
 */
const QUEUED = 'Tersimpan di HP, dikirim saat ada sinyal';
const head = (name: string) => screen.getByRole('button', { name: `${name} (Kepala Rumah Tangga)` });
/**
 * Climbs from the name's button to the card around it, so that queries stay inside one household
 * when the list holds several.
 */
const card = (name: string) => head(name).closest('article')!;

/** A server listing `households` (and the master data), answering every write with success. */
function listServer(households: Json[]) {
  // The list handler gives back the same array at every request, so a status or mark that changes
  // on screen during a test does not come from this reply.
  return fakeServer({
    [`POST ${ApiPath.households}`]: () => ({ body: { success: true, message: '', data: households } }),
    [`POST ${ApiPath.master}`]: () => ({ body: { success: true, message: '', data: buildMasterItems() } }),
  });
}

/**
 * Needs at least one household, whose name is text: the first one's button is the sign that the
 * list has arrived. Waiting for "Muat ulang" as well lets the tests count requests or cut the
 * connection from a list already on screen.
 */
async function renderList(households: Json[]) {
  const server = listServer(households);
  const user = userEvent.setup();
  const view = renderScreen(<Job />);
  await screen.findByRole('button', { name: `${(households[0] as { nama_kk: string }).nama_kk} (Kepala Rumah Tangga)` });
  await screen.findByRole('button', { name: 'Muat ulang' });
  return { ...view, server, user };
}

type User = ReturnType<typeof userEvent.setup>;

/**
 * Goes the way a user does: the name opens the action sheet, whose "Edit" opens the form. It suits
 * the statuses whose view allows edit, such as "2" and "3", but not "1". The field it resolves to
 * is the one the reason must stand above.
 */
async function openEdit(user: User, name: string) {
  await user.click(head(name));
  await user.click(await screen.findByRole('button', { name: 'Edit' }));
  return screen.findByRole('textbox', { name: 'Nama Kepala Keluarga' });
}

// Set before anything renders; the recap test expects this dasawisma in its line "Dasawisma Melati
// 1".
beforeEach(() => {
  storage.token = 'tok';
  storage.desa = 'Lampineung';
  storage.dasawisma = 'Melati 1';
});
// The outbox, the storage and the toast are module-level objects that outlive a rendered screen,
// so each is reset here lest one test's state reach the next. The dismissal runs in act because it
// can update a component that is still mounted.
afterEach(() => {
  outbox.stop();
  storage.token = undefined;
  act(() => Toast.dismiss());
});

describe('the return reason', () => {
  it.each<[string, Record<string, Json>, string | null]>([
    ['a returned draft', { status: '3', alasan_kembali: 'NIK istri belum diisi' }, 'Dikembalikan: NIK istri belum diisi'],
    ['a draft of a server without the extra', { status: '3' }, null],
    ['a household that is no draft, whatever the server adds', { status: '2', alasan_kembali: 'Lama' }, null],
    ['a reason that is no text', { status: '3', alasan_kembali: 5 }, null],
    ['a blank reason', { status: '3', alasan_kembali: '  ' }, null],
    ['markup in the reason, shown as the text it is', { status: '3', alasan_kembali: '<b>Tebal</b> <img src=x>' }, 'Dikembalikan: <b>Tebal</b> <img src=x>'],
  ])('%s: the card and the edit form say %j', async (_name, values, line) => {
    // The case's values are spread last and so win over the builder's, which lets a case put in a
    // reason of the wrong type, such as the number 5.
    const { user } = await renderList([{ ...buildHousehold({ nama_kk: 'Budi Santoso' }), ...values }]);
    const article = card('Budi Santoso');
    const shown = within(article).queryByText(/^Dikembalikan:/);
    // textContent holds tags only if they were rendered as characters, so the markup case passes
    // just when "<b>" is part of the visible text. No line at all is compared as null.
    expect(shown?.textContent ?? null).toBe(line);
    // The other half of the markup check: had the reason been parsed as HTML, a b or img element
    // would now be in the card.
    expect(article.querySelector('b, img')).toBeNull();

    // The form is opened from the same card, and the same expected line is then looked for in it,
    // since card and form must agree on when a reason is shown.
    const firstField = await openEdit(user, 'Budi Santoso');
    const form = firstField.closest('form')!;
    const note = within(form).queryByText(/^Dikembalikan:/);
    expect(note?.textContent ?? null).toBe(line);
    expect(form.querySelector('b, img')).toBeNull();
    // Above the first field.
    if (note) expect(note.compareDocumentPosition(firstField) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('goes from the card as soon as a new submission waits in the outbox, before the list loads again', async () => {
    // The uuid is given explicitly because submissionWaits matches changes by it, and a null or
    // empty uuid never counts as waiting.
    const { server } = await renderList([buildHousehold({ uuid: 'hh-1', nama_kk: 'Budi Santoso', status: '3', alasan_kembali: 'Lengkapi alamat' })]);
    expect(within(card('Budi Santoso')).getByText('Dikembalikan: Lengkapi alamat')).toBeInTheDocument();
    // Cut off before the writes, so that both changes stay in the outbox instead of being sent.
    server.setReachable(false);
    await act(() => outbox.write({ kind: 'household.edit', household: 'hh-1', values: householdFormFromRecord(JobData.fromJson(buildHousehold({ nama_kk: 'Budi Santoso' }))) }, 'Budi Santoso'));
    // An edit is no submission: the reason stays beside its mark.
    await waitFor(() => expect(within(card('Budi Santoso')).getByText('Menunggu kirim')).toBeInTheDocument());
    // submissionWaits looks for the kind household.submit alone, so a waiting household.edit
    // leaves the reason in place.
    expect(within(card('Budi Santoso')).getByText('Dikembalikan: Lengkapi alamat')).toBeInTheDocument();
    await act(() => outbox.write({ kind: 'household.submit', household: 'hh-1' }, 'Budi Santoso'));
    // The status is still "3", but submissionWaits is now true and shownReturnReason therefore
    // gives null.
    await waitFor(() => expect(within(card('Budi Santoso')).queryByText(/^Dikembalikan:/)).toBeNull());
    // The list has not loaded again: the badge is still the server's.
    expect(within(card('Budi Santoso')).getByText('Draft')).toBeInTheDocument();
  });
});

describe("the group's recap", () => {
  const group = [
    buildHousehold({ nama_kk: 'Budi Santoso', status: '3', jml_kk: '2', jml_anggota: '5', jml_balita: '1', sumberair: 'PDAM', makanan: 'Beras', alasan_kembali: 'x' }),
    buildHousehold({ nama_kk: 'Cut Aja', status: '2', jml_kk: '1', jml_anggota: '3', jml_balita: 'dua', sumberair: 'Sumur', makanan: 'Jagung' }),
    buildHousehold({ nama_kk: 'Dedi', status: '1', jml_kk: '1', jml_anggota: '2', jml_balita: '2', sumberair: 'PDAM', makanan: 'Beras' }),
  ];

  /** The figure of the line `caption` in the section `title`. */
  const figure = (title: string, caption: string) =>
    within(within(screen.getByRole('region', { name: title })).getByRole('rowheader', { name: caption }).closest('tr')!).getByRole('cell').textContent;

  /** Opens the recap from the header; its page layer. */
  async function openRecap(user: User) {
    // Three texts differ in case or role: the button and the page's region are "Rekap kelompok",
    // the heading "Rekap Kelompok". A string name is matched exactly, case included.
    await user.click(screen.getByRole('button', { name: 'Rekap kelompok' }));
    await screen.findByRole('heading', { name: 'Rekap Kelompok' });
    return screen.getByRole('region', { name: 'Rekap kelompok' });
  }

  it("adds up the list's households without asking the server (nor after it closes), and says where the figures come from", async () => {
    const { server, user } = await renderList(group);
    // Counted after the list has loaded, so any later request must come from opening or closing
    // the recap.
    const asked = server.requests.length;
    const page = await openRecap(user);
    expect(server.requests).toHaveLength(asked);
    expect(within(page).getByText('Dihitung dari daftar rumah tangga di HP; kegiatan anggota tidak termasuk.')).toBeInTheDocument();
    expect(within(page).getByText('Dasawisma Melati 1')).toBeInTheDocument();
    // The sums over the three households: KK 2 + 1 + 1 = 4, members 5 + 3 + 2 = 10, and balita 1 +
    // 2 = 3, where the text "dua" adds nothing. PDAM is counted twice and Sumur once; Jagung is
    // the one household under "Non Beras".
    expect(
      [
        ['Rumah Tangga', 'Jumlah Rumah Tangga'],
        ['Rumah Tangga', 'Draft'],
        ['Rumah Tangga', 'Pengajuan Validasi'],
        ['Rumah Tangga', 'Setuju'],
        ['Jumlah', 'Jumlah KK'],
        ['Jumlah', 'Jumlah Anggota Keluarga'],
        ['Jumlah', 'Jumlah Balita'],
        ['Rumah Tangga menurut Sumber Air Keluarga', 'PDAM'],
        ['Rumah Tangga menurut Sumber Air Keluarga', 'Sumur'],
        ['Rumah Tangga menurut Makanan Pokok Sehari-hari', 'Non Beras'],
      ].map(([title, caption]) => figure(title, caption)),
    ).toEqual(['3', '1', '1', '1', '4', '10', '3', '2', '1', '1']);
    await user.click(screen.getByRole('button', { name: 'Kembali' }));
    // The count is checked again only once the heading has gone, so that a request made on closing
    // would be seen.
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Rekap Kelompok' })).toBeNull());
    expect(server.requests).toHaveLength(asked);
  });

  it('without a connection: the copy of the list with the waiting changes laid over it, under the banner', async () => {
    const { server, user, store } = await renderList(group);
    // The stored copy must exist before the connection goes, as it is what the list is drawn from
    // offline.
    await waitFor(() => expect(store.values.has('copy.households')).toBe(true));
    server.setReachable(false);
    // A submission kept on the phone: the list (and so the recap) shows it waiting.
    await user.click(head('Budi Santoso'));
    // The sheet's entry, the dialog and the dialog's confirming button share one name, so the last
    // tap is scoped to the dialog. The entry responds because Budi Santoso is a draft, the one
    // status with validasi true.
    await user.click(await screen.findByRole('button', { name: 'Pengajuan Validasi' }));
    const confirm = await screen.findByRole('dialog', { name: 'Pengajuan Validasi' });
    await user.click(within(confirm).getByRole('button', { name: 'Pengajuan Validasi' }));
    await waitFor(() => expect(Toast.current()).toBe(QUEUED));
    await screen.findByText(/^Offline · data /);
    // Waiting for the card's mark makes sure the change is laid over the list before the recap is
    // opened and adds it up.
    await waitFor(() => expect(within(card('Budi Santoso')).getByText('Menunggu kirim')).toBeInTheDocument());

    const page = await openRecap(user);
    expect(within(page).getByText(/^Offline · data \d{2}-\d{2}-\d{4} \d{2}:\d{2}$/)).toBeInTheDocument();
    // Budi Santoso moves from draft to submitted: drafts go from 1 to 0 and submissions from 1 to
    // 2, while the KK sum stays 4 because a submission changes no figures.
    expect([figure('Rumah Tangga', 'Draft'), figure('Rumah Tangga', 'Pengajuan Validasi'), figure('Jumlah', 'Jumlah KK')]).toEqual(['0', '2', '4']);
  });
});
