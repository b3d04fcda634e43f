/*
 * Playwright journeys that hold back chosen replies in a proxy and check what the user sees, what
 * the proxy saw and what the server ended up storing. Each test opens its own link (proxy, browser
 * context, probed page) and closes it in a finally block, so a failed check doesn't leave one
 * open. The usual path is to log in over the working link, start holding one endpoint's replies,
 * act in the app, then check the screen. The save journeys also ask the server directly through
 * Playwright's request fixture, which is separate from the proxied context. The order matters: a
 * hold set before login could stall the loads that the later steps depend on.
 */
import { test, expect, type APIRequestContext, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { DEMO, DEMO_PASSWORD, login, submitLogin, waitForSplashGone, watchPage } from './support/app.ts';
import { apiHeaders, uniqueName } from './support/data.ts';
import type { DroppingProxy } from './support/proxy.ts';
import { openProxiedLink, SERVERS, type Server } from './support/servers.ts';

// A stalled link: the request goes out, the server answers, and the answer
// never comes back (a weak cell, a captive portal), or comes back late. Every
// request has a deadline for its reply to begin; past it a read shows its
// copy under the offline banner, a save waits in the outbox, the login says
// that the server cannot be reached, and the late reply changes nothing. The
// deadlines are shortened for these journeys (the app reads them from one
// localStorage entry at start); the slow reply runs on the shipped ones.

const SHORT = { read: 2_000, write: 3_000, login: 3_000 };
/**
 * Used both ways: the stalled saves expect this toast, and the slow save within its deadline must
 * not show it.
 */
const QUEUED = 'Tersimpan di HP, dikirim saat ada sinyal';
const UNREACHABLE = 'Server tidak dapat dihubungi. Periksa sinyal, lalu coba lagi.';
const toast = (page: Page) => page.getByTestId('toast');
/**
 * Finds a household's card by the button inside it, for example "Ahmad Yusuf (Kepala Rumah
 * Tangga)". It stays a lazy locator, so a count of 1 also proves that the list shows no duplicate
 * of the household.
 */
const card = (page: Page, name: string) => page.getByRole('article').filter({ has: page.getByRole('button', { name: `${name} (Kepala Rumah Tangga)` }) });
/**
 * Checks the shape of the whole text, such as "Offline · data 05-03-2025 07:40", and not that the
 * time is the right one.
 */
const banner = (page: Page) => page.getByText(/^Offline · data \d{2}-\d{2}-\d{4} \d{2}:\d{2}$/);
const SEEDED = 'Ahmad Yusuf';

interface Link {
  proxy: DroppingProxy;
  context: BrowserContext;
  page: Page;
  /** Lines the page probe reported (toasts among them). */
  events: string[];
}

/** A context whose every request goes through a proxy in front of our server (speaking the contract alone, or with our extras). */
async function openLink(browser: Browser, server: Server = 'ours', deadlines: object | null = SHORT): Promise<Link> {
  const { proxy, context } = await openProxiedLink(browser, server);
  // An init script runs before the page's own scripts on every navigation, so the entry is there
  // when the app starts, also in a second page of the same context. With null no entry is written
  // and the app keeps its own deadlines.
  if (deadlines) await context.addInitScript((setting) => localStorage.setItem('velun.deadlines', setting), JSON.stringify(deadlines));
  const page = await context.newPage();
  // The probe takes effect from the next navigation, so it has to be installed before a test calls
  // goto.
  const events = await watchPage(page);
  return { proxy, context, page, events };
}

/**
 * The context goes first, so that no page is still sending requests when its proxy shuts down.
 */
async function closeLink(link: Link): Promise<void> {
  await link.context.close();
  await link.proxy.close();
}

/** The households of the demo cadre named `name`, as the server has them. */
async function onServer(request: APIRequestContext, name: string): Promise<number> {
  const headers = await apiHeaders(request);
  const list = (await (await request.post('/api/1.0/dsw', { headers })).json()).data as Array<{ nama_kk: string }>;
  // Counts exact matches of the name: 0 would mean a lost save, 2 a save applied twice. This works
  // because each test makes its own name with uniqueName.
  return list.filter((h) => h.nama_kk === name).length;
}

/**
 * Counts what the app sent, where onServer counts what was stored. A repeated request that the
 * server merged into one record would show up here alone.
 */
const saves = (proxy: DroppingProxy) => proxy.seen.filter((r) => r.method === 'POST' && r.path === '/api/1.0/dsw/save');

/**
 * Waiting for the seeded card means the household list has loaded once over the working link,
 * which is the copy a later stalled reload falls back on.
 */
async function startLoggedIn(link: Link): Promise<void> {
  await link.page.goto('/');
  await login(link.page);
  await expect(card(link.page, SEEDED)).toBeVisible();
}

/**
 * Returns right after the tap on save, without waiting for an outcome, so that callers can look at
 * the form while the request is still pending.
 */
async function fillHousehold(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Tambah Dasawisma' }).click();
  await page.getByRole('textbox', { name: 'Nama Kepala Rumah Tangga' }).fill(name);
  await page.getByRole('button', { name: 'Simpan Dasawisma' }).click();
}

for (const [server, named] of SERVERS) {
  test.describe(`a save on a stalled link, against ${named}`, () => {
    // The number is the delay in milliseconds before a held reply is let through; undefined gives
    // no release time. The late case, 5 s against a write deadline of 3 s, runs against our own
    // server alone.
    const releases: Array<[string, number | undefined]> =
      server === 'ours'
        ? [
            ['released late', 5_000],
            ['never released', undefined],
          ]
        : [['never released', undefined]];
    for (const [how, releaseAfterMs] of releases) {
      test(`its reply ${how}: past the deadline the form closes with the outbox's toast, the late reply changes nothing, and the household arrives once`, async ({ browser, request }) => {
        const link = await openLink(browser, server);
        try {
          const { page, proxy } = link;
          const name = uniqueName('Macet');
          await startLoggedIn(link);
          const held = proxy.holdReplies('POST', '/api/1.0/dsw/save', { releaseAfterMs });
          await fillHousehold(page, name);
          await expect(page.getByRole('progressbar', { name: 'Menyimpan' })).toBeVisible();
          // Allows 6 s in all: the 3 s write deadline plus 3 s of slack for a slow machine.
          await expect(toast(page)).toHaveText(QUEUED, { timeout: SHORT.write + 3_000 });
          await expect(page.getByRole('region', { name: 'Tambah Dasawisma' })).toHaveCount(0);
          held.stop();
          // The server has it already: the list that loads as the form closes shows it, and the outbox, finding it there, sends nothing again.
          await expect(page.getByRole('button', { name: 'Semua perubahan terkirim' })).toBeVisible({ timeout: 20_000 });
          // Reads the probe's record, so a toast that came and went between two locator checks is
          // still caught. The trailing space in the prefix leaves out the "toast-gone" lines.
          expect(link.events.filter((line) => line.startsWith('toast ') && line !== `toast ${QUEUED}`)).toEqual([]);
          expect(await onServer(request, name)).toBe(1);
          await expect(card(page, name)).toHaveCount(1);
          await expect(card(page, name)).not.toContainText('Menunggu kirim');
          expect(saves(proxy)).toHaveLength(1);
        } finally {
          await closeLink(link);
        }
      });
    }

    test('the back arrow while the save waits: the form closes at once, the change goes on in the outbox and arrives once', async ({ browser, request }) => {
      const link = await openLink(browser, server);
      try {
        const { page, proxy } = link;
        const name = uniqueName('Kembali');
        await startLoggedIn(link);
        const held = proxy.holdReplies('POST', '/api/1.0/dsw/save');
        await fillHousehold(page, name);
        // Waits until the save has reached the proxy. Going back earlier could leave the form
        // before the request was out, which is a different case.
        await expect.poll(() => held.count()).toBe(1);
        await page.getByRole('button', { name: 'Kembali' }).click();
        await expect(page.getByRole('button', { name: 'Simpan Dasawisma' })).toHaveCount(0);
        // The list shows it once (the server has it), marked while the change is under way and then waits.
        await expect(card(page, name)).toContainText('Menunggu kirim');
        await expect(card(page, name)).toHaveCount(1);
        // The request was already out before this wait, so a full write deadline has passed by its
        // end, and the card is checked again in the state after it.
        await page.waitForTimeout(SHORT.write);
        await expect(card(page, name)).toHaveCount(1);
        held.stop();
        await expect(page.getByRole('button', { name: 'Semua perubahan terkirim' })).toBeVisible({ timeout: 20_000 });
        expect(await onServer(request, name)).toBe(1);
        await expect(card(page, name)).toHaveCount(1);
      } finally {
        await closeLink(link);
      }
    });

    test('the app closed while the save waits: the next start sends the change once', async ({ browser, request }) => {
      const link = await openLink(browser, server);
      try {
        const { context, proxy } = link;
        let { page } = link;
        const name = uniqueName('Ditutup');
        await startLoggedIn(link);
        const held = proxy.holdReplies('POST', '/api/1.0/dsw/save');
        await fillHousehold(page, name);
        await expect.poll(() => held.count()).toBe(1);
        // Closes the page but not the context, so the browser storage outlives it, as it does when
        // an app is closed on a phone. The new page below relies on that: it goes to the start
        // page without logging in again.
        await page.close();
        held.stop();
        page = await context.newPage();
        await page.goto('/');
        await waitForSplashGone(page);
        await expect(page.getByRole('button', { name: 'Semua perubahan terkirim' })).toBeVisible({ timeout: 20_000 });
        await expect(card(page, name)).toHaveCount(1);
        expect(await onServer(request, name)).toBe(1);
      } finally {
        await closeLink(link);
      }
    });
  });
}

test.describe('reads on a stalled link', () => {
  const RELEASES: Array<[string, number | undefined]> = [
    ['released late', 4_000],
    ['never released', undefined],
  ];
  for (const [how, releaseAfterMs] of RELEASES) {
    test(`the household list reloaded, its reply ${how}: the copy of the last load under the banner, and the late reply changes nothing`, async ({ browser }) => {
      const link = await openLink(browser);
      try {
        const { page, proxy } = link;
        await startLoggedIn(link);
        proxy.holdReplies('POST', '/api/1.0/dsw', { releaseAfterMs });
        await page.getByRole('button', { name: 'Muat ulang' }).click();
        await expect(banner(page)).toBeVisible({ timeout: SHORT.read + 3_000 });
        await expect(card(page, SEEDED)).toBeVisible();
        await expect(toast(page)).toHaveCount(0);
        if (releaseAfterMs !== undefined) {
          // With the numbers here, 4000 - 2000 + 500 = 2500 ms. The banner shows once the 2 s
          // deadline has passed, so the wait ends about 4.5 s after the request, half a second
          // beyond the release.
          await page.waitForTimeout(releaseAfterMs - SHORT.read + 500);
          await expect(banner(page)).toBeVisible();
          await expect(toast(page)).toHaveCount(0);
        }
      } finally {
        await closeLink(link);
      }
    });
  }

  test("a household's members and the forms' master data: the copies of the last load, the drop-down lists filled", async ({ browser }) => {
    const link = await openLink(browser);
    try {
      const { page, proxy } = link;
      await startLoggedIn(link);
      const openMembers = async () => {
        await page.getByRole('button', { name: `${SEEDED} (Kepala Rumah Tangga)` }).click();
        await page.getByRole('dialog', { name: /^Pilihan untuk/ }).getByRole('button', { name: 'Anggota Keluarga' }).click();
      };
      // Loaded once, so the phone keeps copies.
      await openMembers();
      const members = page.getByRole('region', { name: 'Anggota Keluarga' });
      await expect(members.getByRole('article').first()).toBeVisible();
      // count() does not wait, hence the check for a first visible article above. The number is
      // compared with the list shown from the copy later.
      const shown = await members.getByRole('article').count();
      await page.getByRole('button', { name: 'Kembali' }).click();
      await page.getByRole('button', { name: 'Tambah Dasawisma' }).click();
      // An enabled drop-down shows that the master data has arrived; leaving the form sooner could
      // leave no copy to fall back on.
      await expect(page.getByRole('combobox', { name: 'Sumber Air Keluarga' })).toBeEnabled();
      await page.getByRole('button', { name: 'Kembali' }).click();

      // Set after both screens have loaded once, since without those loads there would be no
      // copies to show.
      proxy.holdReplies('POST', '/api/1.0/dsw/detail');
      proxy.holdReplies('POST', '/api/1.0/master');
      await openMembers();
      await expect(banner(page)).toBeVisible({ timeout: SHORT.read + 3_000 });
      await expect(members.getByRole('article')).toHaveCount(shown);
      await page.getByRole('button', { name: 'Kembali' }).click();
      await page.getByRole('button', { name: 'Tambah Dasawisma' }).click();
      const water = page.getByRole('combobox', { name: 'Sumber Air Keluarga' });
      await expect(water).toBeEnabled({ timeout: SHORT.read + 3_000 });
      // Choosing a real option fails if the list is enabled but empty, which the check above would
      // let through.
      await water.selectOption({ label: 'PDAM' });
      await expect(toast(page)).toHaveCount(0);
    } finally {
      await closeLink(link);
    }
  });
});

test.describe('the login on a stalled link', () => {
  for (const [how, releaseAfterMs] of [
    ['released late', 5_000],
    ['never released', undefined],
  ] as const) {
    test(`its reply ${how}: past the deadline it says that the server cannot be reached, keeps what was typed, and the late reply changes nothing`, async ({ browser }) => {
      const link = await openLink(browser);
      try {
        const { page, proxy } = link;
        // Held before the page opens, because here the login itself is the stalled request;
        // startLoggedIn would not get through.
        proxy.holdReplies('POST', '/api/1.0/login', { releaseAfterMs });
        await page.goto('/');
        await submitLogin(page);
        await expect(toast(page)).toHaveText(UNREACHABLE, { timeout: SHORT.login + 3_000 });
        await expect(page.getByRole('textbox', { name: 'Username/No. Handphone' })).toHaveValue(DEMO.username);
        await expect(page.getByLabel('Kata Sandi', { exact: true })).toHaveValue(DEMO_PASSWORD);
        // Waits 5000 - 3000 + 500 = 2500 ms after the toast, so the late reply has been let
        // through before the checks below.
        if (releaseAfterMs !== undefined) await page.waitForTimeout(releaseAfterMs - SHORT.login + 500);
        await expect(page.getByRole('button', { name: 'MASUK' })).toBeVisible();
        // This button is what login() takes as the sign of the main page, so its absence shows
        // that the late reply did not log the user in after all.
        await expect(page.getByRole('button', { name: 'Akun' })).toHaveCount(0);
      } finally {
        await closeLink(link);
      }
    });
  }
});

test('a slow reply (8 s) to a save, within the shipped deadline: one request, the success toast', async ({ browser, request }) => {
  // The 8 s reply, a toast wait of up to 15 s and the login come on top of each other, so the test
  // gets a longer limit of its own.
  test.setTimeout(60_000);
  const link = await openLink(browser, 'ours', null);
  try {
    const { page, proxy } = link;
    const name = uniqueName('Lambat');
    await startLoggedIn(link);
    proxy.holdReplies('POST', '/api/1.0/dsw/save', { releaseAfterMs: 8_000 });
    await fillHousehold(page, name);
    await expect(toast(page)).toHaveText('Data berhasil ditambahkan', { timeout: 15_000 });
    await expect(card(page, name)).toHaveCount(1);
    await expect(card(page, name)).not.toContainText('Menunggu kirim');
    expect(saves(proxy)).toHaveLength(1);
    expect(await onServer(request, name)).toBe(1);
    // The locator above sees the toast of the moment; the probe's lines cover the whole journey,
    // including a queued toast that was replaced before the success one.
    expect(link.events).not.toContain(`toast ${QUEUED}`);
  } finally {
    await closeLink(link);
  }
});
