/**
 * Runs `work` once the page has loaded, `delayMs` later, when the main thread is idle (within a few
 * seconds at the latest): for what the first screen does not need, so that it does not compete with it.
 */
export function whenLoadedAndIdle(work: () => void, delayMs: number): void {
  const idle = () =>
    'requestIdleCallback' in globalThis ? requestIdleCallback(work, { timeout: 5000 }) : work();
  const later = () => setTimeout(idle, delayMs);
  if (typeof document === 'undefined' || document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
