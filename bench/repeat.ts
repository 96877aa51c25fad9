import type { BrowserContext, Page } from 'playwright-core';
import { slowPage, type NetworkConditions } from './kit';

/**
 * A repeat visit with the service worker warm: once the first visit's worker has kept the client, a new
 * tab of the same browser opens the page again with the CPU slowed 4x. Returns the time to a ready login
 * form (the frame that first found it ready) and how many of the page's requests the network answered
 * (0 when the worker serves the client).
 */
export async function repeatVisit(
  context: BrowserContext,
  first: Page,
  url: string,
  ready: () => boolean,
  network?: NetworkConditions,
): Promise<{ ms: number; fromNetwork: number }> {
  await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const page = await slowPage(context, network);
  let fromNetwork = 0;
  page.on('response', (r) => {
    if (!r.fromServiceWorker()) fromNetwork++;
  });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(ready, undefined, { polling: 'raf', timeout: 60_000 });
  // the time of the frame that found the form ready (kept by `ready`), not of a reading sent afterwards
  const ms = await page.evaluate(
    () => (window as { loginShownAt?: number }).loginShownAt ?? performance.now(),
  );
  await page.close();
  return { ms, fromNetwork };
}
