// Draws order documents on a worker thread shared by every service in the process. The thread
// starts with the first document and does not keep the process alive; if it dies, the documents
// it was drawing fail and the next one starts a new thread.
import { Worker } from 'node:worker_threads';
import type { OrderDocumentData } from './pdf';
import type { RenderAnswer } from './pdf_worker';

const WORKER = new URL('./pdf_worker.ts', import.meta.url).href;

// The worker loads the TypeScript module through tsx, whatever loader the caller runs under.
const BOOT = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(WORKER)}); })`;

interface Pending {
  resolve: (pdf: Buffer) => void;
  reject: (err: Error) => void;
}

let worker: Worker | undefined;
let nextId = 1;
const pending = new Map<number, Pending>();

function failAll(err: Error): void {
  for (const p of pending.values()) p.reject(err);
  pending.clear();
}

function start(): Worker {
  const w = new Worker(BOOT, { eval: true });
  w.unref();
  w.on('message', (answer: RenderAnswer) => {
    const p = pending.get(answer.id);
    if (!p) return;
    pending.delete(answer.id);
    if (pending.size === 0) w.unref();
    if ('pdf' in answer)
      p.resolve(Buffer.from(answer.pdf.buffer, answer.pdf.byteOffset, answer.pdf.byteLength));
    else p.reject(new Error(`the document could not be drawn: ${answer.error}`));
  });
  w.on('error', (err) => {
    if (worker === w) worker = undefined;
    failAll(err);
  });
  w.on('exit', (code) => {
    if (worker === w) worker = undefined;
    failAll(new Error(`the drawing thread stopped (exit code ${code})`));
  });
  return w;
}

/** Starts the drawing thread ahead of the first document (a service that is about to listen). */
export function warmRenderer(): void {
  worker ??= start();
}

/** Draws one order's document off the service's thread. */
export function renderOffThread(data: OrderDocumentData): Promise<Buffer> {
  worker ??= start();
  const w = worker;
  const id = nextId++;
  // keeps the process alive while a document is being drawn, and only then
  w.ref();
  return new Promise<Buffer>((resolve, reject) => {
    pending.set(id, { resolve, reject });
    w.postMessage({ id, data });
  });
}
