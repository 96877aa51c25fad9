import type { Db, Writer } from './db';
import type { FairRenderer } from './draw_queue';
import type { Throttles } from './throttle';

/** What every route module is given: the database, the clock and the session settings. */
export interface AppContext {
  db: Db;
  /** Runs a write transaction, waiting for another process's write lock without holding the others. */
  write: Writer;
  now: () => Date;
  tokenTtlMs: number;
  /** Passwords of the demo accounts when the database is seeded (the test reset). */
  demoPassword: string;
  otherPassword: string;
  /** True when this start created the database and its demo accounts. */
  seeded: boolean;
  /** Most lines one order may hold. */
  maxOrderLines: number;
  /** Draws an order's document (on a worker thread), in turn between the orders' users. */
  renderPdf: FairRenderer;
  /**
   * True for a request that may sign in: no Origin header (the phone apps' native client, tools), the
   * phone apps' origins, the service's own (from its settings, or the very host the request names:
   * a page of the service itself) and the origins CORS allows.
   */
  originAllowed(origin: string | undefined, host: string | undefined): boolean;
  /** Failed password checks, to slow down guessing. */
  throttles: Throttles;
}

/** The signed-in user behind a valid token. */
export interface SessionUser {
  id: number;
  usuario: string;
  nombre: string;
  promotor: string;
  token: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    sessionUser: SessionUser | null;
  }
  interface FastifyInstance {
    /** The service's context, for the tests and the bench. */
    dispatch: AppContext;
  }
}
