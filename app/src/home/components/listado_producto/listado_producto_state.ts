// The product picker's state: the origin warehouse's stock page by page, the search, the selection with
// its quantity fields and checks, and what is handed back to the order form when the picker closes.
// Each card of the list is one object (`Tarjeta`); what a key, a tick or a page re-renders is said by the
// stores the screen subscribes to (a card, its checkbox, the count, the search bar), not by the whole screen.
import { textoBusquedaEscaneada } from '../../../../utilities/domain/codigo_pallet';
import { FocusHandle } from '../../../../utilities/infra/fields';
import { signal } from '../../../../utilities/platform/feedback';
import type { ReadResult } from '../../../../utilities/platform/scanner';
import { SIN_RESULTADOS } from '../../../../utilities/domain/textos';
import { listOf, textOf, type JsonObject } from '../../../../utilities/infra/json';
import { navigator } from '../../../../utilities/infra/navigator';
import { paginaListado } from '../../../../utilities/infra/endpoints';
import { LoadingState, Part, Task, underLoad, type Owner } from '../../../../utilities/infra/state';
import { ToastNotify } from '../../../../utilities/infra/toastnotify';
import { ContNotifyState } from './cont_notify_state';
import {
  cantidadPropuesta,
  encontrar,
  mismoRegistro,
  sinExistencia,
  sinExistenciaTexto,
  textoEntero,
  tieneUnidades,
  unidadesPropuestas,
} from './reglas';
import { Tarjeta, type CampoCard } from './tarjeta';
import { logFault } from '../../../../utilities/infra/log_fault';

export const TITULO = 'Productos por almacen';
export const PREGUNTA_CONFIRMAR = 'Está seguro de agregar los productos?';
export const FIN_LISTA = 'Has obtenido todo el contenido.';
export const DEBE_SELECCIONAR = 'Debe seleccionar un producto';
export const ERRORES_FORMULARIO = 'Se encuentran errores en algunos campos del formulario';
export const yaSeleccionado = (descripcion: unknown) =>
  `El producto ${textOf(descripcion)}, ya se encuentra seleccionado en la lista.`;

/** Page size; the next page starts where the last one ended. */
export const PAGINA = 10;
/** Delay between reaching the end of the list and asking for the next page. */
export const ESPERA_PAGINA_MS = 500;
export const ALTO_LISTA = 0.88;
export const ALTO_LISTA_FIN = 0.78;

/** The one-shot timer of the page delay (the real one, or a fake in tests). */
export interface Timer {
  /** `run` may return the work it started (tests wait for it). */
  setTimeout(run: () => unknown, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realTimer: Timer = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

export { FocusHandle, type Focusable } from '../../../../utilities/infra/fields';
export { CampoTexto, Tarjeta, type CampoCard } from './tarjeta';

export type IconoBusqueda = 'search' | 'close';
/** The app bar's title: the plain text, the title row (back arrow and title) or the search field. */
export type Titulo = 'texto' | 'fila' | 'busqueda';

/**
 * Priority of the picker's own back action: above the app's (0, which pops the screen with no result),
 * below the toolkit's overlays (100), so that an open sheet closes first.
 */
export const PRIORIDAD_VOLVER = 10;

/** What the toolkit's back-action event carries: handlers offered with priorities, the highest one runs. */
interface BackButtonDetail {
  register: (priority: number, handler: () => void) => void;
}

export interface ListadoProductoOptions {
  timer?: Timer;
}

function copiar(destino: JsonObject, origen: JsonObject, miembro: string): void {
  if (miembro in origen) destino[miembro] = origen[miembro];
  else delete destino[miembro];
}

/**
 * One list from its first page (the whole stock, or a submitted search): its search text, and the owner of
 * its page requests. Starting another list gives this one up: its request on the way ends without a
 * notice, and its answer touches nothing.
 */
class Lista extends Task {
  /** a page of this list is on its way */
  pidiendo = false;
  constructor(
    owner: Owner,
    readonly filtro: string,
  ) {
    super(owner);
  }
}

export class ListadoProductoState extends LoadingState {
  // ---- paging and search ----
  textoFiltro = '';
  iconoBusqueda: IconoBusqueda = 'search';
  titulo: Titulo = 'texto';
  offset = '0';
  readonly limit = String(PAGINA);
  altoLista = ALTO_LISTA;
  finLista = false;
  readonly focoBusqueda = new FocusHandle();
  /** Every page of the list on screen is asked for with its search text, whatever the field holds. */
  private lista: Lista = new Lista(this, '');
  private pendiente: unknown = null;
  private readonly timer: Timer;
  private cerrado = false;

  // ---- selection ----
  seleccionados: JsonObject[] = [];
  notificador = new ToastNotify();
  /** The confirmation sheet is open. */
  modalAbierto = false;

  // ---- what the screen draws ----
  /** One card per record loaded, in the order of the answers. */
  tarjetas: Tarjeta[] = [];
  /** How many times the list has started afresh: the drawn heights of an older list are forgotten. */
  numeroLista = 0;
  /** The count of selected records, which both badges show: a tick draws the badges, not the app bar. */
  readonly cuenta = new ContNotifyState(() => this.contSeleccionados);
  /** The search bar: a key in the search field draws it alone. */
  readonly barraBusqueda = new Part();

  constructor(
    readonly coAlmacen: string,
    readonly listaProductos: JsonObject[],
    options: ListadoProductoOptions = {},
  ) {
    super();
    this.timer = options.timer ?? realTimer;
  }

  /** The stock records loaded so far, one per card. */
  get listaActivos(): JsonObject[] {
    return this.tarjetas.map((t) => t.r);
  }

  /** The number of records selected, the very ones that "Si" hands back. */
  get contSeleccionados(): number {
    return this.seleccionados.length;
  }

  // ---- life of the screen ----

  /**
   * The screen was shown (the screen's lifetime hook calls this once): the first page starts loading, then
   * the title row shows. The result settles when that first page has been handled.
   */
  open(): Promise<void> {
    if (this.isDisposed) return Promise.resolve();
    this.ocultarContenido = false;
    this.ocultarCarga = true;
    this.offset = '0';
    const cargado = this.listado();
    this.titulo = 'fila';
    this.iconoBusqueda = 'search';
    this.emit();
    return cargado;
  }

  override dispose(): void {
    this.cancelarPendiente();
    this.cerrado = true;
    super.dispose();
  }

  /**
   * Takes the system's back action over while the picker is shown: the toolkit's back-action event on
   * `target` (the document) closes the picker with an empty list. Returns the end of the listening.
   */
  escucharAtras(target: EventTarget): () => void {
    const onBack = (ev: Event) =>
      (ev as CustomEvent<BackButtonDetail>).detail.register(PRIORIDAD_VOLVER, () => void this.volver());
    target.addEventListener('ionBackButton', onBack);
    return () => target.removeEventListener('ionBackButton', onBack);
  }

  // ---- loading ----

  /**
   * Loads the page at `offset` of the list on screen and appends it. `offset` moves past the page only
   * once it has arrived: after a failure the same page is asked for again.
   */
  async listado(): Promise<void> {
    const lista = this.lista;
    if (this.cerrado || lista.signal.aborted) return;
    const offset = this.offset;
    lista.pidiendo = true;
    try {
      const coAlmacen = this.coAlmacen;
      const filtro = lista.filtro;
      // A list given up meanwhile (the picker closed, or a newer list started, whose own load owns the
      // overlay) is left alone: its answer is dropped and its overlay is not taken down.
      await underLoad(
        this,
        'Cargando listado...',
        async () => {
          const result = await paginaListado(lista, coAlmacen, filtro, offset, this.limit);
          if (lista.signal.aborted || result.success !== true) return;
          const data = listOf(result.data);
          this.offset = String(Number(offset) + data.length);
          if (data.length < PAGINA) {
            this.finLista = true;
            this.altoLista = ALTO_LISTA_FIN;
          }
          // no re-render of its own: the overlay going re-renders the whole page at once
          for (const r of data) this.agregar(r);
          if (this.tarjetas.length === 0)
            this.notificador.Notify({ mensaje: SIN_RESULTADOS, opc: 'warning' });
        },
        lista,
      );
    } catch (e) {
      // nothing of the request layer throws; whatever else fails, the overlay has gone with the load
      logFault('stock page', e);
    } finally {
      lista.pidiendo = false;
    }
  }

  /** One record of an answer: its card with the proposed quantities, or the selected ones it carries over. */
  private agregar(r: JsonObject): void {
    let cantidad = cantidadPropuesta(r);
    let unidades = unidadesPropuestas(r);
    // Carry-over of the selection: a record equal to a selected one on the five members (the pallet
    // included) shows as selected, with the selected quantities. The new record takes the old one's place
    // in the selection, so that the ticked card and what "Si" hands back are one and the same record.
    const i = encontrar(this.seleccionados, r);
    if (i !== -1) {
      const s = this.seleccionados[i];
      r.selected = true;
      copiar(r, s, 'cant_unidades');
      copiar(r, s, 'nu_unidades');
      copiar(r, s, 'index');
      // the selected quantity was typed under the field's rule: it is kept as it is (2,5 stays 2,5)
      cantidad = typeof s.nu_cantidad === 'string' ? s.nu_cantidad : textoEntero(s.nu_cantidad);
      unidades = textoEntero(r.cant_unidades);
      this.seleccionados[i] = r;
    }
    if (r.selected === undefined || r.selected === null) r.selected = false;
    this.tarjetas.push(new Tarjeta(r, this.tarjetas.length, cantidad, unidades));
  }

  private cancelarPendiente(): void {
    if (this.pendiente !== null) this.timer.clearTimeout(this.pendiente);
    this.pendiente = null;
  }

  /**
   * Runs at every change of the list's scroll position: at the end of the list the next page (at `offset`)
   * is asked for, 500 ms later; reaching the end again meanwhile postpones it.
   */
  _scrollListener(desplazado: number, maximo: number): void {
    if (this.finLista || this.cerrado) return;
    // the end is reached when the scrolled distance is the largest possible (within a pixel's rounding)
    if (desplazado < maximo - 1) return;
    // while a page of this list is on its way the overlay covers the list: nothing more is asked for
    if (this.lista.pidiendo) return;
    this.cancelarPendiente();
    this.pendiente = this.timer.setTimeout(() => {
      this.pendiente = null;
      return this.listado();
    }, ESPERA_PAGINA_MS);
  }

  /**
   * `lista` on screen from its first page. The old list is given up: a page of it waiting is not asked
   * for, and one on its way ends without a word; the new list pages at once.
   */
  private nuevaLista(lista: Lista): Promise<void> {
    this.cancelarPendiente();
    this.lista.cancel();
    this.lista = lista;
    this.offset = '0';
    this.finLista = false;
    this.tarjetas = [];
    this.numeroLista++;
    this.emit();
    return this.listado();
  }

  /** Pull-to-refresh: the whole list again from the start, without search text and without selection. */
  refresh(): Promise<void> {
    if (this.isDisposed) return Promise.resolve();
    const lista = new Lista(this, '');
    // the first page's load shows its own text on the same overlay
    return underLoad(
      this,
      'Cargando productos...',
      () => {
        this.iconoBusqueda = 'search';
        this.titulo = 'fila';
        this.textoFiltro = '';
        this.seleccionados = [];
        this.cuenta.changed();
        return this.nuevaLista(lista);
      },
      lista,
    );
  }

  // ---- search ----

  get enBusqueda(): boolean {
    return this.iconoBusqueda !== 'search';
  }

  /** The search action: the search field shows (with the focus, unless told otherwise). Loads nothing. */
  entrarBusqueda(enfocar = true): void {
    if (this.iconoBusqueda !== 'search' || this.isDisposed) return;
    // a page waiting to be asked for would land on the list while the user types: it waits for a scroll
    this.cancelarPendiente();
    this.iconoBusqueda = 'close';
    this.titulo = 'busqueda';
    this.emit();
    if (enfocar) this.focoBusqueda.focusOnShow();
  }

  /** The user typed in the search field: only the field changes; the list on screen pages on as it was. */
  escribirFiltro(texto: string): void {
    this.textoFiltro = texto;
    this.barraBusqueda.changed();
  }

  /** The search button: the field's text becomes a new list from its first page. */
  buscar(): Promise<void> {
    if (this.textoFiltro === '' || this.isDisposed) return Promise.resolve();
    return this.nuevaLista(new Lista(this, this.textoFiltro));
  }

  /**
   * Runs a text as a submitted search: search mode (without moving the focus), the text in the search
   * field, and the list started afresh from its first page with that text. An empty text does nothing.
   */
  buscarTexto(texto: string): Promise<void> {
    if (texto === '' || this.isDisposed || this.cerrado) return Promise.resolve();
    this.entrarBusqueda(false);
    this.escribirFiltro(texto);
    return this.nuevaLista(new Lista(this, texto));
  }

  /**
   * A scanner's read: a label's pallet code (or the text read) runs as a search at once, the page on its
   * way given up. When its first page has come: exactly one record is ticked (unless it has nothing
   * left or is in the order already), several are shown to choose from, none is refused; each with its
   * feedback. A read that a newer one replaced before its page came tells nothing.
   */
  async leerCodigo(text: string): Promise<ReadResult> {
    const nada: ReadResult = { kind: null, mensaje: '', agregadas: 0 };
    const texto = textoBusquedaEscaneada(text);
    if (texto === '' || this.isDisposed || this.cerrado) return this.senal('rechazo', '');
    const cargado = this.buscarTexto(texto);
    const lista = this.lista;
    await cargado;
    if (this.lista !== lista || this.isDisposed || this.cerrado) return nada;
    if (this.tarjetas.length === 0) return this.senal('rechazo', SIN_RESULTADOS);
    if (this.tarjetas.length > 1) return this.senal('agregado', '');
    const t = this.tarjetas[0];
    if (this.listaProductos.some((l) => mismoRegistro(l, t.r))) {
      const mensaje = yaSeleccionado(t.r.tx_descripcion);
      this.notificador.Notify({ mensaje, opc: 'warning' });
      return this.senal('rechazo', mensaje);
    }
    if (t.r.selected === true) return this.senal('agregado', '');
    // a lot with nothing left is refused by the tick itself
    if (!this.toggle(0))
      return { kind: 'rechazo', mensaje: sinExistenciaTexto(t.r.tx_descripcion), agregadas: 0 };
    return this.senal('agregado', '');
  }

  private senal(kind: 'agregado' | 'rechazo', mensaje: string): ReadResult {
    signal(kind);
    return { kind, mensaje, agregadas: 0 };
  }

  salirBusqueda(): Promise<void> {
    if (this.isDisposed) return Promise.resolve();
    this.iconoBusqueda = 'search';
    this.titulo = 'fila';
    this.textoFiltro = '';
    this.altoLista = ALTO_LISTA;
    this.focoBusqueda.blur();
    return this.nuevaLista(new Lista(this, ''));
  }

  // ---- selection ----

  /**
   * The checkbox of the card at position p was tapped: its box and the count re-render. A lot with
   * nothing left is not ticked: the refusal feedback plays and a notice says why. False when refused.
   */
  toggle(p: number): boolean {
    const t = this.tarjetas[p];
    if (!t || this.isDisposed) return false;
    const r = t.r;
    if (r.selected !== true && sinExistencia(r)) {
      signal('rechazo');
      this.notificador.Notify({ mensaje: sinExistenciaTexto(r.tx_descripcion), opc: 'warning' });
      return false;
    }
    r.selected = r.selected !== true;
    // Only this lot on this pallet leaves the selection (other lots of the product stay selected); ticked
    // again, it goes to the end.
    const i = encontrar(this.seleccionados, r);
    if (i !== -1) this.seleccionados.splice(i, 1);
    if (r.selected) {
      if (r.cant_unidades === undefined || r.cant_unidades === null || r.cant_unidades === '0')
        r.cant_unidades = t.unidadesDelRegistro;
      if (!tieneUnidades(r)) r.cant_unidades = '0';
      r.index = p;
      this.seleccionados.push(r);
    }
    t.marca.changed();
    this.cuenta.changed();
    return true;
  }

  /** The Done key in a field of p: the focus moves on to the next field. */
  done(p: number, campo: CampoCard): void {
    const t = this.tarjetas[p];
    if (!t) return;
    const siguiente = this.tarjetas[p + 1]?.focoCantidad;
    if (campo === 'cantidad') {
      if (tieneUnidades(t.r)) t.focoUnidades.focus();
      else siguiente?.focus();
      return;
    }
    t.focoUnidades.blur();
    siguiente?.focus();
  }

  /** Every check of every card, as at confirming; each card whose messages change re-renders. */
  private validarTodo(): boolean {
    let valido = true;
    for (const t of this.tarjetas) if (!t.validarTodo()) valido = false;
    return valido;
  }

  /** The confirm action: checks, the duplicate check against the order, then the confirmation sheet. */
  confirm_seleccion_list(): void {
    if (this.isDisposed) return;
    const valido = this.validarTodo();
    if (this.contSeleccionados === 0) {
      this.notificador.Notify({ mensaje: DEBE_SELECCIONAR, opc: 'warning' });
      return;
    }
    if (!valido) {
      this.notificador.Notify({ mensaje: ERRORES_FORMULARIO, opc: 'warning' });
      return;
    }
    // The whole selection, also the records a search has taken out of sight, so that the order form never
    // meets a line it already holds.
    let duplicados = 0;
    for (const r of this.seleccionados) {
      for (const l of this.listaProductos) {
        if (!mismoRegistro(l, r)) continue;
        this.notificador.Notify({
          mensaje: `El producto ${textOf(r.tx_descripcion)}, ya se encuentra seleccionado en la lista.`,
          opc: 'warning',
        });
        duplicados++;
      }
    }
    if (duplicados === 0) this.modalConfirm();
  }

  modalConfirm(): void {
    this.modalAbierto = true;
    this.emit();
  }

  /** "No": the sheet closes; the picker stays as it was. */
  confirmarNo(): void {
    if (!this.modalAbierto) return;
    this.modalAbierto = false;
    this.emit();
  }

  /** "Si": the selection is handed back, each record with the quantity its card shows. */
  confirmarSi(): Promise<void> {
    if (!this.modalAbierto || this.cerrado) return Promise.resolve();
    for (const { r } of this.tarjetas)
      if (r.selected === true && textOf(r.cant_unidades) === '') r.cant_unidades = '0.0';
    this.modalAbierto = false;
    return this.cerrar(this.seleccionados);
  }

  /** The back arrow or the system's back action: the picker closes and hands back nothing. */
  volver(): Promise<void> {
    return this.cerrar([]);
  }

  private async cerrar(resultado: JsonObject[]): Promise<void> {
    if (this.cerrado) return;
    this.cerrado = true;
    this.cancelarPendiente();
    this.lista.cancel();
    this.emit();
    await navigator().pop(resultado);
  }
}
