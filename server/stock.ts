// The stock of a warehouse as the phone's product picker reads it: one record per lot.
import type { Db } from './db';

export interface StockRow {
  id: number;
  co_almacen: string;
  co_activo: string;
  co_entrada: string;
  tx_descripcion: string;
  tx_unidad: string;
  nu_unidades: number;
  in_precision: number;
  tx_lote: string | null;
  nu_pallet: string | null;
  nu_cant: number;
  nu_sueltas: number;
}

export const STOCK_COLUMNS = `e.id, e.co_almacen, e.co_activo, e.co_entrada, p.tx_descripcion, p.tx_unidad,
  p.nu_unidades, p.in_precision, e.tx_lote, e.nu_pallet, e.nu_cant, e.nu_sueltas`;

/**
 * The record as sent: for boxes, nu_cant is whole boxes, nu_cant_unidades the loose
 * units and nu_latas every unit counted; for other units the second figure (nu_latas)
 * is the loose units. nu_inventario_existencia is the quantity an order may take.
 */
export function stockRecord(row: StockRow): Record<string, unknown> {
  const boxes = row.tx_unidad === 'Caja';
  return {
    co_activo: row.co_activo,
    tx_descripcion: row.tx_descripcion,
    tx_lote: row.tx_lote,
    tx_nu_pallet: row.nu_pallet,
    co_entrada: row.co_entrada,
    tx_unidad: row.tx_unidad,
    nu_cant: row.nu_cant,
    nu_cant_unidades: row.nu_sueltas,
    nu_inventario_existencia: row.nu_cant,
    nu_latas: boxes ? row.nu_cant * row.nu_unidades + row.nu_sueltas : row.nu_sueltas,
    nu_unidades: row.nu_unidades,
    in_precision: row.in_precision === 1,
    nu_pallet: row.nu_pallet,
    co_almacen: row.co_almacen,
  };
}

export interface StockQuery {
  warehouse: string;
  /** Folded search text; '' for all. */
  filter: string;
  /** Exact pallet lookup instead of the search. */
  pallet?: string;
  offset: number;
  limit: number;
}

export function listStock(db: Db, q: StockQuery): Record<string, unknown>[] {
  const rows =
    q.pallet !== undefined
      ? db
          .prepare(
            `SELECT ${STOCK_COLUMNS} FROM existencia e JOIN producto p ON p.co_activo = e.co_activo
             WHERE e.co_almacen = ? AND e.nu_pallet = ?
             ORDER BY e.id LIMIT ? OFFSET ?`,
          )
          .all(q.warehouse, q.pallet, q.limit, q.offset)
      : db
          .prepare(
            `SELECT ${STOCK_COLUMNS} FROM existencia e JOIN producto p ON p.co_activo = e.co_activo
             WHERE e.co_almacen = @warehouse AND (
               @filter = ''
               OR instr(fold(p.tx_descripcion), @filter) > 0
               OR (e.tx_lote <> 'null' AND instr(fold(e.tx_lote), @filter) > 0)
               OR instr(fold(e.nu_pallet), @filter) > 0)
             ORDER BY p.tx_descripcion, e.id LIMIT @limit OFFSET @offset`,
          )
          .all({ warehouse: q.warehouse, filter: q.filter, limit: q.limit, offset: q.offset });
  return (rows as StockRow[]).map(stockRecord);
}
