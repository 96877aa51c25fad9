// What open orders hold of each lot is a stored figure: it must always equal the sum over their lines.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HELD_BY_OPEN_ORDERS, type Db } from './db';
import { customerDispatch, list, startService } from './testing/test_support';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'despacho-held-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Lots whose stored figure differs from the sum over the open orders' lines. */
function drift(db: Db): { id: number; stored: number; summed: number }[] {
  // HELD_BY_OPEN_ORDERS goes in as an SQL expression worked out for each lot row, so an empty
  // result means every lot agrees. The sum is rounded to 3 decimals and compared with a tolerance:
  // stored 2.5 against summed 2.501 is reported, a floating-point remainder of 1e-9 is not.
  return (
    db
      .prepare(`SELECT id, nu_retenido AS stored, round(${HELD_BY_OPEN_ORDERS}, 3) AS summed FROM existencia`)
      .all() as { id: number; stored: number; summed: number }[]
  ).filter((r) => Math.abs(r.stored - r.summed) > 1e-6);
}

/** A small generator of the same numbers on every run. */
function numbers(seed: number) {
  let s = seed;
  return (n: number) => {
    // The state stays an integer below 2 ** 31 and carries over between calls. Seed 7 gives
    // 1282168116 first, so a first pick(10) would return 6.
    s = (s * 1103515245 + 12345) % 2 ** 31;
    return s % n;
  };
}

describe('what open orders hold of each lot', () => {
  it('equals the sum over their lines after random saves, edits, cancels and the office moving orders on', async () => {
    const svc = await startService({ dbPath: join(dir, 'd.sqlite') });
    try {
      const { db } = svc.app.dispatch;
      expect(drift(db)).toEqual([]);
      // At least one lot must be held from the start, or the comparison could pass with zeros on
      // both sides.
      expect(db.prepare('SELECT COUNT(*) AS n FROM existencia WHERE nu_retenido > 0').get()).not.toEqual({
        n: 0,
      });
      const token = await svc.login();
      const lots = list(
        await svc.get(
          '/autogestion/get_listado_activo_despacho?co_almacen=1&filtro=&offset=0&limit=100',
          token,
        ),
      );
      const pick = numbers(7);
      const lines = () =>
        Array.from({ length: 1 + pick(4) }, () => {
          // Drawn with repetition: one order may name the same lot on several lines, and all of
          // them count towards its figure.
          const lot = lots[pick(lots.length)];
          return { ...lot, nu_cantidad: String(1 + pick(3)), cant_unidades: String(pick(2)) };
        });
      // Read again every round, since saves, cancels and the office's moves change which orders
      // are open.
      const mine = () =>
        (
          db
            .prepare(
              "SELECT co_caso FROM orden WHERE id_usuario = 1 AND tx_estatus IN ('Nuevo', 'En Progreso')",
            )
            .all() as {
            co_caso: number;
          }[]
        ).map((r) => String(r.co_caso));
      let refused = 0;
      for (let i = 0; i < 120; i++) {
        const open = mine();
        const what = pick(10);
        let answer;
        // Of ten values, 0 to 4 save a new order, 5 to 7 edit, 8 cancels and 9 plays the office.
        // Without open orders every value saves, because pick(0) is NaN and would choose no order.
        if (what < 5 || open.length === 0)
          answer = await svc.post(
            '/autogestion/guardar_solicitud',
            customerDispatch(lines(), `Pedido ${i}`),
            token,
          );
        else if (what < 8)
          answer = await svc.post(
            '/autogestion/guardar_solicitud',
            customerDispatch(lines(), `Editado ${i}`, { co_caso: open[pick(open.length)] }),
            token,
          );
        else if (what < 9)
          answer = await svc.post('/autogestion/eliminar_caso', { co_caso: open[pick(open.length)] }, token);
        else {
          // the office approves one, or takes a cancelled one back
          const status = pick(2) === 0 ? 'Aprobado' : 'Nuevo';
          // Written straight to the table, past the service's routes, so the stored figure has to
          // follow a bare status change. SQLite's random() ignores the seed: the order chosen can
          // differ between runs.
          db.prepare(
            'UPDATE orden SET tx_estatus = ? WHERE co_caso = (SELECT co_caso FROM orden ORDER BY random() LIMIT 1)',
          ).run(status);
          answer = { success: true };
        }
        if (answer.success !== true) refused++;
        // Checked after each step, so a failure points at the operation that caused it.
        expect(drift(db)).toEqual([]);
      }
      // some saves were refused for stock along the way, and left the figures as they were
      expect(refused).toBeGreaterThan(0);
    } finally {
      await svc.close();
    }
  });

  it('equals the sum after the service is killed in the middle of saves and edits', async () => {
    const path = join(dir, 'killed.sqlite');
    // A separate process can be killed without ending the test run. Its loop never stops by
    // itself; round 15, for example, saves two lines of one lot, edits them down to one, then
    // cancels the order.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '-e',
        `import { customerDispatch, list, startService } from './server/testing/test_support.ts';
         const svc = await startService({ dbPath: ${JSON.stringify(path)} });
         const token = await svc.login();
         const lots = list(await svc.get('/autogestion/get_listado_activo_despacho?co_almacen=1&filtro=&offset=0&limit=100', token));
         for (let i = 0; ; i++) {
           const line = { ...lots[i % lots.length], nu_cantidad: '1', cant_unidades: '0' };
           const a = await svc.post('/autogestion/guardar_solicitud', customerDispatch([line, line], 'Pedido ' + i), token);
           if (a.success && i % 3 === 0) await svc.post('/autogestion/guardar_solicitud', customerDispatch([line], 'Editado', { co_caso: a.co_caso }), token);
           if (a.success && i % 5 === 0) await svc.post('/autogestion/eliminar_caso', { co_caso: a.co_caso }, token);
           if (i === 30) console.log('saving');
         }`,
      ],
      { cwd: process.cwd(), stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // Listened for before the kill, so the exit cannot be missed.
    const ended = new Promise((done) => child.on('exit', done));
    await new Promise((done) => child.stdout.once('data', done));
    // SIGKILL cannot be caught, so no closing code runs in the child.
    child.kill('SIGKILL');
    await ended;
    // Opened directly rather than through startService, so no service start comes between the kill
    // and the comparison.
    const db = new Database(path);
    try {
      expect((db.prepare('SELECT COUNT(*) AS n FROM orden').get() as { n: number }).n).toBeGreaterThan(30);
      expect(drift(db)).toEqual([]);
    } finally {
      db.close();
    }
  });
});
