// The product picker as the browser tests drive it: its cards, opening it from the speed dial, scrolling
// to the end of the list and ticking a card.
import type { Locator, Page } from '@playwright/test';
import { expect, quietFrames, type WireLog } from './fixtures';
import { accion } from './qr/flujo';

export const STOCK = '/autogestion/get_listado_activo_despacho';

export const stockQueries = (wire: WireLog) => wire.to(STOCK).map((r) => r.query);
export const card = (page: Page, n: number): Locator => page.locator(`article[aria-label="Producto ${n}"]`);
export const picker = (page: Page) => page.locator('.picker-layer');

/** The list holds `n` records (drawn or not: only the cards near sight are on the page). */
export async function expectRecords(page: Page, n: number) {
  await expect(picker(page).locator('.picker-list')).toHaveAttribute('data-cantidad', String(n));
}

/**
 * Card `n` brought into sight, as a user scrolls to it: the list draws only the cards near the visible
 * part, so a card further down or up is not on the page until the list is scrolled there. Scrolls no
 * further than needed (the end of the list would ask for the next page).
 */
export async function reveal(page: Page, n: number): Promise<Locator> {
  const content = picker(page).locator('ion-content.picker-content');
  await expect
    .poll(
      () =>
        content.evaluate(async (c: HTMLIonContentElement, n: number) => {
          const el = await c.getScrollElement();
          const target = c.querySelector(`article[aria-label="Producto ${n}"]`);
          if (target) {
            target.scrollIntoView({ block: 'nearest' });
            return true;
          }
          const drawn = [...c.querySelectorAll('article.picker-card')].map((a) =>
            Number(a.getAttribute('aria-label')?.replace('Producto ', '')),
          );
          if (drawn.length) el.scrollTop += (n > Math.max(...drawn) ? 0.8 : -0.8) * el.clientHeight;
          return false;
        }, n),
      { intervals: [50, 100, 200] },
    )
    .toBe(true);
  return card(page, n);
}

export async function openPicker(page: Page) {
  await accion(page, 'Listado de productos');
  await expect(card(page, 1)).toBeVisible();
  await expect(page.getByTestId('preload')).toHaveCount(0);
}

export async function scrollToEnd(page: Page) {
  await picker(page)
    .locator('ion-content.picker-content')
    .evaluate((c: HTMLIonContentElement) => c.scrollToBottom(0));
}

export async function tick(page: Page, n: number) {
  const box = (await reveal(page, n)).getByRole('checkbox', { name: 'Seleccionar' });
  await box.click();
  await expect(box).toHaveAttribute('aria-checked', 'true');
}

/**
 * Waits until the list has settled after a scroll: its rows measured and placed, no row added or removed,
 * for 20 frames in a row (the windowed list redraws once more when its scrolling ends, 150 ms after the
 * last scroll event). Frames, not a fixed time: on a busy machine they come slower and the wait grows.
 */
export async function listSettled(page: Page) {
  await quietFrames(page, '.picker-layer .picker-list', 20);
}
