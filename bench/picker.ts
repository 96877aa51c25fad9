// The product picker after many pages, against copies of its own drawn cards: builds the client, serves it
// with the reference service whose stock listing is replaced by a scripted one, walks Chromium to the
// picker by touch and keys only (no Playwright selector ever runs in a measured page: they leave blocking
// capture listeners on its window, and a mouse would leave a hover behind), scrolls until 500 records are
// loaded, then, with the CPU slowed 4x, in alternating rounds, reads from a trace the Event Timing
// duration (the longest event of the interaction, unrounded) of one key in a quantity field and of one
// tap on a checkbox, on the picker and on three copies of the cards it drew: a page without script (what
// the browser itself spends), the cards under one React root with one click handler (what React's event
// handling adds), and the same inside IonApp + IonNav + IonContent (what the toolkit's containers add).
// Appending one page is timed from the answer to the end of the frame that draws it, beside the same DOM
// change inserted into the page without script. It reports; it never fails on a slow machine.
// Run alone with `npx tsx bench/picker.ts` (PICKER_BENCH_ROUNDS, 8 by default).
import { execSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { buildServer } from '../server/app';
import {
  blockingWindowListeners,
  buildClient,
  frames,
  launchChromium,
  phoneContext,
  root,
  signInByTouch,
  startProxy,
  tapButton,
  toStep3ByTouch,
  until,
} from './kit';
import {
  frameEndAfter,
  interactions,
  marks,
  quantile,
  startTrace,
  stopTrace,
  timedEvents,
  type TraceEvent,
} from './trace';

const ROUNDS = Number(process.env.PICKER_BENCH_ROUNDS ?? 8);
const CPU = 4;
const RECORDS = 1200;
const LOADED = 500;
const STOCK_PATH = '/autogestion/get_listado_activo_despacho';

/** The scripted stock of warehouse 1: boxes with loose units, kilos with decimals, lots and pallets. */
function stockRecord(i: number): Record<string, unknown> {
  const caja = i % 3 !== 2;
  return {
    co_activo: String(5000 + Math.floor(i / 2)),
    tx_descripcion: `${caja ? 'Producto en caja' : 'Producto a granel'} ${String(i).padStart(3, '0')}`,
    tx_lote: i % 4 === 0 ? 'null' : `LB-${i}`,
    tx_nu_pallet: i % 5 === 0 ? `PB-${i}` : null,
    co_entrada: String(90000 + i),
    tx_unidad: caja ? 'Caja' : 'Kg',
    nu_cant: caja ? 10 + (i % 40) : 2.5 + (i % 9),
    nu_cant_unidades: caja ? i % 12 : 0,
    nu_inventario_existencia: caja ? 10 + (i % 40) : 2.5 + (i % 9),
    nu_latas: caja ? (10 + (i % 40)) * 12 + (i % 12) : 0,
    nu_unidades: caja ? 12 : 1,
    in_precision: caja,
    nu_pallet: i % 5 === 0 ? `PB-${i}` : null,
    co_almacen: '1',
  };
}
const STOCK = Array.from({ length: RECORDS }, (_, i) => stockRecord(i));

function answerStock(req: IncomingMessage, res: ServerResponse): void {
  const q = new URL(req.url ?? '/', 'http://x').searchParams;
  const filtro = (q.get('filtro') ?? '').toLowerCase();
  const offset = Number(q.get('offset') ?? 0);
  const limit = Number(q.get('limit') ?? 10);
  const rows = STOCK.filter((r) => String(r.tx_descripcion).toLowerCase().includes(filtro));
  res.writeHead(200, {
    'content-type': 'application/json; charset=utf-8',
    'access-control-allow-origin': '*',
  });
  res.end(
    JSON.stringify({
      success: true,
      mensaje: 'Listado de productos',
      data: rows.slice(offset, offset + limit),
    }),
  );
}

/** In the page: how many records the list holds (only those near sight are drawn as cards). */
const RECORDS_IN_LIST = `Number(document.querySelector('.picker-list')?.getAttribute('data-cantidad') ?? 0)`;
const IDLE = `!document.querySelector('[data-testid="preload"]')`;

const scrollToEnd = (page: Page) =>
  page.evaluate(`document.querySelector('ion-content.picker-content')?.scrollToBottom(0)`);

/**
 * In the page: a mark each time the list of cards changes (cards come or go, a spacer's height, the record
 * count), by which the trace tells the frame that drew the change.
 */
const WATCH_LIST = `(() => {
  const list = (document.querySelector('.picker-window') ?? document.querySelector('.picker-list'));
  if (!list || list.__watched) return;
  list.__watched = true;
  new MutationObserver(() => performance.mark('bench-list')).observe(list, {
    childList: true,
    attributes: true,
    subtree: false,
  });
  for (const spacer of [list.firstElementChild, list.lastElementChild])
    if (spacer) new MutationObserver(() => performance.mark('bench-list')).observe(spacer, { attributes: true });
})()`;

/** The list's children as drawn: the spacers and the card slots, each slot by its record's index. */
const LIST_CHILDREN = `[...(document.querySelector('.picker-window') ?? document.querySelector('.picker-list')).children].map((el, i, all) => ({
  key: el.getAttribute('data-index') ?? (i === 0 ? 'antes' : i === all.length - 1 ? 'despues' : 'otro-' + i),
  html: el.outerHTML,
}))`;

interface Child {
  key: string;
  html: string;
}

/**
 * The end (trace clock, µs) of the frame that drew the last change of the list within 2 s after `from`,
 * or null.
 */
function settledFrame(events: TraceEvent[], from: number): number | null {
  const changes = marks(events, 'bench-list').filter((t) => t >= from && t <= from + 2_000_000);
  if (!changes.length) return null;
  return frameEndAfter(events, changes[changes.length - 1]);
}

/**
 * In the page, from its start: a mark when the body of a stock listing's answer is in the page (the
 * request layer has read it), the moment from which an append is timed.
 */
const MARK_ANSWERS = `(() => {
  const original = window.fetch.bind(window);
  window.fetch = (input, init) =>
    original(input, init).then((r) => {
      const url = String(input instanceof Request ? input.url : input);
      if (!url.includes(${JSON.stringify(STOCK_PATH)})) return r;
      for (const read of ['text', 'json', 'arrayBuffer']) {
        const body = r[read].bind(r);
        r[read] = () => body().then((v) => { performance.mark('bench-answer'); return v; });
      }
      return r;
    });
})()`;

/**
 * Appends one page: the answer is held until the page has asked for it and drawn its overlay, then let
 * through under a trace. Gives the time from the answer to the frame that drew the new cards, and the
 * list's children before and after.
 */
async function appendPage(page: Page, cdp: CDPSession) {
  const before = (await page.evaluate(RECORDS_IN_LIST)) as number;
  const childrenBefore = (await page.evaluate(LIST_CHILDREN)) as Child[];
  let release: () => void = () => undefined;
  const gate = new Promise<void>((r) => (release = r));
  let asked: () => void = () => undefined;
  const requested = new Promise<void>((r) => (asked = r));
  await page.route(`**${STOCK_PATH}?*`, async (route) => {
    asked();
    await gate;
    await route.continue();
  });
  await scrollToEnd(page);
  await requested;
  await frames(page);
  await page.evaluate(WATCH_LIST);
  await startTrace(cdp);
  release();
  await until(page, `${RECORDS_IN_LIST} >= ${before + 10} && ${IDLE}`);
  await page.waitForTimeout(500);
  const events = await stopTrace(cdp);
  await page.unroute(`**${STOCK_PATH}?*`);
  const from = marks(events, 'bench-answer').at(-1) ?? null;
  const to = from === null ? null : settledFrame(events, from);
  const childrenAfter = (await page.evaluate(LIST_CHILDREN)) as Child[];
  return {
    ms: from !== null && to !== null ? (to - from) / 1000 : NaN,
    childrenBefore,
    childrenAfter,
  };
}

/** The card across the middle of the screen (or, when the middle falls between two, the one below it). */
const MIDDLE_CARD = `[...document.querySelectorAll('article.picker-card')].find((a) => a.getBoundingClientRect().bottom > 420)`;

const KEYS = ['1', '2', 'Backspace', '3', 'Backspace', '4', 'Backspace', '5', 'Backspace'];
const TAPS = 7;

/**
 * Keys into the quantity field of the middle card, then taps on its checkbox, under one trace: the
 * durations (ms) of each key's and each tap's interaction.
 */
async function keysAndTaps(page: Page, cdp: CDPSession) {
  await page.evaluate(`${MIDDLE_CARD}?.querySelector('input')?.focus()`);
  await frames(page);
  await startTrace(cdp);
  for (const key of KEYS) {
    await page.keyboard.press(key);
    await frames(page);
    await page.waitForTimeout(30);
  }
  await page.evaluate('document.activeElement instanceof HTMLElement && document.activeElement.blur()');
  await frames(page);
  const at = (await page.evaluate(`(() => {
    const r = ${MIDDLE_CARD}?.querySelector('button[role="checkbox"]')?.getBoundingClientRect();
    return r ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null;
  })()`)) as { x: number; y: number } | null;
  if (at)
    for (let i = 0; i < TAPS; i++) {
      await page.touchscreen.tap(at.x, at.y);
      await frames(page);
      await page.waitForTimeout(30);
    }
  await page.waitForTimeout(200);
  const timed = timedEvents(await stopTrace(cdp));
  return {
    keys: interactions(timed, ['keydown']).map((i) => i.duration),
    taps: interactions(timed, ['click', 'pointerup']).map((i) => i.duration),
  };
}

/** The cards drawn on the picker as they stand, and the page's styles. */
interface DrawnCards {
  css: string;
  list: Child[];
}

const drawnCards = async (page: Page): Promise<DrawnCards> => ({
  css: (await page.evaluate(`[...document.styleSheets]
      .map((s) => { try { return [...s.cssRules].map((r) => r.cssText).join(' '); } catch { return ''; } })
      .join(' ')`)) as string,
  list: (await page.evaluate(LIST_CHILDREN)) as Child[],
});

/**
 * The toolkit's styles keep the document from scrolling; the copies without its containers scroll in
 * their root, as the picker's list scrolls in its content's box.
 */
const SCROLLER = '#root { position: absolute; inset: 0; overflow-y: auto; }';

/** The pages of copied cards, served from one local server: the static one and the two built ones. */
function serveCopies(shown: () => DrawnCards, built: Record<string, string>): Promise<Server> {
  const TYPES: Record<string, string> = {
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.html': 'text/html',
  };
  const inject = (html: string) => {
    const { css, list } = shown();
    const cards = list.map((c) => c.html).join('');
    // the markup goes to the script as a JSON text, which no "<" can end early
    return html.replace(
      '</head>',
      `<style>${css}${SCROLLER}</style><script>window.cards = ${JSON.stringify(cards).replace(/</g, '\\u003c')};</script></head>`,
    );
  };
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === '/static/') {
      const { css, list } = shown();
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(
        '<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1">' +
          `<style>${css}${SCROLLER}</style></head><body><div id="root"><div class="picker-list">${list.map((c) => c.html).join('')}</div></div>` +
          // no listener at all: only a function the bench calls to insert the append's DOM change
          `<script>${APPLY}</script></body></html>`,
      );
      return;
    }
    const [, kind, ...rest] = path.split('/');
    const dir = built[kind];
    const file = dir && join(dir, rest.join('/') || 'index.html');
    if (!file || !file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'content-type': `${TYPES[extname(file)] ?? 'application/octet-stream'}; charset=utf-8`,
    });
    res.end(file.endsWith('index.html') ? inject(readFileSync(file, 'utf8')) : readFileSync(file));
  });
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r(server)));
}

/**
 * In the page without script: `__apply(after)` turns the list into `after` with the fewest DOM changes, as
 * a keyed redraw does (slots that stay are kept where they are, new ones inserted, gone ones removed, the
 * spacers' attributes set); `__reset(before)` puts the list back as it was.
 */
const APPLY = `
window.__apply = (after) => {
  performance.mark('bench-insert');
  const list = (document.querySelector('.picker-window') ?? document.querySelector('.picker-list'));
  const keyOf = (el, i, n) => el.getAttribute('data-index') ?? (i === 0 ? 'antes' : i === n - 1 ? 'despues' : 'otro-' + i);
  const now = new Map([...list.children].map((el, i, all) => [keyOf(el, i, all.length), el]));
  const keep = new Set(after.map((c) => c.key));
  for (const [k, el] of now) if (!keep.has(k)) el.remove();
  let prev = null;
  for (const c of after) {
    let el = now.get(c.key);
    const spacer = c.key === 'antes' || c.key === 'despues';
    if (!el || spacer) {
      const t = document.createElement('template');
      t.innerHTML = c.html;
      const fresh = t.content.firstElementChild;
      if (!el) list.insertBefore((el = fresh), prev ? prev.nextSibling : list.firstChild);
      else for (const a of fresh.attributes) if (el.getAttribute(a.name) !== a.value) el.setAttribute(a.name, a.value);
    }
    prev = el;
  }
};
window.__reset = (before) => {
  (document.querySelector('.picker-window') ?? document.querySelector('.picker-list')).innerHTML = before.map((c) => c.html).join('');
};`;

/** Builds a page of copied cards with its Vite config; its folder. */
function buildCopy(config: string, outDir: string): string {
  execSync(`npx vite build --config ${config} --base ./`, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
  });
  return join(root, outDir);
}

/** One measured page with its protocol session, the CPU slowed, the middle card in sight. */
async function openCopy(context: BrowserContext, url: string) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(url);
  await until(page, `document.querySelectorAll('article.picker-card').length > 0`);
  await page.evaluate(
    `[...document.querySelectorAll('article.picker-card')].at(-3)?.scrollIntoView({ block: 'center' })`,
  );
  await page.waitForTimeout(300);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  return { page, cdp };
}

/** The same DOM change as the picker's append, inserted into the page without script, timed by trace. */
async function staticInsert(page: Page, cdp: CDPSession, before: Child[], after: Child[]) {
  await page.evaluate(`window.__reset(${JSON.stringify(before)})`);
  await frames(page);
  await page.evaluate(WATCH_LIST);
  await startTrace(cdp);
  await page.evaluate(`setTimeout(() => window.__apply(${JSON.stringify(after)}), 0)`);
  await page.waitForTimeout(500);
  const events = await stopTrace(cdp);
  const from = marks(events, 'bench-insert')[0];
  const to = from === undefined ? null : settledFrame(events, from);
  return from !== undefined && to !== null ? (to - from) / 1000 : NaN;
}

type Kind = 'app' | 'static' | 'react' | 'ionic';
const KINDS: Kind[] = ['app', 'static', 'react', 'ionic'];

/** p50 and p90 of a set of samples (ms). */
export interface Spread {
  p50: number;
  p90: number;
  n: number;
}
const spread = (xs: number[]): Spread => ({
  p50: quantile(xs.filter(Number.isFinite), 0.5),
  p90: quantile(xs.filter(Number.isFinite), 0.9),
  n: xs.filter(Number.isFinite).length,
});

export interface PickerFigures {
  rounds: number;
  /** per kind, per round: the key, tap and (app, static) append samples */
  perRound: Record<Kind, { key: number[]; tap: number[]; append: number[] }[]>;
  blocking: Record<Kind, string[]>;
}

export async function runPickerBench(): Promise<PickerFigures> {
  let servicePort = 0;
  // PICKER_BENCH_DIST and PICKER_BENCH_PORT: a client built beforehand for that port (to compare two
  // builds in alternate runs); otherwise the client is built here for the proxy's port.
  const proxy = await startProxy(
    STOCK_PATH,
    answerStock,
    () => servicePort,
    Number(process.env.PICKER_BENCH_PORT ?? 0),
  );
  const port = (proxy.address() as AddressInfo).port;
  const outDir = process.env.PICKER_BENCH_DIST ?? join(root, 'dist-bench', 'picker');
  if (!process.env.PICKER_BENCH_DIST) buildClient(outDir, port);
  const built = {
    react: buildCopy('bench/vite.cards.config.ts', 'dist-bench-cards'),
    ionic: buildCopy('bench/vite.ionic_cards.config.ts', 'dist-bench-ionic-cards'),
  };
  const service = await buildServer({ dbPath: ':memory:', distDir: outDir, logger: false });
  await service.listen({ port: 0, host: '127.0.0.1' });
  servicePort = (service.server.address() as AddressInfo).port;
  let shown: DrawnCards = { css: '', list: [] };
  const copies = await serveCopies(() => shown, built);
  const copyUrl = (kind: string) => `http://127.0.0.1:${(copies.address() as AddressInfo).port}/${kind}/`;

  const browser = await launchChromium();
  try {
    // the service's content policy forbids evaluated text; the bench's waits are such text
    const context = await phoneContext(browser, { bypassCSP: true });
    const page = await context.newPage();
    await page.addInitScript(MARK_ANSWERS);
    const cdp = await context.newCDPSession(page);

    await signInByTouch(page, `http://127.0.0.1:${port}/`);
    await toStep3ByTouch(page);
    await tapButton(page, 'Acciones de la orden');
    await tapButton(page, 'Listado de productos');
    await until(page, `${RECORDS_IN_LIST} >= 10 && ${IDLE}`);

    // page by page to 500 records, as a user scrolling down would
    while (((await page.evaluate(RECORDS_IN_LIST)) as number) < LOADED) {
      const n = (await page.evaluate(RECORDS_IN_LIST)) as number;
      await until(page, IDLE);
      await scrollToEnd(page);
      await until(page, `${RECORDS_IN_LIST} > ${n}`);
    }
    await until(page, IDLE);
    await page.waitForTimeout(500);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });

    // one append first: the DOM change the page without script inserts in every round
    const first = await appendPage(page, cdp);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    shown = await drawnCards(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    const pages: Record<Kind, { page: Page; cdp: CDPSession }> = {
      app: { page, cdp },
      static: await openCopy(context, copyUrl('static')),
      react: await openCopy(context, copyUrl('react')),
      ionic: await openCopy(context, copyUrl('ionic')),
    };
    const blocking = {} as Record<Kind, string[]>;
    for (const k of KINDS) blocking[k] = await blockingWindowListeners(pages[k].cdp);

    const perRound = { app: [], static: [], react: [], ionic: [] } as PickerFigures['perRound'];
    for (let r = 0; r < ROUNDS; r++) {
      // each round in another order, so that no page always comes first
      const order = KINDS.map((_, i) => KINDS[(i + r) % KINDS.length]);
      const round = {} as Record<Kind, { key: number[]; tap: number[]; append: number[] }>;
      for (const k of order) {
        const { page: p, cdp: c } = pages[k];
        await p.bringToFront();
        const { keys, taps } = await keysAndTaps(p, c);
        let append: number[] = [];
        if (k === 'app') append = [(await appendPage(p, c)).ms];
        if (k === 'static') append = [await staticInsert(p, c, first.childrenBefore, first.childrenAfter)];
        round[k] = { key: keys, tap: taps, append };
      }
      for (const k of KINDS) perRound[k].push(round[k]);
    }
    return { rounds: ROUNDS, perRound, blocking };
  } finally {
    await browser.close();
    await service.close();
    proxy.close();
    copies.close();
  }
}

const GOALS = { key: { react: 1.25, ionic: 1.1 }, tap: { react: 1.2 }, append: { static: 1.5 } };

export function printPickerFigures(f: PickerFigures): void {
  const pooled = (k: Kind, what: 'key' | 'tap' | 'append') => spread(f.perRound[k].flatMap((r) => r[what]));
  const ms = (x: number) => (Number.isFinite(x) ? `${x.toFixed(1)} ms` : '—');
  const ratio = (a: number, b: number) => (Number.isFinite(a / b) ? (a / b).toFixed(2) : '—');
  console.log(
    `\nProduct picker, ${LOADED} records loaded, CPU slowed ${CPU}x: Event Timing durations from a trace (the longest event of each interaction), ${f.rounds} alternating rounds`,
  );
  for (const k of KINDS)
    console.log(
      `  blocking touch/pointer/mouse listeners on ${k}'s window: ${f.blocking[k].join(', ') || 'none'}`,
    );
  const refs: [Kind, string][] = [
    ['static', 'static cards'],
    ['react', 'React cards'],
    ['ionic', 'IonApp + IonNav + IonContent cards'],
  ];
  for (const what of ['key', 'tap'] as const) {
    const app = pooled('app', what);
    console.log(`  ${what === 'key' ? 'key in a quantity field' : 'tap on a checkbox'}, pooled:`);
    console.log(`    app: p50 ${ms(app.p50)}, p90 ${ms(app.p90)} (${app.n} samples)`);
    for (const [k, title] of refs) {
      const ref = pooled(k, what);
      const goal = (GOALS[what] as Record<string, number>)[k];
      console.log(
        `    ${title}: p50 ${ms(ref.p50)}, p90 ${ms(ref.p90)}; app / it: p50 ${ratio(app.p50, ref.p50)}, p90 ${ratio(app.p90, ref.p90)}${goal ? ` (goal p50: at most ${goal})` : ''}${what === 'tap' && k === 'react' ? ' (goal p90: at most 1.3)' : ''}`,
      );
    }
    console.log(
      `    per round, app / React p50: ${f.perRound.app.map((r, i) => ratio(quantile(r[what], 0.5), quantile(f.perRound.react[i][what], 0.5))).join(' ')}`,
    );
    console.log(
      `    per round, app / Ionic p50: ${f.perRound.app.map((r, i) => ratio(quantile(r[what], 0.5), quantile(f.perRound.ionic[i][what], 0.5))).join(' ')}`,
    );
  }
  const app = pooled('app', 'append');
  const st = pooled('static', 'append');
  console.log(
    `  appending one page, answer to the frame that draws it: app p50 ${ms(app.p50)}, p90 ${ms(app.p90)}; the same DOM change inserted statically p50 ${ms(st.p50)}, p90 ${ms(st.p90)}; ratio p50 ${ratio(app.p50, st.p50)} (goal: at most 1.5)`,
  );
  console.log(
    `    per round, app / static: ${f.perRound.app.map((r, i) => ratio(r.append[0], f.perRound.static[i].append[0])).join(' ')}`,
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  printPickerFigures(await runPickerBench());
}
