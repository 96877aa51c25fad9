import type { Locator, Page } from '@playwright/test';
import { animationsDone, expect, expectNotice, notices, settled, signIn, test } from './fixtures';
import {
  card,
  expectRecords,
  listSettled,
  openPicker,
  picker,
  reveal,
  scrollToEnd,
  STOCK,
  stockQueries,
  tick,
} from './picker_kit';
import { alPaso3, lineas } from './qr/flujo';

const appBarBadge = (page: Page) => picker(page).locator('.picker-badge');
const searchBadge = (page: Page) => picker(page).locator('.cont-notify');
const addSheet = (page: Page) =>
  page.locator('ion-modal', { hasText: 'Está seguro de agregar los productos?' });

/** Confirms the selection and answers "Si" once the sheet has risen. */
async function confirmSi(page: Page, confirm: Locator) {
  await confirm.click();
  const si = addSheet(page).getByRole('button', { name: 'Si' });
  await expect(si).toBeInViewport({ ratio: 1 });
  await animationsDone(page);
  await si.click();
}

/** The phone's back key, as the toolkit hears it in a browser. */
const systemBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

/**
 * What `act` changes on the picker's page, as "where what": the card ("Producto n") or "app bar", and an
 * attribute's name, "children" or "text". What the user typed into a field is no change of the page. `tick`:
 * waited on until the badges have drawn the count too (a frame after the tick).
 */
async function changesDuring(page: Page, act: () => Promise<unknown>, tick = false): Promise<string[]> {
  await page.evaluate(() => {
    const w = window as unknown as { seen: string[]; watcher?: MutationObserver };
    w.seen = [];
    w.watcher = new MutationObserver((records) => {
      for (const r of records) {
        const el = r.target instanceof Element ? r.target : r.target.parentElement;
        // an attribute written again with the value it had (React does so at each change event) shows nothing new
        const attr = r.attributeName;
        if (attr && (r.oldValue ?? '') === (el?.getAttribute(attr) ?? '')) continue;
        const where =
          el?.closest('article')?.getAttribute('aria-label') ??
          (el?.closest('ion-header') ? 'app bar' : 'list');
        const what =
          r.type === 'attributes' ? `@${r.attributeName}` : r.type === 'childList' ? 'children' : 'text';
        w.seen.push(`${where} ${what}`);
      }
    });
    w.watcher.observe(document.querySelector('.picker-layer')!, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
      attributeOldValue: true,
    });
  });
  await act();
  const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  await page.evaluate(frames);
  // the badges' count is drawn the frame after a tick
  if (tick) {
    await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
    await page.evaluate(frames);
  }
  return page.evaluate(() => {
    const w = window as unknown as { seen: string[]; watcher: MutationObserver };
    w.watcher.disconnect();
    return [...new Set(w.seen)].sort();
  });
}

test.describe('the product picker', () => {
  test('from the speed dial: pages, search, two ticked products confirmed, then a duplicate refused', async ({
    page,
    wire,
  }) => {
    await signIn(page);
    await alPaso3(page);
    wire.clear();
    await openPicker(page);
    expect(stockQueries(wire)).toEqual(['co_almacen=1&filtro&offset=0&limit=10']);
    const headers = wire.to(STOCK)[0].headers;
    expect([headers.version, headers.apk]).toEqual(['1.1', 'Version apk kovra despacho']);
    expect(headers.authorization).toMatch(/^[0-9a-f]{64}$/);

    // the first card as the service sent it: lot, no pallet, boxes with their loose units
    const first = await reveal(page, 1);
    await expect(first).toContainText('N°: 1');
    await expect(first).toContainText('Lote: L2025-330');
    await expect(first).not.toContainText('Pallet:');
    await expect(first).toContainText('Aceite de girasol 1L');
    await expect(first).toContainText('Existencia: 18/5');
    await expect(first.getByLabel('Caja')).toHaveValue('18');
    await expect(first.getByLabel('Unidades')).toHaveValue('5');
    await expect(await reveal(page, 2)).toContainText('Pallet: PAL-0103');
    // a product in kilos: decimals proposed as they are, no units field
    const ninth = await reveal(page, 9);
    await expect(ninth).toContainText('Existencia: 3');
    await expect(ninth.getByLabel('Kg')).toHaveValue('2,5');
    await expect(ninth.getByLabel('Unidades')).toHaveCount(0);
    await expect(appBarBadge(page)).toHaveCount(0);
    await expect(page.getByText('Has obtenido todo el contenido.')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('picker-first-page.png') });

    // scrolling to the end brings the next page, where the last one ended
    await scrollToEnd(page);
    await expectRecords(page, 20);
    expect(stockQueries(wire)).toEqual([
      'co_almacen=1&filtro&offset=0&limit=10',
      'co_almacen=1&filtro&offset=10&limit=10',
    ]);
    await expect(await reveal(page, 11)).toContainText('Detergente líquido 3L');

    await tick(page, 2);
    await expect(appBarBadge(page)).toHaveText('1');

    // search: the field replaces the title; its badge carries the count
    await picker(page).getByRole('button', { name: 'Buscar' }).click();
    const field = page.getByLabel('Texto de búsqueda');
    await expect(field).toBeFocused();
    await expect(page.getByRole('button', { name: 'Volver' })).toHaveCount(0);
    await expect(searchBadge(page)).toHaveText('1');
    await field.fill('queso');
    await field.press('Enter'); // the Go key runs nothing
    await settled(page);
    expect(stockQueries(wire)).toHaveLength(2);
    await picker(page).getByRole('button', { name: 'Buscar' }).click();
    await expect(card(page, 3)).toHaveCount(0);
    await expect(await reveal(page, 2)).toContainText('Lote: LQ-2026-05');
    expect(stockQueries(wire)[2]).toBe('co_almacen=1&filtro=queso&offset=0&limit=10');
    await expect(field).toHaveValue('queso');
    await tick(page, 1);
    await expect(searchBadge(page)).toHaveText('2');
    await expect(page.getByText('Has obtenido todo el contenido.')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('picker-search.png') });

    await confirmSi(page, picker(page).getByRole('button', { name: 'Confirmar selección' }));
    await expect(lineas(page)).toHaveCount(2);
    await expect(lineas(page).nth(0)).toContainText('Aceite de oliva virgen extra 750ml');
    await expect(lineas(page).nth(1)).toContainText('Queso manchego curado');
    await page.screenshot({ path: test.info().outputPath('picker-lines-on-step3.png') });

    // the same lot again is refused by the picker itself, and the back arrow hands back nothing
    await openPicker(page);
    const before = (await notices(page)).length;
    await tick(page, 2);
    await picker(page).getByRole('button', { name: 'Confirmar selección' }).click();
    await expectNotice(
      page,
      'Advertencia: El producto Aceite de oliva virgen extra 750ml, ya se encuentra seleccionado en la lista.',
    );
    await settled(page);
    expect((await notices(page)).slice(before)).toHaveLength(1);
    await expect(addSheet(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect(lineas(page)).toHaveCount(2);
  });

  test('the whole warehouse scrolls as one list: every card once, in order, typed values kept', async ({
    page,
    wire,
  }) => {
    await signIn(page);
    await alPaso3(page);
    await openPicker(page);
    await (await reveal(page, 3)).getByLabel('Caja').fill('7');
    // 38 records: pages at 0, 10, 20 and 30, the last one short
    for (const last of [20, 30, 38]) {
      await scrollToEnd(page);
      await expect(page.getByTestId('preload')).toHaveCount(0);
      await expectRecords(page, last);
    }
    await expect(page.getByText('Has obtenido todo el contenido.')).toBeVisible();
    expect(stockQueries(wire).map((q) => new URLSearchParams(q).get('offset'))).toEqual([
      '0',
      '10',
      '20',
      '30',
    ]);

    const seen = new Set<number>();
    const content = picker(page).locator('ion-content.picker-content');
    const max = await content.evaluate(async (c: HTMLIonContentElement) => {
      const el = await c.getScrollElement();
      return el.scrollHeight - el.clientHeight;
    });
    for (let top = max; top >= 0; top -= 250) {
      const view = await content.evaluate(async (c: HTMLIonContentElement, y: number) => {
        const el = await c.getScrollElement();
        el.scrollTop = y;
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        const box = el.getBoundingClientRect();
        const drawn = [...c.querySelectorAll('article.picker-card')];
        return {
          drawn: drawn.length,
          inSight: drawn
            .filter((a) => {
              const r = a.getBoundingClientRect();
              return r.bottom > box.top && r.top < box.bottom;
            })
            .map((a) => Number(a.getAttribute('aria-label')?.replace('Producto ', ''))),
        };
      }, top);
      const shown = view.inSight;
      // the cards in sight follow one another; only they and a couple more on each side are on the page
      for (let i = 1; i < shown.length; i++) expect(shown[i]).toBe(shown[i - 1] + 1);
      expect(view.drawn).toBeLessThanOrEqual(12);
      for (const n of shown) seen.add(n);
    }
    await content.evaluate((c: HTMLIonContentElement) => c.scrollToTop(0));
    expect([...seen].sort((a, b) => a - b)).toEqual(Array.from({ length: 38 }, (_, i) => i + 1));
    await expect((await reveal(page, 3)).getByLabel('Caja')).toHaveValue('7');
    await expect(card(page, 1)).toBeInViewport();
    expect(stockQueries(wire)).toHaveLength(4);
  });

  test('leaving with ticks, by the arrow or the system back, adds nothing', async ({ page }) => {
    await signIn(page);
    await alPaso3(page);
    // the speed dial: three labelled actions over a dimmed screen; an empty order is not generated
    await page.getByRole('button', { name: 'Acciones de la orden' }).click();
    await expect(page.locator('.acciones-fondo')).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.4)');
    await expect(page.locator('.acciones-fondo')).toHaveCSS('opacity', '1');
    const labels = page.locator('ion-fab-list ion-fab-button');
    await expect(labels).toHaveCount(3);
    expect(await labels.evaluateAll((b) => b.map((x) => x.getAttribute('data-label')))).toEqual([
      'Generar Órden',
      'scanner QR',
      'Listado de productos',
    ]);
    await page.getByRole('button', { name: 'Generar Órden', exact: true }).click();
    await expectNotice(page, 'Advertencia: Debe agregar al menos un producto para generar la órden.');
    await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
    await expect(page.locator('.acciones-fondo')).toHaveCSS('opacity', '0');

    await openPicker(page);
    await tick(page, 1);
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect(page.getByText('No tiene productos seleccionado.')).toBeVisible();

    await openPicker(page);
    await tick(page, 3);
    await picker(page).getByRole('button', { name: 'Buscar' }).click();
    // the phone's back key, in search mode too
    await systemBack(page);
    await expect(picker(page)).toHaveCount(0);
    await expect(page.getByText('No tiene productos seleccionado.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Paso 3', exact: true })).toHaveAttribute(
      'aria-current',
      'step',
    );
  });

  test('fields: input rules, checks under the field, Done moves on, errors stop the confirmation', async ({
    page,
  }) => {
    await signIn(page);
    await alPaso3(page);
    await openPicker(page);
    // a box record: Done in the boxes goes to its units, Done in the units to the next card
    const first = await reveal(page, 1);
    const cajas = first.getByLabel('Caja');
    await cajas.click();
    await cajas.press('Enter');
    await expect(first.getByLabel('Unidades')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect((await reveal(page, 2)).getByLabel('Caja')).toBeFocused();
    // whole boxes only: a typed separator is dropped
    await cajas.fill('');
    await cajas.pressSequentially('1,5');
    await expect(cajas).toHaveValue('15');

    // kilos take one decimal comma; above the stock the check shows under the field
    const ninth = await reveal(page, 9);
    const kilos = ninth.getByLabel('Kg');
    await kilos.fill('');
    await kilos.pressSequentially('3.5a.');
    await expect(kilos).toHaveValue('3,5');
    await expect(ninth).toContainText('Supera la existencia');
    await kilos.fill('');
    await expect(ninth).toContainText('Requerido');
    await page.screenshot({ path: test.info().outputPath('picker-field-errors.png') });

    await picker(page).getByRole('button', { name: 'Confirmar selección' }).click();
    await expectNotice(page, 'Advertencia: Debe seleccionar un producto');
    await tick(page, 9);
    await picker(page).getByRole('button', { name: 'Confirmar selección' }).click();
    await expectNotice(page, 'Advertencia: Se encuentran errores en algunos campos del formulario');
    await expect(addSheet(page)).toHaveCount(0);

    await kilos.pressSequentially('2,5');
    await expect(ninth).not.toContainText('Requerido');
    await confirmSi(page, picker(page).getByRole('button', { name: 'Confirmar selección' }));
    await expect(lineas(page)).toHaveCount(1);
    await expect(lineas(page).first()).toContainText('Chorizo ibérico');
  });

  test('while a page loads only the overlay shows; pull-to-refresh drops the selection', async ({
    page,
    wire,
  }) => {
    await signIn(page);
    await alPaso3(page);
    await openPicker(page);
    await tick(page, 1);
    await expect(appBarBadge(page)).toHaveText('1');

    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    await page.route(`**${STOCK}?*`, async (route) => {
      await held;
      await route.continue();
    });
    wire.clear();
    const content = picker(page).locator('ion-content.picker-content');
    const box = (await content.boundingBox())!;
    // a mouse drag down from the top of the list is a pull; a drag the toolkit did not take as one is
    // tried again (once the overlay is up it covers the list, so a second drag cannot refresh twice)
    await expect(async () => {
      // a drag the toolkit took as a scroll leaves the list off its top, where no pull can start
      await content.evaluate((c: HTMLIonContentElement) => c.scrollToTop(0));
      await page.mouse.move(box.x + box.width / 2, box.y + 40);
      await page.mouse.down();
      for (let y = 40; y <= 420; y += 20) await page.mouse.move(box.x + box.width / 2, box.y + y);
      await page.mouse.up();
      await expect(page.getByTestId('preload')).toBeVisible({ timeout: 3000 });
    }).toPass({ timeout: 20_000 });
    await expect(page.getByTestId('preload')).toContainText(/Cargando (productos|listado)\.\.\./);
    // the app bar and the list are covered: a tap lands on the overlay
    const covering = await page.evaluate(() => {
      const el = document.elementFromPoint(30, 30);
      return el?.closest('[data-testid="preload"]') !== null;
    });
    expect(covering).toBe(true);
    await page.screenshot({ path: test.info().outputPath('picker-overlay.png') });
    release();
    await expect(page.getByTestId('preload')).toHaveCount(0);
    expect(stockQueries(wire)).toEqual(['co_almacen=1&filtro&offset=0&limit=10']);
    await expect(appBarBadge(page)).toHaveCount(0);
    await expect((await reveal(page, 1)).getByRole('checkbox', { name: 'Seleccionar' })).toHaveAttribute(
      'aria-checked',
      'false',
    );
  });

  test('a key redraws nothing but a message that comes or goes; a tap, a click or Space ticks the box alone', async ({
    page,
  }) => {
    await signIn(page);
    await alPaso3(page);
    await openPicker(page);
    // the second page first: card 9 then stands far from the end of the list, which a message coming or
    // going under a field cannot bring into sight (that would fetch the next page 500 ms later)
    await scrollToEnd(page);
    await expectRecords(page, 20);
    await expect(page.getByTestId('preload')).toHaveCount(0);
    const ninth = await reveal(page, 9);
    const kilos = ninth.getByLabel('Kg');
    await kilos.click();
    await page.keyboard.press('End');
    // the list, once settled after its scroll, redraws nothing of its own
    await listSettled(page);
    // "2,5" to "2," and "2,1": within the stock, nothing of the page changes
    expect(await changesDuring(page, () => page.keyboard.press('Backspace'))).toEqual([]);
    expect(await changesDuring(page, () => page.keyboard.press('1'))).toEqual([]);
    await expect(kilos).toHaveValue('2,1');
    // "92,1" is above it: the message shows under that field, on that card only (the cards below move
    // down by its height)
    await page.keyboard.press('Home');
    const onThisCard = (changes: string[]) => changes.filter((c) => !c.startsWith('list @style'));
    const above = onThisCard(await changesDuring(page, () => page.keyboard.press('9')));
    expect(above).toContain('Producto 9 children');
    expect(above.every((c) => c.startsWith('Producto 9 '))).toBe(true);
    await expect(ninth).toContainText('Supera la existencia');
    const gone = onThisCard(await changesDuring(page, () => page.keyboard.press('Backspace')));
    expect(gone).toContain('Producto 9 children');
    expect(gone.every((c) => c.startsWith('Producto 9 '))).toBe(true);
    await expect(ninth).not.toContainText('Supera la existencia');
    await expect(kilos).toHaveValue('2,1');

    // a tick changes its box and the app bar's badge, nothing else
    const box = (n: number) => card(page, n).getByRole('checkbox', { name: 'Seleccionar' });
    const badge = picker(page).locator('.picker-badge');
    // (a tap sends the page no emulated mouse events after it, which would run the page's listeners again)
    await page.evaluate(() => {
      const w = window as unknown as { mouse: string[] };
      w.mouse = [];
      for (const type of ['mousedown', 'mouseup', 'click'])
        document.addEventListener(type, () => w.mouse.push(type), true);
    });
    const mouse = () => page.evaluate(() => (window as unknown as { mouse: string[] }).mouse.splice(0));
    // the box shows the tick in the tap's own frame (only the count may come a frame later)
    await page.evaluate(() => {
      const w = window as unknown as { inTapFrame?: string | null };
      document.addEventListener(
        'click',
        () =>
          requestAnimationFrame(() => {
            w.inTapFrame = document
              .querySelector('article[aria-label="Producto 9"] [role="checkbox"]')
              ?.getAttribute('aria-checked');
          }),
        { once: true },
      );
    });
    const tapped = await changesDuring(page, () => box(9).tap(), true);
    expect(await page.evaluate(() => (window as unknown as { inTapFrame?: string }).inTapFrame)).toBe('true');
    await expect(box(9)).toHaveAttribute('aria-checked', 'true');
    expect(tapped).toEqual(['Producto 9 @aria-checked', 'app bar children']);
    expect(await mouse()).toEqual(['click']);
    await expect(badge).toHaveText('1');
    // by a mouse, and by Space on the focused box
    await box(9).click();
    expect(await mouse()).toEqual(['mousedown', 'mouseup', 'click']);
    await expect(box(9)).toHaveAttribute('aria-checked', 'false');
    await expect(badge).toHaveCount(0);
    await box(9).focus();
    await expect(box(9)).toBeFocused();
    await page.keyboard.press('Space');
    await expect(box(9)).toHaveAttribute('aria-checked', 'true');
    await expect(badge).toHaveText('1');
    const eighth = (await reveal(page, 8)).getByRole('checkbox', { name: 'Seleccionar' });
    // the list settles after its scroll (cards measured, rows placed) before a finger lands on the box
    await listSettled(page);
    await eighth.tap();
    await expect(badge).toHaveText('2');
  });

  test('the system back action closes the sheet first, then the picker, which adds nothing', async ({
    page,
  }) => {
    await signIn(page);
    await alPaso3(page);
    await openPicker(page);
    await tick(page, 1);
    await picker(page).getByRole('button', { name: 'Confirmar selección' }).click();
    await expect(addSheet(page).getByRole('button', { name: 'Si' })).toBeInViewport({ ratio: 1 });
    await systemBack(page);
    await expect(addSheet(page)).toHaveCount(0);
    // the picker is still there with its tick, and the sheet opens again
    await expect(card(page, 1).getByRole('checkbox', { name: 'Seleccionar' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await expect(picker(page).locator('.picker-badge')).toHaveText('1');
    await picker(page).getByRole('button', { name: 'Confirmar selección' }).click();
    await expect(addSheet(page).getByRole('button', { name: 'Si' })).toBeInViewport({ ratio: 1 });
    await systemBack(page);
    await expect(addSheet(page)).toHaveCount(0);
    await systemBack(page);
    await expect(picker(page)).toHaveCount(0);
    await expect(page.getByText('No tiene productos seleccionado.')).toBeVisible();
    await expect(lineas(page)).toHaveCount(0);
  });
});
