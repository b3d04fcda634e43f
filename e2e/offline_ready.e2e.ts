import { test, expect, type Page } from '@playwright/test';
import { login, waitForWorker } from './support/app.ts';
import { createHousehold, uniqueName } from './support/data.ts';
import { proxiedLinkPerTest, SERVERS, setStatus } from './support/servers.ts';

// Ready for no signal: what a fresh login online stores in the background
// (the forms' lists, each household's members) is there offline; what was
// never stored says so on its page. And back online, or once the outbox has
// been sent, the list shows the server's records again without a restart.

const QUEUED = 'Tersimpan di HP, dikirim saat ada sinyal';
const BANNER = /^Offline · data \d{2}-\d{2}-\d{4} \d{2}:\d{2}$/;
const toast = (page: Page) => page.getByTestId('toast');
const card = (page: Page, name: string) =>
  page.getByRole('article').filter({ has: page.getByRole('button', { name: `${name} (Kepala Rumah Tangga)` }) });
const memberList = (page: Page) => page.getByRole('region', { name: 'Anggota Keluarga' });

/** Resolves once the phone has read the members of `uuid` from the server. */
const detailRead = (page: Page, uuid: string) =>
  page.waitForResponse((r) => r.url().endsWith('/api/1.0/dsw/detail') && (r.request().postData() ?? '').includes(encodeURIComponent(uuid)), { timeout: 90_000 });

for (const [server, named] of SERVERS) {
  test.describe(`against ${named}`, () => {
    const link = proxiedLinkPerTest(server);

    test('after a fresh login online, offline the members never opened and the forms\' lists are there; what was never stored says so', async ({ request }) => {
      const { context } = link;
      const page = await context.newPage();
      const stored = uniqueName('Siap');
      const missing = uniqueName('Belum');
      const storedUuid = await createHousehold(request, stored, [uniqueName('Anak')]);
      const missingUuid = await createHousehold(request, missing, [uniqueName('Ibu')]);
      // The server fails that household's members (not a lost signal: the background loads go on).
      await context.route('**/api/1.0/dsw/detail', (route) =>
        (route.request().postData() ?? '').includes(encodeURIComponent(missingUuid)) ? route.fulfill({ status: 500, body: 'boom' }) : route.continue(),
      );
      await page.goto('/');
      const read = detailRead(page, storedUuid);
      await login(page);
      await waitForWorker(page);
      await expect(page.getByRole('button', { name: `${stored} (Kepala Rumah Tangga)` })).toBeVisible();
      await read;
      await page.waitForTimeout(500);

      await context.setOffline(true);
      await page.getByRole('button', { name: `${stored} (Kepala Rumah Tangga)` }).click();
      await page.getByRole('dialog', { name: /^Pilihan untuk/ }).getByRole('button', { name: 'Anggota Keluarga' }).click();
      await expect(memberList(page).getByText(BANNER)).toBeVisible();
      await expect(memberList(page).getByRole('article')).toHaveCount(1);
      await expect(toast(page)).toHaveCount(0);

      // The member form's drop-down lists come from the master data stored at login.
      await page.getByRole('button', { name: 'Tambah Anggota Keluarga' }).click();
      const form = page.getByRole('region', { name: 'Form Anggota' });
      for (const [list, item] of [
        ['Agama', 'Islam'],
        ['Pekerjaan', 'Petani'],
      ]) {
        await form.getByRole('combobox', { name: list, exact: true }).selectOption({ label: item });
      }
      await form.getByRole('button', { name: 'Kembali' }).click();
      await memberList(page).getByRole('button', { name: 'Kembali' }).click();

      await page.getByRole('button', { name: `${missing} (Kepala Rumah Tangga)` }).click();
      await page.getByRole('dialog', { name: /^Pilihan untuk/ }).getByRole('button', { name: 'Anggota Keluarga' }).click();
      await expect(memberList(page).getByText('Data anggota belum tersimpan di HP')).toBeVisible();
      await expect(toast(page)).toHaveCount(0);
      await page.waitForTimeout(2_500);
      await expect(memberList(page).getByText('Data anggota belum tersimpan di HP')).toBeVisible();
    });

    test('back online the list is the server\'s again: a change refused at replay shows the approval, and the banner goes with nothing waiting', async ({ request }) => {
      const { context } = link;
      const name = uniqueName('Segar');
      const uuid = await createHousehold(request, name);
      const page = await context.newPage();
      await page.goto('/');
      await login(page);
      await waitForWorker(page);
      await expect(card(page, name)).toBeVisible();

      await context.setOffline(true);
      await page.getByRole('button', { name: `${name} (Kepala Rumah Tangga)` }).click();
      await page.getByRole('dialog', { name: /^Pilihan untuk/ }).getByRole('button', { name: 'Edit' }).click();
      await page.getByRole('textbox', { name: 'Alamat' }).fill('Alamat Baru');
      await page.getByRole('button', { name: 'Simpan Dasawisma' }).click();
      await expect(toast(page)).toHaveText(QUEUED);
      await expect(page.getByText(BANNER)).toBeVisible();
      // Meanwhile the organisation approves it: the edit is refused at replay.
      setStatus(uuid, '1');
      await context.setOffline(false);
      await expect(card(page, name)).toContainText('Perlu perhatian', { timeout: 20_000 });
      await expect(card(page, name)).toContainText('Setuju');
      await expect(page.getByText(BANNER)).toHaveCount(0);

      // Nothing waiting: offline, the copy under the banner; back online, the banner goes on its own.
      await page.getByRole('button', { name: /perubahan belum terkirim/ }).click();
      await page.getByRole('region', { name: 'Perlu perhatian' }).getByRole('button', { name: 'Buang' }).click();
      await page.getByRole('dialog', { name: 'Buang perubahan?' }).getByRole('button', { name: 'Buang' }).click();
      await page.getByRole('button', { name: 'Kembali' }).click();
      await context.setOffline(true);
      await page.getByRole('button', { name: 'Muat ulang' }).click();
      await expect(page.getByText(BANNER)).toBeVisible();
      await context.setOffline(false);
      await expect(page.getByText(BANNER)).toHaveCount(0, { timeout: 10_000 });
      await expect(card(page, name)).toContainText('Setuju');
    });
  });
}
