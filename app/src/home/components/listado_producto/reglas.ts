// The picker's input rules and field checks, as pure functions of texts and stock records.
import { textOf, type JsonObject } from '../../../../utilities/infra/json';
import { ausente, leerNumero } from '../../../../utilities/domain/valores';

export const REQUERIDO = 'Requerido';
export const SUPERA_EXISTENCIA = 'Supera la existencia';
export type ErrorCampo = typeof REQUERIDO | typeof SUPERA_EXISTENCIA | null;

/** Longest quantity text the field takes. */
export const MAX_CANTIDAD = 26;

/** Whole number nearest to n, halves away from zero. */
export function redondear(n: number): number {
  return Math.sign(n) * Math.round(Math.abs(n));
}

/** A number as the fields write it: no exponent, "," as the decimal point. */
function textoDecimal(n: number): string {
  const plain = String(n);
  const text = /e/i.test(plain)
    ? n.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 })
    : plain;
  return text.replace('.', ',');
}

/**
 * The whole-number text of a value: "0" for a missing value, "" or "0"; otherwise the value read as a
 * number, rounded (halves away from zero) and written without decimals: 12.5 gives "13", "7.0" gives "7".
 */
export function textoEntero(value: unknown): string {
  if (ausente(value) || value === '' || value === '0') return '0';
  const n = leerNumero(value);
  if (Number.isNaN(n)) return '0';
  return String(redondear(n) || 0);
}

/** The record takes whole quantities only. */
export function soloEnteros(r: JsonObject): boolean {
  return textOf(r.in_precision) === 'true';
}

/** The record is sold in packages of several units: it has a units field and a second stock figure. */
export function tieneUnidades(r: JsonObject): boolean {
  return leerNumero(r.nu_unidades) > 1;
}

export function esCaja(r: JsonObject): boolean {
  return r.tx_unidad === 'Caja';
}

/**
 * The quantity a freshly loaded record proposes: its stock (`nu_cant` for boxes, `nu_inventario_existencia`
 * otherwise), never more than the limit `nu_inventario_existencia`. Whole-number records round to the
 * nearest whole number that does not pass the limit (12.5 gives "12"); the others keep the decimals
 * (12.5 gives "12,5"), so the untouched proposal always passes its check.
 */
export function cantidadPropuesta(r: JsonObject): string {
  const value = esCaja(r) ? r.nu_cant : r.nu_inventario_existencia;
  if (ausente(value) || value === '' || value === '0') return '0';
  let n = leerNumero(value);
  if (Number.isNaN(n)) return '0';
  const limite = leerNumero(r.nu_inventario_existencia);
  if (soloEnteros(r)) {
    n = redondear(n);
    if (!Number.isNaN(limite) && n > limite) n = Math.floor(limite);
    return String(n || 0);
  }
  if (!Number.isNaN(limite) && n > limite) n = limite;
  return textoDecimal(n || 0);
}

/** The units a freshly loaded record proposes: the second stock figure as a whole number. */
export function unidadesPropuestas(r: JsonObject): string {
  return textoEntero(esCaja(r) ? r.nu_cant_unidades : r.nu_latas);
}

/**
 * Input rule of the quantity field. Whole-number records keep digits only; the others keep the parts of the
 * text that match "[0-9]+[,.]{0,1}[0-9]*", joined, with "." shown as ",". At most 26 characters.
 */
export function reglaCantidad(texto: string, enteros: boolean): string {
  const kept = enteros
    ? texto.replace(/[^0-9]/g, '')
    : (texto.match(/[0-9]+[,.]?[0-9]*/g) ?? []).join('').replace(/\./g, ',');
  return kept.slice(0, MAX_CANTIDAD);
}

/**
 * Where the caret belongs once an input rule has rewritten the text: right after what the rule keeps of the
 * text before the caret ("1,|25" stays "1,|25"; "12a|3" gives "12|3"). The rules keep a prefix's part as a
 * prefix of the whole text's part, so the caret stays between the same characters.
 */
export function cursorTrasRegla(regla: (texto: string) => string, texto: string, cursor: number): number {
  return Math.min(regla(texto.slice(0, cursor)).length, regla(texto).length);
}

/** Input rule of the units field: digits only. */
export function reglaUnidades(texto: string): string {
  return texto.replace(/[^0-9]/g, '');
}

/**
 * Check of the quantity field. Records of single units need a quantity; records of several units need a
 * quantity or units. A quantity above `nu_inventario_existencia` (the limit for every record, boxes
 * included) gives "Supera la existencia"; the limit itself and zero pass.
 */
export function checkCantidad(r: JsonObject, cantidad: string, unidades: string): ErrorCampo {
  const limite = leerNumero(r.nu_inventario_existencia);
  const supera = () => leerNumero(cantidad) > limite;
  if (leerNumero(r.nu_unidades) === 1) {
    if (cantidad === '') return REQUERIDO;
    return supera() ? SUPERA_EXISTENCIA : null;
  }
  if (cantidad === '' && unidades === '') return REQUERIDO;
  if (cantidad !== '' && supera()) return SUPERA_EXISTENCIA;
  return null;
}

/** What a scan or a tick of a lot with nothing left is told. */
export const sinExistenciaTexto = (descripcion: unknown) =>
  `El producto ${textOf(descripcion)} no tiene existencia.`;

/** The lot has nothing left to dispatch: its stock (the limit of every quantity) is not above zero. */
export function sinExistencia(r: JsonObject): boolean {
  return !(leerNumero(r.nu_inventario_existencia) > 0);
}

/** Check of the units field: required only when the quantity is empty too; never compared with stock. */
export function checkUnidades(cantidad: string, unidades: string): ErrorCampo {
  return cantidad === '' && unidades === '' ? REQUERIDO : null;
}

// One lot on one pallet: the equality the order form uses too.
export { CINCO_MIEMBROS, encontrar, mismoRegistro } from '../../../../utilities/domain/lote';

/** The stock figure of a card: the stock read as a number, to the nearest whole number. */
export function existencia(r: JsonObject): string {
  const n = leerNumero(esCaja(r) ? r.nu_cant : r.nu_inventario_existencia);
  return Number.isNaN(n)
    ? textOf(esCaja(r) ? r.nu_cant : r.nu_inventario_existencia)
    : String(redondear(n) || 0);
}

/** The second stock figure of a card: "/" and the loose units as sent, for records of several units. */
export function segundaExistencia(r: JsonObject): string {
  if (!tieneUnidades(r)) return '';
  return '/' + textOf(esCaja(r) ? r.nu_cant_unidades : r.nu_latas);
}

/**
 * The lot row shows unless the lot is null or the text "null" (an empty lot shows, unlike the order
 * detail's rule `sinValor`); the pallet row unless it is null.
 */
export function muestraLote(r: JsonObject): boolean {
  return !ausente(r.tx_lote) && r.tx_lote !== 'null';
}

export function muestraPallet(r: JsonObject): boolean {
  return !ausente(r.tx_nu_pallet);
}
