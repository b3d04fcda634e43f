import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import { login, submitLogin, waitForSplashGone } from './support/app.ts';
import { expectNoAxeViolations, smallTouchTargets } from './support/axe.ts';
import { failCodeRequests } from './support/code_requests.ts';
import { createHousehold, uniqueName } from './support/data.ts';

// Code that fails to arrive: the main page, the sheets and dialogs and the
// pages load apart from the first load. With no service worker to hold the
// files (a first visit), the link drops while the cadre logs in and while she
// taps her first card. The app never turns white and never reloads.

test.use({ serviceWorkers: 'block' });

const NOT_LOADED = 'Halaman tidak dapat dimuat. Periksa koneksi Anda, lalu coba lagi.';
const MARK = 'still the same page';

interface Watch {
  /** Documents loaded since the app first loaded (a reload); history entries of layers do not count. */
  loads: number;
  /** Console errors about the Content-Security-Policy, and uncaught errors. */
  problems: string[];
}

/** Opens the app, marks the page, and watches it for reloads and refusals. */
async function openApp(page: Page): Promise<Watch> {
  const watch: Watch = { loads: 0, problems: [] };
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) watch.problems.push(message.text());
  });
  page.on('pageerror', (error) => watch.problems.push(error.message));
  await page.goto('/');
  await waitForSplashGone(page);
  await page.evaluate((mark) => ((window as unknown as { velunMark: string }).velunMark = mark), MARK);
  page.on('load', () => watch.loads++);
  return watch;
}

async function expectSamePage(page: Page, watch: Watch): Promise<void> {
  expect(await page.evaluate(() => (window as unknown as { velunMark?: string }).velunMark)).toBe(MARK);
  expect(watch.loads).toBe(0);
  expect(watch.problems).toEqual([]);
}

/** A household of her own with one member, the app open and its code requests in the test's hands. */
async function setUp(page: Page, request: APIRequestContext, label: string) {
  const household = uniqueName(`Kode ${label}`);
  const member = uniqueName(`Anggota ${label}`);
  await createHousehold(request, household, [member]);
  const watch = await openApp(page);
  const faults = await failCodeRequests(page);
  return { household, member, watch, faults };
}

/** The failure view: axe finds nothing, and every control takes a finger. */
async function checkFailureView(page: Page, what: string): Promise<void> {
  await expectNoAxeViolations(page, what);
  expect(await smallTouchTargets(page), `controls under 48×48 px on ${what}`).toEqual([]);
}

const card = (page: Page, household: string) => page.getByRole('button', { name: `${household} (Kepala Rumah Tangga)` });
const choices = (page: Page) => page.getByRole('dialog', { name: /^Pilihan untuk/ });
const memberList = (page: Page) => page.getByRole('region', { name: 'Anggota Keluarga' });

test('a link that drops for a moment at login and at the first card tap: the app fetches the code again by itself', async ({ page, request }) => {
  const { household, member, watch, faults } = await setUp(page, request, 'Sekejap');

  faults.once();
  await login(page);
  await expect(card(page, household)).toBeVisible();

  faults.once();
  await card(page, household).click();
  await choices(page).getByRole('button', { name: 'Anggota Keluarga' }).click();
  await expect(memberList(page).getByRole('article').filter({ hasText: member })).toBeVisible();

  // Each piece met the dropped link once: the main page, the dialog, the member list.
  for (const piece of [/^\/assets\/page-.*\.js$/, /^\/assets\/Dialog-.*\.js$/, /^\/assets\/member_list-.*\.js$/]) {
    expect(faults.failed.some((path) => piece.test(path)), String(piece)).toBe(true);
  }
  await expect(page.getByText(NOT_LOADED)).toHaveCount(0);
  await expectSamePage(page, watch);
});

test("the app's own code (React and the login screen) does not arrive at the first start: the start says so, and \"Coba lagi\" brings the login in place", async ({ page, request }) => {
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(error.message));
  // The page and its small entry, the start-up gate, arrive; nothing after them does.
  const entry = /<script type="module"[^>]* src="([^"]+)"/.exec(await (await request.get('/')).text())?.[1];
  expect(entry).toMatch(/^\/assets\/index-.*\.js$/);
  const faults = await failCodeRequests(page);
  faults.down([entry!]);
  await page.goto('/');
  // The gate reads the session and fades its splash at once; the failure comes after the retries.
  await expect(page.getByRole('alert')).toContainText(NOT_LOADED, { timeout: 15_000 });
  await waitForSplashGone(page);
  await expect(page.getByRole('heading', { name: 'Gagal memuat', exact: true })).toBeVisible();
  // The static login under it takes no tap.
  await expect(page.getByRole('button', { name: 'MASUK' })).toHaveCount(0);
  await checkFailureView(page, 'the failure screen of the start');
  expect(faults.failed.some((path) => /^\/assets\/shell-.*\.js$/.test(path))).toBe(true);

  await page.evaluate((mark) => ((window as unknown as { velunMark: string }).velunMark = mark), MARK);
  let loads = 0;
  page.on('load', () => loads++);
  faults.up();
  await page.getByRole('button', { name: 'Coba lagi', exact: true }).click();
  await login(page);
  await expect(page.getByText(NOT_LOADED)).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { velunMark?: string }).velunMark)).toBe(MARK);
  expect(loads).toBe(0);
  expect(problems).toEqual([]);
});

test('a link that stays down: the cadre reads what happened, and "Coba lagi" goes on once it is back', async ({ page, request }) => {
  const { household, member, watch, faults } = await setUp(page, request, 'Putus');

  // The login itself is answered; the main page's code is not.
  faults.down();
  await submitLogin(page);
  await expect(page.getByRole('alert')).toContainText(NOT_LOADED, { timeout: 15_000 });
  await waitForSplashGone(page);
  await expect(page.getByRole('heading', { name: 'Gagal memuat', exact: true })).toBeVisible();
  await checkFailureView(page, 'the failure screen in place of the main page');

  // Only the main page's files come back: the sheets, dialogs and pages it fetches ahead stay away.
  const mainPageFiles = [...faults.failed];
  faults.down(mainPageFiles);
  await page.getByRole('button', { name: 'Coba lagi', exact: true }).click();
  await expect(card(page, household)).toBeVisible({ timeout: 15_000 });

  // The first card tap draws its sheet with the main page's own code; the page it opens needs code that does not come.
  await card(page, household).click();
  await choices(page).getByRole('button', { name: 'Anggota Keluarga' }).click();
  const failure = page.getByRole('dialog', { name: 'Gagal memuat' });
  await expect(failure.getByRole('alert')).toContainText(NOT_LOADED, { timeout: 15_000 });
  await expect(failure.getByRole('button', { name: 'Kembali', exact: true })).toBeVisible();
  await checkFailureView(page, 'the failure view in place of the page');

  faults.up();
  await failure.getByRole('button', { name: 'Coba lagi', exact: true }).click();
  await expect(memberList(page).getByRole('article').filter({ hasText: member })).toBeVisible();
  await expect(page.getByText(NOT_LOADED)).toHaveCount(0);
  await expectSamePage(page, watch);
});
