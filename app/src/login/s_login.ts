import { DatosSesion, tokenOf } from '../../utilities/infra/datos_sesion';
import { whenLoadedAndIdle } from '../../utilities/infra/after_load';
import { deviceHeaders } from '../../utilities/infra/dispositivo';
import { loginApp, sesionDe, verificarSesion } from '../../utilities/infra/endpoints_sesion';
import type { EditableText, FormHandle } from '../../utilities/infra/fields';
import { md5Hex } from '../../utilities/infra/md5';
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

/**
 * The device secret that a sign-in sends (read, or made and stored), made ready when the user first types
 * in the form (call the function handed back) or once the page has loaded and is idle, whichever comes
 * first: long before the sign-in, and not while the first screen is being drawn. A sign-in sent before
 * then waits for it.
 */
export function prepararEntrada(): () => void {
  let pedido = false;
  const pedir = () => {
    if (pedido) return;
    pedido = true;
    void deviceHeaders();
  };
  whenLoadedAndIdle(pedir, 300);
  return pedir;
}

/** The stored-session check run when the login screen is created. */
export async function VerificarSesion(screen: PantallaLogin, carga: LoadHost): Promise<void> {
  const sesion = new DatosSesion();
  const read = await underLoad(carga, 'Verificando Acceso...', () => sesion.GetDatosSesion());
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
  const pass = md5Hex(campoClave.text);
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
