import { base64Of } from '../infra/bytes';
import type { PrinterPort, PrintJob } from './printer';

/** The part of the phone's print plugin that we use. */
export interface Base64PrintPlugin {
  printBase64(options: { name?: string; data: string; mimeType: string }): Promise<void>;
}

async function capgoPrinter(): Promise<Base64PrintPlugin> {
  return (await import('@capgo/capacitor-printer')).Printer;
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
