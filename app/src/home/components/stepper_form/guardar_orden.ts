import { addDays, format } from 'date-fns';
import { timeLimits } from '../../../../utilities/infra/config';
import { FORMATO_FECHA, documentoDe, productosDe } from '../../../../utilities/infra/endpoints';
import { listOf, textOf, type JsonObject } from '../../../../utilities/infra/json';
import type { Desenlace, Result, Screen } from '../../../../utilities/infra/requests';
import { FAILURE } from '../../../../utilities/infra/datos_sesion';
import { screenNamed } from '../../../../utilities/infra/screen_names';
import { underLoad, type LoadHost, type Owner } from '../../../../utilities/infra/state';
import type { ToastNotify } from '../../../../utilities/infra/toastnotify';
import { cantidadCero } from './tarjeta_producto';
import type {
  CamposSolicitud,
  Colaboradores,
  EnvioIncierto,
  Hallazgo,
  LineaVista,
  OrdenHallada,
} from './modelo_orden';
import { logFault } from '../../../../utilities/infra/log_fault';
import { ausente, sinValor } from '../../../../utilities/domain/valores';

export type { CamposSolicitud } from './modelo_orden';

// Confirming and saving the draft, then printing the order's document. A save whose answer never came may
// have been stored: the draft is not sent again before the service's orders have been looked through for
// it, and a look that finds nothing counts only once the service can no longer be storing it.

export const PREGUNTA_GUARDAR = 'Está seguro de generar la orden?';
export const TEXTO_GUARDANDO = 'Guardando...';
export const ORDEN_VACIA = 'Debe agregar al menos un producto para generar la órden.';
export const TEXTO_VERIFICANDO = 'Verificando orden...';
export const GUARDADO_INCIERTO =
  'No se sabe si la orden se guardó. Antes de enviarla otra vez se comprobará si ya fue generada.';
export const SIN_VERIFICAR =
  'No se pudo comprobar si la orden ya fue generada. Inténtelo de nuevo cuando haya conexión.';
export const AUN_EN_CAMINO =
  'El servicio aún podría estar guardando la orden enviada. Se comprobará de nuevo en unos segundos.';
export const textoEsperando = (segundos: number): string =>
  `Verificando orden... La orden aún podría estar llegando al servicio. Se sabrá en ${segundos} s.`;

/** The history's status codes: open, closed (and approved), cancelled. A lost save may be in any. */
export const ESTATUS_BUSQUEDA = ['1', '8', '9'] as const;
/** The statuses of an order the user may still cancel. */
const ABIERTAS = ['Nuevo', 'En Progreso'];
const CANCELADO = 'Cancelado';

/**
 * How long after its sending a save may still be stored: the service's own time limit of a whole request
 * (the reference service cuts one at 30 s), or the client's when longer, plus a margin for the wait for the
 * database's lock, a request held on its way and the two clocks. Until then a look-up that finds nothing
 * proves nothing, and it looks again every `reintentoMs`.
 */
export const plazosServicio = { limiteMs: 30_000, margenMs: 30_000, reintentoMs: 5_000 };

/** The moment after which a save sent at `enviado` can no longer be stored. */
export function concluyenteDesde(enviado: number): number {
  return enviado + Math.max(plazosServicio.limiteMs, timeLimits.requestMs) + plazosServicio.margenMs;
}

/** What a save reads of the draft. */
export interface Borrador {
  readonly coEmpresa: string;
  readonly coSucursal: string;
  readonly coCliente: string;
  readonly coAlmacenOrigen: string;
  readonly coAlmacenDestino: string;
  readonly coTipificacion: string;
  readonly coVendedor: string;
  readonly textoResumen: string;
  readonly listaProductos: readonly JsonObject[];
  readonly listaProcesos: readonly JsonObject[];
}

/** The form a save belongs to: its draft, its overlay, its notices, its life. */
export interface FormularioGuardado extends Borrador, LoadHost, Owner {
  readonly notificador: ToastNotify;
  readonly isDisposed: boolean;
  rebuild(): void;
  /** the draft's order has been saved (or found saved): nothing of it stays on the device */
  terminarBorrador(): void;
}

/**
 * The draft as the save request's fields. `co_caso` is empty (a new order); `productos` is the compact
 * JSON of the lines, each with every member in the order it was first added and values in their kinds; a
 * line whose quantity is missing, empty or zero goes with the number 0, as its card shows it.
 */
export function camposSolicitud(form: Borrador, lineas = form.listaProductos): CamposSolicitud {
  const productos = lineas.map((l) => (cantidadCero(l) ? { ...l, nu_cantidad: 0 } : l));
  return {
    co_empresa: form.coEmpresa,
    co_sucursal: form.coSucursal,
    co_cliente: form.coCliente,
    almacen_ori: form.coAlmacenOrigen,
    // "0" is the form's "nothing chosen"; the empty text only means the catalogue never arrived
    almacen_des: form.coAlmacenDestino === '' ? '0' : form.coAlmacenDestino,
    tipificacion: form.coTipificacion,
    vendedor: form.coVendedor,
    co_caso: '',
    productos: JSON.stringify(productos),
    resumen: form.textoResumen,
  };
}

/** The name of the draft's operation type, as the history words it ("" before the catalogue came). */
function nombreTipo(form: Borrador): string {
  const tipo = form.listaProcesos.find((p) => textOf(p.co_tipificacion) === form.coTipificacion);
  return tipo === undefined || form.coTipificacion === '0' ? '' : miembro(tipo.tx_tipificacion);
}

const mismosCampos = (a: CamposSolicitud, b: CamposSolicitud): boolean =>
  Object.keys(a).length === Object.keys(b).length && Object.keys(a).every((k) => a[k] === b[k]);

/** A new attempt's key: a random (version 4) UUID; `crypto.randomUUID` needs a secure page, this does not. */
export function nuevaClave(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

// ---- a save whose answer was lost ----

/** A text member as the detail of an order gives it back, blanks trimmed: none as `sinValor` says. */
function miembro(value: unknown): string {
  const text = ausente(value) ? '' : textOf(value).trim();
  return sinValor(text) ? '' : text;
}

/**
 * A quantity as a number with at most three decimals ("6", 6 and "6.000" are one quantity). Any number
 * JavaScript reads counts here ("1e3" too): a wider rule than `leerNumero`'s, kept as the lookup of lost
 * saves has always compared.
 */
function cantidad(value: unknown): string {
  const text = miembro(value).replace(',', '.');
  const n = Number(text);
  return text !== '' && Number.isFinite(n) ? String(Math.round(n * 1000) / 1000) : text;
}

/** What tells a product apart in an order: description, lot and pallet. */
function producto(l: JsonObject): string {
  return JSON.stringify([miembro(l.tx_descripcion), miembro(l.tx_lote), miembro(l.tx_nu_pallet)]);
}

/** What tells a line of an order: its product and quantity. */
function claveLinea(l: JsonObject): string {
  return JSON.stringify([producto(l), cantidad(l.nu_cantidad)]);
}

/** True when the stored order's products are the draft's lines, in any order. */
export function mismasLineas(productos: JsonObject[], lineas: JsonObject[]): boolean {
  if (productos.length !== lineas.length) return false;
  const a = productos.map(claveLinea).sort();
  const b = lineas.map(claveLinea).sort();
  return a.every((k, i) => k === b[i]);
}

/** A line (the draft's or a stored order's) as the found-order sheet shows it. */
export function vista(l: JsonObject): LineaVista {
  return {
    descripcion: miembro(l.tx_descripcion),
    lote: miembro(l.tx_lote),
    pallet: miembro(l.tx_nu_pallet),
    cantidad: cantidad(l.nu_cantidad),
    unidad: miembro(l.tx_unidad),
  };
}

/** How the draft's lines differ from what the orders found hold. */
export interface Diferencia {
  /** the draft's lines (as they are) that no order holds */
  agregadas: JsonObject[];
  /** the orders' lines the draft does not hold */
  quitadas: JsonObject[];
  /** a line of both whose quantity differs: the draft's line and the order's quantity */
  cambiadas: Array<{ linea: JsonObject; antes: string }>;
}

/**
 * Pairs the stored lines with the draft's: equal lines first, then lines of one product with another
 * quantity; what is left over was added to the draft, or taken out of it.
 */
export function diferencia(guardadas: JsonObject[], borrador: readonly JsonObject[]): Diferencia {
  const restantes = [...guardadas];
  const sinPar: JsonObject[] = [];
  for (const l of borrador) {
    const i = restantes.findIndex((g) => claveLinea(g) === claveLinea(l));
    if (i >= 0) restantes.splice(i, 1);
    else sinPar.push(l);
  }
  const agregadas: JsonObject[] = [];
  const cambiadas: Diferencia['cambiadas'] = [];
  for (const l of sinPar) {
    const i = restantes.findIndex((g) => producto(g) === producto(l));
    if (i < 0) {
      agregadas.push(l);
      continue;
    }
    cambiadas.push({ linea: l, antes: cantidad(restantes[i].nu_cantidad) });
    restantes.splice(i, 1);
  }
  return { agregadas, quitadas: restantes, cambiadas };
}

const fecha = (ms: number): string => format(new Date(ms), FORMATO_FECHA);
const DIA_MS = 24 * 60 * 60 * 1000;

/**
 * Whether what the history record says of an order agrees with an uncertain save: the summary and the
 * type's name, and the codes a service may add to the record (company, branch, type, origin; the
 * destination and customer where both name one).
 */
function cabeceraCoincide(orden: JsonObject, envio: EnvioIncierto): boolean {
  const c = envio.campos;
  if (miembro(orden.tx_resumen) !== c.resumen.trim()) return false;
  const tipo = miembro(orden.tx_tipificacion);
  if (tipo !== '' && envio.tipo !== '' && tipo !== envio.tipo) return false;
  const iguales: Array<[unknown, string]> = [
    [orden.co_empresa, c.co_empresa],
    [orden.co_sucursal, c.co_sucursal],
    [orden.co_tipificacion, c.tipificacion],
    [orden.co_almacen_ori, c.almacen_ori],
  ];
  if (iguales.some(([o, e]) => miembro(o) !== '' && miembro(o) !== e.trim())) return false;
  // a service may keep no destination or customer for a type that takes none, whatever the draft held
  const siAmbos: Array<[unknown, string]> = [
    [orden.co_almacen_des, c.almacen_des === '0' ? '' : c.almacen_des],
    [orden.co_cliente, c.co_cliente],
  ];
  return !siAmbos.some(([o, e]) => miembro(o) !== '' && e.trim() !== '' && miembro(o) !== e.trim());
}

function lineasDe(envio: EnvioIncierto): JsonObject[] {
  try {
    return listOf(JSON.parse(envio.campos.productos));
  } catch {
    return [];
  }
}

/** The orders found, set against the draft now on screen. */
export function hallazgo(form: Borrador, ordenes: OrdenHallada[]): Hallazgo {
  // a cancelled order holds nothing: its lines are the draft's to save again
  const vigentes = ordenes.filter((o) => o.tx_estatus !== CANCELADO);
  const d = diferencia(
    vigentes.flatMap((o) => o.productos),
    form.listaProductos,
  );
  const tipo = nombreTipo(form);
  const cabeceraCambiada = vigentes.some(
    (o) =>
      o.tx_resumen !== form.textoResumen.trim() ||
      (o.tx_tipificacion !== '' && tipo !== '' && o.tx_tipificacion !== tipo),
  );
  return {
    ordenes,
    agregadas: d.agregadas.map(vista),
    quitadas: d.quitadas.map(vista),
    cambiadas: d.cambiadas.map((c) => ({ linea: vista(c.linea), antes: c.antes })),
    cabeceraCambiada,
  };
}

/** Whether every order found that holds lines may still be cancelled by the user. */
export function anulables(h: Hallazgo): boolean {
  const vigentes = h.ordenes.filter((o) => o.tx_estatus !== CANCELADO);
  return vigentes.length > 0 && vigentes.every((o) => ABIERTAS.includes(o.tx_estatus));
}

/**
 * The save of the form's draft, owned by the form: the confirmation sheet, the request, the saves whose
 * answer never came, the sheet about the orders they may have become and what settles them. Its members
 * are read through the getters and changed by its operations only; every operation never throws.
 */
export class GuardarOrden {
  /** a save of this draft, or the check for an earlier one, is under way */
  private enCurso = false;
  /** the save confirmation sheet is open */
  private confirmacion = false;
  /** the stored orders found for this draft, while the sheet that asks about them is open */
  private hallado: Hallazgo | null = null;
  /**
   * Saves of this draft that may have been stored although no answer said so: before the draft is sent
   * again, the orders of the days around them are looked through for them.
   */
  private inciertos: EnvioIncierto[] = [];

  constructor(
    private readonly form: FormularioGuardado,
    private readonly c: Pick<Colaboradores, 'servicio' | 'navegador' | 'imprimir' | 'reloj'>,
  ) {}

  get guardando(): boolean {
    return this.enCurso;
  }
  get confirmarAbierto(): boolean {
    return this.confirmacion;
  }
  get ordenEncontrada(): Hallazgo | null {
    return this.hallado;
  }
  get enviosInciertos(): readonly EnvioIncierto[] {
    return this.inciertos;
  }

  /** Saving, checking, or a sheet of the save open: the draft takes no scanned line. */
  get ocupado(): boolean {
    return this.enCurso || this.confirmacion || this.hallado !== null;
  }

  /** The unsure saves of a draft restored from the device. */
  restaurarEnvios(envios: readonly EnvioIncierto[]): void {
    this.inciertos = [...envios];
  }

  private advertir(mensaje: string, urgente = false): void {
    this.form.notificador.Notify({ mensaje, opc: 'warning', urgente });
  }

  /**
   * "Generar Órden": an empty order only gets the warning. A draft whose earlier save may have been
   * stored is first looked up among the service's orders: found, the sheet asks whether it is this
   * draft's and offers what settles it; otherwise (and for any other draft) the save confirmation opens.
   */
  async generarOrden(): Promise<void> {
    const form = this.form;
    if (this.ocupado) return;
    if (form.listaProductos.length === 0) {
      this.advertir(ORDEN_VACIA);
      return;
    }
    if (this.inciertos.length > 0) {
      const hallazgo = await this.verificarEnvios();
      if (form.isDisposed) return;
      if (hallazgo === undefined) {
        this.advertir(SIN_VERIFICAR, true);
        return;
      }
      if (hallazgo !== null) {
        this.hallado = hallazgo;
        form.rebuild();
        return;
      }
      // none of them was stored, and none can be any more: the draft goes out as usual (the uncertain
      // saves stay until an answer comes, so that the same fields go with the same key)
    }
    await this.modalConfirm();
  }

  /** Opens the confirmation sheet over the host's screen. */
  async modalConfirm(): Promise<void> {
    this.confirmacion = true;
    this.form.rebuild();
  }

  /** "No": the sheet closes; nothing else happens. */
  confirmarNo(): void {
    if (!this.confirmacion) return;
    this.confirmacion = false;
    this.form.rebuild();
  }

  /** "Si": the sheet closes and the draft, as it is now, is saved. */
  async confirmarSi(): Promise<void> {
    if (!this.confirmacion) return;
    this.confirmacion = false;
    this.form.rebuild();
    await this.guardar_solicitud(camposSolicitud(this.form));
  }

  /** The key of a save of these fields: that of an uncertain save of the same fields (its retry), or a new one. */
  private claveDe(campos: CamposSolicitud): string {
    return this.inciertos.find((e) => mismosCampos(e.campos, campos))?.clave ?? nuevaClave();
  }

  /**
   * Sends the save request, from `screen` (the form, as for its catalogue loads). On success the
   * service's message shows, the order's document (when named) starts printing on its own, and a new
   * home screen with an empty form replaces this one. On failure the draft stays as it is; a save that
   * may have been stored all the same is remembered, so that the next "Generar Órden" looks for it first.
   * The request carries the attempt's idempotency key where it may.
   */
  async guardar_solicitud(campos: CamposSolicitud, screen: Screen = this.form): Promise<void> {
    const form = this.form;
    if (this.enCurso) return;
    this.enCurso = true;
    try {
      const desenlace: Desenlace = { incierto: false };
      const clave = this.claveDe(campos);
      const tipo = nombreTipo(form);
      const enviado = this.c.reloj.ahora();
      const answer = await underLoad(form, TEXTO_GUARDANDO, async () => {
        const sent = await this.c.servicio
          .guardarSolicitud(screen, campos, desenlace, clave)
          .catch((e: unknown) => {
            logFault('save', e);
            return FAILURE();
          });
        // the document starts on its way before the overlay goes
        const pdf = sent.success === true ? documentoDe(sent) : null;
        if (pdf !== null) void this.c.imprimir(pdf);
        return sent;
      });
      if (answer.success === true) {
        this.inciertos = [];
        form.terminarBorrador();
        await this.nuevoFormulario();
      } else if (desenlace.incierto && !form.isDisposed) {
        const previo = this.inciertos.findIndex((e) => e.clave === clave);
        const envio: EnvioIncierto = { campos, tipo, enviado, clave };
        // a retry of the same fields: one uncertain save, sent last now
        if (previo >= 0) this.inciertos.splice(previo, 1);
        this.inciertos.push(envio);
        this.advertir(GUARDADO_INCIERTO, true);
      }
    } finally {
      this.enCurso = false;
    }
  }

  /** A new home screen with an empty form replaces this one, without a transition. */
  private async nuevoFormulario(): Promise<void> {
    try {
      await this.c.navegador.replaceAll(screenNamed('home'), { animated: false });
    } catch (e) {
      // the navigator shows its own failure screen; the order is saved either way
      logFault('new form', e);
    }
  }

  // ---- a save whose answer was lost ----

  /**
   * One look through the service's orders of the days around the uncertain saves (the phone's dates one
   * day either side, for a service whose calendar is another), in every status: the orders each save may
   * have become, newest first; undefined when the service could not be asked.
   */
  private async buscarOrdenes(
    envios: readonly EnvioIncierto[],
  ): Promise<Map<EnvioIncierto, OrdenHallada> | undefined> {
    const form = this.form;
    const desde = fecha(Math.min(...envios.map((e) => e.enviado)) - DIA_MS);
    const hasta = fecha(addDays(new Date(this.c.reloj.ahora()), 1).getTime());
    const registros: JsonObject[] = [];
    // one status after the other: a service out of reach is told once
    for (const co_estatus of ESTATUS_BUSQUEDA) {
      const lista = await this.c.servicio.consultarOperaciones(form, {
        filtro: '',
        co_estatus,
        desde,
        hasta,
      });
      if (lista.success !== true) return undefined;
      registros.push(...listOf(lista.data));
    }
    const vistas = new Set<string>();
    const candidatas = registros
      .filter((o) => {
        const coCaso = textOf(o.co_caso);
        if (vistas.has(coCaso) || !envios.some((e) => cabeceraCoincide(o, e))) return false;
        vistas.add(coCaso);
        return true;
      })
      .sort((a, b) => Number(textOf(b.co_caso)) - Number(textOf(a.co_caso)));
    const halladas = new Map<EnvioIncierto, OrdenHallada>();
    for (const orden of candidatas) {
      const pendientes = envios.filter((e) => !halladas.has(e) && cabeceraCoincide(orden, e));
      if (pendientes.length === 0) continue;
      const coCaso = textOf(orden.co_caso);
      const detalle = await this.c.servicio.consultarProductosCaso(form, coCaso);
      if (detalle.success !== true) return undefined;
      const productos = productosDe(detalle);
      const envio = pendientes.find((e) => mismasLineas(productos, lineasDe(e)));
      if (envio === undefined) continue;
      halladas.set(envio, {
        co_caso: coCaso,
        fe_creacion: textOf(orden.fe_creacion),
        tx_tipificacion: miembro(orden.tx_tipificacion),
        tx_estatus: miembro(orden.tx_estatus),
        tx_resumen: miembro(orden.tx_resumen),
        productos,
      });
    }
    return halladas;
  }

  /**
   * Looks for the orders the uncertain saves may have become. A look that misses one of them is
   * conclusive only once that save can no longer be stored; until then the user is told so and it looks
   * again, the overlay counting down. What was found, set against the draft now on screen; null when none
   * was stored; undefined when the service could not be asked.
   */
  async verificarEnvios(): Promise<Hallazgo | null | undefined> {
    const form = this.form;
    const envios = this.inciertos;
    if (envios.length === 0) return null;
    this.enCurso = true;
    try {
      return await underLoad(form, TEXTO_VERIFICANDO, async () => {
        let avisado = false;
        for (;;) {
          const halladas = await this.buscarOrdenes(envios);
          if (halladas === undefined || form.isDisposed) return undefined;
          const faltan = envios.filter((e) => !halladas.has(e));
          const hasta = Math.max(0, ...faltan.map((e) => concluyenteDesde(e.enviado)));
          const ahora = this.c.reloj.ahora();
          if (ahora >= hasta) {
            if (halladas.size === 0) return null;
            return hallazgo(form, [...halladas.values()]);
          }
          if (!avisado) {
            form.notificador.Notify({ mensaje: AUN_EN_CAMINO, opc: 'info', urgente: true });
            avisado = true;
          }
          // the time left, told at each look (the overlay is read out as it changes, so not every second)
          form.loadIn(textoEsperando(Math.ceil((hasta - ahora) / 1000)));
          await this.c.reloj.esperar(
            Math.min(hasta, ahora + plazosServicio.reintentoMs) - ahora,
            form.signal,
          );
          if (form.isDisposed) return undefined;
        }
      });
    } finally {
      this.enCurso = false;
    }
  }

  /** The sheet about the orders found closes; the draft stays, and is looked up again next time. */
  cerrarOrdenEncontrada(): void {
    if (this.hallado === null) return;
    this.hallado = null;
    this.form.rebuild();
  }

  /** The sheet closes on an answer: what it was about. */
  private tomarHallazgo(): Hallazgo | null {
    const h = this.hallado;
    if (h === null || this.enCurso) return null;
    this.hallado = null;
    this.form.rebuild();
    return h;
  }

  /**
   * "No es esta orden": the user says the orders found are not this draft's; the whole draft is sent as
   * a new order, under a new key (a service that honours the key would otherwise answer with the old one).
   */
  async generarDeNuevo(): Promise<void> {
    if (this.tomarHallazgo() === null) return;
    this.inciertos = [];
    await this.guardar_solicitud(camposSolicitud(this.form));
  }

  /** "Sí, es esta": the order found is this draft's; the form starts over, as after a save. */
  async nuevaOrden(): Promise<void> {
    if (this.tomarHallazgo() === null) return;
    this.inciertos = [];
    this.form.terminarBorrador();
    await this.nuevoFormulario();
  }

  /**
   * "Guardar solo las añadidas": the orders found stand for the lines they hold; the draft's lines that
   * none holds go out as a new order with the draft's other fields.
   */
  async guardarAgregadas(): Promise<void> {
    const h = this.tomarHallazgo();
    if (h === null) return;
    const vigentes = h.ordenes.filter((o) => o.tx_estatus !== CANCELADO);
    const { agregadas } = diferencia(
      vigentes.flatMap((o) => o.productos),
      this.form.listaProductos,
    );
    if (agregadas.length === 0) return;
    // the saves the orders found came from are settled; the one of the added lines starts afresh
    this.inciertos = [];
    await this.guardar_solicitud(camposSolicitud(this.form, agregadas));
  }

  /**
   * "Anular y guardar el borrador": the orders found are cancelled, one by one, and once every one has
   * been, the draft as it is now is saved as a new order. A cancellation refused or unanswered stops
   * there: the draft stays, and the next "Generar Órden" looks again.
   */
  async anularYGuardar(): Promise<void> {
    const form = this.form;
    const h = this.tomarHallazgo();
    if (h === null || !anulables(h)) return;
    this.enCurso = true;
    try {
      for (const orden of h.ordenes.filter((o) => o.tx_estatus !== CANCELADO)) {
        const answer = await underLoad(form, 'Cancelando caso...', () =>
          this.c.servicio.eliminarCaso(form, orden.co_caso),
        );
        if (answer.success !== true || form.isDisposed) return;
      }
    } finally {
      this.enCurso = false;
    }
    this.inciertos = [];
    await this.guardar_solicitud(camposSolicitud(form));
  }

  /** "Sí, reimprimir": the document of the order found is printed, and the form starts over. */
  async reimprimirEncontrada(): Promise<void> {
    const form = this.form;
    const h = this.hallado;
    const orden = h?.ordenes.find((o) => o.tx_estatus !== CANCELADO);
    if (h === null || orden === undefined || this.tomarHallazgo() === null) return;
    this.enCurso = true;
    let answer: Result;
    try {
      answer = await underLoad(form, 'Reimprimiendo caso...', () =>
        this.c.servicio.reimprimirPdfCaso(form, orden.co_caso),
      );
    } finally {
      this.enCurso = false;
    }
    if (answer.success !== true) {
      // the sheet comes back: the order is still there to print or to leave
      if (!form.isDisposed) this.hallado = h;
      form.rebuild();
      return;
    }
    this.inciertos = [];
    form.terminarBorrador();
    const pdf = documentoDe(answer);
    if (pdf !== null) void this.c.imprimir(pdf);
    await this.nuevoFormulario();
  }
}
