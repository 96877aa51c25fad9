// Getting an order to its third step through the form, and the order actions of the speed dial.
import { execSync } from 'node:child_process';
import type { LaunchOptions, Locator, Page } from '@playwright/test';
import { chromiumArgs } from '../../playwright.config';
import { expect } from '../fixtures';

/** The drop-down whose label is `label` followed by the red "*". */
function choice(page: Page, label: string): Locator {
  return page
    .locator('ion-select')
    .filter({ has: page.locator('[slot="label"]', { hasText: new RegExp(`^${label}\\s*\\*$`) }) });
}

export async function choose(page: Page, label: string, option: string): Promise<void> {
  await choice(page, label).click();
  const popover = page.locator('ion-popover.app-select-popover');
  await popover.getByRole('radio', { name: option, exact: true }).click();
  await expect(popover).toHaveCount(0);
}

/** A transfer from "Almacén Central" (warehouse 1) to "Almacén Puerto", standing on step 3. */
export async function alPaso3(
  page: Page,
  origen = 'Almacén Central',
  destino = 'Almacén Puerto',
): Promise<void> {
  await choose(page, 'Empresa', 'Distribuciones Levante S.L.');
  await choose(page, 'Sucursal', 'Valencia Centro');
  await choose(page, 'Operación', 'Traslado entre almacenes');
  await page.getByLabel('Resumen').fill('Reposición semanal');
  await page.getByRole('button', { name: 'Paso 2', exact: true }).click();
  await choose(page, 'Almacen origen', origen);
  await choose(page, 'Almacen destino', destino);
  await page.getByRole('button', { name: 'Paso 3', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Acciones de la orden' })).toBeVisible();
}

/** Opens the speed dial and runs one of its actions. */
export async function accion(page: Page, label: 'Generar Órden' | 'scanner QR' | 'Listado de productos') {
  await page.getByRole('button', { name: 'Acciones de la orden' }).click();
  const action = page.getByRole('button', { name: label, exact: true });
  await expect(action).toBeVisible();
  await action.click();
}

/** The cards of the order's lines on step 3. */
export function lineas(page: Page): Locator {
  return page.locator('.home-content').getByRole('listitem');
}

/**
 * Records the feedback the browser's adapters give: every `navigator.vibrate` pattern and the frequency of
 * every generated tone, in order. Call before the page loads.
 */
export async function spyFeedback(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __vibrations: string[]; __tones: number[] };
    w.__vibrations = [];
    w.__tones = [];
    Object.defineProperty(Navigator.prototype, 'vibrate', {
      configurable: true,
      value: (pattern: number | number[]) => {
        w.__vibrations.push(JSON.stringify(pattern));
        return true;
      },
    });
    const start = OscillatorNode.prototype.start;
    OscillatorNode.prototype.start = function (this: OscillatorNode, when?: number) {
      w.__tones.push(this.frequency.value);
      return start.call(this, when);
    };
  });
}

/** The vibrations so far, by kind: a line added or a refusal. */
export async function vibrations(page: Page): Promise<string[]> {
  const kinds: Record<string, string> = { '[60]': 'agregado', '[120,80,120]': 'rechazo' };
  const raw = await page.evaluate(() => (window as unknown as { __vibrations: string[] }).__vibrations);
  return raw.map((p) => kinds[p] ?? p);
}

/** The tones so far, by kind: one high beep for a line added, two low ones for a refusal. */
export async function tones(page: Page): Promise<string[]> {
  const raw = await page.evaluate(() => (window as unknown as { __tones: number[] }).__tones);
  return raw
    .filter((hz) => hz !== 250)
    .map((hz) => (hz === 1320 ? 'agregado' : hz === 330 ? 'rechazo' : String(hz)));
}

/**
 * Keys the way a hardware scanner in keyboard mode sends them, through the browser's own input path (the
 * keys type into a focused field and press a focused button as a keyboard's do): `text` typed `gap` ms a
 * key, then the ending keys (Enter, or Enter and Tab…).
 */
export async function wedgeScan(
  page: Page,
  text: string,
  gap = 9,
  ending: string[] = ['Enter'],
): Promise<void> {
  await page.keyboard.type(text, { delay: gap });
  for (const key of ending) await page.keyboard.press(key);
}

/**
 * A read typed in parts, each at its own pace, with a pause before each part after the first (a reader's
 * buffer, a Bluetooth link catching up): the timing of the keys is the test's, as a reader's would be.
 */
export async function wedgeScanInParts(
  page: Page,
  parts: Array<{ text: string; gap: number; pauseBefore?: number }>,
): Promise<void> {
  for (const part of parts) {
    if (part.pauseBefore) await new Promise((r) => setTimeout(r, part.pauseBefore));
    await page.keyboard.type(part.text, { delay: part.gap });
  }
  await page.keyboard.press('Enter');
}

/** Leaves no element with the focus (a scanner's keys then reach no field). */
export async function blurAll(page: Page): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
}

/** A camera that sees no code: a blank picture (an init script for the page). */
export const blankCamera = () => {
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
};

/** Chromium with its fake camera filming `video` (a y4m file) and camera use allowed without asking. */
export function fakeCamera(video: string): { launchOptions: LaunchOptions } {
  return {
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
  };
}
