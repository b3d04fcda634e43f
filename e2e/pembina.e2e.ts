/*
 * Plays the validation of a household from both sides, with the server as the only link between
 * them. The first test drives the cadre's app and the reviewer's page in separate browser contexts
 * and takes one household through submit, return, submit again and approve, so each step needs the
 * status the one before it left behind. The second replaces the app with direct API calls, to
 * place the cadre's change exactly between the reviewer opening the household and deciding on it.
 * A unique household name lets both sides find the same record among others on the server.
 */
import { test, expect, type Page } from '@playwright/test';
import { DEMO_PASSWORD, login, watchPage } from './support/app.ts';
import { expectNoAxeViolations } from './support/axe.ts';
import { createHousehold, uniqueName } from './support/data.ts';

// The whole validation loop between a cadre in the app and the reviewer of
// her village on the reviewer's page, against our real server.

const card = (page: Page, name: string) => page.getByRole('article').filter({ has: page.getByRole('button', { name: `${name} (Kepala Rumah Tangga)` }) });

/** The cadre submits the household for validation from its card's sheet. */
async function submitInApp(page: Page, name: string) {
  await page.getByRole('button', { name: `${name} (Kepala Rumah Tangga)` }).click();
  const sheet = page.getByRole('dialog', { name: /^Pilihan untuk/ });
  await sheet.getByRole('button', { name: 'Pengajuan Validasi' }).click();
  // The sheet's action, this dialog and its confirm button all share one label, so each click is
  // scoped to its own dialog.
  const confirm = page.getByRole('dialog', { name: 'Pengajuan Validasi' });
  await confirm.getByRole('button', { name: 'Pengajuan Validasi' }).click();
  // The card is read after the dialog has closed, so the status checked next is the one that
  // follows the confirmation.
  await expect(confirm).toBeHidden();
  await expect(card(page, name)).toContainText('Pengajuan Validasi');
}

/**
 * Needs a page that is already logged in: the session outlives the reload, and the refresh button
 * shows that the list screen is back. Decisions made on the reviewer's page are picked up this
 * way.
 */
async function reloadApp(page: Page) {
  await page.reload();
  await expect(page.getByRole('button', { name: 'Muat ulang' })).toBeVisible({ timeout: 10_000 });
}

/** On the reviewer's list: finds the household by name and opens its page. */
async function openWaiting(reviewer: Page, name: string) {
  await reviewer.getByRole('searchbox', { name: 'Cari nama kepala rumah tangga' }).fill(name);
  const entries = reviewer.getByRole('list', { name: 'Rumah tangga menunggu validasi' }).getByRole('listitem');
  // Waiting for exactly one entry lets the search settle first; before that, first() could be
  // another household.
  await expect(entries).toHaveCount(1);
  await expect(entries.first()).toContainText('Kelompok: Melati 1');
  // Holds for a household created with exactly one member: createHousehold given one name yields
  // "1 anggota", given none or two it would not match.
  await expect(entries.first()).toContainText('1 anggota · Diajukan');
  await entries.first().getByRole('button').click();
  await expect(reviewer.getByRole('heading', { name, level: 2 })).toBeVisible();
}

test('a cadre submits, the reviewer returns it with a reason, the cadre submits again, the reviewer approves', async ({ page, browser, request }) => {
  const name = uniqueName('Validasi');
  await createHousehold(request, name, ['Cut Nyak Uji']);
  await watchPage(page);
  await page.goto('/');
  await login(page);
  await submitInApp(page, name);

  // A context of its own keeps the reviewer's storage and session apart from the cadre's. It is
  // opened by hand, so the test also closes it at its end.
  const desk = await browser.newContext({ viewport: { width: 1100, height: 900 } });
  const reviewer = await desk.newPage();
  await reviewer.goto('/pembina/');
  await expect(reviewer.getByRole('heading', { name: 'VELUN Pembina' })).toBeVisible();
  await expectNoAxeViolations(reviewer, 'the reviewer login');
  // Sent with both fields empty first, to see the message; the same form is then filled in and
  // used.
  await reviewer.getByRole('button', { name: 'MASUK' }).click();
  await expect(reviewer.getByRole('alert')).toHaveText('Isi username dan kata sandi');
  await reviewer.getByRole('textbox', { name: 'Username' }).fill('pembina');
  await reviewer.getByLabel('Kata Sandi').fill(DEMO_PASSWORD);
  await reviewer.getByRole('button', { name: 'MASUK' }).click();
  await expect(reviewer.getByText('VELUN Pembina · Desa Lam Ara')).toBeVisible();
  // An entry on screen means login and the first load are over, so the storage counts below are
  // taken after the token has been received.
  await expect(reviewer.getByRole('list', { name: 'Rumah tangga menunggu validasi' }).getByRole('listitem').first()).toBeVisible();
  // The reviewer's token lives in the page's memory only: no browser storage holds it.
  expect(await reviewer.evaluate(() => [localStorage.length, sessionStorage.length])).toEqual([0, 0]);
  await expectNoAxeViolations(reviewer, 'the waiting list');

  // return it, with a reason
  await openWaiting(reviewer, name);
  await expect(reviewer.getByText('Makanan Pokok Sehari-hari')).toBeVisible();
  await expectNoAxeViolations(reviewer, 'the household page');
  await reviewer.getByRole('button', { name: 'Cut Nyak Uji' }).click();
  await expect(reviewer.getByText('Perempuan', { exact: true })).toBeVisible();
  await reviewer.getByRole('button', { name: 'Kembalikan' }).click();
  const returning = reviewer.getByRole('dialog', { name: 'Kembalikan' });
  const send = returning.getByRole('button', { name: 'Ya, Kembalikan' });
  // A return needs a reason: the button stays disabled while the text is empty, and the click
  // after the fill waits until it is enabled.
  await expect(send).toBeDisabled();
  await expectNoAxeViolations(reviewer, 'the return dialog');
  await returning.getByRole('textbox', { name: 'Alasan' }).fill('NIK anggota belum diisi');
  await send.click();
  await expect(reviewer.getByRole('status')).toHaveText('Rumah tangga dikembalikan ke Draft');
  // The page goes back to the waiting list by itself, which is where the second openWaiting
  // starts.
  await expect(reviewer.getByRole('heading', { name: 'Menunggu Validasi' })).toBeVisible();

  // the cadre sees a draft, and submits it again
  await reloadApp(page);
  await expect(card(page, name)).toContainText('Draft');
  await submitInApp(page, name);

  // approve it
  await reviewer.getByRole('searchbox', { name: 'Cari nama kepala rumah tangga' }).fill('');
  await openWaiting(reviewer, name);
  // The reason given in the first round is still shown after the household has been submitted
  // again.
  await expect(reviewer.getByText('Alasan: NIK anggota belum diisi')).toBeVisible();
  await reviewer.getByRole('button', { name: 'Setujui' }).click();
  const approving = reviewer.getByRole('dialog', { name: 'Setujui' });
  await expectNoAxeViolations(reviewer, 'the approve dialog');
  await approving.getByRole('button', { name: 'Ya, Setujui' }).click();
  await expect(reviewer.getByRole('status')).toHaveText('Rumah tangga disetujui');

  // the history, newest first
  await reviewer.getByRole('tab', { name: 'Riwayat' }).click();
  // Other journeys decide households of the same village meanwhile: read this household's lines only.
  const lines = reviewer.getByRole('list', { name: 'Riwayat keputusan' }).getByRole('listitem').filter({ hasText: `${name} (Melati 1)` });
  // The approval comes first and the return second. The cadre's second submission fell between the
  // two and has no line here, so the list holds decisions, not every change of status.
  await expect(lines.first()).toContainText(`${name} (Melati 1): Pengajuan Validasi → Setuju`);
  await expect(lines.first()).toContainText('Dewi Kartika');
  await expect(lines.nth(1)).toContainText(`${name} (Melati 1): Pengajuan Validasi → Draft`);
  await expect(lines.nth(1)).toContainText('Alasan: NIK anggota belum diisi');
  await expectNoAxeViolations(reviewer, 'the history');

  // the cadre's card is locked
  await reloadApp(page);
  await expect(card(page, name)).toContainText('Setuju');
  await page.getByRole('button', { name: `${name} (Kepala Rumah Tangga)` }).click();
  const sheet = page.getByRole('dialog', { name: /^Pilihan untuk/ });
  for (const action of ['Edit', 'Pengajuan Validasi', 'Hapus']) {
    // The actions stay visible in the sheet of an approved household, marked as disabled instead
    // of removed.
    await expect(sheet.getByRole('button', { name: action })).toHaveAttribute('aria-disabled', 'true');
  }
  await desk.close();
});

test('a decision on a household the cadre changed meanwhile is refused on the page, which reloads', async ({ browser, request }) => {
  const name = uniqueName('Berubah');
  const uuid = await createHousehold(request, name, ['Anggota Uji']);
  const login1 = await (await request.post('/api/1.0/login', { form: { username: 'kader', password: DEMO_PASSWORD } })).json();
  const headers = { Authorization: `Bearer ${login1.data.token as string}` };
  // Submits the household through the API, with the cadre's token. The reply is not checked here;
  // had this failed, openWaiting would find no entry.
  await request.put('/api/1.0/dsw/acc', { form: { status: '2', uuid }, headers });

  const desk = await browser.newContext({ viewport: { width: 400, height: 800 } });
  const reviewer = await desk.newPage();
  await reviewer.goto('/pembina/');
  await reviewer.getByRole('textbox', { name: 'Username' }).fill('pembina');
  await reviewer.getByLabel('Kata Sandi').fill(DEMO_PASSWORD);
  await reviewer.getByRole('button', { name: 'MASUK' }).click();
  await openWaiting(reviewer, name);

  // the cadre changes it (back to draft) while the reviewer reads it
  await request.put('/api/1.0/dsw/save', { form: { uuid, alamat: 'Alamat yang baru' }, headers });
  // The page still shows the copy read before the change, so it still offers the approval; the
  // refusal comes once the decision is confirmed.
  await reviewer.getByRole('button', { name: 'Setujui' }).click();
  await reviewer.getByRole('dialog', { name: 'Setujui' }).getByRole('button', { name: 'Ya, Setujui' }).click();
  await expect(reviewer.getByRole('alert').filter({ hasText: 'tidak lagi menunggu validasi' })).toContainText('Data dimuat ulang');
  // The new address can only come from a fresh read, so it proves the reload. It is awaited before
  // the check that the approve button is gone, which could otherwise pass while the page is still
  // loading.
  await expect(reviewer.getByText('Alamat yang baru')).toBeVisible();
  await expect(reviewer.getByText('Rumah tangga ini tidak menunggu validasi.')).toBeVisible();
  await expect(reviewer.getByRole('button', { name: 'Setujui' })).toHaveCount(0);
  await desk.close();
});
