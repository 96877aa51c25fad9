/*
 * Checks how an order's detail formats quantities, decides which lot and pallet lines to show, and
 * loads its products. The two helpers are checked as plain tables. The loading tests run a real
 * `DetalleOrdenState` against a signed-in service or a scripted server that answers as the test
 * dictates, then read the state's list, its overlay flags and the captured notices. Both servers
 * live in shared variables so that `afterEach` can close whichever one a test started.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureNotices } from '../../../testing/notices';
import { json, startScripted, type ScriptedServer } from '../../../testing/scripted_server';
import { setSessionEndHandler } from '../../../utilities/infra/requests';
import { clock } from '../../../testing/clock';
import { startSignedIn, storeWithToken, type SignedInService as Service } from '../../../testing/service';
import { DetalleOrdenState, cantidadTexto, tieneValor } from './detalle_state';

const PRODUCTOS = '/autogestion/consultar_productos_caso';

let service: Service | undefined;
let scripted: ScriptedServer | undefined;
let notices: ReturnType<typeof captureNotices>;

beforeEach(() => {
  notices = captureNotices();
  setSessionEndHandler(() => undefined);
});
afterEach(async () => {
  await service?.close();
  await scripted?.close();
  // Cleared so that the next test's teardown does not close a server that is already closed.
  service = undefined;
  scripted = undefined;
});

describe('the quantity shown after "Cantidad: "', () => {
  it.each([
    ['12.000', '12'],
    ['12.50', '12.50'],
    ['12.5', '12.50'],
    ['7', '7.00'],
    ['0.000', '0'],
    ['2.125', '2.13'],
    ['10.0', '10'],
    [12.5, '12.50'],
    [3, '3.00'],
    ['-1.5', '-1.50'],
    [null, 'null'],
    [undefined, 'null'],
    ['abc', 'abc'],
  ])('%j → %s', (nuCantidad, shown) => {
    // "12.000" splits into "12" and "000", and the zero fraction returns "12". "7" has no
    // fraction, so it goes through `toFixed(2)` and gives "7.00". `null` and "abc" are no numbers
    // and come back as text.
    expect(cantidadTexto(nuCantidad)).toBe(shown);
  });
});

describe('lot and pallet lines', () => {
  it.each([
    ['', false],
    [undefined, false],
    [null, false],
    ['null', false],
    ['NULL', true],
    [' ', true],
    ['L-2026-07', true],
    [0, true],
  ])('%j shown: %s', (valor, shown) => {
    // The match is exact: "NULL" and a single blank count as values, and so does the number 0,
    // which a plain truthiness test would hide.
    expect(tieneValor(valor)).toBe(shown);
  });
});

describe('loading the products of an order', () => {
  it('asks for exactly one field, `co_caso`, and keeps the lines as received', async () => {
    service = await startSignedIn({ now: clock });
    const state = new DetalleOrdenState('1040');
    const steps: string[] = [];
    state.subscribe(() => steps.push(state.ocultarCarga ? 'idle' : state.textoCarga));
    await state.open();
    // The first 'idle' is the empty screen that `open` emits before the load starts; the other two
    // steps are the overlay going on and off.
    expect(steps).toEqual(['idle', 'Cargando...', 'idle']);

    const [req] = service.to(PRODUCTOS);
    expect(service.arrived).toHaveLength(1);
    expect(req.method).toBe('GET');
    expect(req.query).toBe('co_caso=1040');
    expect(req.headers).toMatchObject({ authorization: service.token, version: '1.1' });
    expect(state.listaProductosCaso.map((p) => cantidadTexto(p.nu_cantidad))).toEqual(['3', '2', '1.75']);
    expect(state.ocultarCarga).toBe(true);
    expect(await notices.settled()).toEqual([]);
  });

  it('a refresh that fails keeps the products already shown', async () => {
    storeWithToken();
    let calls = 0;
    scripted = await startScripted((_req, res) => {
      calls++;
      if (calls === 1)
        json(res, {
          success: true,
          data: { productos: [{ tx_descripcion: 'Arroz', nu_cantidad: '2.000' }] },
        });
      else {
        res.writeHead(500);
        res.end();
      }
    });
    const state = new DetalleOrdenState('77');
    await state.open();
    await state.refresh();
    // The list is assigned only when `success` is true, so the 500 leaves the first load's product
    // in place.
    expect(state.listaProductosCaso).toEqual([{ tx_descripcion: 'Arroz', nu_cantidad: '2.000' }]);
    expect([state.ocultarCarga, state.ocultarContenido]).toEqual([true, false]);
    expect(await notices.settled()).toEqual(['warning: Solicitud fallida con estado: 500']);
  });

  it.each([
    ['an empty `productos`', { success: true, data: { productos: [] } }],
    ['no `productos` at all', { success: true, data: null }],
  ])('%s: an empty list and no notice', async (_case, answer) => {
    storeWithToken();
    scripted = await startScripted((_req, res) => json(res, answer));
    const state = new DetalleOrdenState('5');
    await state.open();
    expect(state.listaProductosCaso).toEqual([]);
    expect(state.ocultarCarga).toBe(true);
    expect(await notices.settled()).toEqual([]);
  });

  it('a refresh that succeeds replaces the list instead of adding to it', async () => {
    storeWithToken();
    let calls = 0;
    scripted = await startScripted((_req, res) =>
      json(res, { success: true, data: { productos: [{ nu_linea: ++calls }] } }),
    );
    const state = new DetalleOrdenState('5');
    await state.open();
    await state.refresh();
    expect(state.listaProductosCaso).toEqual([{ nu_linea: 2 }]);
  });
});
