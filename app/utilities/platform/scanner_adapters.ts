import { Capacitor } from '@capacitor/core';
import type { ScannerPort } from './scanner';

/** The scanner of the platform the app runs on: the native plugin on the phone, our camera view on the web. */
export function createScanner(): ScannerPort {
  return {
    async scan(settings, session) {
      if (Capacitor.isNativePlatform()) {
        const { createNativeScanner } = await import('./scanner_native');
        return createNativeScanner().scan(settings, session);
      }
      const { createWebScanner } = await import('./scanner_web');
      return createWebScanner().scan(settings, session);
    },
  };
}
