import { Capacitor } from '@capacitor/core';
import type { PrinterPort } from './printer';
import { NativePrinter } from './printer_native';
import { WebPrinter } from './printer_web';

/** The print service of the platform the app runs on. */
export function createPrinter(): PrinterPort {
  return Capacitor.isNativePlatform() ? new NativePrinter() : new WebPrinter();
}
