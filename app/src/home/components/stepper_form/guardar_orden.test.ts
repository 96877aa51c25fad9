import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureNotices } from '../../../../testing/notices';
import {
  json,
  startScripted,
  type ScriptedServer,
  type SeenRequest,
} from '../../../../testing/scripted_server';
import { signedInStore, startService } from '../../../../testing/service';
import type { JsonObject } from '../../../../utilities/json';
import { setNavigator, type ScreenSpec } from '../../../../utilities/navigator';
import { RecordingNavigator } from '../../../../testing/navigator';
import { A4_2CM, setPrinter, type PageFormat, type PrintJob } from '../../../../utilities/platform/printer';
import { MemoryStore, setKeyValueStore } from '../../../../utilities/platform/store';
import { setSessionEndHandler } from '../../../../utilities/requests';
import { timeLimits } from '../../../../utilities/config';
import {
  GUARDADO_INCIERTO,
  GUARDAR_PATH,
  SIN_VERIFICAR,
  camposSolicitud,
  cerrarOrdenEncontrada,
  generarOrden,
  mismasLineas,
  confirmarNo,
  confirmarSi,
  guardar_solicitud,
  modalConfirm,
} from './guardar_orden';
import { StepperFormState } from './stepper_form_state';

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

function newForm(draft: Partial<StepperFormState> = {}): StepperFormState {
  const form = new StepperFormState({
    updateShowBtn: () => undefined,
    loadIn: (texto) => events.push(`loadIn ${texto}`),
    loadout: () => events.push('loadout'),
  });
  return Object.assign(form, draft);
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
  const cases: Array<{ name: string; draft: Partial<StepperFormState>; body: string }> = [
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
    await guardar_solicitud(form, camposSolicitud(form));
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
    await guardar_solicitud(form, camposSolicitud(form));
    expect(scripted.requests[0].headers.authorization).toBe('fresh-token');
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
    await modalConfirm(form, form);
    expect(form.confirmarAbierto).toBe(true);
    confirmarNo(form);
    expect(form.confirmarAbierto).toBe(false);
    await settle();
    expect(scripted.requests).toEqual([]);
    expect(camposSolicitud(form)).toEqual(before);
    expect(events).toEqual([]);
  });

  it('"Si" closes the sheet first and saves the draft as it is at that moment', async () => {
    scripted = await answerSave({ success: true, mensaje: 'ok' });
    const form = draft();
    await modalConfirm(form, form);
    form.textoResumen = 'cambiado con la hoja abierta';
    const openWhenSent: boolean[] = [];
    form.subscribe(() => openWhenSent.push(form.confirmarAbierto));
    await confirmarSi(form);
    expect(openWhenSent[0]).toBe(false);
    expect(new URLSearchParams(scripted.requests[0].body).get('resumen')).toBe(
      'cambiado con la hoja abierta',
    );
  });

  it('a second "Si" before the sheet has gone sends one order only', async () => {
    scripted = await answerSave({ success: true, mensaje: 'ok' });
    const form = draft();
    await modalConfirm(form, form);
    await Promise.all([confirmarSi(form), confirmarSi(form)]);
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
    await guardar_solicitud(form, camposSolicitud(form), undefined);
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
    await guardar_solicitud(newForm({ ...base, listaProductos: oneLine() }), camposSolicitud(newForm()));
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
    await guardar_solicitud(newForm({ ...base, listaProductos: oneLine() }), camposSolicitud(newForm()));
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
    await modalConfirm(form, form);
    await confirmarSi(form);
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
    await confirmarSi(Object.assign(form, { confirmarAbierto: true }));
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
    await guardar_solicitud(transferDraft(stockLine, '1'), camposSolicitud(transferDraft(stockLine, '1')));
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
  afterEach(() => {
    timeLimits.requestMs = limit;
  });

  /**
   * The service with every save held past the client's time limit: it stores the order after the client
   * has given up, or (`stored` false) fails it without storing anything.
   */
  async function draftWithSlowSaves(stored: boolean) {
    timeLimits.requestMs = 300;
    service = await startService({
      onArrive: async (req) => {
        if (req.path !== GUARDAR_PATH) return;
        await new Promise((r) => setTimeout(r, 450));
        if (!stored) throw new Error('the save never reached the database');
      },
    });
    const { token } = await signedInStore(service.port);
    const answer = (await (
      await fetch(
        `http://127.0.0.1:${service.port}/autogestion/get_listado_activo_despacho?co_almacen=1&offset=0&limit=2`,
        { headers: { authorization: token, version: '1.1', apk: 'x' } },
      )
    ).json()) as { data: JsonObject[] };
    return newForm({
      ...base,
      coTipificacion: '5',
      coAlmacenDestino: '2',
      textoResumen: 'Reposición del puerto',
      listaProductos: answer.data.map((l) => ({ ...l, selected: true, nu_cantidad: 1 })),
    });
  }

  /** The service has dealt with the held save by now. */
  const afterTheService = () => new Promise((r) => setTimeout(r, 400));

  it.each([
    { name: 'stored: its number is told and nothing is sent again', stored: true },
    { name: 'not stored: the confirmation opens and the draft can be sent', stored: false },
  ])('$name', async ({ stored }) => {
    const form = await draftWithSlowSaves(stored);
    const notices = captureNotices();
    await guardar_solicitud(form, camposSolicitud(form));
    expect(await notices.settled()).toEqual(['danger: Conexión Fallida', `warning: ${GUARDADO_INCIERTO}`]);
    expect(form.enviosInciertos).toHaveLength(1);
    await afterTheService();

    await generarOrden(form);
    expect(service!.to(GUARDAR_PATH)).toHaveLength(1);
    expect(service!.to('/autogestion/consultar_operaciones')).toHaveLength(1);
    if (stored) {
      expect(form.ordenEncontrada).toMatch(/^\d+$/);
      expect(form.confirmarAbierto).toBe(false);
      expect(form.enviosInciertos).toHaveLength(1);
      // the user closes the sheet: the draft is still there, and the next try finds the order again
      cerrarOrdenEncontrada(form);
      await generarOrden(form);
      expect(form.ordenEncontrada).toMatch(/^\d+$/);
      expect(service!.to(GUARDAR_PATH)).toHaveLength(1);
    } else {
      expect(form.ordenEncontrada).toBeNull();
      expect(form.confirmarAbierto).toBe(true);
      expect(form.enviosInciertos).toEqual([]);
    }
  });

  it('a check that cannot reach the service sends nothing and says so', async () => {
    const form = await draftWithSlowSaves(true);
    await guardar_solicitud(form, camposSolicitud(form));
    await afterTheService();
    await service!.close();
    service = undefined;
    const notices = captureNotices();
    await generarOrden(form);
    expect(await notices.settled()).toEqual(['danger: Conexión Fallida.', `warning: ${SIN_VERIFICAR}`]);
    expect(form.confirmarAbierto).toBe(false);
    expect(form.ordenEncontrada).toBeNull();
    expect(form.enviosInciertos).toHaveLength(1);
  });

  it('a save the service refused is not uncertain: the next one goes straight to the confirmation', async () => {
    const form = await draftWithSlowSaves(true);
    timeLimits.requestMs = limit;
    form.listaProductos[0].nu_cantidad = 1_000_000;
    await guardar_solicitud(form, camposSolicitud(form));
    expect(form.enviosInciertos).toEqual([]);
    await generarOrden(form);
    expect(form.confirmarAbierto).toBe(true);
    expect(service!.to('/autogestion/consultar_operaciones')).toEqual([]);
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
      'one line twice against two different ones',
      [line({}), line({})],
      [line({}), line({ tx_lote: 'L2' })],
      false,
    ],
  ])('%s', (_name, productos, lineas, same) => {
    expect(mismasLineas(productos, lineas)).toBe(same);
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
    for (let i = 0; i < lines; i++) form.listaProductos.push({ co_activo: String(i) });
    await generarOrden(form);
    expect(await seen.settled()).toEqual(expected);
    expect(form.confirmarAbierto).toBe(confirmation);
    expect(events).toEqual([]);
  });
});
