import type { Locator, Page } from '@playwright/test';
import { coveredByOverlay, DEMO_USER, expect, settled, signIn, test } from './fixtures';
import { PANTALLAS } from './pantallas';
import { card, expectRecords, openPicker, picker, reveal, scrollToEnd, STOCK } from './picker_kit';
import { alPaso3, choose } from './qr/flujo';

// Every screen with a loading overlay, one request held under it: the content stays laid out but is out
// of reach (no key gets to it: the focus leaves it and Tab, Space, Enter and typing reach none of its
// controls), the overlay covers it, and it comes back as it was; the field being typed in when the
// request started gets the focus back with its caret where it was.

interface Caso {
  name: string;
  /** the request held while the overlay shows: its path, and what its query holds */
  held: { path: string; query?: string };
  /** from a fresh page to the screen */
  reach: (page: Page) => Promise<void>;
  /**
   * the field typed in when the request starts, with its text; the caret is put before the last character
   * (not in a password field, which the toolkit empties at the first key after it takes the focus)
   */
  field?: { at: (page: Page) => Promise<Locator>; text: string; password?: true };
  /** starts the request (with the field focused, when there is one) */
  start: (page: Page) => Promise<void>;
  /** what shows the screen is still the one it was once the overlay goes */
  still: (page: Page) => Locator;
  /** the request's start moves the field (the list scrolled to its end): where it stood is not compared */
  scrolls?: true;
  /** what a key that reached the content would have changed (a ticked box): empty, once the overlay goes */
  untouched?: (page: Page) => Locator;
}

const screen = (name: string) => PANTALLAS.find((p) => p.name === name)!.reach;
const historial = screen('history');
const overlay = (page: Page) => page.getByTestId('preload');
const ticked = (page: Page) => picker(page).locator('[role="checkbox"][aria-checked="true"]');

const CASOS: Caso[] = [
  {
    name: 'login',
    held: { path: '/seguridad/loginapp' },
    reach: async (page) => {
      await page.goto('/');
      await page.getByLabel('Usuario').fill(DEMO_USER);
    },
    field: {
      at: async (page) => page.getByLabel('Contraseña', { exact: true }),
      text: 'cualquiera',
      password: true,
    },
    start: (page) => page.keyboard.press('Enter'),
    still: (page) => page.getByLabel('Usuario'),
  },
  {
    name: 'home (a catalogue loads after a choice)',
    held: { path: '/administracion/getsucursales' },
    reach: signIn,
    start: (page) => choose(page, 'Empresa', 'Distribuciones Levante S.L.'),
    still: (page) => page.getByLabel('Resumen'),
  },
  {
    name: 'product picker (the next page loads while a quantity is typed)',
    held: { path: STOCK, query: 'offset=10&' },
    reach: async (page) => {
      await signIn(page);
      await alPaso3(page);
      await openPicker(page);
    },
    // card 9 in sight leaves the list short of its end (card 10 below it): no page is asked for yet
    field: { at: async (page) => (await reveal(page, 9)).getByLabel('Kg'), text: '1,25' },
    start: scrollToEnd,
    scrolls: true,
    still: (page) => card(page, 9),
    untouched: ticked,
  },
  {
    name: 'history (a search)',
    held: { path: '/autogestion/consultar_operaciones', query: 'filtro=ana' },
    reach: async (page) => {
      await historial(page);
      await page.getByRole('button', { name: 'Buscar' }).click();
      await page.getByLabel('Texto de búsqueda').fill('ana');
    },
    start: (page) => page.getByRole('button', { name: 'Buscar' }).click(),
    still: (page) => page.getByLabel('Texto de búsqueda'),
  },
  {
    name: 'order detail',
    held: { path: '/autogestion/consultar_productos_caso' },
    reach: historial,
    start: (page) => page.getByRole('button', { name: 'Ver productos' }).first().click(),
    still: (page) => page.locator('ion-title', { hasText: 'Productos - orden nro:' }),
  },
  {
    name: 'password change',
    held: { path: '/seguridad/cambioclave' },
    reach: async (page) => {
      await screen('password change')(page);
      await page.getByLabel('Actual Contraseña').fill('equivocada');
      await page.getByLabel('Nueva Contraseña').fill('NuevaClave1');
    },
    field: {
      at: async (page) => page.getByLabel('Confirmar Contraseña'),
      text: 'NuevaClave1',
      password: true,
    },
    start: (page) => page.keyboard.press('Enter'),
    still: (page) => page.getByLabel('Nueva Contraseña'),
  },
];

/** The focused element while an overlay shows, unless it is none (the page itself) or the overlay. */
const focusBesideOverlay = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body || el.closest('[data-testid="preload"]')) return null;
    return `${el.tagName.toLowerCase()} ${el.getAttribute('aria-label') ?? el.textContent?.trim() ?? ''}`;
  });

for (const c of CASOS) {
  test(`${c.name}: under the overlay no key reaches the content, which comes back as it was`, async ({
    page,
    wire,
  }) => {
    await c.reach(page);
    // what the screen loads as it opens (the home screen's catalogues) has come
    await settled(page);
    await expect(overlay(page)).toHaveCount(0);
    let field: Locator | undefined;
    let before: { x: number; y: number } | null = null;
    if (c.field) {
      field = await c.field.at(page);
      await field.click();
      await field.fill(c.field.text);
      if (!c.field.password) {
        await page.keyboard.press('End');
        await page.keyboard.press('ArrowLeft');
      }
      before = await field.boundingBox();
    }

    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    const isHeld = (path: string, query: string) =>
      path === c.held.path && query.includes(c.held.query ?? '');
    await page.route(
      (url) => isHeld(url.pathname, url.search),
      async (route) => {
        await held;
        await route.continue();
      },
    );
    wire.clear();
    await c.start(page);
    await expect(overlay(page)).toBeVisible();
    // a screen that loads as it opens: its slide-in has ended (the screen below is hidden)
    await expect(page.locator('div.ion-page:not(.ion-page-hidden)')).toHaveCount(1);
    await expect.poll(() => focusBesideOverlay(page)).toBeNull();
    // the overlay covers the content: what shows (and takes a tap) where the content stands is the overlay
    await expect.poll(() => coveredByOverlay(c.still(page))).toBe(true);

    // Tab and Shift+Tab land on nothing of the screen (nor of the one below it), and Space, Enter and
    // typing change nothing
    for (const key of [
      'Tab',
      'Tab',
      'Tab',
      'Space',
      'Tab',
      'Enter',
      'Shift+Tab',
      'Shift+Tab',
      'Enter',
      '7',
    ]) {
      await page.keyboard.press(key);
      expect(await focusBesideOverlay(page), `after ${key}`).toBeNull();
    }
    if (field) await expect(field).toHaveValue(c.field!.text);

    release();
    await expect(overlay(page)).toHaveCount(0);
    await expect(c.still(page)).toBeVisible();
    // one request: no key started a second one (nor closed the screen)
    expect(wire.requests.filter((r) => isHeld(r.path, r.query))).toHaveLength(1);
    if (c.untouched) await expect(c.untouched(page)).toHaveCount(0);
    if (field) {
      // the field has the keyboard again, the caret where it was, and stands where it stood
      await expect(field).toBeFocused();
      const text = c.field!.text;
      if (!c.field!.password) {
        await page.keyboard.type('0');
        await expect(field).toHaveValue(`${text.slice(0, -1)}0${text.slice(-1)}`);
      } else await expect(field).toHaveValue(text);
      if (!c.scrolls) expect(await field.boundingBox()).toEqual(before);
    }
    if (c.name.startsWith('product picker')) await expectRecords(page, 20);
  });
}
