import { isJsonObject, jsonEquals, listOf, textOf, type JsonObject } from '../../../../utilities/json';
import { navigator } from '../../../../utilities/navigator';
import { QR_SCAN, scanner } from '../../../../utilities/platform/scanner';
import { Requests, getUrl, sessionHeaders, type Screen } from '../../../../utilities/requests';
import { listadoProductoScreen } from '../../../../screens';
import type { StepperFormState } from './stepper_form_state';

// Products into the draft: a scanned pallet, or the picker's confirmed lines.

export const LISTADO_PATH = '/autogestion/get_listado_activo_despacho';
export const YA_EN_LISTA = 'El producto ya se encuentra en la lista.';
export const SIN_RESULTADOS = 'No se encontraron resultados.';

/** What the draft needs of the form for adding lines. */
type Form = Pick<
  StepperFormState,
  'listaProductos' | 'coAlmacenOrigen' | 'notificador' | 'loadIn' | 'loadout' | 'rebuild' | 'isDisposed'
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

/** One camera scan: a pallet's code starts its lookup; a cancelled scan or another text does nothing. */
export async function scanQR(form: Form): Promise<void> {
  try {
    const text = await scanner().scan(QR_SCAN);
    if (text !== '-1') {
      let code: unknown;
      try {
        code = JSON.parse(text);
      } catch {
        code = undefined;
      }
      if (isJsonObject(code)) {
        const pallet = code.nu_pallet;
        // a number, a boolean or an object names no pallet; a missing one is looked up without a value
        if (pallet === undefined || pallet === null || typeof pallet === 'string') {
          void producto_qr(form, pallet ?? null);
        }
      }
    }
  } catch {
    // the camera platform failed: the scan ends without a notice
  }
  if (!form.isDisposed) form.rebuild();
}

/** Looks the pallet up in the origin warehouse and adds its stock as one line, unless it is there. */
export async function producto_qr(form: Form, pallet: string | null): Promise<void> {
  const headers = await sessionHeaders();
  const url = getUrl(LISTADO_PATH, {
    co_almacen: form.coAlmacenOrigen,
    nu_pallet: pallet,
    offset: '0',
    limit: '1',
  });
  form.loadIn('Cargando datos...');
  try {
    const result = await new Requests().Get(form, url, headers);
    if (result.success !== true) return;
    const data = listOf(result.data);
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
      } else {
        advertir(form, YA_EN_LISTA);
      }
    }
    if (data.length === 0) advertir(form, SIN_RESULTADOS);
  } finally {
    form.loadout();
  }
}

/** Opens the picker over the origin warehouse and merges what it hands back, refusing lines already there. */
export async function selectProduct(form: Form, _screen: Screen): Promise<void> {
  const devueltos = await navigator().pushForResult<JsonObject[]>(
    listadoProductoScreen(form.coAlmacenOrigen, form.listaProductos),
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
