import { resolve } from 'node:path';
import { animationsDone, expect, expectNotice, notices, settled, signIn, test, SERVICE } from './fixtures';
import { accion, alPaso3, fakeCamera, blankCamera, lineas, spyFeedback, vibrations } from './qr/flujo';
import { writeQrY4m } from './qr/y4m';

// Chromium's fake camera films a printed pallet label: the QR code of pallet PAL-0101 (warehouse 1),
// holding the text the labels carry.
const PALLET = 'PAL-0101';
const video = writeQrY4m(
  resolve(`e2e/.tmp/pallet-PAL-0101-${process.env.TEST_WORKER_INDEX ?? 0}.y4m`),
  JSON.stringify({ nu_pallet: PALLET }),
);

test.use(fakeCamera(video));

const STOCK = '/autogestion/get_listado_activo_despacho';

test.describe('scanning a pallet with the camera', () => {
  test('"scanner QR" reads the label once while it is held, then single read closes after one code', async ({
    page,
    wire,
  }) => {
    const fetched: string[] = [];
    page.on('request', (r) => fetched.push(r.url()));
    await spyFeedback(page);
    await signIn(page);
    await alPaso3(page);
    wire.clear();

    await accion(page, 'scanner QR');
    const view = page.getByRole('dialog', { name: 'Escáner QR' });
    await expect(view.getByText('Líneas añadidas: 1')).toBeVisible({ timeout: 15_000 });
    await expect(view.getByText('Añadido: Harina de maíz 1kg')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('qr-session.png') });
    // the label stays in front of the camera: it is not read again
    await page.waitForTimeout(2500);
    await expect(view.getByText('Líneas añadidas: 1')).toBeVisible();
    expect(wire.to(STOCK).map((r) => r.query)).toEqual([`co_almacen=1&nu_pallet=${PALLET}&offset=0&limit=1`]);
    await expect.poll(() => vibrations(page)).toEqual(['agregado']);
    await view.getByRole('button', { name: 'Cancel' }).click();
    await expect(view).toHaveCount(0);
    await expect(lineas(page)).toHaveCount(1);
    await expect(lineas(page).first()).toContainText('Harina de maíz 1kg');
    await expect(lineas(page).first()).toContainText(`Pallet: ${PALLET}`);

    // the decoder came with the app: its wasm from our own origin, nothing from a CDN
    expect(fetched.some((u) => u.startsWith(`${SERVICE}/`) && /zxing_reader-[\w-]+\.wasm$/.test(u))).toBe(
      true,
    );
    // (by the host: a chunk's content hash may well hold "cdn")
    const hosts = fetched.filter((u) => /^https?:/.test(u)).map((u) => new URL(u).host);
    expect(hosts.filter((h) => /jsdelivr|unpkg|cdn/i.test(h))).toEqual([]);
    expect(
      fetched.filter((u) => !u.startsWith(SERVICE) && !u.startsWith('data:') && !u.startsWith('blob:')),
    ).toEqual([]);

    // the same label in a new view is refused; single read is chosen there
    const before = (await notices(page)).length;
    await accion(page, 'scanner QR');
    await expect(view.getByText('El producto ya se encuentra en la lista.')).toBeVisible({ timeout: 15_000 });
    await expect(view.getByText('Líneas añadidas: 0')).toBeVisible();
    const unica = view.getByRole('button', { name: 'Lectura única' });
    await expect(unica).toHaveAttribute('aria-pressed', 'false');
    await unica.click();
    await expect(unica).toHaveAttribute('aria-pressed', 'true');
    await view.getByRole('button', { name: 'Cancel' }).click();
    // the choice holds for the next view of this screen: it closes after its one read
    await accion(page, 'scanner QR');
    await expect(view).toHaveCount(0, { timeout: 15_000 });
    await expect.poll(() => wire.to(STOCK).length).toBe(3);
    // notices show one at a time, 5 s each
    await expect.poll(async () => (await notices(page)).length - before, { timeout: 15_000 }).toBe(2);
    expect((await notices(page)).slice(before)).toEqual([
      'Advertencia: El producto ya se encuentra en la lista.',
      'Advertencia: El producto ya se encuentra en la lista.',
    ]);
    await expect(lineas(page)).toHaveCount(1);
    await expect.poll(() => vibrations(page)).toEqual(['agregado', 'rechazo', 'rechazo']);
  });

  test('the camera view: red scan line, counter, switches, and "Cancel", which closes it and sends nothing', async ({
    page,
    wire,
  }) => {
    await page.addInitScript(blankCamera);
    await signIn(page);
    await alPaso3(page);
    wire.clear();
    const before = (await notices(page)).length;
    await accion(page, 'scanner QR');
    const view = page.getByRole('dialog', { name: 'Escáner QR' });
    await expect(view).toBeVisible();
    await expect(view.locator('.qr-line')).toHaveCSS('background-color', 'rgb(255, 102, 102)');
    await expect(view.getByText('Líneas añadidas: 0')).toBeVisible();
    await expect(view.getByRole('button', { name: 'Lectura única' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    const sound = view.getByRole('button', { name: 'Sonido' });
    await expect(sound).toHaveAttribute('aria-pressed', 'true');
    await animationsDone(page);
    await page.screenshot({ path: test.info().outputPath('qr-camera-view.png') });
    // the sound switched off on the view is off in the options menu too, and back
    await sound.click();
    await expect(sound).toHaveAttribute('aria-pressed', 'false');
    await view.getByRole('button', { name: 'Cancel' }).click();
    await expect(view).toHaveCount(0);
    await page.getByRole('button', { name: 'Menú' }).click();
    const menuSound = page.getByRole('menuitemcheckbox', { name: 'Sonido del escáner' });
    await expect(menuSound).toHaveAttribute('aria-checked', 'false');
    await menuSound.click();
    await expect(menuSound).toHaveAttribute('aria-checked', 'true');
    await page.keyboard.press('Escape');
    await settled(page);
    expect(wire.to(STOCK)).toEqual([]);
    expect((await notices(page)).slice(before)).toEqual([]);
    await expect(page.getByText('No tiene productos seleccionado.')).toBeVisible();
  });

  test('a lookup that finds no connection is tried again after a pause while the label stays in sight', async ({
    page,
    wire,
  }) => {
    await spyFeedback(page);
    let failed = 0;
    await page.route(`**${STOCK}?*`, async (route) => {
      if (failed++ === 0) await route.abort('connectionfailed');
      else await route.continue();
    });
    await signIn(page);
    await alPaso3(page);
    wire.clear();
    await accion(page, 'scanner QR');
    const view = page.getByRole('dialog', { name: 'Escáner QR' });
    await expect(view.getByText('No se pudo consultar el pallet.')).toBeVisible({ timeout: 15_000 });
    await expect(view.getByText('Líneas añadidas: 0')).toBeVisible();
    // the same label, still in front of the camera, is looked up once more and added
    await expect(view.getByText('Líneas añadidas: 1')).toBeVisible({ timeout: 15_000 });
    expect(wire.to(STOCK).map((r) => r.query)).toEqual([
      `co_almacen=1&nu_pallet=${PALLET}&offset=0&limit=1`,
      `co_almacen=1&nu_pallet=${PALLET}&offset=0&limit=1`,
    ]);
    await expect.poll(() => vibrations(page)).toEqual(['rechazo', 'agregado']);
    await view.getByRole('button', { name: 'Cancel' }).click();
    await expect(lineas(page)).toHaveCount(1);
  });

  test.describe('a camera that cannot be used', () => {
    for (const [name, error, notice] of [
      [
        'refused permission',
        'NotAllowedError',
        'Advertencia: No hay permiso para usar la cámara. Actívelo en los ajustes del teléfono para escanear.',
      ],
      ['no camera', 'NotFoundError', 'Advertencia: El escáner no está disponible en este dispositivo.'],
    ] as const) {
      test(`${name}: a notice says so, no line is added, nothing is sent`, async ({ page, wire }) => {
        await page.addInitScript((name) => {
          navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('refused', name));
        }, error);
        await signIn(page);
        await alPaso3(page);
        wire.clear();
        await accion(page, 'scanner QR');
        await expectNotice(page, notice);
        await expect(page.getByRole('dialog', { name: 'Escáner QR' })).toHaveCount(0);
        expect(wire.to(STOCK)).toEqual([]);
        await expect(page.getByText('No tiene productos seleccionado.')).toBeVisible();
      });
    }
  });
});
