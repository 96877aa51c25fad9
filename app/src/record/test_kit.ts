// Shared by the history and detail model tests: the reference service in-process on a fixed day, with
// every request it receives recorded as it arrived.
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../../server/app';
import { configureService } from '../../utilities/config';
import { MemoryStore, setKeyValueStore } from '../../utilities/platform/store';
import { signedInStore } from '../../testing/service';

/** 14 May 2026, 10:00 local time: the service's "today" and the client's clock. */
export const HOY = new Date(2026, 4, 14, 10, 0, 0);
export const clock = () => new Date(HOY);

export interface Arrived {
  method: string;
  path: string;
  /** the raw query text, without "?" */
  query: string;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
}

export interface Service {
  app: FastifyInstance;
  port: number;
  arrived: Arrived[];
  to(path: string): Arrived[];
  token: string;
  close(): Promise<void>;
}

/** Starts the service, signs the demo user in and stores the session record in a fresh memory store. */
export async function startRecordingService(
  onArrive?: (req: Arrived) => void | Promise<void>,
): Promise<Service> {
  const app = await buildServer({ dbPath: ':memory:', now: clock });
  const arrived: Arrived[] = [];
  app.addHook('preHandler', async (request) => {
    const [path, query = ''] = request.url.split('?');
    const seen = { method: request.method, path, query, headers: request.headers, body: request.body };
    if (path.startsWith('/seguridad/loginapp')) return;
    arrived.push(seen);
    await onArrive?.(seen);
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as AddressInfo).port;
  configureService({ scheme: 'http', host: '127.0.0.1', port: String(port) });

  const { token } = await signedInStore(port);
  return {
    app,
    port,
    arrived,
    to: (p) => arrived.filter((a) => a.path === p),
    token,
    close: () => app.close(),
  };
}

/** A session record for scripted servers, which accept any token. */
export function storeWithToken(token = 'tok-1'): void {
  const store = new MemoryStore();
  store.values.set('data', JSON.stringify({ token, tx_nombre_usuario: 'Ana', user: 'ana' }));
  setKeyValueStore(store);
}
