// `npm run db:backup [file]`: a consistent copy of the service's database, taken while the service
// runs, with SQLite's online backup. The copy is readable by its owner only, checked whole, and
// never written over an existing file. Restoring it is described in the README.
import { closeSync, existsSync, mkdirSync, openSync, rmSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { format } from 'date-fns';
import { restrictDatabaseFiles } from './db';
import { settingsOfThisProcess } from './settings';

export interface BackupReport {
  file: string;
  orders: number;
  pages: number;
}

/**
 * Copies the database at `source` into the new file `target`. The whole file is copied in one step,
 * inside one read transaction: the copy is the database as it stood at one moment, and writes of
 * the service meanwhile neither wait for it (write-ahead log) nor make it start over.
 */
export async function backupDatabase(source: string, target: string): Promise<BackupReport> {
  if (!existsSync(source)) throw new Error(`No existe la base de datos ${source}`);
  if (existsSync(target)) throw new Error(`El archivo ${target} ya existe: elija otro nombre`);
  mkdirSync(dirname(target), { recursive: true, mode: 0o700 });
  // created owner-only before SQLite writes into it
  closeSync(openSync(target, 'wx', 0o600));
  const db = new Database(source, { fileMustExist: true });
  try {
    const { totalPages } = await db.backup(target, { progress: () => Number.MAX_SAFE_INTEGER });
    const copy = new Database(target);
    try {
      const check = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new Error(`La copia ${target} no es íntegra: ${String(check)}`);
      const { n } = copy.prepare('SELECT COUNT(*) AS n FROM orden').get() as { n: number };
      return { file: target, orders: n, pages: totalPages };
    } finally {
      copy.close();
      restrictDatabaseFiles(target);
    }
  } catch (err) {
    rmSync(target, { force: true });
    throw err;
  } finally {
    db.close();
  }
}

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** server/data/backups/dispatch-<date>-<time>.sqlite beside the database by default. */
export function defaultTarget(now: Date = new Date()): string {
  return resolve(root, 'server/data/backups', `dispatch-${format(now, 'yyyyMMdd-HHmmss')}.sqlite`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const target = resolve(process.argv[2] ?? defaultTarget());
  try {
    const source = settingsOfThisProcess(root).dbPath;
    const report = await backupDatabase(source, target);
    console.log(`Copia de seguridad de ${source}`);
    console.log(`  en ${report.file} (${report.orders} órdenes, ${report.pages} páginas)`);
  } catch (err) {
    console.error(
      `[despacho] No se pudo hacer la copia: ${err instanceof Error ? err.message : String(err)}`,
    );
    process.exit(1);
  }
}
