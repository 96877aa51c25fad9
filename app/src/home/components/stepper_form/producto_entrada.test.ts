import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureNotices } from '../../../../testing/notices';
import { json, startScripted, type ScriptedServer } from '../../../../testing/scripted_server';
import { signedInStore, startService } from '../../../../testing/service';
import type { JsonObject } from '../../../../utilities/infra/json';
import { navigator, setNavigator } from '../../../../utilities/infra/navigator';
import { RecordingNavigator } from '../../../../testing/navigator';
import { setFeedback, sonido, type FeedbackKind } from '../../../../utilities/platform/feedback';
import {
  ScannerUnavailable,
  setScanner,
  type ReadResult,
  type ScanSettings,
} from '../../../../utilities/platform/scanner';
import { MemoryStore, setKeyValueStore } from '../../../../utilities/platform/store';
import { encontrar } from '../../../../utilities/domain/lote';
import { entregarLectura, tomarLecturas } from '../../../../utilities/infra/lecturas';
import { StepperFormState } from './stepper_form_state';

/**
 * A form on the products step of the screen on top of a fresh navigator, taking reads as the home screen
 * lends it to the reads router.
 */
function newForm(coAlmacenOrigen = '1') {
  const overlay: string[] = [];
  const form = new StepperFormState({
    updateShowBtn: () => undefined,
    loadIn: (t) => overlay.push(`in ${t}`),
    loadout: () => overlay.push('out'),
  });
  form['d'].coAlmacenOrigen = coAlmacenOrigen;
  form['d'].pasoActual = 2;
  soltar = tomarLecturas(navigator().topScope(), form.entrada.lector);
  return { form, overlay };
}
let soltar: () => void = () => undefined;
beforeEach(() => setNavigator(new RecordingNavigator('home')));
afterEach(() => soltar());

const line = (over: JsonObject): JsonObject => ({
  co_activo: '1',
  tx_descripcion: 'A',
  tx_lote: 'L',
  co_entrada: '7',
  tx_nu_pallet: 'P1',
  ...over,
});

describe('the same lot on the same pallet (encontrar)', () => {
  const lines = [
    line({}),
    line({ tx_lote: 'L2' }),
    line({}),
    line({ tx_nu_pallet: 5 }),
    line({ tx_nu_pallet: undefined }),
  ];
  it.each<[string, unknown[], number]>([
    ['the last of two equal lines', ['1', 'A', 'L', '7', 'P1'], 2],
    ['a line of another lot', ['1', 'A', 'L2', '7', 'P1'], 1],
    ['a pallet as a number is not the same pallet as text', ['1', 'A', 'L', '7', '5'], -1],
    ['the pallet as a number', ['1', 'A', 'L', '7', 5], 3],
    ['a missing pallet equals null', ['1', 'A', 'L', '7', null], 4],
    ['the product code as a number', [1, 'A', 'L', '7', 'P1'], -1],
    ['another description', ['1', 'B', 'L', '7', 'P1'], -1],
  ])('%s', (_name, [a, d, l, e, p], position) => {
    const r = { co_activo: a, tx_descripcion: d, tx_lote: l, co_entrada: e, tx_nu_pallet: p } as JsonObject;
    expect(encontrar(lines, r)).toBe(position);
  });
});

/** Records the feedback of every read: the vibrations and the tones, by kind. */
function spyFeedback() {
  const vibrate = vi.fn<(k: FeedbackKind) => void>();
  const tone = vi.fn<(k: FeedbackKind) => void>();
  setFeedback({ vibrate, tone });
  return {
    vibrations: () => vibrate.mock.calls.map((c) => c[0]),
    tones: () => tone.mock.calls.map((c) => c[0]),
  };
}

describe('scanning a pallet against the reference service', () => {
  let service: Awaited<ReturnType<typeof startService>>;
  const stock: string[] = [];
  let settings: ScanSettings[];
  let results: ReadResult[];
  beforeAll(async () => {
    service = await startService();
    await signedInStore(service.port);
    // every stock request as it arrived: its raw query
    service.app.server.on('request', (req: { url?: string }) => {
      if (req.url?.startsWith('/autogestion/get_listado_activo_despacho')) stock.push(req.url.split('?')[1]);
    });
  });
  afterAll(() => service.close());
  beforeEach(() => {
    stock.length = 0;
    settings = [];
    results = [];
    sonido.set(true);
  });

  /** A camera that reads `texts` one after another in one session, then is closed by the user. */
  const scanning = (...texts: (string | Error)[]) =>
    setScanner({
      scan: async (s, session) => {
        settings.push(s);
        for (const text of texts) {
          if (text instanceof Error) throw text;
          if (text !== '-1') results.push(await session!.onRead(text));
        }
        return '-1';
      },
    });

  it('a pallet code adds its stock as one selected line with the whole stock, once', async () => {
    const notices = captureNotices();
    const { form, overlay } = newForm('1');
    scanning('{"nu_pallet":"PAL-0101"}');
    await form.entrada.scanQR();
    expect(settings[0]).toEqual({
      lineColor: '#ff6666',
      cancelButtonText: 'Cancel',
      showFlashIcon: true,
      continuous: true,
      scanMode: 0,
    });
    expect(stock).toEqual(['co_almacen=1&nu_pallet=PAL-0101&offset=0&limit=1']);
    expect(overlay).toEqual(['in Cargando datos...', 'out']);
    expect(form.listaProductos).toHaveLength(1);
    expect(form.listaProductos[0]).toMatchObject({
      co_activo: '1001',
      tx_lote: 'L2026-011',
      nu_pallet: 'PAL-0101',
      selected: true,
      nu_cantidad: 40,
    });

    await form.entrada.scanQR();
    expect(overlay).toHaveLength(4);
    expect(form.listaProductos).toHaveLength(1);
    expect(await notices.settled()).toEqual(['warning: El producto ya se encuentra en la lista.']);
  });

  it('one open camera view: three pallets, one of them twice, add three lines and count them', async () => {
    const notices = captureNotices();
    const fb = spyFeedback();
    const { form } = newForm('1');
    const [a, b, c] = ['PAL-0101', 'PAL-0102', 'PAL-0103'].map((p) => JSON.stringify({ nu_pallet: p }));
    scanning(a, b, c, b, 'PAL-0104');
    await form.entrada.scanQR();
    expect(form.listaProductos.map((l) => l.nu_pallet)).toEqual(['PAL-0101', 'PAL-0102', 'PAL-0103']);
    expect(results.map((r) => [r.kind, r.agregadas])).toEqual([
      ['agregado', 1],
      ['agregado', 1],
      ['agregado', 1],
      ['rechazo', 0],
      ['rechazo', 0],
    ]);
    expect(results[0].mensaje).toBe('Añadido: Harina de maíz 1kg');
    expect(results.slice(3).map((r) => r.mensaje)).toEqual([
      'El producto ya se encuentra en la lista.',
      'No es un código de pallet.',
    ]);
    expect(fb.vibrations()).toEqual(['agregado', 'agregado', 'agregado', 'rechazo', 'rechazo']);
    expect(fb.tones()).toEqual(fb.vibrations());
    // the text that is no pallet code sends nothing and shows no notice
    expect(stock).toHaveLength(4);
    expect(await notices.settled()).toEqual(['warning: El producto ya se encuentra en la lista.']);
  });

  it.each<[string, string, FeedbackKind]>([
    ['a pallet added', '{"nu_pallet":"PAL-0101"}', 'agregado'],
    ['a pallet the warehouse does not hold', '{"nu_pallet":"PAL-0201"}', 'rechazo'],
    ['a text that is no pallet code', 'PAL-0101', 'rechazo'],
  ])('feedback of %s: its kind; with the sound off, the vibration only', async (_n, text, kind) => {
    captureNotices();
    for (const on of [true, false]) {
      const fb = spyFeedback();
      sonido.set(on);
      await newForm('1').form.entrada.leerCodigo(text);
      expect([fb.vibrations(), fb.tones()]).toEqual([[kind], on ? [kind] : []]);
    }
  });

  it('single read chosen on the view is kept for the next scan of the same form', async () => {
    captureNotices();
    const { form } = newForm('1');
    setScanner({
      scan: async (s, session) => {
        settings.push(s);
        session!.onContinuous?.(false);
        return '-1';
      },
    });
    await form.entrada.scanQR();
    await form.entrada.scanQR();
    expect(settings.map((s) => s.continuous)).toEqual([true, false]);
    expect(newForm().form.entrada.lecturaUnica).toBe(false);
  });

  it('a pallet the warehouse does not hold gives "No se encontraron resultados."', async () => {
    const notices = captureNotices();
    const { form } = newForm('2');
    expect(await form.entrada.producto_qr('PAL-0101')).toMatchObject({ kind: 'rechazo', agregadas: 0 });
    expect(form.listaProductos).toEqual([]);
    expect(await notices.settled()).toEqual(['warning: No se encontraron resultados.']);
  });

  it.each<[string, string | Error, FeedbackKind[]]>([
    ['a cancelled scan', '-1', []],
    ['a text that is not JSON', 'PAL-0101', ['rechazo']],
    ['a JSON list', '["PAL-0101"]', ['rechazo']],
    ['a pallet given as a number', '{"nu_pallet":101}', ['rechazo']],
    ['a pallet given as a boolean', '{"nu_pallet":true}', ['rechazo']],
    ['a pallet given as an object', '{"nu_pallet":{"id":"PAL-0101"}}', ['rechazo']],
    ['a failure of the camera platform', new Error('camera unavailable'), []],
  ])('%s sends nothing, shows nothing and changes nothing', async (_name, text, feedback) => {
    const notices = captureNotices();
    const fb = spyFeedback();
    const { form, overlay } = newForm('1');
    let rebuilt = 0;
    form.subscribe(() => rebuilt++);
    scanning(text);
    await form.entrada.scanQR();
    await new Promise((r) => setTimeout(r, 50));
    expect([stock, overlay, form.listaProductos]).toEqual([[], [], []]);
    expect(await notices.settled()).toEqual([]);
    expect(rebuilt).toBeLessThanOrEqual(1);
    expect(fb.vibrations()).toEqual(feedback);
  });

  it.each<[string, ScannerUnavailable, string]>([
    [
      'a refused camera permission',
      new ScannerUnavailable('permiso'),
      'warning: No hay permiso para usar la cámara. Actívelo en los ajustes del teléfono para escanear.',
    ],
    [
      'a missing scanner',
      new ScannerUnavailable('no_disponible'),
      'warning: El escáner no está disponible en este dispositivo.',
    ],
  ])('%s is told in a notice; nothing is sent or added', async (_name, error, notice) => {
    const notices = captureNotices();
    const { form, overlay } = newForm('1');
    scanning(error);
    await form.entrada.scanQR();
    expect([stock, overlay, form.listaProductos]).toEqual([[], [], []]);
    expect(await notices.settled()).toEqual([notice]);
  });

  it('a code without a pallet is looked up with the parameter sent without a value', async () => {
    const notices = captureNotices();
    const { form, overlay } = newForm('1');
    scanning('{"otro":"x"}');
    await form.entrada.scanQR();
    await expect.poll(() => overlay.at(-1)).toBe('out');
    expect(stock).toEqual(['co_almacen=1&nu_pallet&offset=0&limit=1']);
    expect(await notices.settled()).toEqual(['warning: No se encontraron resultados.']);
  });
});

describe('pallet lookups with odd answers', () => {
  let scripted: ScriptedServer | undefined;
  beforeEach(() => {
    const store = new MemoryStore();
    store.values.set('data', '{"token":"t9"}');
    setKeyValueStore(store);
  });
  afterEach(async () => {
    await scripted?.close();
    scripted = undefined;
  });

  it('each entry of the answer takes the scanned pallet, whatever the service gave', async () => {
    scripted = await startScripted((_req, res) =>
      json(res, {
        success: true,
        data: [
          {
            co_activo: 1,
            tx_descripcion: 'A',
            tx_lote: null,
            co_entrada: 1,
            nu_pallet: 'OTRO',
            nu_inventario_existencia: '7.5',
          },
          { co_activo: 2, tx_descripcion: 'B', tx_lote: null, co_entrada: 2, nu_inventario_existencia: 3 },
        ],
      }),
    );
    const { form } = newForm('0');
    await form.entrada.producto_qr('PAL-9');
    expect(scripted.requests[0].url).toBe(
      '/autogestion/get_listado_activo_despacho?co_almacen=0&nu_pallet=PAL-9&offset=0&limit=1',
    );
    expect(scripted.requests[0].headers.authorization).toBe('t9');
    expect(form.listaProductos.map((l) => [l.co_activo, l.nu_pallet, l.nu_cantidad, l.selected])).toEqual([
      [1, 'PAL-9', '7.5', true],
      [2, 'PAL-9', 3, true],
    ]);
  });

  it('a pallet with nothing left is refused at the scan with a notice, never added', async () => {
    scripted = await startScripted((req, res) =>
      json(res, {
        success: true,
        data: [
          {
            co_activo: 1,
            tx_descripcion: 'Harina',
            tx_lote: null,
            co_entrada: 1,
            nu_inventario_existencia: req.url.includes('PAL-0') ? 0 : 4,
          },
        ],
      }),
    );
    const notices = captureNotices();
    const fb = spyFeedback();
    const { form } = newForm('1');
    expect(await form.entrada.leerCodigo('{"nu_pallet":"PAL-0"}')).toMatchObject({
      kind: 'rechazo',
      mensaje: 'El producto Harina no tiene existencia.',
      agregadas: 0,
    });
    expect(form.listaProductos).toEqual([]);
    expect((await form.entrada.leerCodigo('{"nu_pallet":"PAL-4"}')).agregadas).toBe(1);
    expect(fb.vibrations()).toEqual(['rechazo', 'agregado']);
    expect(await notices.settled()).toEqual(['warning: El producto Harina no tiene existencia.']);
  });

  it.each<[string, (res: import('node:http').ServerResponse) => void, boolean]>([
    ['a dropped connection', (res) => res.destroy(), true],
    ['a status 503', (res) => res.writeHead(503).end(), false],
    ['a refusal of the service', (res) => json(res, { success: false, mensaje: 'No' }), false],
  ])('a lookup that fails (%s) tells whether an answer came', async (_n, answer, sinConexion) => {
    scripted = await startScripted((_req, res) => answer(res));
    captureNotices();
    const { form } = newForm('1');
    expect((await form.entrada.producto_qr('PAL-1')).sinConexion).toBe(sinConexion);
  });

  it('reads given up behind a lookup without connection are named in one notice', async () => {
    scripted = await startScripted((_req, res) => setTimeout(() => res.destroy(), 30));
    const notices = captureNotices();
    newForm('1');
    const reads = ['{"nu_pallet":"PAL-1"}', '{"nu_pallet":"PAL-2"}', 'ETIQUETA', '{"nu_pallet":"PAL-3"}'];
    const results = await Promise.all(reads.map((t) => entregarLectura(t, 'escaner')));
    expect(results.map((r) => r.kind)).toEqual(['rechazo', 'rechazo', 'rechazo', 'rechazo']);
    // one lookup only: the others were never sent
    expect(scripted.requests).toHaveLength(1);
    expect(await notices.settled()).toEqual([
      'danger: Conexión Fallida.',
      'warning: Sin conexión: no se consultaron los pallets PAL-2, PAL-3. Escanéelos de nuevo.',
    ]);
  });

  it('a failed lookup adds nothing and hides the overlay', async () => {
    scripted = await startScripted((_req, res) => res.writeHead(503).end());
    const notices = captureNotices();
    const { form, overlay } = newForm('1');
    await form.entrada.producto_qr('PAL-1');
    expect([form.listaProductos, overlay]).toEqual([[], ['in Cargando datos...', 'out']]);
    expect(await notices.settled()).toEqual(['warning: Solicitud fallida con estado: 503']);
  });
});

describe('lines from the picker', () => {
  let nav: RecordingNavigator;
  beforeEach(() => {
    nav = new RecordingNavigator();
    setNavigator(nav);
  });

  const x = line({ tx_descripcion: 'Harina', tx_nu_pallet: null });
  const y = line({ co_activo: '2', tx_descripcion: 'Arroz', tx_nu_pallet: null });
  const z = line({ co_activo: '3', tx_descripcion: 'Sal', tx_nu_pallet: null });

  async function pick(form: StepperFormState, handed: unknown) {
    const done = form.entrada.selectProduct();
    expect(nav.top).toBe('listado_producto');
    await nav.pop(handed);
    await done;
  }

  it('lines handed back into an empty order are all appended, even two equal ones', async () => {
    const { form } = newForm();
    const notices = captureNotices();
    await pick(form, [x, { ...x }]);
    expect(form.listaProductos).toEqual([x, x]);
    expect(await notices.settled()).toEqual([]);
  });

  it('a line already in the order stops the merge there, with a warning', async () => {
    const { form } = newForm();
    form['d'].listaProductos.push({ ...x });
    const notices = captureNotices();
    await pick(form, [y, { ...x }, z]);
    expect(form.listaProductos.map((l) => l.tx_descripcion)).toEqual(['Harina', 'Arroz']);
    expect(await notices.settled()).toEqual(['warning: El producto Harina, ya se encuentra en la lista.']);
  });

  it('a lot is told apart by its pallet as the picker sees it, also when the service sends no nu_pallet', async () => {
    const { form } = newForm();
    const enPalet1 = line({ tx_nu_pallet: 'PAL-1' });
    form['d'].listaProductos.push(enPalet1);
    const notices = captureNotices();
    await pick(form, [line({ tx_nu_pallet: 'PAL-2' }), { ...enPalet1 }]);
    expect(form.listaProductos.map((l) => l.tx_nu_pallet)).toEqual(['PAL-1', 'PAL-2']);
    expect(await notices.settled()).toEqual(['warning: El producto A, ya se encuentra en la lista.']);
  });

  it.each([
    ['an empty list', []],
    ['nothing', undefined],
  ])('a picker that hands back %s changes nothing', async (_n, handed) => {
    const { form } = newForm();
    form['d'].listaProductos.push(x);
    let rebuilt = 0;
    form.subscribe(() => rebuilt++);
    await pick(form, handed);
    expect([form.listaProductos, rebuilt]).toEqual([[x], 0]);
  });
});
