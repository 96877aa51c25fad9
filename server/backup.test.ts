import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { backupDatabase } from './backup';
import { databaseFiles } from './db';
import { customerDispatch, list, startService, type Service } from './testing/test_support';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'despacho-backup-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

async function firstLot(svc: Service, token: string) {
  const [lot] = list(
    await svc.get(
      '/autogestion/get_listado_activo_despacho?co_almacen=1&filtro=agua&offset=0&limit=1',
      token,
    ),
  );
  return lot;
}

describe('backup and restore', () => {
  it('copies the database while orders are being saved; the restored copy has every order acknowledged before, whole, with its document', async () => {
    const live = join(dir, 'live.sqlite');
    const svc = await startService({ dbPath: live });
    const acknowledged: { co_caso: string; pdf: string; at: number }[] = [];
    let saving = true;
    try {
      const token = await svc.login();
      // stock for every order of the load (open orders hold what they take)
      svc.app.dispatch.db.prepare('UPDATE existencia SET nu_cant = nu_cant + 100000').run();
      const lot = await firstLot(svc, token);
      const line = { ...lot, nu_cantidad: '1', cant_unidades: '0' };
      const saver = async (c: number) => {
        for (let i = 0; saving; i++) {
          const answer = await svc.post(
            '/autogestion/guardar_solicitud',
            customerDispatch([line, { ...line, nu_cantidad: '0', cant_unidades: '1' }], `Carga ${c}-${i}`),
            token,
          );
          if (answer.success === true)
            acknowledged.push({
              co_caso: String(answer.co_caso),
              pdf: String(answer.pdf),
              at: performance.now(),
            });
          await new Promise((r) => setImmediate(r));
        }
      };
      const savers = [0, 1, 2, 3].map(saver);
      await new Promise((r) => setTimeout(r, 300));
      const started = performance.now();
      const report = await backupDatabase(live, join(dir, 'copia.sqlite'));
      await new Promise((r) => setTimeout(r, 100));
      saving = false;
      await Promise.all(savers);
      const before = acknowledged.filter((a) => a.at < started);
      expect(before.length).toBeGreaterThan(10);
      expect(acknowledged.length).toBeGreaterThan(before.length);
      expect(report.orders).toBeGreaterThanOrEqual(before.length);

      // restored: the copy put in place of a lost database
      const restored = join(dir, 'restaurada.sqlite');
      copyFileSync(report.file, restored);
      const back = await startService({ dbPath: restored });
      try {
        const t = await back.login();
        const history = list(
          await back.get('/autogestion/consultar_operaciones?filtro=&co_estatus=&desde=&hasta=', t),
        );
        const byCase = new Map(history.map((o) => [String(o.co_caso), o]));
        for (const a of before) expect(byCase.get(a.co_caso)).toMatchObject({ nu_productos: 2 });
        // no order of the copy is half there
        for (const o of history) expect(Number(o.nu_productos)).toBeGreaterThan(0);
        const last = before[before.length - 1];
        const pdf = await back.app.inject({ url: `/autogestion/get_pdf_ventas/${last.pdf}` });
        expect(pdf.headers['content-type']).toBe('application/pdf');
        expect(pdf.rawPayload.subarray(0, 5).toString('latin1')).toBe('%PDF-');
      } finally {
        await back.close();
      }
      for (const f of databaseFiles(report.file))
        if (existsSync(f)) expect(statSync(f).mode & 0o777).toBe(0o600);
    } finally {
      saving = false;
      await svc.close();
    }
  });

  it('never writes over an existing file, and says so', async () => {
    const live = join(dir, 'live.sqlite');
    await (await startService({ dbPath: live })).close();
    const target = join(dir, 'copia.sqlite');
    await backupDatabase(live, target);
    const size = statSync(target).size;
    await expect(backupDatabase(live, target)).rejects.toThrow(`El archivo ${target} ya existe`);
    expect(statSync(target).size).toBe(size);
    await expect(backupDatabase(join(dir, 'no-hay.sqlite'), join(dir, 'otra.sqlite'))).rejects.toThrow(
      'No existe la base de datos',
    );
    expect(existsSync(join(dir, 'otra.sqlite'))).toBe(false);
  });

  it('runs as npm run db:backup with the file to write', async () => {
    const live = join(dir, 'live.sqlite');
    await (await startService({ dbPath: live })).close();
    const target = join(dir, 'cli', 'copia.sqlite');
    const out = execFileSync(process.execPath, ['--import', 'tsx', 'server/backup.ts', target], {
      env: { ...process.env, DISPATCH_DB: live },
      encoding: 'utf8',
    });
    expect(out).toContain(`en ${target} (`);
    expect(statSync(target).mode & 0o777).toBe(0o600);
  });
});
