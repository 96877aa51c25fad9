import { DatosSesion, tokenOf } from '../../utilities/infra/datos_sesion';
import { deviceHeaders } from '../../utilities/infra/dispositivo';
import { loginApp, sesionDe, verificarSesion } from '../../utilities/infra/endpoints_sesion';
import type { EditableText, FormHandle } from '../../utilities/infra/fields';
import { navigator } from '../../utilities/infra/navigator';
import { screenNamed } from '../../utilities/infra/screen_names';
import { underLoad, type LoadHost, type Owner } from '../../utilities/infra/state';

/**
 * The login screen as the sign-in routines see it: requests end with its `signal` (the screen has gone, or
 * the other way to the home screen got there first); `llegar` claims the way to the home screen and is
 * false when the other way has claimed it already.
 */
export interface PantallaLogin extends Owner {
  llegar(): boolean;
}

let hasher: Promise<typeof import('../../utilities/infra/md5')> | null = null;

/**
 * The password's hash: its code loads once the login is on screen (`prepararHash`), not with the first
 * screen's script, and long before anyone has typed a password.
 */
function hash() {
  hasher ??= import('../../utilities/infra/md5');
  hasher.catch(() => (hasher = null));
  return hasher;
}

/** Loads the hash's code when the page is idle after the first screen. */
export function prepararHash(): void {
  const load = () => void hash().catch(() => undefined);
  if ('requestIdleCallback' in globalThis) requestIdleCallback(load, { timeout: 2000 });
  else setTimeout(load, 200);
}

/** The stored-session check run when the login screen is created. */
export async function VerificarSesion(screen: PantallaLogin, carga: LoadHost): Promise<void> {
  const sesion = new DatosSesion();
  const read = await underLoad(carga, 'Verificando Acceso...', () => {
    // the device secret is read now, so the sign-in finds it ready
    void deviceHeaders();
    return sesion.GetDatosSesion();
  });
  if (!read.success || read.data === '') return;
  const token = tokenOf(read);
  const answer = await verificarSesion(screen, token);
  if (answer.success !== true || !screen.llegar()) return;
  // A login refused meanwhile has stored "{}": the record the service has just accepted is put back.
  if (tokenOf(await sesion.GetDatosSesion()) !== token)
    await sesion.SetDatosSesion(JSON.stringify(read.data));
  await navigator().replaceAll(screenNamed('home'));
}

/** One login attempt with the two fields as typed. */
export async function LoginUser(
  screen: PantallaLogin,
  formulario: FormHandle<'usuario' | 'clave'>,
  campoUsuario: EditableText,
  campoClave: EditableText,
): Promise<void> {
  if (!formulario.validate()) return;
  const user = campoUsuario.text;
  const pass = (await hash()).md5Hex(campoClave.text);
  const answer = await loginApp(screen, await deviceHeaders(), user, pass);
  // Given up: the check reached the home screen first, or the screen has gone; the record is theirs.
  if (screen.signal.aborted) return;
  const sesion = new DatosSesion();
  if (answer.success === true && screen.llegar()) {
    await sesion.SetDatosSesion(JSON.stringify(sesionDe(answer)));
    await navigator().replaceAll(screenNamed('home'));
    LimpiarFormulario(campoUsuario, campoClave);
  } else if (answer.success !== true) {
    await sesion.SetDatosSesion({});
  }
}

export function LimpiarFormulario(campoUsuario: EditableText, campoClave: EditableText): void {
  campoUsuario.text = '';
  campoClave.text = '';
}
