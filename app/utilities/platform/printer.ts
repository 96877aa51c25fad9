// The device's print-or-share service for PDF documents.
export interface PageFormat {
  width: number;
  height: number;
  margin: number;
}

/** A4 (595.28 × 841.89 points) with 2 cm (56.69 points) margins on every side. */
export const A4_2CM: PageFormat = { width: 595.28, height: 841.89, margin: 56.69 };

export interface PrintJob {
  /** the document's name shown by the print service */
  name: string;
  /** gives the document's bytes for a page format; the same bytes whatever the format */
  document: (format: PageFormat) => Promise<Uint8Array>;
  format: PageFormat;
}

export interface PrinterPort {
  /** Resolves when the print service is done with the job. */
  printPdf(job: PrintJob): Promise<void>;
}

let current: PrinterPort = { printPdf: async () => undefined };

export function printer(): PrinterPort {
  return current;
}

export function setPrinter(next: PrinterPort): void {
  current = next;
}
