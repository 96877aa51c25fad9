// Dispatch orders: saving a draft sent by the phone (checked against the catalogues
// and the origin warehouse's stock, stored in one transaction), the history of the
// signed-in user, cancelling and the product lines of one order.
import { Type, type Static } from '@sinclair/typebox';
import type { AppContext, SessionUser } from './context';
import type { Db } from './db';
import { createDocument, redrawDocument } from './documents';
import { ORDER_HEADER_FROM } from './order_header';
import { optionalText } from './schemas';
import { OPEN_STATUSES } from './statuses';
import { availableUnits, STOCK_COLUMNS, units, type StockRow } from './stock';
import { fold, isIsoDate, localDate, parseDecimal, threeDecimals } from './util';

export const TRANSFER = '5';
export const CUSTOMER_DISPATCH = '7';

export { OPEN_STATUSES };

/**
 * The history's status codes. "Aprobado" orders are finished for the person who made
 * them, so they are listed with the closed ones under "8".
 */
export const STATUS_GROUPS: ReadonlyMap<string, readonly string[]> = new Map([
  ['1', OPEN_STATUSES],
  ['9', ['Cancelado']],
  ['8', ['Cerrado', 'Aprobado']],
]);

export const MAX_SUMMARY = 500;

export { DEFAULT_MAX_LINES } from './settings';

export class OrderError extends Error {}

/**
 * A draft as the phone posts it (the save's body); the product list travels as the JSON text of
 * an array. Any field may be missing: the checks below say which the order needs.
 */
export const OrderDraft = Type.Object({
  co_empresa: optionalText(),
  co_sucursal: optionalText(),
  co_cliente: optionalText(),
  almacen_ori: optionalText(),
  almacen_des: optionalText(),
  tipificacion: optionalText(),
  vendedor: optionalText(),
  co_caso: optionalText(),
  productos: optionalText({ maxLength: 5_000_000 }),
  resumen: optionalText({ maxLength: 100_000 }),
});

export type OrderDraft = Static<typeof OrderDraft>;

interface CheckedHeader {
  company: string;
  branch: string;
  type: string;
  origin: string;
  destination: string | null;
  customer: string | null;
  summary: string;
  lines: unknown[];
  existing: number | null;
}

function exists(db: Db, sql: string, ...params: unknown[]): boolean {
  return db.prepare(sql).get(...params) !== undefined;
}

function code(value: string | undefined): string {
  return (value ?? '').trim();
}

// Characters that print nothing: blanks, controls (NUL), format characters (U+200B, U+2060),
// marks without a base, and the fillers and blank patterns that fonts draw empty.
const INVISIBLE = /[\p{White_Space}\p{Cc}\p{Cf}\p{M}\p{Zl}\p{Zp}\u115F\u1160\u3164\uFFA0\u2800\u180E]/gu;

/** True for a text that shows nothing when printed or displayed. */
export function isBlank(text: string): boolean {
  return text.replace(INVISIBLE, '') === '';
}

/** How a status reads after "La orden N° … está": the order is feminine ("cancelada"). */
const STATUS_WORDS: Record<string, string> = {
  Cancelado: 'cancelada',
  Cerrado: 'cerrada',
  Aprobado: 'aprobada',
  Nuevo: 'nueva',
  'En Progreso': 'en progreso',
};

function checkHeader(ctx: AppContext, user: SessionUser, d: OrderDraft): CheckedHeader {
  const { db } = ctx;
  const company = code(d.co_empresa);
  if (!exists(db, 'SELECT 1 FROM empresa WHERE co_empresa = ?', company))
    throw new OrderError('Debe seleccionar una empresa válida');
  const branch = code(d.co_sucursal);
  if (!exists(db, 'SELECT 1 FROM sucursal WHERE co_sucursal = ? AND co_empresa = ?', branch, company))
    throw new OrderError('Debe seleccionar una sucursal válida de la empresa');
  const type = code(d.tipificacion);
  if (!exists(db, 'SELECT 1 FROM tipificacion WHERE co_tipificacion = ?', type))
    throw new OrderError('Debe seleccionar un tipo de operación válido');
  const origin = code(d.almacen_ori);
  if (!exists(db, 'SELECT 1 FROM almacen WHERE co_almacen = ? AND co_sucursal = ?', origin, branch))
    throw new OrderError('Debe seleccionar un almacén de origen válido de la sucursal');

  let destination: string | null = null;
  if (type === TRANSFER) {
    destination = code(d.almacen_des);
    if (destination === origin)
      throw new OrderError('El almacén de destino debe ser distinto del almacén de origen');
    if (!exists(db, 'SELECT 1 FROM almacen WHERE co_almacen = ? AND co_sucursal = ?', destination, branch))
      throw new OrderError('Debe seleccionar un almacén de destino válido de la sucursal');
  }

  let customer: string | null = null;
  if (type === CUSTOMER_DISPATCH) {
    customer = code(d.co_cliente);
    if (!exists(db, 'SELECT 1 FROM cliente WHERE co_cliente = ? AND co_sucursal = ?', customer, branch))
      throw new OrderError('Debe seleccionar un cliente válido de la sucursal');
  }

  if (code(d.vendedor) !== user.promotor) throw new OrderError('El vendedor no corresponde al usuario');

  const summary = d.resumen ?? '';
  if (isBlank(summary)) throw new OrderError('Debe indicar el resumen de la orden');
  if (summary.length > MAX_SUMMARY)
    throw new OrderError(`El resumen no puede superar los ${MAX_SUMMARY} caracteres`);

  let lines: unknown;
  try {
    lines = JSON.parse(d.productos ?? '');
  } catch {
    throw new OrderError('La lista de productos no es válida');
  }
  if (!Array.isArray(lines)) throw new OrderError('La lista de productos no es válida');
  if (lines.length === 0) throw new OrderError('Debe agregar al menos un producto a la orden');
  if (lines.length > ctx.maxOrderLines)
    throw new OrderError(`Una orden no puede tener más de ${ctx.maxOrderLines} productos`);

  let existing: number | null = null;
  const caso = code(d.co_caso);
  if (caso !== '') {
    const row = /^\d{1,9}$/.test(caso)
      ? (db
          .prepare('SELECT co_caso, tx_estatus FROM orden WHERE co_caso = ? AND id_usuario = ?')
          .get(Number(caso), user.id) as { co_caso: number; tx_estatus: string } | undefined)
      : undefined;
    if (!row) throw new OrderError(`La orden N° ${caso} no existe`);
    if (!OPEN_STATUSES.includes(row.tx_estatus))
      throw new OrderError(
        `La orden N° ${caso} está ${STATUS_WORDS[row.tx_estatus] ?? row.tx_estatus.toLowerCase()} y no puede modificarse`,
      );
    existing = row.co_caso;
  }

  return { company, branch, type, origin, destination, customer, summary, lines, existing };
}

function keyText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

interface CheckedLine {
  stock: StockRow;
  quantity: number;
  loose: number;
}

type LotLookup = (origin: string, entry: string, product: string) => StockRow | undefined;

/** The lots of the origin, with what open orders hold of them (the lines stored so far included). */
function lotLookup(db: Db): LotLookup {
  const stmt = db.prepare(
    `SELECT ${STOCK_COLUMNS} FROM existencia e JOIN producto p ON p.co_activo = e.co_activo
     WHERE e.co_almacen = @origin AND e.co_entrada = @entry AND e.co_activo = @product`,
  );
  return (origin, entry, product) => stmt.get({ origin, entry, product }) as StockRow | undefined;
}

/** Checks one line sent by the phone against the origin's stock. */
function checkLine(lot: LotLookup, origin: string, raw: unknown, position: number): CheckedLine {
  const line =
    raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : null;
  const entry = keyText(line?.co_entrada);
  const product = keyText(line?.co_activo);
  const stock = entry !== undefined && product !== undefined ? lot(origin, entry, product) : undefined;
  if (!stock) {
    const name = typeof line?.tx_descripcion === 'string' ? line.tx_descripcion : `de la línea ${position}`;
    throw new OrderError(`El producto ${name} no pertenece al almacén de origen`);
  }
  const sent = parseDecimal(line?.nu_cantidad);
  if (sent === null || sent < 0) throw new OrderError(`La cantidad de ${stock.tx_descripcion} no es válida`);
  if (stock.in_precision === 1 && !Number.isInteger(sent))
    throw new OrderError(`La cantidad de ${stock.tx_descripcion} debe ser un número entero`);
  // kept, checked and printed with three decimals: 0.0000001 Kg is no quantity at all
  const quantity = Math.round(sent * 1000) / 1000;

  let loose = 0;
  const rawLoose = line?.cant_unidades;
  if (
    stock.nu_unidades > 1 &&
    rawLoose !== undefined &&
    rawLoose !== null &&
    rawLoose !== '' &&
    rawLoose !== 'null'
  ) {
    const n = parseDecimal(rawLoose);
    if (n === null || n < 0 || !Number.isInteger(n))
      throw new OrderError(`Las unidades sueltas de ${stock.tx_descripcion} no son válidas`);
    loose = n;
  }
  if (quantity === 0 && loose === 0)
    throw new OrderError(`La cantidad de ${stock.tx_descripcion} debe ser mayor que cero`);
  return { stock, quantity, loose };
}

export interface SavedOrder {
  coCaso: number;
  updated: boolean;
  /** The name of the order's document. */
  pdf: string;
  /** True when this is the kept outcome of an earlier save under the same Idempotency-Key. */
  repeated?: boolean;
}

/**
 * Saves a draft: checks every field and line, then writes the order, its lines and its
 * document's name in one transaction, so that an order never exists without a document to
 * download. Lines are checked inside that transaction against what is left of each lot once the
 * other open orders took theirs, so a line that fails leaves no order behind, and two saves that
 * together ask for more than a lot holds cannot both pass: the transaction takes the write lock
 * when it begins (waiting for another writer up to the busy timeout).
 */
export function saveOrder(
  ctx: AppContext,
  user: SessionUser,
  draft: OrderDraft,
  key?: IdempotencyKey,
): Promise<SavedOrder> {
  const { db } = ctx;
  const now = ctx.now();
  return ctx.write((): SavedOrder => {
    // a repeat of a save already stored is answered as the first was, inside the same lock
    if (key) {
      const kept = keptOutcome(db, user, key, now);
      if (kept) return kept;
    }
    const h = checkHeader(ctx, user, draft);
    let coCaso: number;
    if (h.existing === null) {
      const info = db
        .prepare(
          `INSERT INTO orden (id_usuario, co_empresa, co_sucursal, co_tipificacion, co_almacen_ori, co_almacen_des,
             co_cliente, co_promotor, tx_resumen, tx_estatus, fe_creacion, nu_creada)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'Nuevo', ?, ?)`,
        )
        .run(
          user.id,
          h.company,
          h.branch,
          h.type,
          h.origin,
          h.destination,
          h.customer,
          user.promotor,
          h.summary,
          localDate(now),
          now.getTime(),
        );
      coCaso = Number(info.lastInsertRowid);
    } else {
      coCaso = h.existing;
      db.prepare(
        `UPDATE orden SET co_empresa = ?, co_sucursal = ?, co_tipificacion = ?, co_almacen_ori = ?,
           co_almacen_des = ?, co_cliente = ?, tx_resumen = ? WHERE co_caso = ?`,
      ).run(h.company, h.branch, h.type, h.origin, h.destination, h.customer, h.summary, coCaso);
      db.prepare('DELETE FROM orden_linea WHERE co_caso = ?').run(coCaso);
    }

    const insertLine = db.prepare(
      `INSERT INTO orden_linea (co_caso, nu_linea, id_existencia, co_activo, co_entrada, tx_descripcion,
         tx_unidad, tx_lote, tx_nu_pallet, nu_cantidad, nu_sueltas)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // each line is checked against what is left once the lines stored before it took theirs (an
    // edit's old lines gave theirs back when they were deleted), so two lines of one lot share it
    const lot = lotLookup(db);
    h.lines.forEach((raw, i) => {
      const { stock, quantity, loose } = checkLine(lot, h.origin, raw, i + 1);
      if (units(stock.nu_unidades, quantity, loose) > availableUnits(stock) + 1e-9)
        throw new OrderError(`La cantidad de ${stock.tx_descripcion} supera la existencia`);
      insertLine.run(
        coCaso,
        i + 1,
        stock.id,
        stock.co_activo,
        stock.co_entrada,
        stock.tx_descripcion,
        stock.tx_unidad,
        stock.tx_lote,
        stock.nu_pallet,
        quantity,
        loose,
      );
    });
    const pdf = h.existing === null ? createDocument(db, coCaso) : redrawDocument(db, coCaso);
    const saved = { coCaso, updated: h.existing !== null, pdf };
    if (key) keepOutcome(db, user, key, saved, now);
    return saved;
  });
}

/** How long the outcome of a save is kept under its Idempotency-Key. */
export const KEY_KEPT_MS = 24 * 60 * 60 * 1000;

/** A save's Idempotency-Key and the fingerprint of the request it came with. */
export interface IdempotencyKey {
  key: string;
  fingerprint: string;
}

/** A used key sent again with another request. */
export class KeyReused extends OrderError {}

/** The outcome kept under the key of the user (within the day); KeyReused for another request. */
function keptOutcome(db: Db, user: SessionUser, { key, fingerprint }: IdempotencyKey, now: Date) {
  const row = db
    .prepare(
      'SELECT tx_huella, tx_resultado FROM clave_idempotencia WHERE id_usuario = ? AND tx_clave = ? AND nu_creada > ?',
    )
    .get(user.id, key, now.getTime() - KEY_KEPT_MS) as
    { tx_huella: string; tx_resultado: string } | undefined;
  if (!row) return undefined;
  if (row.tx_huella !== fingerprint)
    throw new KeyReused('La clave de idempotencia ya se usó con otra solicitud distinta');
  return { ...(JSON.parse(row.tx_resultado) as SavedOrder), repeated: true };
}

/** Keeps the outcome under the key, in the save's transaction; outcomes older than a day go. */
function keepOutcome(
  db: Db,
  user: SessionUser,
  { key, fingerprint }: IdempotencyKey,
  saved: SavedOrder,
  now: Date,
) {
  db.prepare('DELETE FROM clave_idempotencia WHERE nu_creada <= ?').run(now.getTime() - KEY_KEPT_MS);
  db.prepare(
    `INSERT OR REPLACE INTO clave_idempotencia (id_usuario, tx_clave, tx_huella, tx_resultado, nu_creada)
     VALUES (?, ?, ?, ?, ?)`,
  ).run(user.id, key, fingerprint, JSON.stringify(saved), now.getTime());
}

/** The history's query: a search text, a status code and a date range, each of them optional. */
export const HistoryQuery = Type.Object({
  filtro: optionalText({ maxLength: 10_000 }),
  co_estatus: optionalText(),
  desde: optionalText(),
  hasta: optionalText(),
});

export type HistoryQuery = Static<typeof HistoryQuery>;

/** The signed-in user's orders, newest first. An empty status code lists every status. */
export function listOrders(db: Db, user: SessionUser, q: HistoryQuery): Record<string, unknown>[] {
  const status = code(q.co_estatus);
  const statuses = status === '' ? null : STATUS_GROUPS.get(status);
  if (statuses === undefined) throw new OrderError('El estatus de orden no es válido');
  const from = code(q.desde);
  const to = code(q.hasta);
  if (from !== '' && !isIsoDate(from)) throw new OrderError('La fecha desde no es válida');
  if (to !== '' && !isIsoDate(to)) throw new OrderError('La fecha hasta no es válida');
  return db
    .prepare(
      `SELECT CAST(o.co_caso AS TEXT) AS co_caso, o.fe_creacion, o.tx_estatus, o.co_tipificacion,
              t.tx_tipificacion, o.tx_resumen, o.co_empresa, e.tx_empresa, o.co_sucursal, s.tx_sucursal,
              o.co_almacen_ori, ao.tx_almacen AS tx_almacen_ori, o.co_almacen_des, ad.tx_almacen AS tx_almacen_des,
              o.co_cliente, c.tx_cliente,
              (SELECT COUNT(*) FROM orden_linea l WHERE l.co_caso = o.co_caso) AS nu_productos
       FROM ${ORDER_HEADER_FROM}
       WHERE o.id_usuario = @user
         AND (@statuses IS NULL OR o.tx_estatus IN (SELECT value FROM json_each(@statuses)))
         AND (@from = '' OR o.fe_creacion >= @from)
         AND (@to = '' OR o.fe_creacion <= @to)
         AND (@filter = ''
              OR instr(CAST(o.co_caso AS TEXT), @filter) > 0
              OR instr(fold(t.tx_tipificacion), @filter) > 0
              OR instr(fold(o.tx_resumen), @filter) > 0)
       ORDER BY o.fe_creacion DESC, o.co_caso DESC`,
    )
    .all({
      user: user.id,
      statuses: statuses === null ? null : JSON.stringify(statuses),
      from,
      to,
      filter: fold((q.filtro ?? '').trim()),
    }) as Record<string, unknown>[];
}

interface OwnedOrder {
  co_caso: number;
  tx_estatus: string;
}

/** One order of the user, by the number as the phone sends it back. */
export function findOwnOrder(db: Db, user: SessionUser, caso: string | undefined): OwnedOrder | undefined {
  const text = code(caso);
  if (!/^\d{1,9}$/.test(text)) return undefined;
  return db
    .prepare('SELECT co_caso, tx_estatus FROM orden WHERE co_caso = ? AND id_usuario = ?')
    .get(Number(text), user.id) as OwnedOrder | undefined;
}

/**
 * Cancels an open order of the user: its stock is free again (open orders alone hold stock) and
 * its document is drawn anew, so that the next download says CANCELADO.
 */
export function cancelOrder(ctx: AppContext, user: SessionUser, caso: string | undefined): Promise<number> {
  const { db } = ctx;
  return ctx.write(() => {
    const order = findOwnOrder(db, user, caso);
    if (!order) throw new OrderError(`La orden N° ${code(caso)} no existe`);
    if (!OPEN_STATUSES.includes(order.tx_estatus))
      throw new OrderError(
        `La orden N° ${order.co_caso} no puede cancelarse porque está en estatus ${order.tx_estatus}`,
      );
    db.prepare("UPDATE orden SET tx_estatus = 'Cancelado' WHERE co_caso = ?").run(order.co_caso);
    redrawDocument(db, order.co_caso);
    return order.co_caso;
  });
}

/** The lines of an order as the detail screen shows them; no lot or pallet is "null" or "". */
export function orderProducts(db: Db, coCaso: number): Record<string, unknown>[] {
  const rows = db
    .prepare(
      `SELECT nu_linea, co_activo, co_entrada, tx_descripcion, tx_unidad, tx_lote, tx_nu_pallet, nu_cantidad, nu_sueltas
       FROM orden_linea WHERE co_caso = ? ORDER BY nu_linea`,
    )
    .all(coCaso) as {
    nu_linea: number;
    co_activo: string;
    co_entrada: string;
    tx_descripcion: string;
    tx_unidad: string;
    tx_lote: string | null;
    tx_nu_pallet: string | null;
    nu_cantidad: number;
    nu_sueltas: number;
  }[];
  return rows.map((r) => ({
    nu_linea: r.nu_linea,
    co_activo: r.co_activo,
    co_entrada: r.co_entrada,
    tx_descripcion: r.tx_descripcion,
    tx_unidad: r.tx_unidad,
    tx_lote: r.tx_lote ?? 'null',
    tx_nu_pallet: r.tx_nu_pallet ?? '',
    nu_cantidad: threeDecimals(r.nu_cantidad),
    cant_unidades: String(r.nu_sueltas),
  }));
}
