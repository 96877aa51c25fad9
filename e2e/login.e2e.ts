import { DEMO_PASSWORD, DEMO_USER, SERVICE, expect, expectNotice, notices, signIn, test } from './fixtures';

test.describe('sign-in', () => {
  test('first start sends no verify request and shows the login screen', async ({ page, wire }) => {
    await page.goto('/');
    await expect(page.getByText('Ingresar tus datos para iniciar tu sesión.')).toBeVisible();
    await expect(page.getByRole('button', { name: /Entrar/ })).toBeVisible();
    await expect(
      page.getByText('Si olvidó su contraseña comuniquese con el administrador del sistema.'),
    ).toBeVisible();
    await expect(page.getByText('From Lindavo')).toBeVisible();
    await page.waitForTimeout(500);
    expect(wire.to('/seguridad/verificarsessionapp')).toHaveLength(0);
    await page.screenshot({ path: 'test-results/login.png' });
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

  test('a session ended by the service leaves only the login screen', async ({ page, request }) => {
    await signIn(page);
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
