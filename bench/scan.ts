// From a read to the new line on the order: builds the client, serves it with the reference service,
// signs in and stands on the form's third step in Chromium (by touch and keys only), then times, from a
// trace, a hardware scanner's burst from its last key (Enter, as the browser stamped it) to the end of the
// frame that draws the new line, the lookup's fetch included: what the screen draws while the request is
// under way (the loading overlay) is the app's own work. The camera's read is timed from the frame its
// code is decoded in. With the CPU slowed 4x and at full speed. It reports; it never fails on a slow
// machine. Run alone with `npx tsx bench/scan.ts`.
import { writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { buildServer } from '../server/app';
import { writeShotsY4m } from '../e2e/qr/y4m';
import {
  buildClient,
  launchChromium,
  phoneContext,
  root,
  signInByTouch,
  tapButton,
  toStep3ByTouch,
} from './kit';
import {
  firstAfter,
  frameEndAfter,
  interactions,
  mainThreadWork,
  marks,
  quantile,
  startTrace,
  stopTrace,
  timedEvents,
  type MainThreadWork,
} from './trace';

/** Pallets of warehouse 1 ("Almacén Central"), one new line each. */
const PALLETS = ['PAL-0101', 'PAL-0102', 'PAL-0103', 'PAL-0104', 'PAL-0105', 'PAL-0106', 'PAL-0107'];
const WEDGE_READS = 7;
const CAMERA_READS = 3;
const GOAL_MS = 60;
const WORK_KINDS = ['busy', 'script', 'style', 'layout', 'paint', 'other'] as const;

const label = (p: string) => JSON.stringify({ nu_pallet: p });

// What the page records (a text, so the page gets it as written): when the lookup's fetch starts and
// answers, and a mark each time the order shows one more line.
const PROBE = `(() => {
  const w = window;
  w.__lookups = [];
  const original = w.fetch.bind(w);
  w.fetch = (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    if (!url.includes('/autogestion/get_listado_activo_despacho')) return original(input, init);
    const entry = { start: performance.now(), end: 0 };
    w.__lookups.push(entry);
    performance.mark('bench-fetch-start');
    return original(input, init).then((r) => {
      entry.end = performance.now();
      performance.mark('bench-fetch-end');
      return r;
    });
  };
  w.__lines = 0;
  const count = () => document.querySelectorAll('.home-content [role="listitem"]').length;
  new MutationObserver((records) => {
    if (!records.some((r) => r.addedNodes.length)) return;
    const n = count();
    if (n > w.__lines) performance.mark('bench-line-' + n);
    w.__lines = n;
  }).observe(document, { childList: true, subtree: true });
})()`;

interface Lookup {
  start: number;
  end: number;
}

async function newPage(browser: Browser, url: string, cpu: number) {
  // SCAN_BENCH_SW=block: without the client's service worker (every request of the page goes through it)
  const context = await phoneContext(
    browser,
    process.env.SCAN_BENCH_SW === 'block' ? { serviceWorkers: 'block' } : {},
  );
  await context.addInitScript(PROBE);
  const page = await context.newPage();
  page.setDefaultTimeout(30_000);
  await signInByTouch(page, url);
  await toStep3ByTouch(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return { page, cdp, close: () => context.close() };
}

/**
 * True once the order shows `n` lines, waited on inside the page; false after 15 s (a read the page did not
 * take, as on a loaded machine whose keys came too far apart for a scan: the read is left out).
 */
const lineShown = (page: Page, n: number) =>
  page.evaluate(`new Promise((resolve) => {
    const start = performance.now();
    const check = () =>
      window.__lines >= ${n} ? resolve(true) : performance.now() - start > 15000 ? resolve(false) : setTimeout(check, 20);
    check();
  })`) as Promise<boolean>;

/**
 * The keys of a label and Enter, as a scanner types them: each key down and up, one after the other
 * without a pause, each sent once the browser has taken the one before (a reader's keys come a millisecond
 * or more apart). SCAN_BENCH_KEYS=burst hands the browser every key at once instead: the later keys then
 * wait in its input queue, and the last key's time stamp, taken as the browser got it, comes before the
 * page has handled the keys ahead of it.
 */
async function burst(cdp: CDPSession, text: string): Promise<void> {
  const keys = [...text, 'Enter'].flatMap((key) => {
    const enter = key === 'Enter';
    const common = { key, code: enter ? 'Enter' : '', windowsVirtualKeyCode: enter ? 13 : 0 };
    return [
      { type: 'keyDown' as const, ...common, text: enter ? '\r' : key },
      { type: 'keyUp' as const, ...common },
    ];
  });
  if (process.env.SCAN_BENCH_KEYS === 'burst') {
    await Promise.all(keys.map((k) => cdp.send('Input.dispatchKeyEvent', k)));
    return;
  }
  for (const k of keys) await cdp.send('Input.dispatchKeyEvent', k);
}

const lookups = (page: Page) => page.evaluate('window.__lookups') as Promise<Lookup[]>;

/** A read's times: to the drawn line, and the lookup's fetch within it (both milliseconds). */
interface Read {
  total: number;
  fetch: number;
}

/**
 * Where a scanner read's time goes (milliseconds): from the last key to the lookup's request (the keys
 * handled, the reads router, the overlay drawn into the page), the request in flight (its answer's
 * headers), from the answer to the frame with the new line; the main thread's work over the whole read.
 */
interface ReadPhases extends Read {
  toRequest: number;
  inFlight: number;
  toLine: number;
  work: MainThreadWork;
}

/** Scanner reads, one pallet each: from the last key to the frame that draws the line, fetch included. */
async function wedgeReads(browser: Browser, url: string, cpu: number): Promise<ReadPhases[]> {
  const { page, cdp, close } = await newPage(browser, url, cpu);
  const reads: ReadPhases[] = [];
  let lines = 0;
  try {
    for (let i = 0; i < WEDGE_READS; i++) {
      await page.waitForTimeout(300);
      await startTrace(cdp);
      await burst(cdp, label(PALLETS[i]));
      const shown = await lineShown(page, lines + 1);
      await page.waitForTimeout(300);
      const events = await stopTrace(cdp);
      if (!shown) continue;
      lines++;
      // SCAN_BENCH_TRACES: a folder to keep each read's trace in (to open in the browser's performance panel)
      if (process.env.SCAN_BENCH_TRACES)
        writeFileSync(
          join(process.env.SCAN_BENCH_TRACES, `scan-cpu${cpu}x-${i + 1}.json`),
          JSON.stringify({ traceEvents: events }),
        );
      const keys = interactions(timedEvents(events), ['keydown']);
      const line = marks(events, `bench-line-${lines}`)[0];
      const drawn = line === undefined ? null : frameEndAfter(events, line);
      const service = (await lookups(page)).at(-1);
      if (!keys.length || drawn === null || !service) continue;
      const key = keys[keys.length - 1].ts;
      const sent = firstAfter(marks(events, 'bench-fetch-start'), key);
      const answered = sent === null ? null : firstAfter(marks(events, 'bench-fetch-end'), sent);
      if (sent === null || answered === null) continue;
      reads.push({
        total: (drawn - key) / 1000,
        fetch: service.end - service.start,
        toRequest: (sent - key) / 1000,
        inFlight: (answered - sent) / 1000,
        toLine: (drawn - answered) / 1000,
        work: mainThreadWork(events, key, drawn),
      });
    }
  } finally {
    await close();
  }
  return reads;
}

/** Camera reads in one open view: from the frame decoded to the frame that draws the line. */
async function cameraReads(browser: Browser, url: string, cpu: number): Promise<Read[]> {
  const { page, cdp, close } = await newPage(browser, url, cpu);
  const reads: Read[] = [];
  try {
    await tapButton(page, 'Acciones de la orden');
    await tapButton(page, 'scanner QR');
    await startTrace(cdp);
    await lineShown(page, CAMERA_READS);
    await page.waitForTimeout(300);
    const events = await stopTrace(cdp);
    const decoded = marks(events, 'qr-decodificado');
    const found = await lookups(page);
    for (let i = 0; i < CAMERA_READS; i++) {
      const line = marks(events, `bench-line-${i + 1}`)[0];
      const drawn = line === undefined ? null : frameEndAfter(events, line);
      const from = decoded.filter((t) => line === undefined || t <= line).at(-1);
      if (drawn === null || from === undefined || !found[i]) continue;
      reads.push({ total: (drawn - from) / 1000, fetch: found[i].end - found[i].start });
    }
  } finally {
    await close();
  }
  return reads;
}

export async function runScanBench(): Promise<Record<string, number>> {
  // SCAN_BENCH_DIST: a client built beforehand (for the port it is loaded from), to compare two builds
  const outDir = process.env.SCAN_BENCH_DIST ?? join(root, 'dist-bench', 'scan');
  if (!process.env.SCAN_BENCH_DIST) buildClient(outDir, '');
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
    // SCAN_BENCH_CPU: the CPU slowdowns to run, "4,1" by default
    for (const cpu of (process.env.SCAN_BENCH_CPU ?? '4,1').split(',').map(Number)) {
      const suffix = cpu === 1 ? '' : `_cpu${cpu}x`;
      // every set of reads on a fresh order of its own (a new sign-in)
      const wedge = await wedgeReads(browser, url, cpu);
      const camera = await cameraReads(browser, url, cpu);
      figures[`scan_wedge_to_line${suffix}_ms`] = quantile(
        wedge.map((r) => r.total),
        0.5,
      );
      figures[`scan_wedge_to_line${suffix}_p90_ms`] = quantile(
        wedge.map((r) => r.total),
        0.9,
      );
      figures[`scan_wedge_fetch${suffix}_ms`] = quantile(
        wedge.map((r) => r.fetch),
        0.5,
      );
      figures[`scan_wedge_reads${suffix}`] = wedge.length;
      const p50 = (pick: (r: ReadPhases) => number) => quantile(wedge.map(pick), 0.5);
      figures[`scan_wedge_to_request${suffix}_ms`] = p50((r) => r.toRequest);
      figures[`scan_wedge_in_flight${suffix}_ms`] = p50((r) => r.inFlight);
      figures[`scan_wedge_answer_to_line${suffix}_ms`] = p50((r) => r.toLine);
      for (const kind of WORK_KINDS) figures[`scan_wedge_${kind}${suffix}_ms`] = p50((r) => r.work[kind]);
      figures[`scan_camera_to_line${suffix}_ms`] = quantile(
        camera.map((r) => r.total),
        0.5,
      );
      figures[`scan_camera_fetch${suffix}_ms`] = quantile(
        camera.map((r) => r.fetch),
        0.5,
      );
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
    `\nFrom a read to the frame that draws the new line, the lookup's fetch included (Chromium, from a trace, p50):`,
  );
  for (const [title, suffix] of [
    ['CPU slowed 4x', '_cpu4x'],
    ['full speed', ''],
  ]) {
    if (figures[`scan_wedge_to_line${suffix}_ms`] === undefined) continue;
    console.log(`  ${title}:`);
    console.log(
      `    hardware scanner, last key to line: ${f(`scan_wedge_to_line${suffix}_ms`)} (p90 ${f(`scan_wedge_to_line${suffix}_p90_ms`)}, ${figures[`scan_wedge_reads${suffix}`]} reads; of it the fetch ${f(`scan_wedge_fetch${suffix}_ms`)})${suffix ? ` (goal: at most ${GOAL_MS} ms)` : ''}`,
    );
    console.log(
      `      last key to request ${f(`scan_wedge_to_request${suffix}_ms`)}, request to answer ${f(`scan_wedge_in_flight${suffix}_ms`)}, answer to line ${f(`scan_wedge_answer_to_line${suffix}_ms`)}`,
    );
    console.log(
      `      main thread: ${WORK_KINDS.map((k) => `${k} ${f(`scan_wedge_${k}${suffix}_ms`)}`).join(', ')}`,
    );
    console.log(
      `    camera, decoded frame to line:      ${f(`scan_camera_to_line${suffix}_ms`)} (of it the fetch ${f(`scan_camera_fetch${suffix}_ms`)})`,
    );
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  printScanFigures(await runScanBench());
}
