// The catalogues of the order form: companies, branches, warehouses, operation types and customers,
// in the order the phone lists them. Every code is a text; a blank one matches nothing.
import type { Db } from './db';

export function companies(db: Db): unknown[] {
  return db.prepare('SELECT co_empresa, tx_empresa FROM empresa ORDER BY CAST(co_empresa AS INTEGER)').all();
}

export function branches(db: Db, company: string): unknown[] {
  return db
    .prepare(
      `SELECT co_empresa, co_sucursal, tx_sucursal FROM sucursal
       WHERE co_empresa = ? ORDER BY CAST(co_sucursal AS INTEGER)`,
    )
    .all(company);
}

/** The warehouses of a branch (of the company, unless it is blank), but the one excluded (blank: none). */
export function warehouses(db: Db, where: { branch: string; company: string; exclude: string }): unknown[] {
  return db
    .prepare(
      `SELECT a.co_almacen, a.tx_almacen FROM almacen a JOIN sucursal s ON s.co_sucursal = a.co_sucursal
       WHERE a.co_sucursal = @branch AND (@company = '' OR s.co_empresa = @company) AND a.co_almacen <> @exclude
       ORDER BY CAST(a.co_almacen AS INTEGER)`,
    )
    .all(where);
}

export function operationTypes(db: Db): unknown[] {
  return db
    .prepare(
      'SELECT co_tipificacion, tx_titulo, tx_tipificacion FROM tipificacion ORDER BY CAST(co_tipificacion AS INTEGER)',
    )
    .all();
}

/** A branch's customers, named as the companies are (the phone reads both alike). */
export function customers(db: Db, branch: string): unknown[] {
  return db
    .prepare(
      `SELECT co_cliente AS co_empresa, tx_cliente AS tx_empresa FROM cliente
       WHERE co_sucursal = ? ORDER BY tx_cliente`,
    )
    .all(branch);
}
