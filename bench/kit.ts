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
