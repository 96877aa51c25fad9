// The catalogues of the order form. Every code is sent as a text.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { branches, companies, customers, operationTypes, warehouses } from '../catalogues';
import type { AppContext } from '../context';
import { ok } from '../envelope';
import { optionalText } from '../schemas';
import { userOf } from '../sessions';

/** The codes the catalogue requests carry; any of them may be missing or empty. */
const byCodes = {
  schema: {
    querystring: Type.Object({
      co_empresa: optionalText(),
      co_sucursal: optionalText(),
      co_almacen: optionalText(),
      operacion: optionalText(),
    }),
  },
};

export function catalogueRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { db } = ctx;
  const code = (value: string | undefined) => (value ?? '').trim();

  return async (app) => {
    app.get('/administracion/getempresas', async () => ok('Empresas', companies(db)));

    // `operacion` is accepted for compatibility; branches do not depend on it.
    app.get('/administracion/getsucursales', byCodes, async (request) =>
      ok('Sucursales', branches(db, code(request.query.co_empresa))),
    );

    app.get('/administracion/getalmacenes', byCodes, async (request) => {
      const q = request.query;
      return ok(
        'Almacenes',
        warehouses(db, { branch: code(q.co_sucursal), company: code(q.co_empresa), exclude: '' }),
      );
    });

    app.get('/administracion/getalmacenes_destino', byCodes, async (request) => {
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

    app.get('/administracion/getclientes', byCodes, async (request) =>
      ok('Clientes', customers(db, code(request.query.co_sucursal))),
    );
  };
}
