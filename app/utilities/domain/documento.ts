// An order's PDF document: downloaded by the name the service gave it and handed to the print service.
// Used after saving an order and when an order is reprinted from the history.
import { serviceOrigin } from '../infra/config';
import { DOCUMENT_PATH } from '../infra/endpoints';
import { downloadBytes, percentEncode, type Screen } from '../infra/requests';
import { A4_2CM, printer } from '../platform/printer';
import { ToastNotify } from '../infra/toastnotify';
import { sinRecargarDurante } from '../infra/update_prompt';
import { logFault } from '../infra/log_fault';

export const DOCUMENT_NAME = 'Document';
export const AVISO_DESCARGA = 'No se pudo descargar el documento de la orden.';
export const AVISO_IMPRESION = 'No se pudo imprimir el documento.';

/**
 * The download address of the document with this name as one path segment (so "/", "\\", "?", "#" and "%"
 * stay inside it), or null when the name cannot name a document:
 * the empty text would ask for the folder itself, and "." or ".." are folded away by every URL parser
 * (percent-encoded too), so they would ask for another resource.
 */
export function documentUrl(name: string): string | null {
  if (name === '' || name === '.' || name === '..') return null;
  return serviceOrigin() + DOCUMENT_PATH + percentEncode(name, false);
}

/**
 * Downloads the named document: a plain GET without headers; the body is taken whatever the status.
 * Null when it failed or outlasted the download's time limit.
 */
export async function descargarDocumento(name: string, screen?: Screen): Promise<Uint8Array | null> {
  const url = documentUrl(name);
  if (url === null) return null;
  return downloadBytes(url, screen);
}

/** Hands a PDF to the print service as "Document" on A4 with 2 cm margins; false when printing failed. */
export async function imprimirDocumento(bytes: Uint8Array): Promise<boolean> {
  try {
    await printer().printPdf({ name: DOCUMENT_NAME, document: async () => bytes, format: A4_2CM });
    return true;
  } catch (e) {
    logFault('print', e);
    return false;
  }
}

export interface GetPdfOptions {
  /** Called once the download has ended, whatever its outcome, before printing starts (the caller's overlay). */
  downloaded?: () => void;
  /** The screen the download is for: when it has gone, the download is given up without a notice. */
  screen?: Screen;
}

/**
 * Downloads the document named `pdf` and waits until the print service is done with it. A `pdf` that is
 * not a text ends here without a notice; a failed download or print is told to the user. Never throws.
 */
export function getPdf(pdf: unknown, options: GetPdfOptions = {}): Promise<void> {
  // a new build waits until the document has been printed: a reload would lose it
  return sinRecargarDurante(() => descargarEImprimir(pdf, options));
}

async function descargarEImprimir(pdf: unknown, options: GetPdfOptions): Promise<void> {
  const notify = new ToastNotify();
  let downloadedCalled = false;
  const downloaded = () => {
    if (downloadedCalled) return;
    downloadedCalled = true;
    try {
      options.downloaded?.();
    } catch (e) {
      // the caller's own re-render; printing goes on
      logFault('document downloaded', e);
    }
  };
  try {
    if (typeof pdf !== 'string') return;
    const bytes = await descargarDocumento(pdf, options.screen);
    downloaded();
    if (options.screen?.signal.aborted === true) return;
    if (bytes === null) {
      notify.Notify({ mensaje: AVISO_DESCARGA, opc: 'warning' });
      return;
    }
    if (!(await imprimirDocumento(bytes))) notify.Notify({ mensaje: AVISO_IMPRESION, opc: 'warning' });
  } finally {
    downloaded();
  }
}
