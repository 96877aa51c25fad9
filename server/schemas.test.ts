/*
 * Checks how answers are written on the wire, against a running service rather than the serializer
 * alone. One group adds two fixture routes to a service, calls them through inject and compares
 * the raw body: unchanged when the answer passes or checking is off, a 500 plus a logged path when
 * checking finds a misfit. The other signs in and reads real stock, comparing member order with
 * StockRecord. Each test leaves its service in svc, which afterEach closes.
 */
import { Type } from '@sinclair/typebox';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { answers } from './envelope';
import { StockRecord } from './stock';
import { list, startService, type Service } from './testing/test_support';

/** A lot as the stock list sends it. */
const LOT: StockRecord = {
  co_activo: '1003',
  tx_descripcion: 'Aceite de girasol 1L',
  tx_lote: null,
  tx_nu_pallet: 'PAL-0001',
  co_entrada: '70005',
  tx_unidad: 'Caja',
  nu_cant: 18,
  nu_cant_unidades: 5,
  nu_inventario_existencia: 18,
  nu_latas: 221,
  nu_unidades: 12,
  in_precision: true,
  nu_pallet: 'PAL-0001',
  co_almacen: '1',
};

let svc: Service | undefined;
// Mocks are restored first, so console.error is back before the service closes. The optional call
// covers a test whose startService failed and left svc unset.
afterEach(async () => {
  vi.restoreAllMocks();
  await svc?.close();
  svc = undefined;
});

/**
 * A service with two routes of its own that answer `answer`: one whose schema says its data are
 * stock records, one that says nothing of its answers (so it answers the plain envelope).
 */
async function answering(answer: unknown, checkAnswers: boolean): Promise<Service> {
  svc = await startService({ checkAnswers });
  const schema = { response: { default: answers(Type.Array(StockRecord)) } };
  // Fastify takes no new routes once it is ready, so both are added before the first inject.
  svc.app.get('/fixture/stock', { schema }, async () => answer);
  svc.app.get('/fixture/plain', async () => answer);
  return svc;
}

describe('answers on the wire', () => {
  // what a serializer driven by the schema would change: members out of the schema's order, members
  // the schema does not name, numbers given as text, nulls
  const loose = {
    data: [{ ...LOT, nu_cant: '18' }],
    mensaje: 'Listado de productos',
    success: true,
    pdf: null,
    extra: { nested: 1 },
  };
  const fitting = { mensaje: 'Listado de productos', data: [LOT], success: true, pdf: 'x.pdf' };

  it.each([
    ['unchecked, an answer out of its schema', loose, false],
    ['checked, an answer that fits with members of its own and in its own order', fitting, true],
  ])('are written as the handler built them: %s', async (_case, answer, check) => {
    const service = await answering(answer, check);
    for (const url of ['/fixture/stock', '/fixture/plain']) {
      const res = await service.app.inject({ url });
      expect(res.statusCode).toBe(200);
      // Text is compared, not parsed JSON: reordered members or nu_cant "18" turned into 18 would
      // fail here.
      expect(res.body).toBe(JSON.stringify(answer));
    }
  });

  // The last column is the path whereItDiffers reports. A boolean success picks one envelope, so
  // the path leads into it; the text 'true' matches neither constant, the whole union is reported,
  // and its empty path becomes "/".
  it.each([
    ['a quantity given as text', '/fixture/stock', loose, '/data/0/nu_cant'],
    ['a lot with a member of its own', '/fixture/stock', ok([{ ...LOT, selected: true }]), '/data/0'],
    ['a lot without its warehouse', '/fixture/stock', ok([{ ...LOT, co_almacen: undefined }]), '/data/0'],
    ['a failure that carries data', '/fixture/stock', { success: false, mensaje: 'x', data: [] }, '/data'],
    ['a session end given as text', '/fixture/plain', failure({ in_out_sesion: 'true' }), '/in_out_sesion'],
    ['a success as text', '/fixture/plain', { success: 'true', mensaje: 'x', data: null }, '/'],
    ['an answer without its message', '/fixture/plain', { success: true, data: null }, '/mensaje'],
  ])('that leave their schema are faults when checked: %s', async (_case, url, answer, where) => {
    const errors: string[] = [];
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      errors.push(args.map((a) => (a instanceof Error ? a.message : String(a))).join(' '));
    });
    const service = await answering(answer, true);
    const res = await service.app.inject({ url });
    expect(res.statusCode).toBe(500);
    // The caller gets the general fault text; the path goes to the log alone.
    expect(res.body).toBe('{"success":false,"mensaje":"Error interno del servicio","data":null}');
    expect(errors.join('\n')).toContain(`answer out of its schema at ${where}`);
  });
});

/**
 * A hoisted declaration, because the table above calls it while the describe body runs.
 */
function ok(data: unknown) {
  return { success: true, mensaje: 'Listado de productos', data };
}

function failure(extra: Record<string, unknown>) {
  return { success: false, mensaje: 'Sesión expirada, ingrese nuevamente', data: null, ...extra };
}

describe('the stock record', () => {
  it.each([
    ['a page of a warehouse', 'co_almacen=1&filtro=&offset=0&limit=100'],
    ['a pallet', 'co_almacen=1&nu_pallet=PAL-0108'],
  ])('is sent with the members of its schema in its order: %s', async (_case, query) => {
    svc = await startService();
    const token = await svc.login();
    const records = list(await svc.get(`/autogestion/get_listado_activo_despacho?${query}`, token));
    // Without this an empty list would pass, as the loop below would compare nothing.
    expect(records.length).toBeGreaterThan(0);
    for (const record of records) expect(Object.keys(record)).toEqual(Object.keys(StockRecord.properties));
  });
});
