// The stock of a warehouse as the phone's product picker reads it: one record per lot, with what
// open orders hold of it already taken off; and the pallets as their printed labels show them.
import { Type, type Static } from '@sinclair/typebox';
import type Database from 'better-sqlite3';

/** The service's database (as db.ts opens it). */
type Db = Database.Database;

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
  /** On hand, in the product's unit; nu_sueltas the loose units outside whole packages. */
  nu_cant: number;
  nu_sueltas: number;
  /** What open orders hold of the lot, in units(). */
  nu_retenido: number;
}

/**
 * How much of a lot a quantity is in the smallest unit counted: single units for products sold in
 * packages of several (whole packages times units per package plus loose units), the product's
 * own unit otherwise.
 */
export function units(perPackage: number, quantity: number, loose: number): number {
  return perPackage > 1 ? quantity * perPackage + loose : quantity;
}

/**
 * The columns of a lot (existencia e joined with its producto p), with what open orders hold of it:
 * a figure stored with the lot and kept in the transactions that change orders.
 */
export const STOCK_COLUMNS = `e.id, e.co_almacen, e.co_activo, e.co_entrada, p.tx_descripcion, p.tx_unidad,
  p.nu_unidades, p.in_precision, e.tx_lote, e.nu_pallet, e.nu_cant, e.nu_sueltas, e.nu_retenido`;

/** What is left of a lot once open orders took theirs, in units(); never below zero. */
export function availableUnits(row: StockRow): number {
  const left = units(row.nu_unidades, row.nu_cant, row.nu_sueltas) - row.nu_retenido;
  return Math.max(0, Math.round(left * 1000) / 1000);
}

/** What is left of a lot as whole packages (or the product's unit) and loose units. */
function available(row: StockRow): { quantity: number; loose: number } {
  const left = availableUnits(row);
  if (row.nu_unidades <= 1) return { quantity: left, loose: row.nu_sueltas };
  const quantity = Math.floor(left / row.nu_unidades);
  return { quantity, loose: left - quantity * row.nu_unidades };
}

const nullableText = () => Type.Union([Type.String(), Type.Null()]);

/**
 * One lot as the stock list sends it, its members in this order and no others, counting only what
 * is left to dispatch. For boxes ("Caja"), nu_cant is whole boxes, nu_cant_unidades the loose units
 * and nu_latas every unit counted; for other units the second figure (nu_latas) is the loose units.
 */
export const StockRecord = Type.Object(
  {
    co_activo: Type.String(),
    tx_descripcion: Type.String(),
    /** The lot; some lots are stored as the text "null". */
    tx_lote: nullableText(),
    tx_nu_pallet: nullableText(),
    co_entrada: Type.String(),
    tx_unidad: Type.String(),
    nu_cant: Type.Number(),
    nu_cant_unidades: Type.Number(),
    /** The quantity an order may take. */
    nu_inventario_existencia: Type.Number(),
    nu_latas: Type.Number(),
    /** Units per package. */
    nu_unidades: Type.Integer(),
    /** True when quantities are whole numbers only. */
    in_precision: Type.Boolean(),
    nu_pallet: nullableText(),
    co_almacen: Type.String(),
  },
  { additionalProperties: false },
);

export type StockRecord = Static<typeof StockRecord>;

export function stockRecord(row: StockRow): StockRecord {
  const boxes = row.tx_unidad === 'Caja';
  const { quantity, loose } =
    row.nu_retenido > 0 ? available(row) : { quantity: row.nu_cant, loose: row.nu_sueltas };
  return {
    co_activo: row.co_activo,
    tx_descripcion: row.tx_descripcion,
    tx_lote: row.tx_lote,
    tx_nu_pallet: row.nu_pallet,
    co_entrada: row.co_entrada,
    tx_unidad: row.tx_unidad,
    nu_cant: quantity,
    nu_cant_unidades: loose,
    nu_inventario_existencia: quantity,
    nu_latas: boxes ? quantity * row.nu_unidades + loose : loose,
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

export function listStock(db: Db, q: StockQuery): StockRecord[] {
  const rows =
    q.pallet !== undefined
      ? db
          .prepare(
            `SELECT ${STOCK_COLUMNS} FROM existencia e JOIN producto p ON p.co_activo = e.co_activo
             WHERE e.co_almacen = @warehouse AND e.nu_pallet = @pallet
             ORDER BY e.id LIMIT @limit OFFSET @offset`,
          )
          .all({ warehouse: q.warehouse, pallet: q.pallet, limit: q.limit, offset: q.offset })
      : db
          .prepare(
            // the page is chosen first, so that what open orders hold is summed for its lots only
            `WITH page AS (
               SELECT e.id FROM existencia e JOIN producto p ON p.co_activo = e.co_activo
               WHERE e.co_almacen = @warehouse AND (
                 @filter = ''
                 OR instr(fold(p.tx_descripcion), @filter) > 0
                 OR (e.tx_lote <> 'null' AND instr(fold(e.tx_lote), @filter) > 0)
                 OR instr(fold(e.nu_pallet), @filter) > 0)
               ORDER BY p.tx_descripcion, e.id LIMIT @limit OFFSET @offset)
             SELECT ${STOCK_COLUMNS} FROM page
               JOIN existencia e ON e.id = page.id JOIN producto p ON p.co_activo = e.co_activo
             ORDER BY p.tx_descripcion, e.id`,
          )
          .all({ warehouse: q.warehouse, filter: q.filter, limit: q.limit, offset: q.offset });
  return (rows as StockRow[]).map(stockRecord);
}

/** A pallet as its printed label shows it: product, lot and where it is kept. */
export interface PalletLabel {
  nu_pallet: string;
  tx_descripcion: string;
  tx_lote: string | null;
  co_almacen: string;
  tx_almacen: string;
  tx_sucursal: string;
  tx_empresa: string;
}

/** Every pallet of the stock, warehouse by warehouse. */
export function palletLabels(db: Db): PalletLabel[] {
  return db
    .prepare(
      `SELECT e.nu_pallet, p.tx_descripcion, e.tx_lote, e.co_almacen, a.tx_almacen,
              s.tx_sucursal, m.tx_empresa
       FROM existencia e
       JOIN producto p ON p.co_activo = e.co_activo
       JOIN almacen a ON a.co_almacen = e.co_almacen
       JOIN sucursal s ON s.co_sucursal = a.co_sucursal
       JOIN empresa m ON m.co_empresa = s.co_empresa
       WHERE e.nu_pallet IS NOT NULL
       ORDER BY CAST(e.co_almacen AS INTEGER), e.nu_pallet`,
    )
    .all() as PalletLabel[];
}

export function palletExists(db: Db, pallet: string): boolean {
  return db.prepare('SELECT 1 FROM existencia WHERE nu_pallet = ?').get(pallet) !== undefined;
}
