// The catalogues of the order form. Every code is sent as a text.
import type { FastifyPluginAsync } from 'fastify';
import { branches, companies, customers, operationTypes, warehouses } from '../catalogues';
import type { AppContext } from '../context';
import { ok } from '../envelope';
import { fields, text } from '../schemas';
import { userOf } from '../sessions';

interface CatalogueQuery {
  co_empresa?: string;
  co_sucursal?: string;
  co_almacen?: string;
  operacion?: string;
}

/** The codes the catalogue requests carry; any of them may be missing or empty. */
const byCodes = {
  schema: {
    querystring: fields({ co_empresa: text(), co_sucursal: text(), co_almacen: text(), operacion: text() }),
  },
};

export function catalogueRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db } = ctx;
  const code = (value: string | undefined) => (value ?? '').trim();
  type Get = { Querystring: CatalogueQuery };

  return async (app) => {
    app.get('/administracion/getempresas', async () => ok('Empresas', companies(db)));

    // `operacion` is accepted for compatibility; branches do not depend on it.
    app.get<Get>('/administracion/getsucursales', byCodes, async (request) =>
      ok('Sucursales', branches(db, code(request.query.co_empresa))),
    );

    app.get<Get>('/administracion/getalmacenes', byCodes, async (request) => {
      const q = request.query;
      return ok(
        'Almacenes',
        warehouses(db, { branch: code(q.co_sucursal), company: code(q.co_empresa), exclude: '' }),
      );
    });

    app.get<Get>('/administracion/getalmacenes_destino', byCodes, async (request) => {
      const q = request.query;
      return ok(
        'Almacenes de destino',
        warehouses(db, {
          branch: code(q.co_sucursal),
          company: code(q.co_empresa),
          exclude: code(q.co_almacen),
        }),
      );
    });

    app.get('/administracion/getTipificacion', async () => ok('Tipos de operación', operationTypes(db)));

    app.get('/administracion/getvendedor', async (request) => {
      const user = userOf(request);
      return ok('Vendedor', [{ co_promotor: user.promotor, tx_promotor: user.nombre }]);
    });

    app.get<Get>('/administracion/getclientes', byCodes, async (request) =>
      ok('Clientes', customers(db, code(request.query.co_sucursal))),
    );
  };
}
