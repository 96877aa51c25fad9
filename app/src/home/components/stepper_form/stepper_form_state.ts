import { listOf, textOf, type JsonObject } from '../../../../utilities/infra/json';
import { SIN_RESULTADOS_LISTA } from '../../../../utilities/domain/textos';
import { StateBase, underLoad } from '../../../../utilities/infra/state';
import { ToastNotify } from '../../../../utilities/infra/toastnotify';
import { FocusHandle } from '../../../../utilities/infra/fields';
import { GuardarOrden } from './guardar_orden';
import { EntradaProductos } from './producto_entrada';
import {
  colaboradoresDeLaApp,
  type Colaboradores,
  type DatosBorrador,
  type PuertoBorrador,
} from './modelo_orden';

export type {
  CamposSolicitud,
  Colaboradores,
  DatosBorrador,
  EnvioIncierto,
  Hallazgo,
  LineaVista,
  OrdenHallada,
  PuertoBorrador,
  Reloj,
} from './modelo_orden';

/** What the form needs from the screen that hosts it: the order actions shown or not, its overlay. */
export interface FormHost {
  updateShowBtn: (show: boolean) => void;
  loadIn: (texto: string) => void;
  loadout: () => void;
}

export const SELECCIONE = 'Seleccione...';
export const CARGANDO_DATOS = 'Cargando datos...';
export const FALTAN_CAMPOS = 'Faltan campos por seleccionar';
export const MISMO_ALMACEN = 'No se puede seleccionar el mismo almacen de origen en el destino.';
export const SIN_CLIENTES = 'La sucursal no tiene clientes: elija otra sucursal.';

// The head entries of the catalogues with a choice "nothing chosen" (code "0"); members in this order.
export const placeholderEmpresa = (): JsonObject => ({ co_empresa: '0', tx_empresa: SELECCIONE });
export const placeholderSucursal = (): JsonObject => ({ co_sucursal: '0', tx_sucursal: SELECCIONE });
export const placeholderAlmacen = (): JsonObject => ({ co_almacen: '0', tx_almacen: SELECCIONE });
export const placeholderProceso = (): JsonObject => ({
  co_tipificacion: '0',
  tx_titulo: SELECCIONE,
  tx_tipificacion: SELECCIONE,
});

/** The catalogues the form loads for its drop-downs (and the seller), in the order they are loaded. */
export const CATALOGOS = [
  'empresas',
  'sucursales',
  'vendedor',
  'procesos',
  'almacenes',
  'destinos',
  'clientes',
] as const;
export type Catalogo = (typeof CATALOGOS)[number];

/**
 * A choice counts as made when its code is not "0" and stands in the catalogue as loaded: a code left by
 * a failed or older load (the empty text, the "5" the first branch request sets) is no choice.
 */
export function elegido(code: string, catalogo: JsonObject[], miembro: string): boolean {
  return code !== '0' && catalogo.some((e) => textOf(e[miembro]) === code);
}

/** The customers that stay for a search: code or name contains the text, ignoring case. */
export function filtrarClientes(clientes: JsonObject[], texto: string): JsonObject[] {
  const buscado = texto.toLocaleLowerCase('es-ES');
  if (buscado === '') return clientes;
  return clientes.filter(
    (c) =>
      textOf(c.co_empresa).toLocaleLowerCase('es-ES').includes(buscado) ||
      textOf(c.tx_empresa).toLocaleLowerCase('es-ES').includes(buscado),
  );
}

/** The choices of a restored draft, by the catalogue that must still hold them, with their labels. */
const ELECCIONES = [
  ['coEmpresa', 'Empresa'],
  ['coSucursal', 'Sucursal'],
  ['coTipificacion', 'Operación'],
  ['coAlmacenOrigen', 'Almacen'],
  ['coAlmacenDestino', 'Almacen destino'],
  ['coCliente', 'Cliente'],
] as const;
type Eleccion = (typeof ELECCIONES)[number][0];

export const ORDEN_RECUPERADA = 'Se recuperó la orden en curso.';
export const eleccionesQuitadas = (nombres: string[]): string =>
  `Ya no están disponibles y deben elegirse de nuevo: ${nombres.join(', ')}.`;

/** The draft's members, as the form's operations change them. */
interface Miembros {
  pasoActual: number;
  erroresPaso: number;
  listaProcesos: JsonObject[];
  listaEmpresas: JsonObject[];
  listaSucursales: JsonObject[];
  listaAlmacenes: JsonObject[];
  listaAlmacenesDestino: JsonObject[];
  listaClientes: JsonObject[];
  listaVendedores: JsonObject[];
  listaProductos: JsonObject[];
  coTipificacion: string;
  coEmpresa: string;
  coSucursal: string;
  coAlmacenOrigen: string;
  coAlmacenDestino: string;
  coVendedor: string;
  coCliente: string;
  textoResumen: string;
  textoCliente: string;
  /** the customer dialog "Listado de clientes" is open, with its search text */
  dialogoClientes: boolean;
  /** the customers of the branch are being loaded */
  cargandoClientes: boolean;
  filtroClientes: string;
}

/**
 * The draft order. Codes are texts; "0" means nothing chosen, "" nothing loaded yet. Its members are read
 * through the getters below and changed by its own operations only; the save and the product entry are
 * the two flows it owns (`guardar`, `entrada`).
 */
export class StepperFormState extends StateBase {
  readonly notificador = new ToastNotify();
  /** confirming and saving the draft, and what a save whose answer was lost may have become */
  readonly guardar: GuardarOrden;
  /** products into the draft: scanned pallets and the picker's lines */
  readonly entrada: EntradaProductos;
  private readonly servicio: Colaboradores['servicio'];

  private readonly d: Miembros = {
    pasoActual: 0,
    erroresPaso: 0,
    listaProcesos: [],
    listaEmpresas: [],
    listaSucursales: [],
    listaAlmacenes: [],
    listaAlmacenesDestino: [],
    listaClientes: [],
    listaVendedores: [],
    listaProductos: [],
    coTipificacion: '',
    coEmpresa: '',
    coSucursal: '',
    coAlmacenOrigen: '',
    coAlmacenDestino: '',
    coVendedor: '',
    coCliente: '',
    textoResumen: '',
    textoCliente: '',
    dialogoClientes: false,
    cargandoClientes: false,
    filtroClientes: '',
  };
  /** the form's own loading overlay shows (its loads and saves run under the host's overlay) */
  private cargando = false;
  /** the speed dial of the order actions is open: the form takes no read meanwhile */
  private acciones = false;
  private readonly borradorGuardado: PuertoBorrador | undefined;
  /** the "Cliente" field, which never keeps the focus */
  readonly focoCliente = new FocusHandle();

  private iniciado: Promise<void> | null = null;
  /** The branch whose customers `listaClientes` holds (null before the first load). */
  private sucursalClientes: string | null = null;
  // What the dependent catalogues were loaded for: the company of the branches, the branch of the
  // warehouses, the origin of the destinations. A failed load for another one leaves no list of the old.
  private empresaSucursales: string | null = null;
  private sucursalAlmacenes: string | null = null;
  private origenDestinos: string | null = null;
  /** The seller's answer has arrived (it may name no seller). */
  private vendedorCargado = false;
  /** The branch whose customers failed to load last (null once a load has arrived). */
  private clientesFallidos: string | null = null;
  /** The stored draft's read at start-up (restoring what it found), once it has begun. */
  private lecturaBorrador: Promise<void> | null = null;
  /** The choices of a restored draft still waiting for their catalogue (null: no draft being restored). */
  private restaurado: Partial<Record<Eleccion, string>> | null = null;
  /** The labels of restored choices their catalogue no longer holds. */
  private quitadas: string[] = [];

  /** `colaboradores`: what the app gives the form unless told otherwise (tests give their own). */
  constructor(
    private readonly host: FormHost,
    colaboradores: Partial<Colaboradores> = {},
  ) {
    super();
    const c: Colaboradores = { ...colaboradoresDeLaApp(), ...colaboradores };
    this.servicio = c.servicio;
    this.borradorGuardado = c.borrador;
    this.guardar = new GuardarOrden(this, c);
    this.entrada = new EntradaProductos(this, (lineas) => this.agregarLineas(lineas), c);
  }

  get pasoActual(): number {
    return this.d.pasoActual;
  }
  /** the failed checks of the step change under way (0 between changes) */
  get erroresPaso(): number {
    return this.d.erroresPaso;
  }
  get listaProcesos(): readonly JsonObject[] {
    return this.d.listaProcesos;
  }
  get listaEmpresas(): readonly JsonObject[] {
    return this.d.listaEmpresas;
  }
  get listaSucursales(): readonly JsonObject[] {
    return this.d.listaSucursales;
  }
  get listaAlmacenes(): readonly JsonObject[] {
    return this.d.listaAlmacenes;
  }
  get listaAlmacenesDestino(): readonly JsonObject[] {
    return this.d.listaAlmacenesDestino;
  }
  get listaClientes(): readonly JsonObject[] {
    return this.d.listaClientes;
  }
  get listaVendedores(): readonly JsonObject[] {
    return this.d.listaVendedores;
  }
  /** the order's lines, in the order they were added */
  get listaProductos(): readonly JsonObject[] {
    return this.d.listaProductos;
  }
  get coTipificacion(): string {
    return this.d.coTipificacion;
  }
  get coEmpresa(): string {
    return this.d.coEmpresa;
  }
  get coSucursal(): string {
    return this.d.coSucursal;
  }
  get coAlmacenOrigen(): string {
    return this.d.coAlmacenOrigen;
  }
  get coAlmacenDestino(): string {
    return this.d.coAlmacenDestino;
  }
  get coVendedor(): string {
    return this.d.coVendedor;
  }
  get coCliente(): string {
    return this.d.coCliente;
  }
  get textoResumen(): string {
    return this.d.textoResumen;
  }
  get textoCliente(): string {
    return this.d.textoCliente;
  }
  get dialogoClientes(): boolean {
    return this.d.dialogoClientes;
  }
  get cargandoClientes(): boolean {
    return this.d.cargandoClientes;
  }
  get filtroClientes(): string {
    return this.d.filtroClientes;
  }
  get accionesAbiertas(): boolean {
    return this.acciones;
  }

  get updateShowBtn() {
    return this.host.updateShowBtn;
  }

  /** The host's overlay, shown for the form's own work: while it shows, the form takes no read. */
  loadIn = (texto: string): void => {
    this.cargando = true;
    this.host.loadIn(texto);
  };
  loadout = (): void => {
    this.cargando = false;
    this.host.loadout();
  };

  /**
   * Something of the draft has been typed or chosen (or is being saved): a reload would lose it. An
   * untouched first step is no draft.
   */
  get tocado(): boolean {
    return (
      this.d.pasoActual > 0 ||
      this.d.textoResumen.trim() !== '' ||
      this.d.listaProductos.length > 0 ||
      elegido(this.d.coEmpresa, this.d.listaEmpresas, 'co_empresa') ||
      elegido(this.d.coSucursal, this.d.listaSucursales, 'co_sucursal') ||
      elegido(this.d.coTipificacion, this.d.listaProcesos, 'co_tipificacion') ||
      this.guardar.guardando ||
      this.guardar.enviosInciertos.length > 0
    );
  }

  /**
   * The draft takes no scanned line now: it is being saved or checked, a sheet or dialog of its own is
   * open, or its overlay shows.
   */
  get ocupado(): boolean {
    return this.isDisposed || this.guardar.ocupado || this.d.dialogoClientes || this.cargando;
  }

  /** Re-renders the form after a change of the draft. */
  rebuild(): void {
    this.emit();
  }

  private warn(mensaje: string): void {
    this.notificador.Notify({ mensaje, opc: 'warning' });
  }

  /** The speed dial of the order actions opens or closes (nothing is re-rendered for it). */
  abrirAcciones(abierto: boolean): void {
    this.acciones = abierto;
  }

  /** Lines join the order (the product entry has checked they are not there yet). */
  private agregarLineas(lineas: readonly JsonObject[]): void {
    this.d.listaProductos.push(...lineas);
    this.rebuild();
  }

  // ---- start-up ----

  /** Runs once, when the form is first shown: companies, branches, seller, operation types. */
  iniciar(): Promise<void> {
    this.iniciado ??= this.cadenaInicial();
    return this.iniciado;
  }

  private async cadenaInicial(): Promise<void> {
    // The stored draft is read while the companies load; it is in place before their answer is used.
    let borrador: DatosBorrador | null = null;
    this.lecturaBorrador = (this.borradorGuardado?.leer() ?? Promise.resolve(null)).then(
      (d) => {
        if (d === null || this.isDisposed) return;
        borrador = d;
        this.empezarRestauracion(d);
      },
      () => undefined,
    );
    // Each load handles its own failure; the chain always goes on with the next one.
    await this.listar_empresas();
    await this.lecturaBorrador;
    if (this.isDisposed) return;
    await this.listar_sucursales();
    await this.listar_vendedor();
    await this.listar_procesos();
    this.d.textoCliente = SELECCIONE;
    this.d.listaAlmacenesDestino = [placeholderAlmacen()];
    this.d.coAlmacenDestino = '0';
    const leido = borrador as DatosBorrador | null;
    if (leido !== null) await this.terminarRestauracion(leido.paso);
    this.rebuild();
    if (!this.isDisposed) this.borradorGuardado?.listo();
  }

  // ---- the draft kept on the device ----

  /** The draft as the device keeps it. */
  borrador(): DatosBorrador {
    return {
      paso: this.d.pasoActual,
      coEmpresa: this.d.coEmpresa,
      coSucursal: this.d.coSucursal,
      coTipificacion: this.d.coTipificacion,
      coAlmacenOrigen: this.d.coAlmacenOrigen,
      coAlmacenDestino: this.d.coAlmacenDestino,
      coCliente: this.d.coCliente,
      textoResumen: this.d.textoResumen,
      productos: this.d.listaProductos,
      enviosInciertos: this.guardar.enviosInciertos,
    };
  }

  /** The draft's order has been saved (or found saved): nothing of it stays on the device. */
  terminarBorrador(): void {
    this.borradorGuardado?.terminar();
  }

  /** The summary, the lines and the unsure saves come back at once; the choices wait for their lists. */
  private empezarRestauracion(d: DatosBorrador): void {
    this.restaurado = Object.fromEntries(ELECCIONES.map(([k]) => [k, d[k]]));
    this.d.textoResumen = d.textoResumen;
    this.d.listaProductos = d.productos;
    this.guardar.restaurarEnvios(d.enviosInciertos);
  }

  /**
   * The code a restored draft had chosen in a catalogue just loaded, when the catalogue still holds it;
   * otherwise `fallback`, and the choice is told as gone. Outside a restore, `fallback`.
   */
  private restaurar(eleccion: Eleccion, lista: JsonObject[], miembro: string, fallback: string): string {
    const code = this.restaurado?.[eleccion];
    if (this.restaurado === null || code === undefined) return fallback;
    delete this.restaurado[eleccion];
    if (code === '' || code === '0') return fallback;
    if (elegido(code, lista, miembro)) return code;
    this.quitadas.push(ELECCIONES.find(([k]) => k === eleccion)?.[1] ?? eleccion);
    return fallback;
  }

  /**
   * The lists the restored choices need are loaded (warehouses, destinations, customers), then the form
   * goes to the draft's step, or to the first step a missing choice keeps it on.
   */
  private async terminarRestauracion(paso: number): Promise<void> {
    if (this.isDisposed) return;
    const sucursal = elegido(this.d.coSucursal, this.d.listaSucursales, 'co_sucursal');
    if (sucursal) await this.listar_almacenes();
    const origen = elegido(this.d.coAlmacenOrigen, this.d.listaAlmacenes, 'co_almacen');
    if (this.d.coTipificacion === '5' && origen) await this.listar_almacenes_destino(this.d.coAlmacenOrigen);
    if (this.d.coTipificacion === '7' && sucursal && this.d.coVendedor !== '0') await this.listar_clientes();
    if (this.isDisposed) return;
    // a choice whose list could not be loaded is to be chosen again too (one whose own parent choice has
    // gone goes with it, unsaid)
    for (const [k, nombre] of ELECCIONES) {
      const code = this.restaurado?.[k];
      if (code !== undefined && code !== '' && code !== '0' && this.esperaLista(k) && this.padreElegido(k))
        this.quitadas.push(nombre);
    }
    this.restaurado = null;
    let destino = Math.max(0, Math.min(2, paso));
    if (destino > 0 && this.faltaEnPaso(0) !== null) destino = 0;
    if (destino > 1 && this.faltaEnPaso(1) !== null) destino = 1;
    this.d.pasoActual = destino;
    this.updateShowBtn(destino === 2);
    this.notificador.Notify({ mensaje: ORDEN_RECUPERADA, opc: 'success' });
    if (this.quitadas.length > 0) this.warn(eleccionesQuitadas(this.quitadas));
    this.quitadas = [];
  }

  /** The choice a restored one depends on is made (the company for the branch, and so on). */
  private padreElegido(eleccion: Eleccion): boolean {
    switch (eleccion) {
      case 'coSucursal':
        return elegido(this.d.coEmpresa, this.d.listaEmpresas, 'co_empresa');
      case 'coAlmacenOrigen':
      case 'coCliente':
        return elegido(this.d.coSucursal, this.d.listaSucursales, 'co_sucursal');
      case 'coAlmacenDestino':
        return elegido(this.d.coAlmacenOrigen, this.d.listaAlmacenes, 'co_almacen');
      default:
        return true;
    }
  }

  /** A restored choice matters for the draft's operation type (a customer for "7", a destination for "5"). */
  private esperaLista(eleccion: Eleccion): boolean {
    if (eleccion === 'coCliente') return this.d.coTipificacion === '7';
    if (eleccion === 'coAlmacenDestino') return this.d.coTipificacion === '5';
    return true;
  }

  // ---- catalogue loads ----

  async listar_empresas(): Promise<void> {
    await underLoad(this, CARGANDO_DATOS, async () => {
      const answer = await this.servicio.empresas(this);
      // a draft read at start-up chooses among these companies
      await this.lecturaBorrador;
      if (answer.success === true) {
        this.d.listaEmpresas = [placeholderEmpresa(), ...listOf(answer.data)];
        const primera = textOf(this.d.listaEmpresas[0].co_empresa);
        this.d.coEmpresa = this.restaurar('coEmpresa', this.d.listaEmpresas, 'co_empresa', primera);
      }
    }).finally(() => this.rebuild());
  }

  async listar_sucursales(coEmpresa?: string): Promise<void> {
    await underLoad(this, CARGANDO_DATOS, async () => {
      const empresa = coEmpresa === undefined || coEmpresa === '' ? this.d.coEmpresa : coEmpresa;
      if (this.d.coTipificacion === '') this.d.coTipificacion = '5';
      const answer = await this.servicio.sucursales(this, empresa, this.d.coTipificacion);
      if (answer.success === true) {
        this.d.listaSucursales = [placeholderSucursal(), ...listOf(answer.data)];
        this.d.coSucursal = this.restaurar('coSucursal', this.d.listaSucursales, 'co_sucursal', '0');
        this.empresaSucursales = empresa;
      } else if (this.empresaSucursales !== null && this.empresaSucursales !== empresa) {
        // the branches of another company are no choice for this one: to be loaded again
        this.d.listaSucursales = [];
        this.d.coSucursal = '';
        this.empresaSucursales = null;
      }
    }).finally(() => this.rebuild());
  }

  async listar_almacenes(): Promise<void> {
    const sucursal = this.d.coSucursal;
    const empresa = this.d.coEmpresa;
    const answer = await underLoad(this, CARGANDO_DATOS, () =>
      this.servicio.almacenes(this, sucursal, empresa),
    );
    if (answer.success === true) {
      this.d.listaAlmacenes = [placeholderAlmacen(), ...listOf(answer.data)];
      this.d.listaAlmacenesDestino = [placeholderAlmacen()];
      this.d.coAlmacenOrigen = this.restaurar('coAlmacenOrigen', this.d.listaAlmacenes, 'co_almacen', '0');
      this.d.coAlmacenDestino = '0';
      this.sucursalAlmacenes = sucursal;
      this.origenDestinos = null;
    } else if (this.sucursalAlmacenes !== null && this.sucursalAlmacenes !== sucursal) {
      // the warehouses of another branch are no choice for this one: to be loaded again
      this.d.listaAlmacenes = [];
      this.d.listaAlmacenesDestino = [placeholderAlmacen()];
      this.d.coAlmacenOrigen = '';
      this.d.coAlmacenDestino = '0';
      this.sucursalAlmacenes = null;
      this.origenDestinos = null;
    }
    this.rebuild();
  }

  async listar_almacenes_destino(coAlmacen: string): Promise<void> {
    const sucursal = this.d.coSucursal;
    const empresa = this.d.coEmpresa;
    await underLoad(this, CARGANDO_DATOS, async () => {
      const answer = await this.servicio.almacenesDestino(this, sucursal, coAlmacen, empresa);
      if (answer.success === true) {
        // The service's list is trusted as it comes; the destination handler guards origin = destination.
        this.d.listaAlmacenesDestino = [placeholderAlmacen(), ...listOf(answer.data)];
        this.d.coAlmacenDestino = this.restaurar(
          'coAlmacenDestino',
          this.d.listaAlmacenesDestino,
          'co_almacen',
          '0',
        );
        this.origenDestinos = coAlmacen;
      } else if (this.origenDestinos !== null && this.origenDestinos !== coAlmacen) {
        // the destinations of another origin are no choice for this one: to be loaded again
        this.d.listaAlmacenesDestino = [placeholderAlmacen()];
        this.d.coAlmacenDestino = '0';
        this.origenDestinos = null;
      }
    }).finally(() => this.rebuild());
  }

  async listar_procesos(): Promise<void> {
    await underLoad(this, CARGANDO_DATOS, async () => {
      const answer = await this.servicio.tipificaciones(this);
      if (answer.success === true) {
        this.d.listaProcesos = [placeholderProceso(), ...listOf(answer.data)];
        this.d.coTipificacion = this.restaurar(
          'coTipificacion',
          this.d.listaProcesos,
          'co_tipificacion',
          '0',
        );
      }
    }).finally(() => this.rebuild());
  }

  async listar_vendedor(): Promise<void> {
    await underLoad(this, CARGANDO_DATOS, async () => {
      const answer = await this.servicio.vendedor(this);
      if (answer.success === true) {
        this.vendedorCargado = true;
        this.d.listaVendedores = listOf(answer.data);
        // No seller in the answer counts as a missing seller ("0") for the step checks.
        const promotor = this.d.listaVendedores[0]?.co_promotor;
        this.d.coVendedor = promotor === undefined || promotor === null ? '0' : textOf(promotor);
      }
    }).finally(() => this.rebuild());
  }

  async listar_clientes(): Promise<void> {
    const sucursal = this.d.coSucursal;
    this.d.cargandoClientes = true;
    this.rebuild();
    const answer = await underLoad(this, CARGANDO_DATOS, () =>
      this.servicio.clientes(this, sucursal),
    ).finally(() => (this.d.cargandoClientes = false));
    this.clientesFallidos = answer.success === true ? null : sucursal;
    if (answer.success === true) {
      const clientes = listOf(answer.data);
      this.d.listaClientes =
        clientes.length > 0 ? clientes : [{ co_empresa: 'N', tx_empresa: SIN_RESULTADOS_LISTA }];
      this.sucursalClientes = sucursal;
      // The customer chosen stays while the branch still has it; otherwise the draft takes the first one
      // (a restored draft's customer that has gone is to be chosen again). The "Cliente" field shows the
      // one the order will carry.
      const restaurado = this.restaurar('coCliente', this.d.listaClientes, 'co_empresa', '');
      const cliente =
        this.d.listaClientes.find((c) => textOf(c.co_empresa) === (restaurado || this.d.coCliente)) ??
        (this.quitadas.includes('Cliente') ? undefined : this.d.listaClientes[0]);
      this.d.coCliente = cliente === undefined ? '' : textOf(cliente.co_empresa);
      this.d.textoCliente = cliente === undefined ? SELECCIONE : textOf(cliente.tx_empresa);
    } else if (this.sucursalClientes !== null && this.sucursalClientes !== sucursal) {
      // The customers of another branch are no choice for this one: the customer is to be chosen again.
      this.d.listaClientes = [];
      this.sucursalClientes = null;
      this.d.coCliente = '';
      this.d.textoCliente = SELECCIONE;
    }
    this.rebuild();
  }

  // ---- loading again what failed ----

  /**
   * The catalogue shown by a drop-down is missing and can be asked for again: it never arrived (a failed
   * start-up load, or a failed load after a choice) for what the draft's choices now need. A list that
   * arrived empty is a list, not a missing one. Destinations are needed for the chosen origin of a
   * warehouse list loaded for the chosen branch; customers, once their load for the chosen branch failed.
   */
  falta(catalogo: Catalogo): boolean {
    const sucursal = elegido(this.d.coSucursal, this.d.listaSucursales, 'co_sucursal');
    switch (catalogo) {
      case 'empresas':
        return this.d.listaEmpresas.length === 0;
      case 'sucursales':
        return this.d.listaSucursales.length === 0;
      case 'procesos':
        return this.d.listaProcesos.length === 0;
      case 'vendedor':
        return !this.vendedorCargado;
      case 'almacenes':
        return this.d.listaAlmacenes.length === 0 && sucursal;
      case 'destinos':
        return (
          this.d.coTipificacion === '5' &&
          sucursal &&
          this.sucursalAlmacenes === this.d.coSucursal &&
          elegido(this.d.coAlmacenOrigen, this.d.listaAlmacenes, 'co_almacen') &&
          this.origenDestinos !== this.d.coAlmacenOrigen
        );
      case 'clientes':
        return (
          this.d.coTipificacion === '7' &&
          this.clientesFallidos !== null &&
          this.clientesFallidos === this.d.coSucursal &&
          this.sucursalClientes !== this.d.coSucursal
        );
    }
  }

  /**
   * Pull-to-refresh on the form, or a drop-down opened on a missing list: every missing catalogue is
   * loaded again, one after the other, each with its overlay and notices; what arrived stays as it is.
   */
  async recargarCatalogos(): Promise<void> {
    const loads: Record<Catalogo, () => Promise<void>> = {
      empresas: () => this.listar_empresas(),
      sucursales: () => this.listar_sucursales(),
      vendedor: () => this.listar_vendedor(),
      procesos: () => this.listar_procesos(),
      almacenes: () => this.listar_almacenes(),
      destinos: () => this.listar_almacenes_destino(this.d.coAlmacenOrigen),
      clientes: () => this.listar_clientes(),
    };
    for (const catalogo of CATALOGOS) {
      if (this.isDisposed) return;
      if (this.falta(catalogo)) await loads[catalogo]();
    }
  }

  // ---- choices (each returns at once; the promise is that of the load it started) ----

  elegirEmpresa(code: string): Promise<void> {
    this.d.coEmpresa = code;
    const load = this.listar_sucursales(code);
    this.rebuild();
    return load;
  }

  elegirSucursal(code: string): Promise<void> {
    this.d.coSucursal = code;
    const load = this.listar_almacenes();
    this.rebuild();
    return load;
  }

  /** Changing the operation type reloads and resets nothing. */
  elegirOperacion(code: string): void {
    this.d.coTipificacion = code;
    this.rebuild();
  }

  elegirAlmacenOrigen(code: string): Promise<void> {
    this.d.coAlmacenOrigen = code;
    const load = this.listar_almacenes_destino(code);
    this.d.listaProductos = [];
    this.rebuild();
    return load;
  }

  elegirAlmacenDestino(code: string): void {
    this.d.coAlmacenDestino = code;
    if (code === this.d.coAlmacenOrigen) {
      this.warn(MISMO_ALMACEN);
      const head = this.d.listaAlmacenesDestino[0];
      this.d.coAlmacenDestino = head === undefined ? '0' : textOf(head.co_almacen);
    }
    this.rebuild();
  }

  elegirCliente(cliente: JsonObject): void {
    this.d.coCliente = textOf(cliente.co_empresa);
    this.d.textoCliente = textOf(cliente.tx_empresa);
    this.d.dialogoClientes = false;
    this.rebuild();
  }

  setTextoResumen(text: string): void {
    this.d.textoResumen = text.slice(0, 500);
    this.rebuild();
  }

  /** What is typed into the "Cliente" field is shown but never used: the customer comes from the dialog. */
  setTextoCliente(text: string): void {
    this.d.textoCliente = text;
    this.rebuild();
  }

  /** A tap on "Cliente": the dialog opens; customers that failed to load are asked for again first. */
  abrirDialogoClientes(): Promise<void> {
    // the field only opens the dialog: the phone's keyboard does not come up for it
    this.focoCliente.blur();
    const abrir = () => {
      this.d.filtroClientes = '';
      this.d.dialogoClientes = true;
      this.rebuild();
    };
    if (!this.falta('clientes')) {
      abrir();
      return Promise.resolve();
    }
    return this.listar_clientes().then(() => {
      if (!this.isDisposed) abrir();
    });
  }

  cerrarDialogoClientes(): void {
    if (!this.d.dialogoClientes) return;
    this.d.dialogoClientes = false;
    this.rebuild();
  }

  setFiltroClientes(text: string): void {
    this.d.filtroClientes = text;
    this.rebuild();
  }

  get clientesFiltrados(): JsonObject[] {
    return filtrarClientes(this.d.listaClientes, this.d.filtroClientes);
  }

  /** Remove button of the product card at position i. */
  quitarProducto(i: number): void {
    if (i < 0 || i >= this.d.listaProductos.length) return;
    this.d.listaProductos.splice(i, 1);
    this.rebuild();
  }

  // ---- step change ----

  /** Checks of leaving step `paso`; each failed one counts in `erroresPaso`. Returns a started load, if any. */
  private revisarPaso(paso: number, warned: { done: boolean }): Promise<void> | undefined {
    const falta = paso === 0 || paso === 1 ? this.faltaEnPaso(paso) : null;
    if (falta !== null) {
      // One warning per step change, however many steps a jump leaves behind.
      if (!warned.done) this.warn(falta);
      warned.done = true;
      this.d.erroresPaso++;
    }
    if (paso === 0 && this.d.coTipificacion === '7' && this.d.coVendedor !== '0')
      return this.listar_clientes();
    return undefined;
  }

  /** What keeps the form from leaving step `paso` (0 or 1): the warning to show, or null. */
  private faltaEnPaso(paso: 0 | 1): string | null {
    if (paso === 0) {
      const completo =
        elegido(this.d.coTipificacion, this.d.listaProcesos, 'co_tipificacion') &&
        elegido(this.d.coEmpresa, this.d.listaEmpresas, 'co_empresa') &&
        elegido(this.d.coSucursal, this.d.listaSucursales, 'co_sucursal') &&
        this.d.textoResumen !== '';
      return completo ? null : FALTAN_CAMPOS;
    }
    const origen = elegido(this.d.coAlmacenOrigen, this.d.listaAlmacenes, 'co_almacen');
    if (this.d.coTipificacion === '7') {
      const completo =
        elegido(this.d.coVendedor, this.d.listaVendedores, 'co_promotor') &&
        elegido(this.d.coCliente, this.d.listaClientes, 'co_empresa') &&
        origen;
      if (!completo) return FALTAN_CAMPOS;
      // the stand-in entry of a branch without customers is no customer
      if (this.d.coCliente === 'N' && this.d.listaClientes[0]?.tx_empresa === SIN_RESULTADOS_LISTA)
        return SIN_CLIENTES;
      return null;
    }
    if (this.d.coTipificacion === '5') {
      if (!origen || !elegido(this.d.coAlmacenDestino, this.d.listaAlmacenesDestino, 'co_almacen'))
        return FALTAN_CAMPOS;
      // a destination list that failed to load for a new origin may still offer the origin itself
      if (this.d.coAlmacenDestino === this.d.coAlmacenOrigen) return MISMO_ALMACEN;
    }
    return null;
  }

  /**
   * A tap on the header of step t. Moving back or staying is never checked; moving forward runs the
   * checks of every step left behind. The step is decided before this returns; the promise is that of
   * the customers' load it may have started.
   */
  cambiarPaso(t: number): Promise<void> {
    const loads: Promise<void>[] = [];
    const warned = { done: false };
    for (let paso = this.d.pasoActual; paso < t && paso < 2; paso++) {
      const load = this.revisarPaso(paso, warned);
      if (load) loads.push(load);
    }
    if (this.d.erroresPaso !== 0) {
      this.d.erroresPaso = 0;
    } else {
      this.d.pasoActual = t;
      this.d.erroresPaso = 0;
    }
    this.rebuild();
    this.updateShowBtn(this.d.pasoActual === 2);
    return Promise.all(loads).then(() => undefined);
  }
}
