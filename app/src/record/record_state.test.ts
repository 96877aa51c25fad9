/*
 * Drives `RecordState`, the order history, without a screen: opening, filtering, searching,
 * refreshing, cancelling and reprinting. The tests call the state's methods, then compare the
 * requests the server received, the fields the screen reads and the notices shown. Ordinary
 * answers come from a signed-in service that runs on the test clock; a failure, a delay or an odd
 * answer comes from a scripted server instead. The navigator, the session-end handler and the
 * printer are set outside the state, so the hooks set them again to keep one test from affecting
 * the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureNotices } from '../../testing/notices';
import { json, startScripted, type ScriptedServer } from '../../testing/scripted_server';
import { setNavigator } from '../../utilities/infra/navigator';
import { RecordingNavigator } from '../../testing/navigator';
import { setPrinter, type PrintJob } from '../../utilities/platform/printer';
import { setSessionEndHandler } from '../../utilities/infra/requests';
import { RecordState, estatusOrden, type PresentacionEstatus } from './record_state';
import { clock } from '../../testing/clock';
import { startSignedIn, storeWithToken, type SignedInService as Service } from '../../testing/service';

const HISTORIAL = '/autogestion/consultar_operaciones';
/**
 * Must be the day that `clock` gives: the default range is built from that clock, and the expected
 * queries below are compared with this text.
 */
const HOY = '2026-05-14';

let service: Service | undefined;
let scripted: ScriptedServer | undefined;
let notices: ReturnType<typeof captureNotices>;

beforeEach(() => {
  notices = captureNotices();
  setNavigator(new RecordingNavigator());
  setSessionEndHandler(() => undefined);
});

afterEach(async () => {
  await service?.close();
  await scripted?.close();
  service = undefined;
  scripted = undefined;
});

/** Waits until the history shows its content again (every started load has ended). */
async function idle(state: RecordState) {
  // Retries until the overlay is hidden. With no load under way it passes at the first check, so
  // it can follow an action that starts nothing. A load shows its overlay in the very call that
  // starts it, so the wait does not end too early.
  await vi.waitFor(() => expect(state.ocultarCarga).toBe(true));
}

/**
 * Leaves one history request behind, from `open`, which is why the tables below count `1 + loads`.
 */
async function opened() {
  service = await startSignedIn({ now: clock });
  const state = new RecordState({ clock });
  await state.open();
  return state;
}

const casos = (state: RecordState) => state.listaHistorial.map((o) => o.co_caso);
const lastQuery = () => service!.to(HISTORIAL).at(-1)?.query;

describe('opening the history', () => {
  it('loads the open orders of today with the exact query, then offers the three statuses', async () => {
    service = await startSignedIn({ now: clock });
    const state = new RecordState({ clock });
    expect(state.titulo).toBe('texto');
    // Not awaited yet: `open` runs synchronously as far as the overlay and the title, so both can
    // be read before the answer arrives. The values are copied now because the state changes
    // afterwards.
    const opening = state.open();
    // The first load is under way: overlay on, list empty, no status choices yet.
    const duringLoad = {
      texto: state.textoCarga,
      carga: state.ocultarCarga,
      estatus: state.listaEstatus.length,
      titulo: state.titulo,
    };
    await opening;

    expect(duringLoad).toEqual({ texto: 'Cargando historial...', carga: false, estatus: 0, titulo: 'fila' });
    const [first] = service.to(HISTORIAL);
    // `arrived` counts requests to any path, so a single one also shows that the three statuses
    // are not fetched from the service.
    expect(service.arrived).toHaveLength(1);
    expect(first.method).toBe('GET');
    // An empty search text is sent as the bare name `filtro`, without an equals sign.
    expect(first.query).toBe(`filtro&co_estatus=1&desde=${HOY}&hasta=${HOY}`);
    expect(first.headers).toMatchObject({
      authorization: service.token,
      version: '1.1',
      apk: 'Version apk kovra despacho',
    });
    // Today's open orders of the demo user, newest first, kept as received.
    expect(casos(state)).toEqual(['1040', '1039']);
    expect(state.listaHistorial[0]).toMatchObject({
      tx_estatus: 'En Progreso',
      tx_resumen: 'Pedido urgente del bar',
    });
    expect(state.listaEstatus).toEqual([
      { tx_variable: 'Abiertos', tx_valor: '1' },
      { tx_variable: 'Cancelados', tx_valor: '9' },
      { tx_variable: 'Cerrados', tx_valor: '8' },
    ]);
    expect([state.ocultarCarga, state.ocultarContenido, state.mostrarFechas]).toEqual([true, false, false]);
    expect(await notices.settled()).toEqual([]);
  });

  it('takes the default range from the clock, not from the service', async () => {
    service = await startSignedIn({ now: clock });
    // Month 0 is January. One minute before midnight the local day must be used: in a zone behind
    // UTC, a conversion to UTC would already give 2026-01-04. The service runs on the other clock
    // and answers with no orders for that day, hence the warning.
    const state = new RecordState({ clock: () => new Date(2026, 0, 3, 23, 59) });
    await state.open();
    expect(lastQuery()).toBe('filtro&co_estatus=1&desde=2026-01-03&hasta=2026-01-03');
    expect(state.listaHistorial).toEqual([]);
    expect(await notices.settled()).toEqual(['warning: No se encontraron resultados.']);
  });
});

describe('the filter sheet', () => {
  const cases: Array<{
    name: string;
    act: (s: RecordState) => void | Promise<void>;
    /** loads started by the actions, after the first one */
    loads: number;
    query: string;
    mostrarFechas: boolean;
    casos?: string[];
  }> = [
    {
      name: '"Cerrados" with a range and "Aceptar" loads closed and approved orders at once',
      // Months count from 0, so 4 is May. Choosing a status or a date sends nothing by itself;
      // "Aceptar" starts one load that carries status and range together.
      act: (s) => {
        s.modalFiltro();
        s.elegirEstatus('8');
        s.elegirFecha('desde', new Date(2026, 4, 5));
        s.elegirFecha('hasta', new Date(2026, 4, 12));
        s.aceptarFiltro();
      },
      loads: 1,
      query: 'filtro&co_estatus=8&desde=2026-05-05&hasta=2026-05-12',
      mostrarFechas: true,
      casos: ['1037', '1033', '1032'],
    },
    {
      name: '"Cerrados" then "Cancelar" loads nothing, yet the next refresh sends "8"',
      // `cerrarFiltro` closes the sheet without undoing the choice, so status "8" stays in the
      // state. The count is checked before the refresh, because the final total could not tell
      // which of the two calls had loaded.
      act: async (s) => {
        s.modalFiltro();
        s.elegirEstatus('8');
        s.cerrarFiltro();
        expect(service!.to(HISTORIAL)).toHaveLength(1);
        await s.refresh();
      },
      loads: 1,
      query: `filtro&co_estatus=8&desde=${HOY}&hasta=${HOY}`,
      mostrarFechas: true,
      casos: ['1043', '1041'],
    },
    {
      name: 'back to "Abiertos" hides the dates but still sends the dates held',
      // Status "9" shows the dates and "1" hides them again, but `desde` keeps 2026-05-01. The
      // wider range brings in 1038 and 1036 beside today's 1040 and 1039.
      act: (s) => {
        s.elegirEstatus('9');
        s.elegirFecha('desde', new Date(2026, 4, 1));
        s.elegirEstatus('1');
        s.aceptarFiltro();
      },
      loads: 1,
      query: `filtro&co_estatus=1&desde=2026-05-01&hasta=${HOY}`,
      mostrarFechas: false,
      casos: ['1040', '1039', '1038', '1036'],
    },
    {
      name: 'a dismissed picker leaves the field as it was',
      // A picker dismissed without a choice passes `null`. The first `null` must leave 2026-05-01
      // standing and the second must leave today's default.
      act: (s) => {
        s.elegirEstatus('9');
        s.elegirFecha('desde', new Date(2026, 4, 1));
        s.elegirFecha('desde', null);
        s.elegirFecha('hasta', null);
        s.aceptarFiltro();
      },
      loads: 1,
      query: `filtro&co_estatus=9&desde=2026-05-01&hasta=${HOY}`,
      mostrarFechas: true,
      casos: ['1042', '1034'],
    },
    {
      name: 'a "Desde" later than "Hasta" is sent as chosen',
      // The range is neither swapped nor refused, and the time 18:30 is dropped. The service finds
      // nothing from 20 May to 2 May, so the list is empty.
      act: (s) => {
        s.elegirEstatus('8');
        s.elegirFecha('desde', new Date(2026, 4, 20, 18, 30));
        s.elegirFecha('hasta', new Date(2026, 4, 2));
        s.aceptarFiltro();
      },
      loads: 1,
      query: 'filtro&co_estatus=8&desde=2026-05-20&hasta=2026-05-02',
      mostrarFechas: true,
      casos: [],
    },
  ];

  it.each(cases)('$name', async ({ act, loads, query, mostrarFechas, casos: expected }) => {
    const state = await opened();
    await act(state);
    await idle(state);
    expect(service!.to(HISTORIAL)).toHaveLength(1 + loads);
    expect(lastQuery()).toBe(query);
    expect(state.mostrarFechas).toBe(mostrarFechas);
    expect(state.filtroAbierto).toBe(false);
    if (expected) expect(casos(state)).toEqual(expected);
  });

  it('"Aceptar" starts the load before the sheet closes, and the sheet reopens with the dates shown', async () => {
    const state = await opened();
    state.modalFiltro();
    state.elegirEstatus('9');
    const seen: boolean[] = [];
    // Subscribed after the status has been chosen, so that the first value recorded comes from
    // `aceptarFiltro`. Later redraws, such as the end of the load, are left out by the `slice`.
    state.subscribe(() => seen.push(state.filtroAbierto));
    state.aceptarFiltro();
    // The first redraw is the overlay with the sheet still open; then it closes.
    expect(seen.slice(0, 2)).toEqual([true, false]);
    expect(state.textoCarga).toBe('Cargando historial...');
    await idle(state);
    state.modalFiltro();
    expect([state.filtroAbierto, state.mostrarFechas]).toEqual([true, true]);
  });

  it('starts every picker on today, whatever the field holds', async () => {
    const state = await opened();
    // With the field on 29 February 2024, a picker that started from the held date would not give
    // `HOY`.
    state.elegirFecha('desde', new Date(2024, 1, 29));
    expect(state.fechaDesde).toBe('2024-02-29');
    expect(state.fechaInicialPicker()).toBe(HOY);
  });
});

describe('search and refresh', () => {
  const cases: Array<{
    name: string;
    act: (s: RecordState) => void | Promise<void>;
    loads: number;
    query?: string;
    enBusqueda: boolean;
    casos?: string[];
  }> = [
    {
      name: 'a submitted text is sent as `filtro`',
      // The text is form-encoded, so the blank in "harina y" becomes a plus sign.
      act: (s) => {
        s.entrarBusqueda();
        s.escribirFiltro('harina y');
        s.buscar();
      },
      loads: 1,
      query: `filtro=harina+y&co_estatus=1&desde=${HOY}&hasta=${HOY}`,
      enBusqueda: true,
      casos: ['1039'],
    },
    {
      name: 'entering search mode loads nothing, and an empty search neither',
      // With no text `buscar` starts no load, yet the state stays in search mode.
      act: (s) => {
        s.entrarBusqueda();
        s.buscar();
      },
      loads: 0,
      enBusqueda: true,
    },
    {
      name: 'leaving search mode always reloads, with `filtro` empty',
      // "bar" was typed but not submitted. Leaving clears it and reloads all the same, so the
      // query carries the bare `filtro`.
      act: (s) => {
        s.entrarBusqueda();
        s.escribirFiltro('bar');
        s.salirBusqueda();
      },
      loads: 1,
      query: `filtro&co_estatus=1&desde=${HOY}&hasta=${HOY}`,
      enBusqueda: false,
      casos: ['1040', '1039'],
    },
    {
      name: 'a refresh in search mode leaves it and drops the text',
      act: async (s) => {
        s.entrarBusqueda();
        s.escribirFiltro('bar');
        s.buscar();
        await idle(s);
        await s.refresh();
      },
      loads: 2,
      query: `filtro&co_estatus=1&desde=${HOY}&hasta=${HOY}`,
      enBusqueda: false,
      casos: ['1040', '1039'],
    },
  ];

  it.each(cases)('$name', async ({ act, loads, query, enBusqueda, casos: expected }) => {
    const state = await opened();
    await act(state);
    await idle(state);
    expect(service!.to(HISTORIAL)).toHaveLength(1 + loads);
    if (query) expect(lastQuery()).toBe(query);
    expect(state.enBusqueda).toBe(enBusqueda);
    expect(state.titulo).toBe(enBusqueda ? 'busqueda' : 'fila');
    if (!enBusqueda) expect(state.textoFiltro).toBe('');
    if (expected) expect(casos(state)).toEqual(expected);
  });

  it('a refresh shows "Cargando..." until its load replaces the text, and keeps status and dates', async () => {
    const state = await opened();
    state.elegirEstatus('9');
    state.elegirFecha('desde', new Date(2026, 4, 1));
    const texts: string[] = [];
    state.subscribe(() => texts.push(state.ocultarCarga ? 'idle' : state.textoCarga));
    await state.refresh();
    // `refresh` shows its own text before it starts the load, and the load then puts its text in
    // place. Further redraws in between are allowed: the checks fix the first entry, the last one
    // and the presence of the load's text.
    expect(texts[0]).toBe('Cargando...');
    expect(texts).toContain('Cargando historial...');
    expect(texts.at(-1)).toBe('idle');
    expect(lastQuery()).toBe(`filtro&co_estatus=9&desde=2026-05-01&hasta=${HOY}`);
  });
});

describe('empty answers and failed ones', () => {
  it('an empty list from the service warns "No se encontraron resultados."', async () => {
    const state = await opened();
    state.entrarBusqueda();
    state.escribirFiltro('no existe ninguna');
    state.buscar();
    await idle(state);
    expect(state.listaHistorial).toEqual([]);
    expect(await notices.settled()).toEqual(['warning: No se encontraron resultados.']);
  });

  const failures: Array<{
    name: string;
    answer: (res: import('node:http').ServerResponse) => void;
    notice: string;
  }> = [
    {
      name: 'status 500',
      answer: (res) => {
        res.writeHead(500);
        res.end('boom');
      },
      notice: 'warning: Solicitud fallida con estado: 500',
    },
    {
      name: 'success false',
      answer: (res) => json(res, { success: false, mensaje: 'Estatus no válido' }),
      notice: 'warning: Estatus no válido',
    },
    {
      name: 'a body that is not JSON',
      answer: (res) => json(res, '<html>'),
      notice: 'danger: Conexión Fallida.',
    },
  ];

  it.each(failures)(
    '$name: only the request notice, an empty list, no overlay left',
    async ({ answer, notice }) => {
      storeWithToken();
      scripted = await startScripted((_req, res) => answer(res));
      const state = new RecordState({ clock });
      await state.open();
      expect(state.listaHistorial).toEqual([]);
      expect([state.ocultarCarga, state.ocultarContenido]).toEqual([true, false]);
      // Exactly one notice: a failed load also leaves the list empty, but it must not add the "No
      // se encontraron resultados." warning that belongs to a successful empty answer.
      expect(await notices.settled()).toEqual([notice]);
      // The status choices do not depend on the load's success, so the filter can still be used
      // after a failure.
      expect(state.listaEstatus).toHaveLength(3);
    },
  );

  it('an ended session takes the user to the login and leaves no overlay', async () => {
    storeWithToken();
    const nav = new RecordingNavigator();
    setNavigator(nav);
    // Takes the place of the do-nothing handler from `beforeEach`. The test compares the screen's
    // name and does not draw it, so `render` can return null.
    setSessionEndHandler(() => nav.replaceAll({ name: 'login', render: () => null as never }));
    scripted = await startScripted((_req, res) =>
      json(res, { success: false, mensaje: 'Sesión expirada', in_out_sesion: 'true' }),
    );
    const state = new RecordState({ clock });
    await state.open();
    expect(nav.stack).toEqual(['login']);
    expect(state.ocultarCarga).toBe(true);
    expect(await notices.settled()).toEqual(['warning: Sesión expirada']);
  });

  it('an empty answer that arrives after the screen has closed tells nothing', async () => {
    storeWithToken();
    // Does nothing until the request arrives and the scripted handler stores the real reply here.
    let answer: () => void = () => undefined;
    scripted = await startScripted((_req, res) => {
      answer = () => json(res, { success: true, data: [] });
    });
    const state = new RecordState({ clock });
    const opening = state.open();
    // `dispose` and `answer` must come after the request has reached the server. Earlier, `answer`
    // would still be the empty function, the request would get no reply and `opening` would not
    // end.
    await vi.waitFor(() => expect(scripted!.requests).toHaveLength(1));
    state.dispose();
    answer();
    await opening;
    expect(await notices.settled()).toEqual([]);
  });

  it('a success without a `data` list shows an empty list and removes the overlay', async () => {
    storeWithToken();
    scripted = await startScripted((_req, res) =>
      json(res, { success: true, mensaje: 'ok', data: { x: 1 } }),
    );
    const state = new RecordState({ clock });
    await state.open();
    // `data` is an object here, not a list, so no orders are taken from it and the list is still
    // an array.
    expect(state.listaHistorial).toEqual([]);
    expect(state.ocultarCarga).toBe(true);
  });

  it('a load answered late does not add its orders to the list of a newer load', async () => {
    storeWithToken();
    const pending: Array<() => void> = [];
    scripted = await startScripted((req, res) => {
      // The order's name tells which load it came from: the newer one asks for status "9", the
      // opening one for "1".
      const caso = req.url.includes('co_estatus=9') ? 'nueva' : 'vieja';
      pending.push(() => json(res, { success: true, data: [{ co_caso: caso }] }));
    });
    const state = new RecordState({ clock });
    const opening = state.open();
    // Replies are stored in order of arrival, so waiting here makes `pending[0]` the older load
    // before the second one is started.
    await vi.waitFor(() => expect(pending).toHaveLength(1));
    state.elegirEstatus('9');
    state.aceptarFiltro();
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    pending[1]();
    await vi.waitFor(() => expect(casos(state)).toEqual(['nueva']));
    // The older load is answered last. Awaiting `opening` lets it finish, so that the final check
    // sees whatever it would have changed.
    pending[0]();
    await opening;
    expect(casos(state)).toEqual(['nueva']);
  });
});

describe('the status of a card', () => {
  const row = (
    etiqueta: string,
    marca: PresentacionEstatus['marca'],
    reimprimir: boolean,
    cancelar: boolean,
  ) => ({
    etiqueta,
    marca,
    reimprimir,
    cancelar,
  });
  // The texts are matched exactly. "nuevo", "Cerrado " with its trailing blank and "CANCELADO" are
  // not among the known ones, so they keep their text as label, have no mark and allow both
  // actions. A missing status becomes the label "null", and the number 8 becomes "8".
  it.each([
    ['En Progreso', row('Abierto', 'reloj', true, true)],
    ['Nuevo', row('Abierto', 'reloj', true, true)],
    ['Cerrado', row('Cerrado', 'cruz', true, false)],
    ['Cancelado', row('Cancelado', 'cruz', false, false)],
    ['Aprobado', row('Aprobado', 'check', false, false)],
    ['Pendiente', row('Pendiente', null, true, true)],
    ['nuevo', row('nuevo', null, true, true)],
    ['Cerrado ', row('Cerrado ', null, true, true)],
    ['CANCELADO', row('CANCELADO', null, true, true)],
    [undefined, row('null', null, true, true)],
    [null, row('null', null, true, true)],
    [8, row('8', null, true, true)],
  ])('%j', (txEstatus, expected) => {
    expect(estatusOrden(txEstatus)).toEqual(expected);
  });
});

describe('cancelling an order', () => {
  const ELIMINAR = '/autogestion/eliminar_caso';

  it('"No" closes the sheet and sends nothing', async () => {
    const state = await opened();
    state.modalConfirm('1039');
    expect(state.casoPorConfirmar).toBe('1039');
    state.confirmarNo();
    expect(state.casoPorConfirmar).toBeNull();
    expect(service!.arrived).toHaveLength(1);
    expect(casos(state)).toEqual(['1040', '1039']);
  });

  const cases: Array<{ name: string; coCaso: string; notice: string; after: string[] }> = [
    {
      name: 'an open order is cancelled and leaves the open list',
      coCaso: '1039',
      notice: 'success: Orden N° 1039 cancelada',
      after: ['1040'],
    },
    {
      name: 'a closed order is refused and the list comes back unchanged',
      coCaso: '1041',
      notice: 'warning: La orden N° 1041 no puede cancelarse porque está en estatus Cerrado',
      after: ['1040', '1039'],
    },
    {
      name: 'another user’s order is refused as unknown',
      coCaso: '1044',
      notice: 'warning: La orden N° 1044 no existe',
      after: ['1040', '1039'],
    },
  ];

  it.each(cases)('"Si": $name', async ({ coCaso, notice, after }) => {
    const state = await opened();
    state.modalConfirm(coCaso);
    // Not awaited, so the checks that follow see what `confirmarSi` does before the cancel request
    // is answered.
    const done = state.confirmarSi();
    // At once: the sheet closed, the list emptied, the overlay with its text.
    expect(state.casoPorConfirmar).toBeNull();
    expect(state.listaHistorial).toEqual([]);
    expect([state.ocultarCarga, state.textoCarga]).toEqual([false, 'Cancelando caso...']);
    await done;

    const paths = service!.arrived.map((a) => `${a.method} ${a.path}`);
    // The history is loaded again after a refusal as well, which is what fills the emptied list.
    expect(paths).toEqual([`GET ${HISTORIAL}`, `POST ${ELIMINAR}`, `GET ${HISTORIAL}`]);
    const cancel = service!.to(ELIMINAR)[0];
    expect(cancel.query).toBe('');
    expect(cancel.body).toEqual({ co_caso: coCaso });
    expect(cancel.headers.authorization).toBe(service!.token);
    expect(lastQuery()).toBe(`filtro&co_estatus=1&desde=${HOY}&hasta=${HOY}`);
    expect(casos(state)).toEqual(after);
    expect(state.ocultarCarga).toBe(true);
    expect(await notices.settled()).toEqual([notice]);
  });

  it('"Si" reloads with the filter the state holds, also when the service fails', async () => {
    storeWithToken();
    scripted = await startScripted((req, res) => {
      if (req.method === 'POST') {
        res.writeHead(503);
        res.end();
      } else json(res, { success: true, data: [{ co_caso: '7', tx_estatus: 'Nuevo' }] });
    });
    const state = new RecordState({ clock });
    await state.open();
    // Choosing "9" and closing the sheet starts no load, so the reload after the cancel is the
    // first request to carry it. The 503 on the POST does not stop that reload.
    state.elegirEstatus('9');
    state.cerrarFiltro();
    state.modalConfirm('7');
    await state.confirmarSi();
    expect(scripted.requests.map((r) => r.method)).toEqual(['GET', 'POST', 'GET']);
    expect(scripted.requests[1].body).toBe('co_caso=7');
    expect(scripted.requests[2].url).toBe(`${HISTORIAL}?filtro&co_estatus=9&desde=${HOY}&hasta=${HOY}`);
    expect(await notices.settled()).toEqual(['warning: Solicitud fallida con estado: 503']);
    expect(state.ocultarCarga).toBe(true);
  });
});

describe('reprinting an order', () => {
  const REIMPRIMIR = '/autogestion/reimprimir_pdf_caso/';
  const DESCARGA = '/autogestion/get_pdf_ventas/';
  let printed: Array<{ job: PrintJob; head: string; cards: number }>;
  let steps: string[];

  /** Records the overlay's steps and the print jobs, in the order they happen. */
  function watch(state: RecordState) {
    // Shares `steps` with the printer below, so one list shows the order of overlay and print.
    state.subscribe(() => steps.push(state.ocultarCarga ? 'idle' : state.textoCarga));
    setPrinter({
      printPdf: async (job) => {
        // The printer asks for the bytes itself by calling `job.document` with the page format; a
        // print is recorded only once they have come.
        const bytes = await job.document(job.format);
        steps.push('print');
        // `cards` is the length of the history at the moment of printing, so a list emptied for
        // the reprint would show up.
        printed.push({
          job,
          head: new TextDecoder().decode(bytes.slice(0, 5)),
          cards: state.listaHistorial.length,
        });
      },
    });
  }

  beforeEach(() => {
    printed = [];
    steps = [];
  });
  // Puts back a printer that does nothing, so that no later test writes to these arrays.
  afterEach(() => setPrinter({ printPdf: async () => undefined }));

  it('downloads the named document without the token and prints it once the overlay is gone', async () => {
    const state = await opened();
    watch(state);
    await state.reimprimir('1040');

    const post = service!.to(REIMPRIMIR);
    expect(post).toHaveLength(1);
    expect(post[0]).toMatchObject({ method: 'POST', query: '', body: { co_caso: '1040' } });
    expect(post[0].headers.authorization).toBe(service!.token);
    const downloads = service!.arrived.filter((a) => a.path.startsWith(DESCARGA));
    expect(downloads).toHaveLength(1);
    expect(downloads[0].method).toBe('GET');
    expect(downloads[0].path.length).toBeGreaterThan(DESCARGA.length + 16);
    expect(downloads[0].headers.authorization).toBeUndefined();

    expect(steps).toEqual(['Reimprimiendo caso...', 'idle', 'print']);
    expect(printed).toHaveLength(1);
    expect(printed[0]).toMatchObject({ head: '%PDF-', cards: 2 });
    expect(printed[0].job.name).toBe('Document');
    expect(printed[0].job.format).toEqual({ width: 595.28, height: 841.89, margin: 56.69 });
    // The list is kept: nothing reloaded.
    expect(casos(state)).toEqual(['1040', '1039']);
    expect(service!.to(HISTORIAL)).toHaveLength(1);
    expect(await notices.settled()).toEqual([
      'success: Documento de la orden N° 1040 generado correctamente',
    ]);
  });

  const cases: Array<{ name: string; answer: unknown; notices: string[] }> = [
    {
      name: 'success without `pdf`',
      answer: { success: true, mensaje: 'Listo' },
      notices: ['success: Listo'],
    },
    {
      name: '`pdf` null',
      answer: { success: true, mensaje: 'Listo', pdf: null },
      notices: ['success: Listo'],
    },
    {
      name: 'refused',
      answer: { success: false, mensaje: 'La orden N° 9 no existe', pdf: 'x.pdf' },
      notices: ['warning: La orden N° 9 no existe'],
    },
  ];

  it.each(cases)(
    '$name: nothing is downloaded or printed and the overlay goes',
    async ({ answer, notices: expected }) => {
      storeWithToken();
      // The GET is the history load and gets one order; the case's answer goes to the POST alone.
      scripted = await startScripted((req, res) =>
        json(res, req.method === 'POST' ? answer : { success: true, data: [{ co_caso: '9' }] }),
      );
      const state = new RecordState({ clock });
      await state.open();
      watch(state);
      await state.reimprimir('9');
      expect(scripted.requests.map((r) => `${r.method} ${r.url.split('?')[0]}`)).toEqual([
        `GET ${HISTORIAL}`,
        `POST ${REIMPRIMIR}`,
      ]);
      expect(scripted.requests[1].body).toBe('co_caso=9');
      // A refused answer is not followed even when it names a `pdf`, as the last case does: no
      // 'print' step appears.
      expect(steps).toEqual(['Reimprimiendo caso...', 'idle']);
      expect(casos(state)).toEqual(['9']);
      expect(await notices.settled()).toEqual(expected);
    },
  );

  it('a download that fails leaves no overlay behind, prints nothing and does not throw', async () => {
    storeWithToken();
    scripted = await startScripted((req, res) => {
      // Breaks the connection instead of answering, so the download ends in a network error and
      // not in a status code. `socket` can be null, hence the `?.`.
      if (req.url.startsWith(DESCARGA)) res.socket?.destroy();
      else if (req.method === 'POST') json(res, { success: true, mensaje: 'Generado', pdf: 'doc 1.pdf' });
      else json(res, { success: true, data: [{ co_caso: '9', tx_estatus: 'Cerrado' }] });
    });
    const state = new RecordState({ clock });
    await state.open();
    watch(state);
    // The failure is turned into a notice inside `reimprimir`. The card's action calls it with
    // `void` and handles no error, so a rejection would go unhandled there.
    await expect(state.reimprimir('9')).resolves.toBeUndefined();
    // The name is encoded as part of a path: its blank becomes `%20`, where a form would use a
    // plus sign.
    expect(scripted.requests.at(-1)?.url).toBe(`${DESCARGA}doc%201.pdf`);
    expect(steps).toEqual(['Reimprimiendo caso...', 'idle']);
    expect(printed).toEqual([]);
    expect([state.ocultarCarga, state.ocultarContenido]).toEqual([true, false]);
    expect(casos(state)).toEqual(['9']);
    // The success notice belongs to the POST, which did go through; the failed download adds its
    // own warning after it.
    expect(await notices.settled()).toEqual([
      'success: Generado',
      'warning: No se pudo descargar el documento de la orden.',
    ]);
  });
});
