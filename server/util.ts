// Small helpers shared by the route modules: reading loose form/query fields,
// numbers written with a decimal comma, local calendar dates and text folding.

/** The first text value of a form or query field; numbers are taken as their text. */
export function field(source: unknown, name: string): string | undefined {
  if (source === null || typeof source !== 'object') return undefined;
  const value: unknown = (source as Record<string, unknown>)[name];
  const first = Array.isArray(value) ? value[0] : value;
  if (typeof first === 'string') return first;
  if (typeof first === 'number' && Number.isFinite(first)) return String(first);
  return undefined;
}

/** True when the query or body carries the field at all, even as a bare name. */
export function hasField(source: unknown, name: string): boolean {
  return source !== null && typeof source === 'object' && Object.hasOwn(source, name);
}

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

/** A whole number from a query value, or the fallback when it is missing, negative or not a number. */
export function nonNegativeInt(value: string | undefined, fallback: number): number {
  if (value === undefined || !/^\d{1,9}$/.test(value.trim())) return fallback;
  return Number(value.trim());
}

/** The local calendar date as "yyyy-MM-dd". */
export function localDate(d: Date): string {
  const y = String(d.getFullYear()).padStart(4, '0');
  const m = String(d.getMonth() + 1).padStart(2, '0');
  const day = String(d.getDate()).padStart(2, '0');
  return `${y}-${m}-${day}`;
}

/** The local date `days` days before `d`, as "yyyy-MM-dd". */
export function localDateDaysBefore(d: Date, days: number): string {
  const copy = new Date(d.getFullYear(), d.getMonth(), d.getDate() - days, 12);
  return localDate(copy);
}

/** True for a real calendar date written "yyyy-MM-dd". */
export function isIsoDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return (
    d.getFullYear() === Number(m[1]) && d.getMonth() === Number(m[2]) - 1 && d.getDate() === Number(m[3])
  );
}

/** Lower case without accents, so that "MAIZ" finds "Harina de maíz" and "pina" finds "Piña". */
export function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** Formats a quantity with three decimals, as order lines are reported ("12.000", "2.500"). */
export function threeDecimals(n: number): string {
  return (Math.round(n * 1000) / 1000).toFixed(3);
}
