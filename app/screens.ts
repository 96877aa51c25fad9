import { createElement } from 'react';
import type { ScreenRegistry } from './utilities/infra/screen_names';
import { Login } from './src/login';

// Every screen of the app, wired once at the root (main.tsx). The login is the first screen and ships
// with the first chunk; the others load their code when first opened.
export const screens: ScreenRegistry = {
  login: () => createElement(Login),
  home: async () => createElement((await import('./src/home')).Home),
  record: async () => createElement((await import('./src/record')).Record),
  detalle: async ({ coCaso }) =>
    createElement((await import('./src/record/components/detalle')).DetalleOrden, { coCaso }),
  cambio_clave: async () => createElement((await import('./src/cambio_clave')).CambioClave),
  listado_producto: async ({ coAlmacen, listaProductos }) =>
    createElement((await import('./src/home/components/listado_producto')).ListadoProducto, {
      coAlmacen,
      listaProductos,
    }),
};
