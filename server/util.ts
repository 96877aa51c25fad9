// Small helpers shared by the route modules: numbers written with a decimal comma,
// local calendar dates and text folding.
import { format, isValid, parse, subDays } from 'date-fns';

const ISO_DAY = 'yyyy-MM-dd';

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * Reads a quantity as the phone sends it: a JSON number, or a text in which ","
 * is the decimal point ("2,5"). Anything else (exponents, blanks, two separators) is null.
 */
export function parseDecimal(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim().replace(',', '.');
  if (!DECIMAL.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** The local calendar date as "yyyy-MM-dd". */
export function localDate(d: Date): string {
  return format(d, ISO_DAY);
}

/** The local date `days` days before `d`, as "yyyy-MM-dd". */
export function localDateDaysBefore(d: Date, days: number): string {
  return format(subDays(d, days), ISO_DAY);
}

/** True for a real calendar date written "yyyy-MM-dd". */
export function isIsoDate(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(text) && isValid(parse(text, ISO_DAY, new Date(2000, 0, 1)));
}

/** Lower case without accents, so that "MAIZ" finds "Harina de maíz" and "pina" finds "Piña". */
export function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** Formats a quantity with three decimals, as order lines are reported ("12.000", "2.500"). */
export function threeDecimals(n: number): string {
  return (Math.round(n * 1000) / 1000).toFixed(3);
}
