// The history with a long answer: builds the client, serves it with the reference service whose history
// listing is replaced by a scripted one of 20,000 orders, signs in, opens the history with Chromium's CPU
// slowed 4x, and measures the time from the answer's last byte to the first card drawn, and the script
// memory (JS heap in use) once it is drawn. It reports; it never fails on a slow machine.
// Run alone with `npx tsx bench/history.ts`.
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { CDPSession } from 'playwright-core';
import { buildServer } from '../server/app';
import { buildClient, launchChromium, phoneContext, root, signIn, startProxy } from './kit';

export const HISTORY_ORDERS = 20_000;
const HISTORY_PATH = '/autogestion/consultar_operaciones';

const ESTATUS = ['Nuevo', 'En Progreso', 'Cerrado', 'Cancelado', 'Aprobado'];

/** One order of the scripted history: every seventh has a summary of several lines. */
function order(i: number): Record<string, unknown> {
  return {
    co_caso: String(100000 + i),
    tx_tipificacion: i % 2 ? 'Traslado entre almacenes' : 'Despacho a cliente',
    tx_resumen:
      i % 7 === 0 ? `Pedido ${i} con entrega en muelle norte y aviso previo `.repeat(3) : `Pedido ${i}`,
    tx_estatus: ESTATUS[i % ESTATUS.length],
    fe_creacion: '2026-05-14 10:00:00',
  };
}

/** The scripted history, answered in front of the reference service. */
function startHistoryProxy(target: () => number) {
  const body = JSON.stringify({
    success: true,
    mensaje: 'Historial de órdenes',
    data: Array.from({ length: HISTORY_ORDERS }, (_, i) => order(i)),
  });
  return startProxy(
    HISTORY_PATH,
    (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(body);
    },
    target,
  );
}

async function heapMb(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 1024 / 1024;
}

// (texts, not functions: the page gets them as written, without the helpers the TypeScript runner adds)
const WATCH = `performance.clearResourceTimings();
performance.setResourceTimingBufferSize(10000);
window.__history = new Promise((resolve) => {
  const answered = () =>
    performance.getEntriesByType('resource').find((e) => e.name.includes('${HISTORY_PATH}'));
  let done = false;
  // the answer's timing entry may be filed after the cards are drawn: both watchers check
  const check = () => {
    const entry = answered();
    if (done || !entry || !document.querySelector('ion-card[data-testid="orden"]')) return;
    done = true;
    requestAnimationFrame(() =>
      requestAnimationFrame(() => resolve({ answer: entry.responseEnd, drawn: performance.now() })),
    );
  };
  new MutationObserver(check).observe(document.body, { childList: true, subtree: true });
  new PerformanceObserver(check).observe({ type: 'resource' });
});
0`;

export async function runHistoryBench(options: { timeoutMs?: number } = {}): Promise<Record<string, number>> {
  let servicePort = 0;
  const proxy = await startHistoryProxy(() => servicePort);
  const port = (proxy.address() as AddressInfo).port;
  const outDir = join(root, 'dist-bench', 'history');
  buildClient(outDir, port);
  const service = await buildServer({ dbPath: ':memory:', distDir: outDir, logger: false });
  await service.listen({ port: 0, host: '127.0.0.1' });
  servicePort = (service.server.address() as AddressInfo).port;

  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser, { serviceWorkers: 'block' });
    const page = await context.newPage();
    page.setDefaultTimeout(options.timeoutMs ?? 120_000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await signIn(page, `http://127.0.0.1:${port}/`);
    await page.locator('[data-testid="preload"]').waitFor({ state: 'detached' });
    await cdp.send('HeapProfiler.collectGarbage');
    const before = await heapMb(cdp);

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.BENCH_CPU ?? 4) });
    await page.evaluate(WATCH);
    await page.getByRole('button', { name: 'Menú' }).click();
    await page.getByText('Historial', { exact: true }).click();
    const t = (await page.evaluate('window.__history')) as { answer: number; drawn: number };
    const drawnHeap = await heapMb(cdp);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.send('HeapProfiler.collectGarbage');
    const kept = await heapMb(cdp);
    const cards = await page.locator('ion-card[data-testid="orden"]').count();
    return {
      history_orders: HISTORY_ORDERS,
      history_first_card_after_answer_cpu4x_ms: t.drawn - t.answer,
      history_heap_at_first_card_mb: drawnHeap,
      history_heap_kept_mb: kept,
      history_heap_before_mb: before,
      history_cards_in_page: cards,
    };
  } finally {
    await browser.close();
    await service.close();
    proxy.close();
  }
}

export function printHistoryFigures(f: Record<string, number>): void {
  console.log(`\nHistory, ${f.history_orders} orders in one answer (Chromium, CPU slowed 4x):`);
  console.log(
    `  first card drawn after the answer: ${f.history_first_card_after_answer_cpu4x_ms.toFixed(0)} ms (goal: under 1000)`,
  );
  console.log(
    `  script memory at the first card: ${f.history_heap_at_first_card_mb.toFixed(1)} MB (goal: under 150); ` +
      `${f.history_heap_kept_mb.toFixed(1)} MB kept after a collection, ${f.history_heap_before_mb.toFixed(1)} MB before opening`,
  );
  console.log(`  cards in the page: ${f.history_cards_in_page}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  printHistoryFigures(
    await runHistoryBench({ timeoutMs: Number(process.env.BENCH_TIMEOUT_MS) || undefined }),
  );
}
