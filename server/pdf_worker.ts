// The thread that draws order documents, so that a long order never holds the service's
// requests: it takes { id, data } and answers { id, pdf } or { id, error }.
import { parentPort } from 'node:worker_threads';
import { renderOrderPdf, type OrderDocumentData } from './pdf';
import { loadFonts } from './pdf_fonts';

export interface RenderRequest {
  id: number;
  data: OrderDocumentData;
}

export type RenderAnswer = { id: number; pdf: Uint8Array } | { id: number; error: string };

loadFonts();

parentPort?.on('message', (request: RenderRequest) => {
  renderOrderPdf(request.data).then(
    (pdf) => {
      const bytes = new Uint8Array(pdf.buffer, pdf.byteOffset, pdf.byteLength);
      parentPort?.postMessage({ id: request.id, pdf: bytes } satisfies RenderAnswer);
    },
    (err: unknown) => {
      const error = err instanceof Error ? (err.stack ?? err.message) : String(err);
      parentPort?.postMessage({ id: request.id, error } satisfies RenderAnswer);
    },
  );
});
