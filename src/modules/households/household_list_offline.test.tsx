// The screens without a connection: the household list from its copy under
// the banner, changes kept on the phone with their marks and the header's
// indicator, the outbox list with "Perlu perhatian", and back online.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { outbox } from '../../data/offline/app_outbox';
import { ApiPath } from '../../data/routes';
import { storage } from '../../includes/storage';
import { buildHousehold, buildMasterItems } from '../../test/builders';
import { fakeServer } from '../../test/offline_server';
import { renderScreen } from '../../test/render';
import { offlineBannerText } from '../../widget/offline_banner';
import { Toast } from '../../widget/toast';
import { Job } from './household_list';

/**
 * The toast of a change kept on the phone. The tests compare it with `Toast.current()` by exact
 * equality, so it has to match the shown text to the letter.
 */
const QUEUED = 'Tersimpan di HP, dikirim saat ada sinyal';
/**
 * Finds the card by its head, whose accessible name joins the name and the caption with one space,
 * then climbs to the `article` around it. It looks the card up afresh on each call, so inside
 * `waitFor` it follows a list that is drawn again; it throws when no card, or more than one, has
 * the name.
 */
const card = (name: string) => screen.getByRole('button', { name: `${name} (Kepala Rumah Tangga)` }).closest('article')!;
/**
 * Waits for the header's indicator and rejects when it does not come, so a bare `await
 * indicator(...)` is already an assertion.
 */
const indicator = (name: string | RegExp) => screen.findByRole('button', { name });

/** The group's households on the fake server: the seeded one and those added through it. */
function groupServer(answers: Parameters<typeof fakeServer>[0] = {}) {
  // Lives as long as one fake server: what a save adds here comes back in each later list load of
  // the same test, after the seeded household.
  const added: Array<Record<string, string | null>> = [];
  // The test's own `answers` are spread last, so an entry for the same method and path replaces
  // the default below.
  const server = fakeServer({
    [`POST ${ApiPath.households}`]: () => ({ body: { success: true, message: '', data: [buildHousehold({ uuid: 'hh-1', nama_kk: 'Budi Santoso', status: '3' }), ...added] } }),
    [`POST ${ApiPath.master}`]: () => ({ body: { success: true, message: '', data: buildMasterItems() } }),
    [`POST ${ApiPath.householdSave}`]: (_request, pairs) => {
      // `uuid` and `status` follow the spread, so the server's values win over those the form
      // sent. The first addition finds `added` empty and becomes `srv-1`, the second `srv-2`.
      const created = buildHousehold({ ...pairs, uuid: `srv-${added.length + 1}`, status: '3' });
      added.push(created);
      return { body: { success: true, message: 'Data berhasil disimpan', data: created } };
    },
    ...answers,
  });
  return server;
}

// `Job` reads `desa` and `dasawisma` while it renders its header, so they are set before any test
// draws the list.
beforeEach(() => {
  storage.token = 'tok';
  storage.desa = 'Lampineung';
  storage.dasawisma = 'Melati 1';
});
// The outbox, the storage and the toast are shared by all tests of the file. A toast left standing
// could satisfy the next test's wait for the same text before anything was saved.
afterEach(() => {
  outbox.stop();
  storage.token = undefined;
  act(() => Toast.dismiss());
});

/**
 * Draws the list and returns once its first load is on screen. The fake server must exist and be
 * reachable by then, and its answer must hold "Budi Santoso", or the first wait fails.
 */
async function renderHouseholdList() {
  const user = userEvent.setup();
  const view = renderScreen(<Job />);
  await screen.findByRole('button', { name: 'Budi Santoso (Kepala Rumah Tangga)' });
  await screen.findByRole('button', { name: 'Muat ulang' });
  return { ...view, user };
}

// Months count from 0 in `Date`, so `(2025, 2, 5, 9, 7)` is 5 March and reads 05-03-2025 09:07,
// with zeros padded. The dates are built in local time, so the expected texts hold in any time
// zone.
describe('offlineBannerText', () => {
  it.each([
    [new Date(2025, 2, 5, 9, 7).getTime(), 'Offline · data 05-03-2025 09:07'],
    [new Date(2024, 11, 31, 23, 59).getTime(), 'Offline · data 31-12-2024 23:59'],
    [null, 'Offline'],
  ])('%s → %s', (savedAt, text) => {
    expect(offlineBannerText(savedAt)).toBe(text);
  });
});

describe('the household list without a connection', () => {
  it('shows the copy of the last load under the banner, with no toast; back online the banner goes', async () => {
    const server = groupServer();
    const { store, user } = await renderHouseholdList();
    // The copy may be written after the cards are drawn. Cutting the connection before it is
    // stored would leave the reload nothing to fall back on.
    await waitFor(() => expect(store.values.has('copy.households')).toBe(true));
    server.setReachable(false);
    await user.click(screen.getByRole('button', { name: 'Muat ulang' }));
    // The time comes from the clock of the run, so only the shape of the text is checked.
    const banner = await screen.findByText(/^Offline · data \d{2}-\d{2}-\d{4} \d{2}:\d{2}$/);
    expect(banner).toHaveAttribute('role', 'status');
    expect(Toast.current()).toBeNull();
    expect(card('Budi Santoso')).toBeInTheDocument();
    server.setReachable(true);
    await user.click(await screen.findByRole('button', { name: 'Muat ulang' }));
    await waitFor(() => expect(screen.queryByText(/^Offline/)).toBeNull());
  });

  it('back online, the list loads again on its own and the banner goes', async () => {
    const server = groupServer();
    const { store, user } = await renderHouseholdList();
    await waitFor(() => expect(store.values.has('copy.households')).toBe(true));
    server.setReachable(false);
    await user.click(screen.getByRole('button', { name: 'Muat ulang' }));
    await screen.findByText(/^Offline · data /);
    // Counted after the load that failed, so the `loads + 1` below means exactly one further
    // request, made without a tap on "Muat ulang".
    const loads = server.sentTo(`POST ${ApiPath.households}`).length;
    server.setReachable(true);
    // Making the fake server reachable is not enough to tell the page; the browser's `online`
    // event is fired by hand.
    act(() => void window.dispatchEvent(new Event('online')));
    await waitFor(() => expect(screen.queryByText(/^Offline/)).toBeNull());
    expect(server.sentTo(`POST ${ApiPath.households}`)).toHaveLength(loads + 1);
  });

  it('a change refused at replay loads the list again: the household shows what the server says of it', async () => {
    // The list handler reads this variable at each request, so changing it later changes what the
    // next load brings.
    let status = '3';
    const server = groupServer({
      [`POST ${ApiPath.households}`]: () => ({ body: { success: true, message: '', data: [buildHousehold({ uuid: 'hh-1', nama_kk: 'Budi Santoso', status })] } }),
      [`DELETE ${ApiPath.householdDelete('hh-1')}`]: { body: { success: false, message: 'Data sudah disetujui' } },
    });
    const { user } = await renderHouseholdList();
    server.setReachable(false);
    await user.click(screen.getByRole('button', { name: 'Budi Santoso (Kepala Rumah Tangga)' }));
    await user.click(await screen.findByRole('button', { name: 'Hapus' }));
    const dialog = await screen.findByRole('dialog', { name: 'Warning' });
    // The action sheet and the dialog both have a button "Hapus"; searching within the dialog
    // picks the one that confirms.
    await user.click(within(dialog).getByRole('button', { name: 'Hapus' }));
    await waitFor(() => expect(Toast.current()).toBe(QUEUED));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The organisation approved it meanwhile; the signal is back, and the outbox is sent without the browser saying so.
    status = '1';
    server.setReachable(true);
    // Replays directly and fires no `online` event, so the new load checked below follows from the
    // refusal and not from the connection coming back.
    await act(() => outbox.replay());
    // A refused change is not dropped: it stays in the outbox and still counts as one.
    await indicator('1 perubahan belum terkirim');
    await waitFor(() => expect(within(card('Budi Santoso')).getByText('Setuju')).toBeInTheDocument());
    expect(screen.queryByText(/^Offline/)).toBeNull();
  });

  it('a household added is kept: the form closes with its toast, the card waits and the header counts it; online it goes and the mark with it', async () => {
    const server = groupServer();
    const { user } = await renderHouseholdList();
    server.setReachable(false);
    await user.click(screen.getByRole('button', { name: 'Tambah Dasawisma' }));
    await user.type(await screen.findByRole('textbox', { name: 'Nama Kepala Rumah Tangga' }), 'Rumah Baru');
    await user.click(screen.getByRole('button', { name: 'Simpan Dasawisma' }));
    await waitFor(() => expect(Toast.current()).toBe(QUEUED));
    await waitFor(() => expect(screen.queryByRole('textbox', { name: 'Nama Kepala Rumah Tangga' })).toBeNull());
    // The server has not seen this household yet; its card is drawn from the change waiting in the
    // outbox.
    await waitFor(() => expect(within(card('Rumah Baru')).getByText('Menunggu kirim')).toBeInTheDocument());
    expect(within(card('Budi Santoso')).queryByText('Menunggu kirim')).toBeNull();
    await indicator('1 perubahan belum terkirim');

    server.setReachable(true);
    // Started before the event is fired, as an event reaches only those already listening.
    // `afterEach` stops it again.
    outbox.start();
    window.dispatchEvent(new Event('online'));
    await indicator('Semua perubahan terkirim');
    // The household now comes from the server's list under `srv-1`. The card is looked up by name,
    // so the change of uuid does not matter here.
    await waitFor(() => expect(within(card('Rumah Baru')).queryByText('Menunggu kirim')).toBeNull());
    expect(server.writes().filter((r) => r.method === 'POST')).toHaveLength(2); // the failed try and its replay
  });

  it('a household whose deletion waits is struck through and answers no tap', async () => {
    const server = groupServer();
    const { user } = await renderHouseholdList();
    server.setReachable(false);
    await user.click(screen.getByRole('button', { name: 'Budi Santoso (Kepala Rumah Tangga)' }));
    await user.click(await screen.findByRole('button', { name: 'Hapus' }));
    const dialog = await screen.findByRole('dialog', { name: 'Warning' });
    await user.click(within(dialog).getByRole('button', { name: 'Hapus' }));
    await waitFor(() => expect(Toast.current()).toBe(QUEUED));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Held once and checked again below: the deletion changes the class and `inert` of the card
    // but leaves its `article` in place.
    const article = card('Budi Santoso');
    await waitFor(() => expect(article).toHaveAttribute('inert'));
    // A CSS module may rename its classes, so the test looks for the word within the class name.
    expect(article.className).toMatch(/deleting/);
    expect(within(article).getByText('Menunggu kirim')).toBeInTheDocument();
  });
});

describe('the outbox list', () => {
  // The server refuses the address "Salah", for an addition as for an edit.
  const refusing = () =>
    groupServer({
      // Replaces the default save, so an accepted household is not put into `added` and later list
      // loads do not bring it. The tests here look at the outbox and the requests instead.
      [`POST ${ApiPath.householdSave}`]: (_request, pairs) =>
        pairs.alamat === 'Salah'
          ? { status: 400, body: { success: false, message: 'Alamat tidak valid' } }
          : { body: { success: true, message: 'Data berhasil disimpan', data: buildHousehold({ ...pairs, uuid: 'srv-1', status: '3' }) } },
      [`PUT ${ApiPath.householdSave}`]: (_request, pairs) =>
        pairs.alamat === 'Salah'
          ? { status: 400, body: { success: false, message: 'Alamat tidak valid' } }
          : { body: { success: true, message: 'Data berhasil diubah', data: {} } },
    });

  /** Adds a household ("Rumah Baru") or edits "Budi Santoso" offline with the address "Salah", and lets the replay be refused. */
  async function refusedChange(change: 'add' | 'edit') {
    const server = refusing();
    const view = await renderHouseholdList();
    const { user } = view;
    server.setReachable(false);
    // Both ways end in a form with an "Alamat" field and the same save button, so the steps after
    // this choice are shared.
    if (change === 'add') {
      await user.click(screen.getByRole('button', { name: 'Tambah Dasawisma' }));
      await user.type(await screen.findByRole('textbox', { name: 'Nama Kepala Rumah Tangga' }), 'Rumah Baru');
    } else {
      await user.click(screen.getByRole('button', { name: 'Budi Santoso (Kepala Rumah Tangga)' }));
      await user.click(await screen.findByRole('button', { name: 'Edit' }));
    }
    const address = await screen.findByRole('textbox', { name: 'Alamat' });
    // Typing appends to what the field holds. The server refuses only the exact value "Salah", so
    // an address already filled in must go first.
    await user.clear(address);
    await user.type(address, 'Salah');
    await user.click(screen.getByRole('button', { name: 'Simpan Dasawisma' }));
    // The change must be in the outbox before the server can be reached again; otherwise the save
    // could get its refusal directly and nothing would be left to replay.
    await waitFor(() => expect(Toast.current()).toBe(QUEUED));
    server.setReachable(true);
    await act(() => outbox.replay());
    await user.click(await indicator('1 perubahan belum terkirim'));
    const attention = await screen.findByRole('region', { name: 'Perlu perhatian' });
    return { ...view, server, attention };
  }
  const refusedEdit = () => refusedChange('edit');

  // Each row gives the kind of change, the household's name, the form's title, the caption of its
  // name field and the toast. `as const` keeps the first column as the literals `refusedChange`
  // accepts; as a plain string it would not type-check.
  it.each([
    ['add', 'Rumah Baru', 'Tambah Dasawisma', 'Nama Kepala Rumah Tangga', 'Data berhasil ditambahkan'],
    ['edit', 'Budi Santoso', 'Edit Dasawisma', 'Nama Kepala Keluarga', 'Data berhasil diubah'],
  ] as const)('a refused %s is listed with the server message; fixed in the form it was made in (its title, name caption and toast) it is sent', async (change, name, title, nameCaption, toast) => {
    const { user, attention, server } = await refusedChange(change);
    expect(within(attention).getByText(name)).toBeInTheDocument();
    expect(within(attention).getByRole('note')).toHaveTextContent('Alamat tidak valid');
    await user.click(within(attention).getByRole('button', { name: 'Perbaiki' }));
    const form = await screen.findByRole('region', { name: title });
    expect(within(form).getByRole('heading', { name: title })).toBeInTheDocument();
    expect(within(form).getByRole('textbox', { name: nameCaption })).toHaveValue(name);
    const address = within(form).getByRole('textbox', { name: 'Alamat' });
    expect(address).toHaveValue('Salah');
    await user.clear(address);
    await user.type(address, 'Jalan Benar');
    await user.click(screen.getByRole('button', { name: 'Simpan Dasawisma' }));
    // With the server reachable, the corrected change ends in the form's ordinary success toast
    // and not in `QUEUED`.
    await waitFor(() => expect(Toast.current()).toBe(toast));
    await screen.findByText('Semua perubahan sudah terkirim');
    // The earlier writes carry "Salah", so only the last one shows what the correction sent.
    expect(server.pairsOf(server.writes().at(-1)!).alamat).toBe('Jalan Benar');
  });

  it('discards a refused change after a confirmation; "Batal" keeps it', async () => {
    const { user, attention } = await refusedEdit();
    await user.click(within(attention).getByRole('button', { name: 'Buang' }));
    // `let`, because the dialog is opened twice and the second one has to be looked up again after
    // the first has closed.
    let dialog = await screen.findByRole('dialog', { name: 'Buang perubahan?' });
    expect(dialog).toHaveTextContent('Perubahan ini dihapus dari HP dan tidak dikirim.');
    await user.click(within(dialog).getByRole('button', { name: 'Batal' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(outbox.count()).toBe(1);
    await user.click(within(attention).getByRole('button', { name: 'Buang' }));
    dialog = await screen.findByRole('dialog', { name: 'Buang perubahan?' });
    await user.click(within(dialog).getByRole('button', { name: 'Buang' }));
    await screen.findByText('Semua perubahan sudah terkirim');
    expect(outbox.count()).toBe(0);
  });
});

it('the indicator turns while a change is sent', async () => {
  // Does nothing until the submit request reaches the handler below, which puts the real one in
  // its place. Until it is called the request stays unanswered, and the change stays in sending.
  let release: () => void = () => {};
  const server = groupServer({
    [`PUT ${ApiPath.householdSubmit}`]: () => new Promise((resolve) => (release = () => resolve({ body: { success: true, message: 'ok', data: {} } }))),
  });
  await renderHouseholdList();
  server.setReachable(false);
  // Writes to the outbox directly, without the card's dialog. The server is out of reach at this
  // point, so the change is kept for the replay.
  await outbox.write({ kind: 'household.submit', household: 'hh-1' }, 'Budi Santoso');
  server.setReachable(true);
  let pass: Promise<void> = Promise.resolve();
  // The replay is started but not awaited: it cannot finish before `release` is called, so
  // awaiting it here would hang the test. Its promise is kept in `pass` for later.
  act(() => {
    pass = outbox.replay();
  });
  await indicator('Mengirim perubahan, 1 belum terkirim');
  // Answers the request and waits for the whole replay inside one `act`, so the updates it causes
  // are drawn before the last check.
  await act(async () => {
    release();
    await pass;
  });
  await indicator('Semua perubahan terkirim');
});
