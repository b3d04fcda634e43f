import { test, expect } from '@playwright/test';

// The built app is served at / by our data server, with the API beside it.
test('the app opens in Chromium and its API answers on the same origin', async ({ page, request }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const response = await page.goto('/');
  expect(response?.status()).toBe(200);
  await expect(page).toHaveTitle('VELUN');
  await expect(page.locator('#root')).not.toBeEmpty();

  const api = await request.post('/api/1.0/master');
  expect(api.headers()['content-type']).toBe('application/json; charset=utf-8');
  expect(api.headers()['cache-control']).toBe('no-store');
  const body = await api.json();
  expect(body.success).toBe(false); // no token: refused, in the envelope
  expect(typeof body.message).toBe('string');
  expect(errors).toEqual([]);
});
