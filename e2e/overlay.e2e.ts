import { DEMO_USER, expect, test } from './fixtures';

// The content under the loading overlay stays laid out but is out of reach: no tap, no key and no
// assistive technology gets to it while the overlay shows, and it comes back as it was.
test('under the overlay the login form takes no keyboard focus and is not shown; it comes back as typed', async ({
  page,
}) => {
  let answer: (() => void) | null = null;
  await page.route('**/seguridad/loginapp', async (route) => {
    await new Promise<void>((r) => (answer = r));
    await route.fulfill({ json: { success: false, mensaje: 'Usuario o clave incorrectos' } });
  });
  await page.goto('/');
  const usuario = page.getByLabel('Usuario');
  const clave = page.getByLabel('Contraseña', { exact: true });
  await usuario.fill(DEMO_USER);
  await clave.fill('cualquiera');
  const before = await usuario.boundingBox();
  await clave.press('Enter');
  await expect(page.locator('[data-testid="preload"]')).toHaveText('Solicitando Acceso...');

  // the focused field gave up the focus, and Tab reaches none of the hidden controls
  await expect.poll(() => page.evaluate(() => document.activeElement === document.body)).toBe(true);
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    const inside = await page.evaluate(
      () => document.querySelector('.layer-content')?.contains(document.activeElement) ?? false,
    );
    expect(inside).toBe(false);
  }
  await expect(usuario).toBeHidden();
  await expect(page.getByRole('button', { name: /Entrar/ })).toHaveCount(0);

  answer!();
  await expect(page.locator('[data-testid="preload"]')).toHaveCount(0);
  await expect(usuario).toBeVisible();
  await expect(usuario).toHaveValue(DEMO_USER);
  await expect(clave).toHaveValue('cualquiera');
  // laid out where it was: nothing moved under the overlay
  expect(await usuario.boundingBox()).toEqual(before);
});
