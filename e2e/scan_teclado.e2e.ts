import type { Page } from '@playwright/test';
import { expect, expectNotice, notices, signIn, test } from './fixtures';
import { card, STOCK, stockQueries } from './picker_kit';
import {
  accion,
  alPaso3,
  blankCamera,
  blurAll,
  lineas,
  spyFeedback,
  vibrations,
  wedgeScan,
} from './qr/flujo';

// A hardware scanner in keyboard mode types what it reads, a few milliseconds a key, and ends with Enter.
const label = (p: string) => JSON.stringify({ nu_pallet: p });
const lookup = (p: string) => `co_almacen=1&nu_pallet=${p}&offset=0&limit=1`;

test.describe('a hardware scanner on the order form', () => {
  test('step 3: a read at scanner speed adds the pallet; the same typed slowly, or no code, does nothing', async ({
    page,
    wire,
  }) => {
    await spyFeedback(page);
    await signIn(page);
    await alPaso3(page);
    wire.clear();
    await blurAll(page);

    await wedgeScan(page, label('PAL-0101'));
    await expect(lineas(page)).toHaveCount(1);
    await expect(lineas(page).first()).toContainText('Pallet: PAL-0101');
    // the same lookup a camera read sends
    expect(stockQueries(wire)).toEqual([lookup('PAL-0101')]);
    await expect.poll(() => vibrations(page)).toEqual(['agregado']);

    // a person typing the same code: no scan
    await blurAll(page);
    await wedgeScan(page, label('PAL-0102'), 110);
    // two codes back to back
    await blurAll(page);
    await wedgeScan(page, label('PAL-0102'));
    await wedgeScan(page, label('PAL-0103'));
    await expect(lineas(page)).toHaveCount(3);
    expect(stockQueries(wire)).toEqual([lookup('PAL-0101'), lookup('PAL-0102'), lookup('PAL-0103')]);

    // the first pallet again is refused; a text that is no pallet code sends nothing and shows nothing
    const before = (await notices(page)).length;
    await wedgeScan(page, label('PAL-0101'));
    await expectNotice(page, 'Advertencia: El producto ya se encuentra en la lista.');
    await wedgeScan(page, 'ETIQUETA-SIN-PALLET');
    await expect
      .poll(() => vibrations(page))
      .toEqual(['agregado', 'agregado', 'agregado', 'rechazo', 'rechazo']);
    expect(stockQueries(wire)).toHaveLength(4);
    expect((await notices(page)).slice(before)).toEqual([
      'Advertencia: El producto ya se encuentra en la lista.',
    ]);
    await expect(lineas(page)).toHaveCount(3);
  });

  test('what is typed into the summary, at any speed, stays there and is never a scan', async ({
    page,
    wire,
  }) => {
    await signIn(page);
    await alPaso3(page);
    await page.getByRole('button', { name: 'Paso 1', exact: true }).click();
    wire.clear();
    const resumen = page.getByLabel('Resumen');
    await resumen.fill('');
    await resumen.click();
    // a scanner typing into the focused field: the text is the field's
    await page.keyboard.type(label('PAL-0101'));
    await page.keyboard.press('Enter');
    await expect(resumen).toHaveValue(`${label('PAL-0101')}\n`);
    await page.getByRole('button', { name: 'Paso 3', exact: true }).click();
    await expect(page.getByText('No tiene productos seleccionado.')).toBeVisible();
    await page.waitForTimeout(300);
    expect(wire.to(STOCK)).toEqual([]);
  });

  test('the picker: a label read runs the search of its pallet, any other text as it is', async ({
    page,
    wire,
  }) => {
    await signIn(page);
    await alPaso3(page);
    await accion(page, 'Listado de productos');
    await expect(card(page, 1)).toBeVisible();
    await expect(page.getByTestId('preload')).toHaveCount(0);

    // keys sent while a quantity field has the focus are that field's, even at scanner speed
    const cajas = card(page, 1).getByLabel('Caja');
    await cajas.click();
    wire.clear();
    await wedgeScan(page, '12345678');
    // its Enter was the field's "Done": on to the units
    await expect(card(page, 1).getByLabel('Unidades')).toBeFocused();
    await page.waitForTimeout(300);
    expect(stockQueries(wire)).toEqual([]);

    await blurAll(page);
    await wedgeScan(page, label('PAL-0102'));
    await expect.poll(() => stockQueries(wire)).toEqual(['co_almacen=1&filtro=PAL-0102&offset=0&limit=10']);
    const search = page.getByLabel('Texto de búsqueda');
    await expect(search).toHaveValue('PAL-0102');
    await expect(page.locator('article.picker-card')).toHaveCount(1);
    await expect(card(page, 1)).toContainText('PAL-0102');
    await expect(search).not.toBeFocused();

    // the next read is a scan again (the search field did not keep the focus): a plain text
    await wedgeScan(page, 'Harina de');
    await expect
      .poll(() => stockQueries(wire).at(-1))
      .toBe('co_almacen=1&filtro=Harina+de&offset=0&limit=10');
    await expect(search).toHaveValue('Harina de');
    await expect(card(page, 1)).toContainText('Harina de maíz');
  });
});

test.describe('the speed dial for gloved hands', () => {
  /** Taps the label beside an action, not its round button. */
  async function tapLabel(page: Page, name: string) {
    const button = page.locator(`ion-fab-list ion-fab-button[data-label="${name}"]`);
    await expect(button).toBeVisible();
    const box = (await button.boundingBox())!;
    const x = box.x - 40;
    const y = box.y + box.height / 2;
    // the point lies on the drawn label, outside the button's own box
    expect(x).toBeLessThan(box.x);
    await page.touchscreen.tap(x, y);
  }

  test('a tap on a label does what a tap on its button does', async ({ page }) => {
    await page.addInitScript(blankCamera);
    await signIn(page);
    await alPaso3(page);
    await page.getByRole('button', { name: 'Acciones de la orden' }).click();
    await tapLabel(page, 'Generar Órden');
    await expectNotice(page, 'Advertencia: Debe agregar al menos un producto para generar la órden.');
    await expect(page.locator('.acciones-fondo')).toHaveCSS('opacity', '0');

    await page.getByRole('button', { name: 'Acciones de la orden' }).click();
    await tapLabel(page, 'Listado de productos');
    await expect(card(page, 1)).toBeVisible();
    await page.getByRole('button', { name: 'Volver' }).click();

    await page.getByRole('button', { name: 'Acciones de la orden' }).click();
    await page.waitForTimeout(300);
    await page.screenshot({ path: test.info().outputPath('speed-dial.png') });
    await tapLabel(page, 'scanner QR');
    await expect(page.getByRole('dialog', { name: 'Escáner QR' })).toBeVisible();
  });
});
