import { keyValueStore, type KeyValueStore } from '../platform/store';
import { ownHeadersAllowed, type Headers } from './requests';
import { logFault } from './log_fault';

/** Where the device secret is kept: the private store beside the session record. */
export const DEVICE_KEY = 'dispositivo';
/** The header the secret travels in on sign-in; a service that does not know it ignores it. */
export const DEVICE_HEADER = 'X-Dispatch-Device';

// read (or made) once per store, ahead of the sign-in, so that sending it adds no wait
let known: { store: KeyValueStore; secret: Promise<string | undefined> } | undefined;

async function secretOf(store: KeyValueStore): Promise<string | undefined> {
  try {
    let secret = await store.get(DEVICE_KEY);
    if (!secret) {
      const bytes = crypto.getRandomValues(new Uint8Array(32));
      secret = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
      await store.set(DEVICE_KEY, secret);
    }
    return secret;
  } catch (e) {
    logFault('device secret', e);
    return undefined;
  }
}

/**
 * The sign-in's device header: a random secret made once and kept in the private store, so that the
 * service holds this phone only by its own failed sign-ins, not by a guesser elsewhere. Sent only where
 * a header of its own needs no leave of a foreign service (the phone's native client, or the page served
 * by the service itself); none when the store cannot be read or written. The login screen asks for it
 * once the page has loaded and is idle, so the sign-in finds it ready.
 */
export async function deviceHeaders(): Promise<Headers | undefined> {
  if (!ownHeadersAllowed()) return undefined;
  const store = keyValueStore();
  if (known?.store !== store) known = { store, secret: secretOf(store) };
  const secret = await known.secret;
  if (secret === undefined) known = undefined;
  return secret === undefined ? undefined : { [DEVICE_HEADER]: secret };
}
