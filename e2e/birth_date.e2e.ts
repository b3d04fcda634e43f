import { test, expect, type Page } from '@playwright/test';
import { expectNoUnsanctionedPush, login, openApp } from './support/app.ts';
import { createHousehold, sixteenDigits, uniqueName } from './support/data.ts';

// The birth-date picker in zones whose clocks skipped time: Kiritimati has
// no 31 December 1994 on its own clock, Sao Paulo had days without a
// midnight, Jakarta changed its offset several times since 1945. Every day
// must still be pickable, and the form must send the date that was picked.

/** Today in the browser's zone as "yyyy-MM-dd". */
const browserToday = (page: Page) =>
  page.evaluate(() => {
    const now = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  });

const shown = (date: string) => `${date.slice(8)}-${date.slice(5, 7)}-${date.slice(0, 4)}`;

for (const timezoneId of ['Asia/Jakarta', 'Pacific/Kiritimati', 'America/Sao_Paulo']) {
  test.describe(`in ${timezoneId}`, () => {
    test.use({ timezoneId });

    test('the picker opens on today and 31 December 1994 is picked and sent', async ({ page, request }) => {
      const household = uniqueName('Tanggal');
      await createHousehold(request, household);
      await page.goto('/');
      await login(page);
      await page.getByRole('button', { name: `${household} (Kepala Rumah Tangga)` }).click();
      await page.getByRole('dialog', { name: /^Pilihan untuk/ }).getByRole('button', { name: 'Anggota Keluarga' }).click();
      await page.getByRole('button', { name: 'Tambah Anggota Keluarga' }).click();
      const form = page.getByRole('region', { name: 'Form Anggota' });
      const field = form.getByRole('button', { name: 'Tanggal Lahir' });
      const picker = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'OK' }) });
      const today = await browserToday(page);

      // OK at once takes today, chosen already on the year view.
      await field.click();
      await expect(picker.getByRole('radio', { name: today.slice(0, 4) })).toBeChecked();
      await picker.getByRole('button', { name: 'OK' }).click();
      await expect(picker).toHaveCount(0);
      await expect(field).toHaveText(shown(today));

      // Leaving without OK keeps what the field shows.
      await field.click();
      await picker.getByRole('radio', { name: '1990' }).click();
      await page.keyboard.press('Escape');
      await expect(picker).toHaveCount(0);
      await expect(form).toBeVisible();
      await expect(field).toHaveText(shown(today));

      await field.click();
      await expect(picker.getByRole('radio', { name: today.slice(0, 4) })).toBeChecked();
      await picker.getByRole('radio', { name: '1994' }).click();
      await picker.getByRole('radio', { name: 'December' }).click();
      await picker.getByRole('gridcell', { name: '31', exact: true }).click();
      await picker.getByRole('button', { name: 'OK' }).click();
      await expect(field).toHaveText('31-12-1994');

      const name = uniqueName('Lahir');
      await form.getByRole('textbox', { name: 'NIK', exact: true }).fill(sixteenDigits());
      await form.getByRole('textbox', { name: 'Nama Lengkap', exact: true }).fill(name);
      const save = page.waitForRequest((r) => r.url().endsWith('/api/1.0/wrg/save') && r.method() === 'POST');
      await form.getByRole('button', { name: 'Simpan Anggota' }).click();
      expect(new URLSearchParams((await save).postData() ?? '').get('tanggal_lahir')).toBe('1994-12-31');
      await expect(page.getByRole('status')).toHaveText('Data berhasil diperbaharui');

      const card = page.getByRole('region', { name: 'Anggota Keluarga' }).getByRole('article').filter({ hasText: name });
      await card.getByRole('button', { name: 'Tampilkan rincian' }).click();
      await expect(card).toContainText('Tanggal Lahir:  31-12-1994');
    });
  });
}

test('on Android the back key while the picker is open closes the picker only, and what was typed stays', async ({ request }) => {
  const household = uniqueName('Kembali');
  await createHousehold(request, household);
  const app = await openApp({ android: true });
  try {
    const { page } = app;
    await login(page);
    await page.getByRole('button', { name: `${household} (Kepala Rumah Tangga)` }).click();
    await page.getByRole('dialog', { name: /^Pilihan untuk/ }).getByRole('button', { name: 'Anggota Keluarga' }).click();
    await page.getByRole('button', { name: 'Tambah Anggota Keluarga' }).click();
    const form = page.getByRole('region', { name: 'Form Anggota' });
    const name = uniqueName('Ketik');
    await form.getByRole('textbox', { name: 'Nama Lengkap', exact: true }).fill(name);
    const picker = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'OK' }) });

    // Between the tap and the back press the page is read through the probe only:
    // a locator call would give the page a user activation and hide a fault.
    const from = app.events.length;
    await form.getByRole('button', { name: 'Tanggal Lahir' }).click();
    await app.waitForEvent(/^push /, from);
    await app.pressBack();
    await app.waitForEvent(/^pop-by-user /, from);
    await expect(picker).toHaveCount(0);
    await expect(form).toBeVisible();
    await expect(form.getByRole('textbox', { name: 'Nama Lengkap', exact: true })).toHaveValue(name);

    // A pick confirmed with OK leaves no step behind: the next back closes the form.
    await form.getByRole('button', { name: 'Tanggal Lahir' }).click();
    await picker.getByRole('button', { name: 'OK' }).click();
    await expect(picker).toHaveCount(0);
    await app.waitForEvent(/^pop-by-app /, from);
    const before = app.events.length;
    await app.pressBack();
    await app.waitForEvent(/^pop-by-user /, before);
    await expect(form).toHaveCount(0);
    await expect(page.getByRole('region', { name: 'Anggota Keluarga' })).toBeVisible();
    expectNoUnsanctionedPush(app.events);
  } finally {
    await app.close();
  }
});
