/*
 * Drives the password screen from the home menu to the request it sends, and checks both what the
 * user sees and what goes over the wire. Every test starts through openCambioClave, which signs in
 * and leaves an empty form ready; the small locator helpers then fill it and read it back. The
 * wire fixture records the requests, so a test can prove that a change was sent once, or that a
 * refused form or a way back sent nothing. The tests cover a successful change, a refusal by the
 * service, the form's own rules, and the keys and buttons of the fields.
 */
import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { coveredByOverlay, DEMO_PASSWORD, DEMO_USER, expect, expectNotice, signIn, test } from './fixtures';

/**
 * Lower-case hex of the UTF-8 bytes, the form in which the app is expected to send passwords. The
 * encoding matters beyond ASCII: "ñ" counts as two bytes and an emoji as four.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/**
 * The first word of each label is needed: label matching takes parts of a text and ignores case,
 * so "Contraseña" alone would match all three fields and their eye buttons.
 */
const actual = (page: Page) => page.getByLabel('Actual Contraseña');
const nueva = (page: Page) => page.getByLabel('Nueva Contraseña');
const confirmar = (page: Page) => page.getByLabel('Confirmar Contraseña');
const title = (page: Page, text: string) => page.locator('ion-title', { hasText: text });

/** Taps a home menu entry once the menu has fully opened, and waits for the menu to go. */
async function menuEntry(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Menú' }).click();
  const menu = page.locator('ion-popover.home-menu');
  await expect(menu.locator('.popover-wrapper')).toHaveCSS('opacity', '1');
  await menu.getByRole('menuitem', { name: entry }).click();
}

/** Signs in and opens the password screen from the home menu. */
async function openCambioClave(page: Page): Promise<void> {
  await signIn(page);
  await menuEntry(page, 'Cambiar Clave');
  // menuEntry returns right after its tap, so the wait for the popover to go is made here, before
  // the form is used.
  await expect(page.locator('ion-popover.home-menu')).toBeHidden();
  await expect(title(page, 'Cambiar Clave')).toBeVisible();
  await expect(confirmar(page)).toBeVisible();
}

/**
 * fill replaces the whole text, and "" empties the field, so a test can go from one set of values
 * to the next without clearing.
 */
async function fillAll(page: Page, a: string, n: string, c: string): Promise<void> {
  await actual(page).fill(a);
  await nueva(page).fill(n);
  await confirmar(page).fill(c);
}

/** The message shown under the field that holds the given input, or "" when none. */
async function messageUnder(page: Page, label: string): Promise<string> {
  const field = page.locator('ion-input', { has: page.getByLabel(label) });
  const error = field.locator('.error-text');
  // isVisible answers at once and does not wait, and a hidden message counts as none. The result
  // is the state of one moment, so callers have to poll it.
  return (await error.isVisible()) ? ((await error.textContent()) ?? '').trim() : '';
}

test.describe('password change', () => {
  test('change, land on a fresh home, log out and sign in with the new password', async ({ page, wire }) => {
    await openCambioClave(page);
    await page.screenshot({ path: test.info().outputPath('password-empty.png') });
    // Mixes accents and an emoji with ASCII: 11 characters but 16 bytes in UTF-8, so a hash made
    // from any other encoding would differ in the body check below.
    const clave = 'Señal😀ñ2026';
    await fillAll(page, DEMO_PASSWORD, clave, clave);
    await page.getByRole('button', { name: 'Guardar' }).click();

    await expectNotice(page, 'Éxito: Contraseña actualizada correctamente');
    await expect(title(page, 'Despacho')).toBeVisible();
    // No password page left behind and no back arrow: home has become the root, not a page laid
    // over the form.
    await expect(title(page, 'Cambiar Clave')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Volver' })).toHaveCount(0);

    const [change] = wire.to('/seguridad/cambioclave');
    expect(wire.to('/seguridad/cambioclave')).toHaveLength(1);
    expect(change.method).toBe('POST');
    // The new password comes first, the current one second, both hashed. Hex digits need no form
    // escaping, so the body can be compared as a plain string.
    expect(change.body).toBe(`pass=${md5(clave)}&passactual=${md5(DEMO_PASSWORD)}`);
    const tokenBefore = wire.requests.find((r) => r.path.startsWith('/administracion'))?.headers
      .authorization;
    // Without this check, a missing earlier request would leave undefined as the expected token,
    // and the comparison below would prove nothing.
    expect(tokenBefore).toBeTruthy();
    expect(change.headers).toMatchObject({
      authorization: tokenBefore,
      version: '1.1',
      apk: 'Version apk kovra despacho',
    });
    expect(change.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    // The new home loads its catalogues with the same session.
    await expect
      .poll(() => wire.requests.slice(wire.requests.indexOf(change) + 1).map((r) => r.headers.authorization))
      .toContain(tokenBefore);
    await page.screenshot({ path: test.info().outputPath('password-after.png') });

    await menuEntry(page, 'Salir');
    await expect(page.getByText('Ingresar tus datos para iniciar tu sesión.')).toBeVisible();

    await signIn(page, DEMO_USER, clave);
    // The last login is the one to look at, as the first used the old password. The closing "&"
    // makes sure the hash ends there.
    expect(wire.to('/seguridad/loginapp').at(-1)?.body).toContain(`pass=${md5(clave)}&`);
  });

  test('a wrong current password shows the service warning and keeps the typed texts', async ({
    page,
    wire,
  }) => {
    await openCambioClave(page);
    await fillAll(page, 'equivocada', 'NuevaClave1', 'NuevaClave1');
    // A slow answer, so the overlay can be seen standing in for the form.
    await page.route('**/seguridad/cambioclave', async (route) => {
      // 600 ms keep the overlay up long enough for the two checks that follow; the request then
      // goes on to the service unchanged.
      await new Promise((r) => setTimeout(r, 600));
      await route.continue();
    });
    await confirmar(page).press('Enter');
    await expect(page.getByText('Guardando...')).toBeVisible();
    await expect.poll(() => coveredByOverlay(confirmar(page))).toBe(true);

    await expectNotice(page, /^Advertencia: .*contraseña actual/i);
    expect(wire.to('/seguridad/cambioclave')).toHaveLength(1);
    await expect(title(page, 'Cambiar Clave')).toBeVisible();
    await expect(actual(page)).toHaveValue('equivocada');
    await expect(nueva(page)).toHaveValue('NuevaClave1');
    await expect(confirmar(page)).toHaveValue('NuevaClave1');
    await page.screenshot({ path: test.info().outputPath('password-refused.png') });
  });

  test('the rules show under each field when saving and nothing is sent', async ({ page, wire }) => {
    await openCambioClave(page);
    // Each row holds three inputs, then the message expected under each. "abcdef" and "abcdeg"
    // both have six characters, so only the mismatch shows; "abcde" twice matches but is one
    // short, so only the length shows.
    const cases: Array<[string, string, string, string, string, string]> = [
      ['', '', '', 'Campo requerido', 'Campo requerido', 'Campo requerido'],
      ['x', 'abcdef', 'abcdeg', '', 'Las contraseñas deben ser iguales', 'Las contraseñas deben ser iguales'],
      ['x', 'abcde', 'abcde', '', 'Mínimo 6 cracteres.', 'Mínimo 6 cracteres.'],
      ['', 'abcdef', 'abcdef', 'Campo requerido', '', ''],
    ];
    for (const [a, n, c, ...expected] of cases) {
      await fillAll(page, a, n, c);
      await page.getByRole('button', { name: 'Guardar' }).click();
      await expect
        .poll(async () => [
          await messageUnder(page, 'Actual Contraseña'),
          await messageUnder(page, 'Nueva Contraseña'),
          await messageUnder(page, 'Confirmar Contraseña'),
        ])
        .toEqual(expected);
      if (n === 'abcdef' && c === 'abcdeg')
        await page.screenshot({ path: test.info().outputPath('password-rules.png') });
    }
    expect(wire.to('/seguridad/cambioclave')).toHaveLength(0);
    // The texts of the last row are still there: a refused save does not clear the form.
    await expect(actual(page)).toHaveValue('');
    await expect(nueva(page)).toHaveValue('abcdef');
  });

  test('next and done keys, eye buttons, the 100-unit limit and the way back', async ({ page, wire }) => {
    await openCambioClave(page);
    await actual(page).fill('vieja');
    await actual(page).press('Enter');
    await expect(nueva(page)).toBeFocused();
    await nueva(page).press('Enter');
    await expect(confirmar(page)).toBeFocused();

    // Narrows to one field's own box, since each has an eye button with the same name. The
    // button's name changes with its state, so hiding again looks for "Ocultar contraseña".
    const field = (label: string) => page.locator('ion-input', { has: page.getByLabel(label) });
    await field('Nueva Contraseña').getByRole('button', { name: 'Mostrar contraseña' }).click();
    await expect(nueva(page)).toHaveAttribute('type', 'text');
    await expect(actual(page)).toHaveAttribute('type', 'password');
    await expect(confirmar(page)).toHaveAttribute('type', 'password');
    await field('Nueva Contraseña').getByRole('button', { name: 'Ocultar contraseña' }).click();
    await expect(nueva(page)).toHaveAttribute('type', 'password');

    // One over the limit: of 101 letters the field keeps the first 100.
    await nueva(page).fill('a'.repeat(101));
    await expect(nueva(page)).toHaveValue('a'.repeat(100));

    // Leaves with text still typed in; the arrow goes home and sends no change.
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect(title(page, 'Despacho')).toBeVisible();
    await expect(title(page, 'Cambiar Clave')).toHaveCount(0);
    expect(wire.to('/seguridad/cambioclave')).toHaveLength(0);
  });
});
