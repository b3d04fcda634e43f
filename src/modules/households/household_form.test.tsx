/*
 * Opens the add and edit forms as pages against a fake server and checks both what the cadre sees
 * and which fields each save sends. Every test sets up the server with formServer before openForm
 * draws the page, because the form asks for its master data as it opens. Typing and tapping then
 * lead to a save, which saves() reads back from the server's record of writes. Where the moment
 * between request and reply matters, the reply is held and released by hand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ReactNode } from 'react';
import { act, screen, waitFor } from '@testing-library/react';
import { buildHousehold, buildMasterItems } from '../../test/builders';
import { fakeServer, fieldsOf, reply, Route, routeOf, type Answers } from '../../test/fake_server';
import { openAsPage, pageCloses } from '../../test/screen_harness';
import { Toast } from '../../widget/toast';
import { DasawismaEdit } from './household_edit';
import { SampleAdd } from './household_add';
import { ADD_NAME_MESSAGES, EDIT_NAME_MESSAGES } from '../../data/validators';
import { JobData } from '../../data/household_record';

/**
 * The edit test releases this reply by hand, to compare the master-data lists before and after it
 * arrives.
 */
const MASTER = reply.success(buildMasterItems());

/**
 * Resolves only once the save button is on screen, so the lookups that follow, which do not wait,
 * find the form drawn.
 */
async function openForm(form: () => ReactNode, label = 'Tambah Dasawisma') {
  const user = await openAsPage(form, label);
  await screen.findByRole('button', { name: 'Simpan Dasawisma' });
  return user;
}

/**
 * The server of a form whose save must go to `save` (the add's POST or the
 * edit's PUT of dsw/save). `saves()` gives the fields of each save, in the
 * order sent, and fails on a write to any other route.
 */
function formServer(save: string, answers: Answers = {}) {
  const server = fakeServer(answers);
  // The list is built anew at each call, so it has to be called after the save it should show; an
  // earlier result does not grow.
  const saves = () =>
    server.writes().map((request) => {
      // The check runs for each write, whatever its route, so even a test expecting no saves fails
      // on a stray write.
      expect(routeOf(request)).toBe(save);
      return fieldsOf(request);
    });
  return { server, saves };
}

/**
 * Drops the order, and of two fields with one name keeps the last. Tests about order or number of
 * fields use the pairs themselves.
 */
const sentAsObject = (fields: Array<[string, string]>) => Object.fromEntries(fields);
/**
 * getByRole throws when nothing matches, so these two lookups also assert that the control exists.
 */
const field = (name: string) => screen.getByRole('textbox', { name });
const select = (name: string) => screen.getByRole('combobox', { name });
/**
 * A query, not a get: it gives null for a missing clear control, which is how the tests see that
 * nothing is chosen.
 */
const clearControl = (caption: string) => screen.queryByRole('button', { name: `Kosongkan ${caption}` });

// The toast is held outside the rendered page, so a message left standing would be read by the
// next test.
afterEach(() => {
  Toast.dismiss();
});

describe('the household add form', () => {
  it('checks the name only on save, sends nothing while it is invalid and keeps the message until the next try', async () => {
    const { saves } = formServer(Route.addHousehold);
    const user = await openForm(() => <SampleAdd />);
    expect(screen.getByRole('heading', { name: 'Tambah Dasawisma' })).toBeInTheDocument();
    // Three letters are one too few, yet no message may appear while typing, since the check runs
    // on save.
    await user.type(field('Nama Kepala Rumah Tangga'), 'Abc');
    expect(screen.queryByText(ADD_NAME_MESSAGES.short)).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Simpan Dasawisma' }));
    // Read as the field's description, the message is proved to be tied to this field and not just
    // drawn somewhere.
    expect(field('Nama Kepala Rumah Tangga')).toHaveAccessibleDescription(ADD_NAME_MESSAGES.short);
    // "Abc1" is now long enough but holds a digit. The old message stays until the next tap on
    // save, which replaces it with the one for invalid names.
    await user.type(field('Nama Kepala Rumah Tangga'), '1');
    expect(screen.getByText(ADD_NAME_MESSAGES.short)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Simpan Dasawisma' }));
    expect(screen.getByText(ADD_NAME_MESSAGES.invalid)).toBeInTheDocument();
    expect(saves()).toHaveLength(0);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('sends the name and "" for every other field, then closes and toasts', async () => {
    const { saves } = formServer(Route.addHousehold);
    const user = await openForm(() => <SampleAdd />);
    await user.type(field('Nama Kepala Rumah Tangga'), 'Budi Santoso');
    await user.click(screen.getByRole('button', { name: 'Simpan Dasawisma' }));
    // The page closes only after the server's success, so the request is already recorded when
    // this wait ends.
    await waitFor(() => expect(pageCloses()).toBe(1));
    expect(saves()).toHaveLength(1);
    const sent = saves()[0]!;
    // 19 pairs: the name first, then 18 fields that are sent empty and not left out.
    expect(sent).toHaveLength(19);
    expect(sent[0]).toEqual(['nama_kk', 'Budi Santoso']);
    expect(sent.slice(1).every(([, v]) => v === '')).toBe(true);
    expect(Toast.current()).toBe('Data berhasil ditambahkan');
  });

  it('sends texts as typed and choices by id; a cleared choice as ""', async () => {
    const { saves } = formServer(Route.addHousehold);
    const user = await openForm(() => <SampleAdd />);
    await user.type(field('Nama Kepala Rumah Tangga'), 'Budi Santoso');
    // Enter adds a line break in the address and does not submit the form; it is sent as "\n".
    await user.type(field('Alamat'), 'Jalan Mawar{Enter}No. 3');
    // A word in a count field is kept and sent as typed. The numeric input mode only suggests a
    // keyboard.
    await user.type(field('Jumlah Balita'), 'dua');
    await user.type(field('Jumlah Jamban Keluarga'), '2');
    expect(field('Jumlah Balita')).toHaveAttribute('inputmode', 'numeric');
    // The water sources come with the master data, and the list takes no choice before that. The
    // fixed lists need no such wait.
    await waitFor(() => expect(select('Sumber Air Keluarga')).toBeEnabled());
    await user.selectOptions(select('Punya Jamban Keluarga'), 'Tidak');
    await user.selectOptions(select('Sumber Air Keluarga'), 'Sumur');
    await user.selectOptions(select('Kriteria Rumah'), 'Kurang Sehat');
    await user.selectOptions(select('Aktifitas UP2K'), 'Ya');
    expect(select('Aktifitas UP2K')).toHaveDisplayValue('Ya');
    // Choosing and then clearing differs from never choosing: the value must go back to "" and the
    // clear control must vanish with it.
    await user.click(clearControl('Aktifitas UP2K')!);
    expect(select('Aktifitas UP2K')).toHaveDisplayValue('Pilih');
    expect(clearControl('Aktifitas UP2K')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Simpan Dasawisma' }));
    await waitFor(() => expect(saves()).toHaveLength(1));
    // The labels turn into stored values: "Tidak" is sent as "t", "Sumur" as "12" and "Kurang
    // Sehat" as "kurang".
    expect(sentAsObject(saves()[0]!)).toMatchObject({
      alamat: 'Jalan Mawar\nNo. 3',
      jml_balita: 'dua',
      jlm_jamban: '2',
      jamban: 't',
      sumberair_id: '12',
      kriteria_rumah: 'kurang',
      up2k: '',
    });
  });

  it('a second tap while saving sends nothing more; text fields wait, drop-down lists stay usable', async () => {
    const { server, saves } = formServer(Route.addHousehold);
    // Holding the reply keeps the form in its saving state, so the second tap falls within the
    // first save.
    const save = server.holdOf(Route.addHousehold);
    const user = await openForm(() => <SampleAdd />);
    await user.type(field('Nama Kepala Rumah Tangga'), 'Budi Santoso');
    await user.click(screen.getByRole('button', { name: 'Simpan Dasawisma' }));
    await user.click(screen.getByRole('button', { name: 'Simpan Dasawisma' }));
    expect(saves()).toHaveLength(1);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(field('Nama Kepala Rumah Tangga')).toBeDisabled();
    expect(field('Jumlah Lansia')).toBeDisabled();
    // This list has fixed choices, so its being enabled does not depend on the master data having
    // arrived.
    expect(select('Tempat Pembuangan Sampah')).toBeEnabled();
    // A refusal ends the saving state without closing the page: the message is toasted and the
    // name is still there, ready for another try.
    await act(() => save.release(reply.refusal('Nama sudah terdaftar')));
    await waitFor(() => expect(Toast.current()).toBe('Nama sudah terdaftar'));
    await waitFor(() => expect(field('Nama Kepala Rumah Tangga')).toBeEnabled());
    expect(field('Nama Kepala Rumah Tangga')).toHaveValue('Budi Santoso');
    expect(pageCloses()).toBe(0);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('keeps the master-data lists disabled with their hints when the load fails, and shows nothing', async () => {
    const { server, saves } = formServer(Route.addHousehold, { [Route.master]: reply.refusal('Terjadi kesalahan') });
    const user = await openForm(() => <SampleAdd />);
    // Waits until the refusal has reached the form. Without this the lists would be disabled
    // merely because no reply had come yet, and the test would prove nothing.
    await act(() => server.delivered(Route.master));
    expect(select('Makanan Pokok Sehari-hari')).toBeDisabled();
    expect(select('Makanan Pokok Sehari-hari')).toHaveDisplayValue('Pilih Makanan Pokok Sehari-hari');
    expect(select('Sumber Air Keluarga')).toBeDisabled();
    expect(Toast.current()).toBeNull();
    // Missing master data does not block a save; the lists that could not be filled are sent as
    // "".
    await user.type(field('Nama Kepala Rumah Tangga'), 'Budi Santoso');
    await user.click(screen.getByRole('button', { name: 'Simpan Dasawisma' }));
    await waitFor(() => expect(saves()).toHaveLength(1));
    expect(sentAsObject(saves()[0]!)).toMatchObject({ makanan_id: '', sumberair_id: '' });
  });
});

describe('the household edit form', () => {
  // Built afresh for each test. It mixes null, "" and "0" among the counts, codes that stand for
  // no choice, and a water source id, "999", that the master data does not contain.
  const record = () =>
    JobData.fromJson(
      buildHousehold({
        uuid: 'hh-1',
        nama_kk: 'Budi Santoso',
        jml_balita: null,
        jml_pus: '0',
        jml_wus: '',
        jamban: '0',
        tps: '',
        saluran_limbah: null,
        kriteria_rumah: 'sehat',
        makanan_id: '2',
        sumberair_id: '999',
        up2k: 'y',
      }),
    );

  it('starts from the record, shows fixed choices at once and master-data choices when they arrive, and sends unknown ids back', async () => {
    const { server, saves } = formServer(Route.editHousehold);
    // The hold must be in place before the form opens, as opening it sends the request.
    const master = server.holdOf(Route.master);
    const user = await openForm(() => <DasawismaEdit household={record()} />, 'Edit Dasawisma');
    expect(screen.getByRole('heading', { name: 'Edit Dasawisma' })).toBeInTheDocument();
    expect(field('Nama Kepala Keluarga')).toHaveValue('Budi Santoso');
    expect(field('Jumlah Balita')).toHaveValue('');
    expect(field('Jumlah Pasangan Usia Subur')).toHaveValue('0');
    expect(field('Jumlah Wanita Usia Subur')).toHaveValue('');
    // fixed lists: at once
    expect(select('Kriteria Rumah')).toHaveDisplayValue('Sehat');
    expect(select('Aktifitas UP2K')).toHaveDisplayValue('Ya');
    // "0", "" and null, in that order, all count as nothing chosen, so there is nothing to clear.
    for (const caption of ['Punya Jamban Keluarga', 'Tempat Pembuangan Sampah', 'Memiliki Sal. Pemb. Air Limbah']) {
      expect(select(caption)).toHaveDisplayValue('Pilih');
      expect(clearControl(caption)).toBeNull();
    }
    // master-data lists: disabled with their hints until the reply
    expect(select('Makanan Pokok Sehari-hari')).toBeDisabled();
    expect(select('Makanan Pokok Sehari-hari')).toHaveDisplayValue('Pilih Makanan Pokok Sehari-hari');
    await act(() => master.release(MASTER));
    await waitFor(() => expect(select('Makanan Pokok Sehari-hari')).toHaveDisplayValue('Jagung'));
    expect(select('Sumber Air Keluarga')).toBeEnabled();
    // The id "999" matches no item, so the hint is shown, but the form still holds the value. The
    // clear control gives that away, and the save below sends "999" back unchanged.
    expect(select('Sumber Air Keluarga')).toHaveDisplayValue('Pilih Sumber Air Keluarga');
    expect(clearControl('Sumber Air Keluarga')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Simpan Dasawisma' }));
    await waitFor(() => expect(pageCloses()).toBe(1));
    const sent = saves()[0]!;
    // The uuid and the 19 fields of the add form make 20.
    expect(sent).toHaveLength(20);
    expect(sent[0]).toEqual(['uuid', 'hh-1']);
    // The latrine code "0" leaves as "", unlike the unknown water source id, which is kept. The
    // count "0" stays "0", while a null count becomes "".
    expect(sentAsObject(saves()[0]!)).toMatchObject({
      nama_kk: 'Budi Santoso',
      jml_balita: '',
      jml_pus: '0',
      jamban: '',
      tps: '',
      saluran_limbah: '',
      kriteria_rumah: 'sehat',
      up2k: 'y',
      makanan_id: '2',
      sumberair_id: '999',
    });
    expect(Toast.current()).toBe('Data berhasil diubah');
  });

  it('words its name messages for the family head and stays open on a failed save', async () => {
    const { saves } = formServer(Route.editHousehold, { [Route.editHousehold]: reply.refusal('Server Error') });
    const user = await openForm(() => <DasawismaEdit household={record()} />, 'Edit Dasawisma');
    await user.clear(field('Nama Kepala Keluarga'));
    await user.type(field('Nama Kepala Keluarga'), 'Abc');
    await user.click(screen.getByRole('button', { name: 'Simpan Dasawisma' }));
    expect(screen.getByText(EDIT_NAME_MESSAGES.short)).toBeInTheDocument();
    expect(saves()).toHaveLength(0);
    // One more letter makes "Abcd", which passes the check, so this save reaches the server and is
    // refused there.
    await user.type(field('Nama Kepala Keluarga'), 'd');
    await user.click(screen.getByRole('button', { name: 'Simpan Dasawisma' }));
    await waitFor(() => expect(Toast.current()).toBe('Server Error'));
    expect(screen.queryByText(EDIT_NAME_MESSAGES.short)).toBeNull();
    expect(field('Nama Kepala Keluarga')).toHaveValue('Abcd');
    expect(pageCloses()).toBe(0);
  });

  it('closes at once by its back arrow without sending', async () => {
    const { saves } = formServer(Route.editHousehold);
    const user = await openForm(() => <DasawismaEdit household={record()} />, 'Edit Dasawisma');
    // The change typed here is dropped with the page: no question is asked and no write is sent.
    await user.type(field('Nama Kepala Keluarga'), 'x');
    await user.click(screen.getByRole('button', { name: 'Kembali' }));
    await waitFor(() => expect(pageCloses()).toBe(1));
    expect(saves()).toHaveLength(0);
  });
});
