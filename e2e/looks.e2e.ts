/*
 * Compares what the browser computes and draws with what the markup and the colour constants say,
 * using computed styles, bounding boxes, focus and the DevTools protocol. Several of these
 * readings are taken once and do not retry, so the tests first wait for an element that shows the
 * screen is ready. The longest test walks from the card through the sheet and its dialogs to the
 * member list and the add form, keeping early measurements to hold later ones against.
 */
import { test, expect, type Locator, type Page } from '@playwright/test';
import { AppColor } from '../src/includes/color.ts';
import { login, waitForSplashGone } from './support/app.ts';
import { createHousehold, uniqueName } from './support/data.ts';

// How the app looks and reads, measured in Chromium: button texts as they are
// written, the cards' expand controls, the drop-downs' clear control, the
// font, the page language and the home-screen launch colour. The journeys
// only look: they work on a household of their own and save nothing.

test.use({ viewport: { width: 400, height: 800 } });

/**
 * Every button shown reads as its text is written: what the screen draws
 * (innerText, which applies text-transform) is the text itself.
 */
async function expectButtonsAsWritten(page: Page, where: string): Promise<void> {
  // Buttons under aria-hidden or inert are left out, so a page lying beneath an open dialog is not
  // judged. For a button written "Simpan" but styled in capitals, textContent gives "Simpan" and
  // innerText "SIMPAN", and the comparison fails.
  const drawn = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button, [role="button"]')]
      .filter((el) => el.checkVisibility() && !el.closest('[aria-hidden="true"], [inert]'))
      // Spaces aside: innerText breaks lines between blocks.
      .map((el) => [(el.textContent ?? '').replace(/\s+/g, ''), el.innerText.replace(/\s+/g, '')] as const)
      .filter(([written]) => written !== ''),
  );
  // With no buttons found the loop below would compare nothing and pass, so an empty result has to
  // fail here.
  expect(drawn.length, `buttons with text on ${where}`).toBeGreaterThan(0);
  for (const [written, shown] of drawn) expect(shown, `a button on ${where}`).toBe(written);
}

/**
 * boundingBox gives null for an element that is not visible, and it does not wait for layout to
 * settle; call this only after a visibility check.
 */
const box = async (locator: Locator) => (await locator.boundingBox())!;

const householdHead = (page: Page, name: string) => page.getByRole('button', { name: `${name} (Kepala Rumah Tangga)` });
const householdCard = (page: Page, name: string) => page.getByRole('article').filter({ has: householdHead(page, name) });
const householdSheet = (page: Page) => page.getByRole('dialog', { name: /^Pilihan untuk/ });

test('the page reads as Indonesian, and the home-screen launch shows the splash blue', async ({ page, request }) => {
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('lang', 'id');
  const manifest = await (await request.get('/manifest.webmanifest')).json();
  expect(manifest.lang).toBe('id');
  // The expected colour comes from the app's own source, so changing the constant without the
  // manifest, or the reverse, fails here.
  expect(manifest.background_color).toBe(AppColor.blue);
  expect(manifest.theme_color).toBe(AppColor.blue);
});

test('MASUK is drawn in Inter, like the texts around it', async ({ page }) => {
  await page.goto('/');
  await waitForSplashGone(page);
  const masuk = page.getByRole('button', { name: 'MASUK' });
  // This is only the font the style asks for: Inter must come first, quoted or not, and the comma
  // demands a fallback after it.
  expect(await masuk.evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(/^"?Inter"?,/);
  // The font the browser really drew the label with.
  const cdp = await page.context().newCDPSession(page);
  // The CSS domain of the protocol builds on the DOM domain, so DOM is enabled first; the node id
  // used below comes from the document fetched in this same session.
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument');
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: 'button[type="submit"]' });
  // Polled because a web font can arrive after the text is first drawn. The list must hold Inter
  // alone, so even one glyph taken from a fallback font fails.
  await expect.poll(async () => (await cdp.send('CSS.getPlatformFontsForNode', { nodeId })).fonts.map((f) => f.familyName)).toEqual(['Inter']);
  await expectButtonsAsWritten(page, 'the login screen');
});

test('buttons read as written, the expand controls are small circles, and a drop-down keeps its box', async ({ page, request }) => {
  const name = uniqueName('Rupa');
  // The household gets one member, because the member list further down needs a card whose expand
  // control can be measured.
  await createHousehold(request, name, ['Cut Nyak Dhien']);
  await page.goto('/');
  await login(page);
  await expect(householdHead(page, name)).toBeVisible();
  await expectButtonsAsWritten(page, 'the main page');
  // Returns plain values, so the controls of two different cards can be compared as a whole with
  // toEqual, background included.
  const circle = (dot: Locator) =>
    dot.evaluate((el) => {
      const style = getComputedStyle(el);
      const rect = el.getBoundingClientRect();
      return { width: rect.width, height: rect.height, radius: style.borderRadius, background: style.backgroundColor };
    });
  // Measured now, while the main page is uncovered, and kept for the comparison with the member
  // card's control.
  const householdCircle = await circle(householdCard(page, name).getByRole('button', { name: 'Tampilkan rincian' }).locator('span'));

  await householdHead(page, name).click();
  await expect(householdSheet(page)).toBeVisible();
  await expectButtonsAsWritten(page, 'the household sheet');
  // Both dialogs are left through "Batal", so the household stays as it was and the sheet is still
  // open for the next round.
  for (const [action, title] of [['Hapus', 'Warning'], ['Pengajuan Validasi', 'Pengajuan Validasi']] as const) {
    await householdSheet(page).getByRole('button', { name: action }).click();
    const dialog = page.getByRole('dialog', { name: title });
    await expect(dialog).toBeVisible();
    // An array here demands exactly these two buttons in this order, cancel first.
    await expect(dialog.getByRole('button')).toHaveText(['Batal', action]);
    await expectButtonsAsWritten(page, `the "${title}" dialog`);
    await dialog.getByRole('button', { name: 'Batal' }).click();
    await expect(dialog).toHaveCount(0);
  }

  // The member card's expand control is the household card's: the same small circle.
  await householdSheet(page).getByRole('button', { name: 'Anggota Keluarga' }).click();
  const members = page.getByRole('region', { name: 'Anggota Keluarga' });
  const memberExpand = members.getByRole('article').getByRole('button', { name: 'Tampilkan rincian' });
  await expect(memberExpand).toBeVisible();
  const memberCircle = await circle(memberExpand.locator('span'));
  expect(memberCircle.width).toBeLessThanOrEqual(32);
  // Equal sides matter together with the 50% radius: on a box of unequal sides that radius would
  // draw an ellipse.
  expect(memberCircle.height).toBe(memberCircle.width);
  expect(memberCircle.radius).toBe('50%');
  expect(memberCircle).toEqual(householdCircle);
  await expectButtonsAsWritten(page, 'the member list');
  await page.getByRole('button', { name: 'Kembali' }).click();
  await expect(members).toHaveCount(0);

  // A drop-down's clear control sits inside its box at the right end; the box keeps its width.
  await page.getByRole('button', { name: 'Tambah Dasawisma' }).click();
  const form = page.getByRole('region', { name: 'Tambah Dasawisma' });
  const select = form.getByLabel('Punya Jamban Keluarga', { exact: true });
  // The ancestor axis counts outwards from the select, so [1] is the nearest matching box, not the
  // outermost.
  const field = select.locator('xpath=ancestor::div[contains(@class, "MuiOutlinedInput-root")][1]');
  // Taken while nothing is chosen; the width must be the same with a value set and again after
  // clearing.
  const before = await box(field);
  await select.selectOption('y');
  const clear = form.getByRole('button', { name: 'Kosongkan Punya Jamban Keluarga' });
  await expect(clear).toBeVisible();
  const after = await box(field);
  expect(after.width).toBe(before.width);
  const control = await box(clear);
  expect(control.x).toBeGreaterThanOrEqual(after.x);
  // Half a pixel of slack allows for fractional layout positions.
  expect(control.y).toBeGreaterThanOrEqual(after.y - 0.5);
  expect(control.y + control.height).toBeLessThanOrEqual(after.y + after.height + 0.5);
  // Distance between the two right edges. A box at 20 that is 360 wide ends at 380; a control at
  // 340 that is 36 wide ends at 376, leaving 4, within the limit of 8.
  expect(after.x + after.width - (control.x + control.width)).toBeLessThanOrEqual(8);
  // The list's own arrow stands left of it.
  const arrow = await box(field.locator('.MuiNativeSelect-icon'));
  expect(arrow.x + arrow.width).toBeLessThanOrEqual(control.x);
  await expectButtonsAsWritten(page, 'the household add form');
  await clear.click();
  await expect(clear).toHaveCount(0);
  expect((await box(field)).width).toBe(before.width);
});

test('a refused save brings the first field in error into view with the focus', async ({ page, request }) => {
  const name = uniqueName('Tolak');
  await createHousehold(request, name);
  await page.goto('/');
  await login(page);
  await householdHead(page, name).click();
  await householdSheet(page).getByRole('button', { name: 'Anggota Keluarga' }).click();
  await page.getByRole('button', { name: 'Tambah Anggota Keluarga' }).click();
  const form = page.getByRole('region', { name: 'Form Anggota' });
  const save = form.getByRole('button', { name: 'Simpan Anggota' });
  // Scrolling down to the save button pushes the NIK field out of sight. The check that it is out
  // of view gives the later one its meaning, since otherwise the field could have been visible all
  // along.
  await save.scrollIntoViewIfNeeded();
  const nik = form.getByRole('textbox', { name: 'NIK', exact: true });
  await expect(nik).not.toBeInViewport();
  // Nothing has been filled in, so the save is refused and NIK is the field that must take the
  // focus, with its message in view as well.
  await save.click();
  await expect(nik).toBeFocused();
  await expect(nik).toBeInViewport();
  await expect(form.getByText('Masukkan NIK dengan benar')).toBeInViewport();
});
