/*
 * Exercises the order form under bad timing: scanner reads that arrive while something else is
 * going on, and saves that never get an answer. A draft is built by scanning pallets, then a route
 * holds or cuts the save, or another screen or overlay is opened, before the next read or save is
 * tried. Results are taken from three places: the lines on screen, the vibrations that tell an
 * accepted read from a refused one, and the log of requests. Routes must be in place before the
 * save is confirmed, and the log is cleared after the draft is built, because building it sends
 * requests too.
 */
import type { Page, Route } from '@playwright/test';
import { expect, expectNotice, signIn, test, type WireLog } from './fixtures';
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
    // The read below must fall inside the save, so the test goes on only when the overlay shows
    // that it has begun.
    await expect(page.getByTestId('preload')).toContainText('Guardando...');

    await wedgeScan(page, label('PAL-0103'));
    // The first two come from building the draft, the third is the refusal. It is awaited before
    // the save is let go, or the read could be handled after the save had ended.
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
      // Waits for the screen to finish loading; otherwise the refusal could be due to the loading
      // and not to the screen being on top.
      await expect(page.getByTestId('preload')).toHaveCount(0);
      wire.clear();
      await blurAll(page);
      // Vibrations pile up over the whole test, so only those after this count are compared.
      const before = (await vibrations(page)).length;
      await wedgeScan(page, label('PAL-0102'));
      await expect.poll(async () => (await vibrations(page)).slice(before)).toEqual(['rechazo']);
      await page.waitForTimeout(200);
      expect(stockQueries(wire)).toEqual([]);
    };
    // A screen below may keep its own "Volver" button in the page, so the last one is taken as
    // that of the screen on top.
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

  // Each entry opens its overlay and waits until it shows, so the read that follows cannot arrive
  // before it.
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
      await page.waitForTimeout(200);
      expect(stockQueries(wire)).toEqual([]);
      // Closes the overlay first, so the lines are counted on the form itself.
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
    // The blank key toggles a focused checkbox, which is how the blank in "Aceite de" could untick
    // the card.
    await box.focus();
    await expect(box).toBeFocused();
    // what reaches the checkbox, and whether the page let each key act
    const reached = await box.evaluate((el) => {
      const seen: string[] = [];
      el.addEventListener('keydown', (e) => seen.push((e as KeyboardEvent).key));
      // The list is also kept on the window because `evaluate` hands back a copy: `reached` stays
      // as it was at this moment, and the keys recorded later must be read from the page.
      (window as unknown as { __reached: string[] }).__reached = seen;
      return seen;
    });
    expect(reached).toEqual([]);
    const acted = await page.evaluate(() => {
      const keys = [...'Aceite de', 'Enter'];
      return keys.map((key) => {
        const target = document.activeElement ?? document.body;
        // `dispatchEvent` returns false when a listener has prevented the key's default action.
        // The ten keys are sent in one go, with no pause between them, as a scanner would.
        return target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
      });
    });
    // the first key cannot be told from a person's yet; every later one is kept from the page
    expect(acted.slice(1).every((a) => a === false)).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { __reached: string[] }).__reached)).toEqual([
      'A',
    ]);
    // The read is used as a search: its text, with the blank sent as "+", is the filter of the
    // last stock query.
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

test.describe('a save whose answer was lost', () => {
  /** The save reaches the service (or not), and its answer never reaches the phone. */
  async function loseAnswer(page: Page, stored: boolean) {
    await page.route(`**${SAVE}`, async (route: Route) => {
      // With `stored` the service does receive the save and keeps the order; the page sees a
      // timeout in both cases and cannot tell them apart.
      if (stored) await route.fetch();
      await route.abort('timedout');
    });
  }

  test('stored: the next "Generar Órden" finds it in today\'s orders, tells its number and sends nothing', async ({
    page,
    wire,
  }) => {
    await stubPrinting(page);
    await draft(page, 'PAL-0101', 'PAL-0102');
    await loseAnswer(page, true);
    wire.clear();
    await generar(page);
    await expectNotice(page, /No se sabe si la orden se guardó/);
    await expect(lineas(page)).toHaveCount(2);

    // The usual confirmation does not appear this time, so `generar`, which waits for it, cannot
    // be used.
    await accion(page, 'Generar Órden');
    const found = page.locator('ion-modal', { hasText: 'Orden ya generada' });
    await expect(found).toContainText(/La orden N° \d+ ya fue generada\./);
    await expect(found.getByRole('button', { name: 'Generar de nuevo' })).toBeInViewport({ ratio: 1 });
    await page.screenshot({ path: test.info().outputPath('orden-ya-generada.png') });
    // Still the first save alone: looking for the order did not send it again.
    expect(saves(wire)).toEqual([2]);
    expect(wire.to('/autogestion/consultar_operaciones')).toHaveLength(1);
    expect(wire.to('/autogestion/consultar_productos_caso').length).toBeGreaterThanOrEqual(1);

    // its document can still be printed; then the form starts over, with nothing sent again
    await found.getByRole('button', { name: 'Reimprimir' }).click();
    await expect(lineas(page)).toHaveCount(0);
    await expect.poll(() => wire.to('/autogestion/reimprimir_pdf_caso/').length).toBe(1);
    expect(saves(wire)).toEqual([2]);
  });

  test('not stored: the next "Generar Órden" looks, finds nothing, and the save is sent', async ({
    page,
    wire,
  }) => {
    await stubPrinting(page);
    await draft(page, 'PAL-0101');
    await loseAnswer(page, false);
    wire.clear();
    await generar(page);
    await expectNotice(page, /No se sabe si la orden se guardó/);
    // From here on saves reach the service, so the second attempt can succeed.
    await page.unroute(`**${SAVE}`);

    await generar(page);
    await expectNotice(page, /generada/);
    // The log covers both attempts and holds one lookup: the first save goes out directly, and
    // only the one after a lost answer looks first.
    expect(wire.to('/autogestion/consultar_operaciones')).toHaveLength(1);
    // Both attempts were logged, the first although it was cut off before reaching the service,
    // and each carried the same single line.
    expect(saves(wire)).toEqual([1, 1]);
    await expect(lineas(page)).toHaveCount(0);
    expect(wire.to(STOCK)).toEqual([]);
  });
});
