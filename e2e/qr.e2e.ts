import { execSync } from 'node:child_process';
import { resolve } from 'node:path';
import { chromiumArgs } from '../playwright.config';
import { expect, expectNotice, notices, signIn, test, SERVICE } from './fixtures';
import { accion, alPaso3, lineas } from './qr/flujo';
import { writeQrY4m } from './qr/y4m';

// Chromium's fake camera films a printed pallet label: the QR code of pallet PAL-0101 (warehouse 1),
// holding the text the labels carry.
const PALLET = 'PAL-0101';
const video = writeQrY4m(
  resolve(`e2e/.tmp/pallet-PAL-0101-${process.env.TEST_WORKER_INDEX ?? 0}.y4m`),
  JSON.stringify({ nu_pallet: PALLET }),
);

test.use({
  launchOptions: {
    executablePath:
      process.env.CHROME_PATH || execSync('bash scripts/find-chromium.sh', { encoding: 'utf8' }).trim(),
    args: [
      ...chromiumArgs,
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  },
});

const STOCK = '/autogestion/get_listado_activo_despacho';

test.describe('scanning a pallet with the camera', () => {
  test('"scanner QR" reads the label through the camera and adds the pallet as one line, once', async ({
    page,
    wire,
  }) => {
    const fetched: string[] = [];
    page.on('request', (r) => fetched.push(r.url()));
    await signIn(page);
    await alPaso3(page);
    wire.clear();

    await accion(page, 'scanner QR');
    await expect(lineas(page)).toHaveCount(1, { timeout: 15_000 });
    await expect(lineas(page).first()).toContainText('Harina de maíz 1kg');
    await expect(lineas(page).first()).toContainText(`Pallet: ${PALLET}`);
    await expect(page.getByRole('dialog', { name: 'Escáner QR' })).toHaveCount(0);
    expect(wire.to(STOCK).map((r) => r.query)).toEqual([`co_almacen=1&nu_pallet=${PALLET}&offset=0&limit=1`]);
    await page.screenshot({ path: 'test-results/qr-line-added.png' });

    // the decoder came with the app: its wasm from our own origin, nothing from a CDN
    expect(fetched.some((u) => u.startsWith(`${SERVICE}/`) && /zxing_reader-[\w-]+\.wasm$/.test(u))).toBe(
      true,
    );
    expect(fetched.filter((u) => /jsdelivr|unpkg|cdn/i.test(u))).toEqual([]);
    expect(
      fetched.filter((u) => !u.startsWith(SERVICE) && !u.startsWith('data:') && !u.startsWith('blob:')),
    ).toEqual([]);

    // the same label again is refused
    const before = (await notices(page)).length;
    await accion(page, 'scanner QR');
    await expectNotice(page, 'Advertencia: El producto ya se encuentra en la lista.');
    expect((await notices(page)).slice(before)).toEqual([
      'Advertencia: El producto ya se encuentra en la lista.',
    ]);
    await expect(lineas(page)).toHaveCount(1);
    expect(wire.to(STOCK)).toHaveLength(2);
  });

  test('the camera view: red scan line and "Cancel", which closes it and sends nothing', async ({
    page,
    wire,
  }) => {
    // a camera that sees no code: a blank picture instead of the label
    await page.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = async () => {
        const canvas = document.createElement('canvas');
        canvas.width = 320;
        canvas.height = 240;
        const ctx = canvas.getContext('2d')!;
        const paint = () => {
          ctx.fillStyle = '#dddddd';
          ctx.fillRect(0, 0, 320, 240);
        };
        paint();
        setInterval(paint, 100);
        return canvas.captureStream(10);
      };
    });
    await signIn(page);
    await alPaso3(page);
    wire.clear();
    const before = (await notices(page)).length;
    await accion(page, 'scanner QR');
    const view = page.getByRole('dialog', { name: 'Escáner QR' });
    await expect(view).toBeVisible();
    await expect(view.locator('.qr-line')).toHaveCSS('background-color', 'rgb(255, 102, 102)');
    await page.waitForTimeout(1500);
    await page.screenshot({ path: 'test-results/qr-camera-view.png' });
    await view.getByRole('button', { name: 'Cancel' }).click();
    await expect(view).toHaveCount(0);
    await page.waitForTimeout(500);
    expect(wire.to(STOCK)).toEqual([]);
    expect((await notices(page)).slice(before)).toEqual([]);
    await expect(page.getByText('No tiene productos seleccionado.')).toBeVisible();
  });
});
