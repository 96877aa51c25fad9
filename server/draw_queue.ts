// Order documents wait for the drawing thread in one queue per user, served in turn: however many
// documents one user asks for (reprint after reprint of a long order), another user's document
// waits for at most the drawings already under way.
import type { Renderer } from './documents';
import type { OrderDocumentData } from './pdf';

/** Draws a document of an order of `owner` (the order's user), fairly between owners. */
export type FairRenderer = (owner: string, data: OrderDocumentData) => Promise<Buffer>;

interface Job {
  data: OrderDocumentData;
  resolve: (pdf: Buffer) => void;
  reject: (err: unknown) => void;
}

/**
 * Puts `render` behind per-owner queues, with at most `inFlight` drawings handed to it at once
 * (one per drawing thread), taken from the owners in turn.
 */
export function fairDrawing(render: Renderer, inFlight = 1): FairRenderer {
  // owners with waiting jobs, in the order they are served; a Map keeps insertion order
  const queues = new Map<string, Job[]>();
  let running = 0;

  const next = (): void => {
    while (running < inFlight && queues.size > 0) {
      const [owner, jobs] = queues.entries().next().value as [string, Job[]];
      const job = jobs.shift()!;
      // the owner goes to the back of the turn, or leaves it when it has nothing more
      queues.delete(owner);
      if (jobs.length > 0) queues.set(owner, jobs);
      running++;
      let drawing: Promise<Buffer>;
      try {
        drawing = render(job.data);
      } catch (err) {
        drawing = Promise.reject(err);
      }
      drawing.then(job.resolve, job.reject).finally(() => {
        running--;
        next();
      });
    }
  };

  return (owner, data) =>
    new Promise<Buffer>((resolve, reject) => {
      const jobs = queues.get(owner);
      if (jobs) jobs.push({ data, resolve, reject });
      else queues.set(owner, [{ data, resolve, reject }]);
      next();
    });
}
