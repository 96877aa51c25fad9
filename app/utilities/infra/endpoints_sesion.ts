// The sign-in's endpoints, with the login's own headers (no session record is read). They are part of the
// one list of endpoints (`endpoints.ts` re-exports them) but live apart: the first screen loads this
// module, and the other endpoints load with the screens that call them.
import { APK, VERSION } from './config';
import type { JsonObject } from './json';
import {
  Requests,
  authHeaders,
  getUrl,
  postUrl,
  type Envelope,
  type Headers,
  type Result,
  type Screen,
} from './requests';

/** Whether the stored session is still good, asked with its own token. */
export function verificarSesion(screen: Screen, token: string): Promise<Result> {
  return new Requests().Get(screen, getUrl('/seguridad/verificarsessionapp'), authHeaders(token));
}

/** The sign-in with the name as typed and the password's digest, under the device's headers. */
export function loginApp(
  screen: Screen,
  device: Headers | undefined,
  user: string,
  pass: string,
): Promise<Result> {
  const body = { user, pass, version: VERSION, apk: APK };
  return new Requests().Post(screen, postUrl('/seguridad/loginapp'), device, body);
}

/** The session record a sign-in answer carries, as it is stored. */
export function sesionDe(answer: Envelope): JsonObject {
  return { token: answer.token, tx_nombre_usuario: answer.tx_nombre_usuario, user: answer.user };
}
