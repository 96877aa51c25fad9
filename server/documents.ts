// Order documents are kept in the database under a long random name; the download
// carries no token, so the name itself is the secret. Names are only ever looked up
// in the table, never turned into a file path.
import { isBusy, newDocumentName, type Db, type Writer } from './db';
import type { FairRenderer } from './draw_queue';
import { ORDER_HEADER_FROM } from './order_header';
import type { OrderDocumentData } from './pdf';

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
       FROM ${ORDER_HEADER_FROM}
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

/** Gives a new order its document's name; part of the transaction that stores the order. */
export function createDocument(db: Db, coCaso: number): string {
  const name = newDocumentName();
  db.prepare('INSERT INTO documento (tx_nombre, co_caso) VALUES (?, ?)').run(name, coCaso);
  return name;
}

/**
 * Marks the order's document to be drawn again, as the order stands, when it is next
 * downloaded. An order keeps one document name for its whole life.
 */
export function redrawDocument(db: Db, coCaso: number): string {
  db.prepare(
    `INSERT INTO documento (tx_nombre, co_caso) VALUES (?, ?)
     ON CONFLICT (co_caso) DO UPDATE SET bl_pdf = NULL, nu_generado = NULL, nu_version = nu_version + 1`,
  ).run(newDocumentName(), coCaso);
  return (
    db.prepare('SELECT tx_nombre FROM documento WHERE co_caso = ?').get(coCaso) as { tx_nombre: string }
  ).tx_nombre;
}

interface DocumentRow {
  co_caso: number;
  id_usuario: number;
  bl_pdf: Buffer | null;
  nu_version: number;
}

export type { Renderer } from './draw_queue';

/**
 * Keeps a drawn document when the lock can be had (one that cannot is drawn again on a later
 * download). It can always be drawn again, so its write does not wait for the disk (no sync of the
 * log on this commit): the service's other requests are not held by it.
 */
async function keepDrawing(write: Writer, db: Db, name: string, version: number, pdf: Buffer, now: Date) {
  try {
    await write(
      () =>
        db
          .prepare(
            'UPDATE documento SET bl_pdf = ?, nu_generado = ? WHERE tx_nombre = ? AND nu_version = ? AND bl_pdf IS NULL',
          )
          .run(pdf, now.getTime(), name, version),
      true,
    );
  } catch (err) {
    if (!isBusy(err) && db.open) throw err;
  }
}

// One drawing per document and version, however many downloads ask for it at once.
const drawing = new Map<string, Promise<Buffer | undefined>>();

/**
 * The document by its exact name, drawn first if it is not drawn yet. A drawing that a reprint
 * or an edit overtook is answered but not stored.
 */
export async function findDocument(
  { db, write }: { db: Db; write: Writer },
  name: string,
  now: Date,
  render: FairRenderer,
): Promise<{ pdf: Buffer; coCaso: number } | undefined> {
  if (!NAME.test(name)) return undefined;
  const row = db
    .prepare(
      `SELECT d.co_caso, o.id_usuario, d.bl_pdf, d.nu_version
       FROM documento d JOIN orden o ON o.co_caso = d.co_caso WHERE d.tx_nombre = ?`,
    )
    .get(name) as DocumentRow | undefined;
  if (!row) return undefined;
  if (row.bl_pdf !== null) return { pdf: row.bl_pdf, coCaso: row.co_caso };
  const key = `${name}@${row.nu_version}`;
  let job = drawing.get(key);
  if (!job) {
    job = (async () => {
      const data = loadOrderDocumentData(db, row.co_caso, now);
      if (!data) return undefined;
      // drawn in the turn of the order's user, so that one user's reprints hold nobody else
      const pdf = await render(String(row.id_usuario), data);
      if (db.open) await keepDrawing(write, db, name, row.nu_version, pdf, now);
      return pdf;
    })().finally(() => drawing.delete(key));
    drawing.set(key, job);
  }
  const pdf = await job;
  return pdf && { pdf, coCaso: row.co_caso };
}
