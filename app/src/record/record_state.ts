import { format } from 'date-fns';
import { SIN_RESULTADOS } from '../../utilities/domain/textos';
import { AVISO_DESCARGA, getPdf } from '../../utilities/domain/documento';
import {
  FORMATO_FECHA,
  consultarOperaciones,
  documentoDe,
  eliminarCaso,
  reimprimirPdfCaso,
} from '../../utilities/infra/endpoints';
import { listOf, textOf, type JsonObject } from '../../utilities/infra/json';
import { FocusHandle } from '../../utilities/infra/fields';
import { LoadingState, Part, underLoad } from '../../utilities/infra/state';
import { ToastNotify } from '../../utilities/infra/toastnotify';
import { logFault } from '../../utilities/infra/log_fault';

/** One choice of the filter's status field: the label shown and the code sent as `co_estatus`. */
export interface EstatusOpcion {
  tx_variable: string;
  tx_valor: string;
}

/** The status choices of the filter, in the order they are offered. */
export const ESTATUS_FILTRO: readonly EstatusOpcion[] = [
  { tx_variable: 'Abiertos', tx_valor: '1' },
  { tx_variable: 'Cancelados', tx_valor: '9' },
  { tx_variable: 'Cerrados', tx_valor: '8' },
];

/** The mark shown at the top right of an order card. */
export type MarcaEstatus = 'reloj' | 'cruz' | 'check' | null;

export interface PresentacionEstatus {
  /** the text after "Estatus: " */
  etiqueta: string;
  marca: MarcaEstatus;
  /** the print button is offered */
  reimprimir: boolean;
  /** the delete button is offered */
  cancelar: boolean;
}

/** How a card shows an order's `tx_estatus`: compared exactly, letter case and blanks included. */
export function estatusOrden(txEstatus: unknown): PresentacionEstatus {
  switch (txEstatus) {
    case 'En Progreso':
    case 'Nuevo':
      return { etiqueta: 'Abierto', marca: 'reloj', reimprimir: true, cancelar: true };
    case 'Cancelado':
      return { etiqueta: 'Cancelado', marca: 'cruz', reimprimir: false, cancelar: false };
    case 'Cerrado':
      return { etiqueta: 'Cerrado', marca: 'cruz', reimprimir: true, cancelar: false };
    case 'Aprobado':
      return { etiqueta: 'Aprobado', marca: 'check', reimprimir: false, cancelar: false };
    default:
      return { etiqueta: textOf(txEstatus), marca: null, reimprimir: true, cancelar: true };
  }
}

/** What the app bar shows as its title. */
export type Titulo = 'texto' | 'fila' | 'busqueda';
/** The icon of the app bar's search action; "close" means the screen is in search mode. */
export type IconoBusqueda = 'search' | 'close';
export type CampoFecha = 'desde' | 'hasta';

export interface RecordDeps {
  /** the local date and time now */
  clock?: () => Date;
}

const fecha = (d: Date): string => format(d, FORMATO_FECHA);

/** The order history: its list, the filter, search mode, cancelling and reprinting. */
export class RecordState extends LoadingState {
  mostrarFechas = false;
  iconoBusqueda: IconoBusqueda = 'search';
  titulo: Titulo = 'texto';
  textoFiltro = '';
  /** the search field, which takes the focus as soon as it shows */
  readonly focoBusqueda = new FocusHandle();
  /** the search line: a key in the field re-renders it alone */
  readonly barraBusqueda = new Part();
  listaHistorial: JsonObject[] = [];
  notificador = new ToastNotify();
  fechaDesde = '';
  fechaHasta = '';
  readonly fechaActual: Date;
  listaEstatus: EstatusOpcion[] = [];
  coEstatus = '1';

  /** the filter sheet is open */
  filtroAbierto = false;
  /** the order whose cancellation waits for "Si" or "No"; null while the sheet is closed */
  casoPorConfirmar: string | null = null;

  private readonly clock: () => Date;
  // Only the latest load fills the list: an earlier answer that arrives late is dropped.
  private cargaActual = 0;

  constructor(deps: RecordDeps = {}) {
    super();
    this.clock = deps.clock ?? (() => new Date());
    this.fechaActual = this.clock();
  }

  get enBusqueda(): boolean {
    return this.iconoBusqueda === 'close';
  }

  /** The screen has been shown once (empty): set the default range, load, then offer the statuses. */
  async open(): Promise<void> {
    this.mostrarFechas = false;
    this.ocultarCarga = true;
    this.ocultarContenido = false;
    this.fechaDesde = fecha(this.fechaActual);
    this.fechaHasta = fecha(this.fechaActual);
    this.titulo = 'fila';
    this.iconoBusqueda = 'search';
    this.emit();
    await this.listar_historial();
    this.listaEstatus.push(...ESTATUS_FILTRO.map((e) => ({ ...e })));
    this.emit();
  }

  async listar_historial(): Promise<void> {
    const carga = ++this.cargaActual;
    this.listaHistorial = [];
    await underLoad(this, 'Cargando historial...', async () => {
      const answer = await consultarOperaciones(this, {
        filtro: this.textoFiltro,
        co_estatus: this.coEstatus,
        desde: this.fechaDesde,
        hasta: this.fechaHasta,
      });
      if (answer.success === true && carga === this.cargaActual) {
        this.listaHistorial = listOf(answer.data);
        if (this.listaHistorial.length === 0) {
          this.notificador.Notify({ mensaje: SIN_RESULTADOS, opc: 'warning' });
        }
      }
    });
  }

  /** Pull-to-refresh: drops the search text and search mode, keeps the status and the dates. */
  async refresh(): Promise<void> {
    this.textoFiltro = '';
    await underLoad(this, 'Cargando...', async () => {
      this.iconoBusqueda = 'search';
      this.titulo = 'fila';
      this.emit();
      await this.listar_historial();
    });
  }

  entrarBusqueda(): void {
    if (this.iconoBusqueda !== 'search') return;
    this.iconoBusqueda = 'close';
    this.titulo = 'busqueda';
    this.emit();
    this.focoBusqueda.focusOnShow();
  }

  /** The user typed in the search field: only the field changes. */
  escribirFiltro(texto: string): void {
    this.textoFiltro = texto;
    this.barraBusqueda.changed();
  }

  /** The search button inside the search field: an empty text loads nothing. */
  buscar(): void {
    if (this.textoFiltro !== '') void this.listar_historial();
  }

  /** The close button inside the search field: always reloads, with `filtro` empty. */
  salirBusqueda(): void {
    this.textoFiltro = '';
    this.emit();
    this.iconoBusqueda = 'search';
    this.titulo = 'fila';
    void this.listar_historial();
  }

  modalFiltro(): void {
    this.filtroAbierto = true;
    this.emit();
  }

  /** A status chosen in the sheet is taken at once; only "Abiertos" hides the dates. */
  elegirEstatus(valor: string): void {
    this.mostrarFechas = valor !== '1';
    this.coEstatus = valor;
    this.emit();
  }

  /** The date the picker starts on: today, whatever the field holds. */
  fechaInicialPicker(): string {
    return fecha(this.clock());
  }

  /** A date picked for "Desde" or "Hasta"; null when the picker was dismissed (nothing changes). */
  elegirFecha(campo: CampoFecha, elegida: Date | null): void {
    if (elegida === null) return;
    if (campo === 'desde') this.fechaDesde = fecha(elegida);
    else this.fechaHasta = fecha(elegida);
    this.emit();
  }

  aceptarFiltro(): void {
    void this.listar_historial();
    this.cerrarFiltro();
  }

  /** "Cancelar" (or the sheet dismissed): the choices made stay for the next load. */
  cerrarFiltro(): void {
    if (!this.filtroAbierto) return;
    this.filtroAbierto = false;
    this.emit();
  }

  modalConfirm(coCaso: string): void {
    this.casoPorConfirmar = coCaso;
    this.emit();
  }

  confirmarNo(): void {
    if (this.casoPorConfirmar === null) return;
    this.casoPorConfirmar = null;
    this.emit();
  }

  /** "Si": cancel, then reload with the current filter whatever the service answered. */
  async confirmarSi(): Promise<void> {
    const coCaso = this.casoPorConfirmar;
    if (coCaso === null) return;
    this.casoPorConfirmar = null;
    this.emit();
    await this.anular_registro(coCaso);
    await this.listar_historial();
  }

  async anular_registro(coCaso: string): Promise<void> {
    this.listaHistorial = [];
    await underLoad(this, 'Cancelando caso...', () => eliminarCaso(this, coCaso));
  }

  /**
   * Fetches the order's document name and has it printed; the cards stay as they are. The overlay goes
   * once the download has ended, before the print dialog, and never stays behind.
   */
  async reimprimir(coCaso: string): Promise<void> {
    try {
      await underLoad(this, 'Reimprimiendo caso...', async (terminar) => {
        const answer = await reimprimirPdfCaso(this, coCaso);
        const pdf = answer.success === true ? documentoDe(answer) : null;
        if (pdf !== null) await getPdf(pdf, { downloaded: terminar, screen: this });
      });
    } catch (e) {
      logFault('reprint', e);
      this.notificador.Notify({ mensaje: AVISO_DESCARGA, opc: 'warning' });
    }
  }
}
