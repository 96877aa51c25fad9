import { test as base, expect, type Page, type Request } from '@playwright/test';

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
      await use(log);
    },
    // every test starts from the seeded data, whether it reads the wire log or not
    { auto: true },
  ],
});

export { expect };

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

/** Signs in through the login form and waits for the home screen. */
export async function signIn(page: Page, user = DEMO_USER, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Usuario').fill(user);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByRole('button', { name: /Entrar/ }).click();
  await expect(page.locator('ion-title', { hasText: 'Despacho' })).toBeVisible();
}
