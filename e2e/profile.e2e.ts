/*
 * Drives the account tab in a real browser page: one test edits and saves a profile and reads it
 * back after a reload, one has a phone number refused, and one logs out and follows the bearer
 * token through the API requests. The two profile tests log in as the same demo cadre, whose
 * record lives on the server. The first expects that cadre's original name and then saves another,
 * so it passes once per set of server data. The logout test uses a different cadre.
 */
import { test, expect, type Page } from '@playwright/test';
import { login } from './support/app.ts';

// The "Akun" tab against our real server: the edit-and-save journey uses the
// second demo cadre, so journeys of other screens on "kader" never see a
// changed profile.
async function logIn(page: Page, username: string): Promise<void> {
  await page.goto('/');
  await login(page, username);
}

/**
 * Waits for the heading as well as clicking, so that callers read fields of a tab that is already
 * drawn.
 */
async function openAkun(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Akun' }).click();
  await expect(page.getByRole('heading', { name: 'Profil Akun' })).toBeVisible();
}

/**
 * A locator is looked up again at each use, so these helpers stay valid across a tab switch or a
 * reload.
 */
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
const simpan = (page: Page) => page.getByRole('button', { name: 'SIMPAN' });

/** Every record of the app's secure store (values and key material alike). */
function secureStoreRecordCount(page: Page): Promise<number> {
  // Runs inside the page because IndexedDB belongs to the page's origin and cannot be read from
  // the test process.
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // With no version given, this opens the database at its current version, or creates an
        // empty one if there is none.
        const open = indexedDB.open('velun-secure-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // A database without the store counts as zero records. Asking for a transaction on a
          // missing store would throw inside this handler, and the promise would then never
          // settle.
          if (!db.objectStoreNames.contains('session')) {
            db.close();
            resolve(0);
            return;
          }
          const count = db.transaction('session').objectStore('session').count();
          count.onsuccess = () => {
            // An open connection would block a later deletion or upgrade of the database by the
            // app.
            db.close();
            resolve(count.result);
          };
          count.onerror = () => reject(count.error);
        };
      }),
  );
}

test('a cadre edits and saves her profile, keeps edits across tabs, and finds them after reopening the app', async ({ page }) => {
  await logIn(page, 'kader2');
  await openAkun(page);
  await expect(field(page, 'Nama Lengkap')).toHaveValue('Nurhayati');
  await expect(simpan(page)).toHaveAttribute('aria-disabled', 'true');

  await field(page, 'Nama Lengkap').fill('Nurhayati Ibrahim');
  await field(page, 'Alamat').fill('Jl. Cut Nyak Dhien No. 7, Gampong Lam Ujong, Aceh Besar');
  // This also passes when the attribute is absent altogether, not just when it is "false".
  await expect(simpan(page)).not.toHaveAttribute('aria-disabled', 'true');

  // The tab keeps its state while the other tab is shown.
  await page.getByRole('button', { name: 'Dasawisma' }).click();
  await page.getByRole('button', { name: 'Akun' }).click();
  await expect(field(page, 'Nama Lengkap')).toHaveValue('Nurhayati Ibrahim');

  await simpan(page).click();
  // The message has to appear before the reload below, which could otherwise cut off the save
  // while it is under way.
  await expect(page.getByRole('status')).toHaveText('Profil berhasil diperbarui');
  await expect(simpan(page)).toHaveAttribute('aria-disabled', 'true');

  await page.reload();
  await openAkun(page);
  await expect(field(page, 'Nama Lengkap')).toHaveValue('Nurhayati Ibrahim');
  await expect(field(page, 'Alamat')).toHaveValue('Jl. Cut Nyak Dhien No. 7, Gampong Lam Ujong, Aceh Besar');
  // Email and phone were not edited, so their old values show that the save left the other fields
  // alone.
  await expect(field(page, 'Email')).toHaveValue('kader2@velun.test');
  await expect(field(page, 'No. Handphone')).toHaveValue('081298765432');
});

test('a number the server refuses is answered with its own message and the edit stays', async ({ page }) => {
  await logIn(page, 'kader2');
  await openAkun(page);
  // Waits for the stored number to arrive; a profile loaded after the typing could overwrite it.
  await expect(field(page, 'No. Handphone')).not.toHaveValue('');
  await field(page, 'No. Handphone').fill('12345');
  await simpan(page).click();
  await expect(page.getByRole('status')).toHaveText('Nomor handphone tidak valid, contoh: 081234567890');
  await expect(field(page, 'No. Handphone')).toHaveValue('12345');
  await expect(simpan(page)).not.toHaveAttribute('aria-disabled', 'true');
});

test('LOGOUT clears the store, restarts into the login screen, ends the old token on the server and never sends it again', async ({ page }) => {
  const tokens: Array<string | undefined> = [];
  let loggedOut = false;
  const afterLogout: Array<{ path: string; auth: string | undefined }> = [];
  // Listens from before the login, so that the first request carrying the new token is caught.
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (!path.startsWith('/api/')) return;
    const auth = request.headers()['authorization'];
    if (loggedOut) afterLogout.push({ path, auth });
    else tokens.push(auth);
  });

  await logIn(page, 'kader');
  await openAkun(page);
  await expect(field(page, 'Nama Lengkap')).not.toHaveValue('');
  // Skips requests without the header and those sent as "Bearer null", which carry no token.
  const oldAuth = tokens.find((auth) => auth !== undefined && auth !== 'Bearer null');
  // Fails on undefined too, so the comparisons with `oldAuth` further down have a real token to
  // look for.
  expect(oldAuth).toMatch(/^Bearer .{16,}/);
  // Without records before the logout, the count of zero after it would prove nothing.
  expect(await secureStoreRecordCount(page)).toBeGreaterThan(0);

  // Set before the click, so that the logout request itself is filed under `afterLogout`.
  loggedOut = true;
  await page.getByRole('button', { name: 'LOGOUT' }).click();
  await expect(page.getByRole('button', { name: 'MASUK' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Akun' })).toHaveCount(0);
  // Values and key material alike are gone.
  expect(await secureStoreRecordCount(page)).toBe(0);

  // Opening the app again finds no session, and a new login gets a token of its own.
  await page.reload();
  await expect(page.getByRole('button', { name: 'MASUK' })).toBeVisible();
  await logIn(page, 'kader');
  await openAkun(page);
  await expect(field(page, 'Nama Lengkap')).not.toHaveValue('');
  // Makes sure there was traffic besides the logout, or the check for the old token would have
  // nothing to search.
  expect(afterLogout.length).toBeGreaterThan(1);
  // The old token went once more, to end it on the server, and never again; the server refuses it now.
  expect(afterLogout.filter(({ auth }) => auth === oldAuth).map(({ path }) => path)).toEqual(['/api/1.0/logout']);
  // Sent outside the page with the old header set by hand, so the answer depends on the server and
  // not on what the app still remembers.
  const withOldToken = await page.request.post('/api/1.0/profile', { headers: { authorization: oldAuth! } });
  expect(withOldToken.status()).toBe(401);
});
