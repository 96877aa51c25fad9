import type { Page, Response } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_USER, SERVICE, expect, expectNotice, signIn, test } from './fixtures';
import { stubPrinting } from './printing';
import { accion, alPaso3, blurAll, lineas, wedgeScan } from './qr/flujo';

// The installable web app: its manifest, the service worker that keeps the client (never the service's
// answers) so the login opens offline, and the offer of a new build, taken only where no tab loses anything.

test.use({ serviceWorkers: 'allow' });

const SERVICE_PATH = /^\/(seguridad|administracion|autogestion|pallets|__test)(\/|$)/;

/** Size of a PNG from its header. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/** Opens the client and waits until its service worker is active and controls the page. */
async function controlled(page: Page): Promise<void> {
  await page.goto('/');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
}

const loginReady = (page: Page) => expect(page.getByLabel('Usuario')).toBeVisible();

test('the manifest is served, linked and names the app, its colours and icons in the sizes asked for', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  const url = new URL(href!, `${SERVICE}/`);
  const answer = await request.get(url.href);
  expect(answer.ok()).toBe(true);
  const manifest = await answer.json();
  expect(manifest).toMatchObject({
    name: 'Despacho',
    short_name: 'Despacho',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#020E58',
    background_color: '#020E58',
    lang: 'es-ES',
  });
  expect(new URL(manifest.start_url, url).href).toBe(`${SERVICE}/`);
  const icons = manifest.icons as Array<{ src: string; sizes: string; purpose?: string }>;
  const seen: string[] = [];
  for (const icon of icons) {
    const png = await request.get(new URL(icon.src, url).href);
    expect(png.ok(), icon.src).toBe(true);
    expect(pngSize(await png.body()), icon.src).toBe(icon.sizes);
    seen.push(`${icon.sizes} ${icon.purpose ?? 'any'}`);
  }
  expect(seen).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
  // people may zoom
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale/);
});

test('the service worker registers, controls the page after a reload and keeps every chunk', async ({
  page,
}) => {
  await controlled(page);
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys())
      for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
    return urls;
  });
  // the shell, the lazily loaded screens and the QR decoder with its .wasm
  expect(cached).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest']));
  expect(cached.some((p) => /^\/assets\/zxing_reader-.*\.wasm$/.test(p))).toBe(true);
  expect(cached.some((p) => /^\/assets\/scanner_web-.*\.js$/.test(p))).toBe(true);
  expect(cached.some((p) => /^\/assets\/record-.*\.js$/.test(p))).toBe(true);
  expect(cached.filter((p) => SERVICE_PATH.test(p))).toEqual([]);
});

test('offline, a reload still shows the login from the cache, and a login attempt says "Conexión Fallida"', async ({
  page,
  context,
}) => {
  await controlled(page);
  await context.setOffline(true);
  const started = Date.now();
  await page.reload();
  await loginReady(page);
  const ms = Date.now() - started;
  console.log(`offline reload to a ready login form: ${ms} ms`);
  expect(ms).toBeLessThan(5000);
  await page.getByLabel('Usuario').fill(DEMO_USER);
  await page.getByLabel('Contraseña', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: /Entrar/ }).click();
  await expectNotice(page, 'Conexión Fallida');
  await context.setOffline(false);
});

test('no answer of the dispatch service ever comes from the cache', async ({ page, context, wire }) => {
  const answers: Response[] = [];
  context.on('response', (r) => {
    if (SERVICE_PATH.test(new URL(r.url()).pathname)) answers.push(r);
  });
  await controlled(page);
  await signIn(page);
  await expect.poll(() => wire.to('/administracion/getempresas').length).toBeGreaterThan(0);
  // a page of the service opened in the app's scope is the service's page, not the app's shell
  const pallets = await page.goto('/pallets');
  expect(pallets?.fromServiceWorker()).toBe(false);
  await expect(page.locator('#root')).toHaveCount(0);
  await page.goto('/');
  // the stored session is taken: the shell came back and opened the home screen
  await expect(page.locator('ion-title', { hasText: 'Despacho' })).toBeVisible();
  // offline, the service's paths fail instead of being answered from the cache
  await context.setOffline(true);
  const offline = await page.evaluate(async () => {
    const out: string[] = [];
    for (const path of ['/seguridad/verificarsessionapp', '/administracion/getempresas', '/pallets']) {
      try {
        const r = await fetch(path);
        out.push(`${path} ${r.status}`);
      } catch {
        out.push(`${path} failed`);
      }
    }
    return out;
  });
  await context.setOffline(false);
  expect(offline).toEqual([
    '/seguridad/verificarsessionapp failed',
    '/administracion/getempresas failed',
    '/pallets failed',
  ]);
  expect(answers.length).toBeGreaterThan(0);
  expect(answers.filter((r) => r.fromServiceWorker()).map((r) => r.url())).toEqual([]);
});

/**
 * Brings in the next build's service worker: the same client under another script address, which the
 * browser installs beside the current one and leaves waiting, as it does a changed sw.js.
 */
async function nextBuild(page: Page): Promise<void> {
  await page.evaluate(() =>
    navigator.serviceWorker.register('sw.js?build=next', { scope: './' }).then(() => undefined),
  );
}

const offer = (page: Page) => page.locator('ion-toast.notice-update');

test('a new build is offered on the login screen with its button, and taken when the user accepts', async ({
  page,
}) => {
  await controlled(page);
  const first = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);
  await nextBuild(page);
  await expect(offer(page)).toBeVisible();
  await expect(offer(page)).toContainText('Nueva versión disponible');
  await page.screenshot({ path: test.info().outputPath('update-offer.png') });
  await offer(page).locator('button', { hasText: 'Actualizar' }).click();
  await page.waitForEvent('load');
  await loginReady(page);
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const r = await navigator.serviceWorker.getRegistration();
        return !r?.waiting && !!navigator.serviceWorker.controller;
      }),
    )
    .toBe(true);
  expect(first).toBeTruthy();
});

test('a new build is not offered while the order form holds a draft, and is once it is empty again', async ({
  page,
}) => {
  await controlled(page);
  await signIn(page);
  const summary = page.getByLabel('Resumen');
  await summary.fill('Pedido de la tienda');
  await nextBuild(page);
  await expect
    .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting))
    .toBe(true);
  await page.waitForTimeout(3000);
  await expect(offer(page)).toHaveCount(0);
  await expect(summary).toHaveValue('Pedido de la tienda');
  await summary.fill('');
  await expect(offer(page)).toBeVisible();
});

/** The controls a tap could be meant for, and whether the offer covers any part of one. */
async function offerCoversAControl(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const toast = document.querySelector('ion-toast.notice-update');
    const wrapper = toast?.shadowRoot?.querySelector('.toast-wrapper') ?? toast;
    if (!wrapper) return ['no offer'];
    const o = wrapper.getBoundingClientRect();
    const controls = document.querySelectorAll(
      'ion-button, button, ion-select, ion-input, input, textarea, ion-textarea, ion-header, ion-fab',
    );
    const covered: string[] = [];
    for (const c of controls) {
      if (toast?.contains(c)) continue;
      const r = c.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (r.left < o.right && o.left < r.right && r.top < o.bottom && o.top < r.bottom)
        covered.push(c.getAttribute('aria-label') ?? c.textContent?.trim().slice(0, 30) ?? c.tagName);
    }
    return covered;
  });
}

test('the offer covers no control: the menu can be opened while it shows, and closed it stays closed', async ({
  page,
}) => {
  await controlled(page);
  await signIn(page);
  await nextBuild(page);
  await expect(offer(page)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('update-offer-home.png') });
  expect(await offerCoversAControl(page)).toEqual([]);
  // the menu opens with a tap at the middle of its button, as a finger does
  const menu = page.getByRole('button', { name: 'Menú' });
  const box = (await menu.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect(page.getByText('Historial', { exact: true })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByText('Historial', { exact: true })).toBeHidden();

  await offer(page).getByRole('button', { name: 'Cerrar' }).click();
  await expect(offer(page)).toHaveCount(0);
  await page.waitForTimeout(4000);
  await expect(offer(page)).toHaveCount(0);
});

test('a new build is never offered over typed input: the login with a name, the password screen', async ({
  page,
}) => {
  await controlled(page);
  await page.getByLabel('Usuario').fill('demo');
  await nextBuild(page);
  await expect
    .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting))
    .toBe(true);
  await page.waitForTimeout(2500);
  await expect(offer(page)).toHaveCount(0);

  await page
    .getByLabel('Contraseña', { exact: true })
    .fill(process.env.DISPATCH_DEMO_PASSWORD ?? 'despacho2026');
  await page.getByRole('button', { name: /Entrar/ }).click();
  // the home screen with an untouched form: offered; over the password screen: withdrawn and not offered
  await expect(offer(page)).toBeVisible();
  await page.getByRole('button', { name: 'Menú' }).click();
  await page.getByText('Cambiar Clave', { exact: true }).click();
  await expect(page.locator('ion-title', { hasText: 'Cambiar Clave' })).toBeVisible();
  await expect(offer(page)).toHaveCount(0);
  await page.waitForTimeout(2500);
  await expect(offer(page)).toHaveCount(0);
});

/** True once a build waits in this page's registration. */
const buildWaits = (page: Page) =>
  expect
    .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting))
    .toBe(true);

test('with two tabs, a draft in one keeps the build from the other; once it is empty the build is taken by both', async ({
  page,
  context,
}) => {
  await controlled(page);
  const other = await context.newPage();
  await signIn(other);
  const summary = other.getByLabel('Resumen');
  await summary.fill('Pedido de la otra pestaña');
  await nextBuild(page);
  await buildWaits(page);
  // the login here would lose nothing, but the other tab would lose its draft
  await page.waitForTimeout(3500);
  await expect(offer(page)).toHaveCount(0);
  await expect(offer(other)).toHaveCount(0);
  await expect(summary).toHaveValue('Pedido de la otra pestaña');

  await summary.fill('');
  await expect(offer(page)).toBeVisible();
  const otherReloads = other.waitForEvent('load');
  await offer(page).locator('button', { hasText: 'Actualizar' }).click();
  await page.waitForEvent('load');
  await otherReloads;
  await loginReady(page);
  await expect(other.locator('ion-title', { hasText: 'Despacho' })).toBeVisible();
});

test('a build is not taken while an order document is on its way: it is offered once the document has been printed', async ({
  page,
  context,
}) => {
  await stubPrinting(page);
  await controlled(page);
  await signIn(page);
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  await context.route('**/autogestion/get_pdf_ventas/**', async (route) => {
    await held;
    await route.continue();
  });
  await alPaso3(page);
  await blurAll(page);
  await wedgeScan(page, JSON.stringify({ nu_pallet: 'PAL-0101' }));
  await expect(lineas(page)).toHaveCount(1);
  await accion(page, 'Generar Órden');
  const si = page.locator('ion-modal', { hasText: 'Está seguro de generar la orden?' }).getByRole('button', {
    name: 'Si',
  });
  await expect(si).toBeInViewport({ ratio: 1 });
  await si.click();
  await expectNotice(page, /Orden N° \d+ generada correctamente/);
  // the new form is untouched, yet its order's document has not been printed
  await expect(page.getByLabel('Resumen')).toHaveValue('');
  await nextBuild(page);
  await buildWaits(page);
  await page.waitForTimeout(3500);
  await expect(offer(page)).toHaveCount(0);
  release();
  await expect.poll(() => page.evaluate(() => (window as unknown as { __prints: number }).__prints)).toBe(1);
  await expect(offer(page)).toBeVisible();
});
