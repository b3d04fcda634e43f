import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import { login, waitForSplashGone, waitForWorker } from './support/app.ts';
import { apiHeaders, createHousehold, sixteenDigits, uniqueName } from './support/data.ts';
import type { DroppingProxy } from './support/proxy.ts';
import { proxiedLinkPerTest, SERVERS, setStatus } from './support/servers.ts';

// Changes made without a connection, kept on the phone, shown as waiting,
// sent once the connection is back, exactly once: against our server (which
// keeps Idempotency-Keys and gives an add's uuid in its reply), and against a
// stand-in that speaks only the organisation's contract as written (neither),
// our server behind a proxy that drops the key and the add calls' `data`.
// After each, the server holds exactly the records made.

const QUEUED = 'Tersimpan di HP, dikirim saat ada sinyal';
const toast = (page: Page) => page.getByTestId('toast');
const card = (page: Page, name: string) =>
  page.getByRole('article').filter({ has: page.getByRole('button', { name: `${name} (Kepala Rumah Tangga)` }) });
const memberList = (page: Page) => page.getByRole('region', { name: 'Anggota Keluarga' });
const memberForm = (page: Page) => page.getByRole('region', { name: 'Form Anggota' });
const outboxList = (page: Page) => page.getByRole('region', { name: 'Perubahan belum terkirim' });

/** The households of the demo cadre named `name`, with their members, as the server has them. */
async function onServer(request: APIRequestContext, name: string) {
  const headers = await apiHeaders(request);
  const list = (await (await request.post('/api/1.0/dsw', { headers })).json()).data as Array<{ uuid: string; nama_kk: string; alamat: string }>;
  const found = list.filter((h) => h.nama_kk === name);
  return Promise.all(
    found.map(async (h) => {
      const detail = (await (await request.post('/api/1.0/dsw/detail', { form: { uuid: h.uuid }, headers })).json()).data as { alamat: string; anggota: Array<{ nama_lengkap: string }> };
      return { alamat: detail.alamat, members: detail.anggota.map((m) => m.nama_lengkap).sort() };
    }),
  );
}

const saves = (proxy: DroppingProxy) => proxy.seen.filter((r) => r.method === 'POST' && r.path === '/api/1.0/dsw/save');

/** Fills in the add form with a name and taps its save button. */
async function addHousehold(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Tambah Dasawisma' }).click();
  await page.getByRole('textbox', { name: 'Nama Kepala Rumah Tangga' }).fill(name);
  await page.getByRole('button', { name: 'Simpan Dasawisma' }).click();
}

async function addMember(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Tambah Anggota Keluarga' }).click();
  const form = memberForm(page);
  await form.getByRole('textbox', { name: 'NIK', exact: true }).fill(sixteenDigits());
  await form.getByRole('textbox', { name: 'Nama Lengkap', exact: true }).fill(name);
  await form.getByRole('button', { name: 'Simpan Anggota' }).click();
  await expect(toast(page)).toHaveText(QUEUED);
  await expect(memberForm(page)).toHaveCount(0);
  await expect(memberList(page).getByRole('article').filter({ hasText: name })).toContainText('Menunggu kirim');
}

for (const [server, named] of SERVERS) {
  test.describe(`against ${named}`, () => {
    const link = proxiedLinkPerTest(server);

    test('a household and two members added offline survive closing the app and reach the server once, back online', async ({ request }) => {
      const { context } = link;
      const household = uniqueName('Luring');
      const members = [uniqueName('Anak'), uniqueName('Ibu')];
      let page = await context.newPage();
      await page.goto('/');
      await login(page);
      await waitForWorker(page);
      await expect(page.getByRole('button', { name: 'Muat ulang' })).toBeVisible();

      await context.setOffline(true);
      await addHousehold(page, household);
      await expect(toast(page)).toHaveText(QUEUED);
      await expect(card(page, household)).toContainText('Menunggu kirim');
      await expect(page.getByRole('button', { name: '1 perubahan belum terkirim' })).toBeVisible();

      // Its members, while the household itself has no uuid from the server yet.
      await page.getByRole('button', { name: `${household} (Kepala Rumah Tangga)` }).click();
      await page.getByRole('dialog', { name: /^Pilihan untuk/ }).getByRole('button', { name: 'Anggota Keluarga' }).click();
      await expect(memberList(page)).toBeVisible();
      for (const name of members) await addMember(page, name);

      // The app is closed and opened again, still without a connection.
      await page.close();
      page = await context.newPage();
      await page.goto('/');
      await waitForSplashGone(page);
      await expect(page.getByText(/^Offline · data /)).toBeVisible();
      await expect(card(page, household)).toContainText('Menunggu kirim');
      await expect(page.getByRole('button', { name: '3 perubahan belum terkirim' })).toBeVisible();
      await page.getByRole('button', { name: `${household} (Kepala Rumah Tangga)` }).click();
      await page.getByRole('dialog', { name: /^Pilihan untuk/ }).getByRole('button', { name: 'Anggota Keluarga' }).click();
      for (const name of members) await expect(memberList(page).getByRole('article').filter({ hasText: name })).toContainText('Menunggu kirim');
      await page.getByRole('button', { name: 'Kembali' }).click();

      await context.setOffline(false);
      await expect(page.getByRole('button', { name: 'Semua perubahan terkirim' })).toBeVisible({ timeout: 20_000 });
      await expect(page.getByText(/^Offline/)).toHaveCount(0);
      await expect(card(page, household)).toBeVisible();
      await expect(card(page, household)).not.toContainText('Menunggu kirim');
      expect(await onServer(request, household)).toEqual([{ alamat: '', members: [...members].sort() }]);
    });

    test('a save whose reply was lost after the server applied it is applied once', async ({ request }) => {
      const { context, proxy } = link;
      const first = uniqueName('Pertama');
      const household = uniqueName('Terputus');
      const page = await context.newPage();
      await page.goto('/');
      await login(page);
      await expect(page.getByRole('button', { name: 'Muat ulang' })).toBeVisible();
      // One household added online first: its reply tells the app whether this server gives uuids (and so keeps keys).
      await addHousehold(page, first);
      await expect(toast(page)).toHaveText('Data berhasil ditambahkan');
      await expect(card(page, first)).toBeVisible();

      const before = saves(proxy).length;
      // The signal goes as the reply comes back: the reply is lost, and so is that of the list loaded as the form closes.
      const cut = proxy.dropReplies('POST', '/api/1.0/dsw/save');
      const reload = proxy.dropReplies('POST', '/api/1.0/dsw');
      await addHousehold(page, household);
      await expect(toast(page)).toHaveText(QUEUED);
      await expect.poll(() => reload.dropped()).toBeGreaterThan(0);
      cut.stop();
      reload.stop();
      expect(cut.dropped()).toBe(1);
      // The server did apply it: the household is there already, once.
      expect(await onServer(request, household)).toHaveLength(1);

      // The replay comes after its first pause (a few seconds).
      await expect(page.getByRole('button', { name: 'Semua perubahan terkirim' })).toBeVisible({ timeout: 20_000 });
      const sent = saves(proxy).slice(before);
      expect(sent[0].idempotencyKey).toMatch(/^"[0-9a-f-]{36}"$/);
      if (server === 'ours') {
        // Sent again under its key, and answered from the server's memory.
        expect(sent).toHaveLength(2);
        expect(new Set(sent.map((r) => r.idempotencyKey)).size).toBe(1);
      } else {
        // Found in the list: not sent again.
        expect(sent).toHaveLength(1);
        const after = proxy.seen.slice(proxy.seen.indexOf(sent[0]) + 1);
        expect(after.some((r) => r.method === 'POST' && r.path === '/api/1.0/dsw')).toBe(true);
      }
      expect(await onServer(request, household)).toHaveLength(1);
      expect(await onServer(request, first)).toHaveLength(1);
      await expect(card(page, household)).toHaveCount(1);
    });

    test('killed while its replay waited for the reply: the next start sends the change once', async ({ request }) => {
      const { context, proxy } = link;
      const household = uniqueName('Terhenti');
      let page = await context.newPage();
      await page.goto('/');
      await login(page);
      await waitForWorker(page);
      await expect(page.getByRole('button', { name: 'Muat ulang' })).toBeVisible();
      await context.setOffline(true);
      await addHousehold(page, household);
      await expect(toast(page)).toHaveText(QUEUED);

      // Back online, the replay's request reaches the server, whose reply never comes back: the app is killed meanwhile.
      const held = proxy.holdReplies('POST', '/api/1.0/dsw/save');
      await context.setOffline(false);
      await expect.poll(() => held.count(), { timeout: 20_000 }).toBe(1);
      await expect.poll(async () => (await onServer(request, household)).length).toBe(1);
      await page.close();
      held.stop();

      page = await context.newPage();
      await page.goto('/');
      await waitForSplashGone(page);
      await expect(page.getByRole('button', { name: 'Semua perubahan terkirim' })).toBeVisible({ timeout: 20_000 });
      await expect(card(page, household)).toHaveCount(1);
      expect(await onServer(request, household)).toHaveLength(1);
    });

    test('a change refused at replay needs attention; fixed in its form it is sent, discarded it is gone', async ({ request }) => {
      const { context } = link;
      const fixed = uniqueName('Ditolak');
      const dropped = uniqueName('Dibuang');
      const fixedUuid = await createHousehold(request, fixed);
      const droppedUuid = await createHousehold(request, dropped);
      const page = await context.newPage();
      await page.goto('/');
      await login(page);
      await expect(card(page, dropped)).toBeVisible();

      await context.setOffline(true);
      for (const [name, address] of [
        [fixed, 'Alamat Baru'],
        [dropped, 'Alamat Lain'],
      ]) {
        await page.getByRole('button', { name: `${name} (Kepala Rumah Tangga)` }).click();
        await page.getByRole('dialog', { name: /^Pilihan untuk/ }).getByRole('button', { name: 'Edit' }).click();
        await page.getByRole('textbox', { name: 'Alamat' }).fill(address);
        await page.getByRole('button', { name: 'Simpan Dasawisma' }).click();
        await expect(toast(page)).toHaveText(QUEUED);
        await expect(card(page, name)).toContainText('Menunggu kirim');
      }
      // Meanwhile the organisation approves both: an approved household cannot be changed.
      setStatus(fixedUuid, '1');
      setStatus(droppedUuid, '1');
      await context.setOffline(false);
      await expect(card(page, fixed)).toContainText('Perlu perhatian', { timeout: 20_000 });
      await expect(card(page, dropped)).toContainText('Perlu perhatian');

      await page.getByRole('button', { name: '2 perubahan belum terkirim' }).click();
      const attention = outboxList(page).getByRole('region', { name: 'Perlu perhatian' });
      const entry = (name: string) => attention.getByRole('listitem').filter({ hasText: name });
      await expect(entry(fixed)).toContainText('Data yang sudah disetujui tidak dapat diubah');

      // Sent back to draft, the change can go once the cadre sends it again from its form, with what she typed.
      setStatus(fixedUuid, '3');
      await entry(fixed).getByRole('button', { name: 'Perbaiki' }).click();
      await expect(page.getByRole('textbox', { name: 'Alamat' })).toHaveValue('Alamat Baru');
      await page.getByRole('textbox', { name: 'Alamat' }).fill('Alamat Diperbaiki');
      await page.getByRole('button', { name: 'Simpan Dasawisma' }).click();
      await expect(toast(page)).toHaveText('Data berhasil diubah');
      await expect(entry(fixed)).toHaveCount(0);
      expect(await onServer(request, fixed)).toEqual([{ alamat: 'Alamat Diperbaiki', members: [] }]);

      await entry(dropped).getByRole('button', { name: 'Buang' }).click();
      const ask = page.getByRole('dialog', { name: 'Buang perubahan?' });
      await ask.getByRole('button', { name: 'Buang' }).click();
      await expect(outboxList(page).getByText('Semua perubahan sudah terkirim')).toBeVisible();
      expect(await onServer(request, dropped)).toEqual([{ alamat: 'Lorong Uji No. 2', members: [] }]);
      await page.getByRole('button', { name: 'Kembali' }).click();
      await expect(card(page, dropped)).not.toContainText('Perlu perhatian');
    });
  });
}
