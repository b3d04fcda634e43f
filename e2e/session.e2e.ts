import { test, expect, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { login } from './support/app.ts';

// A session that ends on the server: a token past its lifetime or revoked.
// Every call then answers HTTP 401, and the cadre lands on the login screen
// with the server's message instead of an empty list she cannot leave.

const SESSION_ENDED = 'Sesi tidak valid, silakan login kembali';

/** Changes the stored row of `token` in the server's database, as the server stores it (by digest). */
function changeToken(token: string, change: 'expire' | 'revoke'): void {
  const db = new Database(process.env.E2E_DB!);
  try {
    const digest = createHash('sha256').update(token).digest('base64url');
    const sql = change === 'expire' ? 'UPDATE tokens SET expires_at = 1 WHERE digest = ?' : 'DELETE FROM tokens WHERE digest = ?';
    expect(db.prepare(sql).run(digest).changes).toBe(1);
  } finally {
    db.close();
  }
}

/** The bearer tokens the page sends, newest last. */
function watchTokens(page: Page): string[] {
  const tokens: string[] = [];
  page.on('request', (request) => {
    const auth = request.headers()['authorization'];
    if (auth?.startsWith('Bearer ') && auth !== 'Bearer null') tokens.push(auth.slice('Bearer '.length));
  });
  return tokens;
}

const cases: Array<[string, 'expire' | 'revoke', (page: Page) => Promise<void>]> = [
  ['a token past its lifetime, found by a refresh of the list', 'expire', (page) => page.getByRole('button', { name: 'Muat ulang' }).click()],
  ['a revoked token, found when the app is opened again', 'revoke', async (page) => void (await page.reload())],
];

for (const [name, change, next] of cases) {
  test(`${name}: the cadre lands on the login screen with the message, and logs in again`, async ({ page }) => {
    const tokens = watchTokens(page);
    await page.goto('/');
    await login(page);
    await expect(page.getByRole('button', { name: 'Tambah Dasawisma' })).toBeVisible();
    const token = tokens.at(-1)!;
    expect(token).toBeTruthy();

    changeToken(token, change);
    await next(page);

    await expect(page.getByRole('button', { name: 'MASUK' })).toBeVisible({ timeout: 10_000 });
    await expect(page.getByRole('status')).toHaveText(SESSION_ENDED);
    await expect(page.getByRole('button', { name: 'Akun' })).toHaveCount(0);

    // A new login gets a session of its own and the list again.
    await login(page);
    await expect(page.getByRole('button', { name: 'Tambah Dasawisma' })).toBeVisible();
    expect(tokens.at(-1)).not.toBe(token);
  });
}
