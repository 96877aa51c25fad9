// Every screen and sheet of the app, each reached from a fresh page the way a user gets there: the table
// that the accessibility scan and the gloved-tap test walk.
import type { Page } from '@playwright/test';
import { animationsDone, expect, settled as pageSettled, signIn } from './fixtures';
import { openPicker, tick } from './picker_kit';
import { accion, alPaso3, blankCamera, choose } from './qr/flujo';

const settled = async (page: Page) => {
  await expect(page.getByTestId('preload')).toHaveCount(0);
  // sheets, popovers, pages and notices slide in: wait until nothing moves (spinners turn for ever)
  await pageSettled(page);
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity)
            .length,
      ),
    )
    .toBe(0);
};

async function menu(page: Page) {
  await page.getByRole('button', { name: 'Menú' }).click();
  await expect(page.locator('ion-popover.home-menu .popover-wrapper')).toHaveCSS('opacity', '1');
}

async function menuEntry(page: Page, entry: string) {
  await menu(page);
  await page.locator('ion-popover.home-menu').getByRole('menuitem', { name: entry }).click();
  await expect(page.locator('ion-popover.home-menu')).toBeHidden();
}

async function historial(page: Page) {
  await signIn(page);
  await menuEntry(page, 'Historial');
  await expect(page.locator('ion-card[data-testid="orden"]').first()).toBeVisible();
}

/** Step 3 with one line taken from the picker. */
async function conLinea(page: Page) {
  await signIn(page);
  await alPaso3(page);
  await openPicker(page);
  await tick(page, 1);
  await page.locator('.picker-bar').getByRole('button', { name: 'Confirmar selección' }).click();
  await page.locator('ion-modal.picker-sheet').getByRole('button', { name: 'Si' }).click();
  await expect(page.locator('.home-content').getByRole('listitem')).toHaveCount(1);
}

export interface Pantalla {
  name: string;
  /** from a fresh page to the screen, standing still */
  reach: (page: Page) => Promise<void>;
  /** an init script the screen needs (the camera view's blank camera) */
  init?: () => void;
}

export const PANTALLAS: Pantalla[] = [
  {
    name: 'login',
    reach: async (page) => {
      await page.goto('/');
      await expect(page.getByLabel('Usuario')).toBeVisible();
    },
  },
  { name: 'home, step 1', reach: signIn },
  {
    name: 'home, step 1, a drop-down open',
    reach: async (page) => {
      await signIn(page);
      await page.locator('ion-select').first().click();
      await expect(page.locator('ion-popover.app-select-popover').getByRole('radio').first()).toBeVisible();
    },
  },
  {
    name: 'home, step 2, type "5"',
    reach: async (page) => {
      await signIn(page);
      await choose(page, 'Empresa', 'Distribuciones Levante S.L.');
      await choose(page, 'Sucursal', 'Valencia Centro');
      await choose(page, 'Operación', 'Traslado entre almacenes');
      await page.getByLabel('Resumen').fill('Reposición semanal');
      await page.getByRole('button', { name: 'Paso 2', exact: true }).click();
      await expect(page.getByText('Almacen destino')).toBeVisible();
    },
  },
  {
    name: 'home, step 2, type "7", customer dialog',
    reach: async (page) => {
      await signIn(page);
      await choose(page, 'Empresa', 'Distribuciones Levante S.L.');
      await choose(page, 'Sucursal', 'Valencia Centro');
      await choose(page, 'Operación', 'Despacho a cliente');
      await page.getByLabel('Resumen').fill('Pedido');
      await page.getByRole('button', { name: 'Paso 2', exact: true }).click();
      await page.getByRole('textbox', { name: 'Cliente', exact: true }).click();
      await expect(page.locator('ion-modal.dialogo-clientes ion-item').first()).toBeVisible();
    },
  },
  {
    name: 'home, step 3, empty',
    reach: async (page) => {
      await signIn(page);
      await alPaso3(page);
    },
  },
  {
    name: 'home, step 3, speed dial open',
    reach: async (page) => {
      await signIn(page);
      await alPaso3(page);
      await page.getByRole('button', { name: 'Acciones de la orden' }).click();
      await expect(page.getByRole('button', { name: 'Listado de productos' })).toBeVisible();
    },
  },
  {
    name: 'home, step 3, a notice',
    reach: async (page) => {
      await signIn(page);
      await alPaso3(page);
      await quietNotices(page);
      await accion(page, 'Generar Órden');
      await expect(page.locator('ion-toast.app-notice')).toBeVisible();
      // the notice slides in
      await animationsDone(page);
    },
  },
  { name: 'home, step 3, one line', reach: conLinea },
  {
    name: 'home, step 3, order confirmation sheet',
    reach: async (page) => {
      await conLinea(page);
      await accion(page, 'Generar Órden');
      await expect(page.locator('ion-modal.confirm-sheet').getByRole('button', { name: 'Si' })).toBeVisible();
    },
  },
  {
    name: 'options menu',
    reach: async (page) => {
      await signIn(page);
      await menu(page);
    },
  },
  {
    name: 'picker',
    reach: async (page) => {
      await signIn(page);
      await alPaso3(page);
      await openPicker(page);
      await tick(page, 1);
    },
  },
  {
    name: 'picker, search mode',
    reach: async (page) => {
      await signIn(page);
      await alPaso3(page);
      await openPicker(page);
      await tick(page, 1);
      await page.locator('.picker-bar').getByRole('button', { name: 'Buscar' }).click();
      await expect(page.getByLabel('Texto de búsqueda')).toBeFocused();
    },
  },
  {
    name: 'picker, confirmation sheet',
    reach: async (page) => {
      await signIn(page);
      await alPaso3(page);
      await openPicker(page);
      await tick(page, 1);
      await page.locator('.picker-bar').getByRole('button', { name: 'Confirmar selección' }).click();
      await expect(page.locator('ion-modal.picker-sheet').getByRole('button', { name: 'Si' })).toBeVisible();
    },
  },
  {
    name: 'camera view',
    init: blankCamera,
    reach: async (page) => {
      await signIn(page);
      await alPaso3(page);
      await accion(page, 'scanner QR');
      await expect(page.getByRole('dialog', { name: 'Escáner QR' })).toBeVisible();
    },
  },
  { name: 'history', reach: historial },
  {
    name: 'history, search mode',
    reach: async (page) => {
      await historial(page);
      await page.getByRole('button', { name: 'Buscar' }).click();
      await expect(page.getByLabel('Texto de búsqueda')).toBeVisible();
    },
  },
  {
    name: 'history, filter sheet',
    reach: async (page) => {
      await historial(page);
      await page.getByRole('button', { name: 'Filtro' }).click();
      await expect(page.locator('ion-modal.record-filter-sheet .record-filter-box')).toBeVisible();
    },
  },
  {
    name: 'history, date picker',
    reach: async (page) => {
      await historial(page);
      await page.getByRole('button', { name: 'Filtro' }).click();
      const sheet = page.locator('ion-modal.record-filter-sheet');
      await sheet.locator('ion-select').click();
      await page
        .locator('ion-popover.record-select-popover')
        .getByRole('radio', { name: 'Cerrados' })
        .click();
      await sheet.getByRole('textbox', { name: 'Desde' }).click();
      await expect(page.locator('ion-modal.record-date-modal ion-datetime.datetime-ready')).toBeVisible();
    },
  },
  {
    name: 'history, cancel confirmation sheet',
    reach: async (page) => {
      await historial(page);
      await page.getByRole('button', { name: 'Cancelar orden' }).first().click();
      await expect(page.getByText('Está seguro de realizar la operación?')).toBeVisible();
    },
  },
  {
    name: 'order detail',
    reach: async (page) => {
      await historial(page);
      await page.getByRole('button', { name: 'Ver productos' }).first().click();
      await expect(page.locator('ion-title', { hasText: 'Productos - orden nro:' })).toBeVisible();
    },
  },
  {
    name: 'password change',
    reach: async (page) => {
      await signIn(page);
      await menuEntry(page, 'Cambiar Clave');
      await expect(page.getByLabel('Confirmar Contraseña')).toBeVisible();
    },
  },
];

/** Waits until the notices asked for so far (the welcome after sign-in) have gone. */
export async function quietNotices(page: Page): Promise<void> {
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 20_000 });
}

/** Reaches the screen and waits until it stands still. */
export async function visit(page: Page, pantalla: Pantalla): Promise<void> {
  if (pantalla.init) await page.addInitScript(pantalla.init);
  await pantalla.reach(page);
  await settled(page);
}
