// The product picker after many pages, against copies of its own drawn cards: builds the client, serves it
// with the reference service whose stock listing is replaced by a scripted one, walks Chromium to the
// picker by touch and keys only (no Playwright selector ever runs in a measured page: they leave blocking
// capture listeners on its window, and a mouse would leave a hover behind), scrolls until 500 records are
// loaded, then, with the CPU slowed 4x, in alternating rounds, reads from a trace the Event Timing
// duration (the longest event of the interaction, unrounded) of one key in a quantity field and of one
// tap on a checkbox, on the picker and on three copies of the cards it drew: a page without script (what
// the browser itself spends), the cards under one React root with one click handler (what React's event
// handling adds), and the same inside IonApp + IonNav + IonContent (what the toolkit's containers add).
// Appending one page is timed from the answer to the end of the frame that draws it, beside the very DOM
// change the picker made at that answer (the list as it stood when the answer came and as it stood once
// drawn, read in the picker's page, the content's hiding mark included) replayed into the page without
// script, whose list scrolls inside a content block as the picker's does, to the same rows in sight. Nothing is timed in the first
// half second of a trace (the browser is still setting the recording up). Every ratio comes with the
// spread of its rounds and an interval; one too wide for a verdict is told so. PICKER_BENCH_BEFORE, a
// client built beforehand from another checkout, runs beside the client in the same rounds. It reports;
// it never fails on a slow machine. Run alone with `npx tsx bench/picker.ts`.
import { execSync } from 'node:child_process';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { buildServer } from '../server/app';
import {
  blockingWindowListeners,
  buildClient,
  frames,
  launchChromium,
  pauseAtAnyPhase,
  resetPhases,
  phoneContext,
  root,
  signInByTouch,
  startProxy,
  tapButton,
  toStep3ByTouch,
  until,
} from './kit';
import { describeRatio, ratioOverRounds } from './stats';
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

const ROUNDS = Number(process.env.PICKER_BENCH_ROUNDS ?? 20);
/**
 * Appends timed per page and round. One append a round left the ratio's interval too wide for a verdict
 * in every run (an append is timed to the frame that draws it, so where its answer falls in the display
 * frame moves it by up to a frame); three a round narrow it by √3.
 */
const APPENDS = Number(process.env.PICKER_BENCH_APPENDS ?? 3);
/** The first part of every trace, in which nothing is timed. */
const SETTLE_MS = 500;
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

/** In the page: the block of the list's rows (the windowed list's own, or the list itself). */
const LIST = `(document.querySelector('.picker-window') ?? document.querySelector('.picker-list'))`;

/**
 * In the page: the time (`performance.now()`) of each change in the list's rows (rows come or go, a
 * spacer's height, a card's content), by which the trace tells the frame that drew the last change. Armed
 * again, it follows the list's present block. Only the time is kept: a mark at each change would be the
 * bench's work inside the timed span, and more of it on the picker, whose change comes in several batches,
 * than on the page without script, whose replay is one.
 */
const WATCH_LIST = `(() => {
  window.__listWatch?.disconnect();
  window.__listTimes = [];
  window.__listWatch = new MutationObserver(() => window.__listTimes.push(performance.now()));
  window.__listWatch.observe(${LIST}, { childList: true, attributes: true, characterData: true, subtree: true });
})()`;

/** One child of the list's block: its key (a row's record index, or the spacer before or after). */
export interface Child {
  key: string;
  html: string;
  attrs: Record<string, string>;
  inner: string;
}

/** The list's rows as they stand, the attributes of the blocks around them, the overlay while it shows. */
export interface ListState {
  children: Child[];
  /** by selector: the content's layer, the list and the block of its rows */
  frame: Record<string, Record<string, string>>;
  overlay: string | null;
  /** where the rows' block stands on the screen (px from the top): which rows are in sight */
  top: number;
}

/**
 * The blocks around the rows whose attributes an append changes (the count, the layer's marks while the
 * overlay covers it), with the attributes read of each (null: all).
 */
const FRAME: Record<string, string[] | null> = {
  '.picker-layer': null,
  '.picker-list': null,
  '.picker-window': null,
};

/** In the page: the list's state (`ListState`). */
const LIST_STATE = `(() => ({
  children: [...${LIST}.children].map((el, i, all) => ({
    key: el.getAttribute('data-index') ?? (i === 0 ? 'antes' : i === all.length - 1 ? 'despues' : 'otro-' + i),
    html: el.outerHTML,
    attrs: Object.fromEntries([...el.attributes].map((a) => [a.name, a.value])),
    inner: el.innerHTML,
  })),
  frame: Object.fromEntries(Object.entries(${JSON.stringify(FRAME)}).map(([s, only]) => [s, only, document.querySelector(s)])
    .filter(([, , el]) => el)
    .map(([s, only, el]) => [s, Object.fromEntries([...el.attributes].filter((a) => !only || only.includes(a.name)).map((a) => [a.name, a.value]))])),
  overlay: document.querySelector('[data-testid="preload"]')?.outerHTML ?? null,
  top: ${LIST}.getBoundingClientRect().top,
}))()`;

/**
 * In the page: a tally of every change to the document from now on, by where it falls (the list's rows,
 * the overlay, anything else by its tag and class), to show what a replay leaves out. `__tallied()` ends
 * it and hands back the tally's lines.
 */
const TALLY = `(() => {
  const tally = new Map();
  const count = (k, n = 1) => tally.set(k, (tally.get(k) ?? 0) + n);
  const list = ${LIST};
  const isOverlay = (n) => n.nodeType === 1 && n.getAttribute('data-testid') === 'preload';
  const where = (n) => list.contains(n) ? 'rows' : (n.closest?.('[data-testid="preload"]') ? 'overlay' : n.nodeName.toLowerCase() + (n.classList?.[0] ? '.' + n.classList[0] : ''));
  const read = (records) => {
    for (const r of records) {
      const at = where(r.target);
      if (r.type === 'attributes') count(at + ' @' + r.attributeName);
      else if (r.type === 'characterData') count(at + ' text');
      else {
        for (const n of r.addedNodes) count(isOverlay(n) ? 'overlay +' : at + ' +node');
        for (const n of r.removedNodes) count(isOverlay(n) ? 'overlay −' : at + ' −node');
      }
    }
  };
  // the records are only kept meanwhile: reading them is the bench's work, done once the change is drawn
  const kept = [];
  const o = new MutationObserver((records) => kept.push(records));
  o.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  window.__tallied = () => { kept.push(o.takeRecords()); o.disconnect(); kept.forEach(read); return [...tally].map(([k, n]) => k + ' ×' + n).sort(); };
})()`;

/**
 * In the page, from its start: when the body of a stock listing's answer is in the page (read by the
 * request layer, before the page's own code sees it), the capture armed by `ARM_CAPTURE`, if any, then a
 * mark, from which an append is timed.
 */
const MARK_ANSWERS = `(() => {
  const original = window.fetch.bind(window);
  window.fetch = (input, init) =>
    original(input, init).then((r) => {
      const url = String(input instanceof Request ? input.url : input);
      if (!url.includes(${JSON.stringify(STOCK_PATH)})) return r;
      for (const read of ['text', 'json', 'arrayBuffer']) {
        const body = r[read].bind(r);
        r[read] = () => body().then((v) => {
          // the capture first: its reading of the list is the bench's work, outside the timed span
          const capture = window.__capture;
          window.__capture = null;
          capture?.();
          window.__markedAt = performance.mark('bench-answer').startTime;
          return v;
        });
      }
      return r;
    });
})()`;

/** In the page: at the next answer, the list's state then, and the tally of what changes from then on. */
const ARM_CAPTURE = `window.__capture = () => { window.__before = ${LIST_STATE}; ${TALLY}; }`;

/** The DOM change between two states of the list, as the fewest operations a keyed redraw makes. */
export interface ListChange {
  /** rows gone */
  remove: string[];
  /** attributes of rows or spacers that stay (null: removed) */
  attrs: { key: string; name: string; value: string | null }[];
  /** rows that stay with another content */
  inner: { key: string; html: string }[];
  /** attributes of the blocks around the rows, by selector (null: removed) */
  frame: { selector: string; name: string; value: string | null }[];
  /** new rows, in order, each after the row or spacer keyed `after` (null: first) */
  insert: { key: string; html: string; after: string | null }[];
  /** the overlay goes */
  overlayGoes: boolean;
}

export function listChange(before: ListState, after: ListState): ListChange {
  const old = new Map(before.children.map((c) => [c.key, c]));
  const kept = new Set(after.children.map((c) => c.key));
  const change: ListChange = {
    remove: before.children.filter((c) => !kept.has(c.key)).map((c) => c.key),
    attrs: [],
    inner: [],
    frame: [],
    insert: [],
    overlayGoes: before.overlay !== null && after.overlay === null,
  };
  const differing = (a: Record<string, string>, b: Record<string, string>) =>
    [...new Set([...Object.keys(a), ...Object.keys(b)])].filter((name) => a[name] !== b[name]);
  for (const [selector, attrs] of Object.entries(after.frame))
    for (const name of differing(before.frame[selector] ?? {}, attrs))
      change.frame.push({ selector, name, value: attrs[name] ?? null });
  let prev: string | null = null;
  for (const c of after.children) {
    const was = old.get(c.key);
    if (!was) change.insert.push({ key: c.key, html: c.html, after: prev });
    else {
      for (const name of differing(was.attrs, c.attrs))
        change.attrs.push({ key: c.key, name, value: c.attrs[name] ?? null });
      if (was.inner !== c.inner) change.inner.push({ key: c.key, html: c.inner });
    }
    prev = c.key;
  }
  return change;
}

/**
 * In the page without script: `__reset(state)` puts the list (and the overlay) as `state` has them;
 * `__apply(change)` makes the change, nothing else.
 */
const APPLY = `
window.__reset = (state) => {
  ${LIST}.innerHTML = state.children.map((c) => c.html).join('');
  // scrolled as the picker was, while the content shows: the same rows in sight, which the change then
  // draws again
  document.querySelector('.picker-scroll').scrollTop += ${LIST}.getBoundingClientRect().top - state.top;
  for (const [selector, attrs] of Object.entries(state.frame)) {
    const el = document.querySelector(selector);
    if (!el) continue;
    const only = ${JSON.stringify(FRAME)}[selector];
    for (const a of [...el.attributes])
      if (!(a.name in attrs) && (!only || only.includes(a.name))) el.removeAttribute(a.name);
    for (const [name, value] of Object.entries(attrs)) el.setAttribute(name, value);
  }
  document.querySelector('[data-testid="preload"]')?.remove();
  if (state.overlay) document.body.insertAdjacentHTML('beforeend', state.overlay);
};
window.__apply = (change) => {
  window.__markedAt = performance.mark('bench-insert').startTime;
  const list = ${LIST};
  const byKey = new Map([...list.children].map((el, i, all) => [el.getAttribute('data-index') ?? (i === 0 ? 'antes' : i === all.length - 1 ? 'despues' : 'otro-' + i), el]));
  for (const k of change.remove) byKey.get(k)?.remove();
  for (const a of change.attrs) {
    const el = byKey.get(a.key);
    if (a.value === null) el.removeAttribute(a.name); else el.setAttribute(a.name, a.value);
  }
  for (const c of change.inner) byKey.get(c.key).innerHTML = c.html;
  for (const a of change.frame) {
    const el = document.querySelector(a.selector);
    if (a.value === null) el?.removeAttribute(a.name); else el?.setAttribute(a.name, a.value);
  }
  for (const n of change.insert) {
    const t = document.createElement('template');
    t.innerHTML = n.html;
    const el = t.content.firstElementChild;
    const prev = n.after === null ? null : byKey.get(n.after);
    list.insertBefore(el, prev ? prev.nextSibling : list.firstChild);
    byKey.set(n.key, el);
  }
  if (change.overlayGoes) document.querySelector('[data-testid="preload"]')?.remove();
};`;

/**
 * The end (trace clock, µs) of the frame that drew the last change of the list within 2 s after the mark
 * at `from` (trace clock), or null. The page's times of the changes are put on the trace clock by the
 * mark's own time in the page.
 */
async function settledFrame(page: Page, events: TraceEvent[], from: number): Promise<number | null> {
  const { at, times } = (await page.evaluate('({ at: window.__markedAt, times: window.__listTimes })')) as {
    at: number;
    times: number[];
  };
  const changes = times.map((t) => from + (t - at) * 1000).filter((t) => t >= from && t <= from + 2_000_000);
  if (!changes.length) return null;
  return frameEndAfter(events, changes[changes.length - 1]);
}

/** An append as the picker made it: its time, the list at the answer and once drawn, what changed. */
interface Append {
  ms: number;
  before: ListState;
  after: ListState;
  tally: string[];
}

/**
 * Appends one page: the answer is held until the page has asked for it and drawn its overlay, then let
 * through under a trace. Gives the time from the answer to the frame that drew the new cards, the list's
 * state at the answer and once drawn, and the tally of the page's changes between them.
 */
async function appendPage(page: Page, cdp: CDPSession): Promise<Append> {
  const before = (await page.evaluate(RECORDS_IN_LIST)) as number;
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
  await page.evaluate(ARM_CAPTURE);
  await startTrace(cdp);
  await page.waitForTimeout(SETTLE_MS);
  release();
  // the page is asked whether the page came only once it has had the time to draw it: a check that ran
  // within the timed span would be the bench's work in it
  await page.waitForTimeout(500);
  await until(page, `${RECORDS_IN_LIST} >= ${before + 10} && ${IDLE}`);
  await page.waitForTimeout(100);
  const events = await stopTrace(cdp);
  await page.unroute(`**${STOCK_PATH}?*`);
  // PICKER_BENCH_TRACES: a folder to keep each append's trace in (to open in the browser's performance panel)
  if (process.env.PICKER_BENCH_TRACES)
    writeFileSync(
      join(process.env.PICKER_BENCH_TRACES, `append-${new URL(page.url()).port}-${Date.now()}.json`),
      JSON.stringify({ traceEvents: events }),
    );
  const from = marks(events, 'bench-answer').at(-1) ?? null;
  const to = from === null ? null : await settledFrame(page, events, from);
  return {
    ms: from !== null && to !== null ? (to - from) / 1000 : NaN,
    before: (await page.evaluate('window.__before')) as ListState,
    after: (await page.evaluate(LIST_STATE)) as ListState,
    tally: (await page.evaluate('window.__tallied()')) as string[],
  };
}

/** The latest append's change replayed into the page without script, timed by trace the same way. */
async function staticInsert(page: Page, cdp: CDPSession, append: Append) {
  await page.evaluate(`window.__reset(${JSON.stringify(append.before)})`);
  await frames(page);
  await page.evaluate(WATCH_LIST);
  await page.evaluate(TALLY);
  await startTrace(cdp);
  await page.waitForTimeout(SETTLE_MS);
  await page.evaluate(
    `setTimeout(() => window.__apply(${JSON.stringify(listChange(append.before, append.after))}), 0)`,
  );
  await page.waitForTimeout(500);
  const events = await stopTrace(cdp);
  // PICKER_BENCH_TRACES: the replays' traces are kept there too
  if (process.env.PICKER_BENCH_TRACES)
    writeFileSync(
      join(process.env.PICKER_BENCH_TRACES, `replay-${new URL(page.url()).port}-${Date.now()}.json`),
      JSON.stringify({ traceEvents: events }),
    );
  const tally = (await page.evaluate('window.__tallied()')) as string[];
  const from = marks(events, 'bench-insert')[0];
  const to = from === undefined ? null : await settledFrame(page, events, from);
  return { ms: from !== undefined && to !== null ? (to - from) / 1000 : NaN, tally };
}

/** The card across the middle of the screen (or, when the middle falls between two, the one below it). */
const MIDDLE_CARD = `[...document.querySelectorAll('article.picker-card')].find((a) => a.getBoundingClientRect().bottom > 420)`;

/**
 * The keys typed into the quantity field each round (PICKER_BENCH_KEY_SETS times the same nine). With one
 * set, each round's median came from nine keys, each at its own point of a frame, and the ratio's interval
 * stayed wider than a verdict allows in every run; three sets narrow each round's median by √3.
 */
const KEY_SET = ['1', '2', 'Backspace', '3', 'Backspace', '4', 'Backspace', '5', 'Backspace'];
const KEYS = Array.from({ length: Number(process.env.PICKER_BENCH_KEY_SETS ?? 3) }, () => KEY_SET).flat();
const TAPS = 8;
/**
 * The pause (ms, and a part of a frame) after the two frames that follow an input, before the next one:
 * long enough for every page to have drawn all the previous input brought. At 30 ms the picker was still
 * drawing the frame of its badge's count (a frame after the tick) when the next tap came, and the browser
 * dispatched those taps 2–3 ms after the touch, where on the idle copies it held each touch until their
 * next frame (up to 17 ms): the picker's taps measured a frame shorter than the copies' for that alone.
 */
const PAUSE_MS = 100;

/**
 * Keys into the quantity field of the middle card, then taps on its checkbox, under one trace: the
 * durations (ms) of each key's and each tap's interaction, each input at another point of a frame (the same points on every page of a round).
 */
async function keysAndTaps(page: Page, cdp: CDPSession, round: number) {
  resetPhases(round * (KEYS.length + TAPS));
  await page.evaluate(`${MIDDLE_CARD}?.querySelector('input')?.focus()`);
  await frames(page);
  await startTrace(cdp);
  await page.waitForTimeout(SETTLE_MS);
  for (const key of KEYS) {
    await page.keyboard.press(key);
    await frames(page);
    await pauseAtAnyPhase(page, PAUSE_MS);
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
      await pauseAtAnyPhase(page, PAUSE_MS);
    }
  await page.waitForTimeout(200);
  const events = await stopTrace(cdp);
  // PICKER_BENCH_TRACES: the keys' and taps' traces are kept there too
  if (process.env.PICKER_BENCH_TRACES)
    writeFileSync(
      join(process.env.PICKER_BENCH_TRACES, `taps-${new URL(page.url()).port}-${Date.now()}.json`),
      JSON.stringify({ traceEvents: events }),
    );
  const timed = timedEvents(events);
  return {
    keys: interactions(timed, ['keydown']).map((i) => i.duration),
    taps: interactions(timed, ['click', 'pointerup']).map((i) => i.duration),
  };
}

/** The cards drawn on the picker as they stand, and the page's styles. */
interface DrawnCards {
  css: string;
  list: ListState;
}

const drawnCards = async (page: Page): Promise<DrawnCards> => ({
  css: (await page.evaluate(`[...document.styleSheets]
      .map((s) => { try { return [...s.cssRules].map((r) => r.cssText).join(' '); } catch { return ''; } })
      .join(' ')`)) as string,
  list: (await page.evaluate(LIST_STATE)) as ListState,
});

/**
 * The toolkit's styles keep the document from scrolling; the copies without its containers scroll in
 * their root, as the picker's list scrolls in its content's box.
 */
const SCROLLER = '#root { position: absolute; inset: 0; overflow-y: auto; }';

/**
 * The page without script holds its list as the picker does: in a block of the screen's size (the
 * content) that scrolls inside, so that under the overlay it keeps its size and its scroll position.
 */
const STATIC_CONTENT =
  '.picker-content { position: absolute; inset: 0; } .picker-scroll { height: 100%; overflow-y: auto; }';

/**
 * The pages of copied cards, served from one local server: the static one and the two built ones, and
 * the client's own files under /assets/ (the overlay's animation).
 */
function serveCopies(
  shown: () => DrawnCards,
  built: Record<string, string>,
  client: string,
): Promise<Server> {
  const TYPES: Record<string, string> = {
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.html': 'text/html',
    '.gif': 'image/gif',
  };
  const markup = () =>
    shown()
      .list.children.map((c) => c.html)
      .join('');
  const inject = (html: string) =>
    // the markup goes to the script as a JSON text, which no "<" can end early
    html.replace(
      '</head>',
      `<style>${shown().css}${SCROLLER}</style><script>window.cards = ${JSON.stringify(markup()).replace(/</g, '\\u003c')};</script></head>`,
    );
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === '/static/') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(
        '<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1">' +
          `<style>${shown().css}${SCROLLER}${STATIC_CONTENT}</style></head><body><div id="root"><div class="picker-layer"><div class="picker-content"><div class="picker-scroll"><div class="picker-list"><div class="picker-window">${markup()}</div></div></div></div></div></div>` +
          // no listener at all: only the functions the bench calls to replay the append's DOM change
          `<script>${APPLY}</script></body></html>`,
      );
      return;
    }
    const [, kind, ...rest] = path.split('/');
    const dir = kind === 'assets' ? join(client, 'assets') : built[kind];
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

/** Builds a page of copied cards with its Vite config; its folder. */
function buildCopy(config: string, outDir: string): string {
  execSync(`npx vite build --config ${config} --base ./ --logLevel error`, {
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

/**
 * A client built for the port it is loaded from, served by a reference service of its own behind the
 * scripted stock listing, walked to the picker with 500 records loaded; the CPU slowed and one page
 * appended (the first append is not timed: the append's code and styles are new to the page).
 */
async function openApp(context: BrowserContext, dist: string) {
  let servicePort = 0;
  const proxy = await startProxy(STOCK_PATH, answerStock, () => servicePort);
  const service = await buildServer({ dbPath: ':memory:', distDir: dist, logger: false });
  await service.listen({ port: 0, host: '127.0.0.1' });
  servicePort = (service.server.address() as AddressInfo).port;
  const page = await context.newPage();
  await page.addInitScript(MARK_ANSWERS);
  const cdp = await context.newCDPSession(page);
  await signInByTouch(page, `http://127.0.0.1:${(proxy.address() as AddressInfo).port}/`);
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
  const first = await appendPage(page, cdp);
  const close = async () => {
    await service.close();
    proxy.close();
  };
  return { page, cdp, first, close };
}

type Kind = 'app' | 'before' | 'static' | 'react' | 'ionic';
type Measure = 'key' | 'tap' | 'append';

export interface PickerFigures {
  rounds: number;
  /** the pages measured, in their order of the first round */
  kinds: Kind[];
  /** per kind, per round: the key, tap and (app, before, static) append samples */
  perRound: Partial<Record<Kind, Record<Measure, number[]>[]>>;
  blocking: Partial<Record<Kind, string[]>>;
  /** what the last replayed append changed in the picker's page and in the page without script */
  tally: { app: string[]; static: string[] };
}

export async function runPickerBench(): Promise<PickerFigures> {
  // PICKER_BENCH_DIST: a client built beforehand for the port it is loaded from (DISPATCH_PORT='',
  // DISPATCH_HOST=127.0.0.1); PICKER_BENCH_BEFORE: another such client, measured beside it
  const dist = process.env.PICKER_BENCH_DIST ?? join(root, 'dist-bench', 'picker');
  if (!process.env.PICKER_BENCH_DIST) buildClient(dist, '');
  const beforeDist = process.env.PICKER_BENCH_BEFORE;
  const built = {
    react: buildCopy('bench/vite.cards.config.ts', 'dist-bench-cards'),
    ionic: buildCopy('bench/vite.ionic_cards.config.ts', 'dist-bench-ionic-cards'),
  };
  let shown: DrawnCards = { css: '', list: { children: [], frame: {}, overlay: null, top: 0 } };
  const copies = await serveCopies(() => shown, built, dist);
  const copyUrl = (kind: string) => `http://127.0.0.1:${(copies.address() as AddressInfo).port}/${kind}/`;

  const browser: Browser = await launchChromium();
  const closing: (() => Promise<void>)[] = [];
  try {
    // the service's content policy forbids evaluated text; the bench's waits are such text
    const context = await phoneContext(browser, { bypassCSP: true });
    const app = await openApp(context, dist);
    closing.push(app.close);
    const before = beforeDist ? await openApp(context, beforeDist) : null;
    if (before) closing.push(before.close);
    await app.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    shown = await drawnCards(app.page);
    await app.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    const pages: Partial<Record<Kind, { page: Page; cdp: CDPSession }>> = {
      app,
      ...(before ? { before } : {}),
      static: await openCopy(context, copyUrl('static')),
      react: await openCopy(context, copyUrl('react')),
      ionic: await openCopy(context, copyUrl('ionic')),
    };
    const kinds = Object.keys(pages) as Kind[];
    const blocking: PickerFigures['blocking'] = {};
    for (const k of kinds) blocking[k] = await blockingWindowListeners(pages[k]!.cdp);

    const perRound: PickerFigures['perRound'] = Object.fromEntries(kinds.map((k) => [k, []]));
    // the change the page without script replays: the picker's latest append
    let latest = app.first;
    const tally = { app: latest.tally, static: [] as string[] };
    for (let r = 0; r < ROUNDS; r++) {
      // each round in another order, so that no page always comes first
      const order = kinds.map((_, i) => kinds[(i + r) % kinds.length]);
      for (const k of order) {
        const { page, cdp } = pages[k]!;
        await page.bringToFront();
        const { keys, taps } = await keysAndTaps(page, cdp, r);
        const append: number[] = [];
        for (let a = 0; a < APPENDS; a++) {
          if (k === 'app' || k === 'before') {
            const made = await appendPage(page, cdp);
            append.push(made.ms);
            if (k === 'app') {
              latest = made;
              tally.app = made.tally;
            }
          }
          if (k === 'static') {
            const replayed = await staticInsert(page, cdp, latest);
            append.push(replayed.ms);
            tally.static = replayed.tally;
          }
        }
        perRound[k]!.push({ key: keys, tap: taps, append });
      }
    }
    return { rounds: ROUNDS, kinds, perRound, blocking, tally };
  } finally {
    await browser.close();
    for (const close of closing) await close();
    copies.close();
  }
}

const TITLES: Record<Kind, string> = {
  app: 'the picker',
  before: 'the picker before',
  static: 'static cards',
  react: 'React cards',
  ionic: 'IonApp + IonNav + IonContent cards',
};

/** The ratios the bench judges, with their goals (at most). */
const RATIOS: { what: Measure; of: Kind; to: Kind; q: number; goal?: number }[] = [
  { what: 'key', of: 'app', to: 'react', q: 0.5, goal: 1.25 },
  { what: 'key', of: 'app', to: 'ionic', q: 0.5, goal: 1.15 },
  { what: 'key', of: 'app', to: 'static', q: 0.5 },
  { what: 'tap', of: 'app', to: 'react', q: 0.5, goal: 1.2 },
  { what: 'tap', of: 'app', to: 'react', q: 0.9, goal: 1.3 },
  { what: 'tap', of: 'app', to: 'ionic', q: 0.5 },
  { what: 'tap', of: 'app', to: 'static', q: 0.5 },
  { what: 'append', of: 'app', to: 'static', q: 0.5, goal: 1.5 },
];

export function printPickerFigures(f: PickerFigures): void {
  const ms = (x: number) => (Number.isFinite(x) ? `${x.toFixed(1)} ms` : '—');
  const rounds = (k: Kind, what: Measure) => (f.perRound[k] ?? []).map((r) => r[what]);
  console.log(
    `\nProduct picker, ${LOADED} records loaded, CPU slowed ${CPU}x: Event Timing durations from a trace (the longest event of each interaction), ${f.rounds} alternating rounds, nothing timed in a trace's first ${SETTLE_MS} ms`,
  );
  for (const k of f.kinds)
    console.log(
      `  blocking touch/pointer/mouse listeners on ${k}'s window: ${f.blocking[k]?.join(', ') || 'none'}`,
    );
  for (const what of ['key', 'tap', 'append'] as const) {
    console.log(
      `  ${{ key: 'key in a quantity field', tap: 'tap on a checkbox', append: "appending one page, answer to the frame that draws it (the page without script: the picker's own change replayed)" }[what]}:`,
    );
    for (const k of f.kinds) {
      const all = rounds(k, what).flat().filter(Number.isFinite);
      if (all.length)
        console.log(
          `    ${TITLES[k]}: p50 ${ms(quantile(all, 0.5))}, p90 ${ms(quantile(all, 0.9))} (${all.length} samples)`,
        );
    }
    const ratios = RATIOS.filter((x) => x.what === what);
    const withBefore = f.perRound.before
      ? [
          ...ratios,
          ...ratios.map((x) => ({ ...x, of: 'before' as const })),
          { what, of: 'app' as const, to: 'before' as const, q: 0.5 },
        ]
      : ratios;
    for (const x of withBefore)
      console.log(
        `    ${x.of} / ${x.to} p${x.q * 100}: ${describeRatio(ratioOverRounds(rounds(x.of, what), rounds(x.to, what), x.q), x.goal)}`,
      );
  }
  console.log(`  what the last append changed, in the picker: ${f.tally.app.join(', ') || 'nothing'}`);
  console.log(`    replayed in the page without script: ${f.tally.static.join(', ') || 'nothing'}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  printPickerFigures(await runPickerBench());
}
