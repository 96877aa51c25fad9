import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { OTHER_PASSWORD, OTHER_USER } from './app';
import { customerDispatch, list, startService, type Service } from './testing/test_support';

let svc: Service;
let token: string;
beforeAll(async () => {
  svc = await startService();
  token = await svc.login();
});
afterAll(() => svc.close());

const LISTING = '/autogestion/get_listado_activo_despacho';
const stock = async (query: string) => list(await svc.get(`${LISTING}?${query}`, token));
const key = (r: Record<string, unknown>) => `${String(r.co_entrada)}/${String(r.co_activo)}`;

describe('stock listing', () => {
  it('pages warehouse 1 in a stable order without gaps or repeats', async () => {
    const seen: string[] = [];
    for (let offset = 0; ; offset += 10) {
      const page = await stock(`co_almacen=1&filtro=&offset=${offset}&limit=10`);
      seen.push(...page.map(key));
      if (page.length < 10) break;
    }
    expect(seen.length).toBeGreaterThanOrEqual(35);
    expect(new Set(seen).size).toBe(seen.length);
    const again = await stock('co_almacen=1&filtro=&offset=0&limit=100');
    expect(again.map(key)).toEqual(seen);
  });

  it('serves the pages the picker asks for (offsets 0, 11, 22, 33) until a short page', async () => {
    const sizes = [];
    for (const offset of [0, 11, 22, 33])
      sizes.push((await stock(`co_almacen=1&filtro=&offset=${offset}&limit=10`)).length);
    expect(sizes).toEqual([10, 10, 10, 5]);
  });

  it('sends records with text codes and numeric stock figures', async () => {
    const all = await stock('co_almacen=1&filtro=&offset=0&limit=100');
    for (const r of all) {
      for (const m of ['co_activo', 'co_entrada', 'tx_descripcion', 'tx_unidad'])
        expect(typeof r[m]).toBe('string');
      for (const m of ['nu_cant', 'nu_cant_unidades', 'nu_inventario_existencia', 'nu_latas', 'nu_unidades'])
        expect(typeof r[m]).toBe('number');
      expect(typeof r.in_precision).toBe('boolean');
      expect(r.tx_nu_pallet).toBe(r.nu_pallet);
      if (r.tx_unidad === 'Caja') {
        expect(r.nu_inventario_existencia).toBe(r.nu_cant);
        expect([12, 24]).toContain(r.nu_unidades);
      }
    }
    const kinds = (pred: (r: Record<string, unknown>) => boolean) => all.filter(pred).length;
    expect(
      kinds((r) => r.tx_unidad === 'Unidad' && r.in_precision === true && r.nu_unidades === 1),
    ).toBeGreaterThan(0);
    expect(
      kinds((r) => r.tx_unidad === 'Kg' && r.in_precision === false && !Number.isInteger(r.nu_cant)),
    ).toBeGreaterThan(0);
    expect(kinds((r) => r.tx_lote === 'null')).toBeGreaterThan(0);
    expect(kinds((r) => r.tx_lote === null)).toBeGreaterThan(0);
    expect(kinds((r) => typeof r.nu_pallet === 'string')).toBeGreaterThan(0);
  });

  it.each([
    ['upper case', 'HARINA', ['Harina de maíz 1kg', 'Harina de maíz 1kg']],
    ['no accent for an accented name', 'maiz', ['Harina de maíz 1kg', 'Harina de maíz 1kg']],
    ['"ñ" typed as plain n', 'pina', ['Piña en almíbar 560g']],
    ['a blank sent as "+"', 'queso+manchego', ['Queso manchego curado', 'Queso manchego curado']],
    ['a lot', 'l2026-030', ['Leche entera UHT 1L', 'Leche entera UHT 1L']],
    ['a pallet', 'pal-0110', ['Patatas para freír']],
    ['the text of a missing lot', 'null', []],
    ['nothing that matches', 'zzz', []],
  ])('searches by %s', async (_case, filter, expected) => {
    const found = await stock(`co_almacen=1&filtro=${filter}&offset=0&limit=100`);
    expect(found.map((r) => r.tx_descripcion)).toEqual(expected);
  });

  it('pages a search result', async () => {
    const all = await stock('co_almacen=1&filtro=a&offset=0&limit=100');
    const second = await stock('co_almacen=1&filtro=a&offset=10&limit=10');
    expect(second.map(key)).toEqual(all.slice(10, 20).map(key));
  });

  it.each([
    ['its own warehouse', 'co_almacen=1&nu_pallet=PAL-0101', ['PAL-0101']],
    ['another warehouse', 'co_almacen=2&nu_pallet=PAL-0101', []],
    ['another case', 'co_almacen=1&nu_pallet=pal-0101', []],
    ['a part of the code', 'co_almacen=1&nu_pallet=PAL-01', []],
    ['a bare nu_pallet', 'co_almacen=1&nu_pallet', []],
  ])('looks up a pallet exactly, in %s', async (_case, query, expected) => {
    const found = await stock(`${query}&offset=0&limit=1`);
    expect(found.map((r) => r.nu_pallet)).toEqual(expected);
  });

  it('finds the scanned pallet with its whole stock', async () => {
    const [record] = await stock('co_almacen=1&nu_pallet=PAL-0101&offset=0&limit=1');
    expect(record).toMatchObject({
      tx_descripcion: 'Harina de maíz 1kg',
      tx_unidad: 'Caja',
      tx_lote: 'L2026-011',
      nu_inventario_existencia: 40,
      nu_unidades: 24,
    });
  });

  it.each([
    ['negative offset', 'offset=-5&limit=10', 0, 10],
    ['text offset', 'offset=abc&limit=10', 0, 10],
    ['text limit', 'offset=0&limit=diez', 0, 10],
    ['zero limit', 'offset=0&limit=0', 0, 10],
    ['decimal limit', 'offset=0&limit=2.5', 0, 10],
    ['missing paging', '', 0, 10],
  ])('treats a %s as the first page of ten', async (_case, paging, offset, limit) => {
    const all = await stock('co_almacen=1&filtro=&offset=0&limit=100');
    const page = await stock(`co_almacen=1&filtro=&${paging}`);
    expect(page.map(key)).toEqual(all.slice(offset, offset + limit).map(key));
  });

  it.each([
    ['3', 0],
    ['2', 6],
    ['99', 0],
    ['', 0],
  ])('warehouse "%s" holds %i records', async (warehouse, count) => {
    expect(await stock(`co_almacen=${warehouse}&filtro=&offset=0&limit=100`)).toHaveLength(count);
  });
});

describe('stock held by open orders', () => {
  let own: Service;
  let demo: string;
  beforeEach(async () => {
    own = await startService();
    demo = await own.login();
  });
  afterEach(() => own.close());

  const lots = async (as = demo) =>
    list(await own.get(`${LISTING}?co_almacen=1&filtro=&offset=0&limit=100`, as));
  const lot = async (description: string, pallet: string | null = null, as = demo) => {
    const found = (await lots(as)).find(
      (r) => r.tx_descripcion === description && (pallet === null || r.tx_nu_pallet === pallet),
    );
    if (!found) throw new Error(`no ${description}`);
    return found;
  };
  const left = (r: Record<string, unknown>) => [r.nu_inventario_existencia, r.nu_cant_unidades, r.nu_latas];

  it('accepts exactly one of two simultaneous orders that together exceed a lot, and a cancel gives the stock back', async () => {
    // "Mayonesa 450ml": one lot of 9 boxes of 12
    const record = await lot('Mayonesa 450ml');
    expect(left(record)).toEqual([9, 0, 108]);
    const six = customerDispatch([{ ...record, nu_cantidad: '6', cant_unidades: '0' }]);
    const pair = await Promise.all([0, 1].map(() => own.post('/autogestion/guardar_solicitud', six, demo)));
    expect(pair.map((a) => a.success).sort()).toEqual([false, true]);
    expect(pair.find((a) => !a.success)!.mensaje).toBe('La cantidad de Mayonesa 450ml supera la existencia');
    const all = customerDispatch([{ ...record, nu_cantidad: '9', cant_unidades: '0' }]);
    const five = await Promise.all(
      [0, 1, 2, 3, 4].map(() => own.post('/autogestion/guardar_solicitud', all, demo)),
    );
    expect(five.every((a) => a.success === false)).toBe(true);
    expect(left(await lot('Mayonesa 450ml'))).toEqual([3, 0, 36]);
    // another user sees what is left too
    const other = await own.login(OTHER_USER, OTHER_PASSWORD);
    expect(left(await lot('Mayonesa 450ml', null, other))).toEqual([3, 0, 36]);

    const accepted = pair.find((a) => a.success)!;
    expect(
      await own.post('/autogestion/eliminar_caso', { co_caso: String(accepted.co_caso) }, demo),
    ).toMatchObject({
      success: true,
    });
    expect(left(await lot('Mayonesa 450ml'))).toEqual([9, 0, 108]);
    expect(await own.post('/autogestion/guardar_solicitud', all, demo)).toMatchObject({ success: true });
    expect(left(await lot('Mayonesa 450ml'))).toEqual([0, 0, 0]);
  });

  it('counts loose units against whole boxes, and an edit of an open order against the others only', async () => {
    // "Harina de maíz 1kg", pallet PAL-0101: 40 boxes of 24 and 6 loose units
    const record = await lot('Harina de maíz 1kg', 'PAL-0101');
    const first = await own.post(
      '/autogestion/guardar_solicitud',
      customerDispatch([{ ...record, nu_cantidad: '0', cant_unidades: '10' }]),
      demo,
    );
    expect(first.success).toBe(true);
    // 966 - 10 = 956 units: 39 boxes and 20 units
    expect(left(await lot('Harina de maíz 1kg', 'PAL-0101'))).toEqual([39, 20, 956]);
    // the order itself may grow to all of the lot: its own units are not held against it
    const edit = (n: string, loose: string) =>
      own.post(
        '/autogestion/guardar_solicitud',
        customerDispatch([{ ...record, nu_cantidad: n, cant_unidades: loose }], 'Pedido', {
          co_caso: String(first.co_caso),
        }),
        demo,
      );
    expect(await edit('40', '6')).toMatchObject({ success: true });
    expect(left(await lot('Harina de maíz 1kg', 'PAL-0101'))).toEqual([0, 0, 0]);
    expect(await edit('40', '7')).toMatchObject({ success: false });
    expect(await edit('1', '0')).toMatchObject({ success: true });
    expect(left(await lot('Harina de maíz 1kg', 'PAL-0101'))).toEqual([39, 6, 942]);
  });

  it("shows the demo data's stock as its table says, with the open orders' holds on top of it", async () => {
    // order 1036 ("En Progreso") holds 20 boxes of PAL-0104, 30 of PAL-0107 and 5 bales + 2 of PAL-0111
    expect(left(await lot('Leche entera UHT 1L', 'PAL-0104'))).toEqual([80, 0, 960]);
    expect(left(await lot('Agua mineral 1,5L'))).toEqual([100, 0, 1200]);
    expect(left(await lot('Papel higiénico 12 rollos'))).toEqual([15, 4, 4]);
    expect(await own.post('/autogestion/eliminar_caso', { co_caso: '1036' }, demo)).toMatchObject({
      success: true,
    });
    expect(left(await lot('Leche entera UHT 1L', 'PAL-0104'))).toEqual([100, 0, 1200]);
    expect(left(await lot('Agua mineral 1,5L'))).toEqual([130, 0, 1560]);
    expect(left(await lot('Papel higiénico 12 rollos'))).toEqual([21, 0, 0]);
  });
});
