import { textOf, type JsonObject } from '../../../../utilities/infra/json';
import { ausente, leerNumero } from '../../../../utilities/domain/valores';

/** What the product card of one order line shows. */
export interface TextosTarjeta {
  /** "N°: 1 <lot> <pallet> \n<description>" */
  titulo: string;
  /** first text of the subtitle: "Cantidad: " + quantity + " " + separator */
  cantidad: string;
  /** second text of the subtitle: "<cant_unidades> Unidades" or "" */
  unidades: string;
  /** the line's `nu_cantidad` is missing, empty or zero: the card sets it to the number 0 */
  cantidadCero: boolean;
}

const INTEGER = /^\s*[+-]?\d+\s*$/;

/** A value's text read as a whole number, or undefined when it is not one. */
function asInteger(value: unknown): bigint | undefined {
  if (ausente(value)) return undefined;
  const text = textOf(value);
  return INTEGER.test(text) ? BigInt(text.trim()) : undefined;
}

/**
 * A value read as a number for the comparisons of the card: a decimal without exponent (a comma counts as
 * the decimal point, as the product picker writes quantities); NaN when unreadable.
 */
const asNumber = (value: unknown): number => leerNumero(value, { exponente: false });

/** A decimal in its shortest form, always with a decimal point: 2.50 → "2.5", 3.00 → "3.0". */
function shortDecimal(text: string): string {
  const n = Number(text.trim());
  if (text.trim() === '' || !Number.isFinite(n)) return text;
  const s = String(n);
  return /[.e]/.test(s) ? s : `${s}.0`;
}

function quantityText(line: JsonObject): { text: string; zero: boolean } {
  const raw = line.nu_cantidad;
  const text = textOf(raw);
  if (!ausente(raw) && text.includes('.')) {
    return { text: `${shortDecimal(text)} ${textOf(line.tx_unidad)}`, zero: false };
  }
  const whole = asInteger(raw);
  if (ausente(raw) || text === '' || whole === 0n) return { text: '', zero: true };
  // A quantity that is not a whole number (a decimal comma typed in the picker) shows as it came.
  return { text: `${whole === undefined ? text : whole.toString()} ${textOf(line.tx_unidad)}`, zero: false };
}

function separator(line: JsonObject, cantidad: string): string {
  const units = line.cant_unidades;
  const present = !ausente(units);
  if (cantidad !== '') return present && units === '' ? '/' : '';
  return present && asNumber(units) > 0 ? '' : '/';
}

function unitsText(line: JsonObject): string {
  const perPackage = asNumber(line.nu_unidades);
  const units = asNumber(line.cant_unidades);
  // Unreadable figures count as "no loose units": the card still shows, without a units text.
  if (!(perPackage >= 2) || !(units >= 1)) return '';
  return `${textOf(line.cant_unidades)} Unidades`;
}

/** The texts of the card of the line at position i (from 0). Reads the line only. */
export function textosTarjeta(line: JsonObject, i: number): TextosTarjeta {
  const q = quantityText(line);
  const lote = line.tx_lote === 'null' ? '' : `\nLote: ${textOf(line.tx_lote)}`;
  const pallet = ausente(line.tx_nu_pallet) ? '' : `\nPallet: ${textOf(line.tx_nu_pallet)}`;
  return {
    titulo: `N°: ${i + 1} ${lote} ${pallet} \n${textOf(line.tx_descripcion)}`,
    cantidad: `Cantidad: ${q.text} ${separator(line, q.text)}`,
    unidades: unitsText(line),
    cantidadCero: q.zero,
  };
}

/** The line's quantity is missing, empty or zero: the form sets it to the number 0 (its card shows none). */
export function cantidadCero(line: JsonObject): boolean {
  return quantityText(line).zero;
}
