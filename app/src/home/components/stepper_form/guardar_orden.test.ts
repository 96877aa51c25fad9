import type { ServerResponse } from 'node:http';
import { GUARDAR_PATH } from '../../../../utilities/infra/endpoints';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureNotices } from '../../../../testing/notices';
import {
  json,
  startScripted,
  type ScriptedServer,
  type SeenRequest,
} from '../../../../testing/scripted_server';
import { signedInStore, startService } from '../../../../testing/service';
import type { JsonObject } from '../../../../utilities/infra/json';
import { setNavigator, type ScreenSpec } from '../../../../utilities/infra/navigator';
import { RecordingNavigator } from '../../../../testing/navigator';
import { A4_2CM, setPrinter, type PageFormat, type PrintJob } from '../../../../utilities/platform/printer';
import { MemoryStore, setKeyValueStore } from '../../../../utilities/platform/store';
import { setSessionEndHandler, setTransport } from '../../../../utilities/infra/requests';
import { timeLimits } from '../../../../utilities/infra/config';
import { format } from 'date-fns';
import {
  AUN_EN_CAMINO,
  GUARDADO_INCIERTO,
  SIN_VERIFICAR,
  camposSolicitud,
  diferencia,
  mismasLineas,
  plazosServicio,
  textoEsperando,
} from './guardar_orden';
import { StepperFormState, type Colaboradores, type Hallazgo, type Reloj } from './stepper_form_state';
import { preguntaHallazgo } from './c_guardar_orden_sheet';

const SESSION = '{"token":"tok-42","tx_nombre_usuario":"Demo","user":"demo"}';

/** Everything the user would notice, in the order it happened. */
let events: string[];
let nav: RecordingNavigator;
let printed: Array<{ job: PrintJob; bytes: Uint8Array }>;
let scripted: ScriptedServer | undefined;
let service: Awaited<ReturnType<typeof startService>> | undefined;
let whenPrinted: Promise<void>;

class LoggingNavigator extends RecordingNavigator {
  override async replaceAll(screen: ScreenSpec, options?: { animated?: boolean }): Promise<void> {
    events.push(`replaceAll ${screen.name} animated=${String(options?.animated)}`);
    return super.replaceAll(screen);
  }
}

beforeEach(() => {
  events = [];
  printed = [];
  nav = new LoggingNavigator();
  setNavigator(nav);
  const store = new MemoryStore();
  store.values.set('data', SESSION);
  setKeyValueStore(store);
  setSessionEndHandler(() => nav.replaceAll({ name: 'login', render: () => null as never }));
  let printedNow: () => void = () => undefined;
  whenPrinted = new Promise<void>((resolve) => (printedNow = resolve));
  setPrinter({
    printPdf: async (job) => {
      const bytes = await job.document(job.format);
      events.push('print');
      printed.push({ job, bytes });
      printedNow();
    },
  });
});

afterEach(async () => {
  await scripted?.close();
  scripted = undefined;
  await service?.close();
  service = undefined;
});

function newForm(
  draft: Partial<StepperFormState['d']> = {},
  colaboradores: Partial<Colaboradores> = {},
): StepperFormState {
  const form = new StepperFormState(
    {
      updateShowBtn: () => undefined,
      loadIn: (texto) => events.push(`loadIn ${texto}`),
      loadout: () => events.push('loadout'),
    },
    colaboradores,
  );
  Object.assign(form['d'], draft);
  return form;
}

// Two lines as they stand after the picker and the QR entry: members in the order they were first added,
// a member rewritten later keeps its place, and numbers, texts and booleans keep their kinds.
function twoLines(): JsonObject[] {
  const fromPicker: JsonObject = {
    co_activo: '1001',
    tx_descripcion: 'Harina de maíz 1kg',
    tx_lote: 'L2026-011',
    co_entrada: 7,
    nu_pallet: null,
    nu_inventario_existencia: 40,
    tx_unidad: 'Caja',
    nu_unidades: 24,
  };
  fromPicker.selected = true;
  fromPicker.nu_cantidad = '2';
  fromPicker.cant_unidades = '';
  fromPicker.index = 0;
  fromPicker.nu_pallet = 'PAL-0101';
  const fromQr: JsonObject = {
    co_activo: '3001',
    tx_descripcion: 'Queso manchego curado',
    tx_lote: 'null',
    co_entrada: 'E-9',
    nu_pallet: 'PAL-7',
    nu_inventario_existencia: '12.50',
    nu_cantidad: 2.5,
    selected: false,
  };
  return [fromPicker, fromQr];
}

const oneLine = (): JsonObject[] => [{ co_activo: '2001', co_entrada: 3, selected: true, nu_cantidad: '1' }];

const base = {
  coEmpresa: '1',
  coSucursal: '1',
  coAlmacenOrigen: '1',
  coVendedor: '301',
};

function answerSave(answer: unknown, onDocument?: (res: ServerResponse, req: SeenRequest) => void) {
  return startScripted((req, res) => {
    if (req.method === 'POST') return json(res, answer);
    if (onDocument) return onDocument(res, req);
    res.writeHead(200, { 'content-type': 'application/pdf' });
    res.end(Buffer.from('%PDF-1.4\n%\xff\x00 fake\n%%EOF', 'latin1'));
  });
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 150));

describe('the save request as it reaches the service', () => {
  const cases: Array<{ name: string; draft: Partial<StepperFormState['d']>; body: string }> = [
    {
      name: 'a transfer ("5"): customers never loaded, the chosen destination, two lines',
      draft: {
        ...base,
        coTipificacion: '5',
        coCliente: '',
        coAlmacenDestino: '2',
        listaProductos: twoLines(),
        textoResumen: 'Traslado a puerto: 2 cajas & 1 pallet = 50% ñ',
      },
      body:
        'co_empresa=1&co_sucursal=1&co_cliente=&almacen_ori=1&almacen_des=2&tipificacion=5&vendedor=301&co_caso=' +
        '&productos=%5B%7B%22co_activo%22%3A%221001%22%2C%22tx_descripcion%22%3A%22Harina+de+ma%C3%ADz+1kg%22' +
        '%2C%22tx_lote%22%3A%22L2026-011%22%2C%22co_entrada%22%3A7%2C%22nu_pallet%22%3A%22PAL-0101%22' +
        '%2C%22nu_inventario_existencia%22%3A40%2C%22tx_unidad%22%3A%22Caja%22%2C%22nu_unidades%22%3A24' +
        '%2C%22selected%22%3Atrue%2C%22nu_cantidad%22%3A%222%22%2C%22cant_unidades%22%3A%22%22%2C%22index%22%3A0%7D' +
        '%2C%7B%22co_activo%22%3A%223001%22%2C%22tx_descripcion%22%3A%22Queso+manchego+curado%22' +
        '%2C%22tx_lote%22%3A%22null%22%2C%22co_entrada%22%3A%22E-9%22%2C%22nu_pallet%22%3A%22PAL-7%22' +
        '%2C%22nu_inventario_existencia%22%3A%2212.50%22%2C%22nu_cantidad%22%3A2.5%2C%22selected%22%3Afalse%7D%5D' +
        '&resumen=Traslado+a+puerto%3A+2+cajas+%26+1+pallet+%3D+50%25+%C3%B1',
    },
    {
      name: 'a customer dispatch ("7"): the customer, no destination',
      draft: {
        ...base,
        coTipificacion: '7',
        coCliente: '5101',
        coAlmacenDestino: '0',
        listaProductos: oneLine(),
        textoResumen: 'Pedido semanal',
      },
      body:
        'co_empresa=1&co_sucursal=1&co_cliente=5101&almacen_ori=1&almacen_des=0&tipificacion=7&vendedor=301' +
        '&co_caso=&productos=%5B%7B%22co_activo%22%3A%222001%22%2C%22co_entrada%22%3A3%2C%22selected%22%3Atrue' +
        '%2C%22nu_cantidad%22%3A%221%22%7D%5D&resumen=Pedido+semanal',
    },
    {
      name: 'another type ("3") keeps a destination chosen earlier under "5" and a stale customer',
      draft: {
        ...base,
        coTipificacion: '3',
        coCliente: 'N',
        coAlmacenDestino: '2',
        listaProductos: oneLine(),
        textoResumen: ' ',
      },
      body:
        'co_empresa=1&co_sucursal=1&co_cliente=N&almacen_ori=1&almacen_des=2&tipificacion=3&vendedor=301' +
        '&co_caso=&productos=%5B%7B%22co_activo%22%3A%222001%22%2C%22co_entrada%22%3A3%2C%22selected%22%3Atrue' +
        '%2C%22nu_cantidad%22%3A%221%22%7D%5D&resumen=+',
    },
    {
      name: 'another type ("4") whose destination list never arrived sends "0"',
      draft: {
        ...base,
        coTipificacion: '4',
        coCliente: '',
        coAlmacenDestino: '',
        listaProductos: oneLine(),
        textoResumen: 'Merma',
      },
      body:
        'co_empresa=1&co_sucursal=1&co_cliente=&almacen_ori=1&almacen_des=0&tipificacion=4&vendedor=301' +
        '&co_caso=&productos=%5B%7B%22co_activo%22%3A%222001%22%2C%22co_entrada%22%3A3%2C%22selected%22%3Atrue' +
        '%2C%22nu_cantidad%22%3A%221%22%7D%5D&resumen=Merma',
    },
  ];

  it.each(cases)('$name', async ({ draft, body }) => {
    scripted = await answerSave({ success: true, mensaje: 'ok' });
    const form = newForm(draft);
    await form.guardar.guardar_solicitud(camposSolicitud(form));
    const [save] = scripted.requests;
    expect(`${save.method} ${save.url}`).toBe('POST /autogestion/guardar_solicitud');
    expect(save.body).toBe(body);
    expect(save.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    expect([save.headers.authorization, save.headers.version, save.headers.apk]).toEqual([
      'tok-42',
      '1.1',
      'Version apk kovra despacho',
    ]);
  });

  it('reads the session record afresh for the request', async () => {
    scripted = await answerSave({ success: true, mensaje: 'ok' });
    const store = new MemoryStore();
    store.values.set('data', '{"token":"fresh-token"}');
    setKeyValueStore(store);
    const form = newForm({ ...base, coTipificacion: '3', listaProductos: oneLine(), textoResumen: 'x' });
    await form.guardar.guardar_solicitud(camposSolicitud(form));
    expect(scripted.requests[0].headers.authorization).toBe('fresh-token');
  });
});

describe('the idempotency key of the save (through the native client)', () => {
  afterEach(() => setTransport(null));
  it('one key per attempt: the same fields sent again carry it again, an edited draft a new one', async () => {
    setTransport((url, init) => fetch(url, init));
    // every save fails with 503: each one is uncertain
    scripted = await startScripted((_req, res) => {
      res.writeHead(503);
      res.end();
    });
    const form = newForm({ ...base, coTipificacion: '3', listaProductos: oneLine(), textoResumen: 'x' });
    await form.guardar.guardar_solicitud(camposSolicitud(form));
    await form.guardar.guardar_solicitud(camposSolicitud(form));
    form['d'].listaProductos.push({ co_activo: '2002', nu_cantidad: '1' });
    await form.guardar.guardar_solicitud(camposSolicitud(form));
    const keys = scripted.requests.map((r) => r.headers['idempotency-key']);
    expect(keys[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect([keys[1] === keys[0], keys[2] === keys[0]]).toEqual([true, false]);
    // one uncertain save per attempt, plain data the draft can keep
    expect(form.guardar.enviosInciertos.map((e) => e.clave)).toEqual([keys[0], keys[2]]);
    expect(JSON.parse(JSON.stringify(form.guardar.enviosInciertos))).toEqual(form.guardar.enviosInciertos);
  });
});

describe('the confirmation sheet', () => {
  const draft = () =>
    newForm({
      ...base,
      coTipificacion: '7',
      coCliente: '5101',
      listaProductos: oneLine(),
      textoResumen: 'a',
    });

  it('"No" closes the sheet, sends nothing and leaves the draft as it was', async () => {
    scripted = await answerSave({ success: true, mensaje: 'ok' });
    const form = draft();
    const before = camposSolicitud(form);
    await form.guardar.modalConfirm();
    expect(form.guardar.confirmarAbierto).toBe(true);
    form.guardar.confirmarNo();
    expect(form.guardar.confirmarAbierto).toBe(false);
    await settle();
    expect(scripted.requests).toEqual([]);
    expect(camposSolicitud(form)).toEqual(before);
    expect(events).toEqual([]);
  });

  it('"Si" closes the sheet first and saves the draft as it is at that moment', async () => {
    scripted = await answerSave({ success: true, mensaje: 'ok' });
    const form = draft();
    await form.guardar.modalConfirm();
    form['d'].textoResumen = 'cambiado con la hoja abierta';
    const openWhenSent: boolean[] = [];
    form.subscribe(() => openWhenSent.push(form.guardar.confirmarAbierto));
    await form.guardar.confirmarSi();
    expect(openWhenSent[0]).toBe(false);
    expect(new URLSearchParams(scripted.requests[0].body).get('resumen')).toBe(
      'cambiado con la hoja abierta',
    );
  });

  it('a second "Si" before the sheet has gone sends one order only', async () => {
    scripted = await answerSave({ success: true, mensaje: 'ok' });
    const form = draft();
    await form.guardar.modalConfirm();
    await Promise.all([form.guardar.confirmarSi(), form.guardar.confirmarSi()]);
    expect(scripted.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
  });
});

describe('after the answer', () => {
  const DOC = '/autogestion/get_pdf_ventas/';
  const cases: Array<{
    name: string;
    answer: unknown;
    raw?: { status: number; body: string };
    notices: string[];
    after: string[];
    document: string | null;
  }> = [
    {
      name: 'saved with a document: notice, new home without animation, then the document printed',
      answer: { success: true, mensaje: 'Orden N° 9 generada correctamente', pdf: '0a1b2c.pdf' },
      notices: ['success: Orden N° 9 generada correctamente'],
      after: ['loadIn Guardando...', 'loadout', 'replaceAll home animated=false', 'print'],
      document: `${DOC}0a1b2c.pdf`,
    },
    {
      name: 'saved without pdf: the form starts over and nothing is printed',
      answer: { success: true, mensaje: 'Orden N° 10 generada correctamente' },
      notices: ['success: Orden N° 10 generada correctamente'],
      after: ['loadIn Guardando...', 'loadout', 'replaceAll home animated=false'],
      document: null,
    },
    {
      name: 'saved with pdf null',
      answer: { success: true, mensaje: 'ok', pdf: null },
      notices: ['success: ok'],
      after: ['loadIn Guardando...', 'loadout', 'replaceAll home animated=false'],
      document: null,
    },
    {
      name: 'saved with a pdf that is not a text: no document and no notice about it',
      answer: { success: true, mensaje: 'ok', pdf: 42 },
      notices: ['success: ok'],
      after: ['loadIn Guardando...', 'loadout', 'replaceAll home animated=false'],
      document: null,
    },
    {
      name: 'refused by the service: its message as a warning, the draft stays',
      answer: { success: false, mensaje: 'La cantidad de Escoba supera la existencia', pdf: 'x.pdf' },
      notices: ['warning: La cantidad de Escoba supera la existencia'],
      after: ['loadIn Guardando...', 'loadout'],
      document: null,
    },
    {
      name: 'success given as the text "true" is a refusal',
      answer: { success: 'true', mensaje: 'raro', pdf: 'x.pdf' },
      notices: ['warning: raro'],
      after: ['loadIn Guardando...', 'loadout'],
      document: null,
    },
    {
      name: 'an ended session: only the login screen is left, no new home',
      answer: { success: false, mensaje: 'Sesión expirada', in_out_sesion: true },
      notices: ['warning: Sesión expirada'],
      after: ['loadIn Guardando...', 'replaceAll login animated=undefined', 'loadout'],
      document: null,
    },
    {
      name: 'status 500',
      answer: null,
      raw: { status: 500, body: '{"success":true,"pdf":"x.pdf"}' },
      notices: ['warning: Solicitud fallida con estado: 500', `warning: ${GUARDADO_INCIERTO}`],
      after: ['loadIn Guardando...', 'loadout'],
      document: null,
    },
    {
      name: 'an answer that is not JSON',
      answer: null,
      raw: { status: 200, body: '<html>proxy</html>' },
      notices: ['danger: Conexión Fallida', `warning: ${GUARDADO_INCIERTO}`],
      after: ['loadIn Guardando...', 'loadout'],
      document: null,
    },
  ];

  it.each(cases)('$name', async ({ answer, raw, notices: expected, after, document }) => {
    scripted = await startScripted((req, res) => {
      if (req.method === 'GET') {
        res.writeHead(200, { 'content-type': 'application/pdf' });
        return res.end('%PDF-1.7 test');
      }
      if (raw) {
        res.writeHead(raw.status, { 'content-type': 'application/json' });
        return res.end(raw.body);
      }
      json(res, answer);
    });
    const notices = captureNotices();
    const form = newForm({ ...base, coTipificacion: '3', listaProductos: twoLines(), textoResumen: 'r' });
    const before = JSON.stringify(camposSolicitud(form));
    await form.guardar.guardar_solicitud(camposSolicitud(form), undefined);
    if (document) await whenPrinted;
    else await settle();

    expect(await notices.settled()).toEqual(expected);
    expect(events).toEqual(after);
    const gets = scripted.requests.filter((r) => r.method === 'GET');
    expect(gets.map((r) => r.url)).toEqual(document ? [document] : []);
    if (document) {
      for (const h of ['authorization', 'version', 'apk']) expect(gets[0].headers).not.toHaveProperty(h);
      expect(new TextDecoder().decode(printed[0].bytes)).toBe('%PDF-1.7 test');
    } else {
      expect(printed).toEqual([]);
    }
    if (!after.some((e) => e.startsWith('replaceAll home'))) {
      expect(JSON.stringify(camposSolicitud(form))).toBe(before);
    }
  });

  it('hands the printing service the document as "Document" on A4 with 2 cm, the same bytes for any format', async () => {
    scripted = await answerSave({ success: true, mensaje: 'ok', pdf: 'doc.pdf' });
    await newForm({ ...base, listaProductos: oneLine() }).guardar.guardar_solicitud(
      camposSolicitud(newForm()),
    );
    await whenPrinted;
    const { job, bytes } = printed[0];
    expect(job.name).toBe('Document');
    expect(job.format).toEqual({ width: 595.28, height: 841.89, margin: 56.69 });
    const letter: PageFormat = { width: 612, height: 792, margin: 0 };
    expect(await job.document(letter)).toEqual(bytes);
    expect(await job.document(A4_2CM)).toEqual(bytes);
    expect([...bytes.slice(0, 8)]).toEqual([...Buffer.from('%PDF-1.4', 'latin1')]);
  });

  it.each([
    {
      name: 'a download that cannot be completed',
      onDocument: (res: ServerResponse) => res.socket?.destroy(),
      failPrint: false,
      warning: 'warning: No se pudo descargar el documento de la orden.',
    },
    {
      name: 'a print service that fails',
      onDocument: undefined,
      failPrint: true,
      warning: 'warning: No se pudo imprimir el documento.',
    },
  ])('$name tells the user, and the order stays saved', async ({ onDocument, failPrint, warning }) => {
    scripted = await answerSave(
      { success: true, mensaje: 'Orden N° 11 generada correctamente', pdf: 'a.pdf' },
      onDocument,
    );
    let attempted: () => void = () => undefined;
    const tried = new Promise<void>((r) => (attempted = r));
    if (failPrint)
      setPrinter({
        printPdf: async () => {
          attempted();
          throw new Error('no printer');
        },
      });
    const notices = captureNotices();
    await newForm({ ...base, listaProductos: oneLine() }).guardar.guardar_solicitud(
      camposSolicitud(newForm()),
    );
    if (failPrint) await tried;
    await settle();
    expect(await notices.settled()).toEqual(['success: Orden N° 11 generada correctamente', warning]);
    expect(events).toEqual(['loadIn Guardando...', 'loadout', 'replaceAll home animated=false']);
  });
});

describe('against the reference service', () => {
  async function signedIn() {
    service = await startService();
    const { token } = await signedInStore(service.port);
    const headers = { authorization: token, version: '1.1', apk: 'Version apk kovra despacho' };
    const stock = (await (
      await fetch(
        `http://127.0.0.1:${service.port}/autogestion/get_listado_activo_despacho?co_almacen=1&offset=0&limit=1`,
        {
          headers,
        },
      )
    ).json()) as { data: JsonObject[] };
    return { stockLine: stock.data[0], headers };
  }

  function transferDraft(line: JsonObject, quantity: unknown) {
    return newForm({
      ...base,
      coTipificacion: '5',
      coCliente: '',
      coAlmacenDestino: '2',
      textoResumen: 'Traslado de prueba',
      listaProductos: [{ ...line, selected: true, nu_cantidad: quantity }],
    });
  }

  it('saves a transfer, starts over and prints the real PDF the service generated', async () => {
    const { stockLine } = await signedIn();
    const notices = captureNotices();
    const form = transferDraft(stockLine, '1');
    await form.guardar.modalConfirm();
    await form.guardar.confirmarSi();
    await whenPrinted;
    const [message] = await notices.settled();
    expect(message).toMatch(/^success: Orden N° \d+ generada correctamente$/);
    expect(events).toEqual(['loadIn Guardando...', 'loadout', 'replaceAll home animated=false', 'print']);
    expect(new TextDecoder('latin1').decode(printed[0].bytes.slice(0, 5))).toBe('%PDF-');
    expect(printed[0].bytes.length).toBeGreaterThan(1000);
  });

  it('a quantity above the stock is refused with the service message; the draft stays', async () => {
    const { stockLine } = await signedIn();
    const notices = captureNotices();
    const form = transferDraft(stockLine, String(Number(stockLine.nu_inventario_existencia) + 1));
    const before = JSON.stringify(form.listaProductos);
    await form.guardar.modalConfirm();
    await form.guardar.confirmarSi();
    await settle();
    expect(await notices.settled()).toEqual([
      `warning: La cantidad de ${String(stockLine.tx_descripcion)} supera la existencia`,
    ]);
    expect(events).toEqual(['loadIn Guardando...', 'loadout']);
    expect(JSON.stringify(form.listaProductos)).toBe(before);
    expect(printed).toEqual([]);
  });

  it('an expired session ends at the login screen without saving', async () => {
    const { stockLine } = await signedIn();
    await fetch(`http://127.0.0.1:${service!.port}/__test/expire-sessions`, { method: 'POST' });
    const notices = captureNotices();
    await transferDraft(stockLine, '1').guardar.guardar_solicitud(
      camposSolicitud(transferDraft(stockLine, '1')),
    );
    await settle();
    const seen = await notices.settled();
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatch(/^warning: /);
    expect(nav.calls).toEqual(['replaceAll login']);
    expect(printed).toEqual([]);
  });
});

describe('a save whose answer was lost, against the reference service', () => {
  const limit = timeLimits.requestMs;
  const plazos = { ...plazosServicio };
  afterEach(() => {
    timeLimits.requestMs = limit;
    Object.assign(plazosServicio, plazos);
  });

  const DAY = 24 * 60 * 60 * 1000;
  const HISTORY = '/autogestion/consultar_operaciones';

  /**
   * The service (its clock `serviceOffsetMs` from the phone's) with every save held `holdMs`, past the
   * client's limit of 300 ms: it stores the order after the client has given up, or (`stored` false)
   * fails it without storing anything. A look-up is conclusive 600 ms after a send.
   */
  async function lostSaves({
    stored = true,
    holdMs = 450,
    serviceOffsetMs = 0,
    lines = 2,
    reloj = undefined as Reloj | undefined,
  } = {}) {
    timeLimits.requestMs = 300;
    Object.assign(plazosServicio, { limiteMs: 300, margenMs: 300, reintentoMs: 100 });
    const held = { on: true };
    service = await startService({
      now: () => new Date(Date.now() + serviceOffsetMs),
      onArrive: async (req) => {
        if (req.path !== GUARDAR_PATH || !held.on) return;
        await new Promise((r) => setTimeout(r, holdMs));
        if (!stored) throw new Error('the save never reached the database');
      },
    });
    const { token } = await signedInStore(service.port);
    const answer = (await (
      await fetch(
        `http://127.0.0.1:${service.port}/autogestion/get_listado_activo_despacho?co_almacen=1&offset=0&limit=3`,
        { headers: { authorization: token, version: '1.1', apk: 'x' } },
      )
    ).json()) as { data: JsonObject[] };
    const stock: JsonObject[] = answer.data.map((l) => ({ ...l, selected: true, nu_cantidad: 1 }));
    const form = newForm(
      {
        ...base,
        coTipificacion: '5',
        coAlmacenDestino: '2',
        textoResumen: 'Reposición del puerto',
        listaProcesos: [
          { co_tipificacion: '3', tx_tipificacion: 'Consumo interno' },
          { co_tipificacion: '5', tx_tipificacion: 'Traslado entre almacenes' },
        ],
        listaProductos: stock.slice(0, lines),
      },
      reloj === undefined ? {} : { reloj },
    );
    const db = service.app.dispatch.db;
    return {
      form,
      stock,
      held,
      /** every order of the user, newest first, with its lines */
      orders: () =>
        db
          .prepare(
            `SELECT o.co_caso, o.tx_estatus, o.co_tipificacion,
               (SELECT group_concat(l.tx_descripcion || ' x' || printf('%g', l.nu_cantidad), ', ') FROM orden_linea l
                WHERE l.co_caso = o.co_caso) AS lineas
             FROM orden o WHERE o.tx_resumen = 'Reposición del puerto' ORDER BY o.co_caso DESC`,
          )
          .all() as Array<{ co_caso: number; tx_estatus: string; co_tipificacion: string; lineas: string }>,
      setStatus: (status: string) =>
        db.prepare("UPDATE orden SET tx_estatus = ? WHERE tx_resumen = 'Reposición del puerto'").run(status),
    };
  }

  /** The service has dealt with the held save by now, and the look-up can conclude. */
  const afterTheService = () => new Promise((r) => setTimeout(r, 650));

  /** How the sheet reads what was found: its answers and the differences it lists. */
  function sheet(h: Hallazgo | null) {
    if (h === null) return null;
    return {
      orders: h.ordenes.map((o) => o.tx_estatus),
      answers: preguntaHallazgo(h).respuestas,
      diff: `+${h.agregadas.length} -${h.quitadas.length} ~${h.cambiadas.length}`,
    };
  }

  const SAME = ['Sí, nueva orden', 'Sí, reimprimir', 'No, generar otra'];
  /** The sheet for an order found as the draft is, in `status`. */
  const same = (status = 'Nuevo') => ({ orders: [status], answers: SAME, diff: '+0 -0 ~0' });
  type Edit = (form: StepperFormState, stock: JsonObject[]) => void;
  const cases: Array<{
    name: string;
    serviceOffsetMs?: number;
    status?: string;
    edit?: Edit;
    expected: ReturnType<typeof sheet>;
  }> = [
    {
      name: 'the same draft, the same day',
      expected: same(),
    },
    {
      name: "the phone's date before the service's (its clock a day ahead)",
      serviceOffsetMs: DAY,
      expected: same(),
    },
    {
      name: "the phone's date after the service's (its clock a day behind)",
      serviceOffsetMs: -DAY,
      expected: same(),
    },
    {
      name: 'in progress at the office',
      status: 'En Progreso',
      expected: same('En Progreso'),
    },
    {
      name: 'approved by the office',
      status: 'Aprobado',
      // not reprinted from the phone, as in the history
      expected: { orders: ['Aprobado'], answers: ['Sí, nueva orden', 'No, generar otra'], diff: '+0 -0 ~0' },
    },
    {
      name: 'closed by the office',
      status: 'Cerrado',
      expected: same('Cerrado'),
    },
    {
      name: 'cancelled by the office: its lines are the draft’s to save again',
      status: 'Cancelado',
      expected: { orders: ['Cancelado'], answers: ['Generar la orden'], diff: '+2 -0 ~0' },
    },
    {
      name: 'a line added to the draft since',
      edit: (form, stock) => form['d'].listaProductos.push(stock[2]),
      expected: {
        orders: ['Nuevo'],
        answers: ['Guardar solo las añadidas', 'No es esta: generar todo'],
        diff: '+1 -0 ~0',
      },
    },
    {
      name: 'a line removed from the draft since',
      edit: (form) => form['d'].listaProductos.pop(),
      expected: {
        orders: ['Nuevo'],
        answers: ['Anular y guardar el borrador', 'No es esta: generar todo'],
        diff: '+0 -1 ~0',
      },
    },
    {
      name: 'a quantity changed since',
      edit: (form) => (form['d'].listaProductos[0] = { ...form.listaProductos[0], nu_cantidad: '2' }),
      expected: {
        orders: ['Nuevo'],
        answers: ['Anular y guardar el borrador', 'No es esta: generar todo'],
        diff: '+0 -0 ~1',
      },
    },
    {
      name: 'a line removed from an order the office has approved: nothing to cancel',
      status: 'Aprobado',
      edit: (form) => form['d'].listaProductos.pop(),
      expected: { orders: ['Aprobado'], answers: ['No es esta: generar todo'], diff: '+0 -1 ~0' },
    },
  ];

  it.each(cases)('stored, then $name', async ({ serviceOffsetMs, status, edit, expected }) => {
    const { form, stock, setStatus } = await lostSaves({ serviceOffsetMs });
    const notices = captureNotices();
    await form.guardar.guardar_solicitud(camposSolicitud(form));
    expect(await notices.settled()).toEqual(['danger: Conexión Fallida', `warning: ${GUARDADO_INCIERTO}`]);
    // plain data, as the draft keeps it
    expect(JSON.parse(JSON.stringify(form.guardar.enviosInciertos))).toEqual(form.guardar.enviosInciertos);
    await afterTheService();
    if (status) setStatus(status);
    edit?.(form, stock);

    await form.guardar.generarOrden();
    expect(sheet(form.guardar.ordenEncontrada)).toEqual(expected);
    expect(form.guardar.confirmarAbierto).toBe(false);
    expect(service!.to(GUARDAR_PATH)).toHaveLength(1);
    // every status, over the phone's date and the days either side
    const asked = service!.to(HISTORY).map((r) => new URLSearchParams(r.query));
    expect(asked.map((q) => q.get('co_estatus'))).toEqual(['1', '8', '9']);
    const today = format(new Date(), 'yyyy-MM-dd');
    for (const q of asked) expect([q.get('desde')! < today, q.get('hasta')! > today]).toEqual([true, true]);
  });

  it('a line added after the lost save: only the added line goes out, and no line is in two orders', async () => {
    const { form, stock, orders, held } = await lostSaves();
    await form.guardar.guardar_solicitud(camposSolicitud(form));
    await afterTheService();
    form['d'].listaProductos.push(stock[2]);
    held.on = false;
    await form.guardar.generarOrden();
    await form.guardar.guardarAgregadas();
    const [added, first] = orders();
    expect([added.lineas, first.lineas]).toEqual([
      `${String(stock[2].tx_descripcion)} x1`,
      `${String(stock[0].tx_descripcion)} x1, ${String(stock[1].tx_descripcion)} x1`,
    ]);
    expect(orders()).toHaveLength(2);
    expect(nav.calls).toEqual(['replaceAll home']);
  });

  it('a line removed after the lost save: the order found is cancelled and the draft saved instead', async () => {
    const { form, stock, orders, held } = await lostSaves();
    await form.guardar.guardar_solicitud(camposSolicitud(form));
    await afterTheService();
    form['d'].listaProductos.pop();
    held.on = false;
    await form.guardar.generarOrden();
    await form.guardar.anularYGuardar();
    expect(orders().map((o) => [o.tx_estatus, o.lineas])).toEqual([
      ['Nuevo', `${String(stock[0].tx_descripcion)} x1`],
      ['Cancelado', `${String(stock[0].tx_descripcion)} x1, ${String(stock[1].tx_descripcion)} x1`],
    ]);
    expect(nav.calls).toEqual(['replaceAll home']);
  });

  it.each([
    {
      name: 'with the key (native client): the service answers the retry with the first order',
      native: true,
      count: 1,
    },
    { name: 'without it: past the window only the key could have told them apart', native: false, count: 2 },
  ])('a commit later than the look-up waits for, $name', async ({ native, count }) => {
    if (native) setTransport((url, init) => fetch(url, init));
    try {
      const { form, orders, held } = await lostSaves({ holdMs: 900 });
      // conclusive 400 ms after the send (the client's limit of 300 ms and 100 ms more)
      Object.assign(plazosServicio, { limiteMs: 100, margenMs: 100 });
      await form.guardar.guardar_solicitud(camposSolicitud(form));
      held.on = false;
      await form.guardar.generarOrden();
      expect(form.guardar.confirmarAbierto).toBe(true);
      await form.guardar.confirmarSi();
      expect(nav.calls).toEqual(['replaceAll home']);
      await new Promise((r) => setTimeout(r, 700)); // the first save has been dealt with
      expect(orders()).toHaveLength(count);
    } finally {
      setTransport(null);
    }
  });

  it('a late commit: stored after the first look, it is found by a later one before anything is sent', async () => {
    const { form, orders } = await lostSaves({ holdMs: 500 });
    const notices = captureNotices();
    await form.guardar.guardar_solicitud(camposSolicitud(form));
    // at once: the save is still held on its way, so the first look finds nothing and cannot conclude
    const started = Date.now();
    await form.guardar.generarOrden();
    expect(sheet(form.guardar.ordenEncontrada)).toEqual(same());
    expect(Date.now() - started).toBeGreaterThanOrEqual(150);
    expect(service!.to(HISTORY).length).toBeGreaterThan(3);
    expect(await notices.settled()).toContain(`info: ${AUN_EN_CAMINO}`);
    expect(events).toContain(`loadIn ${textoEsperando(1)}`);
    expect(orders()).toHaveLength(1);
  });

  it('not stored: nothing is found, and only once the service can no longer store it does the confirmation open', async () => {
    const { form, held } = await lostSaves({ stored: false, holdMs: 350 });
    await form.guardar.guardar_solicitud(camposSolicitud(form));
    const key = form.guardar.enviosInciertos[0].clave;
    await form.guardar.generarOrden();
    expect(Date.now()).toBeGreaterThanOrEqual(form.guardar.enviosInciertos[0].enviado + 600);
    expect(form.guardar.ordenEncontrada).toBeNull();
    expect(form.guardar.confirmarAbierto).toBe(true);
    // the retry of the same fields is the same attempt: the same key
    held.on = false;
    expect(camposSolicitud(form)).toEqual(form.guardar.enviosInciertos[0].campos);
    expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it("the form's clock stamps a lost save and times the look-up's countdown, the waits included", async () => {
    let ahora = Date.now();
    const enviado = ahora;
    const esperas: number[] = [];
    // a clock that moves only when the form waits on it
    const reloj: Reloj = {
      ahora: () => ahora,
      esperar: async (ms) => {
        esperas.push(ms);
        ahora += ms;
      },
    };
    const { form } = await lostSaves({ stored: false, holdMs: 350, reloj });
    await form.guardar.guardar_solicitud(camposSolicitud(form));
    expect(form.guardar.enviosInciertos.map((e) => e.enviado)).toEqual([enviado]);

    events.length = 0;
    await form.guardar.generarOrden();
    // conclusive 600 ms after the send by that clock: six looks 100 ms apart, then the confirmation
    expect(esperas).toEqual([100, 100, 100, 100, 100, 100]);
    expect(events.filter((e) => e === `loadIn ${textoEsperando(1)}`)).toHaveLength(6);
    expect(form.guardar.ordenEncontrada).toBeNull();
    expect(form.guardar.confirmarAbierto).toBe(true);
  });

  it('same-day twins of another type or destination are no lost save; one like it is asked about, not assumed', async () => {
    const { form, orders, held } = await lostSaves({ stored: false });
    // earlier today: the same summary and lines, saved as a consumption ("3") and as a transfer elsewhere
    held.on = false;
    for (const other of [{ coTipificacion: '3' }, { coAlmacenDestino: '3' }]) {
      const twin = newForm({ ...form['d'], ...other, listaProcesos: form['d'].listaProcesos });
      Object.assign(twin['d'], { listaProductos: form['d'].listaProductos, textoResumen: form.textoResumen });
      await twin.guardar.guardar_solicitud(camposSolicitud(twin));
    }
    expect(orders()).toHaveLength(2);
    held.on = true;
    await form.guardar.guardar_solicitud(camposSolicitud(form));
    await afterTheService();
    await form.guardar.generarOrden();
    expect(form.guardar.ordenEncontrada).toBeNull();
    expect(form.guardar.confirmarAbierto).toBe(true);
    form.guardar.confirmarNo();

    // a twin of the same type: the sheet asks, and "No, generar otra" stores the draft
    held.on = false;
    const sameType = newForm({ ...form['d'], listaProcesos: form['d'].listaProcesos });
    Object.assign(sameType['d'], {
      listaProductos: form['d'].listaProductos,
      textoResumen: form.textoResumen,
    });
    await sameType.guardar.guardar_solicitud(camposSolicitud(sameType));
    await form.guardar.generarOrden();
    expect(sheet(form.guardar.ordenEncontrada)?.answers).toEqual(SAME);
    await form.guardar.generarDeNuevo();
    expect(orders().map((o) => o.co_tipificacion)).toEqual(['5', '5', '5', '3']);
  });

  it('a check that cannot reach the service sends nothing and says so', async () => {
    const { form } = await lostSaves();
    await form.guardar.guardar_solicitud(camposSolicitud(form));
    await afterTheService();
    await service!.close();
    service = undefined;
    const notices = captureNotices();
    await form.guardar.generarOrden();
    expect(await notices.settled()).toEqual(['danger: Conexión Fallida.', `warning: ${SIN_VERIFICAR}`]);
    expect(form.guardar.confirmarAbierto).toBe(false);
    expect(form.guardar.ordenEncontrada).toBeNull();
    expect(form.guardar.enviosInciertos).toHaveLength(1);
  });

  it('a save the service refused is not uncertain: the next one goes straight to the confirmation', async () => {
    const { form } = await lostSaves();
    timeLimits.requestMs = limit;
    form.listaProductos[0].nu_cantidad = 1_000_000;
    await form.guardar.guardar_solicitud(camposSolicitud(form));
    expect(form.guardar.enviosInciertos).toEqual([]);
    await form.guardar.generarOrden();
    expect(form.guardar.confirmarAbierto).toBe(true);
    expect(service!.to(HISTORY)).toEqual([]);
  });
});

describe('an order stored for the draft (mismasLineas)', () => {
  const line = (over: JsonObject): JsonObject => ({
    tx_descripcion: 'Harina',
    tx_lote: 'L1',
    tx_nu_pallet: 'PAL-1',
    nu_cantidad: 6,
    ...over,
  });
  it.each<[string, JsonObject[], JsonObject[], boolean]>([
    ['the quantity as the service writes it', [line({ nu_cantidad: '6.000' })], [line({})], true],
    [
      'a decimal comma typed in the picker',
      [line({ nu_cantidad: '2.500' })],
      [line({ nu_cantidad: '2,5' })],
      true,
    ],
    [
      'no lot: "null", null and missing are one',
      [line({ tx_lote: 'null' })],
      [line({ tx_lote: null })],
      true,
    ],
    [
      'no pallet: "" and missing are one',
      [line({ tx_nu_pallet: '' })],
      [line({ tx_nu_pallet: undefined })],
      true,
    ],
    [
      'the same lines in another order',
      [line({}), line({ tx_lote: 'L2' })],
      [line({ tx_lote: 'L2' }), line({})],
      true,
    ],
    ['another quantity', [line({ nu_cantidad: '5.000' })], [line({})], false],
    ['another pallet', [line({ tx_nu_pallet: 'PAL-2' })], [line({})], false],
    ['a line more', [line({}), line({})], [line({})], false],
    [
      'a line fewer: the draft has one the order lacks',
      [line({})],
      [line({}), line({ tx_lote: 'L2' })],
      false,
    ],
    [
      'one line twice against two different ones',
      [line({}), line({})],
      [line({}), line({ tx_lote: 'L2' })],
      false,
    ],
  ])('%s', (_name, productos, lineas, same) => {
    expect(mismasLineas(productos, lineas)).toBe(same);
  });

  // what the found-order sheet lists: the stored lines against the draft's, each as "lot quantity"
  const lot = (l: JsonObject) => `${String(l.tx_lote)} ${String(l.nu_cantidad)}`;
  it.each<[string, JsonObject[], JsonObject[], string]>([
    ['the same lines, the quantity written otherwise', [line({ nu_cantidad: '6.000' })], [line({})], '+ - ~'],
    ['a line added', [line({})], [line({}), line({ tx_lote: 'L2' })], '+L2 6 - ~'],
    ['a line removed', [line({}), line({ tx_lote: 'L2' })], [line({ tx_lote: 'L2' })], '+ -L1 6 ~'],
    ['a quantity changed', [line({})], [line({ nu_cantidad: '7' })], '+ - ~L1 7 (6)'],
    [
      'one lot twice, one of them changed: the equal one pairs first',
      [line({}), line({ nu_cantidad: 2 })],
      [line({ nu_cantidad: 3 }), line({})],
      '+ - ~L1 3 (2)',
    ],
    ['another pallet is another line', [line({})], [line({ tx_nu_pallet: 'PAL-2' })], '+L1 6 -L1 6 ~'],
  ])('the difference: %s', (_name, stored, draft, expected) => {
    const d = diferencia(stored, draft);
    const text = `+${d.agregadas.map(lot).join(',')} -${d.quitadas.map(lot).join(',')} ~${d.cambiadas
      .map((c) => `${lot(c.linea)} (${c.antes})`)
      .join(',')}`;
    expect(text).toBe(expected);
  });
});

describe('"Generar Órden"', () => {
  it.each([
    {
      name: 'an empty order warns and asks nothing',
      lines: 0,
      notices: ['warning: Debe agregar al menos un producto para generar la órden.'],
      confirmation: false,
    },
    { name: 'an order with lines opens the save confirmation', lines: 2, notices: [], confirmation: true },
  ])('$name', async ({ lines, notices: expected, confirmation }) => {
    const seen = captureNotices();
    const form = newForm();
    for (let i = 0; i < lines; i++) form['d'].listaProductos.push({ co_activo: String(i) });
    await form.guardar.generarOrden();
    expect(await seen.settled()).toEqual(expected);
    expect(form.guardar.confirmarAbierto).toBe(confirmation);
    expect(events).toEqual([]);
  });
});
