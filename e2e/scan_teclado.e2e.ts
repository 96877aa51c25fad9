import type { Locator, Page, Route } from '@playwright/test';
import { expect, expectNotice, notices, settled, signIn, test, type WireLog } from './fixtures';
import { PANTALLAS, visit } from './pantallas';
import { releasePrint, stubPrinting } from './printing';
import { STOCK, card, openPicker, stockQueries } from './picker_kit';
import {
  accion,
  alPaso3,
  blankCamera,
  blurAll,
  lineas,
  spyFeedback,
  tones,
  vibrations,
  wedgeScan,
  wedgeScanInParts,
} from './qr/flujo';

// A hardware scanner in keyboard mode types what it reads through the browser's own input path, a few
// milliseconds a key, and ends with Enter: the keys type into a focused field and press a focused button
// as a keyboard's would, unless the app keeps them from doing so.
const label = (p: string) => JSON.stringify({ nu_pallet: p });
const lookup = (p: string) => `co_almacen=1&nu_pallet=${p}&offset=0&limit=1`;

/** A field's text and caret. */
const fieldState = (field: Locator) =>
  field.evaluate((el: HTMLInputElement | HTMLTextAreaElement) => [
    el.value,
    el.selectionStart,
    el.selectionEnd,
  ]);

async function historial(page: Page) {
  await page.getByRole('button', { name: 'Menú' }).click();
  await page.locator('ion-popover.home-menu').getByRole('menuitem', { name: 'Historial' }).click();
  await expect(page.locator('ion-card[data-testid="orden"]').first()).toBeVisible();
  // the menu gives the focus back as it goes: only then is a control of the history focused for good
  await expect(page.locator('ion-popover.home-menu')).toBeHidden();
}

/** What the keys of a read did where they landed, for the screens that take no read. */
test.describe('a read on every screen: taken by the idle screen that takes reads, refused elsewhere', () => {
  const TAKEN = new Set([
    'home, step 3, empty',
    'home, step 3, a notice',
    'home, step 3, one line',
    'picker',
    'picker, search mode',
    'camera view',
  ]);
  for (const pantalla of PANTALLAS) {
    const taken = TAKEN.has(pantalla.name);
    test(`${pantalla.name}: ${taken ? 'taken' : 'refused with the tone'}, and its keys act on nothing`, async ({
      page,
      wire,
    }) => {
      await spyFeedback(page);
      await visit(page, pantalla);
      const before = await vibrations(page);
      const dialogs = await page
        .locator('ion-modal:not(.overlay-hidden), ion-popover:not(.overlay-hidden)')
        .count();
      // whatever the screen focused is left focused: the read lands on it
      const focused = await page.evaluate(() => {
        const el = document.activeElement as HTMLInputElement | null;
        return { tag: el?.tagName ?? '', value: el && 'value' in el ? String(el.value) : null };
      });
      wire.clear();
      await wedgeScan(page, label('PAL-0103'));
      await expect.poll(() => vibrations(page)).toEqual([...before, taken ? 'agregado' : 'rechazo']);
      await expect.poll(() => tones(page).then((t) => t.at(-1))).toBe(taken ? 'agregado' : 'rechazo');
      // a focused field holds what it held before the read
      const after = await page.evaluate(() => {
        const el = document.activeElement as HTMLInputElement | null;
        return { tag: el?.tagName ?? '', value: el && 'value' in el ? String(el.value) : null };
      });
      if (focused.tag === after.tag && focused.value !== null && pantalla.name !== 'picker, search mode')
        expect(after.value).toBe(focused.value);
      // no sheet, menu or dialog came or went; no request but the read's own lookup or search
      await expect(
        page.locator('ion-modal:not(.overlay-hidden), ion-popover:not(.overlay-hidden)'),
      ).toHaveCount(dialogs);
      expect(wire.requests.filter((r) => r.path !== STOCK)).toEqual([]);
      if (!taken) expect(stockQueries(wire)).toEqual([]);
    });
  }
});

test.describe('a hardware scanner on the order form', () => {
  test('step 3: reads add pallets; a person typing the same is no read; a text that is no pallet is refused', async ({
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

    // a person typing the same code (110 ms a key): no read, no feedback
    await wedgeScan(page, label('PAL-0102'), 110);
    // two codes back to back
    await wedgeScan(page, label('PAL-0102'));
    await wedgeScan(page, label('PAL-0103'));
    await expect(lineas(page)).toHaveCount(3);
    expect(stockQueries(wire)).toEqual([lookup('PAL-0101'), lookup('PAL-0102'), lookup('PAL-0103')]);

    // the first pallet again is refused; a text that is no pallet code sends nothing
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

  test('the pace of real readers: steady 30 ms keys and one short pause are reads; a longer pause is refused', async ({
    page,
  }) => {
    await spyFeedback(page);
    await signIn(page);
    await alPaso3(page);
    await blurAll(page);
    // a Bluetooth reader's steady pace (the browser adds a few milliseconds a key)
    await wedgeScan(page, label('PAL-0101'), 30);
    await expect(lineas(page)).toHaveCount(1);
    // a reader that stops for a moment inside the code
    const code = label('PAL-0102');
    await wedgeScanInParts(page, [
      { text: code.slice(0, 9), gap: 6 },
      { text: code.slice(9), gap: 6, pauseBefore: 200 },
    ]);
    await expect(lineas(page)).toHaveCount(2);
    // a longer stop leaves a tail that is no whole read: refused, never taken as a shorter code
    const broken = label('PAL-0103');
    await wedgeScanInParts(page, [
      { text: broken.slice(0, 9), gap: 6 },
      { text: broken.slice(9), gap: 6, pauseBefore: 700 },
    ]);
    await expect.poll(() => vibrations(page)).toEqual(['agregado', 'agregado', 'rechazo']);
    await expect(lineas(page)).toHaveCount(2);
  });

  test('a two-key ending (Enter and Tab, Enter and Enter) reaches nothing: the focused button is not pressed', async ({
    page,
    wire,
  }) => {
    await spyFeedback(page);
    await signIn(page);
    await alPaso3(page);
    const dial = page.getByRole('button', { name: 'Acciones de la orden' });
    await dial.focus();
    await wedgeScan(page, label('PAL-0101'), 9, ['Enter', 'Tab']);
    await expect(lineas(page)).toHaveCount(1);
    await wedgeScan(page, label('PAL-0102'), 9, ['Enter', 'Enter']);
    await expect(lineas(page)).toHaveCount(2);
    // neither Enter opened the speed dial
    await expect(dial).toHaveAttribute('aria-expanded', 'false');
    expect(stockQueries(wire)).toHaveLength(2);
    await expect.poll(() => vibrations(page)).toEqual(['agregado', 'agregado']);

    // on the history, where no lookup takes the focus away: the Tab moves it nowhere
    await historial(page);
    const reimprimir = page.getByRole('button', { name: 'Reimprimir' }).first();
    await reimprimir.focus();
    await expect(reimprimir).toBeFocused();
    wire.clear();
    await wedgeScan(page, label('PAL-0103'), 9, ['Enter', 'Tab']);
    await expect.poll(() => vibrations(page)).toEqual(['agregado', 'agregado', 'rechazo']);
    await expect(reimprimir).toBeFocused();
    expect(wire.requests).toEqual([]);
  });

  test('what a read typed into the summary is taken back, caret included; a person typing keeps it', async ({
    page,
    wire,
  }) => {
    await spyFeedback(page);
    await signIn(page);
    const resumen = page.getByLabel('Resumen');
    await resumen.fill('Reposición semanal');
    await resumen.click();
    await resumen.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(3, 3));
    wire.clear();
    // step 1 takes no read: refused with the tone
    await wedgeScan(page, label('PAL-0101'));
    await expect.poll(() => vibrations(page)).toEqual(['rechazo']);
    expect(await fieldState(resumen)).toEqual(['Reposición semanal', 3, 3]);
    await expect(resumen).toBeFocused();
    // a person's keys are the field's
    await page.keyboard.press('End');
    await page.keyboard.type(' lunes', { delay: 110 });
    await page.keyboard.press('Enter');
    await expect(resumen).toHaveValue('Reposición semanal lunes\n');
    await expect.poll(() => vibrations(page)).toEqual(['rechazo']);
    expect(wire.to(STOCK)).toEqual([]);
  });

  test('step 3 shows how many lines the order has and brings each new one into view, marked', async ({
    page,
  }) => {
    await signIn(page);
    await alPaso3(page);
    await blurAll(page);
    const pallets = ['0101', '0102', '0103', '0104', '0105', '0106', '0107', '0108'].map((n) => `PAL-${n}`);
    for (const [i, p] of pallets.entries()) {
      await wedgeScan(page, label(p));
      await expect(lineas(page)).toHaveCount(i + 1);
      await expect(page.getByRole('status').filter({ hasText: 'en la orden' })).toHaveText(
        i === 0 ? '1 línea en la orden' : `${i + 1} líneas en la orden`,
      );
      const newest = lineas(page).last();
      await expect(newest).toContainText(`Pallet: ${p}`);
      await expect(newest).toHaveAttribute('data-nueva', 'true');
      await expect(newest).toBeInViewport({ ratio: 1 });
    }
    await page.screenshot({ path: test.info().outputPath('eight-lines.png') });
    // the mark goes after a moment
    await expect(lineas(page).last()).not.toHaveAttribute('data-nueva', /.*/);
    // the newest line is not under the speed dial
    const dial = (await page.getByRole('button', { name: 'Acciones de la orden' }).boundingBox())!;
    const last = (await lineas(page).last().boundingBox())!;
    expect(last.y + last.height).toBeLessThanOrEqual(dial.y + 1);
  });

  test('a pallet with nothing left is refused at the scan with the tone and a notice', async ({ page }) => {
    await spyFeedback(page);
    await page.route(`**${STOCK}?*PAL-0101*`, async (route: Route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as { data: Record<string, unknown>[] };
      for (const r of body.data) r.nu_inventario_existencia = 0;
      await route.fulfill({ response: answer, json: body });
    });
    await signIn(page);
    await alPaso3(page);
    await blurAll(page);
    await wedgeScan(page, label('PAL-0101'));
    await expectNotice(page, 'Advertencia: El producto Harina de maíz 1kg no tiene existencia.');
    await expect.poll(() => vibrations(page)).toEqual(['rechazo']);
    await expect(page.getByText('No tiene productos seleccionado.')).toBeVisible();
  });

  test('on a dead link the reads waiting behind the first lookup are given up at once, named in one notice', async ({
    page,
    wire,
  }) => {
    await spyFeedback(page);
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    await page.route(`**${STOCK}?*`, async (route: Route) => {
      await gate;
      await route.abort('connectionfailed');
    });
    await signIn(page);
    await alPaso3(page);
    await blurAll(page);
    wire.clear();
    await wedgeScan(page, label('PAL-0101'));
    await expect(page.getByTestId('preload')).toBeVisible();
    await wedgeScan(page, label('PAL-0102'));
    await wedgeScan(page, label('PAL-0103'));
    release();
    await expectNotice(
      page,
      'Sin conexión: no se consultaron los pallets PAL-0102, PAL-0103. Escanéelos de nuevo.',
    );
    await expect(page.getByTestId('preload')).toHaveCount(0);
    // one lookup went out; the two behind it never did
    expect(stockQueries(wire)).toEqual([lookup('PAL-0101')]);
    await expect(page.getByText('No tiene productos seleccionado.')).toBeVisible();
  });

  /**
   * Step 3 with one line, its save held once confirmed ("Guardando..." shows): `release` lets the answer
   * through. `holdNewForm` holds the new form's first catalogue load too, until `releaseForm`;
   * `holdPrint` keeps the order's print dialog open.
   */
  async function saveHeld(page: Page, { holdNewForm = false, holdPrint = false } = {}) {
    await spyFeedback(page);
    await stubPrinting(page, { holdPrint });
    await signIn(page);
    await alPaso3(page);
    await blurAll(page);
    await wedgeScan(page, label('PAL-0101'));
    await expect(lineas(page)).toHaveCount(1);
    const gate = async (pattern: string) => {
      let open: () => void = () => undefined;
      const opened = new Promise<void>((r) => (open = r));
      await page.route(pattern, async (route: Route) => {
        await opened;
        await route.continue();
      });
      return open;
    };
    const release = await gate('**/autogestion/guardar_solicitud');
    const releaseForm = holdNewForm ? await gate('**/administracion/getempresas*') : () => undefined;
    await accion(page, 'Generar Órden');
    await page
      .locator('ion-modal', { hasText: 'Está seguro de generar la orden?' })
      .getByRole('button', { name: 'Si' })
      .click();
    await expect(page.getByTestId('preload')).toContainText('Guardando...');
    return { release, releaseForm };
  }

  /** No line, no lookup, and only refusals after the first line's tone. */
  async function onlyRefused(page: Page, wire: WireLog) {
    await expect.poll(async () => (await vibrations(page)).length).toBeGreaterThan(1);
    const [first, ...rest] = await vibrations(page);
    expect(first).toBe('agregado');
    expect(new Set(rest)).toEqual(new Set(['rechazo']));
    await expect(page.getByLabel('Resumen')).toHaveValue('');
    expect(wire.to(STOCK)).toEqual([]);
  }

  test('a read whose keys straddle the save: refused with the tone, and the new form holds nothing of it', async ({
    page,
    wire,
  }) => {
    const { release } = await saveHeld(page);
    // the read starts while the save is under way and ends on the new, empty form
    const code = label('PAL-0102');
    await page.keyboard.type(code.slice(0, 12), { delay: 9 });
    release();
    await expect(page.getByRole('button', { name: 'Acciones de la orden' })).toHaveCount(0);
    await expect(page.getByLabel('Resumen')).toHaveValue('');
    wire.clear();
    await page.keyboard.type(code.slice(12), { delay: 9 });
    await page.keyboard.press('Enter');
    // the head and the tail are one read when the new form came within the reader's pause, and the tail
    // alone is judged when it came later: either way refused, never a line, never a lookup
    await onlyRefused(page, wire);
  });

  // The new form held back by its first load: however long it takes, the tail comes to a form still
  // loading; a hiccup of the link before the last keys leaves a last run too short to look like a read
  // on its own, and the burst is refused all the same.
  for (const { name, tail } of [
    { name: 'in one run', tail: [{ text: label('PAL-0102').slice(12), gap: 9 }] },
    {
      name: 'its last two keys after a hiccup of 450 ms',
      tail: [
        { text: label('PAL-0102').slice(12, 22), gap: 9 },
        { text: label('PAL-0102').slice(22), gap: 9, pauseBefore: 450 },
      ],
    },
  ])
    test(`a read straddling the save into a new form still loading, the tail ${name}: refused with the tone`, async ({
      page,
      wire,
    }) => {
      const { release, releaseForm } = await saveHeld(page, { holdNewForm: true });
      await page.keyboard.type(label('PAL-0102').slice(0, 12), { delay: 9 });
      release();
      await expect(page.getByRole('button', { name: 'Acciones de la orden' })).toHaveCount(0);
      await expect(page.getByTestId('preload')).toContainText('Cargando datos...');
      wire.clear();
      await wedgeScanInParts(page, tail);
      await expect.poll(async () => (await vibrations(page)).length).toBeGreaterThan(1);
      releaseForm();
      await expect(page.getByTestId('preload')).toHaveCount(0);
      await onlyRefused(page, wire);
    });

  test('a read on the new form while the order prints: refused with the tone, never lost in the document', async ({
    page,
    wire,
  }) => {
    const { release } = await saveHeld(page, { holdPrint: true });
    release();
    await expect(page.getByLabel('Resumen')).toHaveValue('');
    // the order's document is in its print dialog
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __prints: number }).__prints))
      .toBe(1);
    wire.clear();
    await wedgeScan(page, label('PAL-0102'));
    await onlyRefused(page, wire);
    await releasePrint(page);
    await expect(page.locator('iframe[aria-hidden="true"]')).toHaveCount(0);
  });

  test('the camera view counts the lines a hardware scanner adds while it is open', async ({ page }) => {
    await page.addInitScript(blankCamera);
    await signIn(page);
    await alPaso3(page);
    await accion(page, 'scanner QR');
    const view = page.getByRole('dialog', { name: 'Escáner QR' });
    await expect(view.getByText('Líneas añadidas: 0')).toBeVisible();
    await wedgeScan(page, label('PAL-0101'));
    await expect(view.getByText('Líneas añadidas: 1')).toBeVisible();
    await expect(view.getByText('Añadido: Harina de maíz 1kg')).toBeVisible();
    await wedgeScan(page, label('PAL-0101'));
    await expect(view.getByText('El producto ya se encuentra en la lista.')).toBeVisible();
    await expect(view.getByText('Líneas añadidas: 1')).toBeVisible();
    await view.getByRole('button', { name: 'Cancel' }).click();
    await expect(lineas(page)).toHaveCount(1);
  });
});

test.describe('a read over the controls of the screens that take none', () => {
  /** The history over a form left on step 1: nothing underneath takes reads either. */
  async function history(page: Page, wire: WireLog) {
    await spyFeedback(page);
    await signIn(page);
    await historial(page);
    wire.clear();
  }

  for (const name of ['Cancelar orden', 'Reimprimir', 'Ver productos'] as const) {
    test(`a focused "${name}" of the history is not pressed by the read's Enter`, async ({ page, wire }) => {
      await history(page, wire);
      const button = page.getByRole('button', { name }).first();
      await button.focus();
      await expect(button).toBeFocused();
      await wedgeScan(page, label('PAL-0101'));
      await expect.poll(() => vibrations(page)).toEqual(['rechazo']);
      await expect(button).toBeFocused();
      await expect(page.getByText('Está seguro de realizar la operación?')).toHaveCount(0);
      await expect(page.locator('ion-title', { hasText: 'Productos - orden nro:' })).toHaveCount(0);
      expect(wire.requests).toEqual([]);
      // the same button pressed by a person's Enter does act
      if (name === 'Cancelar orden') {
        await page.keyboard.press('Enter');
        await expect(page.getByText('Está seguro de realizar la operación?')).toBeVisible();
      }
    });
  }

  test('"Salir" focused in the open menu: the read signs nobody out', async ({ page, wire }) => {
    await spyFeedback(page);
    await signIn(page);
    await page.getByRole('button', { name: 'Menú' }).click();
    const salir = page.locator('ion-popover.home-menu').getByRole('menuitem', { name: 'Salir' });
    await salir.focus();
    wire.clear();
    await wedgeScan(page, label('PAL-0101'));
    await expect.poll(() => vibrations(page)).toEqual(['rechazo']);
    await expect(salir).toBeVisible();
    await expect(page.locator('ion-title', { hasText: 'Despacho' })).toBeVisible();
    expect(wire.requests).toEqual([]);
  });

  test('the password fields and the login fields get their text back', async ({ page }) => {
    await spyFeedback(page);
    await signIn(page);
    await page.getByRole('button', { name: 'Menú' }).click();
    await page.locator('ion-popover.home-menu').getByRole('menuitem', { name: 'Cambiar Clave' }).click();
    const confirmar = page.getByLabel('Confirmar Contraseña');
    await confirmar.fill('abc');
    await confirmar.focus();
    await wedgeScan(page, label('PAL-0101'));
    await expect.poll(() => vibrations(page)).toEqual(['rechazo']);
    await expect(confirmar).toHaveValue('abc');
    await expect(page.getByLabel('Confirmar Contraseña')).toBeVisible();

    // the stored session is checked again as the page opens; cleared before that check has ended, the
    // record the service accepts would be put back
    await page.goto('/');
    await expect(page.locator('ion-title', { hasText: 'Despacho' })).toBeVisible();
    await settled(page);
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    const usuario = page.getByLabel('Usuario');
    await usuario.fill('demo');
    await usuario.focus();
    await wedgeScan(page, label('PAL-0101'));
    await expect.poll(() => vibrations(page)).toEqual(['rechazo']);
    await expect(usuario).toHaveValue('demo');
    await expect(page.getByText('Ingresar tus datos para iniciar tu sesión.')).toBeVisible();
  });
});

test.describe('a hardware scanner in the picker', () => {
  test('a read ticks the one record it finds; a read over a focused quantity field leaves the quantity as it was', async ({
    page,
    wire,
  }) => {
    await spyFeedback(page);
    await signIn(page);
    await alPaso3(page);
    await openPicker(page);
    wire.clear();
    await blurAll(page);
    await wedgeScan(page, label('PAL-0101'));
    await expect.poll(() => stockQueries(wire)).toEqual(['co_almacen=1&filtro=PAL-0101&offset=0&limit=10']);
    await expect(page.locator('article.picker-card')).toHaveCount(1);
    const box = () => card(page, 1).getByRole('checkbox', { name: 'Seleccionar' });
    // one record found: ticked, with the beep and the vibration
    await expect(box()).toHaveAttribute('aria-checked', 'true');
    await expect.poll(() => vibrations(page)).toEqual(['agregado']);
    await expect.poll(() => tones(page)).toEqual(['agregado']);
    await expect(page.getByLabel('Texto de búsqueda')).toHaveValue('PAL-0101');

    // the clerk is in the quantity field when the next read comes: its keys go in, and are taken back
    const cajas = card(page, 1).getByLabel('Caja');
    await expect(cajas).toHaveValue('40');
    await cajas.click();
    await wedgeScan(page, label('PAL-0101'));
    await expect.poll(() => stockQueries(wire)).toHaveLength(2);
    await expect(card(page, 1).getByLabel('Caja')).toHaveValue('40');
    await expect(box()).toHaveAttribute('aria-checked', 'true');
    await page.locator('.picker-search').getByRole('button', { name: 'Confirmar selección' }).click();
    await page.locator('ion-modal.picker-sheet').getByRole('button', { name: 'Si' }).click();
    await expect(lineas(page)).toHaveCount(1);
    await expect(lineas(page).first()).toContainText('Cantidad: 40 Caja');
  });

  test('a lot with nothing left is never ticked, by a tap or by a read: refused with the tone and a notice', async ({
    page,
  }) => {
    await spyFeedback(page);
    // every lot of Aceite de girasol answers with nothing left
    await page.route(`**${STOCK}?*`, async (route: Route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as { data?: Record<string, unknown>[] };
      for (const r of body.data ?? [])
        if (String(r.tx_descripcion).startsWith('Aceite de girasol')) r.nu_inventario_existencia = 0;
      await route.fulfill({ response: answer, json: body });
    });
    await signIn(page);
    await alPaso3(page);
    await openPicker(page);
    const box = card(page, 1).getByRole('checkbox', { name: 'Seleccionar' });
    await expect(card(page, 1)).toContainText('Aceite de girasol 1L');
    await box.click();
    await expectNotice(page, 'Advertencia: El producto Aceite de girasol 1L no tiene existencia.');
    await expect.poll(() => vibrations(page)).toEqual(['rechazo']);
    await expect(box).toHaveAttribute('aria-checked', 'false');
    // the same lot read: found alone, not ticked
    await blurAll(page);
    await wedgeScan(page, 'Aceite de girasol');
    await expect(page.locator('article.picker-card')).toHaveCount(1);
    await expect.poll(() => vibrations(page)).toEqual(['rechazo', 'rechazo']);
    await expect(card(page, 1).getByRole('checkbox', { name: 'Seleccionar' })).toHaveAttribute(
      'aria-checked',
      'false',
    );
  });

  test('a read into the search field searches its pallet, not the label text', async ({ page, wire }) => {
    await signIn(page);
    await alPaso3(page);
    await openPicker(page);
    await page.locator('.picker-bar').getByRole('button', { name: 'Buscar' }).click();
    const search = page.getByLabel('Texto de búsqueda');
    await expect(search).toBeFocused();
    await search.fill('Harina');
    wire.clear();
    await wedgeScan(page, label('PAL-0103'));
    await expect.poll(() => stockQueries(wire)).toEqual(['co_almacen=1&filtro=PAL-0103&offset=0&limit=10']);
    await expect(search).toHaveValue('PAL-0103');
    await expect(page.locator('article.picker-card')).toHaveCount(1);
    await expect(card(page, 1)).toContainText('PAL-0103');
  });

  test('a read while a page loads slowly is a new list at once; the page on its way is given up', async ({
    page,
    wire,
  }) => {
    await spyFeedback(page);
    await signIn(page);
    await alPaso3(page);
    await openPicker(page);
    // the next page of the whole list never answers
    let held: Route | null = null;
    await page.route(`**${STOCK}?*offset=10*`, (route: Route) => {
      held = route;
    });
    wire.clear();
    await page
      .locator('.picker-layer ion-content.picker-content')
      .evaluate((c: HTMLIonContentElement) => c.scrollToBottom(0));
    await expect(page.getByTestId('preload')).toBeVisible();
    await expect.poll(() => held !== null).toBe(true);
    await wedgeScan(page, label('PAL-0104'));
    await expect(page.getByTestId('preload')).toHaveCount(0);
    await expect(page.locator('article.picker-card')).toHaveCount(1);
    await expect(card(page, 1)).toContainText('PAL-0104');
    await expect(card(page, 1).getByRole('checkbox', { name: 'Seleccionar' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    expect(stockQueries(wire)).toEqual([
      'co_almacen=1&filtro&offset=10&limit=10',
      'co_almacen=1&filtro=PAL-0104&offset=0&limit=10',
    ]);
    await expect.poll(() => vibrations(page)).toEqual(['agregado']);
  });
});
