import { execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { DatabaseRefused, databaseFiles } from './db';
import {
  customerDispatch,
  FORM,
  list,
  startService,
  type Envelope,
  type Service,
} from './testing/test_support';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'despacho-db-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const sha = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');
const modes = (path: string) =>
  databaseFiles(path)
    .filter((f) => existsSync(f))
    .map((f) => statSync(f).mode & 0o777);

/** A service on the file with `n` orders of its own besides the demo data's; their numbers. */
async function withOrders(path: string, n: number): Promise<string[]> {
  const svc = await startService({ dbPath: path });
  try {
    const token = await svc.login();
    const [lot] = list(
      await svc.get(
        '/autogestion/get_listado_activo_despacho?co_almacen=1&filtro=agua&offset=0&limit=1',
        token,
      ),
    );
    const made: string[] = [];
    for (let i = 0; i < n; i++) {
      const answer = await svc.post(
        '/autogestion/guardar_solicitud',
        customerDispatch([{ ...lot, nu_cantidad: '1', cant_unidades: '0' }], `Pedido ${i}`),
        token,
      );
      made.push(String(answer.co_caso));
    }
    return made;
  } finally {
    await svc.close();
  }
}

/** Takes a file of this build back to the second schema: no stored held figure, no keys, no devices. */
function asSecondSchema(path: string): void {
  const db = new Database(path);
  db.exec(`DROP TRIGGER linea_retiene; DROP TRIGGER linea_libera; DROP TRIGGER linea_cambia;
    DROP TRIGGER orden_estatus; DROP TRIGGER orden_borrada;
    DROP TABLE clave_idempotencia; DROP TABLE dispositivo;
    ALTER TABLE existencia DROP COLUMN nu_retenido;`);
  db.pragma('user_version = 2');
  db.close();
}

const orderNumbers = (path: string) => {
  const db = new Database(path, { readonly: true });
  try {
    return (db.prepare('SELECT co_caso FROM orden ORDER BY co_caso').all() as { co_caso: number }[]).map(
      (r) => String(r.co_caso),
    );
  } finally {
    db.close();
  }
};

describe('the database file at start', () => {
  it('creates and seeds a new file, readable by its owner only', async () => {
    const path = join(dir, 'new.sqlite');
    const app = await buildServer({ dbPath: path });
    try {
      expect(app.dispatch.db.pragma('user_version', { simple: true })).toBe(3);
      expect(orderNumbers(path).length).toBeGreaterThan(10);
      expect(modes(path)).toEqual([0o600, 0o600, 0o600]);
    } finally {
      await app.close();
    }
  });

  it.each([
    ['a version from a later build', 4],
    ['a far version', 99],
    ['a negative version', -1],
  ])('refuses %s with a message naming the file, untouched', async (_case, version) => {
    const path = join(dir, 'later.sqlite');
    const made = await withOrders(path, 3);
    const db = new Database(path);
    db.pragma(`user_version = ${version}`);
    db.close();
    const before = sha(path);
    const start = buildServer({ dbPath: path });
    await expect(start).rejects.toThrow(DatabaseRefused);
    await expect(start).rejects.toThrow(
      `La base de datos ${path} tiene la versión de esquema ${version}; este servicio conoce las versiones 1, 2 y 3`,
    );
    expect(sha(path)).toBe(before);
    expect(orderNumbers(path)).toEqual(expect.arrayContaining(made));
  });

  it('refuses a file without a version that holds tables of another program, untouched', async () => {
    const path = join(dir, 'other.sqlite');
    const db = new Database(path);
    db.exec('CREATE TABLE facturas (id INTEGER PRIMARY KEY); INSERT INTO facturas VALUES (1)');
    db.close();
    const before = sha(path);
    await expect(buildServer({ dbPath: path })).rejects.toThrow(
      /no tiene versión de esquema \(0\).*ajenas: facturas/,
    );
    expect(sha(path)).toBe(before);
  });

  const sqlite3 = (() => {
    try {
      execFileSync('sqlite3', ['-version']);
      return true;
    } catch {
      return false;
    }
  })();

  it.each([
    ['a copy without its version', false],
    ['a .dump restored with the sqlite3 shell', true],
  ])('recognises %s by its tables and keeps every order', async (_case, shell) => {
    if (shell && !sqlite3) return;
    const path = join(dir, 'live.sqlite');
    const made = await withOrders(path, 5);
    const restored = join(dir, 'restored.sqlite');
    if (shell) {
      const dump = execFileSync('sqlite3', [path, '.dump']);
      execFileSync('sqlite3', [restored], { input: dump });
    } else {
      const db = new Database(path);
      db.exec(`VACUUM INTO '${restored}'`);
      db.close();
      const copy = new Database(restored);
      copy.pragma('user_version = 0');
      copy.close();
    }
    expect(new Database(restored).pragma('user_version', { simple: true })).toBe(0);
    const before = orderNumbers(path);
    const svc = await startService({ dbPath: restored });
    try {
      expect(svc.app.dispatch.db.pragma('user_version', { simple: true })).toBe(3);
      expect(orderNumbers(restored)).toEqual(before);
      const token = await svc.login();
      const history = list(
        await svc.get('/autogestion/consultar_operaciones?filtro=&co_estatus=&desde=&hasta=', token),
      );
      expect(history.map((o) => o.co_caso)).toEqual(expect.arrayContaining(made));
    } finally {
      await svc.close();
    }
  });

  it('migrates a file of the first schema, keeps its orders and closes its old log files to others', async () => {
    const path = join(dir, 'v1.sqlite');
    const made = await withOrders(path, 2);
    // the first schema: sessions with the token in clear, documents drawn at once
    asSecondSchema(path);
    const db = new Database(path);
    db.exec(`DROP TABLE sesion;
      CREATE TABLE sesion (tx_token TEXT PRIMARY KEY, id_usuario INTEGER NOT NULL, nu_expira INTEGER NOT NULL);
      ALTER TABLE documento RENAME TO d2;
      CREATE TABLE documento (tx_nombre TEXT PRIMARY KEY, co_caso INTEGER NOT NULL UNIQUE, bl_pdf BLOB, nu_generado INTEGER);
      INSERT INTO documento SELECT tx_nombre, co_caso, bl_pdf, nu_generado FROM d2 WHERE co_caso <> ${made[0]};
      DROP TABLE d2;`);
    db.pragma('user_version = 1');
    // an earlier build left the log and its index readable by everyone, and a reader keeps them
    for (const f of databaseFiles(path)) if (existsSync(f)) chmodSync(f, 0o644);
    const reader = new Database(path);
    reader.prepare('SELECT COUNT(*) FROM orden').get();
    db.close();
    for (const f of databaseFiles(path)) if (existsSync(f)) chmodSync(f, 0o644);
    expect(modes(path)).toContain(0o644);
    let svc: Service | undefined;
    try {
      svc = await startService({ dbPath: path });
      expect(svc.app.dispatch.db.pragma('user_version', { simple: true })).toBe(3);
      expect(modes(path)).toEqual([0o600, 0o600, 0o600]);
      expect(orderNumbers(path)).toEqual(expect.arrayContaining(made));
      // the order that had no document gets one, and it downloads
      const token = await svc.login();
      const reprint = await svc.post('/autogestion/reimprimir_pdf_caso/', { co_caso: made[0] }, token);
      const pdf = await svc.app.inject({ url: `/autogestion/get_pdf_ventas/${String(reprint.pdf)}` });
      expect(pdf.headers['content-type']).toBe('application/pdf');
    } finally {
      await svc?.close();
      reader.close();
    }
  });
});

describe('writes beside another writer', () => {
  /** Another process that holds the write lock of the file for `ms` milliseconds; resolves once it holds it. */
  function holdLock(path: string, ms: number): Promise<{ ended: Promise<void> }> {
    const child = spawn(
      process.execPath,
      [
        '-e',
        `const D = require('better-sqlite3'); const db = new D(${JSON.stringify(path)});
         db.exec('BEGIN IMMEDIATE'); console.log('held');
         setTimeout(() => { db.exec('COMMIT'); db.close(); }, ${ms});`,
      ],
      { cwd: process.cwd(), stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const ended = new Promise<void>((done) => child.on('exit', () => done()));
    return new Promise((held) => child.stdout.once('data', () => held({ ended })));
  }

  it('answers everything else while a save waits for the lock', async () => {
    const path = join(dir, 'waiting.sqlite');
    const svc = await startService({ dbPath: path, busyTimeoutMs: 5000 });
    try {
      const token = await svc.login();
      const catalogue = '/autogestion/get_listado_activo_despacho?co_almacen=1&filtro=agua&offset=0&limit=1';
      const [lot] = list(await svc.get(catalogue, token));
      const { ended } = await holdLock(path, 1500);
      let saved = false;
      const save = svc
        .post(
          '/autogestion/guardar_solicitud',
          customerDispatch([{ ...lot, nu_cantidad: '1', cant_unidades: '0' }]),
          token,
        )
        .finally(() => (saved = true));
      // the catalogue asked again and again while the save waits for the other process
      const base = await svc.app.listen({ port: 0, host: '127.0.0.1' });
      const latencies: number[] = [];
      while (!saved) {
        const t = performance.now();
        const res = await fetch(base + catalogue, { headers: { authorization: token } });
        expect(list((await res.json()) as Envelope)).toHaveLength(1);
        latencies.push(performance.now() - t);
      }
      expect(latencies.length).toBeGreaterThan(10);
      expect(Math.max(...latencies)).toBeLessThan(300);
      expect(await save).toMatchObject({ success: true });
      await ended;
    } finally {
      await svc.close();
    }
  });

  it('stores one order for repeats under one Idempotency-Key that wait together for the lock', async () => {
    const path = join(dir, 'keyed.sqlite');
    const svc = await startService({ dbPath: path });
    try {
      const token = await svc.login();
      const [lot] = list(
        await svc.get(
          '/autogestion/get_listado_activo_despacho?co_almacen=1&filtro=agua&offset=0&limit=1',
          token,
        ),
      );
      const payload = new URLSearchParams(
        customerDispatch([{ ...lot, nu_cantidad: '1', cant_unidades: '0' }], 'Pedido repetido'),
      ).toString();
      const { ended } = await holdLock(path, 600);
      const answers = await Promise.all(
        Array.from({ length: 4 }, () =>
          svc.app
            .inject({
              method: 'POST',
              url: '/autogestion/guardar_solicitud',
              headers: { authorization: token, 'content-type': FORM, 'idempotency-key': 'clave-de-prueba-1' },
              payload,
            })
            .then((res) => res.json<Envelope>()),
        ),
      );
      await ended;
      expect(new Set(answers.map((a) => a.co_caso)).size).toBe(1);
      expect(answers.every((a) => a.success === true)).toBe(true);
      const db = new Database(path, { readonly: true });
      const { n } = db
        .prepare("SELECT COUNT(*) AS n FROM orden WHERE tx_resumen = 'Pedido repetido'")
        .get() as {
        n: number;
      };
      db.close();
      expect(n).toBe(1);
    } finally {
      await svc.close();
    }
  });

  it.each([
    ['waits for the lock and saves', 400, 3000, true],
    ['refuses in Spanish once the busy timeout is over', 3000, 300, false],
  ])('%s', async (_case, holdMs, busyTimeoutMs, saved) => {
    const path = join(dir, 'locked.sqlite');
    const svc = await startService({ dbPath: path, busyTimeoutMs });
    try {
      const token = await svc.login();
      const [lot] = list(
        await svc.get(
          '/autogestion/get_listado_activo_despacho?co_almacen=1&filtro=agua&offset=0&limit=1',
          token,
        ),
      );
      const { ended } = await holdLock(path, holdMs);
      const t = performance.now();
      const answer = await svc.post(
        '/autogestion/guardar_solicitud',
        customerDispatch([{ ...lot, nu_cantidad: '1', cant_unidades: '0' }]),
        token,
      );
      const waited = performance.now() - t;
      if (saved) {
        expect(answer).toMatchObject({ success: true });
        expect(waited).toBeGreaterThan(200);
      } else {
        expect(answer).toMatchObject({
          success: false,
          mensaje: 'El servicio está ocupado. Inténtelo de nuevo en unos segundos',
        });
        expect(waited).toBeGreaterThanOrEqual(busyTimeoutMs - 50);
      }
      await ended;
    } finally {
      await svc.close();
    }
  });
});
