// From a read to the new line on the order: builds the client, serves it with the reference service,
// signs in and stands on the form's third step in Chromium, then measures, inside the page, the time from
// a hardware scanner's last key (Enter) or from the frame the camera's code is decoded in, to the frame
// that draws the new line, less the time the service took to answer the lookup (the fetch from its start
// to its answer). With the CPU at full speed and slowed 4x. It reports; it never fails on a slow machine.
// Run alone with `npx tsx bench/scan.ts`.
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { buildServer } from '../server/app';
import { writeShotsY4m } from '../e2e/qr/y4m';
import { buildClient, launchChromium, median, phoneContext, root, signIn, toStep3 } from './kit';

/** Pallets of warehouse 1 ("Almacén Central"), one new line each. */
const PALLETS = ['PAL-0101', 'PAL-0102', 'PAL-0103', 'PAL-0104', 'PAL-0105', 'PAL-0106', 'PAL-0107'];
const WEDGE_READS = 7;
const CAMERA_READS = 3;
const GOAL_MS = 50;

const label = (p: string) => JSON.stringify({ nu_pallet: p });

// What the page records (a text, so the page gets it as written): when the lookup's fetch starts and
// answers, when Enter is pressed, and a wait for the frame after the n-th line shows.
const PROBE = `(() => {
  const w = window;
  w.__lookups = [];
  const original = w.fetch.bind(w);
  w.fetch = (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    if (!url.includes('/autogestion/get_listado_activo_despacho')) return original(input, init);
    const entry = { start: performance.now(), end: 0 };
    w.__lookups.push(entry);
    return original(input, init).then((r) => { entry.end = performance.now(); return r; });
  };
  w.__enter = 0;
  document.addEventListener('keydown', (e) => { if (e.key === 'Enter') w.__enter = performance.now(); }, true);
  w.__lineDrawn = (n) => new Promise((resolve) => {
    const count = () => document.querySelectorAll('.home-content [role="listitem"]').length;
    const done = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
    if (count() >= n) return done();
    const watch = new MutationObserver(() => {
      if (count() < n) return;
      watch.disconnect();
      done();
    });
    watch.observe(document.body, { childList: true, subtree: true });
  });
})()`;

interface Lookup {
  start: number;
  end: number;
}

async function newPage(browser: Browser, url: string, cpu: number) {
  const context = await phoneContext(browser);
  await context.addInitScript(PROBE);
  const page = await context.newPage();
  page.setDefaultTimeout(30_000);
  await signIn(page, url);
  await toStep3(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return { page, close: () => context.close() };
}

const lookups = (page: Page) => page.evaluate('window.__lookups') as Promise<Lookup[]>;

/** Scanner reads, one pallet each: from Enter to the drawn line, less the service's answer time. */
async function wedgeReads(browser: Browser, url: string, cpu: number): Promise<number[]> {
  const { page, close } = await newPage(browser, url, cpu);
  const times: number[] = [];
  try {
    for (let i = 0; i < WEDGE_READS; i++) {
      await page.evaluate('document.activeElement && document.activeElement.blur()');
      const drawn = page.evaluate(`window.__lineDrawn(${i + 1})`) as Promise<number>;
      // the reader's burst, dispatched in the page: the keys come as fast as a scanner sends them
      await page.evaluate(`(() => {
        for (const key of [...${JSON.stringify(label(PALLETS[i]))}, 'Enter'])
          document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
      })()`);
      const end = await drawn;
      const enter = (await page.evaluate('window.__enter')) as number;
      const service = (await lookups(page)).at(-1)!;
      times.push(end - enter - (service.end - service.start));
      await page.waitForTimeout(200);
    }
  } finally {
    await close();
  }
  return times;
}

/** Camera reads in one open view: from the frame decoded to the drawn line, less the service's time. */
async function cameraReads(browser: Browser, url: string, cpu: number): Promise<number[]> {
  const { page, close } = await newPage(browser, url, cpu);
  const times: number[] = [];
  try {
    await page.getByRole('button', { name: 'Acciones de la orden' }).click();
    await page.getByRole('button', { name: 'scanner QR', exact: true }).click();
    for (let i = 0; i < CAMERA_READS; i++) {
      const end = (await page.evaluate(`window.__lineDrawn(${i + 1})`)) as number;
      const marks = (await page.evaluate(
        `performance.getEntriesByName('qr-decodificado').map((m) => m.startTime)`,
      )) as number[];
      const service = (await lookups(page))[i];
      times.push(end - marks[i] - (service.end - service.start));
    }
    await page.getByRole('button', { name: 'Cancel' }).click();
  } finally {
    await close();
  }
  return times;
}

export async function runScanBench(): Promise<Record<string, number>> {
  const outDir = join(root, 'dist-bench', 'scan');
  buildClient(outDir, '');
  const service = await buildServer({ dbPath: ':memory:', distDir: outDir, logger: false });
  await service.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(service.server.address() as AddressInfo).port}/`;
  const video = writeShotsY4m(
    join(root, 'e2e/.tmp/bench-pallets.y4m'),
    PALLETS.slice(0, CAMERA_READS).flatMap((p) => [
      { text: label(p), frames: 15 },
      { text: null, frames: 5 },
    ]),
    { width: 320, height: 240, scale: 6, fps: 10 },
  );
  const browser = await launchChromium([
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ]);
  try {
    const figures: Record<string, number> = {};
    for (const cpu of [1, 4]) {
      const suffix = cpu === 1 ? '' : `_cpu${cpu}x`;
      // every set of reads on a fresh order of its own (a new sign-in)
      figures[`scan_wedge_to_line${suffix}_ms`] = median(await wedgeReads(browser, url, cpu));
      figures[`scan_camera_to_line${suffix}_ms`] = median(await cameraReads(browser, url, cpu));
    }
    return figures;
  } finally {
    await browser.close();
    await service.close();
  }
}

export function printScanFigures(figures: Record<string, number>): void {
  const f = (k: string) => `${figures[k].toFixed(1)} ms`;
  console.log(
    `\nFrom a read to the new line, less the service's answer (Chromium, medians; goal: under ${GOAL_MS} ms):`,
  );
  console.log(`  hardware scanner, last key to line:     ${f('scan_wedge_to_line_ms')}`);
  console.log(`  camera, decoded frame to line:          ${f('scan_camera_to_line_ms')}`);
  console.log(`  hardware scanner, CPU slowed 4x:        ${f('scan_wedge_to_line_cpu4x_ms')}`);
  console.log(`  camera, CPU slowed 4x:                  ${f('scan_camera_to_line_cpu4x_ms')}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  printScanFigures(await runScanBench());
}
