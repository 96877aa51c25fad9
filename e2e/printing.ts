import type { Page } from '@playwright/test';

// Headless Chromium crashes when a PDF frame prints and never fires afterprint, so the printing dialog is
// replaced: every PDF handed to the browser (as a blob: URL) is recorded, and print() of a frame only
// counts the call and reports the dialog closed (with `holdPrint`, once `releasePrint` closes it).
export function stubPrinting(page: Page, options: { pdfViewer?: boolean; holdPrint?: boolean } = {}) {
  const { pdfViewer = true, holdPrint = false } = options;
  return page.addInitScript(
    ([pdfViewer, holdPrint]: boolean[]) => {
      if (window.top !== window) return;
      const w = window as unknown as { __pdfs: string[]; __prints: number; __releasePrint: () => void };
      w.__pdfs = [];
      w.__prints = 0;
      let closed = Promise.resolve();
      if (holdPrint) closed = new Promise((r) => (w.__releasePrint = r));
      if (!pdfViewer) Object.defineProperty(Navigator.prototype, 'pdfViewerEnabled', { get: () => false });
      // a browser that refuses pop-ups opened outside a tap
      window.open = () => null;
      const createObjectURL = URL.createObjectURL.bind(URL);
      URL.createObjectURL = (obj: Blob | MediaSource) => {
        if (obj instanceof Blob && obj.type === 'application/pdf') {
          void obj
            .arrayBuffer()
            .then((b) => w.__pdfs.push(String.fromCharCode(...new Uint8Array(b).slice(0, 16))));
        }
        return createObjectURL(obj);
      };
      const frameWindow = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow')!;
      Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
        get(this: HTMLIFrameElement) {
          const win = frameWindow.get!.call(this) as Window | null;
          if (win && !(win as unknown as { __stubbed?: boolean }).__stubbed) {
            Object.assign(win, {
              __stubbed: true,
              print: () => {
                w.__prints++;
                void closed.then(() => setTimeout(() => win.dispatchEvent(new Event('afterprint')), 50));
              },
            });
          }
          return win;
        },
      });
    },
    [pdfViewer, holdPrint],
  );
}

/** Closes the print dialog held open by `stubPrinting(page, { holdPrint: true })`. */
export function releasePrint(page: Page) {
  return page.evaluate(() => (window as unknown as { __releasePrint: () => void }).__releasePrint());
}
