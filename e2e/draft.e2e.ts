import type { Locator, Page, Route } from '@playwright/test';
import { SERVICE, expect, expectNotice, notices, signIn, test } from './fixtures';
import { stubPrinting } from './printing';
import { accion, alPaso3, blurAll, lineas, wedgeScan } from './qr/flujo';

// A clerk's work outlives the app: the order being composed survives a reload, a session that ends and a
// shift change on the same phone, encrypted on the device and bound to its user; a saved order leaves
// nothing behind.

const SAVE = '/autogestion/guardar_solicitud';
const OTHER_USER = 'jpeña';
const OTHER_PASSWORD = 'Señal&2026';
const RECOVERED = 'Se recuperó la orden en curso.';
const label = (p: string) => JSON.stringify({ nu_pallet: p });

/**
 * What the device holds of the drafts: one entry per record, its cipher's iv (new at every write) and the
 * size of its ciphertext. Nothing of it can be read without the key.
 */
function storedDrafts(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('despacho-keys');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('registros')) return resolve([]);
          const all = db.transaction('registros').objectStore('registros').getAll();
          all.onsuccess = () =>
            resolve(
              (all.result as Array<{ iv: Uint8Array; data: ArrayBuffer }>).map(
                (r) => `${btoa(String.fromCharCode(...r.iv))}/${r.data.byteLength}`,
              ),
            );
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

/** Runs `change`, then waits until the device has written the draft again. */
async function thenWritten(page: Page, change: () => Promise<unknown>): Promise<void> {
  const before = (await storedDrafts(page)).join();
  await change();
  await expect.poll(async () => (await storedDrafts(page)).join()).not.toBe(before);
}

/** Step 3 of a transfer with a line per pallet, read by the hardware scanner, and written on the device. */
async function draft(page: Page, ...pallets: string[]) {
  await alPaso3(page);
  await blurAll(page);
  // each line written before the next read (a read takes a quarter of a second of keys)
  for (const [i, p] of pallets.entries())
    await thenWritten(page, async () => {
      await wedgeScan(page, label(p));
      await expect(lineas(page)).toHaveCount(i + 1);
    });
}

/** What the drop-down labelled `label` shows: the chosen entry's name, or the hint. */
const shown = (page: Page, label: string): Locator =>
  page
    .locator('ion-select')
    .filter({ has: page.locator('[slot="label"]', { hasText: new RegExp(`^${label}\\s*\\*$`) }) })
    .locator('.select-text');

/** The draft is on step 3 as it was made: its lines, and the choices of steps 1 and 2. */
async function expectRestored(page: Page, pallets: string[]) {
  await expectNotice(page, RECOVERED);
  await expect(page.getByRole('button', { name: 'Acciones de la orden' })).toBeVisible();
  await expect(lineas(page)).toHaveCount(pallets.length);
  for (const [i, p] of pallets.entries()) await expect(lineas(page).nth(i)).toContainText(p);
  await page.getByRole('button', { name: 'Paso 1', exact: true }).click();
  await expect(page.getByLabel('Resumen')).toHaveValue('Reposición semanal');
  await expect(shown(page, 'Empresa')).toHaveText('Distribuciones Levante S.L.');
  await expect(shown(page, 'Sucursal')).toHaveText('Valencia Centro');
  await expect(shown(page, 'Operación')).toHaveText('Traslado entre almacenes');
}

/** "Generar Órden", then "Si". */
async function generar(page: Page) {
  await accion(page, 'Generar Órden');
  const sheet = page.locator('ion-modal', { hasText: 'Está seguro de generar la orden?' });
  await expect(sheet.getByRole('button', { name: 'Si' })).toBeInViewport({ ratio: 1 });
  await sheet.getByRole('button', { name: 'Si' }).click();
}

async function salir(page: Page) {
  await page.getByRole('button', { name: 'Menú' }).click();
  await page.getByRole('menuitem', { name: 'Salir' }).click();
  await expect(page.getByLabel('Usuario')).toBeVisible();
}

test.describe('the draft survives', () => {
  test('a reload mid-draft brings it back on its step, with its lines and choices', async ({ page }) => {
    await signIn(page);
    await draft(page, 'PAL-0101', 'PAL-0102');
    expect(await storedDrafts(page)).toHaveLength(1);
    // what the device holds is ciphertext: neither the summary nor a pallet can be found in it
    const raw = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
    expect(raw).not.toContain('PAL-0101');
    await page.reload();
    await expectRestored(page, ['PAL-0101', 'PAL-0102']);
    await page.screenshot({ path: test.info().outputPath('borrador-recuperado.png') });
  });

  test('the session ending mid-draft goes to the login; the same user signing in gets it back', async ({
    page,
    request,
  }) => {
    await signIn(page);
    await draft(page, 'PAL-0101');
    expect((await request.post(`${SERVICE}/__test/expire-sessions`)).ok()).toBeTruthy();
    await accion(page, 'Listado de productos');
    await expect(page.getByLabel('Usuario')).toBeVisible();
    await signIn(page);
    await expectRestored(page, ['PAL-0101']);
  });

  test('another user on the same phone never sees it; it stays for its owner, through "Salir" too', async ({
    page,
  }) => {
    await signIn(page);
    await draft(page, 'PAL-0101');
    await salir(page);

    await signIn(page, OTHER_USER, OTHER_PASSWORD);
    await expect(page.getByRole('button', { name: 'Paso 1', exact: true })).toHaveAttribute(
      'aria-current',
      'step',
    );
    await expect(page.getByLabel('Resumen')).toHaveValue('');
    for (const l of ['Empresa', 'Sucursal', 'Operación'])
      await expect(shown(page, l)).toHaveText('Seleccione...');
    expect((await notices(page)).filter((n) => n.includes(RECOVERED))).toEqual([]);
    // the other user's own work is kept apart
    await thenWritten(page, () => page.getByLabel('Resumen').fill('Recuento de José'));
    expect(await storedDrafts(page)).toHaveLength(2);
    await salir(page);

    await signIn(page);
    await expectRestored(page, ['PAL-0101']);
  });
});

test.describe('unsure saves and the end of a draft', () => {
  test('a lost save answer, a reload, then the look-up finds the order and nothing is sent again', async ({
    page,
    wire,
  }) => {
    await stubPrinting(page);
    await signIn(page);
    await draft(page, 'PAL-0101', 'PAL-0102');
    await page.route(`**${SAVE}`, async (route: Route) => {
      await route.fetch();
      await route.abort('timedout');
    });
    await thenWritten(page, async () => {
      await generar(page);
      await expectNotice(page, /No se sabe si la orden se guardó/);
    });
    await page.unroute(`**${SAVE}`);
    await page.reload();
    await expectNotice(page, RECOVERED);
    await expect(lineas(page)).toHaveCount(2);
    wire.clear();

    await accion(page, 'Generar Órden');
    const found = page.locator('ion-modal.confirm-sheet', { hasText: '¿Ya se guardó esta orden?' });
    await expect(found).toContainText(/¿Es la orden N° \d+ la de este borrador\?/);
    await expect(found.getByRole('listitem')).toHaveCount(2);
    expect(wire.to(SAVE)).toEqual([]);
    expect(wire.to('/autogestion/consultar_operaciones').length).toBeGreaterThan(0);

    // "Sí, nueva orden": the order found was this draft's; nothing of it comes back
    await found.getByRole('button', { name: 'Sí, nueva orden' }).click();
    await expect(lineas(page)).toHaveCount(0);
    await expect.poll(() => storedDrafts(page)).toEqual([]);
    await page.reload();
    await expect(page.getByLabel('Resumen')).toHaveValue('');
    expect(wire.to(SAVE)).toEqual([]);
  });

  test('a saved order leaves no draft behind', async ({ page }) => {
    await stubPrinting(page);
    await signIn(page);
    await draft(page, 'PAL-0101');
    await generar(page);
    await expectNotice(page, /Orden N° \d+ generada correctamente/);
    await expect(page.getByLabel('Resumen')).toHaveValue('');
    await expect.poll(() => storedDrafts(page)).toEqual([]);
    await page.reload();
    await expect(page.getByLabel('Resumen')).toBeVisible();
    await expect(page.getByLabel('Resumen')).toHaveValue('');
    expect((await notices(page)).filter((n) => n.includes(RECOVERED))).toEqual([]);
  });
});
