import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';
import { accion, alPaso3, blankCamera, blurAll, fakeCamera, lineas, wedgeScan } from './qr/flujo';
import { writeShotsY4m } from './qr/y4m';

// What a floor clerk expects of a scanning app: the screen stays on while the order has lines or the
// camera is open, and a torch switch where the camera has a torch.

// Chromium's fake camera: a blank picture, and no torch
const video = writeShotsY4m(
  resolve(`e2e/.tmp/blank-${process.env.TEST_WORKER_INDEX ?? 0}.y4m`),
  [{ text: null, frames: 10 }],
  { width: 320, height: 240, scale: 6, fps: 10 },
);
test.use(fakeCamera(video));

/** Records every request for the screen wake lock and every release of one, in order. */
async function spyWakeLock(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __wake: string[] };
    w.__wake = [];
    Object.defineProperty(navigator, 'wakeLock', {
      value: {
        request: async (type: string) => {
          w.__wake.push(`request ${type}`);
          const sentinel = new EventTarget() as EventTarget & { released: boolean; release(): Promise<void> };
          sentinel.released = false;
          sentinel.release = async () => {
            if (sentinel.released) return;
            sentinel.released = true;
            w.__wake.push('release');
            sentinel.dispatchEvent(new Event('release'));
          };
          return sentinel;
        },
      },
    });
  });
}
const wake = (page: Page) => page.evaluate(() => (window as unknown as { __wake: string[] }).__wake);

/** A camera whose track offers a torch: the constraints applied and the track's end are recorded. */
/** The blank camera, its track with a torch that records what it is told. */
async function cameraWithTorch(page: Page) {
  await page.addInitScript(blankCamera);
  await page.addInitScript(() => {
    const w = window as unknown as { __torch: string[] };
    w.__torch = [];
    const blank = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (c?: MediaStreamConstraints) => {
      const stream = await blank(c);
      const track = stream.getVideoTracks()[0];
      track.getCapabilities = () => ({ torch: true }) as MediaTrackCapabilities;
      track.applyConstraints = async (c?: MediaTrackConstraints) => {
        w.__torch.push(JSON.stringify(c?.advanced));
      };
      const stop = track.stop.bind(track);
      track.stop = () => {
        w.__torch.push('stop');
        stop();
      };
      return stream;
    };
  });
}

test('the screen stays on while the order has lines or the camera is open, and is let go otherwise', async ({
  page,
}) => {
  await spyWakeLock(page);
  await signIn(page);
  await alPaso3(page);
  expect(await wake(page)).toEqual([]);

  // the camera view holds it while it is open
  await accion(page, 'scanner QR');
  const view = page.getByRole('dialog', { name: 'Escáner QR' });
  await expect(view).toBeVisible();
  await expect.poll(() => wake(page)).toEqual(['request screen']);
  await view.getByRole('button', { name: 'Cancel' }).click();
  await expect(view).toHaveCount(0);
  await expect.poll(() => wake(page)).toEqual(['request screen', 'release']);

  // a line holds it; the camera opened and closed meanwhile lets nothing go
  await blurAll(page);
  await wedgeScan(page, JSON.stringify({ nu_pallet: 'PAL-0101' }));
  await expect(lineas(page)).toHaveCount(1);
  await expect.poll(() => wake(page)).toHaveLength(3);
  await accion(page, 'scanner QR');
  await view.getByRole('button', { name: 'Cancel' }).click();
  await expect(view).toHaveCount(0);
  expect(await wake(page)).toEqual(['request screen', 'release', 'request screen']);

  // the last line removed lets it go
  await page.getByRole('button', { name: 'Quitar producto' }).click();
  await expect(lineas(page)).toHaveCount(0);
  await expect.poll(() => wake(page)).toEqual(['request screen', 'release', 'request screen', 'release']);
});

test('"Linterna" is hidden where the camera has no torch', async ({ page }) => {
  await signIn(page);
  await alPaso3(page);
  await accion(page, 'scanner QR');
  const view = page.getByRole('dialog', { name: 'Escáner QR' });
  await expect(view.locator('video')).toHaveJSProperty('readyState', 4);
  await expect(view.getByRole('button', { name: 'Linterna' })).toHaveCount(0);
  await expect(view.getByRole('button', { name: 'Cancel' })).toBeVisible();
});

test('where the camera has a torch, "Linterna" turns it on and off; closing the view ends the camera', async ({
  page,
}) => {
  await cameraWithTorch(page);
  await signIn(page);
  await alPaso3(page);
  await accion(page, 'scanner QR');
  const view = page.getByRole('dialog', { name: 'Escáner QR' });
  const torch = view.getByRole('button', { name: 'Linterna' });
  await expect(torch).toBeVisible();
  await expect(torch).toHaveAttribute('aria-pressed', 'false');
  await torch.click();
  await expect(torch).toHaveAttribute('aria-pressed', 'true');
  await page.screenshot({ path: test.info().outputPath('linterna.png') });
  await torch.click();
  await expect(torch).toHaveAttribute('aria-pressed', 'false');
  await torch.click();
  await expect(torch).toHaveAttribute('aria-pressed', 'true');
  await view.getByRole('button', { name: 'Cancel' }).click();
  await expect(view).toHaveCount(0);
  const torchLog = () => page.evaluate(() => (window as unknown as { __torch: string[] }).__torch);
  await expect
    .poll(torchLog)
    .toEqual(['[{"torch":true}]', '[{"torch":false}]', '[{"torch":true}]', '[{"torch":false}]', 'stop']);
});
