/*
 * Drives the household list through a real browser, from adding a household to deleting it, then
 * checks what an approval locks and how the back key peels off stacked layers. The first two tests
 * use Playwright's own page through logIn, while the back-key test starts an app of its own with
 * openApp, because it needs pressBack, and so has to close it as well. Cards are found by
 * household name, so a rename moves the rest of a test to the new name. Steps inside a test build
 * on each other: a sheet opened for one check is often still open for the next action.
 */
import { execFileSync } from 'node:child_process';
import { test, expect, type Page } from '@playwright/test';
import { expectNoUnsanctionedPush, login, openApp, OUTSIDE_URL, watchPage } from './support/app.ts';
import { createHousehold, uniqueName } from './support/data.ts';

// The "Dasawisma" tab against our real server, as the demo cadre "kader".
// Every journey that changes data works on households it creates itself,
// under names of its own, so journeys running side by side never clash.

/** Logs in on a page watched by the history probe; gives the probe's lines. */
async function logIn(page: Page): Promise<string[]> {
  // The watch starts before the first navigation, so loading and logging in are covered too.
  const events = await watchPage(page);
  await page.goto('/');
  await login(page);
  // Login is over only when the main page shows its reload button; without this wait a test could
  // look for cards too early.
  await expect(page.getByRole('button', { name: 'Muat ulang' })).toBeVisible();
  return events;
}

/**
 * The card is found by its head button rather than by loose text. Playwright matches the name as a
 * substring, so a household whose name ends in the same words would match as well; the unique
 * names keep this to one card.
 */
const card = (page: Page, name: string) => page.getByRole('article').filter({ has: page.getByRole('button', { name: `${name} (Kepala Rumah Tangga)` }) });
/**
 * Only the start of the dialog's name is matched, so one locator serves whichever household the
 * sheet was opened for.
 */
const sheet = (page: Page) => page.getByRole('dialog', { name: /^Pilihan untuk/ });
const toast = (page: Page) => page.getByRole('status');

/**
 * Taps the card's head and waits for the sheet, so callers can chain the next click straight on
 * the result. No other layer may cover the card at that moment, or the tap cannot land.
 */
async function openSheet(page: Page, name: string) {
  await page.getByRole('button', { name: `${name} (Kepala Rumah Tangga)` }).click();
  await expect(sheet(page)).toBeVisible();
  return sheet(page);
}

test('a cadre adds a household, edits it, submits it for validation and deletes it', async ({ page }) => {
  const name = uniqueName('Tambah');
  const events = await logIn(page);

  // add
  await page.getByRole('button', { name: 'Tambah Dasawisma' }).click();
  await expect(page.getByRole('heading', { name: 'Tambah Dasawisma' })).toBeVisible();
  const save = page.getByRole('button', { name: 'Simpan Dasawisma' });
  // The first save is made with the form still empty: it must be refused with the message and
  // leave the form open, since the fields below are filled in that same form.
  await save.click();
  await expect(page.getByText('Masukkan nama kepala rumah tangga dengan benar')).toBeVisible();
  await page.getByRole('textbox', { name: 'Nama Kepala Rumah Tangga' }).fill(name);
  await page.getByRole('textbox', { name: 'Alamat' }).fill('Lorong Uji No. 5\nLam Ara');
  await page.getByRole('textbox', { name: 'Jumlah Balita' }).fill('2');
  await page.getByRole('textbox', { name: 'Jumlah Jamban Keluarga' }).fill('1');
  await page.getByRole('combobox', { name: 'Makanan Pokok Sehari-hari' }).selectOption({ label: 'Jagung' });
  await page.getByRole('combobox', { name: 'Punya Jamban Keluarga' }).selectOption({ label: 'Tidak' });
  await page.getByRole('combobox', { name: 'Kriteria Rumah' }).selectOption({ label: 'Sehat' });
  await page.getByRole('combobox', { name: 'Aktifitas UP2K' }).selectOption({ label: 'Ya' });
  await page.getByRole('button', { name: 'Kosongkan Aktifitas UP2K' }).click();
  await expect(page.getByRole('combobox', { name: 'Aktifitas UP2K' })).toHaveValue('');
  await save.click();
  await expect(toast(page)).toHaveText('Data berhasil ditambahkan');
  await expect(page.getByRole('heading', { name: 'Tambah Dasawisma' })).toBeHidden();

  const added = card(page, name);
  await expect(added).toContainText('Draft');
  await expect(added).toContainText('Alamat : Lorong Uji No. 5');
  // Text checks collapse runs of whitespace on both sides, so the double space after a colon in
  // the expected texts below does not have to match exactly.
  await added.getByRole('button', { name: 'Tampilkan rincian' }).click();
  await expect(added).toContainText('Jumlah Balita');
  await expect(added).toContainText('Makanan Pokok Sehari-hari:  Jagung');
  await expect(added).toContainText('Punya Jamban Keluarga:  Tidak');
  await expect(added).toContainText('Aktifitas UP2K:  Iya');

  // edit
  await (await openSheet(page, name)).getByRole('button', { name: 'Edit' }).click();
  await expect(page.getByRole('heading', { name: 'Edit Dasawisma' })).toBeVisible();
  // The edit form labels this field differently from the add form ("Nama Kepala Rumah Tangga"), so
  // the locator used when adding would not find it.
  const nameField = page.getByRole('textbox', { name: 'Nama Kepala Keluarga' });
  await expect(nameField).toHaveValue(name);
  // Any preselected value will do here, as the test does not know which value belongs to "Jagung".
  // The next select is pinned: "Tidak", picked when adding, must come back as "t".
  await expect(page.getByRole('combobox', { name: 'Makanan Pokok Sehari-hari' })).toHaveValue(/.+/);
  await expect(page.getByRole('combobox', { name: 'Punya Jamban Keluarga' })).toHaveValue('t');
  // From the save on, the old name must match no card and every later step goes by the new one.
  const edited = uniqueName('Ubah');
  await nameField.fill(edited);
  await page.getByRole('textbox', { name: 'Jumlah Lansia' }).fill('1');
  await page.getByRole('button', { name: 'Simpan Dasawisma' }).click();
  await expect(toast(page)).toHaveText('Data berhasil diubah');
  await expect(card(page, edited)).toContainText('Jumlah Lansia:  1');
  await expect(card(page, name)).toHaveCount(0);

  // submit for validation
  await (await openSheet(page, edited)).getByRole('button', { name: 'Pengajuan Validasi' }).click();
  // The sheet's button, this dialog and its confirming button all carry the same name. Searching
  // inside the dialog is what picks the confirming button and not the one on the sheet beneath.
  const confirm = page.getByRole('dialog', { name: 'Pengajuan Validasi' });
  await expect(confirm).toContainText('Anda Yakin Semua Data Kepala Rumah Tangga Beserta Data Semua Keluarganya Sudah Benar?');
  await confirm.getByRole('button', { name: 'Pengajuan Validasi' }).click();
  await expect(confirm).toBeHidden();
  // One confirmation closes two layers, the dialog and the sheet it was opened from.
  await expect(sheet(page)).toBeHidden();
  await expect(toast(page)).not.toBeEmpty();
  await expect(card(page, edited)).toContainText('Pengajuan Validasi');
  // submitted: validation is no longer offered
  const again = await openSheet(page, edited);
  await expect(again.getByRole('button', { name: 'Pengajuan Validasi' })).toHaveAttribute('aria-disabled', 'true');

  // delete
  await again.getByRole('button', { name: 'Hapus' }).click();
  // The sheet opened for the check above is still open, so the deletion starts from it without
  // another tap on the card.
  const warning = page.getByRole('dialog', { name: 'Warning' });
  await expect(warning).toContainText('Anda yakin menghapus data ini?');
  await warning.getByRole('button', { name: 'Hapus' }).click();
  await expect(warning).toBeHidden();
  await expect(sheet(page)).toBeHidden();
  await expect(toast(page)).not.toBeEmpty();
  await expect(card(page, edited)).toHaveCount(0);
  expectNoUnsanctionedPush(events);
});

test('an approved household offers only its family members', async ({ page, request }) => {
  const name = uniqueName('Setuju');
  const uuid = await createHousehold(request, name);
  // Approves the household by script in the database named by E2E_DB. The call blocks until the
  // script ends and throws if it fails, so the login below comes after the approval and the first
  // list already shows the new state.
  execFileSync('npm', ['run', '--silent', 'approve', '--', uuid, '1'], {
    env: { ...process.env, VELUN_DB: process.env.E2E_DB },
    stdio: 'pipe',
  });
  await logIn(page);
  await expect(card(page, name)).toContainText('Setuju');

  // the list, and a card's expanded state, survive a visit to the other tab without a new load
  const loads: string[] = [];
  // Listening starts once the card is on screen, so the list's first load is not counted and any
  // entry means the tab change fetched it again.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/1.0/dsw')) loads.push(r.url());
  });
  await card(page, name).getByRole('button', { name: 'Tampilkan rincian' }).click();
  await page.getByRole('button', { name: 'Akun' }).click();
  await page.getByRole('button', { name: 'Dasawisma' }).click();
  // The control's label flips when a card is expanded, so finding "Sembunyikan rincian" proves the
  // state was kept.
  await expect(card(page, name).getByRole('button', { name: 'Sembunyikan rincian' })).toBeVisible();
  expect(loads).toEqual([]);

  const actions = await openSheet(page, name);
  for (const action of ['Edit', 'Pengajuan Validasi', 'Hapus']) {
    await expect(actions.getByRole('button', { name: action })).toHaveAttribute('aria-disabled', 'true');
  }
  // Playwright treats aria-disabled as disabled and would wait for the button until the timeout.
  // Forcing the click skips that wait, so the tap really happens and the checks below show that it
  // opens nothing.
  await actions.getByRole('button', { name: 'Hapus' }).click({ force: true });
  await actions.getByRole('button', { name: 'Edit' }).click({ force: true });
  await expect(page.getByRole('dialog', { name: 'Warning' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Edit Dasawisma' })).toHaveCount(0);
  await expect(actions.getByRole('button', { name: 'Anggota Keluarga' })).not.toHaveAttribute('aria-disabled', 'true');
});

test('the back key closes the dialog, then the sheet, then the form; code closes leave no dead step', async ({ request }) => {
  const name = uniqueName('Kembali');
  await createHousehold(request, name);
  const app = await openApp();
  try {
    const { page } = app;
    await login(page);

    await (await openSheet(page, name)).getByRole('button', { name: 'Hapus' }).click();
    const warning = page.getByRole('dialog', { name: 'Warning' });
    await expect(warning).toBeVisible();
    // Each press may take away one layer only: after the first the sheet must still stand, after
    // the second the card must still be there, which shows the app itself was not left.
    await app.pressBack();
    await expect(warning).toBeHidden();
    await expect(sheet(page)).toBeVisible();
    await app.pressBack();
    await expect(sheet(page)).toBeHidden();
    await expect(card(page, name)).toBeVisible();

    // a form closed by the back key: the list loads again
    const reloads: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/1.0/dsw')) reloads.push(r.url());
    });
    await (await openSheet(page, name)).getByRole('button', { name: 'Edit' }).click();
    await expect(page.getByRole('heading', { name: 'Edit Dasawisma' })).toBeVisible();
    await app.pressBack();
    await expect(page.getByRole('heading', { name: 'Edit Dasawisma' })).toBeHidden();
    // The request may go out a little after the form disappears, so the count is polled instead of
    // read once.
    await expect.poll(() => reloads.length).toBeGreaterThan(0);

    // after a deletion closes dialog and sheet by code, one back press leaves the app
    await (await openSheet(page, name)).getByRole('button', { name: 'Hapus' }).click();
    await page.getByRole('dialog', { name: 'Warning' }).getByRole('button', { name: 'Hapus' }).click();
    await expect(card(page, name)).toHaveCount(0);
    await expect(sheet(page)).toBeHidden();
    expectNoUnsanctionedPush(app.events);
    // Pressed only after both layers are gone. Had either left a history entry behind, this press
    // would be spent on it and the address would stay inside the app.
    await app.pressBack();
    await expect.poll(() => page.url()).toBe(OUTSIDE_URL);
  } finally {
    // Runs after a failed check too, so the app started by this test does not outlive it.
    await app.close();
  }
});
