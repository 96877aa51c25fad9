import { Capacitor } from '@capacitor/core';

/**
 * Registers the service worker once the first screen is up; nothing inside the phone apps. Kept apart from
 * update_prompt.ts, which the service-worker module imports, so that the imports run one way.
 */
export function startUpdates(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const register = () => void import('./update_register').then((m) => m.registerServiceWorker());
  if (document.readyState === 'complete') setTimeout(register, 0);
  else window.addEventListener('load', register, { once: true });
}
