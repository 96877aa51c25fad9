import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureNotices } from '../../../../testing/notices';
import { json, startScripted, type ScriptedServer } from '../../../../testing/scripted_server';
import { timeLimits } from '../../../../utilities/infra/config';
import { MemoryStore, setKeyValueStore } from '../../../../utilities/platform/store';
import { setFeedback, type FeedbackKind } from '../../../../utilities/platform/feedback';
import type { JsonObject } from '../../../../utilities/infra/json';
import type { ListadoProductoState } from './listado_producto_state';
import {
  cards,
  pickerFor,
  startStockService,
  systemBack,
  type FakeTimer,
  type RecordedService,
} from '../../../../testing/picker';

// Warehouse 1 of the reference service holds 38 stock records, in description order.
const TODOS = 38;

/** The feedback every read or tick gives from now on, by kind. */
function spyFeedback(): FeedbackKind[] {
  const kinds: FeedbackKind[] = [];
  setFeedback({ vibrate: (k) => kinds.push(k), tone: () => undefined });
  return kinds;
}

describe('loading, paging and search against the reference service', () => {
  let service: RecordedService;
  beforeAll(async () => {
    service = await startStockService();
  });
  afterAll(() => service.close());
  beforeEach(() => {
    service.stock.length = 0;
  });

  it('opens on the first page of the origin warehouse, then shows the title row', async () => {
    const { s } = pickerFor('1');
    expect(s.titulo).toBe('texto');
    const texts: string[] = [];
    s.subscribe(() => texts.push(s.ocultarCarga ? 'idle' : s.textoCarga));
    await s.open();
    expect(service.stock).toEqual(['co_almacen=1&filtro&offset=0&limit=10']);
    expect(texts).toContain('Cargando listado...');
    expect([s.titulo, s.iconoBusqueda, s.ocultarCarga, s.ocultarContenido]).toEqual([
      'fila',
      'search',
      true,
      false,
    ]);
    expect(s.listaActivos).toHaveLength(10);
    expect([s.finLista, s.altoLista]).toEqual([false, 0.88]);
    // every record opens unselected, with its proposed quantity
    expect(s.listaActivos[0]).toMatchObject({
      tx_descripcion: 'Aceite de girasol 1L',
      selected: false,
      nu_cantidad: '18',
    });
    expect([s.tarjetas[0].cantidad.text, s.tarjetas[0].unidades.text]).toEqual(['18', '5']);
    expect([s.tarjetas[8].cantidad.text, s.tarjetas[8].unidades.text]).toEqual(['2,5', '0']);
  });

  it('pages by scrolling: offsets 10, 20, 30, every record once, then the end of the list', async () => {
    const { s, timer } = pickerFor('1');
    await s.open();
    s._scrollListener(400, 2000);
    expect(timer.pending.size).toBe(0);
    for (const offset of ['10', '20', '30']) {
      // `offset` is where the next page starts; it moves once that page has arrived
      expect(s.offset).toBe(offset);
      s._scrollListener(2000, 2000);
      expect(s.offset).toBe(offset);
      await timer.advance(500);
    }
    expect(service.stock).toEqual([
      'co_almacen=1&filtro&offset=0&limit=10',
      'co_almacen=1&filtro&offset=10&limit=10',
      'co_almacen=1&filtro&offset=20&limit=10',
      'co_almacen=1&filtro&offset=30&limit=10',
    ]);
    expect(s.listaActivos).toHaveLength(TODOS);
    expect(new Set(s.listaActivos.map((r) => r.co_entrada)).size).toBe(TODOS);
    expect([s.finLista, s.altoLista]).toEqual([true, 0.78]);
    // the end of the list asks for nothing more
    s._scrollListener(9000, 9000);
    expect([timer.pending.size, s.offset]).toEqual([0, '38']);
  });

  it('reaching the end twice within 500 ms sends one request, with offset moved once', async () => {
    const { s, timer } = pickerFor('1');
    await s.open();
    s._scrollListener(2000, 2000);
    await timer.advance(300);
    s._scrollListener(2000.4, 2000.6);
    await timer.advance(499);
    expect(service.stock).toHaveLength(1);
    await timer.advance(1);
    expect(service.stock).toEqual([
      'co_almacen=1&filtro&offset=0&limit=10',
      'co_almacen=1&filtro&offset=10&limit=10',
    ]);
  });

  it('search: an empty text loads nothing; a text replaces the list and pages on with the same filter', async () => {
    const { s, timer } = pickerFor('1');
    await s.open();
    s.entrarBusqueda();
    expect([s.titulo, s.iconoBusqueda, service.stock.length]).toEqual(['busqueda', 'close', 1]);
    await s.buscar();
    expect(service.stock).toHaveLength(1);

    s.escribirFiltro('L2026');
    await s.buscar();
    expect(service.stock[1]).toBe('co_almacen=1&filtro=L2026&offset=0&limit=10');
    expect(s.listaActivos).toHaveLength(10);
    expect(s.listaActivos.every((r) => String(r.tx_lote).startsWith('L2026'))).toBe(true);
    s._scrollListener(2000, 2000);
    await timer.advance(500);
    expect(service.stock[2]).toBe('co_almacen=1&filtro=L2026&offset=10&limit=10');
    expect(s.listaActivos).toHaveLength(19);
    expect(s.finLista).toBe(true);

    s.escribirFiltro('aceite');
    await s.buscar();
    expect(cards(s)).toEqual([
      'Aceite de girasol 1L L2025-330 null',
      'Aceite de oliva virgen extra 750ml L2026-002 PAL-0103',
      'Atún en aceite pack 3x80g L2025-290 null',
    ]);
    // a submitted search leaves the list area as the short page left it
    expect(s.altoLista).toBe(0.78);
  });

  it('leaving search mode reloads the whole list and keeps the selection and its count', async () => {
    const { s } = pickerFor('1');
    await s.open();
    s.entrarBusqueda();
    s.escribirFiltro('queso');
    await s.buscar();
    s.toggle(1);
    expect(s.cuenta.cont).toBe(1);
    await s.salirBusqueda();
    expect(service.stock.at(-1)).toBe('co_almacen=1&filtro&offset=0&limit=10');
    expect([s.textoFiltro, s.offset, s.finLista, s.altoLista, s.titulo, s.iconoBusqueda]).toEqual([
      '',
      '10',
      false,
      0.88,
      'fila',
      'search',
    ]);
    expect(s.listaActivos).toHaveLength(10);
    expect(s.contSeleccionados).toBe(1);
    expect(s.seleccionados.map((r) => r.tx_lote)).toEqual(['LQ-2026-05']);
  });

  it('carry-over: only the same lot on the same pallet shows as selected, with its quantities', async () => {
    const { s } = pickerFor('1');
    await s.open();
    s.entrarBusqueda();
    s.escribirFiltro('leche');
    await s.buscar();
    expect(cards(s)).toEqual([
      'Leche entera UHT 1L L2026-030 PAL-0104',
      'Leche entera UHT 1L L2026-030 PAL-0105',
    ]);
    s.tarjetas[0].setCantidad('5');
    s.tarjetas[0].setUnidades('3');
    s.toggle(0);
    // searching again brings new records for the same lots
    await s.buscar();
    const [pal104, pal105] = s.listaActivos;
    expect(pal104).toMatchObject({ selected: true, nu_cantidad: '5', cant_unidades: '3' });
    expect([s.tarjetas[0].cantidad.text, s.tarjetas[0].unidades.text]).toEqual(['5', '3']);
    expect(pal105.selected).toBe(false);
    expect([s.tarjetas[1].cantidad.text, s.tarjetas[1].unidades.text]).toEqual(['80', '0']);
    expect(s.contSeleccionados).toBe(1);
  });

  it('a decimal quantity carried over stays as it was typed', async () => {
    const { s } = pickerFor('1');
    await s.open();
    s.entrarBusqueda();
    s.escribirFiltro('chorizo');
    await s.buscar();
    s.tarjetas[0].setCantidad('1.5');
    s.toggle(0);
    await s.buscar();
    expect(s.tarjetas[0].cantidad.text).toBe('1,5');
    s.confirm_seleccion_list();
    expect(s.modalAbierto).toBe(true);
  });

  it('refresh drops the search text and the whole selection and reloads from the start', async () => {
    const { s, timer } = pickerFor('1');
    await s.open();
    s.toggle(0);
    s.toggle(1);
    s.entrarBusqueda();
    s.escribirFiltro('aceite');
    s._scrollListener(2000, 2000); // a page load waiting when the refresh starts
    const texts: string[] = [];
    s.subscribe(() => texts.push(s.ocultarCarga ? 'idle' : s.textoCarga));
    await s.refresh();
    await timer.advance(500);
    expect(texts.slice(0, 2)).toEqual(['Cargando productos...', 'Cargando productos...']);
    expect(texts).toContain('Cargando listado...');
    expect(service.stock.at(-1)).toBe('co_almacen=1&filtro&offset=0&limit=10');
    expect(service.stock).toHaveLength(2);
    expect([s.contSeleccionados, s.seleccionados.length, s.textoFiltro, s.titulo, s.iconoBusqueda]).toEqual([
      0,
      0,
      '',
      'fila',
      'search',
    ]);
    expect(s.listaActivos).toHaveLength(10);
    expect(s.listaActivos.every((r) => r.selected === false)).toBe(true);
  });

  it('a warehouse without stock warns "No se encontraron resultados." and ends the list', async () => {
    const notices = captureNotices();
    const { s } = pickerFor('3');
    await s.open();
    expect(await notices.settled()).toEqual(['warning: No se encontraron resultados.']);
    expect([s.listaActivos.length, s.finLista, s.altoLista, s.ocultarCarga]).toEqual([0, true, 0.78, true]);
  });

  it.each<{
    name: string;
    steps: (s: ListadoProductoState, t: FakeTimer) => Promise<unknown>;
    wire: string[];
    lote: RegExp;
    n: number;
  }>([
    {
      name: 'text typed but not submitted',
      steps: async (s, t) => {
        s.entrarBusqueda();
        s.escribirFiltro('larga');
        s._scrollListener(2000, 2000);
        await t.advance(500);
      },
      wire: ['co_almacen=1&filtro&offset=10&limit=10'],
      lote: /./,
      n: 20,
    },
    {
      name: 'the field cleared after a submitted search',
      steps: async (s, t) => {
        s.entrarBusqueda();
        s.escribirFiltro('L2026');
        await s.buscar();
        s.escribirFiltro('');
        s._scrollListener(2000, 2000);
        await t.advance(500);
      },
      wire: ['co_almacen=1&filtro=L2026&offset=0&limit=10', 'co_almacen=1&filtro=L2026&offset=10&limit=10'],
      lote: /^L2026/,
      n: 19,
    },
    {
      name: 'typing while a page waits on its timer',
      steps: async (s, t) => {
        s._scrollListener(2000, 2000);
        await t.advance(200);
        // entering search mode cancels the waiting page; typing asks for nothing
        s.entrarBusqueda();
        s.escribirFiltro('lar');
        await t.advance(1000);
        s.escribirFiltro('larga');
        s._scrollListener(2000, 2000);
        await t.advance(500);
      },
      wire: ['co_almacen=1&filtro&offset=10&limit=10'],
      lote: /./,
      n: 20,
    },
  ])('paging continues the list on screen: $name', async (c) => {
    const { s, timer } = pickerFor('1');
    await s.open();
    await c.steps(s, timer);
    expect(service.stock.slice(1)).toEqual(c.wire);
    expect(s.listaActivos).toHaveLength(c.n);
    expect(new Set(s.listaActivos.map((r) => r.co_entrada)).size).toBe(c.n);
    expect(s.listaActivos.every((r) => c.lote.test(String(r.tx_lote)))).toBe(true);
  });

  it('buscarTexto runs a text as a new list in search mode, without taking the focus', async () => {
    const { s, timer } = pickerFor('1');
    await s.open();
    const focus: string[] = [];
    s.focoBusqueda.attach({ setFocus: () => focus.push('focus') });
    s.toggle(0);
    s._scrollListener(2000, 2000); // a page of the old list waiting
    await s.buscarTexto('L2026');
    expect([s.enBusqueda, s.textoFiltro, s.cuenta.cont, focus]).toEqual([true, 'L2026', 1, []]);
    expect(s.listaActivos.every((r) => String(r.tx_lote).startsWith('L2026'))).toBe(true);
    await timer.advance(500);
    s._scrollListener(2000, 2000);
    await timer.advance(500);
    expect(service.stock.slice(1)).toEqual([
      'co_almacen=1&filtro=L2026&offset=0&limit=10',
      'co_almacen=1&filtro=L2026&offset=10&limit=10',
    ]);
    // a second scan in search mode starts afresh again
    await s.buscarTexto('aceite');
    expect(cards(s)).toHaveLength(3);
    await s.buscarTexto('');
    expect(service.stock).toHaveLength(4);
  });

  it('a read: its pallet is searched at once, one record found is ticked, several are shown, none is refused', async () => {
    const notices = captureNotices();
    const fb = spyFeedback();
    const { s, timer } = pickerFor('1');
    await s.open();
    // a page of the whole list on its way when the read comes: it is given up
    s._scrollListener(2000, 2000);
    const page = timer.advance(500);
    await expect.poll(() => service.stock.length).toBe(2);
    const read = await s.leerCodigo('{"nu_pallet":"PAL-0102"}');
    await page;
    expect(service.stock.slice(1)).toEqual([
      'co_almacen=1&filtro&offset=10&limit=10',
      'co_almacen=1&filtro=PAL-0102&offset=0&limit=10',
    ]);
    expect(s.listaActivos.map((r) => [r.tx_nu_pallet, r.selected])).toEqual([['PAL-0102', true]]);
    expect([s.textoFiltro, s.cuenta.cont, read.kind]).toEqual(['PAL-0102', 1, 'agregado']);
    // read again: it stays ticked
    await s.leerCodigo('{"nu_pallet":"PAL-0102"}');
    expect(s.cuenta.cont).toBe(1);
    // a text found in several records ticks none of them
    expect((await s.leerCodigo('Aceite')).kind).toBe('agregado');
    expect(cards(s).length).toBeGreaterThan(1);
    expect(s.cuenta.cont).toBe(1);
    expect((await s.leerCodigo('{"nu_pallet":"PAL-9999"}')).kind).toBe('rechazo');
    expect(fb).toEqual(['agregado', 'agregado', 'agregado', 'rechazo']);
    expect(await notices.settled()).toEqual(['warning: No se encontraron resultados.']);
  });

  it('a read replaced by a newer one before its page came tells nothing; the newer one is ticked', async () => {
    const fb = spyFeedback();
    const { s } = pickerFor('1');
    await s.open();
    const first = s.leerCodigo('{"nu_pallet":"PAL-0101"}');
    const second = s.leerCodigo('{"nu_pallet":"PAL-0103"}');
    expect((await first).kind).toBeNull();
    expect((await second).kind).toBe('agregado');
    expect(s.seleccionados.map((r) => r.tx_nu_pallet)).toEqual(['PAL-0103']);
    expect(fb).toEqual(['agregado']);
  });

  it('a page that falls due after the picker closed is not asked for', async () => {
    const { s, timer, handed } = pickerFor('1');
    await s.open();
    s._scrollListener(2000, 2000);
    await s.volver();
    expect(await handed).toEqual([]);
    expect(timer.pending.size).toBe(0);
    await timer.advance(1000);
    expect(service.stock).toHaveLength(1);
  });
});

describe('odd answers from the service', () => {
  let scripted: ScriptedServer | undefined;
  beforeEach(() => {
    const store = new MemoryStore();
    store.values.set('data', '{"token":"t1"}');
    setKeyValueStore(store);
  });
  afterEach(async () => {
    await scripted?.close();
    scripted = undefined;
  });

  const page = (offset: number, n: number) =>
    Array.from({ length: n }, (_, i) => ({
      co_activo: String(offset + i),
      tx_descripcion: `P${offset + i}`,
      tx_lote: null,
      tx_nu_pallet: null,
      co_entrada: offset + i,
      tx_unidad: 'Unidad',
      nu_inventario_existencia: 5,
      nu_unidades: 1,
    }));

  it.each([
    [
      'a status 500',
      (res: ServerResponse) => res.writeHead(500).end(),
      'warning: Solicitud fallida con estado: 500',
    ],
    ['a dropped connection', (res: ServerResponse) => res.destroy(), 'danger: Conexión Fallida.'],
  ])('a page that fails once (%s) appends nothing and is asked for again', async (_n, fail, notice) => {
    let failed = false;
    scripted = await startScripted((req, res) => {
      const offset = Number(new URL(req.url, 'http://x').searchParams.get('offset'));
      if (offset === 20 && !failed) {
        failed = true;
        fail(res);
        return;
      }
      json(res, { success: true, data: page(offset, offset === 30 ? 4 : 10) });
    });
    const notices = captureNotices();
    const { s, timer } = pickerFor('9');
    await s.open();
    for (let i = 0; i < 3; i++) {
      s._scrollListener(2000, 2000);
      await timer.advance(500);
    }
    expect(scripted.requests.map((r) => new URL(r.url, 'http://x').searchParams.get('offset'))).toEqual([
      '0',
      '10',
      '20',
      '20',
    ]);
    s._scrollListener(2000, 2000);
    await timer.advance(500);
    // every record once, in order, and nothing skipped
    expect(s.listaActivos.map((r) => r.co_entrada)).toEqual([...Array(34).keys()]);
    expect([s.offset, s.finLista, s.ocultarCarga]).toEqual(['34', true, true]);
    expect(await notices.settled()).toEqual([notice]);
  });

  it.each([
    [
      'success false',
      (res: Parameters<Parameters<typeof startScripted>[0]>[1]) =>
        json(res, { success: false, mensaje: 'Almacén cerrado' }),
      'warning: Almacén cerrado',
    ],
    [
      'a body that is not JSON',
      (res: Parameters<Parameters<typeof startScripted>[0]>[1]) => json(res, '<html>'),
      'danger: Conexión Fallida.',
    ],
  ])('a failed first load (%s) shows only the request layer notice', async (_n, answer, notice) => {
    scripted = await startScripted((_req, res) => answer(res));
    const notices = captureNotices();
    const { s } = pickerFor('9');
    await s.open();
    expect(await notices.settled()).toEqual([notice]);
    expect([s.listaActivos.length, s.ocultarCarga, s.ocultarContenido, s.finLista]).toEqual([
      0,
      true,
      false,
      false,
    ]);
  });

  it('an answer that arrives after the picker closed does not touch it', async () => {
    let answer: (() => void) | undefined;
    scripted = await startScripted((_req, res) => {
      answer = () => json(res, { success: true, data: page(0, 3) });
    });
    const { s, handed } = pickerFor('9');
    const loading = s.open();
    await expect.poll(() => answer !== undefined).toBe(true);
    await s.volver();
    expect(await handed).toEqual([]);
    answer?.();
    await loading;
    expect([s.listaActivos.length, s.finLista]).toEqual([0, false]);
  });

  it('an answer for a list started afresh meanwhile is dropped', async () => {
    const waiting: Array<() => void> = [];
    scripted = await startScripted((req, res) => {
      const filtro = new URL(req.url, 'http://x').searchParams.get('filtro');
      const data = filtro ? [{ ...page(100, 1)[0], tx_descripcion: 'Buscado' }] : page(0, 10);
      waiting.push(() => json(res, { success: true, data }));
    });
    const { s, timer } = pickerFor('9');
    const first = s.open();
    await expect.poll(() => waiting.length).toBe(1);
    waiting[0]();
    await first;
    s._scrollListener(2000, 2000);
    const paged = timer.advance(500);
    await expect.poll(() => waiting.length).toBe(2);
    // the user searches while the next page of the whole list is on its way
    s.entrarBusqueda();
    s.escribirFiltro('buscado');
    const searched = s.buscar();
    await expect.poll(() => waiting.length).toBe(3);
    waiting[2]();
    await searched;
    waiting[1]();
    await paged;
    expect(cards(s)).toEqual(['Buscado null null']);
    expect(s.ocultarCarga).toBe(true);
  });

  it.each([
    ['a scan', (s: ListadoProductoState) => s.buscarTexto('buscado')],
    [
      'a submitted search',
      (s: ListadoProductoState) => {
        s.entrarBusqueda();
        s.escribirFiltro('buscado');
        return s.buscar();
      },
    ],
  ])(
    "a new list (%s) gives up the old list's slow page: it pages at once, and no notice comes from the old",
    async (_n, nueva) => {
      const limite = timeLimits.requestMs;
      timeLimits.requestMs = 1500;
      try {
        const givenUp: string[] = [];
        scripted = await startScripted((req, res) => {
          const q = new URL(req.url, 'http://x').searchParams;
          const filtro = q.get('filtro') ?? '';
          const offset = Number(q.get('offset'));
          // the whole list's second page never comes
          if (filtro === '' && offset === 10) {
            res.on('close', () => givenUp.push(`${filtro}@${offset}`));
            return;
          }
          json(res, { success: true, data: page(filtro === '' ? offset : 100 + offset, 10) });
        });
        const notices = captureNotices();
        const { s, timer } = pickerFor('9');
        await s.open();
        s._scrollListener(2000, 2000);
        void timer.advance(500);
        await expect.poll(() => scripted?.requests.length).toBe(2);

        const started = Date.now();
        await nueva(s);
        expect(s.listaActivos.map((r) => r.co_entrada)).toEqual([...Array(10).keys()].map((k) => 100 + k));
        // the new list's own next page is asked for at once, well before the old one's time limit
        s._scrollListener(2000, 2000);
        await timer.advance(500);
        expect(scripted.requests.map((r) => r.url.replace(/^.*\?/, ''))).toEqual([
          'co_almacen=9&filtro&offset=0&limit=10',
          'co_almacen=9&filtro&offset=10&limit=10',
          'co_almacen=9&filtro=buscado&offset=0&limit=10',
          'co_almacen=9&filtro=buscado&offset=10&limit=10',
        ]);
        expect(s.listaActivos).toHaveLength(20);
        await expect.poll(() => givenUp).toEqual(['@10']);
        expect(Date.now() - started).toBeLessThan(timeLimits.requestMs);
        // past the old request's time limit: nothing is told of it, and the overlay is down
        await new Promise((r) => setTimeout(r, timeLimits.requestMs + 200));
        expect(await notices.settled()).toEqual([]);
        expect([s.ocultarCarga, s.ocultarContenido]).toEqual([true, false]);
      } finally {
        timeLimits.requestMs = limite;
      }
    },
  );
});

describe('selection and confirmation', () => {
  let scripted: ScriptedServer;
  let records: JsonObject[] = [];
  beforeAll(async () => {
    scripted = await startScripted((_req, res) =>
      json(res, { success: true, data: structuredClone(records) }),
    );
  });
  afterAll(() => scripted.close());
  beforeEach(() => {
    const store = new MemoryStore();
    store.values.set('data', '{"token":"t1"}');
    setKeyValueStore(store);
  });

  const rec = (over: JsonObject): JsonObject => ({
    co_activo: '3001',
    tx_descripcion: 'Queso manchego curado',
    tx_lote: 'LQ-1',
    tx_nu_pallet: null,
    co_entrada: '1',
    tx_unidad: 'Kg',
    nu_cant: 7,
    nu_cant_unidades: 0,
    nu_inventario_existencia: 7,
    nu_latas: null,
    nu_unidades: 1,
    in_precision: false,
    ...over,
  });

  type Picker = ReturnType<typeof pickerFor>;
  async function picker(list: JsonObject[], lineas: JsonObject[] = []): Promise<Picker> {
    records = list;
    const p = pickerFor('1', lineas);
    await p.s.open();
    return p;
  }

  it('a ticked record confirmed at once is handed back with its proposed quantity', async () => {
    const { s, handed } = await picker([rec({ co_entrada: '0' }), rec({})]);
    s.toggle(1);
    s.confirm_seleccion_list();
    expect(s.modalAbierto).toBe(true);
    await s.confirmarSi();
    const back = await handed;
    expect(back).toHaveLength(1);
    expect(back?.[0]).toMatchObject({
      co_entrada: '1',
      selected: true,
      index: 1,
      nu_cantidad: '7',
      cant_unidades: '0',
    });
    // the record is handed back whole
    expect(back?.[0]).toMatchObject({ tx_unidad: 'Kg', nu_latas: null, in_precision: false });
  });

  it.each([
    ['in decimals', '12,5', false],
    ['in whole numbers', '12', true],
  ])(
    'a stock of 12.5 %s proposes %s, and the untouched proposal confirms',
    async (_n, cantidad, in_precision) => {
      const { s, handed } = await picker([rec({ nu_inventario_existencia: 12.5, in_precision })]);
      expect(s.tarjetas[0].cantidad.text).toBe(cantidad);
      s.toggle(0);
      s.confirm_seleccion_list();
      expect(s.tarjetas[0].cantidad.error).toBeNull();
      await s.confirmarSi();
      expect((await handed)?.[0].nu_cantidad).toBe(cantidad);
    },
  );

  it.each<[string, unknown]>([
    ['zero', 0],
    ['zero as a text', '0'],
    ['below zero', -2],
    ['missing', null],
  ])(
    'a lot whose stock is %s is never ticked: refused with a notice, by a tap or a read',
    async (_n, stock) => {
      const notices = captureNotices();
      const fb = spyFeedback();
      const { s } = await picker([rec({ nu_inventario_existencia: stock })]);
      expect(s.toggle(0)).toBe(false);
      expect((await s.leerCodigo('Queso')).kind).toBe('rechazo');
      expect([s.cuenta.cont, s.listaActivos[0].selected]).toEqual([0, false]);
      expect(fb).toEqual(['rechazo', 'rechazo']);
      expect(await notices.settled()).toEqual([
        'warning: El producto Queso manchego curado no tiene existencia.',
        'warning: El producto Queso manchego curado no tiene existencia.',
      ]);
    },
  );

  it('a read of a lot the order holds already is refused and ticks nothing', async () => {
    const notices = captureNotices();
    const fb = spyFeedback();
    const { s } = await picker([rec({})], [rec({ nu_cantidad: 2, selected: true })]);
    expect((await s.leerCodigo('Queso')).kind).toBe('rechazo');
    expect(s.cuenta.cont).toBe(0);
    expect(fb).toEqual(['rechazo']);
    expect(await notices.settled()).toEqual([
      'warning: El producto Queso manchego curado, ya se encuentra seleccionado en la lista.',
    ]);
  });

  it('tick, untick and tick again leaves the record once, with its position', async () => {
    const { s } = await picker([rec({ co_entrada: 'a' }), rec({ co_entrada: 'b' }), rec({})]);
    s.toggle(2);
    s.toggle(2);
    expect([s.contSeleccionados, s.seleccionados.length]).toEqual([0, 0]);
    s.toggle(2);
    expect(s.seleccionados).toEqual([s.listaActivos[2]]);
    expect([s.listaActivos[2].index, s.contSeleccionados]).toEqual([2, 1]);
  });

  it('unticking one lot of a product takes out only that lot', async () => {
    const { s } = await picker([rec({ tx_lote: 'LQ-1' }), rec({ tx_lote: 'LQ-2', co_entrada: '2' })]);
    s.toggle(0);
    s.toggle(1);
    expect(s.contSeleccionados).toBe(2);
    s.toggle(0);
    expect(s.seleccionados.map((r) => r.tx_lote)).toEqual(['LQ-2']);
    expect([s.listaActivos[1].selected, s.contSeleccionados]).toEqual([true, 1]);
  });

  it('the units: "0" for a product of single units, the field for one of several', async () => {
    const { s, handed } = await picker([
      rec({ nu_unidades: 1, nu_latas: 4 }),
      rec({
        co_entrada: '2',
        tx_unidad: 'Caja',
        nu_unidades: 6,
        nu_cant: 3,
        nu_inventario_existencia: 3,
        nu_cant_unidades: 2,
      }),
    ]);
    s.tarjetas[0].setUnidades('9');
    s.toggle(0);
    s.tarjetas[1].setUnidades('5');
    s.toggle(1);
    s.confirm_seleccion_list();
    await s.confirmarSi();
    expect((await handed)?.map((r) => [r.nu_cantidad, r.cant_unidades])).toEqual([
      ['7', '0'],
      ['3', '5'],
    ]);
  });

  it('quantity checks run as the user types, and every field is checked at confirming', async () => {
    const notices = captureNotices();
    const { s } = await picker([
      rec({ nu_inventario_existencia: 2 }),
      rec({ co_entrada: '2', tx_unidad: 'Caja', nu_unidades: 6, nu_cant: 3, nu_inventario_existencia: 3 }),
    ]);
    expect(s.tarjetas[0].setCantidad('2.5')).toBe('2,5');
    expect(s.tarjetas[0].cantidad.error).toBe('Supera la existencia');
    expect(s.listaActivos[0].nu_cantidad).toBe('2,5');
    s.tarjetas[1].setCantidad('');
    expect(s.tarjetas[1].cantidad.error).toBeNull(); // units still hold "0"
    s.tarjetas[1].setUnidades('');
    expect([s.tarjetas[1].cantidad.error, s.tarjetas[1].unidades.error]).toEqual(['Requerido', 'Requerido']);
    expect(s.listaActivos[1].cant_unidades).toBe('0');
    s.toggle(0);
    s.confirm_seleccion_list();
    expect(s.modalAbierto).toBe(false);
    expect(await notices.settled()).toEqual([
      'warning: Se encuentran errores en algunos campos del formulario',
    ]);
  });

  it('an emptied units field hands back "0" units, also for a card a search has taken away', async () => {
    const caja = rec({
      co_entrada: '2',
      tx_unidad: 'Caja',
      nu_unidades: 6,
      nu_cant: 3,
      nu_inventario_existencia: 3,
    });
    const { s, handed } = await picker([rec({}), caja]);
    s.tarjetas[1].setUnidades('');
    s.toggle(1);
    records = [rec({ co_entrada: '9', tx_descripcion: 'Otro' })];
    s.entrarBusqueda();
    s.escribirFiltro('otro');
    await s.buscar();
    s.toggle(0);
    s.confirm_seleccion_list();
    await s.confirmarSi();
    expect((await handed)?.map((r) => [r.co_entrada, r.nu_cantidad, r.cant_unidades])).toEqual([
      ['2', '3', '0'],
      ['9', '7', '0'],
    ]);
  });

  it('whole-number records refuse a decimal separator', async () => {
    const { s } = await picker([rec({ in_precision: true, nu_inventario_existencia: 10 })]);
    expect(s.tarjetas[0].setCantidad('2,')).toBe('2');
    expect(s.tarjetas[0].setCantidad('2.5')).toBe('25');
  });

  it('confirming with nothing selected warns "Debe seleccionar un producto"', async () => {
    const notices = captureNotices();
    const { s } = await picker([rec({})]);
    s.confirm_seleccion_list();
    expect(s.modalAbierto).toBe(false);
    expect(await notices.settled()).toEqual(['warning: Debe seleccionar un producto']);
  });

  it('a lot already in the order is refused, one warning per duplicate; another lot is no duplicate', async () => {
    const enOrden = rec({ tx_descripcion: 'Queso', tx_lote: 'LQ-1' });
    const notices = captureNotices();
    const { s } = await picker(
      [rec({ tx_descripcion: 'Queso', tx_lote: 'LQ-1' }), rec({ tx_descripcion: 'Queso', tx_lote: 'LQ-2' })],
      [enOrden, { ...enOrden }],
    );
    s.toggle(1);
    s.confirm_seleccion_list();
    expect(s.modalAbierto).toBe(true);
    s.confirmarNo();
    s.toggle(0);
    s.confirm_seleccion_list();
    expect(s.modalAbierto).toBe(false);
    expect(await notices.settled()).toEqual([
      'warning: El producto Queso, ya se encuentra seleccionado en la lista.',
      'warning: El producto Queso, ya se encuentra seleccionado en la lista.',
    ]);
  });

  it('a lot on another pallet, or with its code as a number, is not the line in the order', async () => {
    const { s } = await picker(
      [rec({ tx_nu_pallet: 'P-2' }), rec({ co_entrada: 1 })],
      [rec({ tx_nu_pallet: 'P-1' }), rec({ co_entrada: '1' })],
    );
    s.toggle(0);
    s.toggle(1);
    s.confirm_seleccion_list();
    expect(s.modalAbierto).toBe(true);
  });

  it('"No" keeps the picker open with its selection; "Si" closes it with the selection', async () => {
    const { s, nav, handed } = await picker([rec({}), rec({ co_entrada: '2' })]);
    s.toggle(1);
    s.confirm_seleccion_list();
    s.confirmarNo();
    expect([s.modalAbierto, nav.top, s.contSeleccionados]).toEqual([false, 'listado_producto', 1]);
    s.tarjetas[1].setCantidad('3');
    s.confirm_seleccion_list();
    await s.confirmarSi();
    expect(nav.top).toBe('root');
    expect((await handed)?.map((r) => [r.co_entrada, r.nu_cantidad])).toEqual([['2', '3']]);
  });

  it.each<[string, (p: Picker) => Promise<unknown>]>([
    ['the back arrow', ({ s }) => s.volver()],
    ['the system back action', ({ doc }) => systemBack(doc)],
    [
      'the system back action in search mode',
      ({ s, doc }) => {
        s.entrarBusqueda();
        return systemBack(doc);
      },
    ],
  ])('%s hands back an empty list even with ticks, once', async (_n, back) => {
    const p = await picker([rec({})]);
    const { s, nav, handed } = p;
    s.toggle(0);
    await back(p);
    await back(p);
    expect(await handed).toEqual([]);
    expect(nav.calls.filter((c) => c === 'pop')).toHaveLength(1);
  });

  it.each([
    ['searched again', (s: ListadoProductoState) => s.buscar()],
    ['left search mode', (s: ListadoProductoState) => s.salirBusqueda()],
  ])(
    'a quantity typed on a carried-over card after the list was %s is the one handed back',
    async (_n, again) => {
      const { s, handed } = await picker([rec({ co_entrada: '0' }), rec({})]);
      s.entrarBusqueda();
      s.escribirFiltro('queso');
      await s.buscar();
      s.tarjetas[1].setCantidad('1.5');
      s.toggle(1);
      await again(s);
      // the new card of the same lot is the selected record itself
      expect(s.listaActivos[1]).toMatchObject({ selected: true, nu_cantidad: '1,5', index: 1 });
      expect(s.seleccionados).toEqual([s.listaActivos[1]]);
      expect(s.seleccionados[0]).toBe(s.listaActivos[1]);
      s.tarjetas[1].setCantidad('3');
      s.confirm_seleccion_list();
      await s.confirmarSi();
      expect((await handed)?.map((r) => [r.co_entrada, r.nu_cantidad, r.index])).toEqual([['1', '3', 1]]);
    },
  );

  it('a lot already in the order, ticked and then searched out of sight, keeps the picker open', async () => {
    const enOrden = rec({ tx_descripcion: 'Queso curado', tx_lote: 'LQ-1' });
    const notices = captureNotices();
    const { s, nav } = await picker(
      [rec({ tx_descripcion: 'Queso curado', tx_lote: 'LQ-1' }), rec({ tx_lote: 'LQ-2', co_entrada: '2' })],
      [enOrden],
    );
    s.toggle(0);
    s.toggle(1);
    records = [rec({ tx_lote: 'LQ-2', co_entrada: '2' })];
    s.entrarBusqueda();
    s.escribirFiltro('LQ-2');
    await s.buscar();
    expect(cards(s)).toEqual(['Queso manchego curado LQ-2 null']);
    s.confirm_seleccion_list();
    expect([s.modalAbierto, nav.top, s.contSeleccionados]).toEqual([false, 'listado_producto', 2]);
    expect(await notices.settled()).toEqual([
      'warning: El producto Queso curado, ya se encuentra seleccionado en la lista.',
    ]);
  });

  it('a record that a search took out of the list is still handed back, as it was', async () => {
    const { s, handed } = await picker([rec({ co_entrada: '1' }), rec({ co_entrada: '2' })]);
    s.tarjetas[0].setCantidad('4');
    s.toggle(0);
    records = [rec({ co_entrada: '2', tx_descripcion: 'Otro' })];
    s.entrarBusqueda();
    s.escribirFiltro('otro');
    await s.buscar();
    s.toggle(0);
    s.confirm_seleccion_list();
    await s.confirmarSi();
    expect((await handed)?.map((r) => [r.co_entrada, r.nu_cantidad, r.index])).toEqual([
      ['1', '4', 0],
      ['2', '7', 0],
    ]);
  });

  it.each([
    // position, field, where the focus goes
    [0, 'cantidad', 'unidades 0'],
    [0, 'unidades', 'blur unidades 0, cantidad 1'],
    [1, 'cantidad', 'cantidad 2'],
    [2, 'cantidad', ''],
  ] as const)('Done at record %i in the %s field moves the focus to: %j', async (p, campo, moves) => {
    const { s } = await picker([
      rec({ nu_unidades: 12, tx_unidad: 'Caja' }),
      rec({ co_entrada: '2' }),
      rec({ co_entrada: '3' }),
    ]);
    const seen: string[] = [];
    s.tarjetas.forEach((t, i) => {
      t.focoCantidad.attach({ setFocus: () => seen.push(`cantidad ${i}`) });
      t.focoUnidades.attach({
        setFocus: () => seen.push(`unidades ${i}`),
        blur: () => seen.push(`blur unidades ${i}`),
      });
    });
    s.done(p, campo);
    expect(seen.join(', ')).toBe(moves);
  });
});
