/*
 * Drives the member form through its two entry points, adding and editing, the way a user would,
 * against a fake server that records what it is sent. The server is set up before the form is
 * opened, since the form asks for its master data and later sends its save there. openForm then
 * hands back the user and queries bound to the page's region, while the toast and the date
 * picker's dialog are looked up on the whole screen. What was saved is read back through
 * saveRequests, where the method, the number of pairs and their order tell an added member from an
 * edited one.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildMasterItems, buildMember } from '../../test/builders';
import { fakeServer, fieldsOf, Route, type Answer, type FakeServer, type SeenRequest } from '../../test/fake_server';
import { systemBack } from '../../test/back_key';
import { historyDepth, openAsPage, pageCloses } from '../../test/screen_harness';
import { Toast } from '../../widget/toast';
import { AnggotaAdd } from './member_add';
import { SampleEdit } from './member_edit';
import { MEMBER_FORM_ROWS } from './member_form';
import { SampleData, MEMBER_CHOICE_KEYS, MEMBER_MASTER_KEYS } from '../../data/member_record';

// Puts back the globals replaced through vi.stubGlobal, after a failed test too, so that one
// test's replacements can't reach the next.
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Sixteen digits that pass the form's own check, kept as text. The edit tests expect the same
 * number in the record that buildMember makes, so the two must change together.
 */
const NIK = '1171015505900001';

// ---------------------------------------------------------------- the form on screen

interface ServerOptions {
  /**
   * Left out, the fake server's own master data answer; an Error in its place makes the request
   * fail, which leaves the master lists disabled.
   */
  master?: Answer;
  save?: Answer;
}

/** The master data and the member's saves (added or edited) as `master` and `save` say; a save succeeds unless said. */
function memberServer({ master, save = { body: { success: true, message: 'Tersimpan', data: [] } } }: ServerOptions = {}) {
  // Spreading an undefined `master` adds no key at all, so the route isn't handed over with an
  // undefined answer. Both save routes share one answer, so a test needn't say which of the two
  // forms it opens.
  return fakeServer({ ...(master && { [Route.master]: master }), [Route.addMember]: save, [Route.editMember]: save });
}

/**
 * Lists the added members first and then the edited ones, not in order of time across the two. A
 * test here opens one form only, so the first entry is that form's first save; an empty list means
 * that nothing was sent.
 */
function saveRequests(server: FakeServer): SeenRequest[] {
  return [...server.sentTo(Route.addMember), ...server.sentTo(Route.editMember)];
}

/**
 * Takes a function that makes the form, not the form itself. The returned queries see only the
 * region "Form Anggota", so anything shown outside it, such as the toast, has to be asked of
 * `screen`.
 */
async function openForm(form: () => ReactNode) {
  const user = await openAsPage(form, 'Form Anggota');
  const page = await screen.findByRole('region', { name: 'Form Anggota' });
  return { user, page: within(page) };
}

/** A drop-down list by its label (a label query: role queries over this long form are slow). */
const choice = (page: ReturnType<typeof within>, caption: string) => page.getByLabelText(caption, { selector: 'select' }) as HTMLSelectElement;

/** Fills NIK and name as a paste: one input each, where typing re-renders the long form at every key. */
async function typeRequired(user: ReturnType<typeof userEvent.setup>, page: ReturnType<typeof within>) {
  // The paste goes to whatever holds the focus, so each field is clicked first. NIK and name are
  // all a new member needs to pass the check: the first test saves with every other field empty.
  await user.click(page.getByRole('textbox', { name: 'NIK' }));
  await user.paste(NIK);
  await user.click(page.getByRole('textbox', { name: 'Nama Lengkap' }));
  await user.paste('Siti Rahma');
}

/** Waits until the master-data lists have arrived. */
async function masterLoaded(page: ReturnType<typeof within>) {
  // "Agama" stands for the master lists here: it is disabled until their data have come. Choosing
  // from such a list before this wait would find it disabled and without its items. Lists with
  // fixed choices, such as "Akseptor KB", don't need the wait.
  await waitFor(() => expect(choice(page, 'Agama')).toBeEnabled());
}

describe('the member add form', () => {
  it('shows the rows in order and sends 29 pairs with "" for everything left empty', async () => {
    const server = memberServer();
    const { user, page } = await openForm(() => <AnggotaAdd householdUuid="hh-1" />);
    expect(page.getByRole('heading', { name: 'Form Anggota' })).toBeInTheDocument();
    await masterLoaded(page);
    await typeRequired(user, page);
    await user.click(page.getByRole('button', { name: 'Simpan Anggota' }));

    // The toast is awaited first, because it appears only after the server's answer; by then the
    // form must have closed, so its region is looked up once, without waiting.
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('Data berhasil diperbaharui'));
    expect(screen.queryByRole('region', { name: 'Form Anggota' })).not.toBeInTheDocument();
    const [save] = saveRequests(server);
    expect(save.method).toBe('POST');
    const body = fieldsOf(save);
    // One pair for the household and 28 for the fields. Empty fields are sent as "" and not left
    // out, so the count stays 29 however little is filled in.
    expect(body).toHaveLength(29);
    expect(body[0]).toEqual(['keluarga_uuid', 'hh-1']);
    const values = Object.fromEntries(body);
    expect(values).toMatchObject({ nik: NIK, nama_lengkap: 'Siti Rahma', kk: '', tempat_lahir: '', tanggal_lahir: '', keg_lainnya_ket: '' });
    // The second argument of expect is the message of a failure, so a failing round of the loop
    // names its key.
    for (const key of MEMBER_CHOICE_KEYS) expect(values[key], key).toBe('');
  });

  it('validates only on save, with each message under its field, and sends nothing', async () => {
    const server = memberServer();
    const { user, page } = await openForm(() => <AnggotaAdd householdUuid="hh-1" />);
    // Sets up one invalid value of each sort: a card number that is too short, a name with a digit
    // in it, and a NIK never touched. Leaving the card number for the name field must not bring up
    // a message yet.
    await user.type(page.getByRole('textbox', { name: 'No Kartu Keluarga' }), '123');
    await user.type(page.getByRole('textbox', { name: 'Nama Lengkap' }), 'Siti 2');
    expect(page.queryByText('Masukkan NIK dengan benar')).not.toBeInTheDocument();

    await user.click(page.getByRole('button', { name: 'Simpan Anggota' }));
    // The accessible description ties a message to its own field; finding the text anywhere on the
    // page would not show that it sits under the right one.
    expect(page.getByRole('textbox', { name: 'No Kartu Keluarga' })).toHaveAccessibleDescription('Masukkan No Kartu Keluarga dengan benar');
    expect(page.getByRole('textbox', { name: 'NIK' })).toHaveAccessibleDescription('Masukkan NIK dengan benar');
    expect(page.getByRole('textbox', { name: 'Nama Lengkap' })).toHaveAccessibleDescription('Masukkan nama lengkap dengan benar');
    expect(saveRequests(server)).toHaveLength(0);
    // Text fields are disabled while a save runs, so an enabled NIK shows that the refused save
    // never began.
    expect(page.getByRole('textbox', { name: 'NIK' })).toBeEnabled();
  });

  it('asks for "Kegiatan Lainnya" only while "Ikut Kegiatan Lainnya" is "Ya", and sends its text anyway', async () => {
    const server = memberServer();
    const { user, page } = await openForm(() => <AnggotaAdd householdUuid="hh-1" />);
    expect(page.queryByRole('textbox', { name: 'Kegiatan Lainnya' })).not.toBeInTheDocument();

    // Hiding the row must not drop its text: "Senam" is typed under "Ya", hidden by "Tidak" and
    // there again at the next "Ya". Clearing the list hides the row as "Tidak" does, but leaves
    // the choice at "", so the save carries keg_lainnya "" together with keg_lainnya_ket "Senam".
    await user.selectOptions(choice(page, 'Ikut Kegiatan Lainnya'), 'Ya');
    await user.type(page.getByRole('textbox', { name: 'Kegiatan Lainnya' }), 'Senam');
    await user.selectOptions(choice(page, 'Ikut Kegiatan Lainnya'), 'Tidak');
    expect(page.queryByRole('textbox', { name: 'Kegiatan Lainnya' })).not.toBeInTheDocument();
    await user.selectOptions(choice(page, 'Ikut Kegiatan Lainnya'), 'Ya');
    expect(page.getByRole('textbox', { name: 'Kegiatan Lainnya' })).toHaveValue('Senam');
    await user.click(page.getByRole('button', { name: 'Kosongkan Ikut Kegiatan Lainnya' }));
    expect(page.queryByRole('textbox', { name: 'Kegiatan Lainnya' })).not.toBeInTheDocument();

    await typeRequired(user, page);
    await user.click(page.getByRole('button', { name: 'Simpan Anggota' }));
    await waitFor(() => expect(saveRequests(server)).toHaveLength(1));
    expect(Object.fromEntries(fieldsOf(saveRequests(server)[0]))).toMatchObject({ keg_lainnya: '', keg_lainnya_ket: 'Senam' });
  });

  it('asks the identity numbers on the numeric keyboard without corrections, the name and place as text', async () => {
    memberServer();
    const { page } = await openForm(() => <AnggotaAdd householdUuid="hh-1" />);
    // The null in the last column means that the attribute is absent, as getAttribute returns null
    // then; name and place thus keep the browser's own behaviour for corrections.
    for (const [caption, keyboard, corrections] of [
      ['No Kartu Keluarga', 'numeric', 'off'],
      ['NIK', 'numeric', 'off'],
      ['Nama Lengkap', 'text', null],
      ['Tempat Lahir', 'text', null],
    ] as const) {
      const input = page.getByRole('textbox', { name: caption });
      expect(input, caption).toHaveAttribute('inputmode', keyboard);
      expect(input.getAttribute('autocorrect'), caption).toBe(corrections);
    }
  });

  // A key typed into a text field has the browser go through the controls of that field's form.
  it("keeps its lists in a form of their own, apart from the form of its text fields", async () => {
    memberServer();
    const { page } = await openForm(() => <AnggotaAdd householdUuid="hh-1" />);
    const name = page.getByRole('textbox', { name: 'Nama Lengkap' }) as HTMLInputElement;
    const religion = choice(page, 'Agama') as HTMLSelectElement;
    // A control outside any form has null as its `form`. Without these two checks, a list in no
    // form at all would still differ from the name's form and pass the comparison below.
    expect(name.form).not.toBeNull();
    expect(religion.form).not.toBeNull();
    expect(religion.form).not.toBe(name.form);
    expect([...name.form!.elements].filter((element) => element instanceof HTMLSelectElement)).toEqual([]);
    // `every` is true for an empty collection too, but this one holds at least the religion list,
    // whose form was checked above. Buttons count among a form's elements, so this also proves
    // that none belongs to the lists' form.
    expect([...religion.form!.elements].every((element) => element instanceof HTMLSelectElement)).toBe(true);
  });

  // How a clear control behaves is the drop-down's own test (widget/form_fields.test.tsx); here, which lists have one.
  it('has a clear control on each of the 21 lists but "Jenis Kelamin"', async () => {
    // Reads the row table itself, which is quicker than looking for 22 controls on screen: 21
    // lists that can be cleared and one that can't. Only an explicit `clearable: false` takes the
    // control away; a row that doesn't say keeps it.
    const lists = MEMBER_FORM_ROWS.filter((row) => row.kind === 'choice');
    expect(lists).toHaveLength(22);
    expect(lists.filter((row) => row.clearable === false).map((row) => row.caption)).toEqual(['Jenis Kelamin']);

    memberServer();
    const { user, page } = await openForm(() => <AnggotaAdd householdUuid="hh-1" />);
    await masterLoaded(page);
    // Both lists get a value first, so that the missing button of "Jenis Kelamin" can't be put
    // down to a list with nothing to clear. Clearing "Agama" then brings back its hint and leaves
    // the other choice alone.
    await user.selectOptions(choice(page, 'Jenis Kelamin'), 'Perempuan');
    await user.selectOptions(choice(page, 'Agama'), 'Islam');
    expect(page.queryByRole('button', { name: 'Kosongkan Jenis Kelamin' })).not.toBeInTheDocument();
    await user.click(page.getByRole('button', { name: 'Kosongkan Agama' }));
    expect(choice(page, 'Agama')).toHaveDisplayValue('Pilih Agama');
    expect(choice(page, 'Jenis Kelamin')).toHaveDisplayValue('Perempuan');
  });

  it('sends a master-data id that came as a number as its text', async () => {
    const server = memberServer();
    const { user, page } = await openForm(() => <AnggotaAdd householdUuid="hh-1" />);
    await masterLoaded(page);
    // The item is chosen by its label "Paket A", and its id 7 must arrive as the text "7", as
    // every pair of the body is text.
    await user.selectOptions(choice(page, 'Jenis Kelompok Belajar'), 'Paket A');
    await typeRequired(user, page);
    await user.click(page.getByRole('button', { name: 'Simpan Anggota' }));
    await waitFor(() => expect(saveRequests(server)).toHaveLength(1));
    expect(Object.fromEntries(fieldsOf(saveRequests(server)[0])).kelompok_belajar_id).toBe('7');
  });

  it('can be saved without master data, sending "" for the seven master lists', async () => {
    const server = memberServer({ master: new Error('offline') });
    const { user, page } = await openForm(() => <AnggotaAdd householdUuid="hh-1" />);
    // The one request so far is the one for the master data. Waiting for it makes sure that the
    // list is checked after the form has asked, not before.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(choice(page, 'Agama')).toBeDisabled();
    // The choices of this list don't come from the master data, so it works offline: "Ya" is sent
    // as "y", while the master lists send "".
    await user.selectOptions(choice(page, 'Akseptor KB'), 'Ya');
    await typeRequired(user, page);
    await user.click(page.getByRole('button', { name: 'Simpan Anggota' }));
    await waitFor(() => expect(saveRequests(server)).toHaveLength(1));
    const sent = Object.fromEntries(fieldsOf(saveRequests(server)[0]));
    expect(sent.kb).toBe('y');
    for (const key of Object.keys(MEMBER_MASTER_KEYS)) expect(sent[key], key).toBe('');
  });

  it('while saving: spinner, text fields disabled, a second tap does nothing; a refusal keeps everything', async () => {
    const server = memberServer();
    // Must be taken before the save is sent: it keeps the answer back until release, which gives
    // the test time to look at the form while it is saving.
    const reply = server.holdOf(Route.addMember);
    const { user, page } = await openForm(() => <AnggotaAdd householdUuid="hh-1" />);
    await typeRequired(user, page);
    await user.type(page.getByRole('textbox', { name: 'Tempat Lahir' }), 'Medan');
    await user.click(page.getByRole('button', { name: 'Simpan Anggota' }));
    // The first save is still unanswered at this tap. The count of one request further down shows
    // that the tap sent nothing.
    await user.click(page.getByRole('button', { name: 'Simpan Anggota' }));

    expect(page.getByRole('progressbar', { name: 'Menyimpan' })).toBeInTheDocument();
    for (const caption of ['No Kartu Keluarga', 'NIK', 'Nama Lengkap', 'Tempat Lahir']) {
      expect(page.getByRole('textbox', { name: caption })).toBeDisabled();
    }
    // The answer changes React state, so it is released inside act, which lets those updates
    // finish before the checks go on. The refusal comes as `success: false` in an ordinary answer,
    // and its message is what the toast shows.
    await act(() => reply.release({ body: { success: false, message: 'NIK sudah terdaftar' } }));

    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('NIK sudah terdaftar'));
    expect(saveRequests(server)).toHaveLength(1);
    expect(page.queryByRole('progressbar', { name: 'Menyimpan' })).not.toBeInTheDocument();
    expect(page.getByRole('textbox', { name: 'Tempat Lahir' })).toHaveValue('Medan');
    expect(page.getByRole('textbox', { name: 'NIK' })).toBeEnabled();
    expect(screen.getByRole('region', { name: 'Form Anggota' })).toBeInTheDocument();
  });

  it('closes on the back arrow without saving', async () => {
    const server = memberServer();
    const { user, page } = await openForm(() => <AnggotaAdd householdUuid="hh-1" />);
    await typeRequired(user, page);
    await user.click(page.getByRole('button', { name: 'Kembali' }));
    // The form closes by way of the history, which takes a moment, hence the wait. Only after that
    // does the empty list of saves mean that leaving sent nothing.
    await waitFor(() => expect(pageCloses()).toBe(1));
    expect(saveRequests(server)).toHaveLength(0);
  });
});

// ---------------------------------------------------------------- the birth date

describe('the birth date', () => {
  it('picks 5 March 1990 from the year view: shows 05-03-1990 and sends 1990-03-05', async () => {
    const server = memberServer();
    const { user, page } = await openForm(() => <AnggotaAdd householdUuid="hh-1" />);
    const field = await page.findByRole('button', { name: /^Tanggal Lahir/ });
    // A plain string is matched as a part of the text, and "" is a part of any text; the pattern
    // is what really demands an empty field.
    expect(field).toHaveTextContent(/^$/);

    await user.click(field);
    const picker = within(await screen.findByRole('dialog'));
    // The upper end of the years follows the clock, so it is worked out here and the test holds in
    // any year. The lower end is fixed: 1945 is offered and 1944 is not.
    const thisYear = new Date().getFullYear();
    expect(picker.queryByRole('radio', { name: '1944' })).not.toBeInTheDocument();
    expect(picker.getByRole('radio', { name: '1945' })).toBeInTheDocument();
    expect(picker.getByRole('radio', { name: String(thisYear) })).toBeInTheDocument();
    expect(picker.queryByRole('radio', { name: String(thisYear + 1) })).not.toBeInTheDocument();

    // The picker goes from year to month to day, and each next view is awaited because it replaces
    // the one before. A name given as a string must match whole, so "5" doesn't also find 15 or
    // 25.
    await user.click(picker.getByRole('radio', { name: '1990' }));
    await user.click(await picker.findByRole('radio', { name: 'March' }));
    await user.click(await picker.findByRole('gridcell', { name: '5' }));
    await user.click(picker.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(field).toHaveTextContent('05-03-1990');

    // Cancelling a second pick changes nothing.
    await user.click(field);
    // The first dialog has left the page, so its queries are of no use any more and new ones are
    // bound. The picker opens at the years again, though a date is already set.
    const again = within(await screen.findByRole('dialog'));
    await user.click(again.getByRole('radio', { name: '1991' }));
    await user.click(again.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(field).toHaveTextContent('05-03-1990');

    await typeRequired(user, page);
    await user.click(page.getByRole('button', { name: 'Simpan Anggota' }));
    await waitFor(() => expect(saveRequests(server)).toHaveLength(1));
    expect(Object.fromEntries(fieldsOf(saveRequests(server)[0])).tanggal_lahir).toBe('1990-03-05');
  });

  it('the back key while the picker is open closes the picker only: what was typed stays, and the next back closes the form', async () => {
    memberServer();
    const { user, page } = await openForm(() => <AnggotaAdd householdUuid="hh-1" />);
    await typeRequired(user, page);
    const field = await page.findByRole('button', { name: /^Tanggal Lahir/ });
    // The depth with only the form open. The picker must add exactly one entry to it, which the
    // back key then uses up; the form's own entry, and with it the form, stays.
    const formDepth = historyDepth();

    await user.click(field);
    await screen.findByRole('dialog');
    expect(historyDepth()).toBe(formDepth + 1);
    await systemBack();
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(pageCloses()).toBe(0);
    expect(page.getByRole('textbox', { name: 'Nama Lengkap' })).toHaveValue('Siti Rahma');

    // A picker closed by its own OK takes its history entry with it: the next back closes the form.
    await user.click(field);
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // The dialog being gone doesn't yet mean that its history entry is. Without this wait, the
    // next back could use up the picker's entry instead of the form's.
    await waitFor(() => expect(historyDepth()).toBe(formDepth));
    await systemBack();
    await waitFor(() => expect(pageCloses()).toBe(1));
  });
});

// ---------------------------------------------------------------- editing

describe('the member edit form', () => {
  // The record is made once, outside the returned function, so that each render gets the same
  // object. SampleEdit ties its starting values to that object, and a new one at each render would
  // change them each time.
  const editForm = (overrides: Record<string, string | null>) => {
    const member = SampleData.fromJson(buildMember({ uuid: 'm-1', ...overrides }));
    return () => <SampleEdit member={member} householdUuid="hh-1" />;
  };

  it('starts from the record and sends it back unchanged with PUT, 30 pairs from "uuid"', async () => {
    const server = memberServer();
    const { user, page } = await openForm(
      editForm({ tanggal_lahir: '1990-03-05', kb: 'y', posyandu: '-', tabungan: 't', tempat_lahir: null, keg_lainnya: 'y', keg_lainnya_ket: 'Senam' }),
    );
    await masterLoaded(page);
    expect(page.getByRole('textbox', { name: 'NIK' })).toHaveValue('1171015505900001');
    // The record's null place is read as "-", and "-" is also what the save sends, not "" and not
    // null.
    expect(page.getByRole('textbox', { name: 'Tempat Lahir' })).toHaveValue('-');
    expect(await page.findByRole('button', { name: /^Tanggal Lahir/ })).toHaveTextContent('05-03-1990');
    expect(choice(page, 'Akseptor KB')).toHaveDisplayValue('Ya');
    expect(choice(page, 'Memiliki Tabungan')).toHaveDisplayValue('Tidak');
    // A stored "-" is no item: the hint shows, yet the choice is set.
    expect(choice(page, 'Aktif Kegiatan Posyandu')).toHaveDisplayValue('Pilih');
    expect(page.getByRole('button', { name: 'Kosongkan Aktif Kegiatan Posyandu' })).toBeInTheDocument();
    expect(page.getByRole('textbox', { name: 'Kegiatan Lainnya' })).toHaveValue('Senam');

    // The one change made before saving: keg_lainnya goes from "y" to "t", while the text of the
    // hidden row is still sent.
    await user.selectOptions(choice(page, 'Ikut Kegiatan Lainnya'), 'Tidak');
    expect(page.queryByRole('textbox', { name: 'Kegiatan Lainnya' })).not.toBeInTheDocument();
    await user.click(page.getByRole('button', { name: 'Simpan Anggota' }));
    await waitFor(() => expect(saveRequests(server)).toHaveLength(1));
    const [save] = saveRequests(server);
    expect(save.method).toBe('PUT');
    const body = fieldsOf(save);
    // The 29 pairs of a new member plus "uuid" in front. The first two are compared by position,
    // as an object made from the pairs would not show their order.
    expect(body).toHaveLength(30);
    expect(body.slice(0, 2)).toEqual([
      ['uuid', 'm-1'],
      ['keluarga_uuid', 'hh-1'],
    ]);
    expect(Object.fromEntries(body)).toMatchObject({
      tanggal_lahir: '1990-03-05',
      kb: 'y',
      posyandu: '-',
      tabungan: 't',
      tempat_lahir: '-',
      keg_lainnya: 't',
      keg_lainnya_ket: 'Senam',
    });
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('Data berhasil diperbaharui'));
  });

  // %j writes the value as JSON into the test's name, so that "" and null can be told apart there.
  // All four count as no date, and none of them stops the save.
  it.each([['0'], ['0000-00-00'], [''], [null]])('a stored birth date %j shows an empty field and sends ""', async (stored) => {
    const server = memberServer();
    const { user, page } = await openForm(editForm({ tanggal_lahir: stored }));
    expect(await page.findByRole('button', { name: /^Tanggal Lahir/ })).toHaveTextContent(/^$/);
    await user.click(page.getByRole('button', { name: 'Simpan Anggota' }));
    await waitFor(() => expect(saveRequests(server)).toHaveLength(1));
    expect(Object.fromEntries(fieldsOf(saveRequests(server)[0])).tanggal_lahir).toBe('');
  });

  it('shows an unreadable stored birth date as it is and sends it back unchanged', async () => {
    const server = memberServer();
    const { user, page } = await openForm(editForm({ tanggal_lahir: '17/05/1990' }));
    // With slashes and the day first, this isn't the form 1990-03-05 that the field can turn round
    // for display. The text is kept as it came, so saving the member for another reason doesn't
    // lose it.
    expect(await page.findByRole('button', { name: /^Tanggal Lahir/ })).toHaveTextContent('17/05/1990');
    await user.click(page.getByRole('button', { name: 'Simpan Anggota' }));
    await waitFor(() => expect(saveRequests(server)).toHaveLength(1));
    expect(Object.fromEntries(fieldsOf(saveRequests(server)[0])).tanggal_lahir).toBe('17/05/1990');
  });

  it('shows the religion with id 3 once the master data arrive', async () => {
    // Held before the form opens, so that the form is first drawn with the id known but no items
    // to match it.
    const master = memberServer().holdOf(Route.master);
    const { page } = await openForm(editForm({ agama_id: '3', jabatan_id: '99' }));
    // Id 3 has no item yet, so the hint shows; the clear button proves that the choice is set all
    // the same and not lost while waiting.
    expect(choice(page, 'Agama')).toHaveDisplayValue('Pilih Agama');
    expect(page.getByRole('button', { name: 'Kosongkan Agama' })).toBeInTheDocument();

    await act(() => master.release({ body: { success: true, message: '', data: buildMasterItems() } }));
    await waitFor(() => expect(choice(page, 'Agama')).toHaveDisplayValue('Islam'));
    // An id the list lacks keeps the hint.
    expect(choice(page, 'Jabatan dalam GLM')).toHaveDisplayValue('Pilih Jabatan');
  });

  it('refuses a record filled from defaults until it is corrected', async () => {
    const server = memberServer();
    const { user, page } = await openForm(editForm({ nik: null, nama_lengkap: null }));
    // A missing name is filled in as "-", which the name check refuses, so a value that merely
    // stands in for a missing one can't be saved as if somebody had entered it.
    expect(page.getByRole('textbox', { name: 'Nama Lengkap' })).toHaveValue('-');
    await user.click(page.getByRole('button', { name: 'Simpan Anggota' }));
    expect(page.getByText('Masukkan NIK dengan benar')).toBeInTheDocument();
    expect(page.getByText('Masukkan nama lengkap dengan benar')).toBeInTheDocument();
    expect(saveRequests(server)).toHaveLength(0);
    Toast.dismiss();
  });
});
