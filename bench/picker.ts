// The product picker after many pages: builds the client, serves it with the reference service whose stock
// listing is replaced by a scripted one of 520 records, drives Chromium to the picker, scrolls until 500
// records are loaded, then measures the main-thread work (CDP Performance.getMetrics, TaskDuration) of
// appending one more page and drawing it, of typing one character into one quantity field and of ticking
// one checkbox (a tap, and a mouse click beside it), at full speed and with the CPU slowed 4x (goals at 4x:
// a page <= 50 ms, a key and a tick <= 16 ms, one frame). The same key and tap on a static copy of the
// drawn cards, in a page without script, give what the browser itself spends on them; on the same copy
// under one React root with one click handler, what React's event handling adds.
// It reports; it never fails on a slow machine. Run alone with `npx tsx bench/picker.ts`.
import { execSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { buildServer } from '../server/app';
import { buildClient, launchChromium, median, phoneContext, root, signIn, startProxy, toStep3 } from './kit';

const RECORDS = 1200;
const LOADED = 500;
const SAMPLES = 5;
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

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

/** In the page: how many records the list holds (only those near sight are drawn as cards). */
const RECORDS_IN_LIST = `Number(document.querySelector('.picker-list')?.getAttribute('data-cantidad') ?? 0)`;

/**
 * Waits inside the page, so that the waiting itself costs the main thread next to nothing: until `cards`
 * cards are on the list and the overlay is gone, then two more frames (the new cards drawn).
 */
// (a text, not a function: the page gets it as written, without the helpers the TypeScript runner adds)
const drawn = (page: Page, cards: number) =>
  page.evaluate(`new Promise((resolve) => {
    const ready = () =>
      ${RECORDS_IN_LIST} >= ${cards} &&
      document.querySelector('[data-testid="preload"]') === null;
    const finish = () => requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
    if (ready()) return finish();
    const watch = new MutationObserver(() => {
      if (!ready()) return;
      watch.disconnect();
      finish();
    });
    watch.observe(document.body, { childList: true, subtree: true, attributes: true });
  })`);

const frames = (page: Page) =>
  page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())))');

/** Records on the list. */
const cards = (page: Page) => page.evaluate(RECORDS_IN_LIST) as Promise<number>;

async function scrollToEnd(page: Page) {
  await page
    .locator('ion-content.picker-content')
    .evaluate((c) => (c as HTMLIonContentElement).scrollToBottom(0));
}

/** Appends one page while the overlay is up and measures the work from the answer to the drawn frame. */
async function appendPage(page: Page, cdp: CDPSession) {
  const before = await cards(page);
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
  const start = await metrics(cdp);
  const done = drawn(page, before + 10);
  release();
  await done;
  const end = await metrics(cdp);
  await page.unroute(`**${STOCK_PATH}?*`);
  const ms = (k: string) => (end[k] - start[k]) * 1000;
  return {
    task: ms('TaskDuration'),
    script: ms('ScriptDuration'),
    layout: ms('LayoutDuration'),
    style: ms('RecalcStyleDuration'),
  };
}

/** The card across the middle of the screen (or, when the middle falls between two, the one below it). */
const middleCard = `[...document.querySelectorAll('article.picker-card')].find((a) => a.getBoundingClientRect().bottom > 420)`;

/** One character typed into the quantity field of the card in the middle of the screen. */
async function typeOnce(page: Page, cdp: CDPSession, key: string) {
  const n = await page.evaluate(`${middleCard}?.getAttribute('aria-label')`);
  const field = page.locator(`article[aria-label="${String(n)}"] input`).first();
  await field.focus();
  await frames(page);
  const start = await metrics(cdp);
  await page.keyboard.press(key);
  await frames(page);
  const end = await metrics(cdp);
  return (end.TaskDuration - start.TaskDuration) * 1000;
}

/**
 * One tap (a phone's touch; `mouse`: a mouse click, which also moves the pointer over the page) on the
 * checkbox of the card in the middle of the screen, to the drawn frame.
 */
async function tickOnce(page: Page, cdp: CDPSession, how: 'tap' | 'mouse' = 'tap') {
  const box = await page.evaluate(`(() => {
    const card = ${middleCard};
    const r = card?.querySelector('button[role="checkbox"]')?.getBoundingClientRect();
    return r ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null;
  })()`);
  const at = box as { x: number; y: number } | null;
  if (!at) throw new Error('no checkbox in sight');
  await frames(page);
  const start = await metrics(cdp);
  if (how === 'tap') await page.touchscreen.tap(at.x, at.y);
  else await page.mouse.click(at.x, at.y);
  await frames(page);
  const end = await metrics(cdp);
  return (end.TaskDuration - start.TaskDuration) * 1000;
}

/** The cards drawn on the picker as they stand, and the page's styles. */
interface DrawnCards {
  css: string;
  cards: string;
}

const drawnCards = (page: Page) =>
  page.evaluate(`(() => ({
    css: [...document.styleSheets]
      .map((s) => { try { return [...s.cssRules].map((r) => r.cssText).join(' '); } catch { return ''; } })
      .join(' '),
    cards: [...document.querySelectorAll('article.picker-card')].map((a) => a.outerHTML).join(''),
  }))()`) as Promise<DrawnCards>;

/**
 * The drawn cards in a page of their own, in `context`: without any script (`script` absent), a key or a
 * tap there costs what no script can take away; with the React page of cards (`bench/cards`), what React's
 * event handling adds to it.
 */
async function copyOfCards(
  context: BrowserContext,
  { css, cards }: DrawnCards,
  script?: string,
): Promise<{ copy: Page; copyCdp: CDPSession }> {
  const head =
    '<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<style>${css}</style></head>`;
  // the markup goes to the script as a JSON text, which no "<" can end early
  const body =
    script === undefined
      ? `<body><div class="picker-list">${cards}</div></body>`
      : `<body><div id="root"></div><script>window.cards = ${JSON.stringify(cards).replace(/</g, '\\u003c')};</script>` +
        `<script type="module">${script.replace(/<\/script/gi, '<\\/script')}</script></body>`;
  const copy = await context.newPage();
  const copyCdp = await context.newCDPSession(copy);
  await copyCdp.send('Performance.enable');
  await copy.setContent(`${head}${body}</html>`);
  await copy.waitForSelector('article.picker-card');
  await copy.evaluate(
    `document.querySelectorAll('article.picker-card')[2]?.scrollIntoView({ block: 'center' })`,
  );
  await copy.waitForTimeout(300);
  return { copy, copyCdp };
}

/** The React page of cards, built: its one script. */
function buildCardsPage(): string {
  execSync('npx vite build --config bench/vite.cards.config.ts', { cwd: root, stdio: 'inherit' });
  const dir = join(root, 'dist-bench-cards', 'assets');
  const js = readdirSync(dir).filter((f) => f.endsWith('.js'));
  if (js.length !== 1) throw new Error(`the page of cards should be one script, not ${js.length}`);
  return readFileSync(join(dir, js[0]), 'utf8');
}

/** `n` measurements, one after the other (they share the page, so never at once). */
async function inTurn<T>(n: number, one: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < n; i++) out.push(await one(i));
  return out;
}

/** What the measuring itself costs: the same wait with nothing happening. */
async function idle(page: Page, cdp: CDPSession) {
  await frames(page);
  const start = await metrics(cdp);
  await drawn(page, 0);
  const end = await metrics(cdp);
  return (end.TaskDuration - start.TaskDuration) * 1000;
}

export async function runPickerBench(): Promise<Record<string, number>> {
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
  const cardsPage = buildCardsPage();
  const service = await buildServer({ dbPath: ':memory:', distDir: outDir, logger: false });
  await service.listen({ port: 0, host: '127.0.0.1' });
  servicePort = (service.server.address() as AddressInfo).port;

  const browser = await launchChromium();
  try {
    // the service's content policy forbids evaluated text; the bench's waits are such text
    const context = await phoneContext(browser, { bypassCSP: true });
    const page = await context.newPage();
    page.setDefaultTimeout(30_000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');

    await signIn(page, `http://127.0.0.1:${port}/`);
    await toStep3(page);
    await page.getByRole('button', { name: 'Acciones de la orden' }).click();
    await page.getByRole('button', { name: 'Listado de productos', exact: true }).click();
    await page.waitForFunction(`${RECORDS_IN_LIST} >= 10`);

    // page by page to 500 records, as a user scrolling down would
    while ((await cards(page)) < LOADED) {
      const n = await cards(page);
      await page.locator('[data-testid="preload"]').waitFor({ state: 'detached' });
      await scrollToEnd(page);
      await page.waitForFunction(`${RECORDS_IN_LIST} > ${n}`, undefined, { polling: 100 });
    }
    await page.locator('[data-testid="preload"]').waitFor({ state: 'detached' });
    await page.waitForTimeout(500);

    const KEYS = ['1', '2', 'Backspace', '3', 'Backspace', '4', 'Backspace', '5', 'Backspace'];
    const TAPS = 7;
    const net = (xs: number[], harness: number) => Math.max(0, median(xs) - harness);
    /** Every figure at one CPU rate, each less what the measuring itself costs at that rate. */
    const measure = async (rate: number) => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const harness = median(await inTurn(SAMPLES, () => idle(page, cdp)));
      const pages = await inTurn(SAMPLES, () => appendPage(page, cdp));
      const typing = await inTurn(KEYS.length, (i) => typeOnce(page, cdp, KEYS[i]));
      const taps = await inTurn(TAPS, () => tickOnce(page, cdp, 'tap'));
      const clicks = await inTurn(SAMPLES, () => tickOnce(page, cdp, 'mouse'));
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

      // both copies hold the same cards
      const shown = await drawnCards(page);
      /** A key and a tap on a copy of the cards, each less what the measuring costs on that page. */
      const onCopy = async (script?: string) => {
        const { copy, copyCdp } = await copyOfCards(context, shown, script);
        await copyCdp.send('Emulation.setCPUThrottlingRate', { rate });
        const copyHarness = median(await inTurn(SAMPLES, () => idle(copy, copyCdp)));
        const copyTyping = await inTurn(KEYS.length, (i) => typeOnce(copy, copyCdp, KEYS[i]));
        const copyTaps = await inTurn(TAPS, () => tickOnce(copy, copyCdp, 'tap'));
        await copy.close();
        return { key: net(copyTyping, copyHarness), tap: net(copyTaps, copyHarness) };
      };
      const bare = await onCopy();
      const react = await onCopy(cardsPage);
      return {
        harness,
        append: net(
          pages.map((s) => s.task),
          harness,
        ),
        appendRaw: median(pages.map((s) => s.task)),
        script: median(pages.map((s) => s.script)),
        layout: median(pages.map((s) => s.layout)),
        style: median(pages.map((s) => s.style)),
        key: net(typing, harness),
        tap: net(taps, harness),
        click: net(clicks, harness),
        staticKey: bare.key,
        staticTap: bare.tap,
        reactKey: react.key,
        reactTap: react.tap,
      };
    };
    const fast = await measure(1);
    const slow = await measure(4);

    return {
      picker_records_before_append: LOADED,
      picker_append_page_ms: fast.append,
      picker_append_page_raw_ms: fast.appendRaw,
      picker_harness_ms: fast.harness,
      picker_append_page_script_ms: fast.script,
      picker_append_page_layout_ms: fast.layout,
      picker_append_page_style_ms: fast.style,
      picker_type_one_field_ms: fast.key,
      picker_tick_one_checkbox_ms: fast.tap,
      picker_click_one_checkbox_ms: fast.click,
      picker_static_page_key_ms: fast.staticKey,
      picker_static_page_tap_ms: fast.staticTap,
      picker_react_page_key_ms: fast.reactKey,
      picker_react_page_tap_ms: fast.reactTap,
      picker_harness_cpu4x_ms: slow.harness,
      picker_append_page_cpu4x_raw_ms: slow.appendRaw,
      picker_append_page_cpu4x_ms: slow.append,
      picker_type_one_key_cpu4x_ms: slow.key,
      picker_tick_one_checkbox_cpu4x_ms: slow.tap,
      picker_click_one_checkbox_cpu4x_ms: slow.click,
      picker_static_page_key_cpu4x_ms: slow.staticKey,
      picker_static_page_tap_cpu4x_ms: slow.staticTap,
      picker_react_page_key_cpu4x_ms: slow.reactKey,
      picker_react_page_tap_cpu4x_ms: slow.reactTap,
    };
  } finally {
    await browser.close();
    await service.close();
    proxy.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const figures = await runPickerBench();
  console.log(`\nProduct picker, ${LOADED} records loaded (Chromium, main-thread work, medians):`);
  console.log(`  appending one page and drawing it: ${figures.picker_append_page_ms.toFixed(2)} ms`);
  console.log(
    `    measured ${figures.picker_append_page_raw_ms.toFixed(2)} ms, less ${figures.picker_harness_ms.toFixed(2)} ms that the measuring itself costs`,
  );
  console.log(
    `    script ${figures.picker_append_page_script_ms.toFixed(2)}, style ${figures.picker_append_page_style_ms.toFixed(2)}, layout ${figures.picker_append_page_layout_ms.toFixed(2)} ms`,
  );
  console.log(
    `  typing one character in one quantity field: ${figures.picker_type_one_field_ms.toFixed(2)} ms`,
  );
  console.log(
    `  ticking one checkbox: ${figures.picker_tick_one_checkbox_ms.toFixed(2)} ms (a tap; with a mouse click ${figures.picker_click_one_checkbox_ms.toFixed(2)} ms)`,
  );
  console.log(
    `  one key and one tap on a static copy of the cards, without script: ${figures.picker_static_page_key_ms.toFixed(2)} / ${figures.picker_static_page_tap_ms.toFixed(2)} ms`,
  );
  console.log(
    `  the same on a React page of the copied cards (one root, one click handler): ${figures.picker_react_page_key_ms.toFixed(2)} / ${figures.picker_react_page_tap_ms.toFixed(2)} ms`,
  );
  console.log(
    `\n  With the CPU slowed 4x (less ${figures.picker_harness_cpu4x_ms.toFixed(2)} ms of measuring):`,
  );
  console.log(
    `  appending one page, answer to drawn frame: ${figures.picker_append_page_cpu4x_ms.toFixed(2)} ms (goal: at most 50)`,
  );
  console.log(
    `  one key in a quantity field: ${figures.picker_type_one_key_cpu4x_ms.toFixed(2)} ms (goal: at most 16)`,
  );
  console.log(
    `  ticking one checkbox: ${figures.picker_tick_one_checkbox_cpu4x_ms.toFixed(2)} ms (goal: at most 16; a tap, with a mouse click ${figures.picker_click_one_checkbox_cpu4x_ms.toFixed(2)} ms)`,
  );
  console.log(
    `  one key and one tap on a static copy of the cards, without script: ${figures.picker_static_page_key_cpu4x_ms.toFixed(2)} / ${figures.picker_static_page_tap_cpu4x_ms.toFixed(2)} ms (what the browser itself spends)`,
  );
  console.log(
    `  the same on a React page of the copied cards (one root, one click handler): ${figures.picker_react_page_key_cpu4x_ms.toFixed(2)} / ${figures.picker_react_page_tap_cpu4x_ms.toFixed(2)} ms (what React's event handling adds)`,
  );
}
