// Order documents are kept in the database under a long random name; the download
// carries no token, so the name itself is the secret. Names are only ever looked up
// in the table, never turned into a file path.
import { randomBytes } from 'node:crypto';
import type { Db } from './db';
import { renderOrderPdf, type OrderDocumentData } from './pdf';

const NAME = /^[0-9a-f]{32}\.pdf$/;

interface HeaderRow {
  co_caso: number;
  fe_creacion: string;
  tx_estatus: string;
  tx_empresa: string;
  tx_sucursal: string;
  tx_tipificacion: string;
  tx_origen: string;
  tx_destino: string | null;
  tx_cliente: string | null;
  co_cliente: string | null;
  tx_vendedor: string;
  co_promotor: string;
  tx_resumen: string;
}

interface LineRow {
  tx_descripcion: string;
  nu_cantidad: number;
  tx_unidad: string;
  nu_sueltas: number;
  tx_lote: string | null;
  tx_nu_pallet: string | null;
}

export function loadOrderDocumentData(
  db: Db,
  coCaso: number,
  generated: Date,
): OrderDocumentData | undefined {
  const head = db
    .prepare(
      `SELECT o.co_caso, o.fe_creacion, o.tx_estatus, e.tx_empresa, s.tx_sucursal, t.tx_tipificacion,
              ao.tx_almacen AS tx_origen, ad.tx_almacen AS tx_destino, c.tx_cliente, c.co_cliente,
              u.tx_nombre AS tx_vendedor, o.co_promotor, o.tx_resumen
       FROM orden o
       JOIN empresa e ON e.co_empresa = o.co_empresa
       JOIN sucursal s ON s.co_sucursal = o.co_sucursal
       JOIN tipificacion t ON t.co_tipificacion = o.co_tipificacion
       JOIN almacen ao ON ao.co_almacen = o.co_almacen_ori
       LEFT JOIN almacen ad ON ad.co_almacen = o.co_almacen_des
       LEFT JOIN cliente c ON c.co_cliente = o.co_cliente
       JOIN usuario u ON u.id = o.id_usuario
       WHERE o.co_caso = ?`,
    )
    .get(coCaso) as HeaderRow | undefined;
  if (!head) return undefined;
  const lines = db
    .prepare(
      `SELECT tx_descripcion, nu_cantidad, tx_unidad, nu_sueltas, tx_lote, tx_nu_pallet
       FROM orden_linea WHERE co_caso = ? ORDER BY nu_linea`,
    )
    .all(coCaso) as LineRow[];
  return {
    coCaso: String(head.co_caso),
    fecha: head.fe_creacion,
    estatus: head.tx_estatus,
    empresa: head.tx_empresa,
    sucursal: head.tx_sucursal,
    tipo: head.tx_tipificacion,
    origen: head.tx_origen,
    destino: head.tx_destino,
    cliente: head.tx_cliente === null ? null : `${head.tx_cliente} (${head.co_cliente})`,
    vendedor: `${head.tx_vendedor} (${head.co_promotor})`,
    resumen: head.tx_resumen,
    lineas: lines.map((l) => ({
      descripcion: l.tx_descripcion,
      cantidad: l.nu_cantidad,
      unidad: l.tx_unidad,
      sueltas: l.nu_sueltas,
      lote: l.tx_lote,
      pallet: l.tx_nu_pallet,
    })),
    generado: generated,
  };
}

/**
 * Draws the order's document as the order stands now and stores it. An order keeps
 * one document name for its whole life; drawing it again replaces the bytes.
 */
export async function writeOrderDocument(db: Db, coCaso: number, now: Date): Promise<string> {
  const data = loadOrderDocumentData(db, coCaso, now);
  if (!data) throw new Error(`order ${coCaso} does not exist`);
  const pdf = await renderOrderPdf(data);
  const existing = db.prepare('SELECT tx_nombre FROM documento WHERE co_caso = ?').get(coCaso) as
    { tx_nombre: string } | undefined;
  const name = existing?.tx_nombre ?? `${randomBytes(16).toString('hex')}.pdf`;
  db.prepare(
    `INSERT INTO documento (tx_nombre, co_caso, bl_pdf, nu_generado) VALUES (?, ?, ?, ?)
     ON CONFLICT (co_caso) DO UPDATE SET bl_pdf = excluded.bl_pdf, nu_generado = excluded.nu_generado`,
  ).run(name, coCaso, pdf, now.getTime());
  return name;
}

export function findDocument(db: Db, name: string): { pdf: Buffer; coCaso: number } | undefined {
  if (!NAME.test(name)) return undefined;
  const row = db.prepare('SELECT bl_pdf, co_caso FROM documento WHERE tx_nombre = ?').get(name) as
    { bl_pdf: Buffer; co_caso: number } | undefined;
  return row && { pdf: row.bl_pdf, coCaso: row.co_caso };
}
