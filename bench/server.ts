// The reference service under load, on the loopback interface only: saves per second with 50
// concurrent clients, the history's and the stock list's latencies during that burst, the
// catalogue's latency while the largest allowed order is saved and its document drawn, another
// user's first document downloads while one user reprints that order again and again, and what
// durable commits cost. Each service runs in a child process on a fresh database file, its lots
// raised far above the burst's needs (open orders hold their stock).
// `npx tsx bench/server.ts` runs it alone; BENCH_SERVICE_BEFORE=<path of another checkout's
// server/app.ts> adds that service's figures side by side.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { OTHER_PASSWORD, OTHER_USER } from '../server/app';
import { customerDispatch, FORM as FORM_TYPE, md5 } from '../server/testing/test_support';

const root = resolve(import.meta.dirname, '..');
const CLIENTS = 50;
const SAVES_PER_CLIENT = 20;
const BIG_ORDER_LINES = 300;
/** Reprint-and-download loops of one user at once (one big order each), and the other user's documents meanwhile. */
const REPRINT_LOOPS = 20;
const OTHER_DOCUMENTS = 10;
const DEADLINE_MS = 120_000;

// ---- the child: one service on a fresh database file, on a free loopback port

async function serve(appModule: string, dbPath: string): Promise<void> {
  const { buildServer } = (await import(pathToFileURL(appModule).href)) as {
    buildServer: (o: Record<string, unknown>) => Promise<{ listen(o: object): Promise<string> }>;
  };
  // the service reads its settings in main.ts only: the durability measured is handed over here
  const durability = process.env.DISPATCH_SYNCHRONOUS === 'NORMAL' ? 'NORMAL' : 'FULL';
  const app = (await buildServer({ dbPath, logger: false, durability })) as Awaited<
    ReturnType<typeof buildServer>
  > & {
    dispatch: { db: { prepare(sql: string): { run(): unknown } } };
  };
  // every lot large enough for the whole burst, however its orders hold stock
  app.dispatch.db.prepare('UPDATE existencia SET nu_cant = nu_cant + 1000000').run();
  // as `npm start` does: the drawing thread starts with the service (where the service has one)
  // (named pdf-renderer.ts in older checkouts)
  const renderer = ['pdf_renderer.ts', 'pdf-renderer.ts']
    .map((name) => join(appModule, '..', name))
    .find((path) => existsSync(path));
  if (renderer)
    ((await import(pathToFileURL(renderer).href)) as { warmRenderer?: () => void }).warmRenderer?.();
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  console.log(`listening ${address}`);
}

// ---- the load

interface Child {
  base: string;
  stop(): void;
}

function startChild(appModule: string, dbPath: string, env: Record<string, string>): Promise<Child> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'bench/server.ts'), '--serve', appModule, dbPath],
    { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((done, failed) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) done({ base: m[1], stop: () => child.kill() });
    });
    child.on('exit', (code) => failed(new Error(`service ended (${code}): ${out}`)));
  });
}

const FORM = { 'content-type': FORM_TYPE };

type Answer = Record<string, unknown>;

async function post(base: string, path: string, fields: Record<string, string>, token?: string) {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { ...FORM, ...(token ? { authorization: token } : {}) },
    body: new URLSearchParams(fields).toString(),
  });
  return (await res.json()) as Answer;
}

async function timedGet(base: string, path: string, token: string): Promise<number> {
  const t = performance.now();
  const res = await fetch(base + path, { headers: { authorization: token } });
  await res.arrayBuffer();
  return performance.now() - t;
}

async function login(
  base: string,
  user = 'demo',
  password = process.env.DISPATCH_DEMO_PASSWORD || 'despacho2026',
): Promise<string> {
  const answer = await post(base, '/seguridad/loginapp', {
    user,
    pass: md5(password),
    version: '1.1',
    apk: 'x',
  });
  if (answer.success !== true) throw new Error(`login refused: ${String(answer.mensaje)}`);
  return String(answer.token);
}

async function stockLines(base: string, token: string): Promise<Answer[]> {
  const res = await fetch(
    `${base}/autogestion/get_listado_activo_despacho?co_almacen=1&filtro=&offset=0&limit=100`,
    {
      headers: { authorization: token },
    },
  );
  return ((await res.json()) as { data: Answer[] }).data;
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};

export interface ServiceFigures {
  savesPerSecond: number;
  acknowledged: number;
  lost: number;
  historyP50: number;
  historyP99: number;
  stockP50: number;
  stockP99: number;
  catalogueDuringBigSaveMax: number;
  catalogueDuringBigDocumentMax: number;
  bigSaveMs: number;
  bigDocumentMs: number;
  /** The other user's first downloads of new documents while one user reprints the big order. */
  otherDocumentP50: number;
  otherDocumentP99: number;
}

/** Requests `path` again and again until `until` settles; the latencies. */
async function probe(base: string, path: string, token: string, until: Promise<unknown>): Promise<number[]> {
  let done = false;
  void until.finally(() => (done = true));
  const times: number[] = [];
  const started = performance.now();
  while (!done && performance.now() - started < DEADLINE_MS) {
    times.push(await timedGet(base, path, token));
    await new Promise((r) => setTimeout(r, 5));
  }
  return times;
}

async function measure(base: string): Promise<ServiceFigures> {
  const tokens = await Promise.all(Array.from({ length: CLIENTS + 2 }, () => login(base)));
  const [reader, lister, ...savers] = tokens;
  const records = await stockLines(base, reader);
  const one = { ...records.find((r) => r.tx_unidad === 'Caja')!, nu_cantidad: '1', cant_unidades: '0' };
  const history = '/autogestion/consultar_operaciones?filtro=&co_estatus=1&desde=&hasta=';
  const stock = '/autogestion/get_listado_activo_despacho?co_almacen=1&filtro=&offset=0&limit=10';
  const countOrders = async () => {
    const res = await fetch(`${base}/autogestion/consultar_operaciones?filtro=&co_estatus=&desde=&hasta=`, {
      headers: { authorization: reader },
    });
    return ((await res.json()) as { data: Answer[] }).data;
  };

  // the burst: 50 clients, each saving one order after another
  const before = (await countOrders()).length;
  const acknowledged: string[] = [];
  const t0 = performance.now();
  const burst = Promise.all(
    savers.map(async (token, c) => {
      for (let i = 0; i < SAVES_PER_CLIENT; i++) {
        const answer = await post(
          base,
          '/autogestion/guardar_solicitud',
          customerDispatch([one], `Carga ${c}-${i}`),
          token,
        );
        if (answer.success === true) acknowledged.push(String(answer.co_caso));
      }
    }),
  );
  const [historyTimes, stockTimes] = await Promise.all([
    probe(base, history, reader, burst),
    probe(base, stock, lister, burst),
    burst,
  ]);
  const elapsed = (performance.now() - t0) / 1000;
  const stored = new Set((await countOrders()).map((o) => String(o.co_caso)));
  const lost =
    acknowledged.filter((c) => !stored.has(c)).length +
    Math.max(0, before + acknowledged.length - stored.size);

  // the largest allowed order: lines of loose units spread over the warehouse's packaged lots
  const packaged = records.filter((r) => Number(r.nu_unidades) > 1);
  const big = Array.from({ length: BIG_ORDER_LINES }, (_, i) => ({
    ...packaged[i % packaged.length],
    nu_cantidad: '0',
    cant_unidades: '1',
  }));
  const bigSave = (async () => {
    const t = performance.now();
    const answer = await post(
      base,
      '/autogestion/guardar_solicitud',
      customerDispatch(big, 'Pedido grande'),
      savers[0],
    );
    if (answer.success !== true) throw new Error(`big order refused: ${String(answer.mensaje)}`);
    return { ms: performance.now() - t, pdf: String(answer.pdf), coCaso: String(answer.co_caso) };
  })();
  const catalogue = '/administracion/getempresas';
  const duringSave = await probe(base, catalogue, reader, bigSave);
  const saved = await bigSave;
  const bigDocument = (async () => {
    const t = performance.now();
    const res = await fetch(`${base}/autogestion/get_pdf_ventas/${saved.pdf}`);
    await res.arrayBuffer();
    return performance.now() - t;
  })();
  const duringDocument = await probe(base, catalogue, reader, bigDocument);

  // one user reprints big orders and downloads them, in loops (one order each, so that every download
  // is a drawing of its own); another user's new documents meanwhile
  const other = await login(base, OTHER_USER, OTHER_PASSWORD);
  const bigOrders = [saved.coCaso];
  while (bigOrders.length < REPRINT_LOOPS) {
    const answer = await post(
      base,
      '/autogestion/guardar_solicitud',
      customerDispatch(big, `Pedido grande ${bigOrders.length}`),
      savers[0],
    );
    if (answer.success !== true) throw new Error(`big order refused: ${String(answer.mensaje)}`);
    bigOrders.push(String(answer.co_caso));
  }
  let reprinting = true;
  const loops = bigOrders.map(async (coCaso) => {
    while (reprinting) {
      const again = await post(base, '/autogestion/reimprimir_pdf_caso/', { co_caso: coCaso }, savers[0]);
      await (await fetch(`${base}/autogestion/get_pdf_ventas/${String(again.pdf)}`)).arrayBuffer();
    }
  });
  await new Promise((r) => setTimeout(r, 200));
  const otherTimes: number[] = [];
  try {
    for (let i = 0; i < OTHER_DOCUMENTS; i++) {
      const answer = await post(
        base,
        '/autogestion/guardar_solicitud',
        customerDispatch([one], `Pedido del otro ${i}`, { vendedor: '302' }),
        other,
      );
      if (answer.success !== true) throw new Error(`other user's order refused: ${String(answer.mensaje)}`);
      const t = performance.now();
      await (await fetch(`${base}/autogestion/get_pdf_ventas/${String(answer.pdf)}`)).arrayBuffer();
      otherTimes.push(performance.now() - t);
    }
  } finally {
    reprinting = false;
    await Promise.all(loops);
  }

  return {
    savesPerSecond: acknowledged.length / elapsed,
    acknowledged: acknowledged.length,
    lost,
    historyP50: pct(historyTimes, 50),
    historyP99: pct(historyTimes, 99),
    stockP50: pct(stockTimes, 50),
    stockP99: pct(stockTimes, 99),
    catalogueDuringBigSaveMax: Math.max(...duringSave),
    catalogueDuringBigDocumentMax: Math.max(...duringDocument),
    bigSaveMs: saved.ms,
    bigDocumentMs: await bigDocument,
    otherDocumentP50: pct(otherTimes, 50),
    otherDocumentP99: pct(otherTimes, 99),
  };
}

async function run(appModule: string, env: Record<string, string>): Promise<ServiceFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'despacho-bench-'));
  const child = await startChild(appModule, join(dir, 'bench.sqlite'), env);
  try {
    return await measure(child.base);
  } finally {
    child.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The figures of this service with durable commits and without, and of BENCH_SERVICE_BEFORE if set. */
export async function runServiceBench(): Promise<Record<string, ServiceFigures>> {
  const here = join(root, 'server/app.ts');
  const runs: Record<string, ServiceFigures> = {};
  const before = process.env.BENCH_SERVICE_BEFORE;
  if (before) runs.before = await run(resolve(before), {});
  runs['synchronous FULL'] = await run(here, { DISPATCH_SYNCHRONOUS: 'FULL' });
  runs['synchronous NORMAL'] = await run(here, { DISPATCH_SYNCHRONOUS: 'NORMAL' });
  return runs;
}

export function printServiceFigures(runs: Record<string, ServiceFigures>): void {
  const names = Object.keys(runs);
  const rows: [string, (f: ServiceFigures) => string][] = [
    [`saves/s, ${CLIENTS} clients × ${SAVES_PER_CLIENT}`, (f) => f.savesPerSecond.toFixed(0)],
    ['acknowledged / lost', (f) => `${f.acknowledged} / ${f.lost}`],
    ['history p50 / p99 ms', (f) => `${f.historyP50.toFixed(0)} / ${f.historyP99.toFixed(0)}`],
    ['stock list p50 / p99 ms', (f) => `${f.stockP50.toFixed(0)} / ${f.stockP99.toFixed(0)}`],
    [`save of ${BIG_ORDER_LINES} lines ms`, (f) => f.bigSaveMs.toFixed(0)],
    ['  catalogue max ms meanwhile', (f) => f.catalogueDuringBigSaveMax.toFixed(0)],
    ['its document ms', (f) => f.bigDocumentMs.toFixed(0)],
    ['  catalogue max ms meanwhile', (f) => f.catalogueDuringBigDocumentMax.toFixed(0)],
    [
      `other user's document p50 / p99 ms`,
      (f) => `${f.otherDocumentP50.toFixed(0)} / ${f.otherDocumentP99.toFixed(0)}`,
    ],
  ];
  console.log(
    `\nReference service (loopback, goal: history and stock p99 < 250 ms, catalogue < 100 ms, other user's document p99 < 500 ms while one user runs ${REPRINT_LOOPS} reprint loops of ${BIG_ORDER_LINES}-line orders):`,
  );
  console.log(`  ${''.padEnd(44)}${names.map((n) => n.padStart(20)).join('')}`);
  for (const [label, value] of rows)
    console.log(`  ${label.padEnd(44)}${names.map((n) => value(runs[n]).padStart(20)).join('')}`);
}

if (process.argv[2] === '--serve') {
  await serve(process.argv[3], process.argv[4]);
} else if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  printServiceFigures(await runServiceBench());
}
