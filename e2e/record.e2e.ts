import type { Page } from '@playwright/test';
import {
  SERVICE,
  expect,
  expectNotice,
  animationsDone,
  notices,
  settled,
  signIn,
  test,
  type WireLog,
} from './fixtures';
import { stubPrinting } from './printing';

const HISTORIAL = '/autogestion/consultar_operaciones';
const PRODUCTOS = '/autogestion/consultar_productos_caso';
const REIMPRIMIR = '/autogestion/reimprimir_pdf_caso/';
const ELIMINAR = '/autogestion/eliminar_caso';
const DESCARGA = '/autogestion/get_pdf_ventas/';

/** The local calendar date `days` days before today, "yyyy-MM-dd" (the service seeds its orders so). */
function daysAgo(days: number): string {
  const d = new Date();
  const local = new Date(d.getFullYear(), d.getMonth(), d.getDate() - days, 12);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${local.getFullYear()}-${pad(local.getMonth() + 1)}-${pad(local.getDate())}`;
}
const TODAY = daysAgo(0);

const prints = (page: Page) => page.evaluate(() => (window as unknown as { __prints: number }).__prints);

const history = (wire: WireLog) => wire.to(HISTORIAL).map((r) => r.query);
const cards = (page: Page) => page.locator('ion-card[data-testid="orden"]');
const card = (page: Page, coCaso: string) =>
  cards(page).filter({ has: page.getByText(`N° caso: ${coCaso}`, { exact: true }) });
/** A screenshot to look at, once transitions and sheets have settled. */
async function look(page: Page, shot: { path: string }, options: { noNotice?: boolean } = {}) {
  if (options.noNotice) await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
  await settled(page);
  await animationsDone(page);
  await page.screenshot(shot);
}
const overlay = (page: Page) => page.locator('[data-testid="preload"]');

/** What each card says, line by line, and which buttons it offers. */
async function describeCards(page: Page) {
  return cards(page).evaluateAll((els) =>
    els.map((el) => ({
      lines: [...el.querySelectorAll('.record-line, .record-wrap')].map((l) => (l.textContent ?? '').trim()),
      mark: el.querySelector('.record-mark')?.getAttribute('data-mark') ?? null,
      // Ionic moves a button's aria-label onto the native button inside it.
      buttons: [...el.querySelectorAll('ion-button')].map(
        (b) =>
          b.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ?? b.getAttribute('aria-label'),
      ),
    })),
  );
}

async function openHistory(page: Page) {
  await page.getByRole('button', { name: 'Menú' }).click();
  await page.getByText('Historial', { exact: true }).click();
  await expect(page.locator('ion-title', { hasText: 'Historial' })).toBeVisible();
  await expect(overlay(page)).toHaveCount(0);
}

const sheet = (page: Page) => page.locator('ion-modal.record-filter-sheet .record-filter-box');

async function chooseStatus(page: Page, label: string) {
  await sheet(page).locator('ion-select').click();
  const popover = page.locator('ion-popover.record-select-popover');
  await popover.getByRole('radio', { name: label, exact: true }).click();
  await expect(popover).toHaveCount(0);
}

const monthTitle = (year: number, month0: number) =>
  new Intl.DateTimeFormat('es-ES', { month: 'long', year: 'numeric' }).format(new Date(year, month0, 1));

/** Picks a date in the picker opened from "Desde" or "Hasta", going back month by month from today's. */
async function pickDate(page: Page, field: 'Desde' | 'Hasta', iso: string) {
  await sheet(page).getByLabel(field).click();
  const picker = page.locator('ion-modal.record-date-modal ion-datetime.datetime-ready');
  await expect(picker).toBeVisible();
  const [y, m, d] = iso.split('-').map(Number);
  const today = new Date();
  const back = (today.getFullYear() - y) * 12 + today.getMonth() + 1 - m;
  const month = picker.locator('.calendar-month-year');
  await expect(month).toHaveText(monthTitle(today.getFullYear(), today.getMonth()));
  for (let i = 1; i <= back; i++) {
    await picker.locator('.calendar-next-prev ion-button').first().click();
    await expect(month).toHaveText(monthTitle(today.getFullYear(), today.getMonth() - i));
  }
  // The calendar scrolls between months; tap the day only once it stands still inside the picker.
  const day = picker.locator(`button.calendar-day[data-year="${y}"][data-month="${m}"][data-day="${d}"]`);
  const body = picker.locator('.calendar-body');
  // (the scroll has stopped: the day stood at one place for 10 frames in a row, inside the calendar)
  await expect
    .poll(async () =>
      body.evaluate(
        (b, dayEl) =>
          new Promise<boolean>((done) => {
            let last = dayEl!.getBoundingClientRect().x;
            let still = 0;
            const frame = () => {
              const x = dayEl!.getBoundingClientRect().x;
              still = x === last ? still + 1 : 0;
              last = x;
              if (still < 10) return requestAnimationFrame(frame);
              const r = b.getBoundingClientRect();
              const w = dayEl!.getBoundingClientRect().width;
              done(x >= r.x && x + w <= r.x + r.width);
            };
            requestAnimationFrame(frame);
          }),
        await day.elementHandle(),
      ),
    )
    .toBe(true);
  await day.click();
  if (field === 'Hasta') await look(page, { path: test.info().outputPath('record-picker.png') });
  await picker.getByRole('button', { name: 'Aceptar' }).click();
  await expect(picker).toBeHidden();
  await expect(sheet(page).getByLabel(field)).toHaveValue(iso);
}

test.describe('order history', () => {
  test('opens on today’s open orders, filters to "Cerrados" over a range, searches and shows products', async ({
    page,
    wire,
  }) => {
    await signIn(page);
    wire.clear();
    await openHistory(page);
    expect(history(wire)).toEqual([`filtro&co_estatus=1&desde=${TODAY}&hasta=${TODAY}`]);
    expect(wire.to(HISTORIAL)[0].headers.authorization).toMatch(/^\w{16,}$/);
    const open = await describeCards(page);
    expect(open.map((c) => c.lines.slice(0, 2))).toEqual([
      ['N°: 1', 'N° caso: 1040'],
      ['N°: 2', 'N° caso: 1039'],
    ]);
    expect(open[0]).toEqual({
      lines: [
        'N°: 1',
        'N° caso: 1040',
        'Tipificación: Despacho a cliente',
        'Resumen:',
        'Pedido urgente del bar',
        'Estatus: Abierto',
        `Fecha: ${TODAY}`,
      ],
      mark: 'reloj',
      buttons: ['Ver productos', 'Reimprimir', 'Cancelar orden'],
    });
    await look(page, { path: test.info().outputPath('record-open.png') });

    // The filter sheet: dates appear with a status other than "Abiertos".
    await page.getByRole('button', { name: 'Filtro' }).click();
    await expect(sheet(page).getByText('Filtro', { exact: true })).toBeVisible();
    await expect(sheet(page).getByLabel('Desde')).toHaveCount(0);
    await chooseStatus(page, 'Cerrados');
    await expect(sheet(page).getByLabel('Desde')).toHaveValue(TODAY);
    await expect(sheet(page).getByLabel('Hasta')).toHaveValue(TODAY);
    await pickDate(page, 'Desde', daysAgo(40));
    await pickDate(page, 'Hasta', daysAgo(1));
    // The picker always starts on today, not on the field's date; dismissing it changes nothing.
    await sheet(page).getByLabel('Desde').click();
    const picker = page.locator('ion-modal.record-date-modal ion-datetime.datetime-ready');
    const today = new Date();
    await expect(picker.locator('.calendar-month-year')).toHaveText(
      monthTitle(today.getFullYear(), today.getMonth()),
    );
    await expect(
      picker.locator(`button.calendar-day[data-day="${today.getDate()}"][aria-pressed="true"]`),
    ).toHaveCount(1);
    await picker.getByRole('button', { name: 'Cancelar' }).click();
    await expect(picker).toBeHidden();
    await expect(sheet(page).getByLabel('Desde')).toHaveValue(daysAgo(40));
    await look(page, { path: test.info().outputPath('record-filter.png') });
    expect(history(wire)).toHaveLength(1);
    await sheet(page).getByRole('button', { name: 'Aceptar' }).click();
    await expect(sheet(page)).toBeHidden();
    await expect(overlay(page)).toHaveCount(0);
    expect(history(wire).at(-1)).toBe(`filtro&co_estatus=8&desde=${daysAgo(40)}&hasta=${daysAgo(1)}`);
    const closed = await describeCards(page);
    expect(closed.map((c) => [c.lines[1], c.lines[5], c.mark, c.buttons.join(' ')])).toEqual([
      ['N° caso: 1037', 'Estatus: Cerrado', 'cruz', 'Ver productos Reimprimir'],
      ['N° caso: 1033', 'Estatus: Cerrado', 'cruz', 'Ver productos Reimprimir'],
      ['N° caso: 1032', 'Estatus: Aprobado', 'check', 'Ver productos'],
    ]);
    await look(page, { path: test.info().outputPath('record-closed.png') });

    // Search: the field takes the focus, the filter action is gone until search mode ends.
    await page.getByRole('button', { name: 'Buscar' }).click();
    const field = page.getByLabel('Texto de búsqueda');
    await expect(field).toBeFocused();
    await expect(page.getByRole('button', { name: 'Filtro' })).toHaveCount(0);
    // a person's pace: keys a millisecond apart ending in Enter would be a scanner's read
    await field.pressSequentially('panadería', { delay: 80 });
    await page.keyboard.press('Enter');
    await settled(page);
    expect(history(wire)).toHaveLength(2);
    await look(page, { path: test.info().outputPath('record-search.png') });
    await page.getByRole('button', { name: 'Buscar' }).click();
    await expect(overlay(page)).toHaveCount(0);
    expect(history(wire).at(-1)).toBe(
      `filtro=panader%C3%ADa&co_estatus=8&desde=${daysAgo(40)}&hasta=${daysAgo(1)}`,
    );
    await expect(cards(page)).toHaveCount(1);
    await expect(card(page, '1033')).toContainText('Pedido semanal de la panadería');

    // The products of the order, and back without a reload.
    await card(page, '1033').getByRole('button', { name: 'Ver productos' }).click();
    await expect(page.locator('ion-title', { hasText: 'Productos - orden nro: 1033' })).toBeVisible();
    await expect(page.locator('[data-testid="producto"]')).toHaveCount(2);
    expect(wire.to(PRODUCTOS).map((r) => r.query)).toEqual(['co_caso=1033']);
    await look(page, { path: test.info().outputPath('record-detail.png') });
    const loads = history(wire).length;
    await page.getByRole('button', { name: 'Volver' }).last().click();
    await expect(page.locator('ion-title', { hasText: 'Productos' })).toHaveCount(0);
    await expect(card(page, '1033')).toBeVisible();
    await expect(page.getByLabel('Texto de búsqueda')).toHaveValue('panadería');
    expect(history(wire)).toHaveLength(loads);

    // Leaving search mode reloads with `filtro` empty, keeping status and dates.
    await page.getByRole('button', { name: 'Cerrar búsqueda' }).click();
    await expect(page.getByRole('button', { name: 'Filtro' })).toBeVisible();
    await expect(overlay(page)).toHaveCount(0);
    expect(history(wire).at(-1)).toBe(`filtro&co_estatus=8&desde=${daysAgo(40)}&hasta=${daysAgo(1)}`);
    await expect(cards(page)).toHaveCount(3);
  });

  test('reprints an order: the document is fetched without the token and printed, the cards stay', async ({
    page,
    wire,
  }) => {
    await stubPrinting(page);
    await signIn(page);
    await openHistory(page);
    wire.clear();
    await card(page, '1039').getByRole('button', { name: 'Reimprimir' }).click();
    await expectNotice(page, 'Documento de la orden N° 1039 generado correctamente');
    await expect.poll(() => prints(page)).toBe(1);
    await expect(overlay(page)).toHaveCount(0);
    await expect(cards(page)).toHaveCount(2);
    const post = wire.to(REIMPRIMIR);
    expect(post.map((r) => [r.method, r.body])).toEqual([['POST', 'co_caso=1039']]);
    const download = wire.requests.filter((r) => r.path.startsWith(DESCARGA));
    expect(download).toHaveLength(1);
    expect(download[0].headers.authorization).toBeUndefined();
    expect(history(wire)).toEqual([]);
  });

  test('cancels an open order after "Si"; "No" sends nothing', async ({ page, wire }) => {
    await signIn(page);
    await openHistory(page);
    wire.clear();
    const confirm = page.locator('ion-modal.confirm-sheet', {
      hasText: 'Está seguro de realizar la operación?',
    });

    await card(page, '1039').getByRole('button', { name: 'Cancelar orden' }).click();
    await expect(confirm.getByText('Está seguro de realizar la operación?')).toBeVisible();
    await look(page, { path: test.info().outputPath('record-confirm.png') }, { noNotice: true });
    await confirm.getByRole('button', { name: 'No' }).click();
    await expect(confirm).toHaveCount(0);
    expect(wire.requests).toEqual([]);

    await card(page, '1039').getByRole('button', { name: 'Cancelar orden' }).click();
    await confirm.getByRole('button', { name: 'Si' }).click();
    await expectNotice(page, 'Orden N° 1039 cancelada');
    await expect(overlay(page)).toHaveCount(0);
    expect(wire.requests.map((r) => `${r.method} ${r.path} ${r.body ?? r.query}`)).toEqual([
      `POST ${ELIMINAR} co_caso=1039`,
      `GET ${HISTORIAL} filtro&co_estatus=1&desde=${TODAY}&hasta=${TODAY}`,
    ]);
    await expect(cards(page)).toHaveCount(1);
    await expect(card(page, '1039')).toHaveCount(0);
    expect(await notices(page)).toContain('Éxito: Orden N° 1039 cancelada');
  });
});

/** Pulls the list down with the mouse, as a finger would, until the refresher lets go. */
async function pullToRefresh(page: Page) {
  const box = (await page.locator('ion-content').last().boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 40);
  await page.mouse.down();
  for (let y = 40; y <= 400; y += 20) await page.mouse.move(x, box.y + y);
  await page.mouse.up();
}

test.describe('order detail', () => {
  test('shows each product by the lot, pallet and quantity rules, and comes back without a reload', async ({
    page,
    wire,
  }) => {
    await signIn(page);
    await openHistory(page);
    await card(page, '1040').getByRole('button', { name: 'Ver productos' }).click();
    const products = page.locator('[data-testid="producto"]');
    await expect(products).toHaveCount(3);
    // The service sends "null" for a line without a lot and "" for one without a pallet.
    const shown = await products.evaluateAll((els) =>
      els.map((el) => [...el.querySelectorAll('span')].map((s) => (s.textContent ?? '').trim())),
    );
    expect(shown).toEqual([
      ['N°: 1', 'Descripción:', 'Tomate triturado 400g', 'Cantidad: 3 Caja'],
      ['N°: 2', 'Descripción:', 'Mayonesa 450ml', 'Cantidad: 2 Caja'],
      ['N°: 3', 'Lote: LP-2026-044', 'Descripción:', 'Pechuga de pollo', 'Cantidad: 1.75 Kg'],
    ]);
    await expect(page.getByText('No se encontraron resultados')).toHaveCount(0);
    await look(page, { path: test.info().outputPath('record-detail-1040.png') });
    wire.clear();
    await page.getByRole('button', { name: 'Volver' }).last().click();
    await expect(page.locator('ion-title', { hasText: 'Productos' })).toHaveCount(0);
    await expect(cards(page)).toHaveCount(2);
    await settled(page);
    expect(wire.requests).toEqual([]);
  });

  test('an order without products shows the warning card and no notice', async ({ page }) => {
    await page.route('**/autogestion/consultar_productos_caso?**', (route) =>
      route.fulfill({
        contentType: 'application/json; charset=utf-8',
        body: JSON.stringify({ success: true, mensaje: 'Productos de la orden', data: { productos: [] } }),
      }),
    );
    await signIn(page);
    await openHistory(page);
    const before = (await notices(page)).length;
    await card(page, '1039').getByRole('button', { name: 'Ver productos' }).click();
    const empty = page.locator('.record-detalle-empty');
    await expect(empty).toBeVisible();
    expect(await empty.locator('.TituloCard').textContent()).toBe(' No se encontraron resultados');
    await expect(empty.locator('ion-icon')).toHaveCSS('color', 'rgb(245, 176, 37)');
    await look(page, { path: test.info().outputPath('record-detail-empty.png') }, { noNotice: true });
    expect((await notices(page)).length).toBe(before);
  });
});

test('pulling the history down in search mode leaves it and reloads without the text', async ({
  page,
  wire,
}) => {
  await signIn(page);
  await openHistory(page);
  await page.getByRole('button', { name: 'Buscar' }).click();
  await page.getByLabel('Texto de búsqueda').fill('bar');
  await page.getByRole('button', { name: 'Buscar' }).click();
  await expect(cards(page)).toHaveCount(1);
  await pullToRefresh(page);
  await expect(page.getByRole('button', { name: 'Filtro' })).toBeVisible();
  await expect(overlay(page)).toHaveCount(0);
  expect(history(wire)).toEqual([
    `filtro&co_estatus=1&desde=${TODAY}&hasta=${TODAY}`,
    `filtro=bar&co_estatus=1&desde=${TODAY}&hasta=${TODAY}`,
    `filtro&co_estatus=1&desde=${TODAY}&hasta=${TODAY}`,
  ]);
  await expect(cards(page)).toHaveCount(2);
});

/**
 * Holds every request to `path` until `release()`, then lets it go on to the service, or answers it with
 * `answer` (dropped if the app gave it up meanwhile).
 */
async function hold(page: Page, path: string, answer?: unknown) {
  let open: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (open = resolve));
  let arrived = 0;
  await page.route(`**${path}?*`, async (route) => {
    arrived++;
    await gate;
    const body = JSON.stringify(answer);
    const going =
      answer === undefined ? route.continue() : route.fulfill({ contentType: 'application/json', body });
    await going.catch(() => undefined);
  });
  return { release: () => open(), arrived: () => arrived };
}

/** Waits until every notice asked for so far has been shown and has gone (they queue, 5 s each). */
async function noticesDone(page: Page) {
  await expect
    .poll(
      async () => {
        if ((await page.locator('ion-toast').count()) > 0) return false;
        await settled(page);
        return (await page.locator('ion-toast').count()) === 0;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
}

test.describe('a weak network in the history', () => {
  test('a cancel that finds the session ended: one notice, the login screen, no reload sent', async ({
    page,
    request,
    wire,
  }) => {
    await signIn(page);
    await openHistory(page);
    await request.post(`${SERVICE}/__test/expire-sessions`);
    wire.clear();
    await card(page, '1039').getByRole('button', { name: 'Cancelar orden' }).click();
    await page
      .locator('ion-modal.confirm-sheet', { hasText: 'Está seguro de realizar la operación?' })
      .getByRole('button', { name: 'Si' })
      .click();
    await expect(page.getByText('Ingresar tus datos para iniciar tu sesión.')).toBeVisible();
    await expectNotice(page, 'Sesión expirada');
    await settled(page);
    expect(wire.requests.map((r) => `${r.method} ${r.path}`)).toEqual([`POST ${ELIMINAR}`]);
    expect((await notices(page)).filter((n) => n.includes('Sesión expirada'))).toHaveLength(1);
    // nothing of the old screens is left in the page
    await expect(page.locator('ion-modal, ion-popover')).toHaveCount(0);
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  });

  test('the history closed while it loads: no notice, nothing more sent', async ({ page, wire }) => {
    await signIn(page);
    const load = await hold(page, HISTORIAL);
    await page.getByRole('button', { name: 'Menú' }).click();
    await page.getByText('Historial', { exact: true }).click();
    await expect.poll(load.arrived).toBe(1);
    await expect(overlay(page)).toHaveText('Cargando historial...');
    // (the menu has closed: the back key would otherwise close it first)
    await expect(page.locator('ion-popover:not(.overlay-hidden)')).toHaveCount(0);
    // the overlay covers the back arrow: the phone's back key
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(page.locator('ion-title', { hasText: 'Historial' })).toHaveCount(0);
    const before = (await notices(page)).length;
    wire.clear();
    load.release();
    await noticesDone(page);
    expect(wire.requests).toEqual([]);
    expect((await notices(page)).slice(before)).toEqual([]);
    expect((await notices(page)).filter((n) => n.includes('No se encontraron'))).toEqual([]);
  });

  test('the detail closed while it loads: its refusal arriving later tells nothing', async ({ page }) => {
    await signIn(page);
    await openHistory(page);
    const load = await hold(page, PRODUCTOS, { success: false, mensaje: 'La orden N° 1040 no existe' });
    await card(page, '1040').getByRole('button', { name: 'Ver productos' }).click();
    await expect.poll(load.arrived).toBe(1);
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(page.locator('ion-title', { hasText: 'Productos' })).toHaveCount(0);
    const before = (await notices(page)).length;
    load.release();
    await noticesDone(page);
    expect((await notices(page)).slice(before)).toEqual([]);
    expect((await notices(page)).filter((n) => n.includes('no existe'))).toEqual([]);
    await expect(cards(page)).toHaveCount(2);
  });

  test('20,000 orders in one answer: the first cards show at once, only those near sight are drawn', async ({
    page,
  }) => {
    const N = 20_000;
    const orders = Array.from({ length: N }, (_, i) => ({
      co_caso: String(100000 + i),
      tx_tipificacion: i % 2 ? 'Traslado entre almacenes' : 'Venta a cliente',
      tx_resumen: i % 7 === 0 ? `Pedido ${i} `.repeat(12) : `Pedido ${i}`,
      tx_estatus: ['Nuevo', 'Cerrado', 'Cancelado', 'Aprobado'][i % 4],
      fe_creacion: TODAY,
    }));
    const body = JSON.stringify({ success: true, mensaje: 'Historial de órdenes', data: orders });
    await page.route(`**${HISTORIAL}?*`, (route) =>
      route.fulfill({ contentType: 'application/json; charset=utf-8', body }),
    );
    await signIn(page);
    // the most cards in the page at any moment: cards not yet laid out must not make room for hundreds
    await page.evaluate(() => {
      const w = window as unknown as { __mostCards: number };
      w.__mostCards = 0;
      new MutationObserver(() => {
        const n = document.querySelectorAll('ion-card[data-testid="orden"]').length;
        if (n > w.__mostCards) w.__mostCards = n;
      }).observe(document.body, { childList: true, subtree: true });
    });
    const mostCards = () => page.evaluate(() => (window as unknown as { __mostCards: number }).__mostCards);
    // on a slow phone's CPU, as the cards' component may still be loading when the answer arrives
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const started = Date.now();
    await openHistory(page);
    await expect(card(page, '100000')).toBeVisible();
    expect(Date.now() - started).toBeLessThan(10_000);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const drawn = await cards(page).count();
    expect(drawn).toBeGreaterThan(2);
    expect(drawn).toBeLessThan(40);
    await settled(page);
    expect(await mostCards()).toBeLessThan(40);
    // to the end of the list: the last order, numbered 20000, with its own buttons
    await page
      .locator('ion-content')
      .last()
      .evaluate((c) => (c as HTMLIonContentElement).scrollToBottom(0));
    const last = card(page, String(100000 + N - 1));
    await expect(last).toBeVisible();
    await expect(last.getByText(`N°: ${N}`, { exact: true })).toBeVisible();
    expect(await cards(page).count()).toBeLessThan(40);
    expect(await mostCards()).toBeLessThan(40);
    // the cards do not overlap: each starts below the one before
    const tops = await cards(page).evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        return [r.top, r.bottom];
      }),
    );
    for (let i = 1; i < tops.length; i++) expect(tops[i][0]).toBeGreaterThanOrEqual(tops[i - 1][1]);
    await look(page, { path: test.info().outputPath('record-20000-end.png') }, { noNotice: true });
  });
});

test('the date picker: weeks start on Monday, its buttons in the picker theme’s caption style', async ({
  page,
}) => {
  await signIn(page);
  await openHistory(page);
  await page.getByRole('button', { name: 'Filtro' }).click();
  await chooseStatus(page, 'Cerrados');
  await sheet(page).getByLabel('Desde').click();
  const picker = page.locator('ion-modal.record-date-modal ion-datetime.datetime-ready');
  await expect(picker).toBeVisible();
  const week = await picker.locator('.calendar-days-of-week > div').allTextContents();
  expect(week.map((d) => d.trim())).toEqual(['L', 'M', 'X', 'J', 'V', 'S', 'D']);
  const aceptar = picker.locator('ion-button.record-datapiker-boton', { hasText: 'Aceptar' });
  await expect(aceptar).toBeVisible();
  const look = await aceptar.evaluate((b) => {
    const inner = b.shadowRoot!.querySelector('.button-native') as HTMLElement;
    const s = getComputedStyle(inner);
    return [s.color, getComputedStyle(b).fontSize, s.textTransform, s.borderTopLeftRadius];
  });
  expect(look).toEqual(['rgb(33, 38, 79)', '12px', 'none', '10px']);
  await animationsDone(page);
  await page.screenshot({ path: test.info().outputPath('record-date-picker.png') });
  await aceptar.click();
  await expect(picker).toBeHidden();
  await expect(sheet(page).getByLabel('Desde')).toHaveValue(TODAY);
});
