import type { ScannerPort } from './scanner';

/** The scanner of the platform the app runs on. */
export function createScanner(): ScannerPort {
  return { scan: async () => '-1' };
}
