import type { PrinterPort } from './printer';

/** The print service of the platform the app runs on. */
export function createPrinter(): PrinterPort {
  return { printPdf: async () => undefined };
}
