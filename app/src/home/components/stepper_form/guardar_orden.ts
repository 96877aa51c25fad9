import { format } from 'date-fns';
import { getPdf } from '../../../../utilities/documento';
import { isJsonObject, listOf, textOf, type JsonObject } from '../../../../utilities/json';
import { navigator } from '../../../../utilities/navigator';
import { get, post, type Desenlace, type Result, type Screen } from '../../../../utilities/requests';
import { FAILURE } from '../../../../utilities/datos_sesion';
import { screenNamed } from '../../../../utilities/screen_names';
import { underLoad } from '../../../../utilities/state';
import { cantidadCero } from './tarjeta_producto';
import type { CamposSolicitud, StepperFormState } from './stepper_form_state';

export type { CamposSolicitud } from './stepper_form_state';

// Confirming and saving the draft, then printing the order's document. A save whose answer never came may
// have been stored: the draft is not sent again before today's orders have been looked through for it.

export const PREGUNTA_GUARDAR = 'Está seguro de generar la orden?';
export const TEXTO_GUARDANDO = 'Guardando...';
export const GUARDAR_PATH = '/autogestion/guardar_solicitud';
export const ORDEN_VACIA = 'Debe agregar al menos un producto para generar la órden.';
export const TEXTO_VERIFICANDO = 'Verificando orden...';
export const GUARDADO_INCIERTO =
  'No se sabe si la orden se guardó. Antes de enviarla otra vez se comprobará si ya fue generada.';
export const SIN_VERIFICAR =
  'No se pudo comprobar si la orden ya fue generada. Inténtelo de nuevo cuando haya conexión.';
export const ordenYaGenerada = (coCaso: string): string => `La orden N° ${coCaso} ya fue generada.`;

const HISTORIAL_PATH = '/autogestion/consultar_operaciones';
const PRODUCTOS_PATH = '/autogestion/consultar_productos_caso';
const REIMPRIMIR_PATH = '/autogestion/reimprimir_pdf_caso/';

function advertir(form: StepperFormState, mensaje: string): void {
  form.notificador.Notify({ mensaje, opc: 'warning' });
}

/**
 * "Generar Órden": an empty order only gets the warning. A draft whose earlier save may have been stored
 * is first looked up among today's orders: found, its number is told and nothing is sent; otherwise (and
 * for any other draft) the save confirmation opens.
 */
export async function generarOrden(form: StepperFormState): Promise<void> {
  if (form.guardando || form.confirmarAbierto || form.ordenEncontrada !== null) return;
  if (form.listaProductos.length === 0) {
    advertir(form, ORDEN_VACIA);
    return;
  }
  if (form.enviosInciertos.length > 0) {
    const encontrada = await verificarEnvios(form);
    if (form.isDisposed) return;
    if (encontrada === undefined) {
      advertir(form, SIN_VERIFICAR);
      return;
    }
    if (encontrada !== null) {
      form.ordenEncontrada = encontrada;
      form.rebuild();
      return;
    }
    // none of them reached the service: the draft goes out as usual
    form.enviosInciertos = [];
  }
  await modalConfirm(form, form);
}

/** Opens the confirmation sheet over the host's screen. */
export async function modalConfirm(form: StepperFormState, _screen: Screen): Promise<void> {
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
export function camposSolicitud(form: StepperFormState): CamposSolicitud {
  const lineas = form.listaProductos.map((l) => (cantidadCero(l) ? { ...l, nu_cantidad: 0 } : l));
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
    productos: JSON.stringify(lineas),
    resumen: form.textoResumen,
  };
}

/**
 * Sends the save request. On success the service's message shows, the order's document (when named)
 * starts printing on its own, and a new home screen with an empty form replaces this one. On failure
 * the draft stays as it is; a save that may have been stored all the same is remembered, so that the
 * next "Generar Órden" looks for it first. Never throws.
 */
export async function guardar_solicitud(
  form: StepperFormState,
  campos: CamposSolicitud,
  screen: Screen = form,
): Promise<void> {
  if (form.guardando) return;
  form.guardando = true;
  try {
    form.loadIn(TEXTO_GUARDANDO);
    const desenlace: Desenlace = { incierto: false };
    const enviado = new Date();
    let answer: Result;
    try {
      answer = await post(screen, GUARDAR_PATH, campos, desenlace);
    } catch {
      answer = FAILURE();
    }
    if (answer.success === true && answer.pdf !== undefined && answer.pdf !== null) void getPdf(answer.pdf);
    form.loadout();
    if (answer.success === true) {
      form.enviosInciertos = [];
      form.terminarBorrador();
      await nuevoFormulario();
    } else if (desenlace.incierto && !form.isDisposed) {
      form.enviosInciertos.push({ campos, enviado });
      advertir(form, GUARDADO_INCIERTO);
    }
  } finally {
    form.guardando = false;
  }
}

/** A new home screen with an empty form replaces this one, without a transition. */
async function nuevoFormulario(): Promise<void> {
  try {
    await navigator().replaceAll(screenNamed('home'), { animated: false });
  } catch {
    // the navigator shows its own failure screen; the order is saved either way
  }
}

// ---- a save whose answer was lost ----

/** A text member as the detail of an order gives it back: "", missing, null and "null" are all none. */
function miembro(value: unknown): string {
  if (value === undefined || value === null) return '';
  const text = textOf(value).trim();
  return text === 'null' ? '' : text;
}

/** A quantity as a number with at most three decimals ("6", 6 and "6.000" are one quantity). */
function cantidad(value: unknown): string {
  const text = miembro(value).replace(',', '.');
  const n = Number(text);
  return text !== '' && Number.isFinite(n) ? String(Math.round(n * 1000) / 1000) : text;
}

/** What tells a line of an order: description, lot, pallet and quantity. */
function claveLinea(l: JsonObject): string {
  return JSON.stringify([
    miembro(l.tx_descripcion),
    miembro(l.tx_lote),
    miembro(l.tx_nu_pallet),
    cantidad(l.nu_cantidad),
  ]);
}

/** True when the stored order's products are the draft's lines, in any order. */
export function mismasLineas(productos: JsonObject[], lineas: JsonObject[]): boolean {
  if (productos.length !== lineas.length) return false;
  const a = productos.map(claveLinea).sort();
  const b = lineas.map(claveLinea).sort();
  return a.every((k, i) => k === b[i]);
}

const fecha = (d: Date): string => format(d, 'yyyy-MM-dd');

/**
 * Looks through the open orders of the days since the first uncertain save for one with the same summary
 * and the same lines as one of those saves. Its number; null when none is there; undefined when the
 * service could not be asked.
 */
export async function verificarEnvios(form: StepperFormState): Promise<string | null | undefined> {
  const envios = form.enviosInciertos;
  if (envios.length === 0) return null;
  form.guardando = true;
  try {
    return await underLoad(form, TEXTO_VERIFICANDO, async () => {
      const desde = new Date(Math.min(...envios.map((e) => e.enviado.getTime())));
      const historial = await get(form, HISTORIAL_PATH, {
        filtro: '',
        co_estatus: '1',
        desde: fecha(desde),
        hasta: fecha(new Date()),
      });
      if (historial.success !== true) return undefined;
      const resumenes = new Set(envios.map((e) => e.campos.resumen.trim()));
      const candidatas = listOf(historial.data).filter((o) => resumenes.has(miembro(o.tx_resumen)));
      for (const orden of candidatas) {
        const coCaso = textOf(orden.co_caso);
        const detalle = await get(form, PRODUCTOS_PATH, { co_caso: coCaso });
        if (detalle.success !== true) return undefined;
        const productos = listOf(isJsonObject(detalle.data) ? detalle.data.productos : undefined);
        const resumen = miembro(orden.tx_resumen);
        const coincide = envios.some((e) => {
          if (e.campos.resumen.trim() !== resumen) return false;
          const lineas: unknown = JSON.parse(e.campos.productos);
          return Array.isArray(lineas) && mismasLineas(productos, listOf(lineas));
        });
        if (coincide) return coCaso;
      }
      return null;
    });
  } finally {
    form.guardando = false;
  }
}

/** The sheet that tells the order was found closes; the draft stays, and is looked up again next time. */
export function cerrarOrdenEncontrada(form: StepperFormState): void {
  if (form.ordenEncontrada === null) return;
  form.ordenEncontrada = null;
  form.rebuild();
}

/** "Generar de nuevo": the user asks for a second order of the same draft; it is sent as usual. */
export async function generarDeNuevo(form: StepperFormState): Promise<void> {
  if (form.ordenEncontrada === null) return;
  form.ordenEncontrada = null;
  form.enviosInciertos = [];
  form.rebuild();
  await guardar_solicitud(form, camposSolicitud(form), form);
}

/** "Nueva orden": the order found is this draft's; the form starts over, as after a save. */
export async function nuevaOrden(form: StepperFormState): Promise<void> {
  if (form.ordenEncontrada === null) return;
  form.ordenEncontrada = null;
  form.enviosInciertos = [];
  form.terminarBorrador();
  await nuevoFormulario();
}

/** "Reimprimir": the document of the order found is printed, and the form starts over. */
export async function reimprimirEncontrada(form: StepperFormState): Promise<void> {
  const coCaso = form.ordenEncontrada;
  if (coCaso === null || form.guardando) return;
  form.ordenEncontrada = null;
  form.guardando = true;
  let answer: Result;
  try {
    answer = await underLoad(form, 'Reimprimiendo caso...', () =>
      post(form, REIMPRIMIR_PATH, { co_caso: coCaso }),
    );
  } finally {
    form.guardando = false;
  }
  if (answer.success !== true) {
    // the sheet comes back: the order is still there to print or to leave
    if (!form.isDisposed) form.ordenEncontrada = coCaso;
    form.rebuild();
    return;
  }
  form.enviosInciertos = [];
  form.terminarBorrador();
  if (answer.pdf !== undefined && answer.pdf !== null) void getPdf(answer.pdf);
  await nuevoFormulario();
}
