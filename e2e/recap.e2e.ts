import { test, expect, type Locator, type Page } from '@playwright/test';
import { DEMO_PASSWORD } from './support/app.ts';
import { expectNoAxeViolations } from './support/axe.ts';

// The reviewer's village recap against our real server: the tab with its
// tables and pictures, the choice of households changing the figures, and
// the printed page (A4 landscape, every table within its width, signed).

/** A4 landscape less the recap's 10 mm margins, in CSS pixels (96 to the inch). */
const PRINTED_WIDTH = Math.floor(((297 - 2 * 10) / 25.4) * 96);

async function openRecap(reviewer: Page) {
  await reviewer.goto('/pembina/');
  await reviewer.getByRole('textbox', { name: 'Username' }).fill('pembina');
  await reviewer.getByLabel('Kata Sandi').fill(DEMO_PASSWORD);
  await reviewer.getByRole('button', { name: 'MASUK' }).click();
  await reviewer.getByRole('tab', { name: 'Rekap' }).click();
  await expect(reviewer.getByRole('table', { name: 'Data Rumah Tangga' })).toBeVisible();
}

const number = async (cell: Locator) => Number((await cell.textContent())!.replace(/\./g, ''));

/**
 * The village's households as the recap counts them (its total row's first
 * figure) and by status (the validation table's total row), read from one
 * answer of the server: other journeys change the village meanwhile.
 */
async function villageFigures(reviewer: Page) {
  const counted = reviewer.getByRole('table', { name: 'Data Rumah Tangga' }).locator('tfoot td').nth(1);
  const statuses = reviewer.getByRole('table', { name: /menurut status validasi/ }).getByRole('row').last().getByRole('cell');
  const [draft, waiting, approved, notYet, all] = await Promise.all([0, 1, 2, 3, 4].map((i) => number(statuses.nth(i))));
  return { counted: await number(counted), draft, waiting, approved, notYet, all };
}

test('the recap counts all households or the approved alone, draws its pictures beside their numbers, and passes axe', async ({ browser }) => {
  const desk = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const reviewer = await desk.newPage();
  await openRecap(reviewer);
  await expect(reviewer.getByText('Rumah tangga yang dihitung: Semua rumah tangga')).toBeVisible();
  await expect(reviewer.getByRole('table', { name: 'Data Rumah Tangga' }).getByRole('row', { name: /Melati 1/ })).toBeVisible();
  for (const picture of ['Kemajuan Validasi', 'Rumah Sehat, Jamban dan Air Bersih', 'Sumber Air Keluarga', 'Makanan Pokok']) {
    const figure = reviewer.getByRole('region', { name: picture, exact: true });
    await expect(figure.locator('svg').first()).toBeVisible();
    await expect(figure.getByRole('table')).toBeVisible();
  }
  await expectNoAxeViolations(reviewer, 'the recap');

  const all = await villageFigures(reviewer);
  expect(all.counted).toBe(all.all);
  expect(all.draft + all.waiting + all.notYet).toBeGreaterThan(0);

  await reviewer.getByRole('radio', { name: 'Hanya rumah tangga yang disetujui' }).check();
  await expect(reviewer.getByText('Rumah tangga yang dihitung: Hanya rumah tangga yang disetujui')).toBeVisible();
  const approved = await villageFigures(reviewer);
  // The statuses still count every household; the figures the approved alone.
  expect(approved.counted).toBe(approved.approved);
  expect(approved.counted).toBeLessThan(approved.all);
  await expectNoAxeViolations(reviewer, 'the recap of the approved households');

  await reviewer.getByRole('radio', { name: 'Semua rumah tangga' }).check();
  await expect(reviewer.getByText('Rumah tangga yang dihitung: Semua rumah tangga')).toBeVisible();
  await desk.close();
});

/**
 * The demo village's recap grown to the size of a large one: 20 groups with
 * long names, each of 250 times the demo group's figures (a village of some
 * 25,000 households), so that the widest numbers a village has are printed.
 */
async function largeVillage(reviewer: Page) {
  await reviewer.route('**/api/pembina/1.0/recap?*', async (route) => {
    const response = await route.fetch();
    const body = await response.json();
    const grown = (row: { values: Record<string, number>; statuses: Record<string, number> }, by: number) => ({
      ...row,
      values: Object.fromEntries(Object.entries(row.values).map(([key, n]) => [key, n * by])),
      statuses: Object.fromEntries(Object.entries(row.statuses).map(([key, n]) => [key, n * by])),
    });
    const group = body.data.groups[0];
    body.data.groups = Array.from({ length: 20 }, (_, i) => ({ ...grown(group, 250), id: String(i + 1), name: `Dasawisma Melati Putih ${i + 1}` }));
    body.data.total = grown(body.data.total, 250 * 20);
    await route.fulfill({ response, json: body });
  });
}

test('the recap prints on A4 landscape: the village, the date, the choice, every table within the page, the signature', async ({ browser }) => {
  const desk = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const reviewer = await desk.newPage();
  await largeVillage(reviewer);
  await openRecap(reviewer);
  await expect(reviewer.getByRole('table', { name: 'Data Rumah Tangga' }).getByRole('row', { name: /Dasawisma Melati Putih 20/ })).toBeVisible();
  await reviewer.getByRole('radio', { name: 'Hanya rumah tangga yang disetujui' }).check();
  await expect(reviewer.getByText('Rumah tangga yang dihitung: Hanya rumah tangga yang disetujui')).toBeVisible();

  await reviewer.emulateMedia({ media: 'print' });
  await reviewer.setViewportSize({ width: PRINTED_WIDTH, height: 740 });
  // Only the recap is printed: no app bar, no tabs, no controls.
  for (const control of [reviewer.getByRole('button', { name: 'Keluar' }), reviewer.getByRole('tab', { name: 'Rekap' }), reviewer.getByRole('button', { name: 'Cetak' })]) {
    await expect(control).toBeHidden();
  }
  await expect(reviewer.getByRole('heading', { name: 'Rekapitulasi Data Dasawisma' })).toBeVisible();
  await expect(reviewer.getByText(/^Desa Lam Ara · Keadaan \d{1,2} \S+ \d{4}, \d{2}:\d{2}$/)).toBeVisible();
  await expect(reviewer.getByText('Rumah tangga yang dihitung: Hanya rumah tangga yang disetujui')).toBeVisible();
  const signature = reviewer.locator('.recap-signature');
  await expect(signature).toContainText('Mengetahui,');
  await expect(signature).toContainText('Pembina Desa Lam Ara');
  await expect(signature.getByText('Dewi Kartika')).toBeVisible();

  const widths = await reviewer.evaluate(() => ({
    page: document.documentElement.scrollWidth,
    tables: [...document.querySelectorAll('table')].map((table) => ({ table: table.caption?.textContent ?? '', right: Math.ceil(table.getBoundingClientRect().right) })),
    pageSizes: [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules]).filter((rule) => rule instanceof CSSPageRule).map((rule) => (rule as CSSPageRule).style.getPropertyValue('size')),
  }));
  expect(widths.tables.length).toBeGreaterThanOrEqual(7);
  expect(widths.tables.filter((t) => t.right > PRINTED_WIDTH)).toEqual([]);
  expect(widths.page).toBeLessThanOrEqual(PRINTED_WIDTH);
  expect(widths.pageSizes.map((size) => size.toLowerCase())).toContain('a4 landscape');

  // The browser's own print, as a PDF: every page A4 landscape (842 x 595 points).
  const pdf = (await reviewer.pdf({ preferCSSPageSize: true })).toString('latin1');
  const boxes = [...pdf.matchAll(/\/MediaBox \[0 0 ([\d.]+) ([\d.]+)\]/g)].map((m) => [Math.round(Number(m[1])), Math.round(Number(m[2]))]);
  expect(boxes.length).toBeGreaterThan(0);
  for (const box of boxes) expect(box).toEqual([842, 595]);
  await desk.close();
});
