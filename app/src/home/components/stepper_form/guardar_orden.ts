import { addDays, format } from 'date-fns';
import { timeLimits } from '../../../../utilities/infra/config';
import { getPdf } from '../../../../utilities/domain/documento';
import {
  FORMATO_FECHA,
  consultarOperaciones,
  consultarProductosCaso,
  documentoDe,
  eliminarCaso,
  guardarSolicitud,
  reimprimirPdfCaso,
  productosDe,
} from '../../../../utilities/infra/endpoints';
import { listOf, textOf, type JsonObject } from '../../../../utilities/infra/json';
import { navigator } from '../../../../utilities/infra/navigator';
import type { Desenlace, Result, Screen } from '../../../../utilities/infra/requests';
import { FAILURE } from '../../../../utilities/infra/datos_sesion';
import { screenNamed } from '../../../../utilities/infra/screen_names';
import { underLoad } from '../../../../utilities/infra/state';
import { cantidadCero } from './tarjeta_producto';
import type {
  CamposSolicitud,
  EnvioIncierto,
  Hallazgo,
  LineaVista,
  OrdenHallada,
  StepperFormState,
} from './stepper_form_state';
import { logFault } from '../../../../utilities/infra/log_fault';
import { ausente, sinValor } from '../../../../utilities/domain/valores';

export type { CamposSolicitud } from './stepper_form_state';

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

function advertir(form: StepperFormState, mensaje: string, urgente = false): void {
  form.notificador.Notify({ mensaje, opc: 'warning', urgente });
}

/**
 * "Generar Órden": an empty order only gets the warning. A draft whose earlier save may have been stored
 * is first looked up among the service's orders: found, the sheet asks whether it is this draft's and
 * offers what settles it; otherwise (and for any other draft) the save confirmation opens.
 */
export async function generarOrden(form: StepperFormState): Promise<void> {
  if (form.guardando || form.confirmarAbierto || form.ordenEncontrada !== null) return;
  if (form.listaProductos.length === 0) {
    advertir(form, ORDEN_VACIA);
    return;
  }
  if (form.enviosInciertos.length > 0) {
    const hallazgo = await verificarEnvios(form);
    if (form.isDisposed) return;
    if (hallazgo === undefined) {
      advertir(form, SIN_VERIFICAR, true);
      return;
    }
    if (hallazgo !== null) {
      form.ordenEncontrada = hallazgo;
      form.rebuild();
      return;
    }
    // none of them was stored, and none can be any more: the draft goes out as usual (the uncertain
    // saves stay until an answer comes, so that the same fields go with the same key)
  }
  await modalConfirm(form);
}

/** Opens the confirmation sheet over the host's screen. */
export async function modalConfirm(form: StepperFormState): Promise<void> {
  form.confirmarAbierto = true;
  form.rebuild();
}

/** "No": the sheet closes; nothing else happens. */
export function confirmarNo(form: StepperFormState): void {
  if (!form.confirmarAbierto) return;
  form.confirmarAbierto = false;
  form.rebuild();
}

/** "Si": the sheet closes and the draft, as it is now, is saved. */
export async function confirmarSi(form: StepperFormState): Promise<void> {
  if (!form.confirmarAbierto) return;
  form.confirmarAbierto = false;
  form.rebuild();
  // the form is the screen the request is sent from, as for its catalogue loads
  await guardar_solicitud(form, camposSolicitud(form), form);
}

/**
 * The draft as the save request's fields. `co_caso` is empty (a new order); `productos` is the compact
 * JSON of the lines, each with every member in the order it was first added and values in their kinds; a
 * line whose quantity is missing, empty or zero goes with the number 0, as its card shows it.
 */
export function camposSolicitud(form: StepperFormState, lineas = form.listaProductos): CamposSolicitud {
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
function nombreTipo(form: StepperFormState): string {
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

/** The key of a save of these fields: that of an uncertain save of the same fields (its retry), or a new one. */
function claveDe(form: StepperFormState, campos: CamposSolicitud): string {
  return form.enviosInciertos.find((e) => mismosCampos(e.campos, campos))?.clave ?? nuevaClave();
}

/**
 * Sends the save request. On success the service's message shows, the order's document (when named)
 * starts printing on its own, and a new home screen with an empty form replaces this one. On failure
 * the draft stays as it is; a save that may have been stored all the same is remembered, so that the
 * next "Generar Órden" looks for it first. The request carries the attempt's idempotency key where it
 * may. Never throws.
 */
export async function guardar_solicitud(
  form: StepperFormState,
  campos: CamposSolicitud,
  screen: Screen = form,
): Promise<void> {
  if (form.guardando) return;
  form.guardando = true;
  try {
    const desenlace: Desenlace = { incierto: false };
    const clave = claveDe(form, campos);
    const tipo = nombreTipo(form);
    const enviado = Date.now();
    const answer = await underLoad(form, TEXTO_GUARDANDO, async () => {
      const sent = await guardarSolicitud(screen, campos, desenlace, clave).catch((e: unknown) => {
        logFault('save', e);
        return FAILURE();
      });
      // the document starts on its way before the overlay goes
      const pdf = sent.success === true ? documentoDe(sent) : null;
      if (pdf !== null) void getPdf(pdf);
      return sent;
    });
    if (answer.success === true) {
      form.enviosInciertos = [];
      form.terminarBorrador();
      await nuevoFormulario();
    } else if (desenlace.incierto && !form.isDisposed) {
      const previo = form.enviosInciertos.findIndex((e) => e.clave === clave);
      const envio: EnvioIncierto = { campos, tipo, enviado, clave };
      // a retry of the same fields: one uncertain save, sent last now
      if (previo >= 0) form.enviosInciertos.splice(previo, 1);
      form.enviosInciertos.push(envio);
      advertir(form, GUARDADO_INCIERTO, true);
    }
  } finally {
    form.guardando = false;
  }
}

/** A new home screen with an empty form replaces this one, without a transition. */
async function nuevoFormulario(): Promise<void> {
  try {
    await navigator().replaceAll(screenNamed('home'), { animated: false });
  } catch (e) {
    // the navigator shows its own failure screen; the order is saved either way
    logFault('new form', e);
  }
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
export function diferencia(guardadas: JsonObject[], borrador: JsonObject[]): Diferencia {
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

/** Waits `ms`, or less when the form goes. */
function esperar(form: StepperFormState, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const fin = () => {
      clearTimeout(t);
      form.signal.removeEventListener('abort', fin);
      resolve();
    };
    const t = setTimeout(fin, ms);
    form.signal.addEventListener('abort', fin, { once: true });
  });
}

/**
 * One look through the service's orders of the days around the uncertain saves (the phone's dates one day
 * either side, for a service whose calendar is another), in every status: the orders each save may have
 * become, newest first; undefined when the service could not be asked.
 */
async function buscarOrdenes(
  form: StepperFormState,
  envios: EnvioIncierto[],
): Promise<Map<EnvioIncierto, OrdenHallada> | undefined> {
  const desde = fecha(Math.min(...envios.map((e) => e.enviado)) - DIA_MS);
  const hasta = fecha(addDays(new Date(), 1).getTime());
  const registros: JsonObject[] = [];
  // one status after the other: a service out of reach is told once
  for (const co_estatus of ESTATUS_BUSQUEDA) {
    const lista = await consultarOperaciones(form, { filtro: '', co_estatus, desde, hasta });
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
    const detalle = await consultarProductosCaso(form, coCaso);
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

/** The orders found, set against the draft now on screen. */
export function hallazgo(form: StepperFormState, ordenes: OrdenHallada[]): Hallazgo {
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

/**
 * Looks for the orders the uncertain saves may have become. A look that misses one of them is conclusive
 * only once that save can no longer be stored; until then the user is told so and it looks again, the
 * overlay counting down. What was found, set against the draft now on screen; null when none was stored;
 * undefined when the service could not be asked.
 */
export async function verificarEnvios(form: StepperFormState): Promise<Hallazgo | null | undefined> {
  const envios = form.enviosInciertos;
  if (envios.length === 0) return null;
  form.guardando = true;
  try {
    return await underLoad(form, TEXTO_VERIFICANDO, async () => {
      let avisado = false;
      for (;;) {
        const halladas = await buscarOrdenes(form, envios);
        if (halladas === undefined || form.isDisposed) return undefined;
        const faltan = envios.filter((e) => !halladas.has(e));
        const hasta = Math.max(0, ...faltan.map((e) => concluyenteDesde(e.enviado)));
        const ahora = Date.now();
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
        await esperar(form, Math.min(hasta, ahora + plazosServicio.reintentoMs) - ahora);
        if (form.isDisposed) return undefined;
      }
    });
  } finally {
    form.guardando = false;
  }
}

/** The sheet about the orders found closes; the draft stays, and is looked up again next time. */
export function cerrarOrdenEncontrada(form: StepperFormState): void {
  if (form.ordenEncontrada === null) return;
  form.ordenEncontrada = null;
  form.rebuild();
}

/** The sheet closes on an answer: what it was about. */
function tomarHallazgo(form: StepperFormState): Hallazgo | null {
  const h = form.ordenEncontrada;
  if (h === null || form.guardando) return null;
  form.ordenEncontrada = null;
  form.rebuild();
  return h;
}

/**
 * "No es esta orden": the user says the orders found are not this draft's; the whole draft is sent as a
 * new order, under a new key (a service that honours the key would otherwise answer with the old one).
 */
export async function generarDeNuevo(form: StepperFormState): Promise<void> {
  if (tomarHallazgo(form) === null) return;
  form.enviosInciertos = [];
  await guardar_solicitud(form, camposSolicitud(form), form);
}

/** "Sí, es esta": the order found is this draft's; the form starts over, as after a save. */
export async function nuevaOrden(form: StepperFormState): Promise<void> {
  if (tomarHallazgo(form) === null) return;
  form.enviosInciertos = [];
  form.terminarBorrador();
  await nuevoFormulario();
}

/**
 * "Guardar solo las añadidas": the orders found stand for the lines they hold; the draft's lines that none
 * holds go out as a new order with the draft's other fields.
 */
export async function guardarAgregadas(form: StepperFormState): Promise<void> {
  const h = tomarHallazgo(form);
  if (h === null) return;
  const vigentes = h.ordenes.filter((o) => o.tx_estatus !== CANCELADO);
  const { agregadas } = diferencia(
    vigentes.flatMap((o) => o.productos),
    form.listaProductos,
  );
  if (agregadas.length === 0) return;
  // the saves the orders found came from are settled; the one of the added lines starts afresh
  form.enviosInciertos = [];
  await guardar_solicitud(form, camposSolicitud(form, agregadas), form);
}

/** Whether every order found that holds lines may still be cancelled by the user. */
export function anulables(h: Hallazgo): boolean {
  const vigentes = h.ordenes.filter((o) => o.tx_estatus !== CANCELADO);
  return vigentes.length > 0 && vigentes.every((o) => ABIERTAS.includes(o.tx_estatus));
}

/**
 * "Anular y guardar el borrador": the orders found are cancelled, one by one, and once every one has been,
 * the draft as it is now is saved as a new order. A cancellation refused or unanswered stops there: the
 * draft stays, and the next "Generar Órden" looks again.
 */
export async function anularYGuardar(form: StepperFormState): Promise<void> {
  const h = tomarHallazgo(form);
  if (h === null || !anulables(h)) return;
  form.guardando = true;
  try {
    for (const orden of h.ordenes.filter((o) => o.tx_estatus !== CANCELADO)) {
      const answer = await underLoad(form, 'Cancelando caso...', () => eliminarCaso(form, orden.co_caso));
      if (answer.success !== true || form.isDisposed) return;
    }
  } finally {
    form.guardando = false;
  }
  form.enviosInciertos = [];
  await guardar_solicitud(form, camposSolicitud(form), form);
}

/** "Sí, reimprimir": the document of the order found is printed, and the form starts over. */
export async function reimprimirEncontrada(form: StepperFormState): Promise<void> {
  const h = form.ordenEncontrada;
  const orden = h?.ordenes.find((o) => o.tx_estatus !== CANCELADO);
  if (h === null || orden === undefined || tomarHallazgo(form) === null) return;
  form.guardando = true;
  let answer: Result;
  try {
    answer = await underLoad(form, 'Reimprimiendo caso...', () => reimprimirPdfCaso(form, orden.co_caso));
  } finally {
    form.guardando = false;
  }
  if (answer.success !== true) {
    // the sheet comes back: the order is still there to print or to leave
    if (!form.isDisposed) form.ordenEncontrada = h;
    form.rebuild();
    return;
  }
  form.enviosInciertos = [];
  form.terminarBorrador();
  const pdf = documentoDe(answer);
  if (pdf !== null) void getPdf(pdf);
  await nuevoFormulario();
}
