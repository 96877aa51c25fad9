import { keyValueStore } from './platform/store';
import { ownHeadersAllowed, type Headers } from './requests';

/** Where the device secret is kept: the private store beside the session record. */
export const DEVICE_KEY = 'dispositivo';
/** The header the secret travels in on sign-in; a service that does not know it ignores it. */
export const DEVICE_HEADER = 'X-Dispatch-Device';

/**
 * The sign-in's device header: a random secret made once and kept in the private store, so that the
 * service holds this phone only by its own failed sign-ins, not by a guesser elsewhere. Sent only where
 * a header of its own needs no leave of a foreign service (the phone's native client, or the page served
 * by the service itself); none when the store cannot be read or written.
 */
export async function deviceHeaders(): Promise<Headers | undefined> {
  if (!ownHeadersAllowed()) return undefined;
  try {
    let secret = await keyValueStore().get(DEVICE_KEY);
    if (!secret) {
      const bytes = crypto.getRandomValues(new Uint8Array(32));
      secret = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
      await keyValueStore().set(DEVICE_KEY, secret);
    }
    return { [DEVICE_HEADER]: secret };
  } catch {
    return undefined;
  }
}
