// The catalogues of the order form. Every code is sent as a text.
import type { FastifyPluginAsync } from 'fastify';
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
  const all = (sql: string, ...params: unknown[]) => db.prepare(sql).all(...params);
  const code = (value: string | undefined) => (value ?? '').trim();
  type Get = { Querystring: CatalogueQuery };

  return async (app) => {
    app.get('/administracion/getempresas', async () =>
      ok('Empresas', all('SELECT co_empresa, tx_empresa FROM empresa ORDER BY CAST(co_empresa AS INTEGER)')),
    );

    // `operacion` is accepted for compatibility; branches do not depend on it.
    app.get<Get>('/administracion/getsucursales', byCodes, async (request) => {
      const company = code(request.query.co_empresa);
      return ok(
        'Sucursales',
        all(
          `SELECT co_empresa, co_sucursal, tx_sucursal FROM sucursal
           WHERE co_empresa = ? ORDER BY CAST(co_sucursal AS INTEGER)`,
          company,
        ),
      );
    });

    const warehouses = `SELECT a.co_almacen, a.tx_almacen FROM almacen a JOIN sucursal s ON s.co_sucursal = a.co_sucursal
      WHERE a.co_sucursal = @branch AND (@company = '' OR s.co_empresa = @company) AND a.co_almacen <> @exclude
      ORDER BY CAST(a.co_almacen AS INTEGER)`;

    app.get<Get>('/administracion/getalmacenes', byCodes, async (request) => {
      const q = request.query;
      return ok(
        'Almacenes',
        all(warehouses, { branch: code(q.co_sucursal), company: code(q.co_empresa), exclude: '' }),
      );
    });

    app.get<Get>('/administracion/getalmacenes_destino', byCodes, async (request) => {
      const q = request.query;
      return ok(
        'Almacenes de destino',
        all(warehouses, {
          branch: code(q.co_sucursal),
          company: code(q.co_empresa),
          exclude: code(q.co_almacen),
        }),
      );
    });

    app.get('/administracion/getTipificacion', async () =>
      ok(
        'Tipos de operación',
        all(
          'SELECT co_tipificacion, tx_titulo, tx_tipificacion FROM tipificacion ORDER BY CAST(co_tipificacion AS INTEGER)',
        ),
      ),
    );

    app.get('/administracion/getvendedor', async (request) => {
      const user = userOf(request);
      return ok('Vendedor', [{ co_promotor: user.promotor, tx_promotor: user.nombre }]);
    });

    app.get<Get>('/administracion/getclientes', byCodes, async (request) =>
      ok(
        'Clientes',
        all(
          `SELECT co_cliente AS co_empresa, tx_cliente AS tx_empresa FROM cliente
           WHERE co_sucursal = ? ORDER BY tx_cliente`,
          code(request.query.co_sucursal),
        ),
      ),
    );
  };
}
