// The product picker's state: the origin warehouse's stock page by page, the search, the selection with
// its quantity fields and checks, and what is handed back to the order form when the picker closes.
import { FocusHandle } from '../../../../utilities/fields';
import { SIN_RESULTADOS } from '../../../../utilities/textos';
import { jsonEquals, listOf, textOf, type JsonObject } from '../../../../utilities/json';
import { navigator as appNavigator, type AppNavigator } from '../../../../utilities/navigator';
import { Requests, getUrl, sessionHeaders } from '../../../../utilities/requests';
import { LoadingState } from '../../../../utilities/state';
import { ToastNotify } from '../../../../utilities/toastnotify';
import { ContNotifyState } from './cont_notify_state';
import {
  cantidadPropuesta,
  checkCantidad,
  checkUnidades,
  mismoRegistro,
  reglaCantidad,
  reglaUnidades,
  soloEnteros,
  textoEntero,
  tieneUnidades,
  unidadesPropuestas,
  type ErrorCampo,
} from './reglas';

export const LISTADO_PATH = '/autogestion/get_listado_activo_despacho';
export const TITULO = 'Productos por almacen';
export const PREGUNTA_CONFIRMAR = 'Está seguro de agregar los productos?';
export const FIN_LISTA = 'Has obtenido todo el contenido.';
export const DEBE_SELECCIONAR = 'Debe seleccionar un producto';
export const ERRORES_FORMULARIO = 'Se encuentran errores en algunos campos del formulario';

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

export { FocusHandle, type Focusable } from '../../../../utilities/fields';

/** The text of one field of a card, with the error its last check gave. */
export class CampoTexto {
  error: ErrorCampo = null;
  constructor(public text: string) {}
}

export type IconoBusqueda = 'search' | 'close';
/** The app bar's title: the plain text, the title row (back arrow and title) or the search field. */
export type Titulo = 'texto' | 'fila' | 'busqueda';
export type CampoCard = 'cantidad' | 'unidades';

export interface ListadoProductoOptions {
  timer?: Timer;
  navigator?: () => AppNavigator;
}

function copiar(destino: JsonObject, origen: JsonObject, miembro: string): void {
  if (miembro in origen) destino[miembro] = origen[miembro];
  else delete destino[miembro];
}

export class ListadoProductoState extends LoadingState {
  listaActivos: JsonObject[] = [];
  contSeleccionados = 0;
  notificador = new ToastNotify();
  textoFiltro = '';
  /**
   * The search text of the list on screen: the last submitted search, or empty for the whole stock. Every
   * page of the list is asked for with it, whatever the search field holds meanwhile.
   */
  filtroLista = '';
  camposCantidad: CampoTexto[] = [];
  camposUnidades: CampoTexto[] = [];
  seleccionados: JsonObject[] = [];
  iconoBusqueda: IconoBusqueda = 'search';
  titulo: Titulo = 'texto';
  offset = '0';
  readonly limit = String(PAGINA);
  altoLista = ALTO_LISTA;
  finLista = false;

  focosCantidad: FocusHandle[] = [];
  focosUnidades: FocusHandle[] = [];
  readonly focoBusqueda = new FocusHandle();
  /** The search bar's badge, while search mode lasts. */
  badgeBusqueda: ContNotifyState | null = null;
  /** The confirmation sheet is open. */
  modalAbierto = false;
  /** One number per card, raised whenever that card must be drawn again. */
  versiones: number[] = [];
  /** The last version given to a card (versions are never given twice). */
  private versionLista = 0;
  /** How many times the list has started afresh (a search, leaving search mode, a refresh). */
  numeroLista = 0;

  private readonly timer: Timer;
  private readonly nav: () => AppNavigator;
  private pendiente: unknown = null;
  private cargando = 0;
  // Raised whenever the list is started afresh, so that an answer for an older list is dropped.
  private generacion = 0;
  private cerrado = false;
  // Fields that the user has edited: their checks run again at every redraw.
  private editadosCantidad = new Set<number>();
  private editadosUnidades = new Set<number>();
  // What a key or a tick changes is one card, or the count: its listeners hear of it, the screen is not
  // drawn again.
  private readonly oyentesTarjetas = new Set<() => void>();
  private readonly oyentesMarca = new Map<number, Set<() => void>>();

  constructor(
    readonly coAlmacen: string,
    readonly listaProductos: JsonObject[],
    options: ListadoProductoOptions = {},
  ) {
    super();
    this.timer = options.timer ?? realTimer;
    this.nav = options.navigator ?? appNavigator;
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
    this.redibujar();
    return cargado;
  }

  override dispose(): void {
    this.cancelarPendiente();
    this.cerrado = true;
    super.dispose();
  }

  get estaCerrado(): boolean {
    return this.cerrado;
  }

  /** Redraws the screen; the checks of the fields the user has edited run again first. */
  private redibujar(): void {
    for (const p of this.editadosCantidad) this.validarCantidad(p);
    for (const p of this.editadosUnidades) this.validarUnidades(p);
    this.emit();
  }

  // Versions only grow, also across a list started afresh: a new card never looks like an old one.
  private tocar(p: number): void {
    const v = ++this.versionLista;
    this.versiones[p] = v;
  }

  /**
   * Listens to the cards and the count: called at every redraw of the screen and whenever one card (its
   * version) or the count of selected records changes without one.
   */
  subscribeTarjetas = (listener: () => void): (() => void) => {
    const fin = this.subscribe(listener);
    this.oyentesTarjetas.add(listener);
    return () => {
      fin();
      this.oyentesTarjetas.delete(listener);
    };
  };

  private avisarTarjetas(): void {
    if (this.isDisposed) return;
    for (const l of [...this.oyentesTarjetas]) l();
  }

  /**
   * Listens to the selection of the record at position p: called whenever it is ticked or unticked, so that
   * its checkbox is drawn again alone.
   */
  observarMarca(p: number, listener: () => void): () => void {
    let oyentes = this.oyentesMarca.get(p);
    if (!oyentes) this.oyentesMarca.set(p, (oyentes = new Set()));
    oyentes.add(listener);
    return () => {
      oyentes.delete(listener);
      if (oyentes.size === 0 && this.oyentesMarca.get(p) === oyentes) this.oyentesMarca.delete(p);
    };
  }

  // ---- loading ----

  private vaciarLista(): void {
    this.listaActivos = [];
    this.camposCantidad = [];
    this.camposUnidades = [];
    this.focosCantidad = [];
    this.focosUnidades = [];
    this.versiones = [];
    this.numeroLista++;
    this.editadosCantidad = new Set();
    this.editadosUnidades = new Set();
  }

  /**
   * Loads the page at `offset` of the list on screen and appends it to `listaActivos`. `offset` moves past
   * the page only once it has arrived: after a failure the same page is asked for again.
   */
  async listado(): Promise<void> {
    if (this.cerrado) return;
    const generacion = this.generacion;
    const filtro = this.filtroLista;
    const offset = this.offset;
    this.cargando++;
    try {
      const headers = await sessionHeaders();
      if (this.cerrado || generacion !== this.generacion) return;
      const url = getUrl(LISTADO_PATH, {
        co_almacen: this.coAlmacen,
        filtro,
        offset,
        limit: this.limit,
      });
      this.loadIn('Cargando listado...');
      const result = await new Requests().Get(this, url, headers);
      // A closed picker is left alone; an answer for a list started afresh meanwhile is dropped, and the
      // newer load owns the overlay.
      if (this.cerrado || generacion !== this.generacion) return;
      if (result.success !== true) {
        this.loadout();
        return;
      }
      const data = listOf(result.data);
      this.offset = String(Number(offset) + data.length);
      if (data.length < PAGINA) {
        this.finLista = true;
        this.altoLista = ALTO_LISTA_FIN;
      }
      for (const r of data) this.agregar(r);
      // one redraw for the whole page
      this.redibujar();
      if (this.listaActivos.length === 0)
        this.notificador.Notify({ mensaje: SIN_RESULTADOS, opc: 'warning' });
      this.loadout();
    } catch {
      // nothing of the request layer throws; whatever else fails, the overlay goes away
      if (!this.cerrado && generacion === this.generacion) this.loadout();
    } finally {
      this.cargando--;
    }
  }

  /** One record of an answer: its fields with the proposed quantities, the carry-over, the card. */
  private agregar(r: JsonObject): void {
    const p = this.listaActivos.length;
    const cantidad = new CampoTexto(cantidadPropuesta(r));
    const unidades = new CampoTexto(unidadesPropuestas(r));
    r.nu_cantidad = cantidad.text;
    // Carry-over of the selection: a record equal to a selected one on the five members (the pallet
    // included) shows as selected, with the selected quantities.
    // The new record takes the old one's place in the selection, so that the ticked card and what "Si"
    // hands back are one and the same record.
    const i = this.seleccionados.findIndex((s) => mismoRegistro(s, r));
    if (i !== -1) {
      const s = this.seleccionados[i];
      r.selected = true;
      copiar(r, s, 'nu_cantidad');
      copiar(r, s, 'cant_unidades');
      copiar(r, s, 'nu_unidades');
      copiar(r, s, 'index');
      // the selected quantity was typed under the field's rule: it is kept as it is (2,5 stays 2,5)
      cantidad.text = typeof r.nu_cantidad === 'string' ? r.nu_cantidad : textoEntero(r.nu_cantidad);
      unidades.text = textoEntero(r.cant_unidades);
      this.seleccionados[i] = r;
    }
    if (r.selected === undefined || r.selected === null) r.selected = false;
    this.camposCantidad[p] = cantidad;
    this.camposUnidades[p] = unidades;
    this.focosCantidad[p] = new FocusHandle();
    this.focosUnidades[p] = new FocusHandle();
    this.tocar(p);
    this.listaActivos.push(r);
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
    // while a page is on its way the overlay covers the list: nothing more is asked for
    if (this.cargando > 0) return;
    this.cancelarPendiente();
    this.pendiente = this.timer.setTimeout(() => {
      this.pendiente = null;
      return this.listado();
    }, ESPERA_PAGINA_MS);
  }

  /**
   * A new list from its first page, for the search text given (empty: the whole stock). A page still
   * waiting or on its way belongs to the old list and is dropped.
   */
  private nuevaLista(filtro: string): Promise<void> {
    this.cancelarPendiente();
    this.generacion++;
    this.filtroLista = filtro;
    this.offset = '0';
    this.finLista = false;
    this.vaciarLista();
    this.redibujar();
    return this.listado();
  }

  /** Pull-to-refresh: the whole list again from the start, without search text and without selection. */
  refresh(): Promise<void> {
    if (this.isDisposed) return Promise.resolve();
    this.loadIn('Cargando productos...');
    this.iconoBusqueda = 'search';
    this.titulo = 'fila';
    this.badgeBusqueda = null;
    this.textoFiltro = '';
    this.contSeleccionados = 0;
    this.seleccionados = [];
    return this.nuevaLista('');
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
    this.badgeBusqueda = new ContNotifyState();
    this.badgeBusqueda._updateCont(this.contSeleccionados);
    this.redibujar();
    if (enfocar) this.focoBusqueda.focus();
  }

  /** The user typed in the search field: only the field changes; the list on screen pages on as it was. */
  setFiltro(texto: string): void {
    this.textoFiltro = texto;
    this.redibujar();
  }

  /** The search button: the field's text becomes a new list from its first page. */
  submitBusqueda(): Promise<void> {
    if (this.textoFiltro === '' || this.isDisposed) return Promise.resolve();
    return this.nuevaLista(this.textoFiltro);
  }

  /**
   * Runs a text as a submitted search: search mode (without moving the focus), the text in the search
   * field, and the list started afresh from its first page with that text. An empty text does nothing.
   */
  buscarTexto(texto: string): Promise<void> {
    if (texto === '' || this.isDisposed || this.cerrado) return Promise.resolve();
    this.entrarBusqueda(false);
    this.textoFiltro = texto;
    return this.nuevaLista(texto);
  }

  salirBusqueda(): Promise<void> {
    if (this.isDisposed) return Promise.resolve();
    this.iconoBusqueda = 'search';
    this.titulo = 'fila';
    this.badgeBusqueda = null;
    this.textoFiltro = '';
    this.altoLista = ALTO_LISTA;
    this.focoBusqueda.blur();
    return this.nuevaLista('');
  }

  // ---- selection ----

  /** The position of the last record of the list equal to the values on the five members, or -1. */
  encontrar(
    lista: JsonObject[],
    coActivo: unknown,
    txDescripcion: unknown,
    txNuPallet: unknown,
    txLote: unknown,
    coEntrada: unknown,
  ): number {
    let found = -1;
    lista.forEach((l, i) => {
      if (
        jsonEquals(l.co_activo, coActivo) &&
        jsonEquals(l.tx_descripcion, txDescripcion) &&
        jsonEquals(l.tx_nu_pallet, txNuPallet) &&
        jsonEquals(l.tx_lote, txLote) &&
        jsonEquals(l.co_entrada, coEntrada)
      )
        found = i;
    });
    return found;
  }

  private posicionEn(lista: JsonObject[], r: JsonObject): number {
    return this.encontrar(lista, r.co_activo, r.tx_descripcion, r.tx_nu_pallet, r.tx_lote, r.co_entrada);
  }

  /** The checkbox of the record at position p was tapped. */
  toggle(p: number): void {
    const r = this.listaActivos[p];
    if (!r || this.isDisposed) return;
    r.selected = r.selected !== true;
    const seleccionado = r.selected;
    if (seleccionado) {
      if (r.nu_cantidad === undefined || r.nu_cantidad === null || r.nu_cantidad === '0')
        r.nu_cantidad = this.camposCantidad[p].text;
      if (r.cant_unidades === undefined || r.cant_unidades === null || r.cant_unidades === '0')
        r.cant_unidades = this.camposUnidades[p].text;
      const i = this.posicionEn(this.seleccionados, r);
      if (i !== -1) this.seleccionados.splice(i, 1);
      r.index = p;
      this.seleccionados.push(r);
      if (!tieneUnidades(r)) r.cant_unidades = '0';
    } else {
      // only this lot on this pallet leaves the selection; other lots of the product stay selected
      this.seleccionados = this.seleccionados.filter((s) => !mismoRegistro(s, r));
    }
    // the count is always the number of records that will be handed back
    this.contSeleccionados = this.seleccionados.length;
    if (this.enBusqueda) this.badgeBusqueda?._updateCont(this.contSeleccionados);
    // the checkbox and the count are drawn again, nothing else of the screen changes
    for (const l of [...(this.oyentesMarca.get(p) ?? [])]) l();
    this.avisarTarjetas();
  }

  private validarCantidad(p: number): ErrorCampo {
    const r = this.listaActivos[p];
    const campo = this.camposCantidad[p];
    r.nu_cantidad = campo.text;
    campo.error = checkCantidad(r, campo.text, this.camposUnidades[p].text);
    return campo.error;
  }

  private validarUnidades(p: number): ErrorCampo {
    const r = this.listaActivos[p];
    const campo = this.camposUnidades[p];
    r.cant_unidades = campo.text === '' ? '0' : campo.text;
    campo.error = checkUnidades(this.camposCantidad[p].text, campo.text);
    return campo.error;
  }

  /** The user typed in the quantity field of p: the input rule, then its check. Returns the field's text. */
  setCantidad(p: number, texto: string): string {
    const r = this.listaActivos[p];
    const campo = this.camposCantidad[p];
    if (!r || !campo) return texto;
    const nuevo = reglaCantidad(texto, soloEnteros(r));
    if (nuevo !== campo.text) this.editadosCantidad.add(p);
    campo.text = nuevo;
    this.revisarTarjeta(p);
    return campo.text;
  }

  /** The user typed in the units field of p (shown only for records of several units). Returns its text. */
  setUnidades(p: number, texto: string): string {
    const campo = this.camposUnidades[p];
    if (!campo) return texto;
    if (!tieneUnidades(this.listaActivos[p])) return campo.text;
    const nuevo = reglaUnidades(texto);
    if (nuevo !== campo.text) this.editadosUnidades.add(p);
    campo.text = nuevo;
    this.revisarTarjeta(p);
    return campo.text;
  }

  /**
   * The checks of p's edited fields after a key in one of them (each check reads both fields). The field
   * shows what was typed already: the card is drawn again only when a message comes, changes or goes.
   */
  private revisarTarjeta(p: number): void {
    const antes = [this.camposCantidad[p].error, this.camposUnidades[p].error];
    if (this.editadosCantidad.has(p)) this.validarCantidad(p);
    if (this.editadosUnidades.has(p)) this.validarUnidades(p);
    if (antes[0] === this.camposCantidad[p].error && antes[1] === this.camposUnidades[p].error) return;
    this.tocar(p);
    this.avisarTarjetas();
  }

  /** The Done key in a field of p: the focus moves on to the next field. */
  done(p: number, campo: CampoCard): void {
    const r = this.listaActivos[p];
    if (!r) return;
    const siguiente = p + 1 < this.listaActivos.length ? this.focosCantidad[p + 1] : null;
    if (campo === 'cantidad') {
      if (tieneUnidades(r)) this.focosUnidades[p].focus();
      else siguiente?.focus();
      return;
    }
    this.focosUnidades[p].blur();
    siguiente?.focus();
  }

  /** Every check, as at confirming: all quantity fields, and the units fields of records with units. */
  private validarTodo(): boolean {
    let valido = true;
    this.listaActivos.forEach((r, p) => {
      const antes = [this.camposCantidad[p].error, this.camposUnidades[p].error];
      if (this.validarCantidad(p) !== null) valido = false;
      if (tieneUnidades(r) && this.validarUnidades(p) !== null) valido = false;
      if (antes[0] !== this.camposCantidad[p].error || antes[1] !== this.camposUnidades[p].error)
        this.tocar(p);
    });
    return valido;
  }

  /** The confirm action: checks, the duplicate check against the order, then the confirmation sheet. */
  confirm_seleccion_list(): void {
    if (this.isDisposed) return;
    const valido = this.validarTodo();
    if (valido && this.contSeleccionados > 0) {
      // The whole selection, also the records a search has taken out of sight, so that the order form
      // never meets a line it already holds.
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
    } else if (this.contSeleccionados !== 0) {
      if (!this.validarTodo()) this.notificador.Notify({ mensaje: ERRORES_FORMULARIO, opc: 'warning' });
    } else {
      this.notificador.Notify({ mensaje: DEBE_SELECCIONAR, opc: 'warning' });
    }
    this.redibujar();
  }

  modalConfirm(): void {
    this.modalAbierto = true;
    this.redibujar();
  }

  /** "No": the sheet closes; the picker stays as it was. */
  confirmarNo(): void {
    if (!this.modalAbierto) return;
    this.modalAbierto = false;
    this.redibujar();
  }

  /** "Si": the shown quantities go into the selected records, and the selection is handed back. */
  confirmarSi(): Promise<void> {
    if (!this.modalAbierto || this.cerrado) return Promise.resolve();
    this.listaActivos.forEach((r, p) => {
      if (r.selected !== true) return;
      r.nu_cantidad = this.camposCantidad[p].text;
      if (textOf(r.cant_unidades) === '') r.cant_unidades = '0.0';
    });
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
    this.emit();
    await this.nav().pop(resultado);
  }
}
