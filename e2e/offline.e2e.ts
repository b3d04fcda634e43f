/*
 * Puts the app through offline starts, API calls with and without a network, a search of what the
 * browser stores, and a change of build between two starts. The offline parts load the page, wait
 * for the service worker and only then cut the network, since a reload has nothing to answer it
 * before that. readStorage runs inside the page and returns plain data, which the storage test
 * reads once with an unsent member waiting and once after logout. The last test runs a server of
 * its own on a temporary copy of the build, because it replaces the files being served.
 */
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import { DEMO, DEMO_PASSWORD, login, waitForSplashGone, waitForWorker } from './support/app.ts';
import { apiHeaders, sixteenDigits, uniqueName } from './support/data.ts';
import { buildApp, startServer, type RunningServer } from './support/server.ts';

// The installed app without a network: the service worker starts the shell
// from its precache, never answers for /api, and nothing about a household or
// a member lands in any storage of the browser.

const toast = (page: Page) => page.getByTestId('toast');
/**
 * Judged by the path alone: /api and /api/1.0/dsw count, /apix does not.
 */
const isApiUrl = (url: string) => /^\/api(\/|$|\?)/.test(new URL(url).pathname);

/** Reloads and waits for the start-up: the splash first, then it goes. */
async function restart(page: Page): Promise<void> {
  await page.reload();
  await expect(page.getByTestId('splash')).toBeVisible();
  await waitForSplashGone(page);
}

test.describe('offline start', () => {
  test('logged out: the shell starts from the worker and the login fails with the fallback message', async ({ page, context }) => {
    await page.goto('/');
    await waitForWorker(page);
    await context.setOffline(true);
    await restart(page);
    await expect(page.getByRole('button', { name: 'MASUK' })).toBeVisible();
    // workerStart stays 0 for a navigation that no service worker handled, so a value above 0
    // shows where the page came from. The comparison runs in the page and returns a plain boolean.
    expect(await page.evaluate(() => performance.getEntriesByType('navigation')[0] instanceof PerformanceNavigationTiming && (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).workerStart > 0)).toBe(true);

    // The credentials are the right ones, so it is the missing network that makes this login fail.
    await page.getByRole('textbox', { name: 'Username/No. Handphone' }).fill(DEMO.username);
    await page.getByLabel('Kata Sandi', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'MASUK' }).click();
    await expect(toast(page)).toHaveText('Terjadi kesalahan');
  });

  test('logged in: the main page starts and shows the household list of the last load under the banner', async ({ page, context }) => {
    await page.goto('/');
    await login(page);
    // The list must have loaded once before the network goes, because the offline start can show
    // only what that load left behind.
    await expect(page.getByRole('button', { name: 'Ahmad Yusuf (Kepala Rumah Tangga)' })).toBeVisible();
    await waitForWorker(page);
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId('splash')).toBeVisible();
    await waitForSplashGone(page);
    await expect(page.getByText(/^Offline · data \d{2}-\d{2}-\d{4} \d{2}:\d{2}$/)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Ahmad Yusuf (Kepala Rumah Tangga)' })).toBeVisible();
    await expect(toast(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Akun' })).toBeVisible();
  });
});

test('the worker never answers for /api, online or offline', async ({ page, context }) => {
  // The listener that fills this array is in place before the first navigation, so the calls made
  // at login are recorded too; it is checked at the very end, after the offline calls.
  const fromWorker: string[] = [];
  page.on('response', (response) => {
    if (isApiUrl(response.url()) && response.fromServiceWorker()) fromWorker.push(response.url());
  });
  await page.goto('/');
  await login(page);
  await waitForWorker(page);

  // Online, an /api address opened as a page is the server's reply, not the app shell.
  const other = await context.newPage();
  // A page navigation is the kind of request that a worker's app shell could wrongly answer, so
  // this address is opened in a tab and not fetched.
  const reply = await other.goto('/api/1.0/dsw');
  expect(reply?.headers()['content-type']).toContain('application/json');
  expect(reply?.fromServiceWorker()).toBe(false);

  await context.setOffline(true);
  // With the network cut, a shell from the worker would make this navigation succeed; Chromium's
  // own network error shows that the request was left alone.
  await expect(other.goto('/api/1.0/master')).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
  // Both outcomes of a call become a string, so one failure does not reject Promise.all and hide
  // the other two. With no network, an entry such as answered 200 would mean that something in the
  // browser had replied.
  const calls = await page.evaluate(() =>
    Promise.all(
      [
        fetch('/api/1.0/dsw', { method: 'POST' }),
        fetch('/api/1.0/master', { method: 'POST' }),
        fetch('/api/1.0/profile'),
      ].map((call) => call.then((r) => `answered ${r.status}`, () => 'failed')),
    ),
  );
  expect(calls).toEqual(['failed', 'failed', 'failed']);
  expect(fromWorker).toEqual([]);
});

/** A 16-digit identity number of a member of the seeded household `household`, read through the API. */
async function seededMemberNik(request: APIRequestContext, household: string): Promise<string> {
  const headers = await apiHeaders(request);
  const list = await (await request.post('/api/1.0/dsw', { headers })).json();
  const uuid = (list.data as Array<{ uuid: string; nama_kk: string }>).find((h) => h.nama_kk === household)!.uuid;
  const detail = await (await request.post('/api/1.0/dsw/detail', { form: { uuid }, headers })).json();
  // Searching the serialised reply finds a number wherever it sits in the structure.
  // JSON.stringify puts no space after the colon, which the pattern relies on; a null or a number
  // of another length is passed over.
  const nik = /"nik":"(\d{16})"/.exec(JSON.stringify(detail))?.[1];
  expect(nik, 'the seeded household has a member with an identity number').toBeDefined();
  return nik!;
}

interface StorageContents {
  cacheUrls: string[];
  /** Where each searched text was found, as "store: text". */
  hits: string[];
  /** Every record of the secure store's database: its key and the shape of its value. */
  secureStore: { key: string; shape: string }[];
  /** The secure store's values kept in localStorage (the session's): the key and the shape of the value. */
  localSealed: { key: string; shape: string }[];
  databases: string[];
}

/** Reads every cache, every IndexedDB database, web storage and cookies of the page's origin, searching for `needles`. */
function readStorage(page: Page, needles: string[]): Promise<StorageContents> {
  return page.evaluate(async (needles) => {
    const hits: string[] = [];
    const search = (where: string, text: string) => {
      for (const needle of needles) if (text.includes(needle)) hits.push(`${where}: ${needle}`);
    };
    // Turns bytes into characters without ever failing, and keeps ASCII as it is, so a name stored
    // as plain bytes is still found among binary data.
    const latin1 = new TextDecoder('latin1');
    // Flattens a stored value to searchable text, nested objects included. null is handled first
    // because its typeof is object, and buffers come before the general case because
    // Object.entries finds nothing in an ArrayBuffer. A view is read by its own offset and length,
    // not as its whole buffer.
    const asText = (value: unknown): string => {
      if (value === null || value === undefined) return '';
      if (typeof value === 'string') return value;
      if (typeof value !== 'object') return String(value);
      if (value instanceof ArrayBuffer) return latin1.decode(new Uint8Array(value));
      if (ArrayBuffer.isView(value)) return latin1.decode(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      if (value instanceof Blob) return '[blob]';
      if (value instanceof CryptoKey) return '[key]';
      return Object.entries(value as Record<string, unknown>).map(([k, v]) => `${k}=${asText(v)}`).join(';');
    };
    // Describes a value by its types, without its contents. Fields are sorted, so the order of
    // writing does not matter: an object with a 12-byte view as iv and an ArrayBuffer as data
    // gives {data:bytes,iv:bytes(12)}.
    const shapeOf = (value: unknown): string => {
      if (value instanceof CryptoKey) return `CryptoKey ${value.algorithm.name} extractable=${value.extractable}`;
      if (value instanceof ArrayBuffer) return 'bytes';
      if (ArrayBuffer.isView(value)) return `bytes(${value.byteLength})`;
      if (typeof value === 'object' && value !== null) {
        return `{${Object.entries(value).map(([k, v]) => `${k}:${shapeOf(v)}`).sort().join(',')}}`;
      }
      return typeof value;
    };

    const cacheUrls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        cacheUrls.push(request.url);
        search(`cache ${request.url}`, request.url);
        const response = await cache.match(request);
        if (response) search(`cache ${request.url}`, latin1.decode(new Uint8Array(await response.arrayBuffer())));
      }
    }

    const secureStore: { key: string; shape: string }[] = [];
    const databases = (await indexedDB.databases()).map((d) => d.name ?? '');
    for (const name of databases) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        // Both requests are made in the same transaction before anything is awaited, and both
        // results come in key order, so keys[i] belongs to values[i].
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (req) => new Promise<unknown[]>((resolve, reject) => {
              req.onsuccess = () => resolve(req.result as unknown[]);
              req.onerror = () => reject(req.error);
            }),
          ),
        );
        keys.forEach((key, i) => {
          search(`indexedDB ${name}/${storeName}`, `${asText(key)} ${asText(values[i])}`);
          if (name === 'velun-secure-store') secureStore.push({ key: String(key), shape: shapeOf(values[i]) });
        });
      }
      // A connection left open would block a later deletion or upgrade of this database by the
      // app.
      db.close();
    }

    const localSealed: { key: string; shape: string }[] = [];
    for (const [label, area] of [['localStorage', localStorage], ['sessionStorage', sessionStorage]] as const) {
      for (let i = 0; i < area.length; i++) {
        const key = area.key(i)!;
        const value = area.getItem(key) ?? '';
        search(label, `${key} ${value}`);
        if (label === 'localStorage' && key.startsWith('velun.sealed:')) {
          const { iv, data } = JSON.parse(value) as { iv: string; data: string };
          // Twelve bytes are 16 characters of base64, and atob turns them back into a string of
          // length 12. The suffix for empty data makes the exact comparison in the test fail.
          localSealed.push({ key, shape: `{data:base64,iv:base64(${atob(iv).length})}${data.length > 0 ? '' : ' empty'}` });
        }
      }
    }
    search('cookies', document.cookie);
    return { cacheUrls, hits, secureStore, localSealed, databases };
  }, needles);
}

test('the copies and the outbox hold nothing readable in any storage of the browser, and LOGOUT leaves nothing', async ({ page, request, context }) => {
  const household = 'Ahmad Yusuf';
  const member = 'Rahmawati';
  const nik = await seededMemberNik(request, household);
  const queuedName = uniqueName('Tertunda');
  const queuedNik = sixteenDigits();

  await page.goto('/');
  // The session's token, as the login gave it to the app.
  const loginReply = page.waitForResponse((response) => response.url().endsWith('/api/1.0/login'));
  await login(page);
  // The wait for the reply began before the login; begun afterwards, it could miss a reply that
  // had already arrived.
  const token = ((await (await loginReply).json()) as { data: { token: string } }).data.token;
  await waitForWorker(page);
  await expect(page.getByRole('button', { name: `${household} (Kepala Rumah Tangga)` })).toBeVisible();
  // Opening the members leaves a copy of them in the store, which the check for keys starting with
  // value:copy.members. needs later.
  await page.getByRole('button', { name: `${household} (Kepala Rumah Tangga)` }).click();
  await page.getByRole('dialog', { name: /^Pilihan untuk/ }).getByRole('button', { name: 'Anggota Keluarga' }).click();
  const members = page.getByRole('region', { name: 'Anggota Keluarga' });
  await expect(members.getByRole('article').filter({ hasText: member })).toBeVisible();

  // A member added without a connection waits in the outbox with her name and identity number.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Tambah Anggota Keluarga' }).click();
  const form = page.getByRole('region', { name: 'Form Anggota' });
  await form.getByRole('textbox', { name: 'NIK', exact: true }).fill(queuedNik);
  await form.getByRole('textbox', { name: 'Nama Lengkap', exact: true }).fill(queuedName);
  await form.getByRole('button', { name: 'Simpan Anggota' }).click();
  await expect(toast(page)).toHaveText('Tersimpan di HP, dikirim saat ada sinyal');
  await expect(members.getByRole('article').filter({ hasText: queuedName })).toContainText('Menunggu kirim');

  // A very short token could turn up in unrelated text by chance, and the search would then prove
  // nothing.
  expect(token.length).toBeGreaterThan(20);

  // The session's own values are searched too: the secure store must hold them sealed only.
  const contents = await readStorage(page, [household, member, nik, queuedName, queuedNik, token, 'Siti Aminah', 'kader@velun.test', DEMO.handphone]);
  expect(contents.hits).toEqual([]);
  expect(contents.cacheUrls.length).toBeGreaterThan(0);
  expect(contents.cacheUrls.filter(isApiUrl)).toEqual([]);
  expect(contents.databases).toContain('velun-secure-store');
  const keys = contents.secureStore.map((record) => record.key);
  expect(keys).toEqual(expect.arrayContaining(['value:copy.households', 'value:offline.outbox']));
  // The session's values are sealed the same way, in localStorage (a start without a session opens no database).
  expect(contents.localSealed.map((record) => record.key)).toEqual(expect.arrayContaining(['velun.sealed:token', 'velun.sealed:isloggedIn']));
  for (const record of contents.localSealed) expect(record.shape).toBe('{data:base64,iv:base64(12)}');
  expect(keys.some((key) => key.startsWith('value:copy.members.'))).toBe(true);
  for (const record of contents.secureStore) {
    // The store may hold two kinds of record: the key itself, which is not extractable, so scripts
    // cannot export its bytes, and sealed values, each with a 12-byte iv. Anything else, such as a
    // plain string, fails the comparison.
    expect(record).toEqual(
      record.key === 'aes-gcm-key'
        ? { key: 'aes-gcm-key', shape: 'CryptoKey AES-GCM extractable=false' }
        : { key: expect.stringMatching(/^value:/), shape: '{data:bytes,iv:bytes(12)}' },
    );
  }

  // LOGOUT with the change still waiting asks first; "Keluar" leaves nothing behind.
  await page.getByRole('button', { name: 'Kembali' }).click();
  await page.getByRole('button', { name: 'Akun' }).click();
  await page.getByRole('button', { name: 'LOGOUT' }).click();
  const ask = page.getByRole('dialog');
  await expect(ask).toHaveText(/Ada 1 perubahan belum terkirim\. Keluar dan hapus perubahan itu\?/);
  await ask.getByRole('button', { name: 'Keluar' }).click();
  await expect(page.getByRole('button', { name: 'MASUK' })).toBeVisible();
  // The login page being back marks the end of the logout, so the storage is read after it. An
  // empty secureStore means that even the key record is gone.
  const after = await readStorage(page, [household, queuedName, queuedNik, token]);
  expect(after.hits).toEqual([]);
  expect(after.secureStore).toEqual([]);
  expect(after.localSealed).toEqual([]);
});

// ---- a new build takes over ----

/** Replaces the served build with `next`, as a deployment does. */
function deploy(next: string, served: string): void {
  // Clears the folder's contents and keeps the folder, as a server is serving from that path.
  // Without the clearing, files that the next build no longer has would remain available.
  for (const name of readdirSync(served)) rmSync(join(served, name), { recursive: true, force: true });
  cpSync(next, served, { recursive: true });
}

const entryScript = (page: Page) => page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src') ?? '');

test('a new build takes over at the next start, with nothing for the cadre to do', async ({ browser }) => {
  test.setTimeout(180_000);
  const dir = mkdtempSync(join(tmpdir(), 'velun-update-'));
  const served = join(dir, 'served');
  const next = join(dir, 'next');
  const nextAgency = 'Versi berikutnya dari tim uji';
  let server: RunningServer | undefined;
  try {
    const current = process.env.VELUN_DIST;
    // A finished build is reused if VELUN_DIST points at one; it is copied, since deploy empties
    // the served folder and must not touch the original.
    if (current && existsSync(join(current, 'sw.js'))) cpSync(current, served, { recursive: true });
    else buildApp(served);
    buildApp(next, { VITE_CREDIT_AGENCY: nextAgency });
    server = await startServer({ dist: served, dir });

    // All three pages share this context, and with it the worker and caches, so closing one and
    // opening the next counts as a new start of the same installation.
    const context = await browser.newContext({ baseURL: server.origin });
    const first = await context.newPage();
    await first.goto('/');
    await waitForWorker(first);
    const oldEntry = await entryScript(first);
    await expect(first.getByText(nextAgency)).toHaveCount(0);
    await first.close();

    deploy(next, served);

    // The start after the deployment: the worker finds the new version and
    // takes control; the page itself may still be the old one.
    const second = await context.newPage();
    await second.goto('/');
    // The page's fetch passes through the worker that controls it, so the text tells which version
    // that worker serves. The worker states are not matched by the poll; they are there to be read
    // when it times out, as in old shell installing=- waiting=installed active=activated.
    const workerState = () =>
      second.evaluate(async (agency) => {
        const shell = await fetch('/').then((r) => r.text());
        const registration = await navigator.serviceWorker.getRegistration();
        const states = ['installing', 'waiting', 'active'].map((k) => `${k}=${registration?.[k as 'active']?.state ?? '-'}`);
        return `${shell.includes(agency) ? 'new shell' : 'old shell'} ${states.join(' ')}`;
      }, nextAgency);
    await expect.poll(workerState, { timeout: 60_000 }).toMatch(/^new shell/);
    await second.close();

    // The next start runs the new build, served by the new worker.
    const third = await context.newPage();
    await third.goto('/');
    await waitForSplashGone(third);
    await expect(third.getByText(nextAgency)).toBeVisible();
    expect(await entryScript(third)).not.toBe(oldEntry);
    expect(await third.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).workerStart > 0)).toBe(true);
    // The old version's precache is gone: the cache holds the new entry only.
    const cached = await third.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
      return urls;
    });
    expect(cached).toContain(await entryScript(third));
    expect(cached).not.toContain(oldEntry);
    await context.close();
  } finally {
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
