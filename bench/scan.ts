// From a read to the new line on the order: builds the client, serves it with the reference service,
// signs in and stands on the form's third step in Chromium (by touch and keys only), then times, from a
// trace, a hardware scanner's burst from its last key (Enter, as the browser stamped it) to the end of the
// frame that draws the new line, the lookup's fetch included: what the screen draws while the request is
// under way (the loading overlay) is the app's own work. The camera's read is timed from the frame its
// code is decoded in. With the CPU slowed 4x and at full speed. It reports; it never fails on a slow
// machine. The scanner's reads alternate, read by read, with the same reads on a page without a framework
// served by the same service (it sends the lookup as the client sent it, the same address and headers,
// and appends one line with the answer's description), and with a client built from another checkout
// when SCAN_BENCH_BEFORE names one; each ratio comes with its spread. Nothing is timed in a trace's first
// half second. Run alone with `npx tsx bench/scan.ts`.
import { writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, CDPSession, Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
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
import { describeRatio, ratioOverRounds } from './stats';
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
const PALLETS = [
  'PAL-0101',
  'PAL-0102',
  'PAL-0103',
  'PAL-0104',
  'PAL-0105',
  'PAL-0106',
  'PAL-0107',
  'PAL-0112',
];
/**
 * Orders read into, each on a fresh sign-in, every pallet once: with the CPU slowed (SCAN_BENCH_ORDERS)
 * and at full speed (SCAN_BENCH_ORDERS_FULL). Where a read's frame falls against the display's moves it by
 * up to a frame: three orders (24 reads a page) left the slowed ratio's interval too wide for a verdict.
 */
const ORDERS = Number(process.env.SCAN_BENCH_ORDERS ?? 10);
const ORDERS_FULL = Number(process.env.SCAN_BENCH_ORDERS_FULL ?? 3);
const ordersAt = (cpu: number) => (cpu === 1 ? ORDERS_FULL : ORDERS);
/** The first part of every trace, in which nothing is timed. */
const SETTLE_MS = 500;
const CAMERA_READS = 3;
const GOAL_MS = 60;
const WORK_KINDS = ['busy', 'script', 'style', 'layout', 'paint', 'other'] as const;

const label = (p: string) => JSON.stringify({ nu_pallet: p });

// What the page records (a text, so the page gets it as written): when the lookup's fetch starts and
// answers, and a mark each time the order shows one more line. The lines are counted only when a change
// brings one (an element that is a line or holds one): counting the whole page at every change (the
// overlay coming and going, the toolkit's own) would charge the probe's work to the page, the more so the
// larger its document.
const PROBE = `(() => {
  const w = window;
  w.__lookups = [];
  const original = w.fetch.bind(w);
  w.fetch = (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    if (!url.includes('/autogestion/get_listado_activo_despacho')) return original(input, init);
    const entry = { start: performance.now(), end: 0, url, headers: { ...(init?.headers ?? {}) } };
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
  const line = '[role="listitem"]';
  const bringsLine = (r) =>
    [...r.addedNodes].some((n) => n.nodeType === 1 && (n.matches(line) || n.querySelector(line) !== null));
  new MutationObserver((records) => {
    if (!records.some(bringsLine)) return;
    const n = count();
    if (n > w.__lines) performance.mark('bench-line-' + n);
    w.__lines = n;
  }).observe(document, { childList: true, subtree: true });
})()`;

interface Lookup {
  start: number;
  end: number;
  /** the request as the page sent it */
  url: string;
  headers: Record<string, string>;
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

/**
 * One scanner read of `pallet` on a page that shows `lines` lines: from the last key to the frame that
 * draws the next one, fetch included, or null when the page did not take it.
 */
async function wedgeRead(
  page: Page,
  cdp: CDPSession,
  pallet: string,
  lines: number,
  /** the page's name in the kept traces' file names */
  name: string,
): Promise<ReadPhases | null> {
  await startTrace(cdp);
  await page.waitForTimeout(SETTLE_MS);
  await burst(cdp, label(pallet));
  const shown = await lineShown(page, lines + 1);
  await page.waitForTimeout(300);
  const events = await stopTrace(cdp);
  if (!shown) return null;
  // SCAN_BENCH_TRACES: a folder to keep each read's trace in (to open in the browser's performance panel)
  if (process.env.SCAN_BENCH_TRACES)
    writeFileSync(
      join(process.env.SCAN_BENCH_TRACES, `scan-${name}-${pallet}-${Date.now()}.json`),
      JSON.stringify({ traceEvents: events }),
    );
  const keys = interactions(timedEvents(events), ['keydown']);
  const line = marks(events, `bench-line-${lines + 1}`)[0];
  const drawn = line === undefined ? null : frameEndAfter(events, line);
  const service = (await lookups(page)).at(-1);
  if (!keys.length || drawn === null || !service) return null;
  const key = keys[keys.length - 1].ts;
  const sent = firstAfter(marks(events, 'bench-fetch-start'), key);
  const answered = sent === null ? null : firstAfter(marks(events, 'bench-fetch-end'), sent);
  if (sent === null || answered === null) return null;
  return {
    total: (drawn - key) / 1000,
    fetch: service.end - service.start,
    toRequest: (sent - key) / 1000,
    inFlight: (answered - sent) / 1000,
    toLine: (drawn - answered) / 1000,
    work: mainThreadWork(events, key, drawn),
  };
}

/**
 * The page without a framework: a listener for the scanner's keys that, at Enter, sends the lookup the
 * client sent (its address with this read's pallet, its headers), reads the answer as the client does
 * (its bytes, decoded, parsed) and appends one line with the record's description.
 */
const PLAIN_PAGE =
  '<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1">' +
  '<title>Lectura</title></head><body><div class="home-content"><div id="lines" role="list"></div></div>' +
  '<script src="/bench-scan.js"></script></body></html>';
const PLAIN_SCRIPT = `
let typed = '';
document.addEventListener('keydown', async (e) => {
  if (e.key !== 'Enter') {
    if (e.key.length === 1) typed += e.key;
    return;
  }
  const code = JSON.parse(typed).nu_pallet;
  typed = '';
  const { url, headers, pallet } = window.__lookup;
  const r = await fetch(url.split(encodeURIComponent(pallet)).join(encodeURIComponent(code)), { method: 'GET', headers });
  const answer = JSON.parse(new TextDecoder().decode(await r.arrayBuffer()));
  const line = document.createElement('div');
  line.setAttribute('role', 'listitem');
  line.textContent = answer.data[0].tx_descripcion + ' · ' + answer.data[0].nu_cant;
  document.getElementById('lines').append(line);
});`;

/** Adds the page without a framework to the service (before it listens). */
function servePlainPage(service: FastifyInstance): void {
  service.get('/bench-scan.html', (_req, reply) => reply.type('text/html; charset=utf-8').send(PLAIN_PAGE));
  service.get('/bench-scan.js', (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').send(PLAIN_SCRIPT),
  );
}

/** A page for the scanner's reads: its protocol session and its lines so far. */
interface Reader {
  page: Page;
  cdp: CDPSession;
  lines: number;
  close: () => Promise<void>;
}

/** Opens the page without a framework, handed the client's lookup of `pallet` as it was sent. */
async function openPlain(
  browser: Browser,
  url: string,
  lookup: Lookup,
  pallet: string,
  cpu: number,
): Promise<Reader> {
  const context = await phoneContext(browser, { serviceWorkers: 'block' });
  await context.addInitScript(PROBE);
  const page = await context.newPage();
  await page.goto(new URL('bench-scan.html', url).href);
  await page.evaluate(
    `window.__lookup = ${JSON.stringify({ url: lookup.url, headers: lookup.headers, pallet })}`,
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return { page, cdp, lines: 0, close: () => context.close() };
}

/**
 * Scanner reads into `orders` fresh orders of each client (its own and, when given, another checkout's),
 * every pallet once per order, each read followed or preceded (in turn) by the same read on the page
 * without a framework: per pallet read, the reads of every page side by side.
 */
async function wedgeReads(browser: Browser, urls: Record<string, string>, cpu: number, orders: number) {
  const reads: Record<string, (ReadPhases | null)[]> = { plain: [] };
  for (const k of Object.keys(urls)) reads[k] = [];
  let plain: Reader | null = null;
  try {
    for (let o = 0; o < orders; o++) {
      const clients: Record<string, Reader> = {};
      for (const [k, url] of Object.entries(urls))
        clients[k] = { ...(await newPage(browser, url, cpu)), lines: 0 };
      try {
        for (let i = 0; i < PALLETS.length; i++) {
          const turn = o * PALLETS.length + i;
          const readers: [string, Reader | null][] = [...Object.entries(clients), ['plain', plain]];
          const order = readers.map((_, j) => readers[(j + turn) % readers.length]);
          for (const [k, reader] of order) {
            if (k === 'plain' && !reader) {
              // the plain page starts once the client has sent a lookup, whose address and headers it copies
              reads.plain.push(null);
              continue;
            }
            const r = reader!;
            const read = await wedgeRead(r.page, r.cdp, PALLETS[i], r.lines, k);
            if (read) r.lines++;
            reads[k].push(read);
          }
          if (!plain) {
            const sent = (await lookups(clients.app.page)).at(-1);
            if (sent) plain = await openPlain(browser, urls.app, sent, PALLETS[i], cpu);
          }
        }
      } finally {
        for (const c of Object.values(clients)) await c.close();
      }
    }
  } finally {
    await plain?.close();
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

/** The reads at one CPU slowdown: the scanner's, by page (null: a read not taken), and the camera's. */
interface AtCpu {
  cpu: number;
  wedge: Record<string, (ReadPhases | null)[]>;
  camera: Read[];
}

export async function runScanBench(): Promise<AtCpu[]> {
  // SCAN_BENCH_DIST: a client built beforehand (for the port it is loaded from); SCAN_BENCH_BEFORE:
  // another such client, from another checkout, read beside it
  const outDir = process.env.SCAN_BENCH_DIST ?? join(root, 'dist-bench', 'scan');
  if (!process.env.SCAN_BENCH_DIST) buildClient(outDir, '');
  const services: FastifyInstance[] = [];
  const urls: Record<string, string> = {};
  for (const [k, dist] of [
    ['app', outDir],
    ['before', process.env.SCAN_BENCH_BEFORE],
  ] as const) {
    if (!dist) continue;
    const service = await buildServer({ dbPath: ':memory:', distDir: dist, logger: false });
    if (k === 'app') servePlainPage(service);
    await service.listen({ port: 0, host: '127.0.0.1' });
    services.push(service);
    urls[k] = `http://127.0.0.1:${(service.server.address() as AddressInfo).port}/`;
  }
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
    const out: AtCpu[] = [];
    // SCAN_BENCH_CPU: the CPU slowdowns to run, "4,1" by default
    for (const cpu of (process.env.SCAN_BENCH_CPU ?? '4,1').split(',').map(Number))
      out.push({
        cpu,
        wedge: await wedgeReads(browser, urls, cpu, ordersAt(cpu)),
        camera: await cameraReads(browser, urls.app, cpu),
      });
    return out;
  } finally {
    await browser.close();
    for (const s of services) await s.close();
  }
}

const TITLES: Record<string, string> = {
  app: 'the client',
  before: 'the client before',
  plain: 'the page without a framework',
};

export function printScanFigures(all: AtCpu[]): void {
  const ms = (x: number) => (Number.isFinite(x) ? `${x.toFixed(1)} ms` : '—');
  console.log(
    `\nFrom a scanner's read to the frame that draws the new line, the lookup's fetch included (Chromium, from a trace, p50; reads alternating between the pages, every pallet of ${PALLETS.length} once per order):`,
  );
  for (const { cpu, wedge, camera } of all) {
    console.log(`  ${cpu === 1 ? 'full speed' : `CPU slowed ${cpu}x`}, ${ordersAt(cpu)} orders:`);
    for (const [k, reads] of Object.entries(wedge)) {
      const taken = reads.filter((r): r is ReadPhases => r !== null);
      if (!taken.length) continue;
      const p50 = (pick: (r: ReadPhases) => number) => ms(quantile(taken.map(pick), 0.5));
      console.log(
        `    ${TITLES[k]}, last key to line: ${p50((r) => r.total)} (p90 ${ms(
          quantile(
            taken.map((r) => r.total),
            0.9,
          ),
        )}, ${taken.length} reads; of it the fetch ${p50((r) => r.fetch)})${k === 'app' && cpu !== 1 ? ` (goal: at most ${GOAL_MS} ms)` : ''}`,
      );
      console.log(
        `      last key to request ${p50((r) => r.toRequest)}, request to answer ${p50((r) => r.inFlight)}, answer to line ${p50((r) => r.toLine)}`,
      );
      console.log(`      main thread: ${WORK_KINDS.map((w) => `${w} ${p50((r) => r.work[w])}`).join(', ')}`);
    }
    // each pallet read is a round: the pages' reads of it side by side
    const rounds = (k: string) => (wedge[k] ?? []).map((r) => (r ? [r.total] : []));
    const pairs: [string, string, number?][] = [
      ['app', 'plain', cpu === 4 ? 2 : undefined],
      ...(wedge.before
        ? ([
            ['before', 'plain', cpu === 4 ? 2 : undefined],
            ['app', 'before'],
          ] as [string, string, number?][])
        : []),
    ];
    for (const [a, b, goal] of pairs)
      console.log(`    ${a} / ${b} p50: ${describeRatio(ratioOverRounds(rounds(a), rounds(b), 0.5), goal)}`);
    console.log(
      `    camera, decoded frame to line: ${ms(
        quantile(
          camera.map((r) => r.total),
          0.5,
        ),
      )} (of it the fetch ${ms(
        quantile(
          camera.map((r) => r.fetch),
          0.5,
        ),
      )})`,
    );
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  printScanFigures(await runScanBench());
}
