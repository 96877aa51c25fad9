// The product picker as the browser tests drive it: its cards, opening it from the speed dial, scrolling
// to the end of the list and ticking a card.
import type { Locator, Page } from '@playwright/test';
import { expect, type WireLog } from './fixtures';
import { accion } from './qr/flujo';

export const STOCK = '/autogestion/get_listado_activo_despacho';

export const stockQueries = (wire: WireLog) => wire.to(STOCK).map((r) => r.query);
export const card = (page: Page, n: number): Locator => page.locator(`article[aria-label="Producto ${n}"]`);
export const picker = (page: Page) => page.locator('.picker-layer');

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
  const box = card(page, n).getByRole('checkbox', { name: 'Seleccionar' });
  await box.click();
  await expect(box).toHaveAttribute('aria-checked', 'true');
}
