import { leerPallet } from '../../../../utilities/codigo_pallet';
import { SIN_RESULTADOS } from '../../../../utilities/textos';
import { jsonEquals, listOf, textOf, type JsonObject } from '../../../../utilities/json';
import { navigator } from '../../../../utilities/navigator';
import { prepareFeedback, signal } from '../../../../utilities/platform/feedback';
import {
  QR_SCAN,
  ScannerUnavailable,
  scanner,
  type ReadResult,
} from '../../../../utilities/platform/scanner';
import { Requests, getUrl, sessionHeaders, type Screen } from '../../../../utilities/requests';
import { screenNamed } from '../../../../utilities/screen_names';
import { underLoad } from '../../../../utilities/state';
import type { StepperFormState } from './stepper_form_state';

// Products into the draft: a scanned pallet, or the picker's confirmed lines.

export const LISTADO_PATH = '/autogestion/get_listado_activo_despacho';
export const YA_EN_LISTA = 'El producto ya se encuentra en la lista.';

/** What the draft needs of the form for adding lines. */
type Form = Pick<
  StepperFormState,
  | 'listaProductos'
  | 'coAlmacenOrigen'
  | 'notificador'
  | 'loadIn'
  | 'loadout'
  | 'rebuild'
  | 'isDisposed'
  | 'lecturaUnica'
>;

function advertir(form: Form, mensaje: string): void {
  form.notificador.Notify({ mensaje, opc: 'warning' });
}

/**
 * The position of the last line equal to the values on product, description, lot, entry and pallet
 * (JSON values: a text never equals a number), or -1. The pallet is the stock record's `tx_nu_pallet`, as
 * the picker identifies a lot.
 */
export function encontrar(
  lines: JsonObject[],
  coActivo: unknown,
  txDescripcion: unknown,
  txLote: unknown,
  coEntrada: unknown,
  txNuPallet: unknown,
): number {
  let found = -1;
  lines.forEach((l, i) => {
    if (
      jsonEquals(l.co_activo, coActivo) &&
      jsonEquals(l.tx_descripcion, txDescripcion) &&
      jsonEquals(l.tx_lote, txLote) &&
      jsonEquals(l.co_entrada, coEntrada) &&
      jsonEquals(l.tx_nu_pallet, txNuPallet)
    )
      found = i;
  });
  return found;
}

/** A scanned text that is no pallet code: it changes nothing and gives the refusal feedback. */
export const NO_ES_PALLET = 'No es un código de pallet.';
export const CONSULTA_FALLIDA = 'No se pudo consultar el pallet.';
export const ESCANER_SIN_PERMISO =
  'No hay permiso para usar la cámara. Actívelo en los ajustes del teléfono para escanear.';
export const ESCANER_NO_DISPONIBLE = 'El escáner no está disponible en este dispositivo.';

const agregado = (r: JsonObject): ReadResult => ({
  kind: 'agregado',
  mensaje: `Añadido: ${textOf(r.tx_descripcion)}`,
  agregadas: 1,
});
const rechazo = (mensaje: string): ReadResult => ({ kind: 'rechazo', mensaje, agregadas: 0 });

/**
 * One scanned text, from the camera or from a hardware scanner: a pallet's code is looked up and added by
 * the pallet rules; any other text changes nothing. Either way the read gives its feedback.
 */
export async function leerCodigo(form: Form, text: string): Promise<ReadResult> {
  const code = leerPallet(text);
  const result = code === null ? rechazo(NO_ES_PALLET) : await producto_qr(form, code.pallet);
  if (result.kind) signal(result.kind);
  return result;
}

/**
 * "scanner QR": the camera view reads codes until the user closes it (or, with single read chosen on the
 * view, one code). Every read goes to `leerCodigo`. A cancelled scan sends nothing and shows nothing; a
 * camera that cannot be used is told in a notice; another failure of the platform ends the scan silently.
 */
export async function scanQR(form: Form): Promise<void> {
  prepareFeedback();
  try {
    await scanner().scan(
      { ...QR_SCAN, continuous: !form.lecturaUnica },
      {
        onRead: (text) => leerCodigo(form, text),
        onContinuous: (continuous) => {
          form.lecturaUnica = !continuous;
        },
      },
    );
  } catch (e) {
    if (e instanceof ScannerUnavailable && !form.isDisposed)
      advertir(form, e.reason === 'permiso' ? ESCANER_SIN_PERMISO : ESCANER_NO_DISPONIBLE);
  }
  if (!form.isDisposed) form.rebuild();
}

/**
 * Looks the pallet up in the origin warehouse and adds its stock as one line, unless it is there. The
 * result says what the lookup came to (the lines added, or why nothing was).
 */
export async function producto_qr(form: Form, pallet: string | null): Promise<ReadResult> {
  const headers = await sessionHeaders();
  const url = getUrl(LISTADO_PATH, {
    co_almacen: form.coAlmacenOrigen,
    nu_pallet: pallet,
    offset: '0',
    limit: '1',
  });
  return underLoad(form, 'Cargando datos...', async () => {
    const result = await new Requests().Get(form, url, headers);
    if (result.success !== true) return rechazo(CONSULTA_FALLIDA);
    const data = listOf(result.data);
    let salida: ReadResult = rechazo(SIN_RESULTADOS);
    let agregadas = 0;
    for (const e of data) {
      e.nu_pallet = pallet;
      if (
        encontrar(
          form.listaProductos,
          e.co_activo,
          e.tx_descripcion,
          e.tx_lote,
          e.co_entrada,
          e.tx_nu_pallet,
        ) === -1
      ) {
        e.selected = true;
        e.nu_cantidad = e.nu_inventario_existencia;
        form.listaProductos.push(e);
        form.rebuild();
        salida = { ...agregado(e), agregadas: ++agregadas };
      } else {
        advertir(form, YA_EN_LISTA);
        if (agregadas === 0) salida = rechazo(YA_EN_LISTA);
      }
    }
    if (data.length === 0) advertir(form, SIN_RESULTADOS);
    return salida;
  });
}

/** Opens the picker over the origin warehouse and merges what it hands back, refusing lines already there. */
export async function selectProduct(form: Form, _screen: Screen): Promise<void> {
  const devueltos = await navigator().pushForResult<JsonObject[]>(
    screenNamed('listado_producto', { coAlmacen: form.coAlmacenOrigen, listaProductos: form.listaProductos }),
  );
  if (!Array.isArray(devueltos) || devueltos.length === 0) return;
  const lineas = form.listaProductos;
  if (lineas.length === 0) {
    lineas.push(...devueltos);
    form.rebuild();
    return;
  }
  for (const r of devueltos) {
    if (encontrar(lineas, r.co_activo, r.tx_descripcion, r.tx_lote, r.co_entrada, r.tx_nu_pallet) !== -1) {
      advertir(form, `El producto ${textOf(r.tx_descripcion)}, ya se encuentra en la lista.`);
      return;
    }
    lineas.push(r);
    form.rebuild();
  }
}
