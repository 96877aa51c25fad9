// What the browser benches share: the client built for a port, Chromium on a phone's screen, a proxy that
// answers one listing itself in front of the reference service, and the walk from sign-in to the order
// form's third step.
import { execSync } from 'node:child_process';
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { resolve } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type CDPSession,
  type Page,
} from 'playwright-core';

export const root = resolve(import.meta.dirname, '..');

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Builds the client into `outDir`, talking to 127.0.0.1 on `port` ('' : the port it was loaded from). */
export function buildClient(outDir: string, port: number | ''): void {
  execSync('npx vite build --logLevel error', {
    cwd: root,
    env: {
      ...process.env,
      DISPATCH_PORT: String(port),
      DISPATCH_HOST: '127.0.0.1',
      DISPATCH_OUT_DIR: outDir,
    },
    stdio: 'inherit',
  });
}

export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  const chrome =
    process.env.CHROME_PATH ||
    execSync('bash scripts/find-chromium.sh', { cwd: root, encoding: 'utf8' }).trim();
  return chromium.launch({
    executablePath: chrome || '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      ...extraArgs,
    ],
  });
}

/** A context with a phone's screen (390×844, touch, es-ES). */
export function phoneContext(browser: Browser, options: BrowserContextOptions = {}) {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-ES',
    ...options,
  });
}

/** A network's conditions as Chromium emulates them. */
export interface NetworkConditions {
  offline: boolean;
  latency: number;
  downloadThroughput: number;
  uploadThroughput: number;
}

/** A new page of `context` with the CPU slowed 4x, over `network` when given. */
export async function slowPage(context: BrowserContext, network?: NetworkConditions): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', network);
  }
  return page;
}

/**
 * In front of the reference service on `target()`: GET requests to `path` are answered by `answer`,
 * everything else passes on.
 */
export function startProxy(
  path: string,
  answer: (req: IncomingMessage, res: ServerResponse) => void,
  target: () => number,
  port = 0,
) {
  const server = createServer((req, res) => {
    if (req.url?.startsWith(path) && req.method === 'GET') return answer(req, res);
    const upstream = httpRequest(
      { host: '127.0.0.1', port: target(), path: req.url, method: req.method, headers: req.headers },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      },
    );
    upstream.on('error', () => res.writeHead(502).end());
    req.pipe(upstream);
  });
  return new Promise<typeof server>((r) => server.listen(port, '127.0.0.1', () => r(server)));
}

/** Signs in as the demo user and waits for the home screen. */
export async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByLabel('Usuario').fill('demo');
  await page
    .getByLabel('Contraseña', { exact: true })
    .fill(process.env.DISPATCH_DEMO_PASSWORD ?? 'despacho2026');
  await page.getByRole('button', { name: /Entrar/ }).click();
  await page.locator('ion-title', { hasText: 'Despacho' }).waitFor();
}

export async function choose(page: Page, label: string, option: string): Promise<void> {
  await page
    .locator('ion-select')
    .filter({ has: page.locator('[slot="label"]', { hasText: new RegExp(`^${label}\\s*\\*$`) }) })
    .click();
  const popover = page.locator('ion-popover.app-select-popover');
  await popover.getByRole('radio', { name: option, exact: true }).click();
  await popover.waitFor({ state: 'detached' });
}

/** From the home screen to the third step of a transfer from "Almacén Central" (its actions shown). */
export async function toStep3(page: Page): Promise<void> {
  await choose(page, 'Empresa', 'Distribuciones Levante S.L.');
  await choose(page, 'Sucursal', 'Valencia Centro');
  await choose(page, 'Operación', 'Traslado entre almacenes');
  await page.getByLabel('Resumen').fill('Banco de pruebas');
  await page.getByRole('button', { name: 'Paso 2', exact: true }).click();
  await choose(page, 'Almacen origen', 'Almacén Central');
  await choose(page, 'Almacen destino', 'Almacén Puerto');
  await page.getByRole('button', { name: 'Paso 3', exact: true }).click();
  await page.getByRole('button', { name: 'Acciones de la orden' }).waitFor();
}

// The walk by touch and keys alone. Playwright's selectors (locators, waitForSelector) put capture
// listeners for touch, pointer and mouse on the page's window that are not passive, which makes every
// later touch wait for script; and a mouse click leaves the pointer over the page, which Chromium moves
// the hover back to after each later change of layout. So the measured pages are driven only by touches
// and keys at places the page itself reports, and waited on by promises the page itself keeps.

/**
 * In the page: the elements matching `selector` whose accessible name (their `aria-label`, or the one the
 * toolkit moved into their shadow root's button, else their text less what is hidden from assistive
 * technology, such as a step header's number; blanks trimmed) is `name`; the text of a page script.
 */
const named = (selector: string, name: string) =>
  `((shown) => [...document.querySelectorAll(${JSON.stringify(selector)})].filter((el) =>
    (el.getAttribute('aria-label') ?? el.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ??
      shown(el)).trim() === ${JSON.stringify(name.trim())}))(function shown(n) {
        return [...n.childNodes].map((c) => c.nodeType === 3 ? c.textContent :
          c.nodeType === 1 && c.getAttribute('aria-hidden') !== 'true' ? shown(c) : '').join('');
      })`;

/** Resolves once `condition` (the text of a page expression) holds, polled inside the page. */
export async function until(page: Page, condition: string, timeout = 30_000): Promise<void> {
  const ok = await page.evaluate(`new Promise((resolve) => {
    const start = performance.now();
    const check = () => {
      let v = false;
      try { v = !!(${condition}); } catch { v = false; }
      if (v) return resolve(true);
      if (performance.now() - start > ${timeout}) return resolve(false);
      setTimeout(check, 50);
    };
    check();
  })`);
  if (!ok) throw new Error(`the page never showed: ${condition}`);
}

/** Two frames of the page (the work a change started has been drawn). */
export const frames = (page: Page) =>
  page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())))');

/** A display frame at 60 Hz, in milliseconds. */
const FRAME_MS = 1000 / 60;
let phases = 0;

/**
 * The pause before the next input of a measured page: `ms` and a part of one frame that moves on by the
 * golden ratio at each call. An input a fixed time after a frame always lands at the same point of the
 * frame, so that a page's samples would all make the frame or all miss it, and a few tenths of a
 * millisecond of work more or less would swing its median by a whole frame; inputs spread evenly over the
 * frame measure what the work costs on average. Every page gets the same sequence.
 */
export function pauseAtAnyPhase(page: Page, ms: number): Promise<void> {
  const part = ((phases++ * 0.6180339887) % 1) * FRAME_MS;
  return page.waitForTimeout(ms + Math.round(part));
}

/** The phase sequence starts at its `n`th step (each page of a round from the same one, so that every page gets the same phases). */
export function resetPhases(n = 0): void {
  phases = n;
}

/**
 * A touch at the centre of the element that `element` (the text of a page expression) gives, brought into
 * sight first when it is out of it.
 */
export async function tapAt(page: Page, element: string): Promise<void> {
  await until(page, `(${element}) && (${element}).getBoundingClientRect().width > 0`);
  await page.evaluate(`(() => {
    const el = ${element};
    const r = el.getBoundingClientRect();
    if (r.bottom < 0 || r.top > innerHeight) el.scrollIntoView({ block: 'center' });
  })()`);
  // nothing else (a notice, an opening sheet) stands over the element's centre
  const centre = `((el) => { const r = el.getBoundingClientRect(); return { el, x: r.x + r.width / 2, y: r.y + r.height / 2 }; })(${element})`;
  await until(
    page,
    `((c) => { const hit = document.elementFromPoint(c.x, c.y); return !!hit && (c.el === hit || c.el.contains(hit)); })(${centre})`,
  );
  const at = (await page.evaluate(`((c) => ({ x: c.x, y: c.y }))(${centre})`)) as { x: number; y: number };
  await page.touchscreen.tap(at.x, at.y);
}

/** A tap on the button named `name`. */
export const tapButton = (page: Page, name: string) =>
  tapAt(page, `${named('button, ion-button, ion-fab-button, [role="button"]', name)}[0]`);

/** A tap into the input of the toolkit's field labelled `label`, then the text typed there. */
export async function typeInto(page: Page, label: string, text: string): Promise<void> {
  const field = `[...document.querySelectorAll('ion-input, ion-textarea')].find((f) =>
    (f.label ?? f.getAttribute('label') ?? f.querySelector('[slot="label"]')?.textContent ?? '').trim() === ${JSON.stringify(label)})`;
  await tapAt(page, `(${field})?.querySelector('input, textarea')`);
  await until(page, `document.activeElement === (${field})?.querySelector('input, textarea')`);
  await page.keyboard.type(text);
}

/** The choice `option` of the drop-down labelled `label`, by two taps. */
export async function chooseByTouch(page: Page, label: string, option: string): Promise<void> {
  const select = `[...document.querySelectorAll('ion-select')].find((s) =>
    (s.querySelector('[slot="label"]')?.textContent ?? '').trim().replace(/\\s*\\*$/, '') === ${JSON.stringify(label)})`;
  await tapAt(page, select);
  const popover = `document.querySelector('ion-popover.app-select-popover')`;
  await until(page, `${popover} && !${popover}.classList.contains('overlay-hidden')`);
  await frames(page);
  const radio = `[...${popover}.querySelectorAll('ion-radio')].find((r) => r.textContent.trim() === ${JSON.stringify(option)})`;
  await tapAt(page, radio);
  await until(page, `!${popover}`);
}

/** Signs in as the demo user by touch and keys, and waits for the home screen. */
export async function signInByTouch(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await typeInto(page, 'Usuario', 'demo');
  await typeInto(page, 'Contraseña', process.env.DISPATCH_DEMO_PASSWORD ?? 'despacho2026');
  await tapButton(page, 'Entrar');
  await until(
    page,
    `${named('ion-title', 'Despacho')}.length > 0 && !document.querySelector('[data-testid="preload"]')`,
  );
}

/** From the home screen to the third step of a transfer from "Almacén Central", by touch and keys. */
export async function toStep3ByTouch(page: Page): Promise<void> {
  const idle = `!document.querySelector('[data-testid="preload"]')`;
  await until(page, `${idle} && document.querySelectorAll('ion-select').length >= 3`);
  await chooseByTouch(page, 'Empresa', 'Distribuciones Levante S.L.');
  await until(page, idle);
  await chooseByTouch(page, 'Sucursal', 'Valencia Centro');
  await until(page, idle);
  await chooseByTouch(page, 'Operación', 'Traslado entre almacenes');
  await until(page, idle);
  await typeInto(page, 'Resumen', 'Banco de pruebas');
  await tapButton(page, 'Paso 2');
  await until(page, idle);
  await chooseByTouch(page, 'Almacen origen', 'Almacén Central');
  await until(page, idle);
  await chooseByTouch(page, 'Almacen destino', 'Almacén Puerto');
  await until(page, idle);
  await tapButton(page, 'Paso 3');
  await until(page, `${named('ion-fab-button, button', 'Acciones de la orden')}.length > 0 && ${idle}`);
  // the keyboard that the summary opened goes, as on a phone when the user taps outside
  await page.evaluate('document.activeElement instanceof HTMLElement && document.activeElement.blur()');
}

/**
 * The listeners on the page's window for touch, pointer and mouse that are not passive: each one makes a
 * touch wait for script. A walk without selectors leaves none of Playwright's.
 */
export async function blockingWindowListeners(session: CDPSession): Promise<string[]> {
  const { result } = await session.send('Runtime.evaluate', { expression: 'window' });
  const { listeners } = await session.send('DOMDebugger.getEventListeners', {
    objectId: result.objectId!,
  });
  await session.send('Runtime.releaseObject', { objectId: result.objectId! });
  return listeners
    .filter((l) => /^(touch|pointer|mouse)/.test(l.type) && !l.passive)
    .map((l) => `${l.type}${l.useCapture ? ' (capture)' : ''}`);
}
