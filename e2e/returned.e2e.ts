import { test, expect, type Page } from '@playwright/test';
import { DEMO_PASSWORD, login, waitForSplashGone, waitForWorker } from './support/app.ts';
import { expectNoAxeViolations, smallTouchTargets } from './support/axe.ts';
import { createHousehold, uniqueName } from './support/data.ts';

// Why a draft came back, from the reviewer's "Kembalikan" to the cadre's card
// and form; and the recap of the cadre's own group, online and without a
// connection. Against our real server.

const head = (page: Page, name: string) => page.getByRole('button', { name: `${name} (Kepala Rumah Tangga)` });
const card = (page: Page, name: string) => page.getByRole('article').filter({ has: head(page, name) });

async function reloadApp(page: Page) {
  await page.reload();
  await expect(page.getByRole('button', { name: 'Muat ulang' })).toBeVisible({ timeout: 10_000 });
}

/** Submits the household for validation from its card's sheet. */
async function submitInApp(page: Page, name: string) {
  await head(page, name).click();
  await page.getByRole('dialog', { name: /^Pilihan untuk/ }).getByRole('button', { name: 'Pengajuan Validasi' }).click();
  const confirm = page.getByRole('dialog', { name: 'Pengajuan Validasi' });
  await confirm.getByRole('button', { name: 'Pengajuan Validasi' }).click();
  await expect(confirm).toBeHidden();
}

test('the reviewer returns a household with a reason; the cadre reads it on the card and atop the form, until she submits again', async ({ page, browser, request }) => {
  const name = uniqueName('Kembali');
  // Markup typed by a reviewer is shown as the text it is.
  const reason = 'NIK istri belum diisi, <b>lengkapi</b> dulu';
  await createHousehold(request, name, ['Cut Nyak Uji']);
  await page.goto('/');
  await login(page);
  await submitInApp(page, name);
  await expect(card(page, name)).toContainText('Pengajuan Validasi');

  // The reviewer returns it on her page.
  const desk = await browser.newContext({ viewport: { width: 1100, height: 900 } });
  const reviewer = await desk.newPage();
  await reviewer.goto('/pembina/');
  await reviewer.getByRole('textbox', { name: 'Username' }).fill('pembina');
  await reviewer.getByLabel('Kata Sandi').fill(DEMO_PASSWORD);
  await reviewer.getByRole('button', { name: 'MASUK' }).click();
  await reviewer.getByRole('searchbox', { name: 'Cari nama kepala rumah tangga' }).fill(name);
  const entries = reviewer.getByRole('list', { name: 'Rumah tangga menunggu validasi' }).getByRole('listitem');
  await expect(entries).toHaveCount(1);
  await entries.first().getByRole('button').click();
  await expect(reviewer.getByRole('heading', { name, level: 2 })).toBeVisible();
  await reviewer.getByRole('button', { name: 'Kembalikan' }).click();
  const returning = reviewer.getByRole('dialog', { name: 'Kembalikan' });
  await returning.getByRole('textbox', { name: 'Alasan' }).fill(reason);
  await returning.getByRole('button', { name: 'Ya, Kembalikan' }).click();
  await expect(reviewer.getByRole('status')).toHaveText('Rumah tangga dikembalikan ke Draft');
  await desk.close();

  // The cadre's card: the badge, and under it why.
  await reloadApp(page);
  const line = `Dikembalikan: ${reason}`;
  await expect(card(page, name)).toContainText('Draft');
  await expect(card(page, name).getByText(line, { exact: true })).toBeVisible();
  expect(await card(page, name).locator('b').count()).toBe(0);
  await expectNoAxeViolations(page, 'the household list with a returned draft');

  // The edit form says it above its first field.
  await head(page, name).click();
  await page.getByRole('dialog', { name: /^Pilihan untuk/ }).getByRole('button', { name: 'Edit' }).click();
  const form = page.getByRole('region', { name: 'Edit Dasawisma' });
  const note = form.getByText(line, { exact: true });
  await expect(note).toBeVisible();
  const firstField = form.getByRole('textbox', { name: 'Nama Kepala Keluarga' });
  expect((await note.boundingBox())!.y).toBeLessThan((await firstField.boundingBox())!.y);
  await expectNoAxeViolations(page, 'the edit form of a returned draft');
  await form.getByRole('button', { name: 'Kembali' }).click();
  await expect(form).toBeHidden();

  // Submitted again: the line goes, and the server no longer sends it.
  await submitInApp(page, name);
  await expect(card(page, name)).toContainText('Pengajuan Validasi');
  await expect(card(page, name).getByText(/^Dikembalikan:/)).toHaveCount(0);
  await reloadApp(page);
  await expect(card(page, name)).toContainText('Pengajuan Validasi');
  await expect(card(page, name).getByText(/^Dikembalikan:/)).toHaveCount(0);
});

/** The figure of the line `caption` in the recap's section `section`. */
const figure = (page: Page, section: string, caption: string) =>
  page.getByRole('region', { name: section }).getByRole('row').filter({ has: page.getByRole('rowheader', { name: caption, exact: true }) }).getByRole('cell');

test("the cadre's group recap from the header, online and without a connection", async ({ page, context }) => {
  // The second demo cadre's group, whose households no other journey changes.
  await page.goto('/');
  await login(page, 'kader2');
  await expect(head(page, 'Ibrahim Saleh')).toBeVisible();
  expect(await smallTouchTargets(page), 'controls under 48×48 px on the household list').toEqual([]);

  const rekap = page.getByRole('button', { name: 'Rekap kelompok' });
  await expect(rekap).toHaveText('Rekap');
  await rekap.click();
  const recap = page.getByRole('region', { name: 'Rekap kelompok' });
  await expect(recap.getByRole('heading', { name: 'Rekap Kelompok' })).toBeVisible();
  await expect(recap.getByText('Dihitung dari daftar rumah tangga di HP; kegiatan anggota tidak termasuk.')).toBeVisible();
  const seeded: [string, string, string][] = [
    ['Rumah Tangga', 'Jumlah Rumah Tangga', '2'],
    ['Rumah Tangga', 'Draft', '1'],
    ['Rumah Tangga', 'Pengajuan Validasi', '0'],
    ['Rumah Tangga', 'Setuju', '1'],
    ['Jumlah', 'Jumlah Anggota Keluarga', '4'],
    ['Jumlah', 'Jumlah Anggota Keluarga Perempuan', '2'],
    ['Rumah Tangga menurut Sumber Air Keluarga', 'Sumur', '1'],
    ['Rumah Tangga menurut Sumber Air Keluarga', 'Air Hujan', '1'],
    ['Rumah Tangga menurut Makanan Pokok Sehari-hari', 'Beras', '1'],
    ['Rumah Tangga menurut Makanan Pokok Sehari-hari', 'Non Beras', '1'],
  ];
  for (const [section, caption, value] of seeded) await expect(figure(page, section, caption), `${section}: ${caption}`).toHaveText(value);
  await expectNoAxeViolations(page, 'the group recap');
  expect(await smallTouchTargets(page), 'controls under 48×48 px on the group recap').toEqual([]);
  await recap.getByRole('button', { name: 'Kembali' }).click();
  await expect(recap).toBeHidden();

  // Without a connection: the list's copy, and a submission kept on the phone counts as waiting.
  await waitForWorker(page);
  await context.setOffline(true);
  await page.reload();
  await waitForSplashGone(page);
  await expect(page.getByText(/^Offline · data \d{2}-\d{2}-\d{4} \d{2}:\d{2}$/)).toBeVisible();
  await submitInApp(page, 'Ibrahim Saleh');
  await expect(card(page, 'Ibrahim Saleh')).toContainText('Menunggu kirim');
  await rekap.click();
  await expect(recap.getByText(/^Offline · data \d{2}-\d{2}-\d{4} \d{2}:\d{2}$/)).toBeVisible();
  await expect(figure(page, 'Rumah Tangga', 'Jumlah Rumah Tangga')).toHaveText('2');
  await expect(figure(page, 'Rumah Tangga', 'Draft')).toHaveText('0');
  await expect(figure(page, 'Rumah Tangga', 'Pengajuan Validasi')).toHaveText('1');
  await expect(figure(page, 'Jumlah', 'Jumlah Anggota Keluarga')).toHaveText('4');
  await expectNoAxeViolations(page, 'the group recap offline');
  // The submission kept on the phone is never sent: this profile goes with the test.
});
