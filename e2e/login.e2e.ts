import type { Page } from '@playwright/test';
import {
  DEMO_PASSWORD,
  DEMO_USER,
  SERVICE,
  expect,
  expectNotice,
  notices,
  settled,
  signIn,
  test,
} from './fixtures';

test.describe('sign-in', () => {
  test('first start sends no verify request and shows the login screen', async ({ page, wire }) => {
    await page.goto('/');
    await expect(page.getByText('Ingresar tus datos para iniciar tu sesión.')).toBeVisible();
    await expect(page.getByRole('button', { name: /Entrar/ })).toBeVisible();
    await expect(
      page.getByText('Si olvidó su contraseña comuniquese con el administrador del sistema.'),
    ).toBeVisible();
    await expect(page.getByText('From Lindavo')).toBeVisible();
    await settled(page);
    expect(wire.to('/seguridad/verificarsessionapp')).toHaveLength(0);
    await page.screenshot({ path: test.info().outputPath('login.png') });
  });

  test('empty fields show "Campo requerido" twice and send nothing', async ({ page, wire }) => {
    await page.goto('/');
    await page.getByRole('button', { name: /Entrar/ }).click();
    await expect(page.getByText('Campo requerido')).toHaveCount(2);
    expect(wire.to('/seguridad/loginapp')).toHaveLength(0);
  });

  test('a refused login keeps the typed texts and shows the service message', async ({ page, wire }) => {
    await page.goto('/');
    await page.getByLabel('Usuario').fill(DEMO_USER);
    await page.getByLabel('Contraseña', { exact: true }).fill('equivocada');
    await page.getByLabel('Contraseña', { exact: true }).press('Enter');
    await expect.poll(() => wire.to('/seguridad/loginapp').length).toBe(1);
    await expect(page.getByLabel('Usuario')).toHaveValue(DEMO_USER);
    await expect(page.getByLabel('Contraseña', { exact: true })).toHaveValue('equivocada');
    const [login] = wire.to('/seguridad/loginapp');
    expect(login.body).toMatch(
      /^user=demo&pass=[0-9a-f]{32}&version=1\.1&apk=Version\+apk\+kovra\+despacho$/,
    );
    expect(login.headers.authorization).toBeUndefined();
    await expect
      .poll(async () => (await notices(page)).some((n) => n.startsWith('Advertencia: ')))
      .toBe(true);
  });

  test('the eye button reveals and hides the password without changing it', async ({ page }) => {
    await page.goto('/');
    const clave = page.getByLabel('Contraseña', { exact: true });
    await clave.fill('secreto');
    await expect(clave).toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: 'Mostrar contraseña' }).click();
    await expect(clave).toHaveAttribute('type', 'text');
    await page.getByRole('button', { name: 'Ocultar contraseña' }).click();
    await expect(clave).toHaveAttribute('type', 'password');
    await expect(clave).toHaveValue('secreto');
  });

  test('a good login lands on home; a reload verifies the stored token and lands on home', async ({
    page,
    wire,
  }) => {
    await signIn(page);
    await expectNotice(page, /^Éxito: /);
    await page.reload();
    await expect(page.locator('ion-title', { hasText: 'Despacho' })).toBeVisible();
    const [verify] = wire.to('/seguridad/verificarsessionapp');
    expect(verify.headers.authorization).toMatch(/^[0-9a-f]{16,}$/);
    expect(verify.headers.version).toBe('1.1');
    expect(verify.headers.apk).toBe('Version apk kovra despacho');
    // the stored record is not readable in the clear
    const stored = await page.evaluate(() => JSON.stringify(localStorage));
    expect(stored).not.toContain(verify.headers.authorization);
    expect(stored).not.toContain(DEMO_USER);
  });

  test('a session ended by the service leaves only the login screen', async ({ page, request, wire }) => {
    await signIn(page);
    // the home screen's start-up chain has ended before the sessions expire
    await expect.poll(() => wire.to('/administracion/getTipificacion').length).toBe(1);
    await expect(page.locator('[data-testid="preload"]')).toHaveCount(0);
    await request.post(`${SERVICE}/__test/expire-sessions`);
    await page.reload();
    await expect(page.getByText('Ingresar tus datos para iniciar tu sesión.')).toBeVisible();
    await expectNotice(page, /^Advertencia: /);
    // the record is now "": the next start sends nothing
    await page.reload();
    await expect(page.getByRole('button', { name: /Entrar/ })).toBeVisible();
    await page.getByLabel('Usuario').fill(DEMO_USER);
    await page.getByLabel('Contraseña', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: /Entrar/ }).click();
    await expect(page.locator('ion-title', { hasText: 'Despacho' })).toBeVisible();
  });
});

/** Holds every request to `path` until `release()`; then each goes on to the service (or is dropped if the app gave it up). */
async function hold(page: Page, path: string) {
  let open: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (open = resolve));
  let arrived = 0;
  await page.route(`**${path}*`, async (route) => {
    arrived++;
    await gate;
    await route.continue().catch(() => undefined);
  });
  return { release: () => open(), arrived: () => arrived };
}

const loginForm = (page: Page) => ({
  usuario: page.getByLabel('Usuario'),
  clave: page.getByLabel('Contraseña', { exact: true }),
  entrar: page.getByRole('button', { name: /Entrar/ }),
});
const home = (page: Page) => page.locator('ion-title', { hasText: 'Despacho' });

test.describe('a weak network', () => {
  test('a login that never answers: after the time limit the overlay goes with "Conexión Fallida", the texts stay', async ({
    page,
  }) => {
    await page.clock.install();
    await page.route('**/seguridad/loginapp', () => undefined);
    await page.goto('/');
    const f = loginForm(page);
    await f.usuario.fill(DEMO_USER);
    await f.clave.fill('cualquiera');
    await f.entrar.click();
    const overlay = page.locator('[data-testid="preload"]');
    await expect(overlay).toHaveText('Solicitando Acceso...');
    await page.clock.fastForward(29_000);
    await expect(overlay).toBeVisible();
    await page.clock.fastForward(1_500);
    await expect(overlay).toHaveCount(0);
    await expectNotice(page, 'Error: Conexión Fallida');
    expect(await notices(page)).toEqual(['Error: Conexión Fallida']);
    await expect(f.usuario).toHaveValue(DEMO_USER);
    await expect(f.clave).toHaveValue('cualquiera');
  });

  test('a slow check of an ended session does not undo a login typed meanwhile', async ({
    page,
    request,
    wire,
  }) => {
    await signIn(page);
    // the home screen's start-up chain has ended: it sees nothing of the expiry below
    await expect.poll(() => wire.to('/administracion/getTipificacion').length).toBe(1);
    await expect(page.locator('[data-testid="preload"]')).toHaveCount(0);
    await request.post(`${SERVICE}/__test/expire-sessions`);
    wire.clear();
    const check = await hold(page, '/seguridad/verificarsessionapp');
    await page.reload();
    await expect.poll(check.arrived).toBe(1);
    const f = loginForm(page);
    await f.usuario.fill(DEMO_USER);
    await f.clave.fill(DEMO_PASSWORD);
    await f.entrar.click();
    await expect(home(page)).toBeVisible();
    check.release();
    await expect.poll(() => wire.to('/administracion/getTipificacion').length).toBe(1);
    await settled(page);
    // the home screen stays, once; every request after the login carries its token
    await expect(home(page)).toHaveCount(1);
    expect(wire.to('/administracion/getempresas')).toHaveLength(1);
    const [login] = wire.to('/seguridad/loginapp');
    expect(login).toBeDefined();
    const after = wire.requests.slice(wire.requests.indexOf(login) + 1);
    expect(after.length).toBeGreaterThan(0);
    for (const r of after) expect(r.headers.authorization).toMatch(/^[0-9a-f]{16,}$/);
    expect((await notices(page)).filter((n) => n.includes('Sesión expirada'))).toEqual([]);
    // and a reload verifies the new record
    wire.clear();
    await page.reload();
    await expect(home(page)).toBeVisible();
    expect(wire.to('/seguridad/verificarsessionapp')[0].headers.authorization).toBe(
      after[0].headers.authorization,
    );
  });

  test('a slow check that is accepted while a login runs opens the home screen once', async ({
    page,
    wire,
  }) => {
    await signIn(page);
    wire.clear();
    const check = await hold(page, '/seguridad/verificarsessionapp');
    const login = await hold(page, '/seguridad/loginapp');
    await page.reload();
    await expect.poll(check.arrived).toBe(1);
    const f = loginForm(page);
    await f.usuario.fill(DEMO_USER);
    await f.clave.fill('equivocada');
    await f.entrar.click();
    await expect.poll(login.arrived).toBe(1);
    check.release();
    await expect(home(page)).toBeVisible();
    login.release();
    await expect.poll(() => wire.to('/administracion/getTipificacion').length).toBe(1);
    await settled(page);
    await expect(home(page)).toHaveCount(1);
    expect(wire.to('/administracion/getempresas')).toHaveLength(1);
    for (const r of wire.requests.filter((r) => r.path.startsWith('/administracion')))
      expect(r.headers.authorization).toMatch(/^[0-9a-f]{16,}$/);
  });

  test('the start-up chain stops at a session end: one notice, one login screen, nothing sent with "null"', async ({
    page,
    request,
    wire,
  }) => {
    const empresas = await hold(page, '/administracion/getempresas');
    await page.goto('/');
    const f = loginForm(page);
    await f.usuario.fill(DEMO_USER);
    await f.clave.fill(DEMO_PASSWORD);
    await f.entrar.click();
    await expect.poll(empresas.arrived).toBe(1);
    await request.post(`${SERVICE}/__test/expire-sessions`);
    empresas.release();
    await expect(page.getByText('Ingresar tus datos para iniciar tu sesión.')).toBeVisible();
    await expectNotice(page, 'Sesión expirada');
    await settled(page);
    expect(wire.requests.map((r) => r.path)).toEqual(['/seguridad/loginapp', '/administracion/getempresas']);
    expect((await notices(page)).filter((n) => n.includes('Sesión expirada'))).toHaveLength(1);
    // what is typed into the fresh login screen stays
    await f.usuario.fill('otro');
    await settled(page);
    await expect(f.usuario).toHaveValue('otro');
    await expect(page.locator('ion-modal, ion-popover')).toHaveCount(0);
  });
});
