// Builds the client and a bare Ionic page with the same toolchain, then prints: the gzip size of every
// chunk, what the first screen fetches before it is ready, and the time to the user-name field shown (on
// top at its centre; the time of the frame whose check first finds it so, and beside it the time read
// after the wait, as this bench read it before) in Chromium with the CPU slowed 4x, both pages served
// two ways, behind the reference
// service's compression and from a plain static server without it (15 alternating rounds by default,
// BENCH_RUNS to change; BENCH_BEFORE, a client built the same way from another checkout, in the same
// rounds), the picker's redraw costs and the time from a scanner read to the new line. It reports; it
// never fails on a slow machine.
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { buildClient, launchChromium, median, root, slowPage, type NetworkConditions } from './kit';
import { repeatVisit } from './repeat';
import { FIRST_SCREEN_BUDGET_GZIP, firstScreenSizes } from '../build/first_screen';
import { buildServer } from '../server/app';
import { describeRatio, ratioOverRounds } from './stats';
import { quantile } from './trace';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);

function build(outDir: string, appRoot?: string) {
  if (!appRoot) {
    // talking to the service that serves it, as a deployed client does (and as BENCH_BEFORE is built)
    buildClient(outDir, '');
    return;
  }
  const env = { ...process.env, DISPATCH_OUT_DIR: outDir };
  execSync('npx vite build --logLevel error --config bench/vite.bare.config.ts', {
    cwd: root,
    env,
    stdio: 'inherit',
  });
}

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    return statSync(p).isDirectory() ? files(p) : [p];
  });
}

const gz = (p: string) => gzipSync(readFileSync(p)).length;
const kb = (n: number) => (n / 1024).toFixed(1);

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.gif': 'image/gif',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

/** A plain static server: the files as they are, without compression. */
function serve(dir: string): Promise<Server> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = join(dir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r(server)));
}

/** The reference service serving `dir` as it serves the client: compressed, with its caching rules. */
async function serveBehindService(dir: string) {
  const service = await buildServer({ dbPath: ':memory:', distDir: dir, logger: false });
  await service.listen({ port: 0, host: '127.0.0.1' });
  return {
    url: `http://127.0.0.1:${(service.server.address() as AddressInfo).port}/`,
    close: () => service.close(),
  };
}

/**
 * The user-name field (the first field of the page) is shown: laid out, visible and on top at its centre
 * (the field as a whole: the toolkit keeps an empty input transparent while its label stands inside it).
 * Checked at every frame; the frame that first finds it shown keeps its time in the page (`loginShownAt`).
 */
const loginReady = () => {
  const input = document.querySelector('ion-input input');
  const field = input?.closest('ion-input');
  if (!(input instanceof HTMLElement) || !field) return false;
  const r = input.getBoundingClientRect();
  if (r.width <= 0 || r.height <= 0) return false;
  if (!field.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
  const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
  if (!hit || !field.contains(hit)) return false;
  const w = window as { loginShownAt?: number };
  w.loginShownAt ??= performance.now();
  return true;
};

const PHONE_NETWORK: NetworkConditions = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

/**
 * A first visit in a new context with the CPU slowed 4x (over `network` when given): the page, what it
 * fetched and the time to a ready login form.
 */
async function firstVisit(browser: Browser, url: string, network?: NetworkConditions) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await slowPage(context, network);
  const fetched: string[] = [];
  page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(loginReady, undefined, { polling: 'raf', timeout: 60_000 });
  // The time of the frame that found the field shown, not of a reading sent afterwards: that reading
  // waits for the page's round trip to the bench and for whatever tasks the page runs meanwhile (its
  // work after the first screen is up), which would be counted as if the field came that late.
  const [ms, read] = await page.evaluate(() => [
    (window as { loginShownAt?: number }).loginShownAt ?? NaN,
    performance.now(),
  ]);
  return { context, page, fetched, ms, read };
}

async function main() {
  const dist = join(root, 'dist-bench');
  const bare = join(root, 'dist-bench-bare');
  build(dist);
  build(bare, 'bare');

  console.log('\nChunks of the client (gzip KB):');
  const chunks = files(dist).filter((f) => /\.(js|css|wasm)$/.test(f));
  for (const f of chunks.sort((a, b) => gz(b) - gz(a)))
    console.log(`  ${kb(gz(f)).padStart(7)}  ${f.slice(dist.length + 1)}`);

  const urlOf = (server: Server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  // every page served both ways, each way's pages in alternating rounds
  const before = process.env.BENCH_BEFORE;
  const dirs: Record<string, string> = { client: dist, bare, ...(before ? { before } : {}) };
  const kinds = Object.keys(dirs);
  const ways = {
    service: "behind the reference service's compression",
    plain: 'from a plain static server without compression',
  };
  const urls: Record<keyof typeof ways, Record<string, string>> = { service: {}, plain: {} };
  const closing: (() => unknown)[] = [];
  for (const k of kinds) {
    const behind = await serveBehindService(dirs[k]);
    const plain = await serve(dirs[k]);
    urls.service[k] = behind.url;
    urls.plain[k] = urlOf(plain);
    closing.push(behind.close, () => plain.close());
  }
  const browser = await launchChromium();
  const times: Record<keyof typeof ways, Record<string, number[][]>> = { service: {}, plain: {} };
  // the same visits as a reading sent after the wait reported them (the way this bench read them before)
  const reads: Record<keyof typeof ways, Record<string, number[][]>> = { service: {}, plain: {} };
  const repeat: number[] = [];
  let repeatFromNetwork = 0;
  let firstScreenBytes = 0;
  let firstScreenImages: string[] = [];
  for (const way of Object.keys(ways) as (keyof typeof ways)[]) {
    for (const k of kinds) [times[way][k], reads[way][k]] = [[], []];
    for (let i = 0; i < RUNS; i++) {
      for (const kind of kinds.map((_, j) => kinds[(j + i) % kinds.length])) {
        const url = urls[way][kind];
        const { context, page, fetched, ms, read } = await firstVisit(browser, url);
        times[way][kind].push([ms]);
        reads[way][kind].push([read]);
        if (kind === 'client' && way === 'service') {
          const again = await repeatVisit(context, page, url, loginReady);
          repeat.push(again.ms);
          repeatFromNetwork = Math.max(repeatFromNetwork, again.fromNetwork);
          if (i === 0) {
            firstScreenBytes = fetched
              .filter((p) => /\.(js|css)$/.test(p))
              .reduce((sum, p) => sum + gz(join(dist, p)), 0);
            firstScreenImages = fetched.filter((p) => /\.(png|svg|gif|webp|avif)$/.test(p));
          }
        }
        await context.close();
      }
    }
  }
  // The same two visits over a phone's network (the slow 4G profile of common audits: 150 ms round trip,
  // 1.6 Mbit/s down, 750 kbit/s up), where a warm service worker saves every fetch of the client.
  const phone: Record<'first' | 'repeat', number[]> = { first: [], repeat: [] };
  for (let i = 0; i < RUNS; i++) {
    const url = urls.service.client;
    const { context, page, ms } = await firstVisit(browser, url, PHONE_NETWORK);
    phone.first.push(ms);
    const again = await repeatVisit(context, page, url, loginReady, PHONE_NETWORK);
    phone.repeat.push(again.ms);
    repeatFromNetwork = Math.max(repeatFromNetwork, again.fromNetwork);
    await context.close();
  }
  await browser.close();
  for (const close of closing) await close();

  const p50 = (xs: number[][]) => quantile(xs.flat(), 0.5);
  console.log(
    `\nFirst screen, to the user-name field shown (Chromium, CPU slowed 4x, p50 of ${RUNS} alternating rounds):`,
  );
  for (const way of Object.keys(ways) as (keyof typeof ways)[]) {
    const t = times[way];
    console.log(`  ${ways[way]}:`);
    for (const k of kinds)
      console.log(
        `    ${{ client: 'login form', bare: 'bare Ionic page', before: 'login form before' }[k]}: ${p50(t[k]).toFixed(0)} ms`,
      );
    console.log(`    client / bare: ${describeRatio(ratioOverRounds(t.client, t.bare, 0.5), 1.2)}`);
    if (t.before) {
      console.log(`    before / bare: ${describeRatio(ratioOverRounds(t.before, t.bare, 0.5), 1.2)}`);
      console.log(`    client / before: ${describeRatio(ratioOverRounds(t.client, t.before, 0.5))}`);
    }
    const r = reads[way];
    console.log(
      `    read after the wait instead: ${kinds.map((k) => `${k} ${p50(r[k]).toFixed(0)} ms`).join(', ')}; client / bare ${ratioOverRounds(r.client, r.bare, 0.5).value.toFixed(2)}${r.before ? `, before / bare ${ratioOverRounds(r.before, r.bare, 0.5).value.toFixed(2)}` : ''}`,
    );
  }
  console.log(
    `  repeat visit (service worker warm): ${median(repeat).toFixed(0)} ms, ${repeatFromNetwork} requests from the network`,
  );
  const phoneFirst = median(phone.first);
  const phoneRepeat = median(phone.repeat);
  console.log(
    `  on a phone network (150 ms round trip, 1.6 Mbit/s): first visit ${phoneFirst.toFixed(0)} ms, repeat visit ${phoneRepeat.toFixed(0)} ms (${(phoneRepeat / phoneFirst).toFixed(2)} of the first; goal: at most 0.5)`,
  );
  console.log(`  JS + CSS fetched before ready: ${kb(firstScreenBytes)} KB gzip (goal: at most 200 KB)`);
  // the images as the reference service sends them: a drawing compressed, a picture as it is
  const sent = (p: string) => (/\.svg$/.test(p) ? gz(join(dist, p)) : statSync(join(dist, p)).size);
  console.log(
    `  images fetched before ready: ${firstScreenImages.map((p) => `${p.split('/').pop()} ${kb(sent(p))} KB`).join(', ') || 'none'} (the logo's goal: at most 4.2 KB, a tenth of the 41.7 KB PNG; ${firstScreenImages.some((p) => /logo/.test(p)) ? 'fetched' : 'none fetched: a symbol in the page'})`,
  );
  const manifestBytes = firstScreenSizes(dist).reduce((sum, s) => sum + s.gzip, 0);
  console.log(
    `  first screen in the build's manifest: ${kb(manifestBytes)} KB gzip (npm test holds it to ${kb(FIRST_SCREEN_BUDGET_GZIP)} KB)`,
  );

  // BENCH_FIRST_ONLY=1: the sizes and the first screen alone
  if (process.env.BENCH_FIRST_ONLY) return;

  const { runPickerBench, printPickerFigures } = await import('./picker');
  printPickerFigures(await runPickerBench());

  const { runHistoryBench, printHistoryFigures } = await import('./history');
  printHistoryFigures(await runHistoryBench());

  const { runScanBench, printScanFigures } = await import('./scan');
  printScanFigures(await runScanBench());

  const { runServiceBench, printServiceFigures } = await import('./server');
  printServiceFigures(await runServiceBench());
}

await main();
