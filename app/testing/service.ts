import type { AddressInfo } from 'node:net';
import { buildServer, DEMO_PASSWORD, DEMO_USER } from '../../server/app';
import { configureService } from '../utilities/config';
import { MemoryStore, setKeyValueStore } from '../utilities/platform/store';
import { md5Hex } from '../utilities/md5';

export { DEMO_PASSWORD, DEMO_USER };

/** The reference service in-process on a free loopback port, with the client pointed at it. */
export async function startService() {
  const app = await buildServer({ dbPath: ':memory:', testHooks: true });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as AddressInfo).port;
  configureService({ scheme: 'http', host: '127.0.0.1', port: String(port) });
  return { app, port, close: () => app.close() };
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
  return { store, token: answer.token };
}
