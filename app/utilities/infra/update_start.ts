import { isNativePlatform } from '../platform/native_platform';
import { whenLoadedAndIdle } from './after_load';

const REGISTER_AFTER_LOAD_MS = 3000;

/**
 * Registers the service worker once the first screen is up; nothing inside the phone apps. Kept apart from
 * update_prompt.ts, which the service-worker module imports, so that the imports run one way.
 */
export function startUpdates(): void {
  if (!import.meta.env.PROD || isNativePlatform() || !('serviceWorker' in navigator)) return;
  // a few seconds after the page has loaded, when the main thread is idle: the worker then fetches the
  // whole client, which must not compete with the first screen on a slow phone
  whenLoadedAndIdle(
    () => void import('./update_register').then((m) => m.registerServiceWorker()),
    REGISTER_AFTER_LOAD_MS,
  );
}
