import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OTHER_PASSWORD, OTHER_USER } from '../app';
import { list, startService, type Service } from '../testing/test_support';

let svc: Service;
let token: string;
beforeAll(async () => {
  svc = await startService();
  token = await svc.login();
});
afterAll(() => svc.close());

const codes = async (url: string, member: string) => list(await svc.get(url, token)).map((e) => e[member]);

describe('catalogues', () => {
  it('lists the two companies with text codes', async () => {
    expect(list(await svc.get('/administracion/getempresas', token))).toEqual([
      { co_empresa: '1', tx_empresa: 'Distribuciones Levante S.L.' },
      { co_empresa: '2', tx_empresa: 'Alimentación del Norte S.A.' },
    ]);
  });

  it.each([
    ['1', '5', ['1', '2', '3']],
    ['2', '7', ['4', '5']],
    ['0', '5', []],
    ['', '5', []],
    ['9', '', []],
  ])('branches of company "%s" (operacion %s)', async (company, operation, expected) => {
    const answer = list(
      await svc.get(`/administracion/getsucursales?co_empresa=${company}&operacion=${operation}`, token),
    );
    expect(answer.map((b) => b.co_sucursal)).toEqual(expected);
    for (const b of answer) expect(b.co_empresa).toBe(company);
  });

  it.each([
    ['branch 1 with its bare co_almacen', 'co_sucursal=1&co_almacen&co_empresa=1', ['1', '2', '3']],
    ['a single-warehouse branch', 'co_sucursal=3&co_almacen&co_empresa=1', ['6']],
    ['a branch of another company', 'co_sucursal=4&co_almacen&co_empresa=1', []],
    ['no branch chosen', 'co_sucursal=0&co_almacen&co_empresa=1', []],
  ])('warehouses of %s', async (_case, query, expected) => {
    expect(await codes(`/administracion/getalmacenes?${query}`, 'co_almacen')).toEqual(expected);
  });

  it.each([
    ['1', '1', ['2', '3']],
    ['1', '2', ['1', '3']],
    ['2', '4', ['5']],
    ['3', '6', []],
    ['1', '', ['1', '2', '3']],
  ])('destinations of branch %s leave out the origin "%s"', async (branch, origin, expected) => {
    const url = `/administracion/getalmacenes_destino?co_sucursal=${branch}&co_almacen=${origin}&co_empresa=1`;
    expect(await codes(url, 'co_almacen')).toEqual(expected);
  });

  it('names the operation types, among them transfer "5" and customer dispatch "7"', async () => {
    const types = list(await svc.get('/administracion/getTipificacion', token));
    expect(types).toEqual(
      expect.arrayContaining([
        { co_tipificacion: '3', tx_titulo: 'Consumo', tx_tipificacion: 'Consumo interno' },
        { co_tipificacion: '5', tx_titulo: 'Traslado', tx_tipificacion: 'Traslado entre almacenes' },
        { co_tipificacion: '7', tx_titulo: 'Despacho', tx_tipificacion: 'Despacho a cliente' },
      ]),
    );
  });

  it('gives each user their own seller entry', async () => {
    expect(list(await svc.get('/administracion/getvendedor', token))).toEqual([
      { co_promotor: '301', tx_promotor: 'Usuario Demo' },
    ]);
    const other = await svc.login(OTHER_USER, OTHER_PASSWORD);
    expect(list(await svc.get('/administracion/getvendedor', other))).toEqual([
      { co_promotor: '302', tx_promotor: 'José Peña' },
    ]);
  });

  it.each([
    ['1', 12],
    ['2', 3],
    ['3', 0],
    ['0', 0],
  ])('customers of branch %s: %i', async (branch, count) => {
    const customers = list(await svc.get(`/administracion/getclientes?co_sucursal=${branch}`, token));
    expect(customers).toHaveLength(count);
    for (const c of customers) {
      expect(Object.keys(c)).toEqual(['co_empresa', 'tx_empresa']);
      expect(typeof c.co_empresa).toBe('string');
    }
  });

  it('keeps accented customer names intact', async () => {
    const names = await codes('/administracion/getclientes?co_sucursal=1', 'tx_empresa');
    expect(names).toContain('Supermercados Peñalba S.L.');
    expect(names).toContain('Panadería La Espiga');
  });
});
