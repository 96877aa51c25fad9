// Journeys as warehouse staff work: typing without submitting and scrolling, a page failing once on a weak
// signal, correcting a quantity after a search, going back to step 1 to fix the summary. Each is judged on
// the wire, on the order's lines on step 3 and on the saved request.
import type { Page } from '@playwright/test';
import { animationsDone, expect, expectNotice, signIn, test, type WireLog } from './fixtures';
import {
  card,
  expectRecords,
  openPicker,
  picker,
  reveal,
  scrollToEnd,
  STOCK,
  stockQueries,
  tick,
} from './picker_kit';
import { stubPrinting } from './printing';
import { accion, alPaso3, choose, lineas } from './qr/flujo';

/**
 * Serves both as the URL ending that `save` waits for and as the path it looks up in the wire log,
 * so the two stay on the same request.
 */
const SAVE = '/autogestion/guardar_solicitud';
const preload = (page: Page) => page.getByTestId('preload');

/**
 * Leaves the picker with whatever is ticked. It returns once the picker is out of the page, so a
 * caller can count the order's lines straight after.
 */
async function confirmSelection(page: Page) {
  await picker(page).getByRole('button', { name: 'Confirmar selección' }).first().click();
  const sheet = page.locator('ion-modal', { hasText: 'Está seguro de agregar los productos?' });
  const si = sheet.getByRole('button', { name: 'Si' });
  // The whole button must be in view and the animations over before the click, or it could land on
  // a sheet that is still moving.
  await expect(si).toBeInViewport({ ratio: 1 });
  await animationsDone(page);
  await si.click();
  await expect(picker(page)).toHaveCount(0);
}

/** "Generar Órden" and "Si": the fields of the save request as they went out. */
async function save(page: Page, wire: WireLog): Promise<URLSearchParams> {
  await accion(page, 'Generar Órden');
  const sheet = page.locator('ion-modal', { hasText: 'Está seguro de generar la orden?' });
  await expect(sheet.getByRole('button', { name: 'Si' })).toBeInViewport({ ratio: 1 });
  await animationsDone(page);
  // The wait starts before the click and is awaited after it: started later, it could miss a quick
  // answer and hang until the timeout.
  const answer = page.waitForResponse((r) => r.url().endsWith(SAVE));
  await sheet.getByRole('button', { name: 'Si' }).click();
  expect(((await (await answer).json()) as { success: unknown }).success).toBe(true);
  await expectNotice(page, /Orden N° \d+ generada correctamente/);
  // Takes the first save in the log, so this suits one save per test; after a second one it would
  // still return the fields of the first.
  const [request] = wire.to(SAVE);
  return new URLSearchParams(request.body ?? '');
}

/**
 * The lines travel as JSON text inside one form field. A missing field gives an empty list, so the
 * caller's comparison fails showing what was expected instead of a parse error.
 */
const productos = (fields: URLSearchParams) =>
  JSON.parse(fields.get('productos') ?? '[]') as Array<Record<string, unknown>>;

test.describe('what is saved is what the user chose', () => {
  test('text typed but not submitted, or cleared after a search, does not change the list being paged', async ({
    page,
    wire,
  }) => {
    await stubPrinting(page);
    await signIn(page);
    await alPaso3(page);
    // Cleared before the picker opens, so its first query is entry 0 of the log; the `slice(2)`
    // further down counts on that.
    wire.clear();
    await openPicker(page);

    // typing "larga" without submitting, then scrolling: the next page of the whole stock
    await picker(page).getByRole('button', { name: 'Buscar' }).click();
    const field = page.getByLabel('Texto de búsqueda');
    await field.pressSequentially('larga');
    await scrollToEnd(page);
    await expectRecords(page, 20);
    // The log is read without retrying, so the loading sign has to be gone first.
    await expect(preload(page)).toHaveCount(0);
    // A bare `filtro` means no search was applied. Had the typed text leaked into paging, the
    // second query would carry `filtro=larga`.
    expect(stockQueries(wire)).toEqual([
      'co_almacen=1&filtro&offset=0&limit=10',
      'co_almacen=1&filtro&offset=10&limit=10',
    ]);
    // the field kept the text and the focus while the page loaded
    await expect(field).toHaveValue('larga');
    await expect(field).toBeFocused();
    await expect(await reveal(page, 11)).toContainText('Detergente líquido 3L');
    // The description is read now because the search below replaces the list, and it is compared
    // later with the order's line and the saved product.
    const picked = (await (await reveal(page, 15)).locator('.picker-desc').textContent()) ?? '';
    await tick(page, 15);

    // a submitted search, then the field cleared: its next page is still of that search
    await field.fill('L2026');
    await picker(page).getByRole('button', { name: 'Buscar' }).click();
    await expectRecords(page, 10);
    await expect(preload(page)).toHaveCount(0);
    await field.fill('');
    await scrollToEnd(page);
    // Ten records from the first page and nine from the second: 10 + 9 = 19, and the end-of-list
    // text shows.
    await expectRecords(page, 19);
    await expect(page.getByText('Has obtenido todo el contenido.')).toBeVisible();
    expect(stockQueries(wire).slice(2)).toEqual([
      'co_almacen=1&filtro=L2026&offset=0&limit=10',
      'co_almacen=1&filtro=L2026&offset=10&limit=10',
    ]);
    // every card of the search once, and only cards of the search
    const lots = await picker(page).locator('article.picker-card').allTextContents();
    // `allTextContents` does not wait, so it depends on the record count checked above; on an
    // empty list `every` would pass without proving anything.
    expect(lots.every((t) => /Lote: L2026/.test(t))).toBe(true);
    await expect(card(page, 20)).toHaveCount(0);
    await tick(page, 19);
    const picked2 = (await (await reveal(page, 19)).locator('.picker-desc').textContent()) ?? '';

    await confirmSelection(page);
    // Two lines mean the tick made on the whole list outlived the search that replaced that list.
    await expect(lineas(page)).toHaveCount(2);
    await expect(lineas(page).nth(0)).toContainText(picked);
    await expect(lineas(page).nth(1)).toContainText(picked2);
    const lines = productos(await save(page, wire));
    expect(lines.map((l) => l.tx_descripcion)).toEqual([picked, picked2]);
  });

  test('a page that fails once is asked for again, and its records can be chosen', async ({ page, wire }) => {
    await stubPrinting(page);
    await signIn(page);
    await alPaso3(page);
    let failures = 0;
    await page.route(`**${STOCK}?*offset=20*`, async (route) => {
      // The counter is 0 on the first request for offset 20, which gets the 500, and 1 on the
      // second, which goes through. The pages at offsets 0 and 10 do not match the route.
      if (failures++ === 0) return route.fulfill({ status: 500, body: '' });
      return route.continue();
    });
    wire.clear();
    await openPicker(page);
    await scrollToEnd(page);
    await expectRecords(page, 20);
    await expect(preload(page)).toHaveCount(0);

    await scrollToEnd(page);
    await expectNotice(page, 'Solicitud fallida con estado: 500');
    await expect(preload(page)).toHaveCount(0);
    await expect(card(page, 21)).toHaveCount(0);
    // the next scroll to the end asks for the same page again
    await picker(page)
      .locator('ion-content.picker-content')
      .evaluate((c: HTMLIonContentElement) => c.scrollByPoint(0, -300, 0));
    await scrollToEnd(page);
    await expectRecords(page, 30);
    await expect(preload(page)).toHaveCount(0);
    // Offset 20 appears twice, the failure and its repeat. Had the failed page moved the offset
    // on, the last entry would be 30 and ten records would be skipped.
    expect(stockQueries(wire).map((q) => new URLSearchParams(q).get('offset'))).toEqual([
      '0',
      '10',
      '20',
      '20',
    ]);
    // Card 25 lies in the third page, records 21 to 30, so it exists only because the repeat
    // succeeded.
    const chosen = await reveal(page, 25);
    const picked = (await chosen.locator('.picker-desc').textContent()) ?? '';
    await chosen.scrollIntoViewIfNeeded();
    await tick(page, 25);
    await confirmSelection(page);
    await expect(lineas(page)).toHaveCount(1);
    await expect(lineas(page).first()).toContainText(picked);
    const lines = productos(await save(page, wire));
    expect(lines.map((l) => l.tx_descripcion)).toEqual([picked]);
  });

  test('a quantity corrected on a ticked card after a search is the quantity saved', async ({
    page,
    wire,
  }) => {
    await stubPrinting(page);
    await signIn(page);
    await alPaso3(page);
    await openPicker(page);
    const ninth = await reveal(page, 9);
    const kilos = ninth.getByLabel('Kg');
    await expect(ninth).toContainText('Chorizo ibérico');
    // "15", the caret between the digits, then "." and "9": the comma goes where the caret is
    await kilos.fill('15');
    await kilos.press('ArrowLeft');
    await kilos.press('.');
    await expect(kilos).toHaveValue('1,5');
    // Shows that the caret stayed just after the comma: at the end of the text, the 9 would have
    // given "1,59".
    await kilos.press('9');
    await expect(kilos).toHaveValue('1,95');
    await kilos.press('Backspace');
    await expect(kilos).toHaveValue('1,5');
    await tick(page, 9);

    await picker(page).getByRole('button', { name: 'Buscar' }).click();
    await page.getByLabel('Texto de búsqueda').fill('chorizo');
    await picker(page).getByRole('button', { name: 'Buscar' }).click();
    // Waits for the one-card result; without it, card 1 could still be that of the old list.
    await expect(card(page, 2)).toHaveCount(0);
    const first = await reveal(page, 1);
    const carried = first.getByLabel('Kg');
    // The record was card 9 and is now card 1, so its quantity and tick must follow the record and
    // not the position.
    await expect(carried).toHaveValue('1,5');
    await expect(first.getByRole('checkbox', { name: 'Seleccionar' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    // Changed while the card is already ticked: the saved "2" shows that confirming takes the
    // current quantity, not the 1,5 held when it was ticked.
    await carried.fill('2');
    await confirmSelection(page);

    await expect(lineas(page)).toHaveCount(1);
    await expect(lineas(page).first()).toContainText('Chorizo ibérico');
    await expect(lineas(page).first()).toContainText('Cantidad: 2 Kg');
    const lines = productos(await save(page, wire));
    expect(lines.map((l) => [l.tx_descripcion, l.nu_cantidad])).toEqual([['Chorizo ibérico', '2']]);
  });

  test('the customer chosen on step 2 stays across a trip back to step 1', async ({ page, wire }) => {
    await stubPrinting(page);
    await signIn(page);
    await choose(page, 'Empresa', 'Distribuciones Levante S.L.');
    await choose(page, 'Sucursal', 'Valencia Centro');
    await choose(page, 'Operación', 'Despacho a cliente');
    await page.getByLabel('Resumen').fill('Pedido de la semana');
    await page.getByRole('button', { name: 'Paso 2', exact: true }).click();
    const cliente = page.getByRole('textbox', { name: 'Cliente', exact: true });
    // This customer is filled in without being chosen. Picking another one below makes a reset to
    // it visible later.
    await expect(cliente).toHaveValue('Autoservicio Martínez');
    await cliente.click();
    const dialog = page.locator('ion-modal.dialogo-clientes');
    await dialog.getByPlaceholder('Buscar...').fill('5102');
    await dialog.locator('ion-item').first().click();
    await expect(dialog).toBeHidden();
    await expect(cliente).toHaveValue('Panadería La Espiga');
    await choose(page, 'Almacen', 'Almacén Central');

    // back to step 1 to fix the summary, then straight to step 3: the customers load again
    await page.getByRole('button', { name: 'Paso 1', exact: true }).click();
    await page.getByLabel('Resumen').fill('Pedido de la semana, corregido');
    wire.clear();
    await page.getByRole('button', { name: 'Paso 3', exact: true }).click();
    // The requests are compared once, without retrying, so step 3 must be showing first.
    await expect(page.getByRole('button', { name: 'Acciones de la orden' })).toBeVisible();
    // The exact list also proves that nothing else, such as the companies or the warehouses, is
    // loaded again.
    expect(wire.requests.map((r) => `${r.path}?${r.query}`)).toEqual([
      '/administracion/getclientes?co_sucursal=1',
    ]);
    await page.getByRole('button', { name: 'Paso 2', exact: true }).click();
    await expect(cliente).toHaveValue('Panadería La Espiga');
    await page.getByRole('button', { name: 'Paso 3', exact: true }).click();

    await openPicker(page);
    await tick(page, 1);
    await confirmSelection(page);
    await expect(lineas(page)).toHaveCount(1);
    const fields = await save(page, wire);
    // The customer is the one picked before the reload and the summary is the corrected one, so
    // both the kept choice and the later edit reach the request.
    expect([fields.get('co_cliente'), fields.get('tipificacion'), fields.get('resumen')]).toEqual([
      '5102',
      '7',
      'Pedido de la semana, corregido',
    ]);
  });
});
