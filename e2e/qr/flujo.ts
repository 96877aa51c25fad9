// Getting an order to its third step through the form, and the order actions of the speed dial.
import type { Locator, Page } from '@playwright/test';
import { expect } from '../fixtures';

/** The drop-down whose label is `label` followed by the red "*". */
function choice(page: Page, label: string): Locator {
  return page
    .locator('ion-select')
    .filter({ has: page.locator('[slot="label"]', { hasText: new RegExp(`^${label}\\s*\\*$`) }) });
}

export async function choose(page: Page, label: string, option: string): Promise<void> {
  await choice(page, label).click();
  const popover = page.locator('ion-popover.app-select-popover');
  await popover.getByRole('radio', { name: option, exact: true }).click();
  await expect(popover).toHaveCount(0);
}

/** A transfer from "Almacén Central" (warehouse 1) to "Almacén Puerto", standing on step 3. */
export async function alPaso3(
  page: Page,
  origen = 'Almacén Central',
  destino = 'Almacén Puerto',
): Promise<void> {
  await choose(page, 'Empresa', 'Distribuciones Levante S.L.');
  await choose(page, 'Sucursal', 'Valencia Centro');
  await choose(page, 'Operación', 'Traslado entre almacenes');
  await page.getByLabel('Resumen').fill('Reposición semanal');
  await page.getByRole('button', { name: 'Paso 2', exact: true }).click();
  await choose(page, 'Almacen origen', origen);
  await choose(page, 'Almacen destino', destino);
  await page.getByRole('button', { name: 'Paso 3', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Acciones de la orden' })).toBeVisible();
}

/** Opens the speed dial and runs one of its actions. */
export async function accion(page: Page, label: 'Generar Órden' | 'scanner QR' | 'Listado de productos') {
  await page.getByRole('button', { name: 'Acciones de la orden' }).click();
  const action = page.getByRole('button', { name: label, exact: true });
  await expect(action).toBeVisible();
  await action.click();
}

/** The cards of the order's lines on step 3. */
export function lineas(page: Page): Locator {
  return page.locator('.home-content').getByRole('listitem');
}
