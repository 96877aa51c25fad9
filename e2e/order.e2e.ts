import type { Page } from '@playwright/test';
import { animationsDone, expect, expectNotice, settled, signIn, test, type WireLog } from './fixtures';
import { stubPrinting } from './printing';

async function choose(page: Page, label: string, option: string) {
  await page.locator('ion-select', { hasText: label }).click();
  const popover = page.locator('ion-popover.select-popover');
  await popover.getByText(option, { exact: true }).click();
  await expect(popover).toHaveCount(0);
}

async function orderAction(page: Page, action: string) {
  await page.getByRole('button', { name: 'Acciones de la orden' }).click();
  await page.getByRole('button', { name: action }).click();
}

/** A transfer from "Almacén Central" to "Almacén Puerto" with two lines taken from the picker. */
async function composeTransfer(page: Page) {
  await choose(page, 'Empresa', 'Distribuciones Levante S.L.');
  await choose(page, 'Sucursal', 'Valencia Centro');
  await choose(page, 'Operación', 'Traslado entre almacenes');
  await page.getByLabel('Resumen').fill('Reposición semanal del puerto');
  await page.getByRole('button', { name: 'Paso 2' }).click();
  await choose(page, 'Almacen origen', 'Almacén Central');
  await choose(page, 'Almacen destino', 'Almacén Puerto');
  await page.getByRole('button', { name: 'Paso 3' }).click();
  await expect(page.getByText('No tiene productos seleccionado.')).toBeVisible();

  await orderAction(page, 'Listado de productos');
  for (const n of [1, 2]) {
    const card = page.locator(`article[aria-label="Producto ${n}"]`);
    await card.getByRole('checkbox', { name: 'Seleccionar' }).click();
  }
  await page.getByRole('button', { name: 'Confirmar selección' }).first().click();
  const addSheet = page.locator('ion-modal', { hasText: 'Está seguro de agregar los productos?' });
  await addSheet.getByRole('button', { name: 'Si' }).click();
  await expect(page.getByText(/^N°: 2/)).toBeVisible();
}

function saveSheet(page: Page) {
  return page.locator('ion-modal', { hasText: 'Está seguro de generar la orden?' });
}

/** Waits until the save sheet has risen completely. */
async function openSaveSheet(page: Page) {
  await orderAction(page, 'Generar Órden');
  await expect(saveSheet(page).getByRole('button', { name: 'Si' })).toBeInViewport({ ratio: 1 });
  await expect(saveSheet(page)).toHaveClass(/show-modal/);
  await animationsDone(page);
  return saveSheet(page);
}

function fieldNames(body: string | null) {
  return (body ?? '').split('&').map((f) => decodeURIComponent(f.split('=')[0]));
}

test.describe('saving an order', () => {
  test('a whole transfer from sign-in to saved: notice, empty form, document printed', async ({
    page,
    wire,
  }) => {
    await stubPrinting(page);
    await signIn(page);
    await composeTransfer(page);

    await openSaveSheet(page);
    await page.screenshot({ path: test.info().outputPath('order-sheet.png') });
    wire.clear();
    const answer = page.waitForResponse((r) => r.url().endsWith('/autogestion/guardar_solicitud'));
    await saveSheet(page).getByRole('button', { name: 'Si' }).click();
    const saved = (await (await answer).json()) as { success: boolean; mensaje: string; pdf: string };
    expect(saved.success).toBe(true);

    await expectNotice(page, /Éxito: Orden N° \d+ generada correctamente/);
    // a fresh home screen with an empty form on its first step
    await expect(page.getByRole('button', { name: 'Paso 1' })).toHaveAttribute('aria-current', 'step');
    await expect(page.getByLabel('Resumen')).toHaveValue('');
    await expect(page.getByRole('button', { name: 'Acciones de la orden' })).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('order-saved.png') });

    const [save] = wire.to('/autogestion/guardar_solicitud');
    expect(save.method).toBe('POST');
    expect(fieldNames(save.body)).toEqual([
      'co_empresa',
      'co_sucursal',
      'co_cliente',
      'almacen_ori',
      'almacen_des',
      'tipificacion',
      'vendedor',
      'co_caso',
      'productos',
      'resumen',
    ]);
    const fields = new URLSearchParams(save.body ?? '');
    expect([fields.get('tipificacion'), fields.get('almacen_ori'), fields.get('almacen_des')]).toEqual([
      '5',
      '1',
      '2',
    ]);
    expect([fields.get('co_caso'), fields.get('resumen')]).toEqual(['', 'Reposición semanal del puerto']);
    const lines = JSON.parse(fields.get('productos') ?? '') as Array<Record<string, unknown>>;
    expect(lines).toHaveLength(2);
    for (const line of lines) expect(line).toMatchObject({ selected: true });
    expect(save.headers.authorization).toBeTruthy();

    await expect.poll(() => wire.to(`/autogestion/get_pdf_ventas/${saved.pdf}`).length).toBe(1);
    const [download] = wire.to(`/autogestion/get_pdf_ventas/${saved.pdf}`);
    expect(download.method).toBe('GET');
    expect(download.query).toBe('');
    for (const h of ['authorization', 'version', 'apk']) expect(download.headers).not.toHaveProperty(h);

    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __pdfs: string[] }).__pdfs))
      .toHaveLength(1);
    const [head] = await page.evaluate(() => (window as unknown as { __pdfs: string[] }).__pdfs);
    expect(head.startsWith('%PDF')).toBe(true);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __prints: number }).__prints))
      .toBe(1);
    // the hidden frame goes once the dialog has closed
    await expect(page.locator('iframe')).toHaveCount(0);
  });

  test('"No" keeps the draft and sends nothing; the sheet has its sizes and colours', async ({
    page,
    wire,
  }) => {
    await stubPrinting(page);
    await signIn(page);
    await composeTransfer(page);
    const sheet = await openSaveSheet(page);

    const width = 390;
    const style = (locator: ReturnType<Page['locator']>) =>
      locator.evaluate((el) => {
        const s = getComputedStyle(el);
        return { size: parseFloat(s.fontSize), color: s.color, transform: s.textTransform };
      });
    const title = await style(sheet.getByText('Confirmar', { exact: true }));
    expect(title.size).toBeCloseTo(width * 0.054, 1);
    expect(title.color).toBe('rgb(2, 14, 88)');
    expect((await style(sheet.getByText('Está seguro de generar la orden?'))).size).toBeCloseTo(
      width * 0.044,
      1,
    );
    const no = sheet.getByRole('button', { name: 'No' });
    const si = sheet.getByRole('button', { name: 'Si' });
    expect((await style(si)).size).toBeCloseTo(width * 0.0416, 1);
    expect((await style(si)).color).toBe('rgb(2, 14, 88)');
    // the captions show as written, "No" and "Si"
    expect([(await style(no)).transform, (await style(si)).transform]).toEqual(['none', 'none']);
    const [noBox, siBox] = [await no.boundingBox(), await si.boundingBox()];
    expect(noBox!.x).toBeLessThan(width / 2);
    expect(siBox!.x).toBeGreaterThan(width / 2);

    wire.clear();
    await no.click();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByText(/^N°: 2/)).toBeVisible();
    await settled(page);
    expect(wire.to('/autogestion/guardar_solicitud')).toEqual([]);
  });

  test('a browser that cannot print a PDF from a page downloads it as "Document.pdf"', async ({
    page,
    wire,
  }) => {
    await stubPrinting(page, { pdfViewer: false });
    await signIn(page);
    await composeTransfer(page);
    await openSaveSheet(page);
    const downloaded = page.waitForEvent('download');
    await saveSheet(page).getByRole('button', { name: 'Si' }).click();
    const file = await downloaded;
    expect(file.suggestedFilename()).toBe('Document.pdf');
    const bytes = await (await file.createReadStream()).toArray();
    expect(Buffer.concat(bytes).subarray(0, 5).toString('latin1')).toBe('%PDF-');
    await expectNotice(page, /Orden N° \d+ generada correctamente/);
    expect(await page.evaluate(() => (window as unknown as { __prints: number }).__prints)).toBe(0);
    expectNoTokenOnDownloads(wire);
  });
});

function expectNoTokenOnDownloads(wire: WireLog) {
  const downloads = wire.requests.filter((r) => r.path.startsWith('/autogestion/get_pdf_ventas/'));
  expect(downloads).toHaveLength(1);
  expect(downloads[0].headers).not.toHaveProperty('authorization');
}
