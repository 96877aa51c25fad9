import type { Locator, Page } from '@playwright/test';
import { SERVICE, expect, expectNotice, notices, settled, signIn, test, type WireLog } from './fixtures';

/** The drop-down whose label is `label` followed by the red "*". */
function choice(page: Page, label: string): Locator {
  return page
    .locator('ion-select')
    .filter({ has: page.locator('[slot="label"]', { hasText: new RegExp(`^${label}\\s*\\*$`) }) });
}

/** What the drop-down shows: the chosen entry's label, or the hint. */
const shown = (select: Locator) => select.locator('.select-text');

async function choose(page: Page, label: string, option: string): Promise<void> {
  await choice(page, label).click();
  const popover = page.locator('ion-popover.app-select-popover');
  await popover.getByRole('radio', { name: option, exact: true }).click();
  await expect(popover).toBeHidden();
  await expect(shown(choice(page, label))).toHaveText(option);
}

async function options(page: Page, label: string): Promise<string[]> {
  await choice(page, label).click();
  const popover = page.locator('ion-popover.app-select-popover');
  await expect(popover.getByRole('radio').first()).toBeVisible();
  const texts = await popover.getByRole('radio').allTextContents();
  // A tap outside closes the list without choosing (once the list has finished opening).
  await expect(async () => {
    await page.touchscreen.tap(4, 100);
    await expect(popover).toBeHidden({ timeout: 1000 });
  }).toPass();
  return texts.map((t) => t.trim());
}

const admin = (wire: WireLog) =>
  wire.requests.filter((r) => r.path.startsWith('/administracion')).map((r) => `${r.path}?${r.query}`);

const step = (page: Page, n: number) => page.getByRole('button', { name: `Paso ${n}`, exact: true });

/** Step 1 filled with the first company, a branch, an operation type and a summary. */
async function fillStep1(page: Page, sucursal: string, operacion: string): Promise<void> {
  await choose(page, 'Empresa', 'Distribuciones Levante S.L.');
  await choose(page, 'Sucursal', sucursal);
  await choose(page, 'Operación', operacion);
  await page.getByLabel('Resumen').fill('Reposición semanal');
}

test.describe('home screen and order form', () => {
  test('after sign-in the form loads its catalogues and shows "Seleccione..." everywhere', async ({
    page,
    wire,
  }) => {
    await signIn(page);
    for (const label of ['Empresa', 'Sucursal', 'Operación']) {
      await expect(shown(choice(page, label))).toHaveText('Seleccione...');
    }
    await expect(step(page, 1)).toHaveAttribute('aria-current', 'step');
    await expect(page.locator('[data-testid="preload"]')).toHaveCount(0);
    expect(admin(wire)).toEqual([
      '/administracion/getempresas?',
      '/administracion/getsucursales?co_empresa=0&operacion=5',
      '/administracion/getvendedor?',
      '/administracion/getTipificacion?',
    ]);
    for (const r of wire.requests.filter((r) => r.path.startsWith('/administracion'))) {
      expect(r.headers).toMatchObject({ version: '1.1', apk: 'Version apk kovra despacho' });
      expect(r.headers.authorization).toMatch(/^[0-9a-f]{64}$/);
    }
    expect(await options(page, 'Empresa')).toEqual([
      'Seleccione...',
      'Distribuciones Levante S.L.',
      'Alimentación del Norte S.A.',
    ]);
    await page.screenshot({ path: test.info().outputPath('home-step1-empty.png') });
    // The summary holds at most 500 characters.
    await page.getByLabel('Resumen').fill('x'.repeat(520));
    await expect(page.getByLabel('Resumen')).toHaveValue('x'.repeat(500));
  });

  test('type "5": step 1 → 2 → 3 with origin and destination warehouses', async ({ page, wire }) => {
    await signIn(page);
    await expect(shown(choice(page, 'Empresa'))).toHaveText('Seleccione...');

    // Leaving step 1 unfilled warns and stays.
    await step(page, 2).click();
    await expectNotice(page, 'Faltan campos por seleccionar');
    await expect(choice(page, 'Empresa')).toBeVisible();

    wire.clear();
    await fillStep1(page, 'Valencia Centro', 'Traslado entre almacenes');
    expect(admin(wire)).toEqual([
      '/administracion/getsucursales?co_empresa=1&operacion=0',
      '/administracion/getalmacenes?co_sucursal=1&co_almacen&co_empresa=1',
    ]);
    await page.screenshot({ path: test.info().outputPath('home-step1-filled.png') });

    await step(page, 2).click();
    await expect(step(page, 2)).toHaveAttribute('aria-current', 'step');
    await expect(choice(page, 'Almacen origen')).toBeVisible();
    await expect(choice(page, 'Almacen destino')).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Cliente', exact: true })).toHaveCount(0);

    // A jump to step 3 without warehouses is refused.
    const warned = (await notices(page)).length;
    await step(page, 3).click();
    await expect
      .poll(async () => (await notices(page)).slice(warned))
      .toEqual(['Advertencia: Faltan campos por seleccionar']);
    await expect(step(page, 2)).toHaveAttribute('aria-current', 'step');

    wire.clear();
    await choose(page, 'Almacen origen', 'Almacén Central');
    expect(admin(wire)).toEqual([
      '/administracion/getalmacenes_destino?co_sucursal=1&co_almacen=1&co_empresa=1',
    ]);
    expect(await options(page, 'Almacen destino')).toEqual([
      'Seleccione...',
      'Almacén Puerto',
      'Almacén de Devoluciones',
    ]);
    await choose(page, 'Almacen destino', 'Almacén Puerto');
    await page.screenshot({ path: test.info().outputPath('home-step2-type5.png') });

    await step(page, 3).click();
    await expect(page.getByText('No tiene productos seleccionado.')).toBeVisible();
    await expect(step(page, 3)).toHaveAttribute('aria-current', 'step');
    await page.screenshot({ path: test.info().outputPath('home-step3-empty.png') });

    // Back to step 1: nothing checked, the draft as it was.
    await step(page, 1).click();
    await expect(shown(choice(page, 'Sucursal'))).toHaveText('Valencia Centro');
    await expect(page.getByLabel('Resumen')).toHaveValue('Reposición semanal');
  });

  test('a destination equal to the origin warns and shows "Seleccione..." again', async ({ page }) => {
    // A service that offers the origin among the destinations: the form itself must refuse it.
    await page.route(`${SERVICE}/administracion/getalmacenes_destino*`, async (route) => {
      const answer = await (await route.fetch()).json();
      answer.data.unshift({ co_almacen: '1', tx_almacen: 'Almacén Central' });
      await route.fulfill({ contentType: 'application/json; charset=utf-8', body: JSON.stringify(answer) });
    });
    await signIn(page);
    await fillStep1(page, 'Valencia Centro', 'Traslado entre almacenes');
    await step(page, 2).click();
    await choose(page, 'Almacen origen', 'Almacén Central');
    await choice(page, 'Almacen destino').click();
    await page
      .locator('ion-popover.app-select-popover')
      .getByRole('radio', { name: 'Almacén Central', exact: true })
      .click();
    await expectNotice(page, 'No se puede seleccionar el mismo almacen de origen en el destino.');
    await expect(shown(choice(page, 'Almacen destino'))).toHaveText('Seleccione...');
  });

  test('type "7": the customer comes from the searchable dialog', async ({ page, wire }) => {
    await signIn(page);
    await fillStep1(page, 'Valencia Centro', 'Despacho a cliente');
    wire.clear();
    await step(page, 2).click();

    await expect.poll(() => admin(wire)).toEqual(['/administracion/getclientes?co_sucursal=1']);
    const cliente = page.getByRole('textbox', { name: 'Cliente', exact: true });
    // The field shows the customer the draft already holds: the first one.
    await expect(cliente).toHaveValue('Autoservicio Martínez');
    await expect(choice(page, 'Almacen')).toBeVisible();
    await expect(choice(page, 'Almacen origen')).toHaveCount(0);
    await expect(choice(page, 'Almacen destino')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('home-step2-type7.png') });

    await cliente.click();
    const dialog = page.locator('ion-modal.dialogo-clientes');
    await expect(dialog.getByText('Listado de clientes')).toBeVisible();
    const entries = dialog.locator('ion-item');
    await expect(entries).toHaveCount(12);
    const search = dialog.getByPlaceholder('Buscar...');
    await search.fill('HOTEL');
    await expect(entries).toHaveText(['Hotel Mediterráneo']);
    await search.fill('zzz');
    await expect(entries).toHaveCount(0);
    await expect(dialog.getByText('No se encontraron resultados')).toBeVisible();
    // The code is searched too.
    await search.fill('5103');
    await expect(entries).toHaveText(['Bar Restaurante El Puerto']);
    await page.screenshot({ path: test.info().outputPath('home-dialog-clientes.png') });
    await entries.first().click();
    await expect(dialog).toBeHidden();
    await expect(cliente).toHaveValue('Bar Restaurante El Puerto');

    await step(page, 3).click();
    await expectNotice(page, 'Faltan campos por seleccionar');
    await expect(step(page, 2)).toHaveAttribute('aria-current', 'step');
    await choose(page, 'Almacen', 'Almacén Central');
    await step(page, 3).click();
    await expect(page.getByText('No tiene productos seleccionado.')).toBeVisible();
  });

  test('type "7" at a branch without customers shows "No se encontraron resultados"', async ({ page }) => {
    await signIn(page);
    await fillStep1(page, 'Castellón', 'Despacho a cliente');
    await step(page, 2).click();
    await expect(page.getByRole('textbox', { name: 'Cliente', exact: true })).toHaveValue(
      'No se encontraron resultados',
    );
    await page.getByRole('textbox', { name: 'Cliente', exact: true }).click();
    const dialog = page.locator('ion-modal.dialogo-clientes');
    await expect(dialog.locator('ion-item')).toHaveText(['No se encontraron resultados']);
  });
});

test('customers that failed to load say so in the dialog and load again there; its search speaks Spanish', async ({
  page,
  wire,
}) => {
  let fail = true;
  await page.route('**/administracion/getclientes*', (route) =>
    fail ? route.fulfill({ status: 503, body: '' }) : route.continue(),
  );
  await signIn(page);
  await fillStep1(page, 'Valencia Centro', 'Despacho a cliente');
  await step(page, 2).click();
  await expectNotice(page, 'Advertencia: Solicitud fallida con estado: 503');
  const cliente = page.getByRole('textbox', { name: 'Cliente', exact: true });
  wire.clear();
  // a tap on "Cliente" asks for them again (still failing): the dialog says the load failed
  await cliente.click();
  await expect.poll(() => wire.to('/administracion/getclientes').length).toBe(1);
  const dialog = page.locator('ion-modal.dialogo-clientes');
  await expect(dialog.getByRole('alert')).toContainText('No se pudieron cargar los clientes.');
  await expect(dialog.getByText('No se encontraron resultados')).toHaveCount(0);
  await expect(dialog.getByRole('searchbox', { name: 'Buscar cliente' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('home-dialog-clientes-fallo.png') });
  fail = false;
  await dialog.getByRole('button', { name: 'Reintentar' }).click();
  await expect(dialog.locator('ion-item')).toHaveCount(12);
  await dialog.getByRole('searchbox', { name: 'Buscar cliente' }).fill('HOTEL');
  await expect(dialog.getByRole('button', { name: 'Borrar búsqueda' })).toBeVisible();
  await expect(dialog.locator('ion-item')).toHaveText(['Hotel Mediterráneo']);
  expect(wire.to('/administracion/getclientes')).toHaveLength(2);
});

test.describe('step 3', () => {
  test('the order actions show on step 3 only; each line gets its card and its remove button', async ({
    page,
  }) => {
    await signIn(page);
    const dial = page.getByRole('button', { name: 'Acciones de la orden' });
    await fillStep1(page, 'Valencia Centro', 'Traslado entre almacenes');
    await expect(dial).toHaveCount(0);
    await step(page, 2).click();
    await choose(page, 'Almacen origen', 'Almacén Central');
    await choose(page, 'Almacen destino', 'Almacén Puerto');
    await expect(dial).toHaveCount(0);
    await step(page, 3).click();
    await expect(dial).toBeVisible();

    await dial.click();
    await page.getByRole('button', { name: 'Listado de productos' }).click();
    for (const n of [1, 2, 3]) {
      await page
        .locator(`article[aria-label="Producto ${n}"]`)
        .getByRole('checkbox', { name: 'Seleccionar' })
        .click();
    }
    await page.getByRole('button', { name: 'Confirmar selección' }).first().click();
    await page
      .locator('ion-modal', { hasText: 'Está seguro de agregar los productos?' })
      .getByRole('button', { name: 'Si' })
      .click();

    const cards = page
      .getByRole('listitem')
      .filter({ has: page.getByRole('button', { name: 'Quitar producto' }) });
    await expect(cards).toHaveCount(3);
    const title = (i: number) =>
      cards
        .nth(i)
        .locator('.tarjeta-producto-titulo')
        .evaluate((e) => e.textContent);
    expect(await title(0)).toBe('N°: 1 \nLote: L2025-330  \nAceite de girasol 1L');
    expect(await title(1)).toBe(
      'N°: 2 \nLote: L2026-002 \nPallet: PAL-0103 \nAceite de oliva virgen extra 750ml',
    );
    // A box of 12 with loose units shows them beside the quantity.
    expect(await cards.locator('.tarjeta-producto-subtitulo').allInnerTexts()).toEqual([
      'Cantidad: 18 Caja\n5 Unidades',
      'Cantidad: 12 Caja',
      'Cantidad: 100 Caja',
    ]);
    // Lines chosen in the picker are selected ones: light blue.
    await expect(cards.first()).toHaveCSS('background-color', 'rgb(225, 245, 254)');
    await page.screenshot({ path: test.info().outputPath('home-step3-cards.png') });

    await cards.first().getByRole('button', { name: 'Quitar producto' }).click();
    await expect(cards).toHaveCount(2);
    // The numbers of the other cards move up by one.
    expect(await title(0)).toBe(
      'N°: 1 \nLote: L2026-002 \nPallet: PAL-0103 \nAceite de oliva virgen extra 750ml',
    );
    await expect(cards.nth(1).locator('.tarjeta-producto-titulo')).toContainText('N°: 2');

    await step(page, 1).click();
    await expect(dial).toHaveCount(0);
  });
});

test.describe('options menu', () => {
  test('shows the user name; the pushed screens return to the draft as it was', async ({ page }) => {
    await signIn(page);
    await choose(page, 'Empresa', 'Distribuciones Levante S.L.');
    await page.getByLabel('Resumen').fill('No tocar');

    await page.getByRole('button', { name: 'Menú' }).click();
    const menu = page.getByRole('menu');
    await expect(menu.getByRole('menuitem')).toHaveText(['demo', 'Cambiar Clave', 'Historial', 'Salir']);
    await page.screenshot({ path: test.info().outputPath('home-menu.png') });

    for (const [entry, title] of [
      ['Historial', 'Historial'],
      ['Cambiar Clave', 'Cambiar Clave'],
    ]) {
      if (!(await menu.isVisible())) await page.getByRole('button', { name: 'Menú' }).click();
      await menu.getByRole('menuitem', { name: entry }).click();
      await expect(page.locator('ion-title', { hasText: title })).toBeVisible();
      await expect(page.getByRole('menu')).toHaveCount(0);
      await page.getByRole('button', { name: 'Volver' }).click();
      await expect(page.locator('ion-title', { hasText: title })).toHaveCount(0);
      await expect(shown(choice(page, 'Empresa'))).toHaveText('Distribuciones Levante S.L.');
      await expect(page.getByLabel('Resumen')).toHaveValue('No tocar');
    }
  });

  test("the menu lives in the app's root: no element between the root and the screen listens to every key", async ({
    page,
  }) => {
    await signIn(page);
    await page.getByRole('button', { name: 'Menú' }).click();
    const menu = page.getByRole('menu');
    await expect(menu.getByRole('menuitem', { name: 'Historial' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);
    // React listens to every event type on each element a portal of it is mounted into: a closed menu
    // or sheet portalled into the toolkit's app element made every key and tap of every screen run
    // React's dispatch there once more
    const cdp = await page.context().newCDPSession(page);
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: "document.querySelector('ion-app')",
    });
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId! });
    expect(listeners.filter((l) => ['keydown', 'click', 'pointerdown'].includes(l.type))).toEqual([]);
    // and the menu opens again from there
    await page.getByRole('button', { name: 'Menú' }).click();
    await expect(menu.getByRole('menuitem')).toHaveText(['demo', 'Cambiar Clave', 'Historial', 'Salir']);
  });

  test('"Salir" returns to the login without asking the service; a reload asks for a login', async ({
    page,
    wire,
  }) => {
    await signIn(page);
    await expect(shown(choice(page, 'Empresa'))).toHaveText('Seleccione...');
    await page.getByRole('button', { name: 'Menú' }).click();
    wire.clear();
    await page.getByRole('menuitem', { name: 'Salir' }).click();

    await expect(page.getByText('Ingresar tus datos para iniciar tu sesión.')).toBeVisible();
    await expectNotice(page, 'Usuario desconectado');
    await expect(page.locator('ion-title', { hasText: 'Despacho' })).toHaveCount(0);
    expect(wire.requests).toEqual([]);

    await page.reload();
    await expect(page.getByLabel('Usuario')).toBeVisible();
    await settled(page);
    expect(wire.to('/seguridad/verificarsessionapp')).toHaveLength(0);
    await expect(page.locator('ion-title', { hasText: 'Despacho' })).toHaveCount(0);
  });
});

test.describe('catalogues that failed to load', () => {
  test('load again from an empty drop-down and by pulling the form down', async ({ page, wire }) => {
    // the companies and the operation types fail once, on a weak signal
    const failed = new Set<string>();
    await page.route(/\/administracion\/(getempresas|getTipificacion)/, async (route) => {
      const path = new URL(route.request().url()).pathname;
      if (failed.has(path)) return route.continue();
      failed.add(path);
      return route.fulfill({ status: 500, body: '' });
    });
    await signIn(page);
    await expectNotice(page, 'Solicitud fallida con estado: 500');
    await expect(page.locator('[data-testid="preload"]')).toHaveCount(0);
    await expect(shown(choice(page, 'Empresa'))).toHaveText('Seleccione...');

    // a tap on the empty "Empresa" loads again what is missing, with the overlay, and opens nothing
    wire.clear();
    await choice(page, 'Empresa').click();
    await expect(page.locator('ion-popover.app-select-popover')).toHaveCount(0);
    await expect
      .poll(() => admin(wire))
      .toEqual(['/administracion/getempresas?', '/administracion/getTipificacion?']);
    await expect(page.locator('[data-testid="preload"]')).toHaveCount(0);
    expect(await options(page, 'Empresa')).toEqual([
      'Seleccione...',
      'Distribuciones Levante S.L.',
      'Alimentación del Norte S.A.',
    ]);
    await choose(page, 'Operación', 'Traslado entre almacenes');

    // the branches fail for the chosen company: pulling the form down asks for them again
    await page.route(/\/administracion\/getsucursales/, (route) => route.fulfill({ status: 503, body: '' }), {
      times: 1,
    });
    await choose(page, 'Empresa', 'Distribuciones Levante S.L.');
    await expectNotice(page, 'Solicitud fallida con estado: 503');
    await expect(page.locator('[data-testid="preload"]')).toHaveCount(0);
    wire.clear();
    const content = page.locator('ion-content.home-content');
    const box = (await content.boundingBox())!;
    await expect(async () => {
      await page.mouse.move(box.x + box.width / 2, box.y + 40);
      await page.mouse.down();
      for (let y = 40; y <= 420; y += 20) await page.mouse.move(box.x + box.width / 2, box.y + y);
      await page.mouse.up();
      await expect.poll(() => admin(wire), { timeout: 3000 }).toHaveLength(1);
    }).toPass({ timeout: 20_000 });
    expect(admin(wire)).toEqual(['/administracion/getsucursales?co_empresa=1&operacion=5']);
    await expect(page.locator('[data-testid="preload"]')).toHaveCount(0);
    await choose(page, 'Sucursal', 'Valencia Centro');
    // nothing missing: a pull asks for nothing
    wire.clear();
    await page.mouse.move(box.x + box.width / 2, box.y + 40);
    await page.mouse.down();
    for (let y = 40; y <= 420; y += 20) await page.mouse.move(box.x + box.width / 2, box.y + y);
    await page.mouse.up();
    await settled(page);
    expect(admin(wire).filter((r) => !r.startsWith('/administracion/getalmacenes'))).toEqual([]);
  });
});
