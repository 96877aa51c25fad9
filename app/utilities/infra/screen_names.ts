import type { ReactElement } from 'react';
import type { JsonObject } from './json';
import type { ScreenSpec } from './navigator';

/** Every screen of the app by name, with what it is opened with. */
export interface ScreenArgs {
  login: undefined;
  home: undefined;
  record: undefined;
  detalle: { coCaso: string };
  cambio_clave: undefined;
  listado_producto: { coAlmacen: string; listaProductos: JsonObject[] };
}

export type ScreenName = keyof ScreenArgs;

/** How each screen is built; the app's root hands it over once (app/screens.ts). */
export type ScreenRegistry = {
  [K in ScreenName]: (args: ScreenArgs[K]) => ReactElement | Promise<ReactElement>;
};

let registry: ScreenRegistry | null = null;

export function setScreens(next: ScreenRegistry): void {
  registry = next;
}

/**
 * The screen of that name, to hand to the navigator. Features open each other by name, so none imports
 * another; the screen is built (and its code loaded) only when the navigator shows it.
 */
export function screenNamed<K extends ScreenName>(
  name: K,
  ...args: ScreenArgs[K] extends undefined ? [] : [ScreenArgs[K]]
): ScreenSpec {
  return {
    name,
    render: () => {
      if (!registry) throw new Error(`no screens registered (opening ${name})`);
      return registry[name](args[0] as ScreenArgs[K]);
    },
  };
}
