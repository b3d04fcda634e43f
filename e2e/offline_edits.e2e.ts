/*
 * Makes changes while the browser context is offline, brings the connection back, and compares
 * what the page says, what the server holds and which requests passed the proxy. start gives a
 * logged-in page whose worker is ready, and must finish before the network is cut. The tests' own
 * API calls use the request fixture, which is separate from the page's context, so they work while
 * the page is offline. The first test runs once for each entry of SERVERS; the other two run
 * against our server only.
 */
import { test, expect, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import { login, waitForWorker } from './support/app.ts';
import { apiHeaders, createHousehold, sixteenDigits, uniqueName } from './support/data.ts';
import type { DroppingProxy } from './support/proxy.ts';
import { proxiedLinkPerTest, SERVERS, setStatus } from './support/servers.ts';

// Records made and changed without a connection: an edit of a record added
// offline carries only what the cadre gave; a discard lets what waited behind
// it go at once; a submission can wait behind the change that makes a draft;
// the outbox says what she can do with a refusal and what a change holds.

const QUEUED = 'Tersimpan di HP, dikirim saat ada sinyal';
const toast = (page: Page) => page.getByTestId('toast');
/**
 * Finds the whole card through the button inside it, so that text elsewhere on the card, such as
 * its status, can be checked on the result.
 */
const card = (page: Page, name: string) =>
  page.getByRole('article').filter({ has: page.getByRole('button', { name: `${name} (Kepala Rumah Tangga)` }) });
const sheetOf = async (page: Page, name: string) => {
  await page.getByRole('button', { name: `${name} (Kepala Rumah Tangga)` }).click();
  return page.getByRole('dialog', { name: /^Pilihan untuk/ });
};
const memberList = (page: Page) => page.getByRole('region', { name: 'Anggota Keluarga' });
const memberForm = (page: Page) => page.getByRole('region', { name: 'Form Anggota' });
const outboxList = (page: Page) => page.getByRole('region', { name: 'Perubahan belum terkirim' });

interface ServerHousehold {
  uuid: string;
  nama_kk: string;
  alamat: string;
  status: string;
}

/**
 * Gives one entry for each household of that name, so comparing with a one-element array also
 * proves that nothing arrived twice. A name that is not in the server's list gives an empty array.
 */
async function onServer(request: APIRequestContext, name: string) {
  const headers = await apiHeaders(request);
  const list = (await (await request.post('/api/1.0/dsw', { headers })).json()).data as ServerHousehold[];
  return Promise.all(
    list
      .filter((h) => h.nama_kk === name)
      .map(async (h) => {
        const detail = (await (await request.post('/api/1.0/dsw/detail', { form: { uuid: h.uuid }, headers })).json()).data as { anggota: Array<{ nama_lengkap: string; kelamin: string | null }> };
        return { alamat: h.alamat, status: h.status, members: detail.anggota.map((m) => m.nama_lengkap) };
      }),
  );
}

async function start(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/');
  await login(page);
  await waitForWorker(page);
  await expect(page.getByRole('button', { name: 'Muat ulang' })).toBeVisible();
  return page;
}

/**
 * Keeps the requests that change something, in the order the proxy saw them: /api/1.0/dsw/save and
 * /api/1.0/dsw/acc stay, the reads /api/1.0/dsw and /api/1.0/dsw/detail drop out.
 */
const writes = (proxy: DroppingProxy) => proxy.seen.filter((r) => r.path.endsWith('/save') || r.path.endsWith('/acc'));

for (const [server, named] of SERVERS) {
  test.describe(`against ${named}`, () => {
    const link = proxiedLinkPerTest(server);

    test('a household and a member added offline and edited before they were sent arrive once, with what she gave', async ({ request }) => {
      const page = await start(link.context);
      const household = uniqueName('Luring');
      const member = uniqueName('Anak');
      const renamed = uniqueName('Anak');

      await link.context.setOffline(true);
      await page.getByRole('button', { name: 'Tambah Dasawisma' }).click();
      await page.getByRole('textbox', { name: 'Nama Kepala Rumah Tangga' }).fill(household);
      await page.getByRole('button', { name: 'Simpan Dasawisma' }).click();
      await expect(toast(page)).toHaveText(QUEUED);

      // The household's edit starts from what she typed and is folded into its add.
      await (await sheetOf(page, household)).getByRole('button', { name: 'Edit' }).click();
      await expect(page.getByRole('textbox', { name: 'Nama Kepala Keluarga' })).toHaveValue(household);
      await expect(page.getByRole('combobox', { name: 'Punya Jamban Keluarga' })).toHaveValue('');
      await page.getByRole('textbox', { name: 'Alamat' }).fill('Lorong Luring 7');
      await page.getByRole('button', { name: 'Simpan Dasawisma' }).click();
      await expect(toast(page)).toHaveText(QUEUED);
      await expect(page.getByRole('button', { name: '1 perubahan belum terkirim' })).toBeVisible();

      // A member with only NIK and name, then edited: the form shows nothing chosen where she chose nothing.
      await (await sheetOf(page, household)).getByRole('button', { name: 'Anggota Keluarga' }).click();
      await page.getByRole('button', { name: 'Tambah Anggota Keluarga' }).click();
      await memberForm(page).getByRole('textbox', { name: 'NIK', exact: true }).fill(sixteenDigits());
      await memberForm(page).getByRole('textbox', { name: 'Nama Lengkap', exact: true }).fill(member);
      await memberForm(page).getByRole('button', { name: 'Simpan Anggota' }).click();
      await expect(toast(page)).toHaveText(QUEUED);
      await memberList(page).getByRole('article').filter({ hasText: member }).click();
      await page.getByRole('dialog', { name: 'Aksi anggota keluarga' }).getByRole('button', { name: 'Edit' }).click();
      const form = memberForm(page);
      await expect(form.getByRole('textbox', { name: 'Nama Lengkap', exact: true })).toHaveValue(member);
      // An answer never given must come back as unchosen; a default filled in here would be sent
      // as if she had picked it.
      await expect(form.getByRole('combobox', { name: 'Akseptor KB' })).toHaveValue('');
      await form.getByRole('textbox', { name: 'Nama Lengkap', exact: true }).fill(renamed);
      await form.getByRole('button', { name: 'Simpan Anggota' }).click();
      await expect(toast(page)).toHaveText(QUEUED);
      await page.getByRole('button', { name: 'Kembali' }).click();
      // Four saves have been made by now, two for the household and two for the member, yet only
      // two changes wait, as each edit joined its add.
      await expect(page.getByRole('button', { name: '2 perubahan belum terkirim' })).toBeVisible();

      await link.context.setOffline(false);
      // Nothing is pressed after the connection returns: the queue must empty by itself within 20
      // seconds.
      await expect(page.getByRole('button', { name: 'Semua perubahan terkirim' })).toBeVisible({ timeout: 20_000 });
      // Exact equality: one household, in draft (status 3), with the address from the edit and the
      // member under the second name only.
      expect(await onServer(request, household)).toEqual([{ alamat: 'Lorong Luring 7', status: '3', members: [renamed] }]);
      // One request each: the edits went out with the adds.
      expect(writes(link.proxy).map((r) => r.path)).toEqual(['/api/1.0/dsw/save', '/api/1.0/wrg/save']);
    });
  });
}

test.describe('against our server', () => {
  const link = proxiedLinkPerTest('ours');

  test('a refused change says what she can do; discarded, the submission behind it goes at once', async ({ request }) => {
    const name = uniqueName('Disetujui');
    const uuid = await createHousehold(request, name, [uniqueName('Ibu')]);
    const page = await start(link.context);
    await expect(card(page, name)).toBeVisible();

    await link.context.setOffline(true);
    await (await sheetOf(page, name)).getByRole('button', { name: 'Edit' }).click();
    await page.getByRole('textbox', { name: 'Alamat' }).fill('Alamat Baru');
    await page.getByRole('button', { name: 'Simpan Dasawisma' }).click();
    await expect(toast(page)).toHaveText(QUEUED);
    await (await sheetOf(page, name)).getByRole('button', { name: 'Pengajuan Validasi' }).click();
    // The sheet's button, the dialog and the dialog's button share one name, so the confirming
    // click is looked up inside the dialog.
    await page.getByRole('dialog', { name: 'Pengajuan Validasi' }).getByRole('button', { name: 'Pengajuan Validasi' }).click();
    await expect(toast(page)).toHaveText(QUEUED);

    // While they wait: what each holds.
    await page.getByRole('button', { name: '2 perubahan belum terkirim' }).click();
    const waiting = outboxList(page).getByRole('region', { name: 'Menunggu kirim' });
    const edit = waiting.getByRole('listitem').filter({ hasText: 'Ubah rumah tangga' });
    await edit.getByRole('button', { name: 'Lihat isi' }).click();
    await expect(edit.getByRole('definition').filter({ hasText: 'Alamat Baru' })).toBeVisible();
    await page.getByRole('button', { name: 'Kembali' }).click();

    // Meanwhile the organisation approves it.
    setStatus(uuid, '1');
    await link.context.setOffline(false);
    await expect(card(page, name)).toContainText('Perlu perhatian', { timeout: 20_000 });
    // Still two: the refused edit stays in the outbox and holds back the submission queued after
    // it.
    await page.getByRole('button', { name: '2 perubahan belum terkirim' }).click();
    const refused = outboxList(page).getByRole('region', { name: 'Perlu perhatian' }).getByRole('listitem');
    await expect(refused).toContainText('Data yang sudah disetujui tidak dapat diubah');
    await expect(refused).toContainText('Rumah tangga ini sudah disetujui pembina; perubahan tidak dapat dikirim. Buang perubahan ini, atau hubungi pembina.');

    // The reviewer sends it back to draft; the edit is discarded and the submission goes without waiting for a pause.
    setStatus(uuid, '3');
    await refused.getByRole('button', { name: 'Buang' }).click();
    await page.getByRole('dialog', { name: 'Buang perubahan?' }).getByRole('button', { name: 'Buang' }).click();
    // The short limit is part of the test: a queue that waited out a longer pause before its next
    // try would miss the 4 seconds.
    await expect(outboxList(page).getByText('Semua perubahan sudah terkirim')).toBeVisible({ timeout: 4_000 });
    // The address is the one the household was created with, since the edit was thrown away, and
    // status 2 shows that the submission went through.
    expect(await onServer(request, name)).toEqual([expect.objectContaining({ alamat: 'Lorong Uji No. 2', status: '2' })]);
  });

  test('submitted offline: a household added offline, and a submitted one edited offline, both reach the reviewer', async ({ request }) => {
    const added = uniqueName('Baru');
    const submitted = uniqueName('Diajukan');
    const uuid = await createHousehold(request, submitted);
    const headers = await apiHeaders(request);
    // Submits it over the API with status 2, and checks the reply so that a failed submission
    // stops the test here and not at a puzzling later step.
    expect((await (await request.put('/api/1.0/dsw/acc', { form: { status: '2', uuid }, headers })).json()).success).toBe(true);
    const page = await start(link.context);
    await expect(card(page, submitted)).toContainText('Pengajuan Validasi');

    await link.context.setOffline(true);
    await page.getByRole('button', { name: 'Tambah Dasawisma' }).click();
    await page.getByRole('textbox', { name: 'Nama Kepala Rumah Tangga' }).fill(added);
    await page.getByRole('button', { name: 'Simpan Dasawisma' }).click();
    await expect(toast(page)).toHaveText(QUEUED);
    await (await sheetOf(page, submitted)).getByRole('button', { name: 'Edit' }).click();
    await page.getByRole('textbox', { name: 'Alamat' }).fill('Alamat Diubah');
    await page.getByRole('button', { name: 'Simpan Dasawisma' }).click();
    await expect(toast(page)).toHaveText(QUEUED);

    for (const name of [added, submitted]) {
      // Both show Draft, for different reasons: the new household starts as one, and the offline
      // edit has turned the submitted one back from Pengajuan Validasi to Draft on the page.
      await expect(card(page, name)).toContainText('Draft');
      const sheet = await sheetOf(page, name);
      // The sheet must offer the submission although the change that makes the household a draft
      // has not reached the server yet.
      await expect(sheet.getByRole('button', { name: 'Pengajuan Validasi' })).toHaveAttribute('aria-disabled', 'false');
      await sheet.getByRole('button', { name: 'Pengajuan Validasi' }).click();
      await page.getByRole('dialog', { name: 'Pengajuan Validasi' }).getByRole('button', { name: 'Pengajuan Validasi' }).click();
      await expect(toast(page)).toHaveText(QUEUED);
      await expect(card(page, name)).toContainText('Pengajuan Validasi');
    }

    await link.context.setOffline(false);
    await expect(page.getByRole('button', { name: 'Semua perubahan terkirim' })).toBeVisible({ timeout: 20_000 });
    expect(await onServer(request, added)).toEqual([expect.objectContaining({ status: '2' })]);
    // Both changes arrived in order: the edit's address is there, and the later submission left
    // the status at 2.
    expect(await onServer(request, submitted)).toEqual([expect.objectContaining({ alamat: 'Alamat Diubah', status: '2' })]);
  });
});
