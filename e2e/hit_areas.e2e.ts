import type { Locator, Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';
import { PANTALLAS, quietNotices, visit } from './pantallas';
import { openPicker, tick } from './picker_kit';
import { accion, alPaso3 } from './qr/flujo';

/**
 * A gloved finger lands up to this far from the centre of what it aims at, across and down: every control
 * must answer there, which takes a hit area of 48 × 48 px (the platforms' own minimum for touch targets).
 */
const OFF = 22;

interface Control {
  name: string;
  /** the control that must take the tap */
  control: (page: Page) => Locator;
  /** what the finger aims at inside the control, when it is smaller (an icon, a drawn box) */
  aim?: string;
}

const button = (name: string, within?: string): Control => ({
  name,
  control: (page) =>
    (within ? page.locator(within) : page).getByRole('button', { name, exact: true }).first(),
});
const iconButton = (name: string, within?: string): Control => ({
  ...button(name, within),
  aim: 'ion-icon, svg',
});
const field = (label: string): Control => ({
  name: label,
  control: (page) => page.locator('ion-input, ion-textarea', { has: page.getByLabel(label) }).first(),
});

const SHEET = 'ion-modal.confirm-sheet';

/** Each screen with the controls on it; the screens are those of the accessibility table. */
const CONTROLES: Record<string, Control[]> = {
  login: [field('Usuario'), field('Contraseña'), iconButton('Mostrar contraseña'), button('Entrar')],
  'home, step 1': [
    iconButton('Menú'),
    button('Paso 1'),
    button('Paso 2'),
    button('Paso 3'),
    { name: 'Empresa', control: (page) => page.locator('ion-select').first() },
  ],
  'options menu': ['demo', 'Cambiar Clave', 'Historial', 'Sonido del escáner', 'Salir'].map((name) => ({
    name,
    control: (page: Page) =>
      page.locator('ion-popover.home-menu').locator('[role^="menuitem"]', { hasText: name }),
  })),
  'home, step 3, speed dial open': [
    {
      name: 'Acciones de la orden',
      control: (page) => page.locator('ion-fab.acciones-orden > ion-fab-button'),
    },
    ...['Generar Órden', 'scanner QR', 'Listado de productos'].map((name) => ({
      name,
      control: (page: Page) => page.locator(`ion-fab-list ion-fab-button[data-label="${name}"]`),
    })),
  ],
  'home, step 3, one line': [iconButton('Quitar producto')],
  'home, step 3, order confirmation sheet': [button('No', SHEET), button('Si', SHEET)],
  picker: [
    iconButton('Volver', '.picker-bar'),
    iconButton('Buscar', '.picker-bar'),
    // named with the count on its badge: "Confirmar selección 1"
    {
      ...iconButton('Confirmar selección', '.picker-bar'),
      control: (page) => page.locator('.picker-bar').getByRole('button', { name: 'Confirmar selección' }),
    },
    {
      name: 'the checkbox of card 1',
      control: (page) => page.locator('article[aria-label="Producto 1"]').getByRole('checkbox'),
      aim: 'svg',
    },
  ],
  'picker, search mode': [
    iconButton('Cerrar búsqueda', '.picker-bar'),
    iconButton('Buscar', '.picker-bar'),
    {
      ...iconButton('Confirmar selección', '.picker-bar'),
      control: (page) => page.locator('.picker-bar').getByRole('button', { name: 'Confirmar selección' }),
    },
  ],
  'picker, confirmation sheet': [
    button('No', 'ion-modal.picker-sheet'),
    button('Si', 'ion-modal.picker-sheet'),
  ],
  'camera view': [button('Lectura única'), button('Sonido'), button('Cancel')],
  history: [
    iconButton('Volver'),
    iconButton('Filtro'),
    iconButton('Buscar'),
    iconButton('Ver productos'),
    iconButton('Reimprimir'),
    iconButton('Cancelar orden'),
  ],
  'history, search mode': [iconButton('Cerrar búsqueda'), iconButton('Buscar')],
  'history, filter sheet': [
    { name: 'Estatus de orden', control: (page) => page.locator('ion-modal.record-filter-sheet ion-select') },
    button('Cancelar', 'ion-modal.record-filter-sheet'),
    button('Aceptar', 'ion-modal.record-filter-sheet'),
  ],
  'home, step 2, type "7", customer dialog': [
    {
      name: 'the first customer',
      control: (page) => page.locator('ion-modal.dialogo-clientes ion-item').first(),
    },
  ],
  'history, cancel confirmation sheet': [button('No', SHEET), button('Si', SHEET)],
  'order detail': [iconButton('Volver')],
  'password change': [
    iconButton('Volver'),
    field('Actual Contraseña'),
    iconButton('Mostrar contraseña'),
    button('Guardar'),
  ],
};

/**
 * The taps that miss the control, each with what the finger finds there instead. The finger lands around
 * the centre of what it aims at and, on a wide control, along its ends. A control drawn inside a
 * component's shadow tree is the component for the finger (and for `elementFromPoint`).
 */
async function misses(control: Locator, aim: string | undefined, off: number): Promise<string[]> {
  return control.evaluate(
    (el, { aim, off }) => {
      let host: Element = el;
      while (host.getRootNode() instanceof ShadowRoot) host = (host.getRootNode() as ShadowRoot).host;
      // the drawn part aimed at: the first one that shows
      const drawn = aim
        ? [...host.querySelectorAll(aim)].find((a) => a.getBoundingClientRect().width > 0)
        : host;
      const box = (drawn ?? host).getBoundingClientRect();
      const cx = box.x + box.width / 2;
      const cy = box.y + box.height / 2;
      const points: Array<[number, number]> = [
        [cx - off, cy],
        [cx + off, cy],
        [cx, cy - off],
        [cx, cy + off],
      ];
      if (box.width > 2 * off)
        for (const x of [box.x + 1, box.right - 1]) points.push([x, cy - off], [x, cy + off]);
      const out: string[] = [];
      for (const [x, y] of points) {
        const hit = document.elementFromPoint(x, y);
        if (hit && (hit === host || host.contains(hit))) continue;
        const what = hit
          ? `${hit.tagName.toLowerCase()}.${[...hit.classList].slice(0, 2).join('.')}`
          : 'nothing';
        out.push(`(${Math.round(x)}, ${Math.round(y)}): ${what}`);
      }
      return out;
    },
    { aim, off },
  );
}

test.describe('a gloved finger beside a control still hits it', () => {
  for (const pantalla of PANTALLAS.filter((p) => CONTROLES[p.name]))
    test(pantalla.name, async ({ page }) => {
      await visit(page, pantalla);
      const found: Record<string, string[]> = {};
      for (const c of CONTROLES[pantalla.name]) {
        const control = c.control(page);
        await expect(control, c.name).toBeVisible();
        // a control in a scrolling list, brought whole into sight first
        await control.evaluate((el) => el.scrollIntoView({ block: 'center', inline: 'nearest' }));
        const missed = await misses(control, c.aim, OFF);
        if (missed.length) found[c.name] = missed;
      }
      expect(found).toEqual({});
    });
});

/** The box of an element once it has stopped moving (it may still be sliding into place). */
async function steadyBox(el: Locator) {
  let last = await el.boundingBox();
  await expect
    .poll(async () => {
      await el.page().waitForTimeout(150);
      const now = await el.boundingBox();
      const still = !!now && !!last && now.x === last.x && now.y === last.y;
      last = now;
      return still;
    })
    .toBe(true);
  return last!;
}

test('a notice lies over the floating button, which moves up out of its way', async ({ page }) => {
  await signIn(page);
  await alPaso3(page);
  await quietNotices(page);
  const fab = page.locator('ion-fab.acciones-orden > ion-fab-button');
  const before = await steadyBox(fab);
  await accion(page, 'Generar Órden');
  const toast = page.locator('ion-toast.app-notice');
  await expect(toast).toBeVisible();
  await page.waitForTimeout(1200);
  await page.screenshot({ path: test.info().outputPath('notice-over-fab.png') });
  const bar = await toast.evaluate((t) => {
    const r = t.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });
  const after = (await fab.boundingBox())!;
  // nothing of the button under the bar, translucent as it is
  expect(after.y + after.height).toBeLessThanOrEqual(bar.y);
  expect(after.y).toBeLessThan(before.y);
  // the bar takes the taps where the button stood
  const underBar = await toast.evaluate(
    (t, p) => p.every(([x, y]) => document.elementFromPoint(x, y) === t),
    [
      [before.x + before.width / 2, before.y + before.height / 2] as [number, number],
      [bar.x + 4, bar.y + bar.height / 2] as [number, number],
      [bar.x + bar.width - 4, bar.y + bar.height - 4] as [number, number],
    ],
  );
  expect(underBar).toBe(true);
  // and the button comes back down once the notice has gone
  await quietNotices(page);
  expect((await steadyBox(fab)).y).toBe(before.y);
});

test('a notice stays above a sheet that opens after it', async ({ page }) => {
  await signIn(page);
  await alPaso3(page);
  await openPicker(page);
  await quietNotices(page);
  const confirmar = page.locator('.picker-bar').getByRole('button', { name: 'Confirmar selección' });
  await confirmar.click();
  const toast = page.locator('ion-toast.app-notice');
  await expect(toast).toBeVisible();
  // the notice is still showing when the confirmation sheet rises over the screen
  await tick(page, 1);
  await confirmar.click();
  const si = page.locator('ion-modal.picker-sheet').getByRole('button', { name: 'Si' });
  await expect(si).toBeVisible();
  await page.waitForTimeout(800);
  await page.screenshot({ path: test.info().outputPath('notice-over-sheet.png') });
  const onTop = await toast.evaluate((t) => {
    const r = t.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
    return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2) === t;
  });
  expect(onTop).toBe(true);
});

test('the user-name field takes what is typed: no autocorrection, no automatic capital, no spell check', async ({
  page,
}) => {
  await page.goto('/');
  const usuario = page.getByLabel('Usuario');
  await expect(usuario).toHaveAttribute('autocorrect', 'off');
  await expect(usuario).toHaveAttribute('autocapitalize', 'off');
  await expect(usuario).toHaveAttribute('spellcheck', 'false');
  await usuario.fill('jperez');
  await expect(usuario).toHaveValue('jperez');
});
