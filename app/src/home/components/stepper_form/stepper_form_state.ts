import { listOf, textOf, type JsonObject } from '../../../../utilities/infra/json';
import { SIN_RESULTADOS_LISTA } from '../../../../utilities/domain/textos';
import { StateBase, underLoad } from '../../../../utilities/infra/state';
import { ToastNotify } from '../../../../utilities/infra/toastnotify';
import * as servicio from '../../../../utilities/infra/endpoints';

/** What the form needs from the screen that hosts it. */
export interface FormHost {
  updateShowBtn: (show: boolean) => void;
  loadIn: (texto: string) => void;
  loadout: () => void;
  /** true while the host's loading overlay shows */
  cargando?: () => boolean;
  /** what the device keeps of the draft */
  borrador?: PuertoBorrador;
}

/** The draft kept on the device for the signed-in user. */
export interface PuertoBorrador {
  /** read once when the form starts (null: none) */
  leer(): Promise<DatosBorrador | null>;
  /** the form has started, with what was read: its changes are kept from now on */
  listo(): void;
  /** the draft's order has been saved: what the device keeps of it goes */
  terminar(): void;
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

/** The ten fields of the save request, in the order they go out. */
export interface CamposSolicitud {
  co_empresa: string;
  co_sucursal: string;
  co_cliente: string;
  almacen_ori: string;
  almacen_des: string;
  tipificacion: string;
  vendedor: string;
  co_caso: string;
  productos: string;
  resumen: string;
  [field: string]: string;
}

/**
 * A save of the draft whose answer never came: the service may have stored it. Plain data (kept with the
 * draft as JSON).
 */
export interface EnvioIncierto {
  /** the ten fields as they went out */
  campos: CamposSolicitud;
  /** the operation type's name the form showed when it was sent ("" when the catalogue had none) */
  tipo: string;
  /** when it was sent, in milliseconds since 1970 by the phone's clock */
  enviado: number;
  /** the attempt's idempotency key, sent again with the same fields */
  clave: string;
}

/** One line of an order as the found-order sheet shows it. */
export interface LineaVista {
  descripcion: string;
  lote: string;
  pallet: string;
  /** the quantity as a plain number text ("6", "2.5") */
  cantidad: string;
  unidad: string;
}

/** A stored order that one of the uncertain saves may have become. */
export interface OrdenHallada {
  co_caso: string;
  fe_creacion: string;
  tx_tipificacion: string;
  tx_estatus: string;
  tx_resumen: string;
  /** its products as the service gave them */
  productos: JsonObject[];
}

/** What the look-up found, and how the draft on screen differs from it. Plain data. */
export interface Hallazgo {
  ordenes: OrdenHallada[];
  /** lines of the draft that no order found holds */
  agregadas: LineaVista[];
  /** lines of the orders found that the draft no longer holds */
  quitadas: LineaVista[];
  /** lines in both with another quantity in the draft */
  cambiadas: Array<{ linea: LineaVista; antes: string }>;
  /** the draft's summary or type now differs from the order's */
  cabeceraCambiada: boolean;
}

/** What of the draft is kept on the device: the choices, the step, the summary, the lines, unsure saves. */
export interface DatosBorrador {
  paso: number;
  coEmpresa: string;
  coSucursal: string;
  coTipificacion: string;
  coAlmacenOrigen: string;
  coAlmacenDestino: string;
  coCliente: string;
  textoResumen: string;
  productos: JsonObject[];
  enviosInciertos: EnvioIncierto[];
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

/** The draft order. Codes are texts; "0" means nothing chosen, "" nothing loaded yet. */
export class StepperFormState extends StateBase {
  notificador = new ToastNotify();
  pasoActual = 0;
  erroresPaso = 0;
  listaProcesos: JsonObject[] = [];
  listaEmpresas: JsonObject[] = [];
  listaSucursales: JsonObject[] = [];
  listaAlmacenes: JsonObject[] = [];
  listaAlmacenesDestino: JsonObject[] = [];
  listaClientes: JsonObject[] = [];
  listaVendedores: JsonObject[] = [];
  listaProductos: JsonObject[] = [];
  coTipificacion = '';
  coEmpresa = '';
  coSucursal = '';
  coAlmacenOrigen = '';
  coAlmacenDestino = '';
  coVendedor = '';
  coCliente = '';
  textoResumen = '';
  textoCliente = '';
  /** the save confirmation sheet is open */
  confirmarAbierto = false;
  /** the customer dialog "Listado de clientes" is open, with its search text */
  dialogoClientes = false;
  /** the customers of the branch are being loaded */
  cargandoClientes = false;
  filtroClientes = '';
  /** the camera view closes after one read (its switch, kept while the screen lasts) */
  lecturaUnica = false;
  /** the speed dial of the order actions is open: the form takes no read meanwhile */
  accionesAbiertas = false;
  /** a save of this draft, or the check for an earlier one, is under way */
  guardando = false;
  /**
   * Saves of this draft that may have been stored although no answer said so: before the draft is sent
   * again, the orders of the days around them are looked through for them.
   */
  enviosInciertos: EnvioIncierto[] = [];
  /** the stored orders found for this draft, while the sheet that asks about them is open */
  ordenEncontrada: Hallazgo | null = null;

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

  constructor(readonly host: FormHost) {
    super();
  }

  get updateShowBtn() {
    return this.host.updateShowBtn;
  }
  get loadIn() {
    return this.host.loadIn;
  }
  get loadout() {
    return this.host.loadout;
  }

  /**
   * Something of the draft has been typed or chosen (or is being saved): a reload would lose it. An
   * untouched first step is no draft.
   */
  get tocado(): boolean {
    return (
      this.pasoActual > 0 ||
      this.textoResumen.trim() !== '' ||
      this.listaProductos.length > 0 ||
      elegido(this.coEmpresa, this.listaEmpresas, 'co_empresa') ||
      elegido(this.coSucursal, this.listaSucursales, 'co_sucursal') ||
      elegido(this.coTipificacion, this.listaProcesos, 'co_tipificacion') ||
      this.guardando ||
      this.enviosInciertos.length > 0
    );
  }

  /**
   * The draft takes no scanned line now: it is being saved or checked, a sheet or dialog of its own is
   * open, or the overlay shows.
   */
  get ocupado(): boolean {
    return (
      this.isDisposed ||
      this.guardando ||
      this.confirmarAbierto ||
      this.ordenEncontrada !== null ||
      this.dialogoClientes ||
      this.host.cargando?.() === true
    );
  }

  /** Re-renders the form after a change of the draft. */
  rebuild(): void {
    this.emit();
  }

  private warn(mensaje: string): void {
    this.notificador.Notify({ mensaje, opc: 'warning' });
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
    this.lecturaBorrador = (this.host.borrador?.leer() ?? Promise.resolve(null)).then(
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
    this.textoCliente = SELECCIONE;
    this.listaAlmacenesDestino = [placeholderAlmacen()];
    this.coAlmacenDestino = '0';
    const leido = borrador as DatosBorrador | null;
    if (leido !== null) await this.terminarRestauracion(leido.paso);
    this.rebuild();
    if (!this.isDisposed) this.host.borrador?.listo();
  }

  // ---- the draft kept on the device ----

  /** The draft as the device keeps it. */
  borrador(): DatosBorrador {
    return {
      paso: this.pasoActual,
      coEmpresa: this.coEmpresa,
      coSucursal: this.coSucursal,
      coTipificacion: this.coTipificacion,
      coAlmacenOrigen: this.coAlmacenOrigen,
      coAlmacenDestino: this.coAlmacenDestino,
      coCliente: this.coCliente,
      textoResumen: this.textoResumen,
      productos: this.listaProductos,
      enviosInciertos: this.enviosInciertos,
    };
  }

  /** The draft's order has been saved (or found saved): nothing of it stays on the device. */
  terminarBorrador(): void {
    this.host.borrador?.terminar();
  }

  /** The summary, the lines and the unsure saves come back at once; the choices wait for their lists. */
  private empezarRestauracion(d: DatosBorrador): void {
    this.restaurado = Object.fromEntries(ELECCIONES.map(([k]) => [k, d[k]]));
    this.textoResumen = d.textoResumen;
    this.listaProductos = d.productos;
    this.enviosInciertos = d.enviosInciertos;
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
    const sucursal = elegido(this.coSucursal, this.listaSucursales, 'co_sucursal');
    if (sucursal) await this.listar_almacenes();
    const origen = elegido(this.coAlmacenOrigen, this.listaAlmacenes, 'co_almacen');
    if (this.coTipificacion === '5' && origen) await this.listar_almacenes_destino(this.coAlmacenOrigen);
    if (this.coTipificacion === '7' && sucursal && this.coVendedor !== '0') await this.listar_clientes();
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
    this.pasoActual = destino;
    this.updateShowBtn(destino === 2);
    this.notificador.Notify({ mensaje: ORDEN_RECUPERADA, opc: 'success' });
    if (this.quitadas.length > 0) this.warn(eleccionesQuitadas(this.quitadas));
    this.quitadas = [];
  }

  /** The choice a restored one depends on is made (the company for the branch, and so on). */
  private padreElegido(eleccion: Eleccion): boolean {
    switch (eleccion) {
      case 'coSucursal':
        return elegido(this.coEmpresa, this.listaEmpresas, 'co_empresa');
      case 'coAlmacenOrigen':
      case 'coCliente':
        return elegido(this.coSucursal, this.listaSucursales, 'co_sucursal');
      case 'coAlmacenDestino':
        return elegido(this.coAlmacenOrigen, this.listaAlmacenes, 'co_almacen');
      default:
        return true;
    }
  }

  /** A restored choice matters for the draft's operation type (a customer for "7", a destination for "5"). */
  private esperaLista(eleccion: Eleccion): boolean {
    if (eleccion === 'coCliente') return this.coTipificacion === '7';
    if (eleccion === 'coAlmacenDestino') return this.coTipificacion === '5';
    return true;
  }

  // ---- catalogue loads ----

  async listar_empresas(): Promise<void> {
    await underLoad(this.host, CARGANDO_DATOS, async () => {
      const answer = await servicio.empresas(this);
      // a draft read at start-up chooses among these companies
      await this.lecturaBorrador;
      if (answer.success === true) {
        this.listaEmpresas = [placeholderEmpresa(), ...listOf(answer.data)];
        const primera = textOf(this.listaEmpresas[0].co_empresa);
        this.coEmpresa = this.restaurar('coEmpresa', this.listaEmpresas, 'co_empresa', primera);
      }
    }).finally(() => this.rebuild());
  }

  async listar_sucursales(coEmpresa?: string): Promise<void> {
    await underLoad(this.host, CARGANDO_DATOS, async () => {
      const empresa = coEmpresa === undefined || coEmpresa === '' ? this.coEmpresa : coEmpresa;
      if (this.coTipificacion === '') this.coTipificacion = '5';
      const answer = await servicio.sucursales(this, empresa, this.coTipificacion);
      if (answer.success === true) {
        this.listaSucursales = [placeholderSucursal(), ...listOf(answer.data)];
        this.coSucursal = this.restaurar('coSucursal', this.listaSucursales, 'co_sucursal', '0');
        this.empresaSucursales = empresa;
      } else if (this.empresaSucursales !== null && this.empresaSucursales !== empresa) {
        // the branches of another company are no choice for this one: to be loaded again
        this.listaSucursales = [];
        this.coSucursal = '';
        this.empresaSucursales = null;
      }
    }).finally(() => this.rebuild());
  }

  async listar_almacenes(): Promise<void> {
    const sucursal = this.coSucursal;
    const empresa = this.coEmpresa;
    const answer = await underLoad(this.host, CARGANDO_DATOS, () =>
      servicio.almacenes(this, sucursal, empresa),
    );
    if (answer.success === true) {
      this.listaAlmacenes = [placeholderAlmacen(), ...listOf(answer.data)];
      this.listaAlmacenesDestino = [placeholderAlmacen()];
      this.coAlmacenOrigen = this.restaurar('coAlmacenOrigen', this.listaAlmacenes, 'co_almacen', '0');
      this.coAlmacenDestino = '0';
      this.sucursalAlmacenes = sucursal;
      this.origenDestinos = null;
    } else if (this.sucursalAlmacenes !== null && this.sucursalAlmacenes !== sucursal) {
      // the warehouses of another branch are no choice for this one: to be loaded again
      this.listaAlmacenes = [];
      this.listaAlmacenesDestino = [placeholderAlmacen()];
      this.coAlmacenOrigen = '';
      this.coAlmacenDestino = '0';
      this.sucursalAlmacenes = null;
      this.origenDestinos = null;
    }
    this.rebuild();
  }

  async listar_almacenes_destino(coAlmacen: string): Promise<void> {
    const sucursal = this.coSucursal;
    const empresa = this.coEmpresa;
    await underLoad(this.host, CARGANDO_DATOS, async () => {
      const answer = await servicio.almacenesDestino(this, sucursal, coAlmacen, empresa);
      if (answer.success === true) {
        // The service's list is trusted as it comes; the destination handler guards origin = destination.
        this.listaAlmacenesDestino = [placeholderAlmacen(), ...listOf(answer.data)];
        this.coAlmacenDestino = this.restaurar(
          'coAlmacenDestino',
          this.listaAlmacenesDestino,
          'co_almacen',
          '0',
        );
        this.origenDestinos = coAlmacen;
      } else if (this.origenDestinos !== null && this.origenDestinos !== coAlmacen) {
        // the destinations of another origin are no choice for this one: to be loaded again
        this.listaAlmacenesDestino = [placeholderAlmacen()];
        this.coAlmacenDestino = '0';
        this.origenDestinos = null;
      }
    }).finally(() => this.rebuild());
  }

  async listar_procesos(): Promise<void> {
    await underLoad(this.host, CARGANDO_DATOS, async () => {
      const answer = await servicio.tipificaciones(this);
      if (answer.success === true) {
        this.listaProcesos = [placeholderProceso(), ...listOf(answer.data)];
        this.coTipificacion = this.restaurar('coTipificacion', this.listaProcesos, 'co_tipificacion', '0');
      }
    }).finally(() => this.rebuild());
  }

  async listar_vendedor(): Promise<void> {
    await underLoad(this.host, CARGANDO_DATOS, async () => {
      const answer = await servicio.vendedor(this);
      if (answer.success === true) {
        this.vendedorCargado = true;
        this.listaVendedores = listOf(answer.data);
        // No seller in the answer counts as a missing seller ("0") for the step checks.
        const promotor = this.listaVendedores[0]?.co_promotor;
        this.coVendedor = promotor === undefined || promotor === null ? '0' : textOf(promotor);
      }
    }).finally(() => this.rebuild());
  }

  async listar_clientes(): Promise<void> {
    const sucursal = this.coSucursal;
    this.cargandoClientes = true;
    this.rebuild();
    const answer = await underLoad(this.host, CARGANDO_DATOS, () =>
      servicio.clientes(this, sucursal),
    ).finally(() => (this.cargandoClientes = false));
    this.clientesFallidos = answer.success === true ? null : sucursal;
    if (answer.success === true) {
      const clientes = listOf(answer.data);
      this.listaClientes =
        clientes.length > 0 ? clientes : [{ co_empresa: 'N', tx_empresa: SIN_RESULTADOS_LISTA }];
      this.sucursalClientes = sucursal;
      // The customer chosen stays while the branch still has it; otherwise the draft takes the first one
      // (a restored draft's customer that has gone is to be chosen again). The "Cliente" field shows the
      // one the order will carry.
      const restaurado = this.restaurar('coCliente', this.listaClientes, 'co_empresa', '');
      const cliente =
        this.listaClientes.find((c) => textOf(c.co_empresa) === (restaurado || this.coCliente)) ??
        (this.quitadas.includes('Cliente') ? undefined : this.listaClientes[0]);
      this.coCliente = cliente === undefined ? '' : textOf(cliente.co_empresa);
      this.textoCliente = cliente === undefined ? SELECCIONE : textOf(cliente.tx_empresa);
    } else if (this.sucursalClientes !== null && this.sucursalClientes !== sucursal) {
      // The customers of another branch are no choice for this one: the customer is to be chosen again.
      this.listaClientes = [];
      this.sucursalClientes = null;
      this.coCliente = '';
      this.textoCliente = SELECCIONE;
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
    const sucursal = elegido(this.coSucursal, this.listaSucursales, 'co_sucursal');
    switch (catalogo) {
      case 'empresas':
        return this.listaEmpresas.length === 0;
      case 'sucursales':
        return this.listaSucursales.length === 0;
      case 'procesos':
        return this.listaProcesos.length === 0;
      case 'vendedor':
        return !this.vendedorCargado;
      case 'almacenes':
        return this.listaAlmacenes.length === 0 && sucursal;
      case 'destinos':
        return (
          this.coTipificacion === '5' &&
          sucursal &&
          this.sucursalAlmacenes === this.coSucursal &&
          elegido(this.coAlmacenOrigen, this.listaAlmacenes, 'co_almacen') &&
          this.origenDestinos !== this.coAlmacenOrigen
        );
      case 'clientes':
        return (
          this.coTipificacion === '7' &&
          this.clientesFallidos !== null &&
          this.clientesFallidos === this.coSucursal &&
          this.sucursalClientes !== this.coSucursal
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
      destinos: () => this.listar_almacenes_destino(this.coAlmacenOrigen),
      clientes: () => this.listar_clientes(),
    };
    for (const catalogo of CATALOGOS) {
      if (this.isDisposed) return;
      if (this.falta(catalogo)) await loads[catalogo]();
    }
  }

  // ---- choices (each returns at once; the promise is that of the load it started) ----

  elegirEmpresa(code: string): Promise<void> {
    this.coEmpresa = code;
    const load = this.listar_sucursales(code);
    this.rebuild();
    return load;
  }

  elegirSucursal(code: string): Promise<void> {
    this.coSucursal = code;
    const load = this.listar_almacenes();
    this.rebuild();
    return load;
  }

  /** Changing the operation type reloads and resets nothing. */
  elegirOperacion(code: string): void {
    this.coTipificacion = code;
    this.rebuild();
  }

  elegirAlmacenOrigen(code: string): Promise<void> {
    this.coAlmacenOrigen = code;
    const load = this.listar_almacenes_destino(code);
    this.listaProductos = [];
    this.rebuild();
    return load;
  }

  elegirAlmacenDestino(code: string): void {
    this.coAlmacenDestino = code;
    if (code === this.coAlmacenOrigen) {
      this.warn(MISMO_ALMACEN);
      const head = this.listaAlmacenesDestino[0];
      this.coAlmacenDestino = head === undefined ? '0' : textOf(head.co_almacen);
    }
    this.rebuild();
  }

  elegirCliente(cliente: JsonObject): void {
    this.coCliente = textOf(cliente.co_empresa);
    this.textoCliente = textOf(cliente.tx_empresa);
    this.dialogoClientes = false;
    this.rebuild();
  }

  setTextoResumen(text: string): void {
    this.textoResumen = text.slice(0, 500);
    this.rebuild();
  }

  /** What is typed into the "Cliente" field is shown but never used: the customer comes from the dialog. */
  setTextoCliente(text: string): void {
    this.textoCliente = text;
    this.rebuild();
  }

  /** A tap on "Cliente": the dialog opens; customers that failed to load are asked for again first. */
  abrirDialogoClientes(): Promise<void> {
    const abrir = () => {
      this.filtroClientes = '';
      this.dialogoClientes = true;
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
    if (!this.dialogoClientes) return;
    this.dialogoClientes = false;
    this.rebuild();
  }

  setFiltroClientes(text: string): void {
    this.filtroClientes = text;
    this.rebuild();
  }

  get clientesFiltrados(): JsonObject[] {
    return filtrarClientes(this.listaClientes, this.filtroClientes);
  }

  /** Remove button of the product card at position i. */
  quitarProducto(i: number): void {
    if (i < 0 || i >= this.listaProductos.length) return;
    this.listaProductos.splice(i, 1);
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
      this.erroresPaso++;
    }
    if (paso === 0 && this.coTipificacion === '7' && this.coVendedor !== '0') return this.listar_clientes();
    return undefined;
  }

  /** What keeps the form from leaving step `paso` (0 or 1): the warning to show, or null. */
  private faltaEnPaso(paso: 0 | 1): string | null {
    if (paso === 0) {
      const completo =
        elegido(this.coTipificacion, this.listaProcesos, 'co_tipificacion') &&
        elegido(this.coEmpresa, this.listaEmpresas, 'co_empresa') &&
        elegido(this.coSucursal, this.listaSucursales, 'co_sucursal') &&
        this.textoResumen !== '';
      return completo ? null : FALTAN_CAMPOS;
    }
    const origen = elegido(this.coAlmacenOrigen, this.listaAlmacenes, 'co_almacen');
    if (this.coTipificacion === '7') {
      const completo =
        elegido(this.coVendedor, this.listaVendedores, 'co_promotor') &&
        elegido(this.coCliente, this.listaClientes, 'co_empresa') &&
        origen;
      if (!completo) return FALTAN_CAMPOS;
      // the stand-in entry of a branch without customers is no customer
      if (this.coCliente === 'N' && this.listaClientes[0]?.tx_empresa === SIN_RESULTADOS_LISTA)
        return SIN_CLIENTES;
      return null;
    }
    if (this.coTipificacion === '5') {
      if (!origen || !elegido(this.coAlmacenDestino, this.listaAlmacenesDestino, 'co_almacen'))
        return FALTAN_CAMPOS;
      // a destination list that failed to load for a new origin may still offer the origin itself
      if (this.coAlmacenDestino === this.coAlmacenOrigen) return MISMO_ALMACEN;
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
    for (let paso = this.pasoActual; paso < t && paso < 2; paso++) {
      const load = this.revisarPaso(paso, warned);
      if (load) loads.push(load);
    }
    if (this.erroresPaso !== 0) {
      this.erroresPaso = 0;
    } else {
      this.pasoActual = t;
      this.erroresPaso = 0;
    }
    this.rebuild();
    this.updateShowBtn(this.pasoActual === 2);
    return Promise.all(loads).then(() => undefined);
  }
}
