/*
 * Walks a phone-sized page through the app in four tests and stops at each state to check it. Each
 * test brings up a state by clicking, waits with a retrying assertion until something particular
 * to that state is there, and only then runs the checks, which look at the page as it is at that
 * moment. The steps within a test build on each other: a sheet, dialog or form has to be left
 * before the next step can reach what lies behind it. The two tests on households and members
 * first create their own household through the API, under a unique name, and find it again by that
 * name.
 */
import { test, expect, type Page } from '@playwright/test';
import { DEMO, login, waitForSplashGone } from './support/app.ts';
import { expectNoAxeViolations, smallTouchTargets } from './support/axe.ts';
import { createHousehold, uniqueName } from './support/data.ts';

// Every screen and state of the app, checked with axe-core (names, roles,
// contrast of text at 4.5:1 and more), for touch targets of at least 48 by
// 48 px, and for a toast that stays announced over sheets and dialogs. The
// journeys only look: they work on a household of their own and save nothing.

test.use({ viewport: { width: 400, height: 800 } });

/** axe, then the touch targets of what is shown and not hidden from assistive technology. */
async function checkScreen(page: Page, what: string): Promise<void> {
  await expectNoAxeViolations(page, what);
  // The soft assertion records a failure and lets the test go on, so one run reports the
  // undersized controls of later states too. Comparing with an empty list puts the offending
  // controls themselves in the failure message.
  expect.soft(await smallTouchTargets(page), `controls under 48×48 px on ${what}`).toEqual([]);
}

/** The toast's live region is in the accessibility tree: no aria-hidden or inert ancestor. */
async function expectToastRegionExposed(page: Page, what: string): Promise<void> {
  // A role query passes over elements hidden with aria-hidden, so a hidden region already fails
  // the count below, as would a second status region.
  const region = page.getByRole('status');
  await expect(region, `one polite live region on ${what}`).toHaveCount(1);
  await expect(region).toHaveAttribute('aria-live', 'polite');
  // closest() starts at the region itself, so the attribute counts there as well as on an
  // ancestor. This is read once and not retried, so the sheet or dialog must already be open when
  // the helper is called.
  expect(await region.evaluate((el) => el.closest('[aria-hidden="true"], [inert]') === null), `live region exposed on ${what}`).toBe(true);
}

const householdHead = (page: Page, name: string) => page.getByRole('button', { name: `${name} (Kepala Rumah Tangga)` });
/**
 * The card is found through the head button inside it, which ties the buttons looked up in it to
 * this household and not to another one in the list.
 */
const householdCard = (page: Page, name: string) => page.getByRole('article').filter({ has: householdHead(page, name) });
const householdSheet = (page: Page) => page.getByRole('dialog', { name: /^Pilihan untuk/ });
const memberList = (page: Page) => page.getByRole('region', { name: 'Anggota Keluarga' });
const memberForm = (page: Page) => page.getByRole('region', { name: 'Form Anggota' });
const memberSheet = (page: Page) => page.getByRole('dialog', { name: 'Aksi anggota keluarga' });

test('the login screen, with and without a toast', async ({ page }) => {
  await page.goto('/');
  // Waits first, as a check made during the splash would not be of the login screen alone.
  await waitForSplashGone(page);
  await expectToastRegionExposed(page, 'the login screen');
  await checkScreen(page, 'the login screen');
  await expect(page.getByRole('button', { name: 'Tampilkan kata sandi' })).toBeVisible();

  await page.getByRole('textbox', { name: 'Username/No. Handphone' }).fill(DEMO.username);
  // Without exact, the label would match as a case-insensitive substring and could also take in
  // "Tampilkan kata sandi". The wrong password keeps the page on the login screen and brings up
  // the toast.
  await page.getByLabel('Kata Sandi', { exact: true }).fill('bukan-sandinya');
  await page.getByRole('button', { name: 'MASUK' }).click();
  await expect(page.getByRole('status')).toHaveText('Username atau kata sandi salah');
  await checkScreen(page, 'the login screen with a toast');
});

test('the household list, a card, its sheet, the confirmation dialog and both household forms', async ({ page, request }) => {
  const name = uniqueName('Aksesibel');
  // Created before the page opens, so that the first load of the list already has it.
  await createHousehold(request, name, ['Cut Nyak Meutia']);
  await page.goto('/');
  await login(page);
  await expect(householdHead(page, name)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Muat ulang' })).toBeVisible();
  await checkScreen(page, 'the main page (Dasawisma tab)');

  await householdCard(page, name).getByRole('button', { name: 'Tampilkan rincian' }).click();
  await expect(householdCard(page, name).getByRole('button', { name: 'Sembunyikan rincian' })).toBeVisible();
  await checkScreen(page, 'an expanded household card');

  await householdHead(page, name).click();
  await expect(householdSheet(page)).toBeVisible();
  await expectToastRegionExposed(page, 'the household sheet');
  await checkScreen(page, 'the household action sheet');

  // Opening the dialog reloads the list; a failing load shows its toast over the dialog.
  await page.route('**/api/1.0/dsw', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"success":false,"message":"Gagal memuat","data":null}' }));
  // The failing answer has to be in place before this click, which starts the reload. It has HTTP
  // status 200 and reports the failure in its body.
  await householdSheet(page).getByRole('button', { name: 'Hapus' }).click();
  const warning = page.getByRole('dialog', { name: 'Warning' });
  await expect(warning).toBeVisible();
  await expect(page.getByRole('status')).toHaveText('Gagal memuat');
  await expectToastRegionExposed(page, 'the confirmation dialog');
  await checkScreen(page, 'the confirmation dialog with a toast');
  // From here on list loads reach the server again, which the forms below are opened against.
  await page.unroute('**/api/1.0/dsw');
  // Cancelling closes only the dialog; the sheet under it stays open, and the next step uses its
  // Edit button.
  await warning.getByRole('button', { name: 'Batal' }).click();
  await expect(warning).toBeHidden();

  await householdSheet(page).getByRole('button', { name: 'Edit' }).click();
  await expect(page.getByRole('heading', { name: 'Edit Dasawisma' })).toBeVisible();
  // The filled-in name shows that the form holds this household before it is checked.
  await expect(page.getByRole('textbox', { name: 'Nama Kepala Keluarga' })).toHaveValue(name);
  await expect(page.getByRole('button', { name: 'Kembali' })).toBeVisible();
  await checkScreen(page, 'the household edit form');
  await page.getByRole('button', { name: 'Kembali' }).click();
  await expect(page.getByRole('heading', { name: 'Edit Dasawisma' })).toBeHidden();

  await page.getByRole('button', { name: 'Tambah Dasawisma' }).click();
  await expect(page.getByRole('heading', { name: 'Tambah Dasawisma' })).toBeVisible();
  // Choosing a value brings up the button that clears it, so that button is checked too.
  await page.getByRole('combobox', { name: 'Aktifitas UP2K' }).selectOption({ label: 'Ya' });
  await expect(page.getByRole('button', { name: 'Kosongkan Aktifitas UP2K' })).toBeVisible();
  await checkScreen(page, 'the household add form');
});

test('the member list, a member card and sheet, and both member forms', async ({ page, request }) => {
  const name = uniqueName('Anggota');
  const member = 'Cut Nyak Meutia';
  await createHousehold(request, name, [member]);
  await page.goto('/');
  await login(page);
  await householdHead(page, name).click();
  await householdSheet(page).getByRole('button', { name: 'Anggota Keluarga' }).click();
  await expect(memberList(page).getByRole('heading', { name: 'Anggota Keluarga' })).toBeVisible();
  await expect(memberList(page).getByRole('button', { name: 'Muat ulang' })).toBeVisible();
  // One member was created with the household, so one card means the list has loaded.
  await expect(memberList(page).getByRole('article')).toHaveCount(1);
  await checkScreen(page, 'the member list');

  const card = memberList(page).getByRole('article').filter({ hasText: member });
  await card.getByRole('button', { name: 'Tampilkan rincian' }).click();
  await expect(card.getByRole('button', { name: 'Sembunyikan rincian' })).toBeVisible();
  await checkScreen(page, 'an expanded member card');

  await card.getByRole('button', { name: new RegExp(`^${member}`) }).click();
  await expect(memberSheet(page)).toBeVisible();
  await expectToastRegionExposed(page, 'the member sheet');
  await checkScreen(page, 'the member action sheet');

  await memberSheet(page).getByRole('button', { name: 'Hapus' }).click();
  const warning = page.getByRole('dialog', { name: 'Warning' });
  await expect(warning).toBeVisible();
  await checkScreen(page, 'the member confirmation dialog');
  await warning.getByRole('button', { name: 'Batal' }).click();
  await expect(warning).toBeHidden();

  await memberSheet(page).getByRole('button', { name: 'Edit' }).click();
  const edit = memberForm(page);
  await expect(edit.getByRole('textbox', { name: 'Nama Lengkap', exact: true })).toHaveValue(member);
  // axe leaves disabled controls out of its contrast check, so the form is checked once its select
  // is enabled.
  await expect(edit.getByRole('combobox', { name: 'Pekerjaan', exact: true })).toBeEnabled();
  await checkScreen(page, 'the member edit form');
  await edit.getByRole('button', { name: 'Kembali' }).click();
  // The edit and add forms share one region name, so the first must be gone before memberForm can
  // stand for the second.
  await expect(memberForm(page)).toHaveCount(0);

  await page.getByRole('button', { name: 'Tambah Anggota Keluarga' }).click();
  const add = memberForm(page);
  await expect(add.getByRole('combobox', { name: 'Pekerjaan', exact: true })).toBeEnabled();
  // Failed checks show their messages under the fields.
  await add.getByRole('button', { name: 'Simpan Anggota' }).click();
  // The form was submitted unfilled, so the message appears and the form stays open for the next
  // steps.
  await expect(add.getByText('Masukkan NIK dengan benar')).toBeVisible();
  await checkScreen(page, 'the member add form with its error messages');
  await add.getByRole('combobox', { name: 'Ikut Kegiatan Lainnya', exact: true }).selectOption({ label: 'Ya' });
  await expect(add.getByRole('textbox', { name: 'Kegiatan Lainnya', exact: true })).toBeVisible();
  await expect(add.getByRole('button', { name: 'Kosongkan Ikut Kegiatan Lainnya' })).toBeVisible();
  await checkScreen(page, 'the member add form with "Kegiatan Lainnya"');

  await add.getByRole('button', { name: 'Tanggal Lahir' }).click();
  // The picker is told from other dialogs by its OK button.
  const picker = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'OK' }) });
  await expect(picker).toBeVisible();
  await checkScreen(page, 'the birth-date picker (years)');
  // Each choice moves the picker on, from years to months to days, so the order of these clicks
  // matters.
  await picker.getByRole('radio', { name: '1990' }).click();
  await expect(picker.getByRole('radio', { name: 'March' })).toBeVisible();
  await checkScreen(page, 'the birth-date picker (months)');
  await picker.getByRole('radio', { name: 'March' }).click();
  // Without exact, "5" would also match the cells 15 and 25.
  await expect(picker.getByRole('gridcell', { name: '5', exact: true })).toBeVisible();
  // The day grid keeps the library's 36px cells: seven 48px columns do not
  // fit a dialog on a phone-wide screen. Everything else is measured.
  await expectNoAxeViolations(page, 'the birth-date picker (days)');
  // The pattern drops only buttons named by digits alone: button "17" is left out, while button
  // "OK" is still measured.
  const outsideGrid = (await smallTouchTargets(page)).filter((t) => !/^button "\d+"$/.test(t.control));
  expect.soft(outsideGrid, 'controls under 48×48 px on the birth-date picker (days), the day grid aside').toEqual([]);
});

test('the Akun tab', async ({ page }) => {
  await page.goto('/');
  await login(page);
  await page.getByRole('button', { name: 'Akun' }).click();
  await expect(page.getByRole('heading', { name: 'Profil Akun' })).toBeVisible();
  // The field is empty until the profile has loaded, so a value in it marks the moment to check.
  await expect(page.getByRole('textbox', { name: 'Nama Lengkap', exact: true })).not.toHaveValue('');
  await checkScreen(page, 'the Akun tab (profile)');
});
