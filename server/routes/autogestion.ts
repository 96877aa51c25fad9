// Stock listing, saving orders, their documents and the order history.
import { createHash } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AppContext } from '../context';
import { findDocument, redrawDocument } from '../documents';
import { answers, fail, ok } from '../envelope';
import {
  cancelOrder,
  findOwnOrder,
  listOrders,
  orderProducts,
  MAX_SUMMARY,
  HistoryQuery,
  KeyReused,
  OrderDraft,
  OrderError,
  saveOrder,
  type IdempotencyKey,
} from '../orders';
import { optionalText } from '../schemas';
import { userOf } from '../sessions';
import { listStock, StockRecord } from '../stock';
import { fold } from '../util';

const MAX_PAGE = 100;

/** A page of a warehouse's stock, or (`nu_pallet`) the lots of one pallet; answered as stock records. */
const stockListing = {
  schema: {
    querystring: Type.Object({
      co_almacen: optionalText(),
      filtro: optionalText({ maxLength: 10_000 }),
      nu_pallet: optionalText(),
      offset: optionalText({ maxLength: 20 }),
      limit: optionalText({ maxLength: 20 }),
    }),
    response: { default: answers(Type.Array(StockRecord)) },
  },
};

/** A page position as sent ("0", "11"); anything but digits (empty, "-1", "abc", "2.5") is the fallback. */
function position(value: string | undefined, fallback: number): number {
  const digits = (value ?? '').trim();
  return /^\d{1,9}$/.test(digits) ? Number(digits) : fallback;
}

const orderDraft = {
  schema: { body: OrderDraft },
  config: {
    refusals: {
      resumen: `El resumen no puede superar los ${MAX_SUMMARY} caracteres`,
      productos: 'La lista de productos no es válida',
    },
  },
};

const history = {
  schema: { querystring: HistoryQuery },
  config: {
    refusals: {
      co_estatus: 'El estatus de orden no es válido',
      desde: 'La fecha desde no es válida',
      hasta: 'La fecha hasta no es válida',
    },
  },
};

/** Requests about one order, by the number the history gave. */
const ByCase = Type.Object({ co_caso: optionalText() });

// An Idempotency-Key as the phone sends it (a UUID), or as a structured-field string ("…").
const KEY = /^[\x21-\x7e]{1,255}$/;

/**
 * The save's Idempotency-Key with the fingerprint of its fields (the same order sent as a form or as
 * JSON, in any field order, has one fingerprint); undefined without the header, null for one that
 * cannot be a key.
 */
function idempotencyKeyOf(
  header: string | string[] | undefined,
  body: OrderDraft,
): IdempotencyKey | undefined | null {
  if (header === undefined) return undefined;
  if (Array.isArray(header)) return null;
  const text = header.trim().replace(/^"(.*)"$/, '$1');
  if (!KEY.test(text)) return null;
  const fields = Object.entries(body ?? {}).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return { key: text, fingerprint: createHash('sha256').update(JSON.stringify(fields)).digest('hex') };
}

/** Turns the rule violations of the order module into answers; anything else is a real fault. */
async function answering<T>(work: () => Promise<T> | T): Promise<T | ReturnType<typeof fail>> {
  try {
    return await work();
  } catch (err) {
    if (err instanceof OrderError) return fail(err.message);
    throw err;
  }
}

export function dispatchRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { db } = ctx;
  return async (app) => {
    app.get('/autogestion/get_listado_activo_despacho', stockListing, async (request) => {
      const q = request.query;
      const warehouse = (q.co_almacen ?? '').trim();
      const offset = position(q.offset, 0);
      const requested = position(q.limit, 10);
      const limit = requested === 0 ? 10 : Math.min(requested, MAX_PAGE);
      // A pallet lookup (from a scanned QR code) is an exact match; a bare
      // `nu_pallet` with no value matches nothing.
      const pallet = q.nu_pallet;
      const data = listStock(db, {
        warehouse,
        filter: fold((q.filtro ?? '').trim()),
        pallet,
        offset,
        limit,
      });
      return ok(data.length === 0 ? 'No se encontraron resultados' : 'Listado de productos', data);
    });

    app.post('/autogestion/guardar_solicitud', orderDraft, async (request, reply) => {
      const user = userOf(request);
      const key = idempotencyKeyOf(request.headers['idempotency-key'], request.body);
      if (key === null) return reply.code(400).send(fail('La clave de idempotencia no es válida'));
      try {
        const saved = await saveOrder(ctx, user, request.body, key);
        if (saved.repeated) void reply.header('idempotent-replayed', 'true');
        request.log.info({
          event: saved.repeated ? 'order save repeated' : saved.updated ? 'order edited' : 'order saved',
          user: user.usuario,
          address: request.ip,
          co_caso: saved.coCaso,
        });
        const verb = saved.updated ? 'actualizada' : 'generada';
        return ok(
          `Orden N° ${saved.coCaso} ${verb} correctamente`,
          { co_caso: String(saved.coCaso) },
          { co_caso: String(saved.coCaso), pdf: saved.pdf },
        );
      } catch (err) {
        // a used key with another request: refused as the key's draft says (422), in the envelope
        if (err instanceof OrderError)
          request.log.info({
            event: 'order refused',
            user: user.usuario,
            address: request.ip,
            reason: err.message,
          });
        if (err instanceof KeyReused) return reply.code(422).send(fail(err.message));
        if (err instanceof OrderError) return fail(err.message);
        throw err;
      }
    });

    app.get('/autogestion/consultar_operaciones', history, async (request) =>
      answering(() => {
        const orders = listOrders(db, userOf(request), request.query);
        return ok(orders.length === 0 ? 'No se encontraron resultados' : 'Historial de órdenes', orders);
      }),
    );

    app.post('/autogestion/eliminar_caso', { schema: { body: ByCase } }, async (request) =>
      answering(async () => {
        const coCaso = await cancelOrder(ctx, userOf(request), request.body.co_caso);
        request.log.info({
          event: 'order cancelled',
          user: userOf(request).usuario,
          address: request.ip,
          co_caso: coCaso,
        });
        return ok(`Orden N° ${coCaso} cancelada`);
      }),
    );

    app.post('/autogestion/reimprimir_pdf_caso/', { schema: { body: ByCase } }, async (request) => {
      const caso = request.body.co_caso;
      const order = findOwnOrder(db, userOf(request), caso);
      if (!order) return fail(`La orden N° ${(caso ?? '').trim()} no existe`);
      const pdf = await ctx.write(() => redrawDocument(db, order.co_caso));
      return ok(`Documento de la orden N° ${order.co_caso} generado correctamente`, null, { pdf });
    });

    app.get('/autogestion/consultar_productos_caso', { schema: { querystring: ByCase } }, async (request) => {
      const caso = request.query.co_caso;
      const order = findOwnOrder(db, userOf(request), caso);
      if (!order) return fail(`La orden N° ${(caso ?? '').trim()} no existe`);
      return ok('Productos de la orden', { productos: orderProducts(db, order.co_caso) });
    });
  };
}

/** The document download carries no token: its long random name is what grants access. */
export function documentRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    const byName = { schema: { params: Type.Object({ name: Type.String() }) } };
    app.get('/autogestion/get_pdf_ventas/:name', byName, async (request, reply) => {
      const doc = await findDocument(ctx, request.params.name, ctx.now(), ctx.renderPdf);
      if (!doc) return reply.callNotFound();
      return reply
        .type('application/pdf')
        .header('content-disposition', `inline; filename="orden-${doc.coCaso}.pdf"`)
        .header('cache-control', 'no-store')
        .send(doc.pdf);
    });
  };
}
