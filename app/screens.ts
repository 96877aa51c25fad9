import { createElement } from 'react';
import type { ScreenSpec } from './utilities/navigator';
import type { JsonObject } from './utilities/json';

// Every screen of the app, built on demand: screens after the login load their code when first opened.
export const loginScreen = (): ScreenSpec => ({
  name: 'login',
  render: async () => createElement((await import('./src/login')).Login),
});

export const homeScreen = (): ScreenSpec => ({
  name: 'home',
  render: async () => createElement((await import('./src/home')).Home),
});

export const recordScreen = (): ScreenSpec => ({
  name: 'record',
  render: async () => createElement((await import('./src/record')).Record),
});

export const detalleScreen = (coCaso: string): ScreenSpec => ({
  name: 'detalle',
  render: async () =>
    createElement((await import('./src/record/components/detalle')).DetalleOrden, { coCaso }),
});

export const cambioClaveScreen = (): ScreenSpec => ({
  name: 'cambio_clave',
  render: async () => createElement((await import('./src/cambio_clave')).CambioClave),
});

export const listadoProductoScreen = (coAlmacen: string, listaProductos: JsonObject[]): ScreenSpec => ({
  name: 'listado_producto',
  render: async () =>
    createElement((await import('./src/home/components/listado_producto')).ListadoProducto, {
      coAlmacen,
      listaProductos,
    }),
});
