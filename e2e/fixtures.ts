import { test as base, expect, type Locator, type Page, type Request } from '@playwright/test';

// Each worker has its own service (started by global_setup.ts): the one at this worker's parallel index.
const ports = (process.env.E2E_SERVICES ?? process.env.E2E_PORT ?? '3197').split(',');
export const SERVICE = `http://localhost:${ports[Number(process.env.TEST_PARALLEL_INDEX ?? 0) % ports.length]}`;
export const DEMO_USER = 'demo';
export const DEMO_PASSWORD = process.env.DISPATCH_DEMO_PASSWORD ?? 'despacho2026';

/** One request the client sent to the dispatch service, as it went over the wire. */
export interface WireRequest {
  method: string;
  path: string;
  /** the raw query text, without "?" */
  query: string;
  headers: Record<string, string>;
  body: string | null;
}

export class WireLog {
  readonly requests: WireRequest[] = [];
  record(req: Request): void {
    const url = new URL(req.url());
    if (url.origin !== SERVICE) return;
    if (req.method() === 'OPTIONS') return;
    if (
      !url.pathname.startsWith('/seguridad') &&
      !url.pathname.startsWith('/administracion') &&
      !url.pathname.startsWith('/autogestion')
    )
      return;
    this.requests.push({
      method: req.method(),
      path: url.pathname,
      query: url.search.replace(/^\?/, ''),
      headers: req.headers(),
      body: req.postData(),
    });
  }
  to(path: string): WireRequest[] {
    return this.requests.filter((r) => r.path === path);
  }
  clear(): void {
    this.requests.length = 0;
  }
}

/** Every notice shown, by title and message, in the order shown. */
export async function notices(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __notices?: string[] }).__notices ?? []);
}

export const test = base.extend<{ wire: WireLog; slowCpu: void }>({
  baseURL: `${SERVICE}/`,
  // E2E_CPU_SLOWDOWN=4 runs each page on a CPU slowed that many times (as a busy machine or a cheap
  // phone): a test that races a timer of the app fails there
  slowCpu: [
    async ({ page }, use) => {
      const rate = Number(process.env.E2E_CPU_SLOWDOWN);
      if (rate > 1) {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      }
      await use();
    },
    { auto: true },
  ],
  wire: [
    async ({ page, request }, use) => {
      const reset = await request.post(`${SERVICE}/__test/reset`);
      expect(reset.ok()).toBeTruthy();
      // Records each toast as it is presented, so tests can check the queue's order and texts.
      await page.addInitScript(() => {
        const w = window as unknown as { __notices: string[] };
        w.__notices = [];
        new MutationObserver((records) => {
          for (const r of records)
            for (const n of r.addedNodes)
              if (n instanceof HTMLElement && n.tagName === 'ION-TOAST') {
                const t = n as HTMLElement & { header?: string; message?: string };
                setTimeout(() => w.__notices.push(`${t.header ?? ''}: ${t.message ?? ''}`), 0);
              }
        }).observe(document, { childList: true, subtree: true });
      });
      const log = new WireLog();
      page.on('request', (r) => log.record(r));
      const inFlight = new Set<Request>();
      page.on('request', (r) => inFlight.add(r));
      page.on('requestfinished', (r) => inFlight.delete(r));
      page.on('requestfailed', (r) => inFlight.delete(r));
      pending.set(page, inFlight);
      await use(log);
    },
    // every test starts from the seeded data, whether it reads the wire log or not
    { auto: true },
  ],
});

export { expect };

/** The page's requests still under way, per page (the wire fixture counts them). */
const pending = new WeakMap<Page, Set<Request>>();

/**
 * Waits until the page has settled: no request of it under way, and then nothing of the document changed
 * for 10 frames in a row, with still no request begun. What a test then finds is all that the last action
 * led to: what was not sent or not drawn by then is not coming (unless a timer of the app brings it, which
 * a test waits for by its own effect). Frames, not a fixed time: on a busy machine they come slower and the
 * wait grows. A request held by a test never settles: release it first.
 */
/**
 * The loading overlay covers `locator`: the element on top at its middle (what shows there, and what a tap
 * there reaches) is the overlay.
 */
export const coveredByOverlay = (locator: Locator) =>
  locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return top?.closest('[data-testid="preload"]') != null;
  });

export async function settled(page: Page): Promise<void> {
  const inFlight = pending.get(page);
  for (;;) {
    await expect.poll(() => inFlight?.size ?? 0, { timeout: 20_000 }).toBe(0);
    await quietFrames(page, null, 10);
    if ((inFlight?.size ?? 0) === 0) return;
  }
}

/** Waits until nothing in the element `selector` names (null: the document) changed for `frames` frames in a row. */
export async function quietFrames(page: Page, selector: string | null, frames: number): Promise<void> {
  await page.evaluate(
    ([selector, frames]) =>
      new Promise<void>((done) => {
        let quiet = 0;
        const watcher = new MutationObserver(() => (quiet = 0));
        const root = selector === null ? document : document.querySelector(selector)!;
        watcher.observe(root, { subtree: true, childList: true, attributes: true, characterData: true });
        const frame = () => {
          if (++quiet >= frames) {
            watcher.disconnect();
            done();
          } else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    [selector, frames] as const,
  );
}

/** Waits until the page's animations that end (a sheet rising, a menu opening; not a spinner) have ended. */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** Waits for a notice whose message contains the text. */
export async function expectNotice(page: Page, text: string | RegExp): Promise<void> {
  await expect
    .poll(
      async () =>
        (await notices(page)).some((n) => (typeof text === 'string' ? n.includes(text) : text.test(n))),
      {
        timeout: 15_000,
      },
    )
    .toBe(true);
}

/**
 * Signs in through the login form and waits for the home screen, its start-up loads answered (a test that
 * logs the requests from here on sees its own only, however slowly the page runs).
 */
export async function signIn(page: Page, user = DEMO_USER, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Usuario').fill(user);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByRole('button', { name: /Entrar/ }).click();
  await expect(page.locator('ion-title', { hasText: 'Despacho' })).toBeVisible();
  await settled(page);
}
