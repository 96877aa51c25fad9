// Stock listing, saving orders, their documents and the order history.
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context';
import { findDocument, redrawDocument } from '../documents';
import { fail, ok } from '../envelope';
import {
  cancelOrder,
  findOwnOrder,
  listOrders,
  orderProducts,
  OrderError,
  saveOrder,
  type OrderDraft,
} from '../orders';
import { userOf } from '../sessions';
import { listStock } from '../stock';
import { field, fold, hasField, nonNegativeInt } from '../util';

const MAX_PAGE = 100;

const DRAFT_FIELDS = [
  'co_empresa',
  'co_sucursal',
  'co_cliente',
  'almacen_ori',
  'almacen_des',
  'tipificacion',
  'vendedor',
  'co_caso',
  'productos',
  'resumen',
] as const;

/** Turns the rule violations of the order module into answers; anything else is a real fault. */
async function answering<T>(work: () => Promise<T> | T): Promise<T | ReturnType<typeof fail>> {
  try {
    return await work();
  } catch (err) {
    if (err instanceof OrderError) return fail(err.message);
    throw err;
  }
}

export function dispatchRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db } = ctx;
  return async (app) => {
    app.get('/autogestion/get_listado_activo_despacho', async (request) => {
      const q = request.query;
      const warehouse = (field(q, 'co_almacen') ?? '').trim();
      const offset = nonNegativeInt(field(q, 'offset'), 0);
      const requested = nonNegativeInt(field(q, 'limit'), 10);
      const limit = requested === 0 ? 10 : Math.min(requested, MAX_PAGE);
      // A pallet lookup (from a scanned QR code) is an exact match; a bare
      // `nu_pallet` with no value matches nothing.
      const pallet = hasField(q, 'nu_pallet') ? (field(q, 'nu_pallet') ?? '') : undefined;
      const data = listStock(db, {
        warehouse,
        filter: fold((field(q, 'filtro') ?? '').trim()),
        pallet,
        offset,
        limit,
      });
      return ok(data.length === 0 ? 'No se encontraron resultados' : 'Listado de productos', data);
    });

    app.post('/autogestion/guardar_solicitud', async (request) =>
      answering(async () => {
        const user = userOf(request);
        const draft: OrderDraft = {};
        for (const name of DRAFT_FIELDS) draft[name] = field(request.body, name);
        const saved = saveOrder(ctx, user, draft);
        const verb = saved.updated ? 'actualizada' : 'generada';
        return ok(
          `Orden N° ${saved.coCaso} ${verb} correctamente`,
          { co_caso: String(saved.coCaso) },
          {
            co_caso: String(saved.coCaso),
            pdf: saved.pdf,
          },
        );
      }),
    );

    app.get('/autogestion/consultar_operaciones', async (request) =>
      answering(() => {
        const q = request.query;
        const orders = listOrders(db, userOf(request), {
          filtro: field(q, 'filtro'),
          co_estatus: field(q, 'co_estatus'),
          desde: field(q, 'desde'),
          hasta: field(q, 'hasta'),
        });
        return ok(orders.length === 0 ? 'No se encontraron resultados' : 'Historial de órdenes', orders);
      }),
    );

    app.post('/autogestion/eliminar_caso', async (request) =>
      answering(() => {
        const coCaso = cancelOrder(db, userOf(request), field(request.body, 'co_caso'));
        return ok(`Orden N° ${coCaso} cancelada`);
      }),
    );

    app.post('/autogestion/reimprimir_pdf_caso/', async (request) => {
      const caso = field(request.body, 'co_caso');
      const order = findOwnOrder(db, userOf(request), caso);
      if (!order) return fail(`La orden N° ${(caso ?? '').trim()} no existe`);
      const pdf = redrawDocument(db, order.co_caso);
      return ok(`Documento de la orden N° ${order.co_caso} generado correctamente`, null, { pdf });
    });

    app.get('/autogestion/consultar_productos_caso', async (request) => {
      const caso = field(request.query, 'co_caso');
      const order = findOwnOrder(db, userOf(request), caso);
      if (!order) return fail(`La orden N° ${(caso ?? '').trim()} no existe`);
      return ok('Productos de la orden', { productos: orderProducts(db, order.co_caso) });
    });
  };
}

/** The document download carries no token: its long random name is what grants access. */
export function documentRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.get<{ Params: { name: string } }>('/autogestion/get_pdf_ventas/:name', async (request, reply) => {
      const doc = await findDocument(ctx.db, request.params.name, ctx.now(), ctx.renderPdf);
      if (!doc) return reply.callNotFound();
      return reply
        .type('application/pdf')
        .header('content-disposition', `inline; filename="orden-${doc.coCaso}.pdf"`)
        .header('cache-control', 'no-store')
        .send(doc.pdf);
    });
  };
}
