import type { PrinterPort, PrintJob } from './printer';

export interface WebPrinterTimings {
  /** how long the frame may take to show the PDF before we fall back to opening or downloading it */
  loadMs: number;
  /** when neither afterprint nor a return of focus tells us the dialog closed, the frame goes after this */
  doneMs: number;
}

const DEFAULT_TIMINGS: WebPrinterTimings = { loadMs: 15_000, doneMs: 60_000 };

/** The frame could not show or print the document; nothing was printed, so another way may be tried. */
class FrameUnavailable extends Error {}

/** Whether this browser shows PDFs inside a page (Android's Chrome and WebView do not). */
function canPrintFromFrame(): boolean {
  return globalThis.navigator?.pdfViewerEnabled !== false;
}

function hiddenFrame(title: string): HTMLIFrameElement {
  const frame = document.createElement('iframe');
  frame.title = title;
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  Object.assign(frame.style, {
    position: 'fixed',
    right: '0',
    bottom: '0',
    width: '0',
    height: '0',
    border: '0',
  });
  return frame;
}

function loaded(frame: HTMLIFrameElement, url: string, ms: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new FrameUnavailable('the document did not load')), ms);
    frame.addEventListener('load', () => (clearTimeout(timer), resolve()), { once: true });
    frame.addEventListener('error', () => (clearTimeout(timer), reject(new FrameUnavailable('load error'))), {
      once: true,
    });
    frame.src = url;
    document.body.appendChild(frame);
  });
}

/** Prints the PDF from a hidden frame; resolves once the print dialog has closed, the frame removed. */
async function printInFrame(url: string, title: string, timings: WebPrinterTimings): Promise<void> {
  const frame = hiddenFrame(title);
  try {
    await loaded(frame, url, timings.loadMs);
    const win = frame.contentWindow;
    if (!win) throw new FrameUnavailable('no frame window');
    await new Promise<void>((resolve, reject) => {
      let away = false;
      const finish = () => {
        clearTimeout(timer);
        win.removeEventListener('afterprint', finish);
        window.removeEventListener('afterprint', finish);
        window.removeEventListener('blur', onBlur);
        window.removeEventListener('focus', onFocus);
        resolve();
      };
      const onBlur = () => {
        away = true;
      };
      const onFocus = () => {
        if (away) finish();
      };
      const timer = setTimeout(finish, timings.doneMs);
      win.addEventListener('afterprint', finish);
      window.addEventListener('afterprint', finish);
      window.addEventListener('blur', onBlur);
      window.addEventListener('focus', onFocus);
      const started = Date.now();
      try {
        // the frame is not given the focus: keys that come while it is on the page (a scanner's read
        // as the new form shows) stay with the app, where they are taken or refused, instead of going
        // unheard into the document viewer
        win.print();
      } catch {
        finish();
        reject(new FrameUnavailable('the frame cannot print'));
        return;
      }
      // Where print() holds the page until its dialog closes, the job is already done.
      if (Date.now() - started > 500) finish();
    });
  } finally {
    frame.remove();
  }
}

/** Shows the PDF in a new tab, or, where pop-ups are refused, downloads it under `fileName`. */
function openOrDownload(url: string, fileName: string): void {
  const tab = window.open(url, '_blank');
  if (tab) return;
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

/**
 * The browser's print dialog: the PDF as a `blob:` URL in a hidden frame and its `print()`. Where the
 * browser cannot show a PDF in a page, or the frame cannot print, the PDF opens in a new tab or is
 * downloaded as "<name>.pdf".
 */
export class WebPrinter implements PrinterPort {
  constructor(private readonly timings: WebPrinterTimings = DEFAULT_TIMINGS) {}

  async printPdf(job: PrintJob): Promise<void> {
    const bytes = await job.document(job.format);
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/pdf' }));
    let keepUrl = false;
    try {
      if (canPrintFromFrame()) {
        try {
          await printInFrame(url, job.name, this.timings);
          return;
        } catch (e) {
          if (!(e instanceof FrameUnavailable)) throw e;
        }
      }
      openOrDownload(url, `${job.name}.pdf`);
      keepUrl = true;
    } finally {
      // a tab or a download may still be reading the document
      if (keepUrl) setTimeout(() => URL.revokeObjectURL(url), 60_000);
      else URL.revokeObjectURL(url);
    }
  }
}
