/*
 * Drives StepperFormState through its public choices and step changes and judges it by four
 * traces: the requests a server received, the notices raised, the calls made to the host, and the
 * fields left in the draft. The first block talks to the real service on an in-memory database,
 * and later ones that need a network use scripted servers that fail on demand. Where walking
 * through the requests would add nothing, a test writes the draft directly as form['d']. The
 * service address and the key-value store are module-wide settings, so hooks set them before a
 * form acts. Notices are captured before the form acts and read with settled() once its promises
 * are done.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../../../../../server/app';
import { captureNotices } from '../../../../testing/notices';
import { json, startScripted, type ScriptedServer } from '../../../../testing/scripted_server';
import { signedInStore } from '../../../../testing/service';
import { configureService } from '../../../../utilities/infra/config';
import { textOf, type JsonObject } from '../../../../utilities/infra/json';
import { MemoryStore, setKeyValueStore } from '../../../../utilities/platform/store';
import { setSessionEndHandler } from '../../../../utilities/infra/requests';
import { camposSolicitud } from './guardar_orden';
import { CATALOGOS, filtrarClientes, StepperFormState } from './stepper_form_state';

/** A host that records what the form asks of it, in order. */
function recordingHost() {
  // The host closures push into this same array, so a test can empty it with length = 0 between
  // two phases and go on recording. Replacing the array would cut that link.
  const events: string[] = [];
  return {
    events,
    host: {
      // The boolean becomes part of the text, giving 'show true' or 'show false', so the step
      // tests can pick these entries out by their prefix.
      updateShowBtn: (v: boolean) => events.push(`show ${v}`),
      loadIn: (t: string) => events.push(`in ${t}`),
      loadout: () => events.push('out'),
    },
  };
}

/**
 * What one catalogue load leaves at the host. Repeating it in an expectation also proves that
 * loads do not overlap: two at once would record in, in, out, out.
 */
const LOAD = ['in Cargando datos...', 'out'];
/**
 * The branches are asked for with operacion=5 although no type has been chosen, because the branch
 * load puts "5" in an empty type. co_empresa=0 is the placeholder of the company list that has
 * just arrived, so the companies must come first.
 */
const START_UP = [
  'GET /administracion/getempresas',
  'GET /administracion/getsucursales?co_empresa=0&operacion=5',
  'GET /administracion/getvendedor',
  'GET /administracion/getTipificacion',
];

describe('the draft against the reference service', () => {
  let app: FastifyInstance;
  let port: number;
  let token: string;
  // What reached the service, as it went over the wire.
  const arrived: Array<{ line: string; headers: Record<string, unknown> }> = [];
  // Reads the array at the moment of the call, so emptying it starts a new count.
  const lines = () => arrived.map((r) => r.line);

  // The recording hook has to be added before listen, since Fastify refuses new hooks once it has
  // started. Port 0 lets the system pick a free port, which is why the number is read back
  // afterwards.
  beforeAll(async () => {
    app = await buildServer({ dbPath: ':memory:' });
    // onRequest runs ahead of the route handler, so a request is recorded whatever the handler
    // answers. The headers are copied to keep them as they were on arrival.
    app.addHook('onRequest', async (request) => {
      arrived.push({ line: `${request.method} ${request.url}`, headers: { ...request.headers } });
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    // address() can also be a string or null. The cast holds because the server is already
    // listening on a TCP port here.
    port = (app.server.address() as AddressInfo).port;
  });
  afterAll(() => app.close());

  // The service address is set before signing in, and the record is emptied last, so that nothing
  // sent while signing in counts as a request of the form.
  beforeEach(async () => {
    configureService({ scheme: 'http', host: '127.0.0.1', port: String(port) });
    token = (await signedInStore(port)).token;
    arrived.length = 0;
  });

  it('start-up loads companies, branches, seller and types in order and leaves nothing chosen', async () => {
    const notices = captureNotices();
    const { host, events } = recordingHost();
    const form = new StepperFormState(host);
    // The view may start it twice (a remounted effect): the chain runs once.
    await Promise.all([form.iniciar(), form.iniciar()]);

    // toEqual checks order and length, so a second chain started by the second iniciar would show
    // up as eight requests instead of four.
    expect(lines()).toEqual(START_UP);
    for (const r of arrived) {
      expect(r.headers).toMatchObject({
        authorization: token,
        version: '1.1',
        apk: 'Version apk kovra despacho',
      });
    }
    // Four loads strictly one after the other: the overlay is taken down before the next request
    // puts it up.
    expect(events).toEqual([...LOAD, ...LOAD, ...LOAD, ...LOAD]);
    expect(await notices.settled()).toEqual([]);

    // Comparing entries also fixes the order of the keys, which toEqual on plain objects ignores.
    // The "0" entry is put in front by the form.
    expect(form.listaEmpresas.map((e) => Object.entries(e))).toEqual([
      [
        ['co_empresa', '0'],
        ['tx_empresa', 'Seleccione...'],
      ],
      [
        ['co_empresa', '1'],
        ['tx_empresa', 'Distribuciones Levante S.L.'],
      ],
      [
        ['co_empresa', '2'],
        ['tx_empresa', 'Alimentación del Norte S.A.'],
      ],
    ]);
    expect(Object.entries(form.listaProcesos[0])).toEqual([
      ['co_tipificacion', '0'],
      ['tx_titulo', 'Seleccione...'],
      ['tx_tipificacion', 'Seleccione...'],
    ]);
    // The first entry is the placeholder already compared above, so the slice leaves the codes of
    // the service.
    expect(form.listaProcesos.slice(1).map((p) => p.co_tipificacion)).toEqual(['3', '4', '5', '7']);
    // Company "0" has no branches: the placeholder alone.
    expect(form.listaSucursales).toEqual([{ co_sucursal: '0', tx_sucursal: 'Seleccione...' }]);
    expect(form.listaAlmacenesDestino).toEqual([{ co_almacen: '0', tx_almacen: 'Seleccione...' }]);
    // The origin list stays empty until a branch is chosen, and its code is then ''. An empty code
    // means that no list has loaded for it, while "0" means that the placeholder of a list is
    // selected.
    expect(form.listaAlmacenes).toEqual([]);
    // coTipificacion is "0" again even though "5" went out with the branch request: the type list
    // arrives last and puts its placeholder in place. The seller has no placeholder, so the one
    // that loaded is selected.
    expect(form).toMatchObject({
      pasoActual: 0,
      coEmpresa: '0',
      coSucursal: '0',
      coTipificacion: '0',
      coAlmacenOrigen: '',
      coAlmacenDestino: '0',
      coVendedor: '301',
      coCliente: '',
      textoCliente: 'Seleccione...',
    });
  });

  it('each choice sends its catalogue request with its parameters in order and resets what it owns', async () => {
    const notices = captureNotices();
    const form = new StepperFormState(recordingHost().host);
    await form.iniciar();
    // Drops the four start-up requests, so the list compared at the end holds just what the
    // choices sent.
    arrived.length = 0;

    await form.elegirEmpresa('1');
    expect(form.coEmpresa).toBe('1');
    expect(form.listaSucursales.map((s) => s.tx_sucursal)).toEqual([
      'Seleccione...',
      'Valencia Centro',
      'Alicante',
      'Castellón',
    ]);
    // New branches select their placeholder again, so a branch of the previous company cannot stay
    // chosen.
    expect(form.coSucursal).toBe('0');

    await form.elegirSucursal('1');
    expect(form.listaAlmacenes.map((a) => a.co_almacen)).toEqual(['0', '1', '2', '3']);
    // Once the warehouses of the branch have arrived the origin moves from '' to "0", which now
    // exists in its list.
    expect([form.coAlmacenOrigen, form.coAlmacenDestino]).toEqual(['0', '0']);

    // An order line is placed directly in the draft, to see it go when the origin changes.
    form['d'].listaProductos = [{ co_activo: '1001' }];
    // The promise is kept rather than awaited, so the next checks see what the call does before
    // any answer comes back.
    const origin = form.elegirAlmacenOrigen('1');
    // The lines go at once, before the destinations arrive.
    expect(form.listaProductos).toEqual([]);
    expect(form.coAlmacenOrigen).toBe('1');
    await origin;
    // The chosen origin is left out of its own destinations: origin "1" out of 1, 2 and 3 leaves 2
    // and 3 behind the placeholder.
    expect(form.listaAlmacenesDestino.map((a) => a.co_almacen)).toEqual(['0', '2', '3']);

    // Choosing a type sends nothing by itself. Its effect on the wire is operacion=7 in the branch
    // request that follows.
    form.elegirOperacion('7');
    // Another company reloads the branches but leaves the warehouses until a branch is chosen.
    await form.elegirEmpresa('2');
    expect(form.listaAlmacenes.map((a) => a.co_almacen)).toEqual(['0', '1', '2', '3']);
    expect(form.coAlmacenOrigen).toBe('1');

    // The first line carries operacion=0 because the type holds the placeholder "0", which is not
    // empty and so is not replaced by "5". A parameter without a value goes as a bare key, as
    // co_almacen does in the second line.
    expect(lines()).toEqual([
      'GET /administracion/getsucursales?co_empresa=1&operacion=0',
      'GET /administracion/getalmacenes?co_sucursal=1&co_almacen&co_empresa=1',
      'GET /administracion/getalmacenes_destino?co_sucursal=1&co_almacen=1&co_empresa=1',
      'GET /administracion/getsucursales?co_empresa=2&operacion=7',
    ]);
    expect(await notices.settled()).toEqual([]);
  });

  it('a destination equal to the origin is refused and goes back to "0"; another one is kept', async () => {
    const notices = captureNotices();
    const form = new StepperFormState(recordingHost().host);
    // Company and branch are written straight into the draft, so the destinations can be asked for
    // without running the start-up chain.
    Object.assign(form['d'], { coEmpresa: '1', coSucursal: '1' });
    await form.elegirAlmacenOrigen('2');

    form.elegirAlmacenDestino('2');
    expect(form.coAlmacenDestino).toBe('0');
    form.elegirAlmacenDestino('3');
    expect(form.coAlmacenDestino).toBe('3');
    // A single warning for two choices shows that the refused one warned and the accepted one
    // stayed silent.
    expect(await notices.settled()).toEqual([
      'warning: No se puede seleccionar el mismo almacen de origen en el destino.',
    ]);
  });

  // Branch "1" has twelve customers. Branch "3" has none, and its count of 1 is the "N" entry that
  // the form puts in an empty list, which is then selected like a first customer.
  it.each([
    {
      branch: '1',
      first: { co_empresa: '5109', tx_empresa: 'Autoservicio Martínez' },
      count: 12,
    },
    {
      branch: '3',
      first: { co_empresa: 'N', tx_empresa: 'No se encontraron resultados' },
      count: 1,
    },
  ])('type "7": leaving step 1 loads the customers of branch $branch and takes the first', async (c) => {
    const notices = captureNotices();
    const { host } = recordingHost();
    const form = new StepperFormState(host);
    await form.iniciar();
    await form.elegirEmpresa('1');
    await form.elegirSucursal(c.branch);
    form.elegirOperacion('7');
    form.setTextoResumen('Pedido');
    arrived.length = 0;

    // The step moves at once, but the customers arrive later, so the checks on the list need the
    // awaited promise.
    await form.cambiarPaso(1);

    expect(lines()).toEqual([`GET /administracion/getclientes?co_sucursal=${c.branch}`]);
    expect(form.pasoActual).toBe(1);
    expect(form.listaClientes).toHaveLength(c.count);
    expect(form.listaClientes[0]).toEqual(c.first);
    // The field shows the customer the order will carry.
    expect([form.coCliente, form.textoCliente]).toEqual([c.first.co_empresa, c.first.tx_empresa]);

    // step 2 is left once an origin is chosen; the stand-in of a branch without customers stops there
    await form.elegirAlmacenOrigen(textOf(form.listaAlmacenes[1].co_almacen));
    // Not awaited on purpose: whether the step is left is decided before the call returns, and the
    // next check relies on that.
    void form.cambiarPaso(2);
    // Tells the two rows apart. With the "N" entry the form warns and stays on step 1; with a real
    // customer it reaches step 2 without a notice.
    const sinClientes = c.first.co_empresa === 'N';
    expect(form.pasoActual).toBe(sinClientes ? 1 : 2);
    expect(await notices.settled()).toEqual(
      sinClientes ? ['warning: La sucursal no tiene clientes: elija otra sucursal.'] : [],
    );
  });
});

describe('the step change', () => {
  let server: ScriptedServer;
  beforeAll(async () => {
    // Only the customers' path gets a good answer. Any other request is refused with a text that
    // would turn up as a notice, besides appearing in the recorded requests.
    server = await startScripted((req, res) => {
      if (req.url.startsWith('/administracion/getclientes')) {
        json(res, { success: true, data: [{ co_empresa: '9', tx_empresa: 'Cliente Nueve' }] });
      } else {
        json(res, { success: false, mensaje: 'inesperado' });
      }
    });
  });
  afterAll(() => server.close());
  // The server is shared by all the rows below, so its record is emptied and a new session store
  // is installed before each of them.
  beforeEach(() => {
    configureService({ scheme: 'http', host: '127.0.0.1', port: String(server.port) });
    const store = new MemoryStore();
    store.values.set('data', '{"token":"t","tx_nombre_usuario":"Ana","user":"ana"}');
    setKeyValueStore(store);
    server.requests.length = 0;
  });

  // A draft that passes every check of steps 1 and 2, with the catalogues its codes were chosen from.
  const filled = {
    listaProcesos: ['0', '3', '4', '5', '7'].map((co_tipificacion) => ({ co_tipificacion })),
    listaEmpresas: [{ co_empresa: '0' }, { co_empresa: '1' }],
    listaSucursales: [{ co_sucursal: '0' }, { co_sucursal: '1' }],
    listaVendedores: [{ co_promotor: 301 }],
    listaClientes: [{ co_empresa: '5101' }, { co_empresa: 'N' }],
    listaAlmacenes: [{ co_almacen: '0' }, { co_almacen: '1' }, { co_almacen: '2' }],
    listaAlmacenesDestino: [{ co_almacen: '0' }, { co_almacen: '1' }, { co_almacen: '2' }],
    coTipificacion: '3',
    coEmpresa: '1',
    coSucursal: '1',
    textoResumen: 'Reposición',
    coVendedor: '301',
    coCliente: '5101',
    coAlmacenOrigen: '1',
    coAlmacenDestino: '2',
  };
  // One text covers every unfilled or unknown field, so a row with several gaps expects it once
  // and not once per gap.
  const WARN = ['warning: Faltan campos por seleccionar'];
  // The same wording that choosing an equal destination gives. The step change checks for it again
  // because a changed origin can make an earlier destination equal to it.
  const MISMO = ['warning: No se puede seleccionar el mismo almacen de origen en el destino.'];

  // Steps count from 0. Each row lays draft over filled, moves from one step towards another, and
  // states the step reached, the notices and whether customers are requested. For example, origin
  // "2" over the filled destination "2" with type "5" gives the same-warehouse warning and stays
  // on 1. A refused jump from 0 to 2 stays on 0 and does not stop halfway on 1, even when step 1
  // itself was complete.
  it.each([
    // leaving step 1
    { name: 'step 1 filled, type "3"', from: 0, to: 1, draft: {}, paso: 1, warn: [], customers: 0 },
    { name: 'empty summary', from: 0, to: 1, draft: { textoResumen: '' }, paso: 0, warn: WARN, customers: 0 },
    {
      name: 'a summary of blanks',
      from: 0,
      to: 1,
      draft: { textoResumen: '  ' },
      paso: 1,
      warn: [],
      customers: 0,
    },
    { name: 'no company', from: 0, to: 1, draft: { coEmpresa: '0' }, paso: 0, warn: WARN, customers: 0 },
    { name: 'no branch', from: 0, to: 1, draft: { coSucursal: '0' }, paso: 0, warn: WARN, customers: 0 },
    { name: 'no type', from: 0, to: 1, draft: { coTipificacion: '0' }, paso: 0, warn: WARN, customers: 0 },
    // a code that is not in its catalogue as loaded was never chosen
    {
      name: 'catalogues never loaded: the empty codes are no choice',
      from: 0,
      to: 1,
      draft: { coTipificacion: '', coEmpresa: '', coSucursal: '', listaProcesos: [], listaEmpresas: [] },
      paso: 0,
      warn: WARN,
      customers: 0,
    },
    {
      name: 'types failed to load: the "5" of the branch request is no choice',
      from: 0,
      to: 1,
      draft: { coTipificacion: '5', listaProcesos: [] },
      paso: 0,
      warn: WARN,
      customers: 0,
    },
    {
      name: 'companies failed to load',
      from: 0,
      to: 1,
      draft: { coEmpresa: '', listaEmpresas: [] },
      paso: 0,
      warn: WARN,
      customers: 0,
    },
    {
      name: 'a branch the loaded branches do not hold',
      from: 0,
      to: 1,
      draft: { coSucursal: '4' },
      paso: 0,
      warn: WARN,
      customers: 0,
    },
    {
      name: 'type "7" loads customers',
      from: 0,
      to: 1,
      draft: { coTipificacion: '7' },
      paso: 1,
      warn: [],
      customers: 1,
    },
    {
      name: 'type "7" with a failing check still loads customers',
      from: 0,
      to: 1,
      draft: { coTipificacion: '7', textoResumen: '' },
      paso: 0,
      warn: WARN,
      customers: 1,
    },
    {
      name: 'type "7" without a seller loads no customers',
      from: 0,
      to: 1,
      draft: { coTipificacion: '7', coVendedor: '0' },
      paso: 1,
      warn: [],
      customers: 0,
    },
    // leaving step 2
    {
      name: 'type "5" filled',
      from: 1,
      to: 2,
      draft: { coTipificacion: '5' },
      paso: 2,
      warn: [],
      customers: 0,
    },
    {
      name: 'type "5" without destination',
      from: 1,
      to: 2,
      draft: { coTipificacion: '5', coAlmacenDestino: '0' },
      paso: 1,
      warn: WARN,
      customers: 0,
    },
    {
      name: 'type "5" without origin',
      from: 1,
      to: 2,
      draft: { coTipificacion: '5', coAlmacenOrigen: '0' },
      paso: 1,
      warn: WARN,
      customers: 0,
    },
    {
      name: 'type "5" with the origin as destination (its list failed to load for the new origin)',
      from: 1,
      to: 2,
      draft: { coTipificacion: '5', coAlmacenOrigen: '2' },
      paso: 1,
      warn: MISMO,
      customers: 0,
    },
    {
      name: 'type "5" with a destination the loaded list does not hold',
      from: 1,
      to: 2,
      draft: { coTipificacion: '5', coAlmacenDestino: '3' },
      paso: 1,
      warn: WARN,
      customers: 0,
    },
    {
      name: 'jump, type "5" with the origin as destination',
      from: 0,
      to: 2,
      draft: { coTipificacion: '5', coAlmacenDestino: '1' },
      paso: 0,
      warn: MISMO,
      customers: 0,
    },
    {
      name: 'type "7" filled',
      from: 1,
      to: 2,
      draft: { coTipificacion: '7' },
      paso: 2,
      warn: [],
      customers: 0,
    },
    {
      name: 'type "7" without customer',
      from: 1,
      to: 2,
      draft: { coTipificacion: '7', coCliente: '0' },
      paso: 1,
      warn: WARN,
      customers: 0,
    },
    {
      name: 'type "7" without seller',
      from: 1,
      to: 2,
      draft: { coTipificacion: '7', coVendedor: '0' },
      paso: 1,
      warn: WARN,
      customers: 0,
    },
    {
      name: 'type "7" whose customers never loaded',
      from: 1,
      to: 2,
      draft: { coTipificacion: '7', coCliente: '', listaClientes: [] },
      paso: 1,
      warn: WARN,
      customers: 0,
    },
    {
      name: 'type "7" whose seller never loaded',
      from: 1,
      to: 2,
      draft: { coTipificacion: '7', coVendedor: '', listaVendedores: [] },
      paso: 1,
      warn: WARN,
      customers: 0,
    },
    {
      name: 'type "7" with the stand-in entry of a branch without customers',
      from: 1,
      to: 2,
      draft: {
        coTipificacion: '7',
        coCliente: 'N',
        listaClientes: [{ co_empresa: 'N', tx_empresa: 'No se encontraron resultados' }],
      },
      paso: 1,
      warn: ['warning: La sucursal no tiene clientes: elija otra sucursal.'],
      customers: 0,
    },
    {
      name: 'type "7" with a real customer whose code is "N"',
      from: 1,
      to: 2,
      draft: { coTipificacion: '7', coCliente: 'N' },
      paso: 2,
      warn: [],
      customers: 0,
    },
    {
      name: 'type "7" without origin',
      from: 1,
      to: 2,
      draft: { coTipificacion: '7', coAlmacenOrigen: '0' },
      paso: 1,
      warn: WARN,
      customers: 0,
    },
    {
      name: 'type "7" does not check the destination',
      from: 1,
      to: 2,
      draft: { coTipificacion: '7', coAlmacenDestino: '0' },
      paso: 2,
      warn: [],
      customers: 0,
    },
    {
      name: 'another type has no checks on step 2',
      from: 1,
      to: 2,
      draft: { coTipificacion: '4', coAlmacenOrigen: '0', coAlmacenDestino: '0', textoResumen: '' },
      paso: 2,
      warn: [],
      customers: 0,
    },
    // a jump runs the checks of every step it leaves behind
    {
      name: 'jump, type "5" filled',
      from: 0,
      to: 2,
      draft: { coTipificacion: '5' },
      paso: 2,
      warn: [],
      customers: 0,
    },
    {
      name: 'jump, type "5" without warehouses',
      from: 0,
      to: 2,
      draft: { coTipificacion: '5', coAlmacenOrigen: '0', coAlmacenDestino: '0' },
      paso: 0,
      warn: WARN,
      customers: 0,
    },
    {
      name: 'jump failing on both steps warns once',
      from: 0,
      to: 2,
      draft: { coTipificacion: '5', textoResumen: '', coAlmacenDestino: '0' },
      paso: 0,
      warn: WARN,
      customers: 0,
    },
    {
      name: 'jump, type "7" loads customers and checks the origin',
      from: 0,
      to: 2,
      draft: { coTipificacion: '7', coAlmacenOrigen: '0' },
      paso: 0,
      warn: WARN,
      customers: 1,
    },
    // going back, or staying, is never checked
    {
      name: 'back from step 3 to step 1',
      from: 2,
      to: 0,
      draft: { coEmpresa: '0', textoResumen: '' },
      paso: 0,
      warn: [],
      customers: 0,
    },
    {
      name: 'back from step 3 to step 2',
      from: 2,
      to: 1,
      draft: { coAlmacenOrigen: '0' },
      paso: 1,
      warn: [],
      customers: 0,
    },
    {
      name: 'back from step 2 to step 1',
      from: 1,
      to: 0,
      draft: { coTipificacion: '0' },
      paso: 0,
      warn: [],
      customers: 0,
    },
    {
      name: 'the current step, unfilled',
      from: 0,
      to: 0,
      draft: { textoResumen: '' },
      paso: 0,
      warn: [],
      customers: 0,
    },
  ])('$name: step $from → $to', async (c) => {
    const notices = captureNotices();
    const { host, events } = recordingHost();
    const form = new StepperFormState(host);
    // Later arguments win: the row overrides filled, and the starting step overrides both. The
    // lists of filled are handed over by reference, so a row that needs other entries brings a
    // whole new array instead of editing a shared one.
    Object.assign(form['d'], filled, c.draft, { pasoActual: c.from });

    // Held back so that the next checks run before any answer. In the rows of type "7" that leave
    // step 1, the customers are still on their way at that point.
    const load = form.cambiarPaso(c.to);
    // The step is decided at once; the host hears whether it is on the third step, exactly once.
    expect(form.pasoActual).toBe(c.paso);
    // The error count is back at 0 after refused moves too, so the errors of one attempt do not
    // carry over into the next.
    expect(form.erroresPaso).toBe(0);
    // Filtering leaves out the loading entries. A completed jump to the third step expects 'show
    // true' alone, and a refused one 'show false' alone.
    expect(events.filter((e) => e.startsWith('show'))).toEqual([`show ${c.paso === 2}`]);
    await load;

    expect(await notices.settled()).toEqual(c.warn);
    // The customers' request depends on the type and the seller, not on the checks: with type "7"
    // and an empty summary the step is refused and the request still goes out. The branch in the
    // address is the one from filled.
    expect(server.requests.map((r) => r.url)).toEqual(
      c.customers ? ['/administracion/getclientes?co_sucursal=1'] : [],
    );
  });
});

/** A signed-in session for a scripted service, and the service closed after each test. */
function scriptedSession(): { server?: ScriptedServer } {
  // An object is handed back instead of the server, because the server is started later, inside
  // each test. The afterEach below finds it through the same reference.
  const ctx: { server?: ScriptedServer } = {};
  beforeEach(() => {
    const store = new MemoryStore();
    store.values.set('data', '{"token":"t","tx_nombre_usuario":"Ana","user":"ana"}');
    setKeyValueStore(store);
    // An empty handler, so that a session end raised while a service fails does nothing here.
    setSessionEndHandler(() => undefined);
  });
  afterEach(async () => {
    // The optional call covers a test that stopped before starting its server. Clearing the field
    // afterwards keeps the next test from closing the same server again.
    await ctx.server?.close();
    ctx.server = undefined;
  });
  return ctx;
}

describe('a failing catalogue does not stop the start-up chain', () => {
  const svc = scriptedSession();

  // Answers by path, without the placeholder entries, which the form adds itself. The seller's
  // code is a number here and "301" in the draft, so codes are turned into text when they are
  // selected.
  const good: Record<string, unknown[]> = {
    '/administracion/getempresas': [{ co_empresa: '1', tx_empresa: 'Uno' }],
    '/administracion/getsucursales': [{ co_sucursal: '4', tx_sucursal: 'Cuatro' }],
    '/administracion/getvendedor': [{ co_promotor: 301 }],
    '/administracion/getTipificacion': [
      { co_tipificacion: '5', tx_titulo: 'T', tx_tipificacion: 'Traslado' },
    ],
  };

  // Four different ways to fail: an HTTP error, a refusal with success false, a body that is not
  // JSON, and success sent as the text "true", which does not count as true. The unreadable body
  // gives a danger notice and the others a warning. In the first three rows the failed list leaves
  // its code at '', while lists that loaded select "0" or, for the seller, the one entry.
  it.each([
    {
      fails: '/administracion/getempresas',
      answer: { status: 500, body: '{}' },
      notice: 'warning: Solicitud fallida con estado: 500',
      // Companies never loaded: the branch request carries a bare co_empresa.
      branches: '/administracion/getsucursales?co_empresa&operacion=5',
      draft: { listaEmpresas: [], coEmpresa: '', coSucursal: '0', coVendedor: '301', coTipificacion: '0' },
    },
    {
      fails: '/administracion/getsucursales',
      answer: { status: 200, body: '{"success":false,"mensaje":"Sin sucursales"}' },
      notice: 'warning: Sin sucursales',
      branches: '/administracion/getsucursales?co_empresa=0&operacion=5',
      draft: { listaSucursales: [], coSucursal: '', coEmpresa: '0', coVendedor: '301' },
    },
    {
      fails: '/administracion/getvendedor',
      answer: { status: 200, body: '<html>no</html>' },
      notice: 'danger: Conexión Fallida.',
      branches: '/administracion/getsucursales?co_empresa=0&operacion=5',
      draft: { listaVendedores: [], coVendedor: '', coSucursal: '0' },
    },
    {
      fails: '/administracion/getTipificacion',
      answer: { status: 200, body: '{"success":"true","mensaje":"Tipos"}' },
      notice: 'warning: Tipos',
      branches: '/administracion/getsucursales?co_empresa=0&operacion=5',
      // The branch load set the empty type to "5", and nothing set it back.
      draft: { listaProcesos: [], coTipificacion: '5', coVendedor: '301' },
    },
  ])('$fails fails, and loads again from the form', async (c) => {
    // The server reads this flag on each request, so turning it off later makes the same path
    // succeed without starting another server.
    let failing = true;
    svc.server = await startScripted((req, res) => {
      // The query is cut off because the path alone picks the answer.
      const path = req.url.split('?')[0];
      if (path === c.fails && failing) {
        res.writeHead(c.answer.status, { 'content-type': 'application/json; charset=utf-8' });
        res.end(c.answer.body);
      } else {
        json(res, { success: true, mensaje: 'ok', data: good[path] ?? [] });
      }
    });
    const notices = captureNotices();
    const { host, events } = recordingHost();
    const form = new StepperFormState(host);

    // The failure reaches the user as a notice and does not reject the promise, so a caller of
    // iniciar needs no catch for it.
    await expect(form.iniciar()).resolves.toBeUndefined();

    // All four requests go out in their usual order whichever of them fails. What changes is the
    // value of co_empresa when the companies did not arrive.
    expect(svc.server.requests.map((r) => r.url)).toEqual([
      '/administracion/getempresas',
      c.branches,
      '/administracion/getvendedor',
      '/administracion/getTipificacion',
    ]);
    expect(await notices.settled()).toEqual([c.notice]);
    // The overlay went away after every load, the failing one included.
    expect(events).toEqual([...LOAD, ...LOAD, ...LOAD, ...LOAD]);
    // toMatchObject checks just the fields a row names, so each row can concentrate on the failed
    // list and its neighbours.
    expect(form).toMatchObject(c.draft);
    // The end of the chain runs all the same.
    expect([form.textoCliente, form.coAlmacenDestino]).toEqual(['Seleccione...', '0']);

    // Pull-to-refresh (or a tap on the empty drop-down): only what failed is asked for again.
    failing = false;
    svc.server.requests.length = 0;
    events.length = 0;
    await form.recargarCatalogos();
    // Lists that arrived are not asked for again, even when they depend on the one being reloaded:
    // after the companies failed, the branches loaded with a bare co_empresa stay as they are.
    expect(svc.server.requests.map((r) => r.url.split('?')[0])).toEqual([c.fails]);
    expect(events).toEqual(LOAD);
    // Asks about every catalogue and not just the one that failed. Those whose preceding choice
    // has not been made do not count as outstanding.
    expect(CATALOGOS.filter((k) => form.falta(k))).toEqual([]);
    // and nothing more once everything has arrived
    await form.recargarCatalogos();
    // The record was emptied before the first reload, so a total of one means that the second
    // reload sent nothing.
    expect(svc.server.requests).toHaveLength(1);
  });

  it('warehouses that failed for a new branch are missing, not those of the old branch', async () => {
    let failing = false;
    svc.server = await startScripted((req, res) => {
      // A request carries a bare path, and URL needs some base to parse it. The host given here is
      // not used.
      const url = new URL(req.url, 'http://x');
      if (url.pathname === '/administracion/getalmacenes') {
        if (failing) return void res.writeHead(503).end();
        const branch = url.searchParams.get('co_sucursal');
        // The code is built from the branch, "41" for branch 4 and "51" for branch 5, so a
        // warehouse shows which branch its list was loaded for.
        return json(res, { success: true, data: [{ co_almacen: `${branch}1` }] });
      }
      json(res, { success: true, data: good[url.pathname] ?? [] });
    });
    const form = new StepperFormState(recordingHost().host);
    await form.iniciar();
    await form.elegirSucursal('4');
    expect(form.listaAlmacenes.map((a) => a.co_almacen)).toEqual(['0', '41']);
    failing = true;
    // the same branch again: what arrived before stays
    await form.elegirSucursal('4');
    // The repeated request failed, but the list still belongs to this branch, so both entries stay
    // and nothing is outstanding.
    expect([form.falta('almacenes'), form.listaAlmacenes.length]).toEqual([false, 2]);
    // The new branch is set without going through its choice. It is also added to the loaded
    // branches, since a code that its catalogue does not hold is treated as no choice.
    form['d'].coSucursal = '5';
    form['d'].listaSucursales.push({ co_sucursal: '5' });
    await form.listar_almacenes();
    // This failure was for another branch, so the warehouses of branch 4 are dropped and the
    // origin returns to ''. Keeping them would let an order name a warehouse of the wrong branch.
    expect([form.falta('almacenes'), form.listaAlmacenes, form.coAlmacenOrigen]).toEqual([true, [], '']);
    failing = false;
    svc.server.requests.length = 0;
    await form.recargarCatalogos();
    expect(svc.server.requests.map((r) => r.url)).toEqual([
      '/administracion/getalmacenes?co_sucursal=5&co_almacen&co_empresa=0',
    ]);
    expect(form.listaAlmacenes.map((a) => a.co_almacen)).toEqual(['0', '51']);
  });
});

describe('customer search and line removal', () => {
  // The last code is a number, as a service may send it, to cover both searching in it and turning
  // it into text when it is chosen.
  const clientes: JsonObject[] = [
    { co_empresa: '5101', tx_empresa: 'Supermercados Peñalba S.L.' },
    { co_empresa: '5104', tx_empresa: 'Hotel Mediterráneo' },
    { co_empresa: 7201, tx_empresa: 'Bar 72' },
  ];

  // Name and code are both searched, anywhere in the text and without regard to case, accented
  // letters included: "peÑalba" finds "Peñalba", and "510" finds 5101 and 5104. An empty text
  // keeps everyone.
  it.each([
    { texto: '', found: ['5101', '5104', 7201] },
    { texto: 'HOTEL', found: ['5104'] },
    { texto: 'peÑalba', found: ['5101'] },
    { texto: '510', found: ['5101', '5104'] },
    // a numeric code is searched in its text form
    { texto: '72', found: [7201] },
    { texto: 'zz', found: [] },
  ])('searching "$texto"', ({ texto, found }) => {
    // The numeric code comes back as a number: the filter returns the entries themselves and uses
    // the text form just for comparing.
    expect(filtrarClientes(clientes, texto).map((c) => c.co_empresa)).toEqual(found);
  });

  it('choosing a customer in the dialog sets code and name and closes it', () => {
    const form = new StepperFormState(recordingHost().host);
    // With a list already in the draft the dialog can open without a server.
    form['d'].listaClientes = clientes;
    form.abrirDialogoClientes();
    form.setFiltroClientes('bar');
    expect(form.clientesFiltrados).toEqual([clientes[2]]);
    form.elegirCliente(form.clientesFiltrados[0]);
    // The code 7201 is stored as "7201", the form in which the draft keeps its codes.
    expect(form).toMatchObject({ coCliente: '7201', textoCliente: 'Bar 72', dialogoClientes: false });
    // A new opening starts with the whole list.
    form.abrirDialogoClientes();
    // The filter "bar" from the previous opening is gone. If it stayed, one customer would be
    // listed instead of three.
    expect(form.clientesFiltrados).toHaveLength(3);
  });

  it('removing the first line leaves the others in order', () => {
    const form = new StepperFormState(recordingHost().host);
    const [a, b, c] = [{ co_activo: 'A' }, { co_activo: 'B' }, { co_activo: 'C' }];
    form['d'].listaProductos = [a, b, c];
    form.quitarProducto(0);
    expect(form.listaProductos).toEqual([b, c]);
    // Positions count in the list as it now stands: index 1 of B and C is C.
    form.quitarProducto(1);
    expect(form.listaProductos).toEqual([b]);
  });
});

describe('the chosen customer across a trip back to step 1', () => {
  let server: ScriptedServer;
  // the next customers' request fails
  let failCustomers = false;
  // Customers by branch. Each branch of company 1 has its own case: two customers, one customer,
  // and none, which leads to the "N" entry.
  const CUSTOMERS: Record<string, JsonObject[]> = {
    '1': [
      { co_empresa: '5101', tx_empresa: 'Peñalba' },
      { co_empresa: '5102', tx_empresa: 'La Espiga' },
    ],
    '2': [{ co_empresa: '5201', tx_empresa: 'Alicante Sur' }],
    '3': [],
  };
  // Branches by company. Branch 4 belongs to company 2 alone, so a row that goes there has to
  // change the company first.
  const BRANCHES: Record<string, JsonObject[]> = {
    '1': [
      { co_sucursal: '1', tx_sucursal: 'Valencia' },
      { co_sucursal: '2', tx_sucursal: 'Alicante' },
      { co_sucursal: '3', tx_sucursal: 'Castellón' },
    ],
    '2': [{ co_sucursal: '4', tx_sucursal: 'Bilbao' }],
  };
  beforeAll(async () => {
    server = await startScripted((req, res) => {
      const url = new URL(req.url, 'http://x');
      // A bare key and an absent one both give '', which matches no entry in the tables below and
      // so yields an empty list.
      const q = (k: string) => url.searchParams.get(k) ?? '';
      const data: Record<string, unknown> = {
        '/administracion/getempresas': [{ co_empresa: '1' }, { co_empresa: '2' }],
        '/administracion/getsucursales': BRANCHES[q('co_empresa')] ?? [],
        '/administracion/getvendedor': [{ co_promotor: '301' }],
        '/administracion/getTipificacion': [{ co_tipificacion: '5' }, { co_tipificacion: '7' }],
        '/administracion/getalmacenes': [{ co_almacen: '1' }],
        '/administracion/getalmacenes_destino': [],
        '/administracion/getclientes': CUSTOMERS[q('co_sucursal')] ?? [],
      };
      // The flag is cleared as it takes effect, so one customers' request fails and the next one
      // is answered normally.
      if (url.pathname === '/administracion/getclientes' && failCustomers) {
        failCustomers = false;
        res.writeHead(500).end();
        return;
      }
      json(res, { success: true, data: data[url.pathname] ?? [] });
    });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    configureService({ scheme: 'http', host: '127.0.0.1', port: String(server.port) });
    const store = new MemoryStore();
    store.values.set('data', '{"token":"t"}');
    setKeyValueStore(store);
    // A test that stopped with the flag still set would otherwise make the next test's first
    // customers' request fail.
    failCustomers = false;
  });

  // One shape for everything that can happen on step 1, so a row can list its changes in order and
  // the test can await them one by one.
  type Change = (form: StepperFormState) => Promise<unknown>;
  // Takes the code first and the form later, because the table is written before a form exists.
  const branch =
    (code: string): Change =>
    (form) =>
      form.elegirSucursal(code);
  const company =
    (code: string): Change =>
    (form) =>
      form.elegirEmpresa(code);
  // Changes the server and leaves the form alone. The request it hits is the one sent when step 1
  // is left again.
  const failing: Change = async () => {
    failCustomers = true;
  };

  // A chosen customer lasts as long as the branch is the same when the customers are next loaded.
  // Going to branch 4 and back sends no customers' request in between, so "5102" is kept, while
  // branch 2 replaces it with its first customer, "5201". If that load fails, the old choice
  // survives for the same branch and is cleared for another one, since it belonged to a different
  // list.
  it.each<{ name: string; chosen: string | null; changes: Change[]; customer: string; name2: string }>([
    { name: 'nothing chosen: the first one', chosen: null, changes: [], customer: '5101', name2: 'Peñalba' },
    { name: 'no change: kept', chosen: '5102', changes: [], customer: '5102', name2: 'La Espiga' },
    {
      name: 'the same branch chosen again: kept',
      chosen: '5102',
      changes: [branch('1')],
      customer: '5102',
      name2: 'La Espiga',
    },
    {
      name: 'another branch: its first one',
      chosen: '5102',
      changes: [branch('2')],
      customer: '5201',
      name2: 'Alicante Sur',
    },
    {
      name: 'a branch without customers: the "N" entry',
      chosen: '5102',
      changes: [branch('3')],
      customer: 'N',
      name2: 'No se encontraron resultados',
    },
    {
      name: 'another company, then back to the same company and branch: kept',
      chosen: '5102',
      changes: [company('2'), branch('4'), company('1'), branch('1')],
      customer: '5102',
      name2: 'La Espiga',
    },
    {
      name: 'the same branch, customers fail to load: kept',
      chosen: '5102',
      changes: [failing],
      customer: '5102',
      name2: 'La Espiga',
    },
    {
      name: 'another branch, customers fail to load: to be chosen again',
      chosen: '5102',
      changes: [branch('2'), failing],
      customer: '',
      name2: 'Seleccione...',
    },
  ])('$name', async (c) => {
    const form = new StepperFormState(recordingHost().host);
    await form.iniciar();
    await form.elegirEmpresa('1');
    await form.elegirSucursal('1');
    form.elegirOperacion('7');
    form.setTextoResumen('Pedido');
    // The first time step 1 is left, the customers of branch 1 load and "5101" is taken, which is
    // what the row without a choice relies on.
    await form.cambiarPaso(1);
    // The assertion holds because the codes chosen in the table belong to branch 1, whose
    // customers have just loaded.
    if (c.chosen !== null) form.elegirCliente(form.listaClientes.find((e) => e.co_empresa === c.chosen)!);
    // back to step 1 to fix the summary, then on again
    await form.cambiarPaso(0);
    // The changes run in sequence: the branches of a company must have arrived before one of them
    // is chosen.
    for (const change of c.changes) await change(form);
    form.setTextoResumen('Pedido corregido');
    await form.cambiarPaso(1);

    // The step is 1 in every row, also when the customers fail to load. Leaving step 1 does not
    // wait for them; the customer is checked on leaving step 2.
    expect([form.pasoActual, form.coCliente, form.textoCliente]).toEqual([1, c.customer, c.name2]);
    // what the order would carry
    await form.elegirAlmacenOrigen('1');
    await form.cambiarPaso(2);
    // no customer, or the stand-in of a branch without customers, stops at step 2
    expect(form.pasoActual).toBe(c.customer === '' || c.customer === 'N' ? 1 : 2);
    // The request fields are built from the code in the draft, so they agree with the name on
    // screen. In the rows with '' or "N" the step check above is what keeps such a code from going
    // further.
    expect(camposSolicitud(form).co_cliente).toBe(c.customer);
  });
});

describe('a draft that a new build of the app must not reload away', () => {
  // A host that ignores every call, since tocado is judged from the draft alone.
  const form = () => new StepperFormState({ updateShowBtn: () => {}, loadIn: () => {}, loadout: () => {} });
  const empresas = [{ co_empresa: '0' }, { co_empresa: '1' }];
  // A draft counts as started once there is a non-blank summary, a company other than the
  // placeholder, a later step or an order line. Three blanks do not count here, although the step
  // check accepts a summary of blanks as filled.
  it.each<[string, (f: StepperFormState) => void, boolean]>([
    ['an untouched form', () => {}, false],
    ['a blank summary', (f) => (f['d'].textoResumen = '   '), false],
    ['a summary', (f) => (f['d'].textoResumen = 'Pedido de la tienda'), true],
    [
      'a company chosen, nothing typed',
      (f) => Object.assign(f['d'], { listaEmpresas: empresas, coEmpresa: '1' }),
      true,
    ],
    [
      'the placeholder company',
      (f) => Object.assign(f['d'], { listaEmpresas: empresas, coEmpresa: '0' }),
      false,
    ],
    ['a later step', (f) => (f['d'].pasoActual = 1), true],
    ['order lines', (f) => f['d'].listaProductos.push({}), true],
  ])('%s holds a draft: %s', (_name, change, holds) => {
    const f = form();
    change(f);
    // Read after the change has been applied, so the answer reflects the draft as it is now and
    // not as it was built.
    expect(f.tocado).toBe(holds);
  });
});

describe('an empty list that loaded is a list; only a failed load is asked for again', () => {
  const svc = scriptedSession();

  // Every list has an entry here, so the one path that a test empties or fails is the sole
  // difference between its cases.
  const full: Record<string, JsonObject[]> = {
    '/administracion/getempresas': [{ co_empresa: '1' }, { co_empresa: '2' }],
    '/administracion/getsucursales': [{ co_sucursal: '4' }],
    '/administracion/getvendedor': [{ co_promotor: 301 }],
    '/administracion/getTipificacion': [{ co_tipificacion: '5' }, { co_tipificacion: '7' }],
    '/administracion/getalmacenes': [{ co_almacen: '1' }, { co_almacen: '2' }],
    '/administracion/getalmacenes_destino': [{ co_almacen: '2' }],
    '/administracion/getclientes': [{ co_empresa: '5101', tx_empresa: 'Hotel' }],
  };

  /** A service where `path` answers `answer` (an empty list, or a failure), everything else its list. */
  async function serviceWith(path: string, answer: 'empty' | 'failed') {
    svc.server = await startScripted((req, res) => {
      const p = req.url.split('?')[0];
      // A failure without a body, as opposed to a good answer with an empty list. The tests below
      // depend on the form telling these two apart.
      if (p === path && answer === 'failed') return void res.writeHead(503).end();
      json(res, { success: true, mensaje: 'ok', data: p === path ? [] : (full[p] ?? []) });
    });
    const form = new StepperFormState(recordingHost().host);
    // The seller's list loads or fails during start-up, so for that list the case is already
    // complete when the form is returned.
    await form.iniciar();
    return form;
  }

  /** The form on the step that shows the list, with what leads to it chosen. */
  const upTo: Record<string, (f: StepperFormState) => Promise<unknown>> = {
    // Each choice prepares the next request: company, then branch, then origin. Choosing the
    // origin is what asks for the destinations.
    destinos: async (f) => {
      f.elegirOperacion('5');
      await f.elegirEmpresa('1');
      await f.elegirSucursal('4');
      await f.elegirAlmacenOrigen('1');
    },
    vendedor: async () => undefined,
    // Type "7" is what makes leaving step 1 load the customers. The summary is filled in so that
    // the step is really left.
    clientes: async (f) => {
      f.elegirOperacion('7');
      await f.elegirEmpresa('1');
      await f.elegirSucursal('4');
      f['d'].textoResumen = 'Pedido';
      await f.cambiarPaso(1);
    },
  };
  /** A tap on the list's field: a missing list is asked for again, a loaded one opens. */
  const tap: Record<string, (f: StepperFormState) => Promise<unknown>> = {
    // Plays the part of the field on screen, which decides by falta and not by the length of the
    // list. For customers that decision lies in abrirDialogoClientes, so it is simply called.
    destinos: (f) => (f.falta('destinos') ? f.recargarCatalogos() : Promise.resolve()),
    vendedor: (f) => (f.falta('vendedor') ? f.recargarCatalogos() : Promise.resolve()),
    clientes: (f) => f.abrirDialogoClientes(),
  };
  const paths: Record<string, string> = {
    destinos: '/administracion/getalmacenes_destino',
    vendedor: '/administracion/getvendedor',
    clientes: '/administracion/getclientes',
  };

  // Three lists, two answers and two actions make twelve tests, each with its own server and form.
  for (const list of ['destinos', 'vendedor', 'clientes'] as const)
    for (const answer of ['empty', 'failed'] as const)
      for (const action of ['tap', 'pull'] as const)
        it(`${list} answered ${answer}, then a ${action}: ${answer === 'empty' ? 'nothing sent' : 'asked for again'}`, async () => {
          const form = await serviceWith(paths[list], answer);
          await upTo[list](form);
          // The length of the list could not tell the cases apart for a seller, whose list is
          // empty either way. falta records whether the load succeeded.
          expect(form.falta(list)).toBe(answer === 'failed');
          svc.server!.requests.length = 0;
          // The server goes on failing the same path during this reload. What is checked is that
          // the list was asked for, not that it arrived.
          await (action === 'tap' ? tap[list](form) : form.recargarCatalogos());
          expect(svc.server!.requests.map((r) => r.url.split('?')[0])).toEqual(
            answer === 'failed' ? [paths[list]] : [],
          );
          // The dialog opens whether its list was loaded, empty or failed a second time, so a tap
          // has a visible result in both cases.
          if (list === 'clientes' && action === 'tap') expect(form.dialogoClientes).toBe(true);
          // An empty answer still gets the placeholder, so the drop-down has an entry and "0"
          // remains a valid selection.
          if (list === 'destinos' && answer === 'empty')
            expect(form.listaAlmacenesDestino.map((a) => a.co_almacen)).toEqual(['0']);
        });

  it('after a company change whose branches failed, a pull asks only for the branches', async () => {
    let failing = false;
    svc.server = await startScripted((req, res) => {
      const p = req.url.split('?')[0];
      if (p === '/administracion/getsucursales' && failing) return void res.writeHead(503).end();
      json(res, { success: true, mensaje: 'ok', data: full[p] ?? [] });
    });
    const form = new StepperFormState(recordingHost().host);
    await form.iniciar();
    form.elegirOperacion('5');
    await form.elegirEmpresa('1');
    await form.elegirSucursal('4');
    // At this point every list down to the destinations has loaded for company 1, which gives the
    // later reload something it could wrongly repeat.
    await form.elegirAlmacenOrigen('1');
    failing = true;
    // The company changes even though its branches fail to arrive, so the reload has to use the
    // new company.
    await form.elegirEmpresa('2');
    failing = false;
    svc.server.requests.length = 0;
    await form.recargarCatalogos();
    // The request carries company 2 and the chosen type "5". Warehouses and destinations are not
    // asked for, because they depend on a branch that has to be chosen again from the new list.
    expect(svc.server.requests.map((r) => r.url)).toEqual([
      '/administracion/getsucursales?co_empresa=2&operacion=5',
    ]);
  });
});
