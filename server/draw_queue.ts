// Order documents wait for the drawing thread in one queue per user, served in turn: however many
// documents one user asks for (reprint after reprint of a long order), another user's document
// waits for at most the drawings already under way.
import type { OrderDocumentData } from './pdf';

/** Draws the document of an order. */
export type Renderer = (data: OrderDocumentData) => Promise<Buffer>;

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
  // owners with a job waiting or being drawn: their waiting jobs, when they were last served
  // (0: not yet) and how many of their drawings are under way
  const owners = new Map<string, { jobs: Job[]; served: number; drawing: number }>();
  let turn = 0;
  let running = 0;

  /** The owner with a waiting job served longest ago (the first to come among equals). */
  const nextOwner = (): string | undefined => {
    let best: string | undefined;
    let bestServed = Infinity;
    for (const [owner, o] of owners)
      if (o.jobs.length > 0 && o.served < bestServed) {
        best = owner;
        bestServed = o.served;
      }
    return best;
  };

  const next = (): void => {
    while (running < inFlight) {
      const owner = nextOwner();
      if (owner === undefined) return;
      const o = owners.get(owner)!;
      const job = o.jobs.shift()!;
      o.served = ++turn;
      o.drawing++;
      running++;
      let drawing: Promise<Buffer>;
      try {
        drawing = render(job.data);
      } catch (err) {
        drawing = Promise.reject(err);
      }
      void drawing.then(job.resolve, job.reject).finally(() => {
        running--;
        o.drawing--;
        if (o.drawing === 0 && o.jobs.length === 0) owners.delete(owner);
        next();
      });
    }
  };

  return (owner, data) =>
    new Promise<Buffer>((resolve, reject) => {
      let o = owners.get(owner);
      if (!o) owners.set(owner, (o = { jobs: [], served: 0, drawing: 0 }));
      o.jobs.push({ data, resolve, reject });
      next();
    });
}
