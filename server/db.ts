// The service's SQLite database: schema, first-run seeding, migrations, and the wipe-and-reseed
// used between browser tests. A file that holds data is never emptied: one this build cannot read
// is refused at start, untouched.
import { randomBytes } from 'node:crypto';
import {
  accessSync,
  chmodSync,
  closeSync,
  constants as fsConstants,
  existsSync,
  mkdirSync,
  openSync,
  statSync,
} from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { hashDigest, md5Hex } from './passwords';
import type { Durability } from './settings';
import { OPEN_STATUSES } from './statuses';
import { units } from './stock';
import {
  BRANCHES,
  COMPANIES,
  CUSTOMERS,
  FIRST_ORDER_NUMBER,
  OPERATION_TYPES,
  ORDERS,
  OTHER_USER,
  PRODUCTS,
  STOCK,
  USERS,
  WAREHOUSES,
} from './seed_data';
import { fold, localDateDaysBefore } from './util';

export type Db = Database.Database;

const SCHEMA_VERSION = 3;

/** The schema versions this build reads (0 is a restored dump, recognised by its tables). */
export const KNOWN_VERSIONS = [1, 2, SCHEMA_VERSION];

/** How long a write waits for another writer (another process on the same file) to let go. */
export const BUSY_TIMEOUT_MS = 5_000;

/**
 * How long one statement may wait inside SQLite for a lock: a reader meets one only in the short
 * moments another process resets the log. A writer never waits there: it tries for the write lock
 * without waiting and, while another process holds it, tries again a little later (see writer()),
 * so the service goes on answering everything else meanwhile.
 */
const STATEMENT_WAIT_MS = 20;

// The tables of the first two schema versions.
const TABLES_1_2 = [
  'documento',
  'orden_linea',
  'orden',
  'sesion',
  'usuario',
  'existencia',
  'producto',
  'cliente',
  'tipificacion',
  'almacen',
  'sucursal',
  'empresa',
];

// Dropped in this order on a reset (children first).
const TABLES = [
  'documento',
  'orden_linea',
  'clave_idempotencia',
  'orden',
  'sesion',
  'dispositivo',
  'usuario',
  'existencia',
  'producto',
  'cliente',
  'tipificacion',
  'almacen',
  'sucursal',
  'empresa',
];

const SESSION_TABLE = `CREATE TABLE sesion (
  tx_token_hash TEXT PRIMARY KEY,
  id_usuario INTEGER NOT NULL REFERENCES usuario(id),
  nu_expira INTEGER NOT NULL,
  nu_creada INTEGER NOT NULL,
  tx_version TEXT,
  tx_apk TEXT
);
CREATE INDEX sesion_usuario ON sesion (id_usuario);`;

// What a repeated save (the same Idempotency-Key of the same user) is answered with: the outcome of
// the first, kept for a day. tx_huella is the SHA-256 of the request's fields.
const IDEMPOTENCY_TABLE = `CREATE TABLE clave_idempotencia (
  id_usuario INTEGER NOT NULL REFERENCES usuario(id),
  tx_clave TEXT NOT NULL,
  tx_huella TEXT NOT NULL,
  tx_resultado TEXT NOT NULL,
  nu_creada INTEGER NOT NULL,
  PRIMARY KEY (id_usuario, tx_clave)
);
CREATE INDEX clave_idempotencia_creada ON clave_idempotencia (nu_creada);`;

// The devices a user signed in from: the SHA-256 of the device's secret, which only that device holds.
const DEVICE_TABLE = `CREATE TABLE dispositivo (
  id_usuario INTEGER NOT NULL REFERENCES usuario(id),
  tx_huella TEXT NOT NULL,
  nu_visto INTEGER NOT NULL,
  PRIMARY KEY (id_usuario, tx_huella)
);`;

const OPEN_SQL = OPEN_STATUSES.map((s) => `'${s}'`).join(', ');

/** What the lines of @order hold of the lot existencia (an UPDATE's row), in units(). */
const HELD_OF_LOT = `(SELECT COALESCE(SUM(CASE WHEN p.nu_unidades > 1 THEN l.nu_cantidad * p.nu_unidades + l.nu_sueltas
           ELSE l.nu_cantidad END), 0)
     FROM orden_linea l JOIN producto p ON p.co_activo = l.co_activo
     WHERE l.co_caso = @order AND l.id_existencia = existencia.id)`;

/** What every open order holds of the lot existencia, summed over their lines (the stored figure's meaning). */
export const HELD_BY_OPEN_ORDERS = `(SELECT COALESCE(SUM(CASE WHEN p.nu_unidades > 1 THEN l.nu_cantidad * p.nu_unidades + l.nu_sueltas
           ELSE l.nu_cantidad END), 0)
     FROM orden_linea l JOIN producto p ON p.co_activo = l.co_activo JOIN orden o ON o.co_caso = l.co_caso
     WHERE l.id_existencia = existencia.id AND o.tx_estatus IN (${OPEN_SQL}))`;
const lineUnits = (line: 'NEW' | 'OLD') =>
  `(SELECT CASE WHEN p.nu_unidades > 1 THEN ${line}.nu_cantidad * p.nu_unidades + ${line}.nu_sueltas
           ELSE ${line}.nu_cantidad END FROM producto p WHERE p.co_activo = ${line}.co_activo)`;
const isOpen = (line: 'NEW' | 'OLD') =>
  `(SELECT tx_estatus FROM orden WHERE co_caso = ${line}.co_caso) IN (${OPEN_SQL})`;

// What open orders hold of each lot (existencia.nu_retenido, in units()) is kept by these triggers in
// the transaction that changes a line or an order's status, whoever changes it: reading it costs the
// same however many open lines there are.
const HELD_TRIGGERS = `
CREATE TRIGGER linea_retiene AFTER INSERT ON orden_linea WHEN ${isOpen('NEW')}
BEGIN
  UPDATE existencia SET nu_retenido = round(nu_retenido + ${lineUnits('NEW')}, 3) WHERE id = NEW.id_existencia;
END;
CREATE TRIGGER linea_libera AFTER DELETE ON orden_linea WHEN ${isOpen('OLD')}
BEGIN
  UPDATE existencia SET nu_retenido = round(nu_retenido - ${lineUnits('OLD')}, 3) WHERE id = OLD.id_existencia;
END;
CREATE TRIGGER linea_cambia AFTER UPDATE OF id_existencia, co_activo, nu_cantidad, nu_sueltas ON orden_linea
WHEN ${isOpen('NEW')}
BEGIN
  UPDATE existencia SET nu_retenido = round(nu_retenido - ${lineUnits('OLD')}, 3) WHERE id = OLD.id_existencia;
  UPDATE existencia SET nu_retenido = round(nu_retenido + ${lineUnits('NEW')}, 3) WHERE id = NEW.id_existencia;
END;
CREATE TRIGGER orden_estatus AFTER UPDATE OF tx_estatus ON orden
WHEN (OLD.tx_estatus IN (${OPEN_SQL})) <> (NEW.tx_estatus IN (${OPEN_SQL}))
BEGIN
  UPDATE existencia SET nu_retenido = round(nu_retenido
      + (CASE WHEN NEW.tx_estatus IN (${OPEN_SQL}) THEN 1 ELSE -1 END) * ${HELD_OF_LOT.replace('@order', 'NEW.co_caso')}, 3)
    WHERE id IN (SELECT id_existencia FROM orden_linea WHERE co_caso = NEW.co_caso);
END;
CREATE TRIGGER orden_borrada BEFORE DELETE ON orden
BEGIN
  DELETE FROM orden_linea WHERE co_caso = OLD.co_caso;
END;`;

const DOCUMENT_TABLE = `CREATE TABLE documento (
  tx_nombre TEXT PRIMARY KEY,
  co_caso INTEGER NOT NULL UNIQUE REFERENCES orden(co_caso) ON DELETE CASCADE,
  bl_pdf BLOB,
  nu_generado INTEGER,
  nu_version INTEGER NOT NULL DEFAULT 0
);`;

const SCHEMA = `
CREATE TABLE empresa (
  co_empresa TEXT PRIMARY KEY,
  tx_empresa TEXT NOT NULL
);
CREATE TABLE sucursal (
  co_sucursal TEXT PRIMARY KEY,
  co_empresa TEXT NOT NULL REFERENCES empresa(co_empresa),
  tx_sucursal TEXT NOT NULL
);
CREATE TABLE almacen (
  co_almacen TEXT PRIMARY KEY,
  co_sucursal TEXT NOT NULL REFERENCES sucursal(co_sucursal),
  tx_almacen TEXT NOT NULL
);
CREATE TABLE tipificacion (
  co_tipificacion TEXT PRIMARY KEY,
  tx_titulo TEXT NOT NULL,
  tx_tipificacion TEXT NOT NULL
);
CREATE TABLE cliente (
  co_cliente TEXT PRIMARY KEY,
  co_sucursal TEXT NOT NULL REFERENCES sucursal(co_sucursal),
  tx_cliente TEXT NOT NULL
);
CREATE TABLE producto (
  co_activo TEXT PRIMARY KEY,
  tx_descripcion TEXT NOT NULL,
  tx_unidad TEXT NOT NULL,
  nu_unidades INTEGER NOT NULL,
  in_precision INTEGER NOT NULL
);
-- One lot of a product in a warehouse. nu_cant is counted in the product's unit
-- (boxes, units, kilograms, bales); nu_sueltas are loose units outside whole packages.
CREATE TABLE existencia (
  id INTEGER PRIMARY KEY,
  co_almacen TEXT NOT NULL REFERENCES almacen(co_almacen),
  co_activo TEXT NOT NULL REFERENCES producto(co_activo),
  co_entrada TEXT NOT NULL,
  tx_lote TEXT,
  nu_pallet TEXT UNIQUE,
  nu_cant REAL NOT NULL,
  nu_sueltas INTEGER NOT NULL DEFAULT 0,
  -- what open orders hold of the lot, in units() (kept by the triggers below)
  nu_retenido REAL NOT NULL DEFAULT 0,
  UNIQUE (co_almacen, co_entrada, co_activo)
);
CREATE TABLE usuario (
  id INTEGER PRIMARY KEY,
  tx_usuario TEXT NOT NULL UNIQUE,
  tx_nombre TEXT NOT NULL,
  tx_clave TEXT NOT NULL,
  co_promotor TEXT NOT NULL UNIQUE
);
-- Tokens are kept as their SHA-256 only: a copy of the file lets nobody in.
${SESSION_TABLE}
${DEVICE_TABLE}
CREATE TABLE orden (
  co_caso INTEGER PRIMARY KEY,
  id_usuario INTEGER NOT NULL REFERENCES usuario(id),
  co_empresa TEXT NOT NULL REFERENCES empresa(co_empresa),
  co_sucursal TEXT NOT NULL REFERENCES sucursal(co_sucursal),
  co_tipificacion TEXT NOT NULL REFERENCES tipificacion(co_tipificacion),
  co_almacen_ori TEXT NOT NULL REFERENCES almacen(co_almacen),
  co_almacen_des TEXT REFERENCES almacen(co_almacen),
  co_cliente TEXT REFERENCES cliente(co_cliente),
  co_promotor TEXT NOT NULL,
  tx_resumen TEXT NOT NULL,
  tx_estatus TEXT NOT NULL,
  fe_creacion TEXT NOT NULL,
  nu_creada INTEGER NOT NULL
);
CREATE INDEX orden_usuario ON orden (id_usuario, fe_creacion);
-- Lines keep a copy of what the stock record said when the order was saved.
CREATE TABLE orden_linea (
  co_caso INTEGER NOT NULL REFERENCES orden(co_caso) ON DELETE CASCADE,
  nu_linea INTEGER NOT NULL,
  id_existencia INTEGER NOT NULL REFERENCES existencia(id),
  co_activo TEXT NOT NULL,
  co_entrada TEXT NOT NULL,
  tx_descripcion TEXT NOT NULL,
  tx_unidad TEXT NOT NULL,
  tx_lote TEXT,
  tx_nu_pallet TEXT,
  nu_cantidad REAL NOT NULL,
  nu_sueltas INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (co_caso, nu_linea)
);
-- Every order has its document's name from the transaction that stores the order; the PDF is
-- drawn when first downloaded (bl_pdf NULL until then, and again after a reprint or an edit).
-- nu_version counts those invalidations, so a drawing that an edit overtook is not stored.
${DOCUMENT_TABLE}
${IDEMPOTENCY_TABLE}
${HELD_TRIGGERS}
`;

// The lines of a lot, for the figure's first computation and the checks. Created on every start, so
// that a file made by an earlier build gets it too.
const HOLD_INDEX = 'CREATE INDEX IF NOT EXISTS orden_linea_existencia ON orden_linea (id_existencia)';

export interface SeedOptions {
  now: Date;
  /** Passwords of the demo accounts (the settings DISPATCH_DEMO_PASSWORD and DISPATCH_OTHER_PASSWORD). */
  demoPassword: string;
  otherPassword: string;
}

export type { Durability } from './settings';

/** A new document name: long and random, since the download carries no token. */
export function newDocumentName(): string {
  return `${randomBytes(16).toString('hex')}.pdf`;
}

/** The database's files: the file itself, its write-ahead log and the log's index. */
export function databaseFiles(path: string): string[] {
  return [path, `${path}-wal`, `${path}-shm`];
}

/** Every file of the database readable by its owner only (they hold password hashes and orders). */
export function restrictDatabaseFiles(path: string): void {
  for (const file of databaseFiles(path)) if (existsSync(file)) chmodSync(file, 0o600);
}

/** A database file this build will not open: it is left as it is. */
export class DatabaseRefused extends Error {}

const whereOf = (db: Db) => (db.name === ':memory:' ? 'en memoria' : db.name);

const owned = (path: string) => statSync(path).uid === process.getuid?.();

/**
 * Refuses, before anything is created or changed, a database file the service could not keep:
 * a folder it cannot write in (the file's log, -wal and -shm, is made beside it), something that is
 * not a file, a file (or log file) that is read-only or cannot be written (immutable). A missing
 * folder is created, readable by its owner only.
 */
function checkPlace(path: string): void {
  const folder = dirname(path);
  if (!existsSync(folder)) {
    try {
      mkdirSync(folder, { recursive: true, mode: 0o700 });
    } catch (err) {
      throw new DatabaseRefused(
        `No se puede crear la carpeta ${folder} de la base de datos (${reason(err)})`,
      );
    }
  }
  const cannotWrite = (what: string, cause: string) =>
    new DatabaseRefused(`${what} no admite escritura (${cause}). No se ha modificado nada.`);
  if (!statSync(folder).isDirectory()) throw new DatabaseRefused(`${folder} no es una carpeta`);
  try {
    accessSync(folder, fsConstants.W_OK | fsConstants.X_OK);
  } catch (err) {
    throw cannotWrite(`La carpeta ${folder} de la base de datos`, reason(err));
  }
  if (owned(folder) && (statSync(folder).mode & 0o300) !== 0o300)
    throw cannotWrite(`La carpeta ${folder} de la base de datos`, 'es de solo lectura');
  for (const file of databaseFiles(path)) {
    if (!existsSync(file)) continue;
    if (!statSync(file).isFile()) throw new DatabaseRefused(`${file} no es un archivo`);
    if (owned(file) && (statSync(file).mode & 0o600) !== 0o600)
      throw cannotWrite(`El archivo ${file}`, 'es de solo lectura');
    try {
      // opened for writing and closed at once: nothing is written (an immutable file refuses it)
      closeSync(openSync(file, 'r+'));
    } catch (err) {
      throw cannotWrite(`El archivo ${file}`, reason(err));
    }
  }
}

function reason(err: unknown): string {
  const e = err as { code?: string; message?: string };
  return e.code ?? e.message ?? String(err);
}

/** What SQLite says of a file it cannot read, as the message that stops the start. */
function refusalOf(err: unknown, where: string): unknown {
  const code = (err as { code?: unknown }).code;
  if (typeof code !== 'string' || !code.startsWith('SQLITE_')) return err;
  if (code === 'SQLITE_NOTADB')
    return new DatabaseRefused(`El archivo ${where} no es una base de datos SQLite. No se ha modificado.`);
  if (code.startsWith('SQLITE_CORRUPT'))
    return new DatabaseRefused(
      `La base de datos ${where} está dañada (${code}). No se ha modificado: restaure una copia de seguridad.`,
    );
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'))
    return new DatabaseRefused(`La base de datos ${where} está bloqueada por otro proceso (${code})`);
  return new DatabaseRefused(`No se puede usar la base de datos ${where} (${code})`);
}

/**
 * Checks the whole file (SQLite's quick_check): a damaged file is refused at start, instead of failing
 * request by request.
 */
function checkIntegrity(db: Db, where: string): void {
  const rows = db.pragma('quick_check(5)') as { quick_check: string }[];
  const found = rows.map((r) => r.quick_check.replace(/\s+/g, ' ').trim());
  if (found.length !== 1 || found[0] !== 'ok')
    throw new DatabaseRefused(
      `La base de datos ${where} está dañada (quick_check: ${found.join('; ')}). No se ha modificado: ` +
        'restaure una copia de seguridad.',
    );
}

/**
 * Opens the service's database. Before anything is created or changed (the file's log mode, its
 * modes, the schema), the place is checked and a file this build cannot read (not a database,
 * damaged, of another version or program) is refused with DatabaseRefused, untouched.
 */
export function openDatabase(
  path: string,
  durability: Durability = 'FULL',
  busyTimeoutMs: number = BUSY_TIMEOUT_MS,
): Db {
  const inMemory = path === ':memory:';
  if (!inMemory) {
    checkPlace(path);
    if (!existsSync(path)) closeSync(openSync(path, 'wx', 0o600));
  }
  // at start nothing else is being answered: the first look and the migrations wait as a write would
  const db = new Database(path, { timeout: busyTimeoutMs });
  try {
    versionOf(db, whereOf(db));
    if (!inMemory) checkIntegrity(db, whereOf(db));
  } catch (err) {
    db.close();
    throw refusalOf(err, whereOf(db));
  }
  // the service asks the same few statements again and again: each is compiled once
  const compile = db.prepare.bind(db);
  const compiled = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let statement = compiled.get(sql);
    if (!statement) compiled.set(sql, (statement = compile(sql)));
    return statement;
  }) as typeof db.prepare;
  if (path !== ':memory:') {
    db.pragma('journal_mode = WAL');
    restrictDatabaseFiles(path);
  }
  db.pragma(`synchronous = ${durability}`);
  db.pragma('foreign_keys = ON');
  db.function('fold', { deterministic: true }, (value: unknown) =>
    value === null || value === undefined ? '' : fold(String(value)),
  );
  return db;
}

function createSchema(db: Db): void {
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (const table of TABLES) db.prepare(`DROP TABLE IF EXISTS ${table}`).run();
      db.exec(SCHEMA);
      db.exec(HOLD_INDEX);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    }).immediate();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

/**
 * From the first schema: sessions are dropped (their tokens were kept in clear; everyone signs in
 * again), documents may wait to be drawn, and an order left without a document gets its name.
 */
function migrateFromVersion1(db: Db): void {
  db.transaction(() => {
    db.exec(`DROP TABLE sesion;
      ${SESSION_TABLE}
      ALTER TABLE documento RENAME TO documento_v1;
      ${DOCUMENT_TABLE}
      INSERT INTO documento (tx_nombre, co_caso, bl_pdf, nu_generado)
        SELECT tx_nombre, co_caso, bl_pdf, nu_generado FROM documento_v1;
      DROP TABLE documento_v1;`);
    const missing = db
      .prepare('SELECT co_caso FROM orden WHERE co_caso NOT IN (SELECT co_caso FROM documento)')
      .all() as { co_caso: number }[];
    const insert = db.prepare('INSERT INTO documento (tx_nombre, co_caso) VALUES (?, ?)');
    for (const { co_caso } of missing) insert.run(newDocumentName(), co_caso);
    db.pragma('user_version = 2');
  }).immediate();
}

/**
 * From the second schema: what open orders hold of each lot becomes a stored figure (computed once
 * here from their lines, then kept by the triggers), and the tables of repeated saves and of known
 * devices are added.
 */
function migrateFromVersion2(db: Db): void {
  db.transaction(() => {
    db.exec(`ALTER TABLE existencia ADD COLUMN nu_retenido REAL NOT NULL DEFAULT 0;
      ${HOLD_INDEX};
      UPDATE existencia SET nu_retenido = round(${HELD_BY_OPEN_ORDERS}, 3);
      ${DEVICE_TABLE}
      ${IDEMPOTENCY_TABLE}
      ${HELD_TRIGGERS}`);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  }).immediate();
}

function tablesOf(db: Db): string[] {
  return (
    db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .all() as { name: string }[]
  ).map((r) => r.name);
}

function columnsOf(db: Db, table: string): string[] {
  return (db.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[]).map(
    (r) => r.name,
  );
}

/** True when no table of the service holds a row. */
function holdsNoRows(db: Db): boolean {
  return TABLES.every((t) => db.prepare(`SELECT 1 FROM ${t} LIMIT 1`).get() === undefined);
}

/** The tables of each schema version this build reads. */
const TABLES_OF: Record<number, readonly string[]> = { 1: TABLES_1_2, 2: TABLES_1_2, 3: TABLES };

/** The schema version whose tables and columns the file holds, or undefined for none of them. */
function versionOfShape(db: Db, tables: readonly string[]): number | undefined {
  const same = (expected: readonly string[]) =>
    expected.length === tables.length && expected.every((t) => tables.includes(t));
  if (same(TABLES)) return columnsOf(db, 'existencia').includes('nu_retenido') ? 3 : undefined;
  if (!same(TABLES_1_2)) return undefined;
  const shapeOf2 =
    columnsOf(db, 'documento').includes('nu_version') && columnsOf(db, 'sesion').includes('tx_token_hash');
  return shapeOf2 ? 2 : 1;
}

/**
 * The schema version of the file, checked against its tables before anything is changed: null for a
 * new, empty file; for a file without a version (user_version 0, a restored dump) the version whose
 * tables it holds; for a stamped one, that version when the file holds its tables. DatabaseRefused
 * for anything else (a version this build does not know, another program's file).
 */
function versionOf(db: Db, where: string): number | null {
  const stamped = db.pragma('user_version', { simple: true }) as number;
  if (stamped !== 0 && !KNOWN_VERSIONS.includes(stamped))
    throw new DatabaseRefused(
      `La base de datos ${where} tiene la versión de esquema ${stamped}; este servicio conoce las versiones ` +
        `${KNOWN_VERSIONS.slice(0, -1).join(', ')} y ${KNOWN_VERSIONS.at(-1)} (y 0, la de una copia restaurada con sus tablas). ` +
        'No se ha modificado: use la versión del servicio que la creó o restaure una copia de seguridad.',
    );
  const tables = tablesOf(db);
  if (stamped === 0 && tables.length === 0) return null;
  const found = versionOfShape(db, tables);
  if (found !== undefined && (stamped === 0 || found === stamped)) return found;
  const expected = TABLES_OF[stamped === 0 ? SCHEMA_VERSION : stamped];
  const missing = expected.filter((t) => !tables.includes(t));
  const foreign = tables.filter((t) => !expected.includes(t));
  const detail =
    (missing.length > 0 ? ` (faltan: ${missing.join(', ')})` : '') +
    (foreign.length > 0 ? ` (ajenas: ${foreign.join(', ')})` : '') +
    (missing.length + foreign.length === 0 ? ' (sus columnas son de otra versión)' : '');
  throw new DatabaseRefused(
    stamped === 0
      ? `La base de datos ${where} no tiene versión de esquema (0) y sus tablas no son las de este servicio${detail}. No se ha modificado.`
      : `La base de datos ${where} dice tener la versión de esquema ${stamped}, pero sus tablas no son las de esa versión${detail}. No se ha modificado.`,
  );
}

/**
 * Brings the database to this build's schema; true when it created the demo data (and its accounts).
 * A new, empty file gets the schema and the demo data;
 * a file of a known version is migrated; a restored dump (version 0 with this service's tables) is
 * recognised by its tables. Anything else is refused with DatabaseRefused, before any change.
 */
export async function prepareDatabase(db: Db, options: SeedOptions): Promise<boolean> {
  const version = versionOf(db, whereOf(db));
  if (version === null) {
    createSchema(db);
    await seed(db, options);
    return true;
  }
  if (db.pragma('user_version', { simple: true }) === 0) db.pragma(`user_version = ${version}`);
  if (version === 1) migrateFromVersion1(db);
  if (version <= 2) migrateFromVersion2(db);
  db.exec(HOLD_INDEX);
  // a file whose first start ended before the demo data was stored
  if (!holdsNoRows(db)) return false;
  await seed(db, options);
  return true;
}

/** Wipes every table and loads the demo data again (the browser tests' reset, never at start). */
export async function resetDatabase(db: Db, options: SeedOptions): Promise<void> {
  createSchema(db);
  await seed(db, options);
}

async function seed(db: Db, { now, demoPassword, otherPassword }: SeedOptions): Promise<void> {
  const passwords: Record<string, string> = { demo: demoPassword, [OTHER_USER]: otherPassword };
  const hashes = await Promise.all(USERS.map((u) => hashDigest(md5Hex(passwords[u.usuario]))));
  const created = now.getTime();

  db.transaction(() => {
    const insert = (sql: string, rows: unknown[][]) => {
      const stmt = db.prepare(sql);
      for (const row of rows) stmt.run(...row);
    };
    insert('INSERT INTO empresa (co_empresa, tx_empresa) VALUES (?, ?)', COMPANIES);
    insert('INSERT INTO sucursal (co_sucursal, co_empresa, tx_sucursal) VALUES (?, ?, ?)', BRANCHES);
    insert('INSERT INTO almacen (co_almacen, co_sucursal, tx_almacen) VALUES (?, ?, ?)', WAREHOUSES);
    insert(
      'INSERT INTO tipificacion (co_tipificacion, tx_titulo, tx_tipificacion) VALUES (?, ?, ?)',
      OPERATION_TYPES,
    );
    insert('INSERT INTO cliente (co_cliente, co_sucursal, tx_cliente) VALUES (?, ?, ?)', CUSTOMERS);
    insert(
      'INSERT INTO producto (co_activo, tx_descripcion, tx_unidad, nu_unidades, in_precision) VALUES (?, ?, ?, ?, ?)',
      Object.entries(PRODUCTS).map(([co, p]) => [co, p.name, p.unit, p.perPackage, p.precision ? 1 : 0]),
    );

    const stock = db.prepare(
      `INSERT INTO existencia (co_almacen, co_activo, co_entrada, tx_lote, nu_pallet, nu_cant, nu_sueltas)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    // The seed's stock is what is left to dispatch: the lots its open orders take from (the first
    // lot of the product in the order's origin) hold those quantities on top.
    const held = new Map<string, number>();
    for (const o of ORDERS) {
      if (!OPEN_STATUSES.includes(o.status)) continue;
      for (const [product, qty, loose] of o.lines) {
        const key = `${o.origin}|${product}`;
        held.set(key, (held.get(key) ?? 0) + units(PRODUCTS[product].perPackage, qty, loose));
      }
    }
    let entry = 70001;
    for (const [warehouse, lots] of Object.entries(STOCK)) {
      for (const [product, lot, pallet, qty, loose] of lots) {
        const key = `${warehouse}|${product}`;
        const extra = held.get(key) ?? 0;
        held.delete(key);
        const perPackage = PRODUCTS[product].perPackage;
        let onHand = qty;
        let looseOnHand = loose;
        if (extra > 0 && perPackage > 1) {
          const total = units(perPackage, qty, loose) + extra;
          onHand = Math.floor(total / perPackage);
          looseOnHand = total - onHand * perPackage;
        } else if (extra > 0) onHand = Math.round((qty + extra) * 1000) / 1000;
        stock.run(warehouse, product, String(entry++), lot, pallet, onHand, looseOnHand);
      }
    }

    const user = db.prepare(
      'INSERT INTO usuario (tx_usuario, tx_nombre, tx_clave, co_promotor) VALUES (?, ?, ?, ?)',
    );
    const userIds = new Map<string, number>();
    USERS.forEach((u, i) => {
      const info = user.run(u.usuario, u.nombre, hashes[i], u.promotor);
      userIds.set(u.usuario, Number(info.lastInsertRowid));
    });

    const order = db.prepare(
      `INSERT INTO orden (co_caso, id_usuario, co_empresa, co_sucursal, co_tipificacion, co_almacen_ori,
         co_almacen_des, co_cliente, co_promotor, tx_resumen, tx_estatus, fe_creacion, nu_creada)
       VALUES (?, ?, (SELECT co_empresa FROM sucursal WHERE co_sucursal = ?), ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const lotOf = db.prepare(
      `SELECT e.id, e.co_activo, e.co_entrada, p.tx_descripcion, p.tx_unidad, e.tx_lote, e.nu_pallet
       FROM existencia e JOIN producto p ON p.co_activo = e.co_activo
       WHERE e.co_almacen = ? AND e.co_activo = ? ORDER BY e.id LIMIT 1`,
    );
    const line = db.prepare(
      `INSERT INTO orden_linea (co_caso, nu_linea, id_existencia, co_activo, co_entrada, tx_descripcion,
         tx_unidad, tx_lote, tx_nu_pallet, nu_cantidad, nu_sueltas)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const document = db.prepare('INSERT INTO documento (tx_nombre, co_caso) VALUES (?, ?)');
    ORDERS.forEach((o, i) => {
      const coCaso = FIRST_ORDER_NUMBER + i;
      const seller = USERS.find((u) => u.usuario === o.usuario)!;
      order.run(
        coCaso,
        userIds.get(o.usuario),
        o.branch,
        o.branch,
        o.type,
        o.origin,
        o.destination ?? null,
        o.customer ?? null,
        seller.promotor,
        o.summary,
        o.status,
        localDateDaysBefore(now, o.daysAgo),
        created - o.daysAgo * 86_400_000 + i,
      );
      o.lines.forEach(([product, qty, loose], n) => {
        const lot = lotOf.get(o.origin, product) as
          | {
              id: number;
              co_activo: string;
              co_entrada: string;
              tx_descripcion: string;
              tx_unidad: string;
              tx_lote: string | null;
              nu_pallet: string | null;
            }
          | undefined;
        if (!lot) throw new Error(`seed order ${coCaso}: no stock of ${product} in ${o.origin}`);
        line.run(
          coCaso,
          n + 1,
          lot.id,
          lot.co_activo,
          lot.co_entrada,
          lot.tx_descripcion,
          lot.tx_unidad,
          lot.tx_lote,
          lot.nu_pallet,
          qty,
          loose,
        );
      });
      document.run(newDocumentName(), coCaso);
    });
  }).immediate();
}

/** A lock that another connection holds (another process writing to the same file). */
export function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
}

/**
 * Runs a write transaction of the service; resolves with its result. `lazy` commits it without
 * waiting for the disk (for what can be made again, as a drawn document).
 */
export type Writer = <T>(work: () => T, lazy?: boolean) => Promise<T>;

/** What a writer keeps track of: the writes under way, so that closing waits for them. */
export interface WriteQueue {
  write: Writer;
  /** Resolves once every write under way has ended (committed, refused or given up). */
  settled(): Promise<void>;
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Write transactions (BEGIN IMMEDIATE) that wait for another process's write lock without holding
 * the event loop: each try asks for the lock without waiting; while another connection holds it,
 * the write tries again after a short pause (a few milliseconds, growing to 25), until `timeoutMs`
 * has gone by, and then fails with SQLite's busy error. The other requests of this process are
 * answered meanwhile; only the writes wait. The database is switched to this mode here: from now
 * on a statement waits inside SQLite for STATEMENT_WAIT_MS at most.
 */
export function writer(db: Db, timeoutMs: number): WriteQueue {
  db.pragma(`busy_timeout = ${STATEMENT_WAIT_MS}`);
  const underWay = new Set<Promise<unknown>>();
  const durability = db.pragma('synchronous', { simple: true }) as number;
  const attempt = <T>(work: () => T, lazy: boolean): T => {
    db.pragma('busy_timeout = 0');
    if (lazy) db.pragma('synchronous = NORMAL');
    try {
      return db.transaction(work).immediate();
    } finally {
      if (db.open) {
        db.pragma(`busy_timeout = ${STATEMENT_WAIT_MS}`);
        if (lazy) db.pragma(`synchronous = ${durability}`);
      }
    }
  };
  const run = async <T>(work: () => T, lazy: boolean): Promise<T> => {
    const deadline = performance.now() + timeoutMs;
    for (let n = 0; ; n++) {
      try {
        return attempt(work, lazy);
      } catch (err) {
        const left = deadline - performance.now();
        if (!isBusy(err) || left <= 0 || !db.open) throw err;
        await pause(Math.min(left, Math.min(25, 2 ** n) * (0.5 + Math.random())));
      }
    }
  };
  return {
    write<T>(work: () => T, lazy = false): Promise<T> {
      const done = run(work, lazy);
      underWay.add(done);
      void done.then(
        () => underWay.delete(done),
        () => underWay.delete(done),
      );
      return done;
    },
    async settled() {
      await Promise.allSettled([...underWay]);
    },
  };
}
