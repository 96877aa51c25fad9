import { isJsonObject } from '../infra/json';

/**
 * The pallet a scanned text names. A pallet label holds a JSON object with `nu_pallet`, a text; an object
 * without it (or with null) names a pallet without a value. Any other text, or a `nu_pallet` that is a
 * number, a boolean or an object, names no pallet: null.
 */
export function leerPallet(text: string): { pallet: string | null } | null {
  let code: unknown;
  try {
    code = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(code)) return null;
  const pallet = code.nu_pallet;
  if (pallet === undefined || pallet === null) return { pallet: null };
  return typeof pallet === 'string' ? { pallet } : null;
}

/** What the product search looks for when a text is scanned: a label's pallet code, or the text itself. */
export function textoBusquedaEscaneada(text: string): string {
  return leerPallet(text)?.pallet ?? text.trim();
}
