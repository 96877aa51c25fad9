import type { Locator, Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';
import { quietNotices } from './pantallas';
import { openPicker, tick } from './picker_kit';
import { accion, alPaso3 } from './qr/flujo';

// A tab or an installed web app turned sideways (a browser may ignore the manifest's portrait): the sizes
// follow the screen's shorter side, so the layout is the upright one, 390 px across.
const UPRIGHT = { width: 390, height: 844 };
const SIDEWAYS = { width: 844, height: 390 };

type Box = { x: number; y: number; width: number; height: number };
const box = async (l: Locator): Promise<Box> => (await l.boundingBox())!;
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Step 3 with the first `n` products of the picker taken. */
async function withLines(page: Page, n: number) {
  await signIn(page);
  await alPaso3(page);
  await openPicker(page);
  for (let i = 1; i <= n; i++) await tick(page, i);
  await page.locator('.picker-bar').getByRole('button', { name: 'Confirmar selección' }).click();
  await page.locator('ion-modal.picker-sheet').getByRole('button', { name: 'Si' }).click();
  await expect(page.locator('.home-content').getByRole('listitem')).toHaveCount(n);
  await quietNotices(page);
}

/** What the test measures on a screen, at one size. */
async function measure(page: Page, size: { width: number; height: number }) {
  await page.setViewportSize(size);
  // the layout follows the new size
  await page.waitForFunction((w) => innerWidth === w, size.width);
  const first = page.locator('.home-content').getByRole('listitem').first();
  await expect(first).toBeVisible();
  return { card: await box(first) };
}

test('sideways, step 3 lays its cards out as upright: as high, as many in sight', async ({ page }) => {
  await withLines(page, 3);
  const upright = await measure(page, UPRIGHT);
  const sideways = await measure(page, SIDEWAYS);
  await page.screenshot({ path: test.info().outputPath('landscape-step3.png') });
  expect(Math.abs(sideways.card.height - upright.card.height)).toBeLessThanOrEqual(1);
  // two whole cards below the app bar and the steps of a 390 px high screen
  const cards = page.locator('.home-content').getByRole('listitem');
  const second = await box(cards.nth(1));
  expect(second.y + second.height).toBeLessThanOrEqual(SIDEWAYS.height);
});

test('sideways, a picker card is as high as upright and leaves most of the screen', async ({ page }) => {
  await signIn(page);
  await alPaso3(page);
  await openPicker(page);
  const card = page.locator('article[aria-label="Producto 1"]');
  await page.setViewportSize(UPRIGHT);
  await expect(card).toBeVisible();
  const upright = await box(card);
  await page.setViewportSize(SIDEWAYS);
  await page.waitForFunction((w) => innerWidth === w, SIDEWAYS.width);
  await expect.poll(async () => Math.round((await box(card)).width)).toBeGreaterThan(upright.width + 100);
  await page.screenshot({ path: test.info().outputPath('landscape-picker.png') });
  const sideways = await box(card);
  expect(Math.abs(sideways.height - upright.height)).toBeLessThanOrEqual(2);
  expect(sideways.height).toBeLessThan(SIDEWAYS.height * 0.65);
});

test('sideways, a notice leaves the first card clear, and so do the speed dial’s labels its remove button', async ({
  page,
}) => {
  await page.setViewportSize(SIDEWAYS);
  await withLines(page, 1);
  const first = page.locator('.home-content').getByRole('listitem').first();
  // a notice: the picker's, on confirming with no box ticked, still showing once back on step 3
  await accion(page, 'Listado de productos');
  await page.locator('.picker-bar').getByRole('button', { name: 'Confirmar selección' }).click();
  const toast = page.locator('ion-toast.app-notice');
  await expect(toast).toBeVisible();
  await page.locator('.picker-bar').getByRole('button', { name: 'Volver' }).click();
  await expect(first).toBeVisible();
  const bar = await toast.evaluate((t) => {
    const r = t.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });
  expect(overlap(bar, await box(first))).toBe(false);
  await quietNotices(page);

  // the remove button as drawn: its cross (its 48 px hit area is clear, transparent, and under the dimmed
  // screen while the dial is open)
  const removeBox = await box(first.getByRole('button', { name: 'Quitar producto' }).locator('svg'));
  await page.getByRole('button', { name: 'Acciones de la orden' }).click();
  await expect(page.getByRole('button', { name: 'Listado de productos' })).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath('landscape-dial.png') });
  const labels = await page.locator('ion-fab-list ion-fab-button[data-label]').evaluateAll((els) =>
    els.map((el) => {
      const b = el.getBoundingClientRect();
      const s = getComputedStyle(el, '::after');
      const [w, h, gap] = [s.width, s.height, s.right].map(parseFloat);
      return {
        name: el.dataset.label,
        x: b.right - gap - w,
        y: b.top + b.height / 2 - h / 2,
        width: w,
        height: h,
      };
    }),
  );
  for (const l of labels)
    expect(
      overlap(l, removeBox),
      `${l.name} ${JSON.stringify(l)} over the remove button ${JSON.stringify(removeBox)}`,
    ).toBe(false);
});
