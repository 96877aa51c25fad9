// How the client reads the service's loose values: numbers written as text, and the many ways of "none".
import { textOf } from '../infra/json';

/** Missing or null: a member the service left out or sent as null. */
export function ausente(value: unknown): value is undefined | null {
  return value === undefined || value === null;
}

/** No value at all: missing, null, the empty text or the text "null" (how the service writes a null). */
export function sinValor(value: unknown): boolean {
  return ausente(value) || value === '' || value === 'null';
}

const CON_EXPONENTE = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;
const SIN_EXPONENTE = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/;

export interface FormaNumero {
  /** "1e3" is a number, and a number given as such is taken as it is (default true) */
  exponente?: boolean;
  /** a "," counts as the decimal point, as the picker's fields write it: "2,5" is two and a half (default true) */
  coma?: boolean;
}

/**
 * A text or a service value read as a decimal number; NaN when it is none (also for the empty text and a
 * missing value). Blanks around the number are allowed. What else counts as a number is the caller's
 * `forma`: the picker's rules take exponents, the order's cards do not, and the order's detail takes no
 * comma.
 */
export function leerNumero(value: unknown, forma: FormaNumero = {}): number {
  const { exponente = true, coma = true } = forma;
  if (exponente && typeof value === 'number') return value;
  if (ausente(value)) return NaN;
  const text = coma ? textOf(value).replace(',', '.') : textOf(value);
  return (exponente ? CON_EXPONENTE : SIN_EXPONENTE).test(text) ? Number(text) : NaN;
}
