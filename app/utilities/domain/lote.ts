import { jsonEquals, type JsonObject } from '../infra/json';

// One lot on one pallet, as the order form and the product picker tell stock records and order lines apart.

/** The members that identify one lot on one pallet. */
export const CINCO_MIEMBROS = [
  'co_activo',
  'tx_descripcion',
  'tx_nu_pallet',
  'tx_lote',
  'co_entrada',
] as const;

/** Two records are the same lot on the same pallet: equal (JSON values: a text never equals a number) on the five members. */
export function mismoRegistro(a: JsonObject, b: JsonObject): boolean {
  return CINCO_MIEMBROS.every((m) => jsonEquals(a[m], b[m]));
}

/** The position of the last record of `lista` that is the same lot on the same pallet as `r`, or -1. */
export function encontrar(lista: readonly JsonObject[], r: JsonObject): number {
  return lista.findLastIndex((l) => mismoRegistro(l, r));
}
