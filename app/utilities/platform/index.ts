import { Capacitor } from '@capacitor/core';
import { setScanner } from './scanner';
import { setPrinter } from './printer';
import { setKeyValueStore } from './store';

/** Picks the adapters of the platform the app runs on. */
export async function installPlatform(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const { NativeSecureStore } = await import('./store_native');
    setKeyValueStore(new NativeSecureStore());
  } else {
    const { WebSecureStore } = await import('./store_web');
    setKeyValueStore(new WebSecureStore());
  }
}

/** Scanner and printer adapters load on first use, so the first screen stays light. */
export function installLazyDevices(): void {
  setScanner({
    scan: async (settings) => (await import('./scanner_adapters')).createScanner().scan(settings),
  });
  setPrinter({
    printPdf: async (job) => (await import('./printer_adapters')).createPrinter().printPdf(job),
  });
}
