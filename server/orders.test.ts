/*
 * Runs the service's order routes end to end: saving, history, cancelling, product lines,
 * reprinting and saves under an Idempotency-Key. Each test gets its own service and a fresh login
 * token, and the helpers turn the stock records the service itself lists into the form a phone
 * would post. A refusal is checked twice, by the message in the answer and by comparing the order
 * list or the row counts before and after. Many expected values rest on the seeded orders 1032 to
 * 1044 and on the stock of warehouse 1, so a change to that data shows up here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, OTHER_PASSWORD, OTHER_USER } from './app';
import { pdfLines } from './pdf_text';
import {
  customerDispatch,
  FORM,
  formBody,
  list,
  rowCounts,
  startService,
  TODAY,
  TODAY_TEXT,
  type Envelope,
  type Service,
} from './testing/test_support';

/**
 * Both are assigned anew before each test. The helpers below read them when they are called, so
 * they must not be used while the test tables are being built.
 */
let svc: Service;
let token: string;
beforeEach(async () => {
  // The low line limit lets the tests reach it with 40 lines and pass it with 41; the refusal
  // message quotes the same number.
  svc = await startService({ maxOrderLines: 40 });
  token = await svc.login();
});
afterEach(() => svc.close());

type Rec = Record<string, unknown>;

async function stockOf(warehouse: string): Promise<Rec[]> {
  // Reads one page of at most 100 records with an empty filter, so a lot beyond the first hundred
  // would not be found by the helpers.
  return list(
    await svc.get(
      `/autogestion/get_listado_activo_despacho?co_almacen=${warehouse}&filtro=&offset=0&limit=100`,
      token,
    ),
  );
}

/** A stock record of the warehouse as the picker hands it back, with a quantity. */
async function line(
  warehouse: string,
  description: string,
  quantity: unknown,
  extra: Rec = {},
): Promise<Rec> {
  // Takes the first record with this description, whichever lot it is. The throw below makes a
  // misspelt description fail as a broken test instead of passing as a save that was refused for
  // another reason.
  const record = (await stockOf(warehouse)).find((r) => r.tx_descripcion === description);
  if (!record) throw new Error(`no ${description} in ${warehouse}`);
  // The extra members are spread last so that a case can replace what the record or the defaults
  // say, such as a false co_entrada or some loose units.
  return { ...record, selected: true, nu_cantidad: quantity, cant_unidades: '0', ...extra };
}

/**
 * With no arguments this is a draft the service accepts: 5 boxes of one product from warehouse 1.
 * The refusal tests change one thing in it, so the message they get can be traced to that change.
 */
async function draft(overrides: Record<string, string> = {}, lines?: Rec[]): Promise<Record<string, string>> {
  const productos = lines ?? [await line('1', 'Harina de maíz 1kg', '5')];
  return customerDispatch(productos, 'Pedido de prueba', overrides);
}

/**
 * The default for the token is evaluated at each call, so it is the token of the running test,
 * also after a test has logged in again.
 */
const save = (fields: Record<string, string>, as = token) =>
  svc.post('/autogestion/guardar_solicitud', fields, as);

/**
 * Keeps only the order numbers, in the sequence the service listed them, so that comparing two
 * results also compares the sorting.
 */
async function history(query: string, as = token): Promise<string[]> {
  return list(await svc.get(`/autogestion/consultar_operaciones?${query}`, as)).map((o) => String(o.co_caso));
}
/**
 * Empty filters switch off the status, date and text conditions, which leaves every order of the
 * user. Tests take it before and after an action to see whether an order was added.
 */
const allOrders = () => history('filtro=&co_estatus=&desde=&hasta=');

/**
 * Expects success itself, so it serves only for orders the user owns; the refusal tests call the
 * route directly.
 */
async function products(coCaso: string): Promise<Rec[]> {
  const answer = await svc.get(`/autogestion/consultar_productos_caso?co_caso=${coCaso}`, token);
  expect(answer.success).toBe(true);
  return (answer.data as { productos: Rec[] }).productos;
}

describe('saving an order', () => {
  // Each row is an override of the valid draft and a fragment of the expected message. The header
  // is checked in a fixed sequence (company, branch, type, origin, destination, customer, seller,
  // summary, products, edited order), so an override must leave the earlier checks satisfied.
  // Company 2 exists, for instance, so the unchanged branch is what gets refused. The list
  // [1,"a",null] passes the header and fails at its first element, which has no description and is
  // therefore named by its position.
  it.each<[string, Record<string, string>, string]>([
    ['an unknown company', { co_empresa: '9' }, 'empresa'],
    ['no company', { co_empresa: '0' }, 'empresa'],
    ['a branch of another company', { co_empresa: '2' }, 'sucursal'],
    ['an unknown operation type', { tipificacion: '99' }, 'tipo de operación'],
    ['no operation type', { tipificacion: '0' }, 'tipo de operación'],
    ['an origin of another branch', { almacen_ori: '4' }, 'almacén de origen'],
    ['no origin', { almacen_ori: '0' }, 'almacén de origen'],
    ['a transfer without destination', { tipificacion: '5', almacen_des: '0' }, 'almacén de destino'],
    [
      'a transfer to the origin itself',
      { tipificacion: '5', almacen_des: '1' },
      'distinto del almacén de origen',
    ],
    ['a transfer to another branch', { tipificacion: '5', almacen_des: '4' }, 'almacén de destino'],
    ['a dispatch with the "none found" customer', { co_cliente: 'N' }, 'cliente'],
    ['a dispatch to a customer of another branch', { co_cliente: '5201' }, 'cliente'],
    ['another seller', { vendedor: '302' }, 'vendedor'],
    ['an empty summary', { resumen: '' }, 'resumen'],
    ['a summary over 500 characters', { resumen: 'x'.repeat(501) }, '500'],
    ['no product list', { productos: '' }, 'productos'],
    ['an empty product list', { productos: '[]' }, 'al menos un producto'],
    ['a product object instead of a list', { productos: '{"co_activo":"1001"}' }, 'productos'],
    ['a list of non-objects', { productos: '[1,"a",null]' }, 'línea 1'],
    ['an editing of an unknown order', { co_caso: '99999' }, 'no existe'],
    [
      'an editing of a closed order',
      { co_caso: '1041' },
      'La orden N° 1041 está cerrada y no puede modificarse',
    ],
    [
      'an editing of a cancelled order',
      { co_caso: '1042' },
      'La orden N° 1042 está cancelada y no puede modificarse',
    ],
  ])('refuses %s', async (_case, overrides, message) => {
    // Taken before the save, so that the equality at the end shows the refused draft added no
    // order number to the history.
    const before = await allOrders();
    const answer = await save(await draft(overrides));
    expect(answer.success).toBe(false);
    expect(answer.mensaje).toContain(message);
    expect(answer.pdf).toBeUndefined();
    expect(await allOrders()).toEqual(before);
  });

  // The lines are given as functions because this table is built before any service runs; they are
  // called inside the test. The limits are tight: the lot of Mayonesa holds 9, so 10 is refused
  // and so are two lines of 5, because the second finds only 4 left. Chorizo holds 2.5, so 2,51 is
  // just over.
  it.each<[string, () => Promise<Rec[]>, string]>([
    [
      'above the stock',
      async () => [await line('1', 'Mayonesa 450ml', 10)],
      'La cantidad de Mayonesa 450ml supera la existencia',
    ],
    [
      'above the stock with a decimal comma',
      async () => [await line('1', 'Chorizo ibérico', '2,51')],
      'supera la existencia',
    ],
    ['negative', async () => [await line('1', 'Mayonesa 450ml', '-1')], 'no es válida'],
    ['not a number', async () => [await line('1', 'Mayonesa 450ml', 'dos')], 'no es válida'],
    ['missing', async () => [await line('1', 'Mayonesa 450ml', undefined)], 'no es válida'],
    [
      'a fraction of a whole-number product',
      async () => [await line('1', 'Lejía 2L', '1,5')],
      'número entero',
    ],
    [
      'of a record from another warehouse',
      async () => [await line('2', 'Patatas para freír', 1)],
      'no pertenece al almacén de origen',
    ],
    [
      'of an unknown stock entry',
      async () => [await line('1', 'Mayonesa 450ml', 1, { co_entrada: '1' })],
      'no pertenece',
    ],
    [
      'loose units that are not a whole number',
      async () => [await line('1', 'Mayonesa 450ml', 1, { cant_unidades: '2,5' })],
      'unidades sueltas',
    ],
    [
      'split over two lines of one lot',
      async () => [await line('1', 'Mayonesa 450ml', 5), await line('1', 'Mayonesa 450ml', 5)],
      'supera la existencia',
    ],
  ])('refuses a quantity %s', async (_case, lines, message) => {
    // A quantity is checked after the order row has been inserted in the same transaction, so an
    // unchanged history means that row was rolled back.
    const before = await allOrders();
    const answer = await save(await draft({}, await lines()));
    expect(answer).toMatchObject({ success: false });
    expect(answer.mensaje).toContain(message);
    expect(await allOrders()).toEqual(before);
  });

  // Harina de maíz 1kg, lot L2026-011: 40 boxes and 6 loose units in warehouse 1.
  it.each<[string, () => Promise<Rec[]> | Rec[], Record<string, string>, string]>([
    [
      'loose units far over the stock of a lot',
      async () => [await line('1', 'Harina de maíz 1kg', '0', { cant_unidades: '999999999' })],
      {},
      'La cantidad de Harina de maíz 1kg supera la existencia',
    ],
    [
      'every box of a lot and more loose units than it holds',
      async () => [await line('1', 'Harina de maíz 1kg', '40', { cant_unidades: '7' })],
      {},
      'La cantidad de Harina de maíz 1kg supera la existencia',
    ],
    [
      'loose units of a lot split over two lines',
      async () => [
        await line('1', 'Harina de maíz 1kg', '20', { cant_unidades: '3' }),
        await line('1', 'Harina de maíz 1kg', '20', { cant_unidades: '4' }),
      ],
      {},
      'supera la existencia',
    ],
    [
      'a line of quantity zero and no units',
      async () => [await line('1', 'Mayonesa 450ml', '0', { cant_unidades: '0' })],
      {},
      'La cantidad de Mayonesa 450ml debe ser mayor que cero',
    ],
    [
      'a line of quantity zero of a product of single units',
      async () => [await line('1', 'Lejía 2L', '0,0')],
      {},
      'La cantidad de Lejía 2L debe ser mayor que cero',
    ],
    [
      'more lines than an order may hold',
      async () => Array.from({ length: 41 }, () => ({ co_activo: '1001', co_entrada: '70001' })),
      {},
      'Una orden no puede tener más de 40 productos',
    ],
    ['a summary of blanks', async () => [await line('1', 'Lejía 2L', '1')], { resumen: '   ' }, 'resumen'],
    [
      'a summary of newlines and tabs',
      async () => [await line('1', 'Lejía 2L', '1')],
      { resumen: '\n\r\n\t ' },
      'Debe indicar el resumen de la orden',
    ],
    ...['\u200B\u200B', '\u2060', '\u3164 \u3164', '\u2800', '\0\0', '\uFEFF\u00A0\u180E', '\u0301'].map(
      (resumen) =>
        [
          `a summary of invisible characters only (${[...resumen].map((c) => `U+${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`).join(' ')})`,
          async () => [await line('1', 'Lejía 2L', '1')],
          { resumen },
          'Debe indicar el resumen de la orden',
        ] as [string, () => Promise<Rec[]>, Record<string, string>, string],
    ),
    [
      'a quantity that is zero at three decimals',
      async () => [await line('1', 'Queso manchego curado', '0.0000001')],
      {},
      'La cantidad de Queso manchego curado debe ser mayor que cero',
    ],
  ])('refuses %s and writes nothing', async (_case, lines, overrides, message) => {
    // The counts show leftovers of the order that the history would not. The cases hit different
    // stages: 41 lines are refused by their number before any line is looked at, so they need no
    // quantity, while 20 boxes and 3 units plus 20 boxes and 4 units fail at the second line, one
    // unit over the lot. The quantity 0.0000001 is positive when parsed but rounds to 0 at three
    // decimals, and with no loose units it counts as nothing ordered.
    const before = rowCounts(svc);
    const answer = await save(await draft(overrides, await lines()));
    expect(answer).toMatchObject({ success: false, mensaje: expect.stringContaining(message) });
    expect(answer.pdf).toBeUndefined();
    expect(rowCounts(svc)).toEqual(before);
  });

  it('takes as many lines as an order may hold', async () => {
    // One box on each of 40 lines also uses up exactly the 40 boxes of the lot. The last line
    // finds one box left, so this test meets the line limit and the stock limit together.
    const one = await line('1', 'Harina de maíz 1kg', '1');
    const answer = await save(
      await draft(
        {},
        Array.from({ length: 40 }, () => one),
      ),
    );
    expect(answer).toMatchObject({ success: true });
    expect(await products(String(answer.co_caso))).toHaveLength(40);
  });

  it('saves nothing of an order whose last line fails', async () => {
    // The good lines go first, so they have already been inserted when the line asking for 100
    // fails; only a rollback of the whole transaction can leave the history unchanged.
    const good = [await line('1', 'Harina de maíz 1kg', '5'), await line('1', 'Arroz blanco 1kg', 3)];
    const bad = await line('1', 'Mayonesa 450ml', 100);
    const before = await allOrders();
    expect((await save(await draft({}, [...good, bad]))).success).toBe(false);
    expect(await allOrders()).toEqual(before);

    // The same good lines are then saved alone. This shows that they were not the cause of the
    // refusal and that the failed attempt holds none of their stock.
    const answer = await save(await draft({}, good));
    expect(answer.success).toBe(true);
    const coCaso = String(answer.co_caso);
    // The new order is expected in front because the history sorts by date and then by number,
    // both descending.
    expect(await allOrders()).toEqual([coCaso, ...before]);
    expect((await products(coCaso)).map((p) => p.tx_descripcion)).toEqual([
      'Harina de maíz 1kg',
      'Arroz blanco 1kg',
    ]);
  });

  // Destination and customer are read only for the types that need them, 5 and 7. The internal use
  // sends the origin as destination and "N" as customer, values a transfer or a dispatch would be
  // refused for, and still passes.
  it.each<[string, Record<string, string>, string]>([
    ['a customer dispatch', {}, 'Despacho a cliente'],
    ['a transfer', { tipificacion: '5', almacen_des: '2', co_cliente: '' }, 'Traslado entre almacenes'],
    [
      'an internal use, whatever customer and destination the form held',
      { tipificacion: '3', almacen_des: '1', co_cliente: 'N' },
      'Consumo interno',
    ],
  ])('saves %s as a new open order of today, with its document', async (_case, overrides, typeName) => {
    const answer = await save(await draft(overrides));
    expect(answer).toMatchObject({ success: true });
    expect(answer.co_caso).toMatch(/^\d+$/);
    expect(answer.mensaje).toBe(`Orden N° ${String(answer.co_caso)} generada correctamente`);
    expect(answer.pdf).toMatch(/^[0-9a-f]{32}\.pdf$/);
    // Status group 1 and today at both ends of the range let the order through only if it was
    // stored as open and with today's date; the first element is the newest.
    const [newest] = list(
      await svc.get(
        `/autogestion/consultar_operaciones?filtro=&co_estatus=1&desde=${TODAY_TEXT}&hasta=${TODAY_TEXT}`,
        token,
      ),
    );
    expect(newest).toMatchObject({
      co_caso: answer.co_caso,
      fe_creacion: TODAY_TEXT,
      tx_estatus: 'Nuevo',
      tx_tipificacion: typeName,
      tx_resumen: 'Pedido de prueba',
    });
    const pdf = await svc.app.inject({ url: `/autogestion/get_pdf_ventas/${String(answer.pdf)}` });
    // A PDF file starts with these five bytes, so this tells a real document from an error answer
    // in JSON.
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
  });

  it('gives each new order the next number', async () => {
    // The order number is the row id given by the insert, so two saves with nothing between them
    // get consecutive numbers.
    const a = await save(await draft());
    const b = await save(await draft());
    expect(Number(b.co_caso)).toBe(Number(a.co_caso) + 1);
    expect(b.pdf).not.toBe(a.pdf);
  });

  it('accepts the exact stock with its loose units, numbers and decimal commas, and holds it from later orders', async () => {
    // Quantities come as numbers, as texts and with a decimal comma, since the service must read
    // them all alike. Three lots are emptied to the last unit to show that asking for exactly what
    // is left is allowed.
    const lines = [
      await line('1', 'Mayonesa 450ml', 9),
      await line('1', 'Chorizo ibérico', '2,5'),
      await line('1', 'Queso manchego curado', 0.25),
      await line('1', 'Lejía 2L', '1'),
      await line('1', 'Papel higiénico 12 rollos', '2', { cant_unidades: '4' }),
      await line('1', 'Harina de maíz 1kg', '40', { cant_unidades: '6' }),
      await line('1', 'Arroz blanco 1kg', '0', { cant_unidades: '3' }),
    ];
    const before = await stockOf('1');
    const answer = await save(await draft({}, lines));
    expect(answer.success).toBe(true);
    // what is left: [existencia, loose units, every unit counted]
    const left = (r: Rec) => [r.nu_inventario_existencia, r.nu_cant_unidades, r.nu_latas];
    // Keyed by stock entry and not by description, so that another lot of the same product counts
    // among the untouched ones compared further down.
    const taken = new Map(lines.map((l) => [l.co_entrada, l.tx_descripcion]));
    const after = await stockOf('1');
    // Arroz shows how loose units open a box: 3 units are taken from 60 boxes of 24, which is 1440
    // units, so 1437 remain, read as 59 boxes and 21 loose units.
    expect(
      Object.fromEntries(
        after.filter((r) => taken.has(r.co_entrada)).map((r) => [r.tx_descripcion, left(r)]),
      ),
    ).toEqual({
      'Mayonesa 450ml': [0, 0, 0],
      'Chorizo ibérico': [0, 0, 0],
      'Queso manchego curado': [12.25, 0, 0],
      'Lejía 2L': [59, 0, 0],
      'Papel higiénico 12 rollos': [13, 0, 0],
      'Harina de maíz 1kg': [0, 0, 0],
      'Arroz blanco 1kg': [59, 21, 59 * 24 + 21],
    });
    // every other lot as it was
    expect(after.filter((r) => !taken.has(r.co_entrada))).toEqual(
      before.filter((r) => !taken.has(r.co_entrada)),
    );
    // This record was read before the save and still shows the old stock. The refusal shows that
    // the service counts from its own tables and ignores the stock figures sent back by the phone.
    expect(await save(await draft({}, [{ ...lines[0], nu_cantidad: '1' }]))).toMatchObject({
      success: false,
      mensaje: 'La cantidad de Mayonesa 450ml supera la existencia',
    });
    // The stored lines keep the sequence in which they were sent. Arroz reads 0.000 because it was
    // ordered in loose units only, and these are kept apart from the quantity.
    expect(
      (await products(String(answer.co_caso))).map((p) => [p.tx_descripcion, p.nu_cantidad, p.tx_unidad]),
    ).toEqual([
      ['Mayonesa 450ml', '9.000', 'Caja'],
      ['Chorizo ibérico', '2.500', 'Kg'],
      ['Queso manchego curado', '0.250', 'Kg'],
      ['Lejía 2L', '1.000', 'Unidad'],
      ['Papel higiénico 12 rollos', '2.000', 'Bulto'],
      ['Harina de maíz 1kg', '40.000', 'Caja'],
      ['Arroz blanco 1kg', '0.000', 'Caja'],
    ]);
  });

  // The characters "&", "+", "=" and "%" have a meaning in a form body, and the others need more
  // than one byte, so any slip in encoding or decoding would alter the text.
  it.each([
    ['"&", "+", "=" and "ñ"', 'Harina & aceite + sal = 50% ñandú, "urgente"'],
    ['emoji and Cyrillic', 'Pedido 📦🚚 urgente, Заказ'],
  ])(
    'keeps the summary exactly as typed, with %s, in the history and in the document',
    async (_case, resumen) => {
      const answer = await save(await draft({ resumen }));
      const [order] = list(
        await svc.get(`/autogestion/consultar_operaciones?filtro=&co_estatus=1&desde=&hasta=`, token),
      );
      expect(order).toMatchObject({ co_caso: answer.co_caso, tx_resumen: resumen });
      const pdf = await svc.app.inject({ url: `/autogestion/get_pdf_ventas/${String(answer.pdf)}` });
      // Blanks are removed on both sides, so the spacing of the extracted text does not matter.
      // The summary must equal a whole extracted line, not just part of one.
      const lines = (await pdfLines(pdf.rawPayload)).map((l) => l.replace(/\s+/g, ''));
      expect(lines).toContain(resumen.replace(/\s+/g, ''));
    },
  );

  it('stores the creation date on the local calendar day of the service clock', async () => {
    // Five past midnight on 16 March (months count from 0). In a zone ahead of UTC the UTC date is
    // still the 15th, so a date taken from UTC would fall outside the range queried below.
    svc.setNow(new Date(2026, 2, 16, 0, 5));
    token = await svc.login();
    const answer = await save(await draft());
    const found = list(
      await svc.get(
        '/autogestion/consultar_operaciones?filtro=&co_estatus=1&desde=2026-03-16&hasta=2026-03-16',
        token,
      ),
    );
    expect(found.map((o) => o.co_caso)).toEqual([answer.co_caso]);
  });

  it('replaces the lines of an open order when its number is sent back', async () => {
    // Order 1039 starts with two lines, Harina and Arroz. An edit deletes the old lines before it
    // checks the new ones, so the order's own stock is free again for them, and the single line
    // sent here is all that remains.
    const answer = await save(
      await draft({ co_caso: '1039', resumen: 'Traslado corregido' }, [await line('1', 'Lejía 2L', 4)]),
    );
    expect(answer).toMatchObject({ success: true, mensaje: 'Orden N° 1039 actualizada correctamente' });
    expect((await products('1039')).map((p) => [p.tx_descripcion, p.nu_cantidad])).toEqual([
      ['Lejía 2L', '4.000'],
    ]);
  });
});

describe('order history', () => {
  const range = (from: string, to: string) => `desde=${from}&hasta=${to}`;
  // Both ends belong to the range, so orders made on 6 March and today are included.
  const TEN_DAYS = range('2026-03-06', TODAY_TEXT);

  // The codes stand for groups: 1 for open orders, 9 for cancelled ones, 8 for closed and approved
  // ones. An empty code or date sets no condition. A reversed range is not an error; no date can
  // satisfy both ends, so the list is empty. The text is searched in the order number, the type
  // name and the summary, with case and accents folded.
  it.each([
    [
      'open orders of today (the default view)',
      `filtro=&co_estatus=1&${range(TODAY_TEXT, TODAY_TEXT)}`,
      ['1040', '1039'],
    ],
    ['open orders of ten days', `filtro=&co_estatus=1&${TEN_DAYS}`, ['1040', '1039', '1038', '1036']],
    ['cancelled orders', `filtro=&co_estatus=9&${TEN_DAYS}`, ['1042', '1034']],
    [
      'closed and approved orders',
      `filtro=&co_estatus=8&${TEN_DAYS}`,
      ['1043', '1041', '1037', '1033', '1032'],
    ],
    ['one day, both ends inclusive', `filtro=&co_estatus=1&${range('2026-03-12', '2026-03-12')}`, ['1036']],
    [
      'a range whose ends are orders',
      `filtro=&co_estatus=8&${range('2026-03-06', '2026-03-08')}`,
      ['1033', '1032'],
    ],
    ['a reversed range', `filtro=&co_estatus=1&${range(TODAY_TEXT, '2026-03-06')}`, []],
    [
      'every status and date',
      'filtro=&co_estatus=&desde=&hasta=',
      ['1043', '1042', '1041', '1040', '1039', '1038', '1037', '1036', '1034', '1033', '1032'],
    ],
    [
      'a summary text in another case and without accents',
      'filtro=REPOSICION&co_estatus=&desde=&hasta=',
      ['1038', '1032'],
    ],
    ['an operation type name', `filtro=traslado&co_estatus=8&${TEN_DAYS}`, ['1043', '1037', '1032']],
    ['an order number', `filtro=1039&co_estatus=1&${TEN_DAYS}`, ['1039']],
    ['a blank sent as "+"', 'filtro=del+bar&co_estatus=1&desde=&hasta=', ['1040']],
    ['a text that matches nothing', `filtro=zzz&co_estatus=1&${TEN_DAYS}`, []],
  ])('lists %s, newest first', async (_case, query, expected) => {
    expect(await history(query)).toEqual(expected);
  });

  it('shows each user only their own orders', async () => {
    const other = await svc.login(OTHER_USER, OTHER_PASSWORD);
    // These are the two numbers missing from the other user's full list above, so the seeded
    // orders are split between the users without overlap.
    expect(await history('filtro=&co_estatus=&desde=&hasta=', other)).toEqual(['1044', '1035']);
  });

  it('answers the members the history cards read', async () => {
    const [order] = list(
      await svc.get(`/autogestion/consultar_operaciones?filtro=1036&co_estatus=1&desde=&hasta=`, token),
    );
    expect(order).toMatchObject({
      co_caso: '1036',
      fe_creacion: '2026-03-12',
      tx_estatus: 'En Progreso',
      tx_tipificacion: 'Despacho a cliente',
      tx_resumen: 'Pedido quincenal del supermercado',
      tx_cliente: 'Supermercados Peñalba S.L.',
    });
  });

  // Names such as "constructor" would be found on a plain object through its prototype. The groups
  // are kept in a Map, which knows only its own keys, so they are refused like any unknown code.
  // "01" shows that codes are compared as text and not as numbers.
  it.each(['5', 'constructor', 'toString', 'hasOwnProperty', '__proto__', 'valueOf', '01', 'x'.repeat(300)])(
    'refuses the status code "%s", which names no status group',
    async (status) => {
      const answer = await svc.get(
        `/autogestion/consultar_operaciones?filtro=&co_estatus=${encodeURIComponent(status)}&desde=&hasta=`,
        token,
      );
      expect(answer).toMatchObject({
        success: false,
        mensaje: 'El estatus de orden no es válido',
        data: null,
      });
    },
  );

  // 30 February has the right shape but is no day of the calendar, so a check of the pattern alone
  // would let it pass. Each end is checked by itself, and the message names the wrong one.
  it.each([
    ['an impossible date', 'filtro=&co_estatus=1&desde=2026-02-30&hasta=', 'fecha desde'],
    ['a date in another format', 'filtro=&co_estatus=1&desde=&hasta=15/03/2026', 'fecha hasta'],
    [
      'an over-long date',
      `filtro=&co_estatus=1&desde=${'2'.repeat(300)}&hasta=`,
      'La fecha desde no es válida',
    ],
  ])('refuses %s', async (_case, query, message) => {
    const answer: Envelope = await svc.get(`/autogestion/consultar_operaciones?${query}`, token);
    expect(answer.success).toBe(false);
    expect(answer.mensaje).toContain(message);
  });
});

describe('cancelling an order', () => {
  // Returns the answer without expecting success, so the refusal tests can use it too.
  const cancel = (coCaso: string) => svc.post('/autogestion/eliminar_caso', { co_caso: coCaso }, token);

  it.each([
    ['a new order', '1039'],
    ['an order in progress', '1040'],
  ])('cancels %s of the user', async (_case, coCaso) => {
    expect(await cancel(coCaso)).toMatchObject({ success: true, mensaje: `Orden N° ${coCaso} cancelada` });
    // The order must appear in the cancelled group and be gone from the open one; together the two
    // queries show that it changed its group.
    expect(await history(`filtro=${coCaso}&co_estatus=9&desde=&hasta=`)).toEqual([coCaso]);
    expect(await history(`filtro=${coCaso}&co_estatus=1&desde=&hasta=`)).toEqual([]);
    // Cancelling is not repeatable: the status is no longer an open one, so the second request is
    // refused.
    const again = await cancel(coCaso);
    expect(again.success).toBe(false);
  });

  it('redraws the document of a cancelled order: the next download under the same name reads CANCELADO', async () => {
    const saved = await save(await draft());
    // A function and not a value, because each call has to download the document again under the
    // same name.
    const text = async () =>
      (
        await pdfLines(
          (await svc.app.inject({ url: `/autogestion/get_pdf_ventas/${String(saved.pdf)}` })).rawPayload,
        )
      ).join('\n');
    expect(await text()).toContain('NUEVO');
    expect(await cancel(String(saved.co_caso))).toMatchObject({ success: true });
    const after = await text();
    expect(after).toContain('CANCELADO');
    // The old status must be gone as well, which shows that the document was drawn anew and not
    // merely added to.
    expect(after).not.toContain('NUEVO');
  });

  // An order of another user gets the same answer as one that does not exist, since the lookup
  // asks for number and user together. A text that is not one to nine digits is turned away before
  // the database is asked. For the user's own finished orders the message quotes the stored
  // status.
  it.each([
    ['a closed order', '1041', 'Cerrado'],
    ['a cancelled order', '1042', 'Cancelado'],
    ['an approved order', '1043', 'Aprobado'],
    ["another user's open order", '1044', 'no existe'],
    ['an unknown order', '99999', 'no existe'],
    ['a number that is not a number', '10x', 'no existe'],
    ['no number', '', 'no existe'],
  ])('refuses %s', async (_case, coCaso, reason) => {
    const before = await allOrders();
    const answer = await cancel(coCaso);
    expect(answer.success).toBe(false);
    expect(answer.mensaje).toContain(reason);
    expect(await allOrders()).toEqual(before);
  });
});

describe('order products and reprinting', () => {
  it('lists the lines with three-decimal quantities and empty lots and pallets as texts', async () => {
    // The list must have exactly these lines in this sequence, while each line may have further
    // members. A lot that is NULL in the database is answered as the text "null", but a missing
    // pallet as an empty text.
    expect(await products('1040')).toEqual([
      expect.objectContaining({
        tx_descripcion: 'Tomate triturado 400g',
        tx_unidad: 'Caja',
        tx_lote: 'null',
        tx_nu_pallet: '',
        nu_cantidad: '3.000',
      }),
      expect.objectContaining({ tx_descripcion: 'Mayonesa 450ml', tx_lote: 'null', nu_cantidad: '2.000' }),
      expect.objectContaining({
        tx_descripcion: 'Pechuga de pollo',
        tx_unidad: 'Kg',
        tx_lote: 'LP-2026-044',
        nu_cantidad: '1.750',
      }),
    ]);
    expect(await products('1039')).toEqual([
      expect.objectContaining({
        tx_descripcion: 'Harina de maíz 1kg',
        tx_lote: 'L2026-011',
        tx_nu_pallet: 'PAL-0101',
      }),
      expect.objectContaining({ tx_descripcion: 'Arroz blanco 1kg' }),
    ]);
  });

  // Ownership is checked before any line is read, so these get a refusal and not an empty list.
  it.each([
    ['another user', '1044'],
    ['an unknown order', '99999'],
    ['no number', ''],
  ])('does not show the products of %s', async (_case, coCaso) => {
    const answer = await svc.get(`/autogestion/consultar_productos_caso?co_caso=${coCaso}`, token);
    expect(answer.success).toBe(false);
  });

  it('redraws the document of an order under the name it already had', async () => {
    // Order 1041 is closed, which rules out editing or cancelling it but not printing it again.
    const reprint = () => svc.post('/autogestion/reimprimir_pdf_caso/', { co_caso: '1041' }, token);
    const first = await reprint();
    expect(first).toMatchObject({ success: true });
    expect(first.mensaje).toContain('1041');
    expect(first.pdf).toMatch(/^[0-9a-f]{32}\.pdf$/);
    // A second reprint must give the same name, so a name the phone already holds stays valid.
    expect((await reprint()).pdf).toBe(first.pdf);
    const res = await svc.app.inject({ url: `/autogestion/get_pdf_ventas/${String(first.pdf)}` });
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
  });

  it.each([
    ['another user', '1044'],
    ['an unknown order', '99999'],
    ['no number', ''],
  ])('does not reprint the document of %s', async (_case, coCaso) => {
    const answer = await svc.post('/autogestion/reimprimir_pdf_caso/', { co_caso: coCaso }, token);
    expect(answer.success).toBe(false);
    expect(answer.pdf).toBeUndefined();
  });
});

describe('a save under an Idempotency-Key', () => {
  // The tests of this block can share one key because each runs against its own service.
  const KEY = '6f1c2a7e-2b4d-4c1e-9a55-0d7f3e2b9c10';

  /** Posts the form under the key (none for undefined) as the given user's token. */
  async function save(fields: Record<string, string>, key: string | undefined, as = token) {
    // This save takes the place of the outer one within the block: it has to set the key's header
    // and to see the HTTP status and the replay header, not only the envelope.
    const res = await svc.app.inject({
      method: 'POST',
      url: '/autogestion/guardar_solicitud',
      headers: {
        authorization: as,
        'content-type': FORM,
        ...(key === undefined ? {} : { 'idempotency-key': key }),
      },
      payload: formBody(fields),
    });
    return {
      status: res.statusCode,
      answer: res.json<Envelope>(),
      replayed: res.headers['idempotent-replayed'],
    };
  }

  // Another summary or quantity makes another request body, and that is how the tests below tell a
  // repeat from a different request.
  const order = async (resumen = 'Pedido con clave', quantity = '1') =>
    customerDispatch([await line('1', 'Harina de maíz 1kg', quantity)], resumen);

  it('answers a repeat with the first outcome, and stores one order', async () => {
    // The form is built once and sent twice, so both requests have the same content; the service
    // compares a fingerprint of the request, not just the key.
    const fields = await order();
    const before = rowCounts(svc).orden;
    const first = await save(fields, KEY);
    const again = await save(fields, KEY);
    expect(first.status).toBe(200);
    expect(first.answer).toMatchObject({ success: true });
    expect(again).toMatchObject({ status: 200, answer: first.answer, replayed: 'true' });
    expect(rowCounts(svc).orden).toBe(before + 1);
  });

  it('stores one order for repeats sent at the same time, and answers each with it', async () => {
    const fields = await order();
    const before = rowCounts(svc).orden;
    // All six are sent before any answer is awaited. The kept outcome is looked up inside the
    // write transaction, so whichever save comes first stores the order and the others find its
    // outcome. The key is sent in double quotes here, a form that is accepted like the bare one.
    const answers = await Promise.all(Array.from({ length: 6 }, () => save(fields, `"${KEY}"`)));
    expect(new Set(answers.map((a) => a.answer.co_caso)).size).toBe(1);
    expect(answers.every((a) => a.answer.success === true)).toBe(true);
    expect(rowCounts(svc).orden).toBe(before + 1);
  });

  it('refuses another request under a used key (422), in the envelope, and stores nothing', async () => {
    await save(await order(), KEY);
    const before = rowCounts(svc);
    // The key was used a moment ago by the same user, so only the different form can be the reason
    // for the refusal.
    const other = await save(await order('Otro pedido', '2'), KEY);
    expect(other).toMatchObject({
      status: 422,
      answer: {
        success: false,
        mensaje: 'La clave de idempotencia ya se usó con otra solicitud distinta',
        data: null,
      },
    });
    expect(rowCounts(svc)).toEqual(before);
  });

  // Outcomes are kept by user and key for 24 hours. The first row changes the user and leaves the
  // clock alone; the second moves the clock one millisecond past the day, when the kept outcome no
  // longer counts.
  it.each([
    ['another user', 0, OTHER_USER, OTHER_PASSWORD, '302'],
    ['the same user the next day', 24 * 60 * 60 * 1000 + 1, 'demo', DEMO_PASSWORD, '301'],
  ])('takes the key afresh from %s', async (_case, later, user, password, seller) => {
    const fields = await order();
    const mine = await save(fields, KEY);
    svc.setNow(new Date(TODAY.getTime() + later));
    // The seller has to match the user who signs in, or the save would be refused for that reason
    // and say nothing about the key. The login comes after the clock is set.
    const theirs = await save({ ...fields, vendedor: seller }, KEY, await svc.login(user, password));
    expect(theirs.answer.success).toBe(true);
    expect(theirs.answer.co_caso).not.toBe(mine.answer.co_caso);
  });

  it('stores every save sent without a key, as before', async () => {
    const fields = await order();
    const before = rowCounts(svc).orden;
    // The two saves run one after the other with the same form. Without a key nothing marks the
    // second as a repeat, so it becomes an order of its own.
    const [a, b] = [await save(fields, undefined), await save(fields, undefined)];
    expect(a.answer.co_caso).not.toBe(b.answer.co_caso);
    expect(rowCounts(svc).orden).toBe(before + 2);
  });

  // An empty key is still sent as a header, because the helper leaves the header out only for
  // undefined. It is therefore refused and not treated as a save without a key.
  it.each([[''], ['x'.repeat(256)], ['clave con blancos'], ['clave-ñ']])(
    'refuses a key that cannot be one (%s) with 400',
    async (key) => {
      const before = rowCounts(svc).orden;
      const res = await save(await order(), key);
      expect(res).toMatchObject({
        status: 400,
        answer: { success: false, mensaje: 'La clave de idempotencia no es válida' },
      });
      expect(rowCounts(svc).orden).toBe(before);
    },
  );
});
