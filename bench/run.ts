// Builds the client and a bare Ionic page with the same toolchain, then prints: the gzip size of every
// chunk, what the first screen fetches before it is ready, and the time to a ready login form in Chromium
// with the CPU slowed 4x (medians of 5 alternating runs by default, BENCH_RUNS to change), the picker's
// redraw costs and the time from a scanner read to the new line. It reports; it never fails on a slow machine.
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchChromium, median, root, slowPage, type NetworkConditions } from './kit';
import { repeatVisit } from './repeat';
import { firstScreenSizes } from '../build/first_screen';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

function build(outDir: string, appRoot?: string) {
  const env = { ...process.env, DISPATCH_OUT_DIR: outDir };
  const rootArg = appRoot ? ` --config bench/vite.bare.config.ts` : '';
  execSync(`npx vite build --logLevel error${rootArg}`, { cwd: root, env, stdio: 'inherit' });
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

function serve(dir: string): Promise<Server> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = join(dir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    // compressed as the reference service sends the client
    const body = readFileSync(file);
    const zipped = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      ...(zipped ? { 'content-encoding': 'gzip' } : {}),
    });
    res.end(zipped ? gzipSync(body) : body);
  });
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r(server)));
}

const loginReady = () =>
  document.querySelectorAll('ion-input input').length >= 2 &&
  !!document.querySelector('ion-button.hydrated') &&
  (document.querySelector('ion-input input') as HTMLElement).offsetParent !== null;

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
  return { context, page, fetched, ms: await page.evaluate(() => performance.now()) };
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

  const servers = { client: await serve(dist), bare: await serve(bare) };
  const browser = await launchChromium();
  const times: Record<'client' | 'bare' | 'repeat', number[]> = { client: [], bare: [], repeat: [] };
  let repeatFromNetwork = 0;
  let firstScreenBytes = 0;
  let firstScreenImages: string[] = [];
  const urlOf = (server: Server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  for (let i = 0; i < RUNS; i++) {
    for (const kind of ['client', 'bare'] as const) {
      const { context, page, fetched, ms } = await firstVisit(browser, urlOf(servers[kind]));
      times[kind].push(ms);
      if (kind === 'client') {
        const again = await repeatVisit(context, page, urlOf(servers[kind]), loginReady);
        times.repeat.push(again.ms);
        repeatFromNetwork = Math.max(repeatFromNetwork, again.fromNetwork);
      }
      if (kind === 'client' && i === 0) {
        firstScreenBytes = fetched
          .filter((p) => /\.(js|css)$/.test(p))
          .reduce((sum, p) => sum + gz(join(dist, p)), 0);
        firstScreenImages = fetched.filter((p) => /\.(png|svg|gif|webp|avif)$/.test(p));
      }
      await context.close();
    }
  }
  // The same two visits over a phone's network (the slow 4G profile of common audits: 150 ms round trip,
  // 1.6 Mbit/s down, 750 kbit/s up), where a warm service worker saves every fetch of the client.
  const phone: Record<'first' | 'repeat', number[]> = { first: [], repeat: [] };
  for (let i = 0; i < RUNS; i++) {
    const url = urlOf(servers.client);
    const { context, page, ms } = await firstVisit(browser, url, PHONE_NETWORK);
    phone.first.push(ms);
    const again = await repeatVisit(context, page, url, loginReady, PHONE_NETWORK);
    phone.repeat.push(again.ms);
    repeatFromNetwork = Math.max(repeatFromNetwork, again.fromNetwork);
    await context.close();
  }
  await browser.close();
  for (const s of Object.values(servers)) s.close();

  const client = median(times.client);
  const bareMs = median(times.bare);
  console.log(`\nFirst screen (Chromium, CPU slowed 4x, medians of ${RUNS} alternating runs):`);
  console.log(`  login form ready:      ${client.toFixed(0)} ms`);
  console.log(`  bare Ionic page ready: ${bareMs.toFixed(0)} ms`);
  console.log(`  ratio:                 ${(client / bareMs).toFixed(2)} (goal: at most 1.25)`);
  console.log(
    `  repeat visit (service worker warm): ${median(times.repeat).toFixed(0)} ms, ${repeatFromNetwork} requests from the network`,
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
    `  images fetched before ready: ${firstScreenImages.map((p) => `${p.split('/').pop()} ${kb(sent(p))} KB`).join(', ') || 'none'} (the logo's goal: at most 4.2 KB, a tenth of the 41.7 KB PNG)`,
  );
  const manifestBytes = firstScreenSizes(dist).reduce((sum, s) => sum + s.gzip, 0);
  console.log(
    `  first screen in the build's manifest: ${kb(manifestBytes)} KB gzip (npm test holds it to 200 KB)`,
  );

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
