import type { Page, Route } from '@playwright/test';
import { expect, expectNotice, settled, signIn, test, type WireLog } from './fixtures';
import { stubPrinting } from './printing';
import { STOCK, card, openPicker, stockQueries, tick } from './picker_kit';
import { accion, alPaso3, blurAll, lineas, spyFeedback, vibrations, wedgeScan } from './qr/flujo';

// Nothing changes an order behind the user's back, and no order goes out twice: reads reach only the
// screen on top while it is idle, and a save whose answer was lost is looked up before it is sent again.

const SAVE = '/autogestion/guardar_solicitud';
/**
 * The text a pallet's code holds: for PAL-0101 it is {"nu_pallet":"PAL-0101"}.
 */
const label = (p: string) => JSON.stringify({ nu_pallet: p });

/** Step 3 of a transfer with one line per pallet, read by the hardware scanner. */
async function draft(page: Page, ...pallets: string[]) {
  // Focus is taken off any field before the reads, since the scanner types like a keyboard.
  // Waiting for all the lines at the end means that what a test logs or counts next starts from a
  // finished draft.
  await signIn(page);
  await alPaso3(page);
  await blurAll(page);
  for (const p of pallets) await wedgeScan(page, label(p));
  await expect(lineas(page)).toHaveCount(pallets.length);
}

async function generar(page: Page) {
  await accion(page, 'Generar Órden');
  const sheet = page.locator('ion-modal', { hasText: 'Está seguro de generar la orden?' });
  // The sheet slides in, so the button is tapped only when it is wholly in sight.
  await expect(sheet.getByRole('button', { name: 'Si' })).toBeInViewport({ ratio: 1 });
  await sheet.getByRole('button', { name: 'Si' }).click();
}

/** The saves that went out, each as the number of lines it carried. */
function saves(wire: WireLog): number[] {
  // The body is a form whose "productos" field holds a JSON list. One save with two lines gives
  // [2], two saves with one line each give [1, 1], and a save without that field counts as 0.
  return wire
    .to(SAVE)
    .map((r) => JSON.parse(new URLSearchParams(r.body ?? '').get('productos') ?? '[]').length);
}

/** Holds every save until `release` is called; then it goes on to the service. */
async function holdSaves(page: Page): Promise<() => void> {
  // The promise runs its callback at once, so by the time `release` is returned it is the real one
  // and not this placeholder. All saves wait on the same gate; once opened it stays open.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((r) => (release = r));
  await page.route(`**${SAVE}`, async (route: Route) => {
    await gate;
    await route.continue();
  });
  return release;
}

test.describe('reads go to the screen on top, and only while it is idle', () => {
  test('a read during a slow save is refused: nothing added, one order saved', async ({ page, wire }) => {
    await spyFeedback(page);
    await stubPrinting(page);
    await draft(page, 'PAL-0101', 'PAL-0102');
    const release = await holdSaves(page);
    wire.clear();
    await generar(page);
    await expect(page.getByTestId('preload')).toContainText('Guardando...');

    await wedgeScan(page, label('PAL-0103'));
    await expect.poll(() => vibrations(page)).toEqual(['agregado', 'agregado', 'rechazo']);
    release();
    await expectNotice(page, /generada/);
    await expect(lineas(page)).toHaveCount(0);
    // the refused read looked nothing up, and the draft went out once, as it was
    expect(stockQueries(wire)).toEqual([]);
    expect(saves(wire)).toEqual([2]);
  });

  test('a read under the history, the detail and the password screens is refused and sends nothing', async ({
    page,
    wire,
  }) => {
    await spyFeedback(page);
    await draft(page, 'PAL-0101');
    const refused = async () => {
      await expect(page.getByTestId('preload')).toHaveCount(0);
      wire.clear();
      await blurAll(page);
      const before = (await vibrations(page)).length;
      await wedgeScan(page, label('PAL-0102'));
      await expect.poll(async () => (await vibrations(page)).slice(before)).toEqual(['rechazo']);
      await settled(page);
      expect(stockQueries(wire)).toEqual([]);
    };
    const back = async () => page.getByRole('button', { name: 'Volver' }).last().click();
    const title = (t: string) => page.locator('ion-title', { hasText: t });

    await page.getByRole('button', { name: 'Menú' }).click();
    await page.getByText('Historial', { exact: true }).click();
    await expect(title('Historial')).toBeVisible();
    await refused();
    // an order's detail, over the history
    await page.getByRole('button', { name: 'Ver productos' }).first().click();
    await expect(title('Productos - orden nro:')).toBeVisible();
    await refused();
    await back();
    await expect(title('Historial')).toBeVisible();
    await back();
    await expect(title('Despacho')).toBeVisible();

    await page.getByRole('button', { name: 'Menú' }).click();
    await page.getByText('Cambiar Clave', { exact: true }).click();
    await expect(title('Cambiar Clave')).toBeVisible();
    await refused();
    await back();
    await expect(title('Despacho')).toBeVisible();
    await expect(lineas(page)).toHaveCount(1);
  });

  const overlays: Array<{ name: string; open: (page: Page) => Promise<void> }> = [
    {
      name: 'the options menu',
      open: async (page) => {
        await page.getByRole('button', { name: 'Menú' }).click();
        await expect(page.getByText('Historial', { exact: true })).toBeVisible();
      },
    },
    {
      name: 'the save confirmation',
      open: async (page) => {
        await accion(page, 'Generar Órden');
        await expect(page.getByText('Está seguro de generar la orden?')).toBeVisible();
      },
    },
    {
      name: 'the speed dial',
      open: async (page) => {
        await page.getByRole('button', { name: 'Acciones de la orden' }).click();
        await expect(page.getByRole('button', { name: 'scanner QR', exact: true })).toBeVisible();
      },
    },
  ];
  for (const { name, open } of overlays)
    test(`a read while ${name} shows is refused and changes nothing`, async ({ page, wire }) => {
      await spyFeedback(page);
      await draft(page, 'PAL-0101');
      await open(page);
      wire.clear();
      await blurAll(page);
      await wedgeScan(page, label('PAL-0102'));
      await expect.poll(() => vibrations(page)).toEqual(['agregado', 'rechazo']);
      await settled(page);
      expect(stockQueries(wire)).toEqual([]);
      await page.keyboard.press('Escape');
      await expect(lineas(page)).toHaveCount(1);
    });

  test('a read with blanks leaves a focused ticked card ticked: its keys never reach the checkbox', async ({
    page,
    wire,
  }) => {
    await signIn(page);
    await alPaso3(page);
    await openPicker(page);
    await tick(page, 1);
    const box = card(page, 1).getByRole('checkbox', { name: 'Seleccionar' });
    await box.focus();
    await expect(box).toBeFocused();
    // what reaches the checkbox, and whether the page let each key act
    const reached = await box.evaluate((el) => {
      const seen: string[] = [];
      el.addEventListener('keydown', (e) => seen.push((e as KeyboardEvent).key));
      (window as unknown as { __reached: string[] }).__reached = seen;
      return seen;
    });
    expect(reached).toEqual([]);
    // a reader's keys through the browser's own input path: the blank would tick the box, the Enter press it
    await wedgeScan(page, 'Aceite de');
    // the first key cannot be told from a person's yet (and does nothing on a box); every later one is kept
    // from the page
    expect(await page.evaluate(() => (window as unknown as { __reached: string[] }).__reached)).toEqual([
      'A',
    ]);
    await expect
      .poll(() => stockQueries(wire).at(-1))
      .toBe('co_almacen=1&filtro=Aceite+de&offset=0&limit=10');
    // the ticked lot is still chosen
    await expect(card(page, 1)).toContainText('Aceite de girasol');
    await expect(card(page, 1).getByRole('checkbox', { name: 'Seleccionar' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
  });
});

/** The save reaches the service (or not), and its answer never reaches the phone. */
async function loseAnswer(page: Page, stored: boolean) {
  await page.route(`**${SAVE}`, async (route: Route) => {
    if (stored) await route.fetch();
    await route.abort('timedout');
  });
}

/** A draft of these pallets whose save is stored and its answer lost; the wire log starts with it. */
async function lostSave(page: Page, wire: WireLog, ...pallets: string[]) {
  await stubPrinting(page);
  await draft(page, ...pallets);
  await loseAnswer(page, true);
  wire.clear();
  await generar(page);
  await expectNotice(page, /No se sabe si la orden se guardó/);
}

test.describe('a save whose answer was lost', () => {
  const HISTORY = '/autogestion/consultar_operaciones';

  /** The sheet that asks about the orders found, titled `title`. */
  const sheet = (page: Page, title: string) => page.locator('ion-modal.confirm-sheet', { hasText: title });
  const ORDER = /Orden N° \d+ · \d{4}-\d{2}-\d{2} · Traslado entre almacenes · Nuevo/;

  test('stored: the next "Generar Órden" finds it, asks about it showing the order, and sends nothing', async ({
    page,
    wire,
  }) => {
    await lostSave(page, wire, 'PAL-0101', 'PAL-0102');
    await expect(lineas(page)).toHaveCount(2);

    await accion(page, 'Generar Órden');
    const found = sheet(page, '¿Ya se guardó esta orden?');
    await expect(found).toContainText(ORDER);
    await expect(found).toContainText(/¿Es la orden N° \d+ la de este borrador\?/);
    await expect(found.getByRole('listitem')).toHaveCount(2);
    await expect(found.getByRole('button', { name: 'No, generar otra' })).toBeInViewport({ ratio: 1 });
    await page.screenshot({ path: test.info().outputPath('orden-ya-generada.png') });
    expect(saves(wire)).toEqual([2]);
    // every status is asked for
    expect(wire.to(HISTORY).map((r) => new URLSearchParams(r.query).get('co_estatus'))).toEqual([
      '1',
      '8',
      '9',
    ]);

    // its document can still be printed; then the form starts over, with nothing sent again
    await found.getByRole('button', { name: 'Sí, reimprimir' }).click();
    await expect(lineas(page)).toHaveCount(0);
    await expect.poll(() => wire.to('/autogestion/reimprimir_pdf_caso/').length).toBe(1);
    expect(saves(wire)).toEqual([2]);
  });

  test('a line added after the lost save: the sheet tells it, and only that line is saved', async ({
    page,
    wire,
  }) => {
    await lostSave(page, wire, 'PAL-0101', 'PAL-0102');
    await page.unroute(`**${SAVE}`);
    await blurAll(page);
    await wedgeScan(page, label('PAL-0103'));
    await expect(lineas(page)).toHaveCount(3);

    await accion(page, 'Generar Órden');
    const found = sheet(page, 'El borrador tiene líneas nuevas');
    await expect(found).toContainText(ORDER);
    await expect(found.locator('.hallazgo-grupo', { hasText: 'Añadidas en el borrador:' })).toContainText(
      'Pallet PAL-0103',
    );
    await page.screenshot({ path: test.info().outputPath('orden-con-lineas-nuevas.png') });
    await found.getByRole('button', { name: 'Guardar solo las añadidas' }).click();
    await expectNotice(page, /Orden N° \d+ generada correctamente/);
    await expect(lineas(page)).toHaveCount(0);
    // the first order holds the first two lines, the second only the added one
    expect(saves(wire)).toEqual([2, 1]);
    const second = JSON.parse(new URLSearchParams(wire.to(SAVE)[1].body ?? '').get('productos') ?? '[]');
    expect(second.map((l: { tx_nu_pallet: string }) => l.tx_nu_pallet)).toEqual(['PAL-0103']);
  });

  test('not stored: nothing is found, and the save is sent only once the service can no longer store it', async ({
    page,
    wire,
  }) => {
    await page.clock.install();
    await stubPrinting(page);
    await draft(page, 'PAL-0101');
    await loseAnswer(page, false);
    wire.clear();
    await generar(page);
    await expectNotice(page, /No se sabe si la orden se guardó/);
    await page.unroute(`**${SAVE}`);

    await accion(page, 'Generar Órden');
    await expect(page.getByTestId('preload')).toContainText('aún podría estar llegando al servicio');
    await expectNotice(page, /aún podría estar guardando la orden/);
    await expect(page.getByText('Está seguro de generar la orden?')).toBeHidden();
    await page.clock.fastForward(65_000);
    // the last look finds nothing either: the confirmation opens by itself
    const confirm = page.locator('ion-modal', { hasText: 'Está seguro de generar la orden?' });
    await expect(confirm.getByRole('button', { name: 'Si' })).toBeInViewport({ ratio: 1 });
    await confirm.getByRole('button', { name: 'Si' }).click();
    await expectNotice(page, /generada correctamente/);
    expect(saves(wire)).toEqual([1, 1]);
    // the page came from the service itself: the save names its attempt, and the retry is the same attempt
    const keys = wire.to(SAVE).map((r) => r.headers['idempotency-key']);
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys[1]).toBe(keys[0]);
    await expect(lineas(page)).toHaveCount(0);
    expect(wire.to(STOCK)).toEqual([]);
  });

  test("a save held on its way past the client's limit and stored late is found, not sent twice", async ({
    page,
    wire,
  }) => {
    await page.clock.install();
    await stubPrinting(page);
    await draft(page, 'PAL-0101', 'PAL-0102');
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    let stored: Promise<unknown> = Promise.resolve();
    await page.route(`**${SAVE}`, async (route: Route) => {
      await held;
      stored = route.fetch();
      await stored;
      await route.abort('timedout').catch(() => undefined);
    });
    wire.clear();
    await generar(page);
    await expect(page.getByTestId('preload')).toContainText('Guardando...');
    // the client's limit passes while the save is still on its way
    await page.clock.fastForward(31_000);
    await expectNotice(page, /No se sabe si la orden se guardó/);

    await accion(page, 'Generar Órden');
    await expect(page.getByTestId('preload')).toContainText('aún podría estar llegando al servicio');
    await expect.poll(() => wire.to(HISTORY).length).toBe(3);
    // now it reaches the service and is stored, after the first look
    release();
    await expect.poll(() => stored.then(() => true)).toBe(true);
    await page.clock.fastForward(6_000);
    const found = sheet(page, '¿Ya se guardó esta orden?');
    await expect(found).toContainText(ORDER);
    expect(saves(wire)).toEqual([2]);
    await found.getByRole('button', { name: 'Sí, nueva orden' }).click();
    await expect(lineas(page)).toHaveCount(0);
    expect(saves(wire)).toEqual([2]);
  });
});

test('a commit later than the look-up can wait for: the retry is the same attempt, and the service answers it with the first order', async ({
  page,
  wire,
}) => {
  await page.clock.install();
  await stubPrinting(page);
  await draft(page, 'PAL-0101');
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  let first: Promise<{ co_caso?: unknown }> | null = null;
  await page.route(`**${SAVE}`, async (route: Route) => {
    if (first) return route.continue();
    // the first save is held on its way, and reaches the service only after the retry
    first = held.then(() => route.fetch()).then((r) => r.json() as Promise<{ co_caso?: unknown }>);
    await first;
    await route.abort('timedout').catch(() => undefined);
  });
  wire.clear();
  await generar(page);
  await page.clock.fastForward(31_000);
  await expectNotice(page, /No se sabe si la orden se guardó/);
  await accion(page, 'Generar Órden');
  await expect(page.getByTestId('preload')).toContainText('aún podría estar llegando al servicio');
  await page.clock.fastForward(65_000);
  const confirm = page.locator('ion-modal', { hasText: 'Está seguro de generar la orden?' });
  await expect(confirm.getByRole('button', { name: 'Si' })).toBeInViewport({ ratio: 1 });
  const retried = page.waitForResponse((r) => r.url().endsWith(SAVE));
  await confirm.getByRole('button', { name: 'Si' }).click();
  const retry = (await (await retried).json()) as { co_caso?: unknown };
  await expectNotice(page, /Orden N° \d+ generada correctamente/);
  release();
  // one order: the late first sending is answered as the repeat it is
  expect((await first!).co_caso).toBe(retry.co_caso);
  const keys = wire.to(SAVE).map((r) => r.headers['idempotency-key']);
  expect(keys).toHaveLength(2);
  expect(keys[1]).toBe(keys[0]);
});

// The phone's calendar is not the service's: at any hour a phone this far east or west of the service
// (which dates orders by this machine's clock) is on another date.
const today = (timeZone?: string) => new Date().toLocaleDateString('sv', { timeZone });
const otherDate =
  ['Pacific/Pago_Pago', 'Pacific/Kiritimati', 'Etc/GMT+12', 'Etc/GMT-14'].find((z) => today(z) !== today()) ??
  'Pacific/Kiritimati';
test.describe(`a phone in another time zone (${otherDate})`, () => {
  test.use({ timezoneId: otherDate });

  test("a lost save stored under the service's date is found all the same", async ({ page, wire }) => {
    const phoneDate = await page.evaluate(() => new Date().toLocaleDateString('sv'));
    expect(phoneDate).not.toBe(new Date().toLocaleDateString('sv'));
    await lostSave(page, wire, 'PAL-0101');
    await accion(page, 'Generar Órden');
    const found = page.locator('ion-modal.confirm-sheet', { hasText: '¿Ya se guardó esta orden?' });
    await expect(found).toContainText(/Orden N° \d+/);
    expect(saves(wire)).toEqual([1]);
    const [asked] = wire.to('/autogestion/consultar_operaciones').map((r) => new URLSearchParams(r.query));
    expect([asked.get('desde')! < phoneDate, asked.get('hasta')! > phoneDate]).toEqual([true, true]);
  });
});
