import type { PrinterPort, PrintJob } from './printer';

/** The part of the phone's print plugin that we use. */
export interface Base64PrintPlugin {
  printBase64(options: { name?: string; data: string; mimeType: string }): Promise<void>;
}

async function capgoPrinter(): Promise<Base64PrintPlugin> {
  return (await import('@capgo/capacitor-printer')).Printer;
}

/** Standard base64 of the bytes, built in slices so a large document does not overflow the call stack. */
export function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/**
 * The phone's print-or-share service (Android PrintManager, iOS UIPrintInteractionController) through
 * the printer plugin; resolves when its dialog is dismissed. The page format is the document's own.
 */
export class NativePrinter implements PrinterPort {
  constructor(private readonly plugin: () => Promise<Base64PrintPlugin> = capgoPrinter) {}

  async printPdf(job: PrintJob): Promise<void> {
    const bytes = await job.document(job.format);
    const printer = await this.plugin();
    await printer.printBase64({ name: job.name, data: base64Of(bytes), mimeType: 'application/pdf' });
  }
}
