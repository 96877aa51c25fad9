// The reference service in-process on a free loopback port, with the client pointed at it: what every
// model test that talks to a real service starts from.
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildServer, DEMO_PASSWORD, DEMO_USER } from '../../server/app';
import { configureService } from '../utilities/infra/config';
import { MemoryStore, setKeyValueStore, setRecordStore } from '../utilities/platform/store';
import { md5Hex } from '../utilities/infra/md5';

export { DEMO_PASSWORD, DEMO_USER };

/** One request as it reached the service (sign-ins aside). */
export interface Arrived {
  method: string;
  path: string;
  /** the raw query text, without "?" */
  query: string;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
}

export interface ServiceOptions {
  /** the service's clock (its "today") */
  now?: () => Date;
  /** called for every request as it arrives, before it is handled; it may hold the request */
  onArrive?: (req: Arrived) => void | Promise<void>;
}

export interface Service {
  app: FastifyInstance;
  port: number;
  /** every request but the sign-ins, in the order they arrived */
  arrived: Arrived[];
  to(path: string): Arrived[];
  close(): Promise<void>;
}

/** Starts the service with the test hooks on; every request it receives is recorded. */
export async function startService(options: ServiceOptions = {}): Promise<Service> {
  const app = await buildServer({ dbPath: ':memory:', testHooks: true, now: options.now });
  const arrived: Arrived[] = [];
  app.addHook('preHandler', async (request) => {
    const [path, query = ''] = request.url.split('?');
    if (path.startsWith('/seguridad/loginapp')) return;
    const seen = { method: request.method, path, query, headers: request.headers, body: request.body };
    arrived.push(seen);
    await options.onArrive?.(seen);
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as AddressInfo).port;
  configureService({ scheme: 'http', host: '127.0.0.1', port: String(port) });
  return {
    app,
    port,
    arrived,
    to: (p) => arrived.filter((a) => a.path === p),
    close: () => app.close(),
  };
}

/** Signs the demo user in directly and keeps the session record in a fresh memory store. */
export async function signedInStore(port: number, user = DEMO_USER, password = DEMO_PASSWORD) {
  const res = await fetch(`http://127.0.0.1:${port}/seguridad/loginapp`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: new URLSearchParams({ user, pass: md5Hex(password), version: '1.1', apk: 'x' }).toString(),
  });
  const answer = (await res.json()) as { token: string; tx_nombre_usuario: string; user: string };
  const store = new MemoryStore();
  store.values.set(
    'data',
    JSON.stringify({ token: answer.token, tx_nombre_usuario: answer.tx_nombre_usuario, user: answer.user }),
  );
  setKeyValueStore(store);
  setRecordStore(new MemoryStore());
  return { store, token: answer.token };
}

export interface SignedInService extends Service {
  token: string;
}

/** The service started and the demo user signed in. */
export async function startSignedIn(options: ServiceOptions = {}): Promise<SignedInService> {
  const service = await startService(options);
  const { token } = await signedInStore(service.port);
  return { ...service, token };
}

/** A session record for scripted servers, which accept any token. */
export function storeWithToken(token = 'tok-1'): void {
  const store = new MemoryStore();
  store.values.set('data', JSON.stringify({ token, tx_nombre_usuario: 'Ana', user: 'ana' }));
  setKeyValueStore(store);
  setRecordStore(new MemoryStore());
}
