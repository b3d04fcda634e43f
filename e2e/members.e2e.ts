/*
 * Walks through the member screens in a browser: a full life of one member in two time zones, the
 * read-only view of an approved household, and the way out by the back key. The locators at the
 * top are evaluated anew at each use, so one of them can stand for a card or form that appears,
 * changes or goes away. Each test creates its household over the API before it logs in;
 * openMembers then goes from the household list to the members, and openMemberSheet needs the
 * member list to be open.
 */
import { execFileSync } from 'node:child_process';
import { test, expect, type Page } from '@playwright/test';
import { expectNoUnsanctionedPush, login, openApp } from './support/app.ts';
import { createHousehold, sixteenDigits, uniqueName } from './support/data.ts';

// The family members of a household, against our real server, as the demo
// cadre "kader". Every journey works on a household it creates itself under a
// name of its own, so journeys running side by side never clash.

const toast = (page: Page) => page.getByRole('status');
const householdSheet = (page: Page) => page.getByRole('dialog', { name: /^Pilihan untuk/ });
const memberSheet = (page: Page) => page.getByRole('dialog', { name: 'Aksi anggota keluarga' });
const memberList = (page: Page) => page.getByRole('region', { name: 'Anggota Keluarga' });
/**
 * A string in hasText matches as a case-insensitive substring of the whole card, so the name must
 * not occur in another member's card.
 */
const memberCard = (page: Page, name: string) => memberList(page).getByRole('article').filter({ hasText: name });
const form = (page: Page) => page.getByRole('region', { name: 'Form Anggota' });

/**
 * Starts from the household list. The two waits at the end matter to callers that count cards: a
 * region that has not opened yet also has zero cards, so a check for an empty list would pass too
 * early without them.
 */
async function openMembers(page: Page, household: string): Promise<void> {
  await page.getByRole('button', { name: `${household} (Kepala Rumah Tangga)` }).click();
  await householdSheet(page).getByRole('button', { name: 'Anggota Keluarga' }).click();
  await expect(memberList(page).getByRole('heading', { name: 'Anggota Keluarga' })).toBeVisible();
  await expect(memberList(page).getByRole('button', { name: 'Muat ulang' })).toBeVisible();
}

async function openMemberSheet(page: Page, name: string) {
  // The pattern is anchored because the card has further buttons, such as the one for its details;
  // the wanted one is told by the member's name at its start. The name goes in unescaped, so it
  // must hold no characters with a meaning in a regular expression.
  await memberCard(page, name).getByRole('button', { name: new RegExp(`^${name}`) }).click();
  await expect(memberSheet(page)).toBeVisible();
  return memberSheet(page);
}

// Far-apart zones: a picked or stored date must never move by a day.
for (const timezoneId of ['Asia/Jakarta', 'America/Los_Angeles']) {
  test.describe(`in ${timezoneId}`, () => {
    // Local midnight of 5 March 1990 in Jakarta is 17:00 UTC on 4 March, and midnight UTC of 5
    // March is 16:00 on 4 March in Los Angeles. A date converted through UTC in either direction
    // would therefore show as 04-03-1990 in one of the two groups.
    test.use({ timezoneId });

    test('a cadre adds a member with every kind of control, edits it and deletes it', async ({ page, request }) => {
      const household = uniqueName('Keluarga');
      await createHousehold(request, household);
      await page.goto('/');
      await login(page);
      await openMembers(page, household);
      await expect(memberList(page).getByRole('article')).toHaveCount(0);

      // add
      await page.getByRole('button', { name: 'Tambah Anggota Keluarga' }).click();
      const add = form(page);
      await expect(add.getByRole('heading', { name: 'Form Anggota' })).toBeVisible();
      const name = uniqueName('Anggota');
      const nik = sixteenDigits();
      // Saved while still empty, the form must stay open and complain about both fields; the
      // filling below goes on in the same form.
      await add.getByRole('button', { name: 'Simpan Anggota' }).click();
      await expect(add.getByText('Masukkan NIK dengan benar')).toBeVisible();
      await expect(add.getByText('Masukkan nama lengkap dengan benar')).toBeVisible();
      await add.getByRole('textbox', { name: 'NIK', exact: true }).fill(nik);
      await add.getByRole('textbox', { name: 'Nama Lengkap', exact: true }).fill(name);
      await add.getByRole('combobox', { name: 'Jenis Kelamin', exact: true }).selectOption({ label: 'Perempuan' });
      await add.getByRole('textbox', { name: 'Tempat Lahir', exact: true }).fill('Banda Aceh');

      await add.getByRole('button', { name: 'Tanggal Lahir' }).click();
      const picker = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'OK' }) });
      await picker.getByRole('radio', { name: '1990' }).click();
      await picker.getByRole('radio', { name: 'March' }).click();
      // Without exact, 5 would match the cells for 15 and 25 as well, and the click would fail on
      // more than one match.
      await picker.getByRole('gridcell', { name: '5', exact: true }).click();
      await picker.getByRole('button', { name: 'OK' }).click();
      await expect(add.getByRole('button', { name: 'Tanggal Lahir' })).toHaveText('05-03-1990');

      await add.getByRole('combobox', { name: 'Agama', exact: true }).selectOption({ label: 'Islam' });
      await add.getByRole('combobox', { name: 'Pekerjaan', exact: true }).selectOption({ label: 'Petani' });
      await add.getByRole('combobox', { name: 'Akseptor KB', exact: true }).selectOption({ label: 'Ya' });
      await add.getByRole('combobox', { name: 'Memiliki Tabungan', exact: true }).selectOption({ label: 'Ya' });
      // Chosen and then cleared, the field ends up empty; the card further down shows this empty
      // answer as Tidak.
      await add.getByRole('button', { name: 'Kosongkan Memiliki Tabungan' }).click();
      await expect(add.getByRole('combobox', { name: 'Memiliki Tabungan', exact: true })).toHaveValue('');
      await expect(add.getByRole('textbox', { name: 'Kegiatan Lainnya', exact: true })).toHaveCount(0);
      await add.getByRole('combobox', { name: 'Ikut Kegiatan Lainnya', exact: true }).selectOption({ label: 'Ya' });
      await add.getByRole('textbox', { name: 'Kegiatan Lainnya', exact: true }).fill('Senam pagi');
      await add.getByRole('button', { name: 'Simpan Anggota' }).click();
      await expect(toast(page)).toHaveText('Data berhasil diperbaharui');
      await expect(form(page)).toHaveCount(0);

      const added = memberCard(page, name);
      await expect(added).toContainText(`NIK:  ${nik}`);
      await added.getByRole('button', { name: 'Tampilkan rincian' }).click();
      // The address was not typed into the form: it is the household's own. The choice Ya reads
      // Iya on the card. Double spaces do not matter, since Playwright collapses whitespace on
      // both sides when it compares with a string.
      for (const line of [
        'Jenis Kelamin:  Perempuan',
        'Alamat:  Lorong Uji No. 2',
        'Tanggal Lahir:  05-03-1990',
        'Agama:  Islam',
        'Pekerjaan:  Petani',
        'Akseptor KB:  Iya',
        'Memiliki Tabungan:  Tidak',
        'Keterangan Keg. Lainnya:  Senam pagi',
      ]) {
        await expect(added).toContainText(line);
      }

      // edit: pre-filled from the record
      await (await openMemberSheet(page, name)).getByRole('button', { name: 'Edit' }).click();
      const edit = form(page);
      await expect(edit.getByRole('textbox', { name: 'NIK', exact: true })).toHaveValue(nik);
      await expect(edit.getByRole('button', { name: 'Tanggal Lahir' })).toHaveText('05-03-1990');
      // The test knows the option by its label and not by its value, so any non-empty value will
      // do.
      await expect(edit.getByRole('combobox', { name: 'Agama', exact: true })).toHaveValue(/.+/);
      await expect(edit.getByRole('combobox', { name: 'Akseptor KB', exact: true })).toHaveValue('y');
      await expect(edit.getByRole('textbox', { name: 'Kegiatan Lainnya', exact: true })).toHaveValue('Senam pagi');
      const renamed = uniqueName('Ubah');
      await edit.getByRole('textbox', { name: 'Nama Lengkap', exact: true }).fill(renamed);
      // Nothing here clears the note Senam pagi; the choice Tidak alone must make the card show -
      // for it afterwards.
      await edit.getByRole('combobox', { name: 'Ikut Kegiatan Lainnya', exact: true }).selectOption({ label: 'Tidak' });
      await edit.getByRole('button', { name: 'Simpan Anggota' }).click();
      await expect(toast(page)).toHaveText('Data berhasil diperbaharui');
      const edited = memberCard(page, renamed);
      await expect(edited).toBeVisible();
      await expect(memberCard(page, name)).toHaveCount(0);
      // The card keeps its place and stays expanded across the reload.
      await expect(edited.getByRole('button', { name: 'Sembunyikan rincian' })).toBeVisible();
      await expect(edited).toContainText('Tanggal Lahir:  05-03-1990');
      await expect(edited).toContainText('Keg. Lainnya:  Tidak');
      await expect(edited).toContainText('Keterangan Keg. Lainnya:  -');

      // delete
      await (await openMemberSheet(page, renamed)).getByRole('button', { name: 'Hapus' }).click();
      const warning = page.getByRole('dialog', { name: 'Warning' });
      await expect(warning).toContainText('Anda yakin menghapus data ini?');
      await warning.getByRole('button', { name: 'Hapus' }).click();
      await expect(warning).toBeHidden();
      await expect(memberSheet(page)).toBeHidden();
      await expect(toast(page)).not.toBeEmpty();
      await expect(memberCard(page, renamed)).toHaveCount(0);
      await expect(memberList(page)).toBeVisible();
    });
  });
}

test('the members of an approved household can be read but not changed', async ({ page, request }) => {
  const household = uniqueName('Disetujui');
  const uuid = await createHousehold(request, household, ['Cut Meutia']);
  // Runs to its end before the page is opened, and throws if the script fails, so the list is
  // loaded with the approval in place. VELUN_DB points the script at the database of the test run.
  execFileSync('npm', ['run', '--silent', 'approve', '--', uuid, '1'], {
    env: { ...process.env, VELUN_DB: process.env.E2E_DB },
    stdio: 'pipe',
  });
  await page.goto('/');
  await login(page);
  await openMembers(page, household);
  const member = memberCard(page, 'Cut Meutia');
  await member.getByRole('button', { name: 'Tampilkan rincian' }).click();
  await expect(member).toContainText('Tanggal Lahir:  17-05-1990');

  const actions = await openMemberSheet(page, 'Cut Meutia');
  for (const action of ['Edit', 'Hapus']) {
    await expect(actions.getByRole('button', { name: action })).toHaveAttribute('aria-disabled', 'true');
    // aria-disabled alone does not stop a click from reaching the button. force skips Playwright's
    // wait for an enabled button, which would end in a timeout; the checks after the loop show
    // that the click opened nothing.
    await actions.getByRole('button', { name: action }).click({ force: true });
  }
  await expect(page.getByRole('dialog', { name: 'Warning' })).toHaveCount(0);
  await expect(form(page)).toHaveCount(0);
  await expect(actions).toBeVisible();
});

test('the back key closes the dialog, the sheet and the member list one at a time', async () => {
  const household = uniqueName('Mundur');
  const app = await openApp({ android: true });
  try {
    await createHousehold(app.context.request, household, ['Cut Nyak Dhien']);
    const { page } = app;
    await login(page);
    await openMembers(page, household);
    await openMemberSheet(page, 'Cut Nyak Dhien');
    // Remembered before the tap, so that the wait below counts only events that come after it.
    const before = app.events.length;
    await memberSheet(page).getByRole('button', { name: 'Hapus' }).click();
    await app.waitForEvent(/^push \d+$/, before);
    // The last push gives the history depth with all three layers open. For an event push 7 the
    // slice leaves 7, and the three presses must then report 6, 5 and 4: dialog, sheet, list. The
    // wait above guarantees that at least one push exists.
    const depth = Number(app.events.filter((e) => e.startsWith('push ')).at(-1)!.slice(5));

    // Between the presses the page is read only through the probe's reports:
    // a locator call would give the page a user activation.
    for (const left of [depth - 1, depth - 2, depth - 3]) {
      const from = app.events.length;
      await app.pressBack();
      await app.waitForEvent(`pop-by-user ${left}`, from);
    }
    await expect(page.getByRole('dialog', { name: 'Warning' })).toHaveCount(0);
    await expect(memberSheet(page)).toHaveCount(0);
    await expect(memberList(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: `${household} (Kepala Rumah Tangga)` })).toBeVisible();
    expectNoUnsanctionedPush(app.events);
  } finally {
    await app.close();
  }
});
