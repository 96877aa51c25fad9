import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { APK, VERSION } from '../../utilities/config';
import { DatosSesion, tokenOf } from '../../utilities/datos_sesion';
import type { EditableText, FormHandle } from '../../utilities/fields';
import { navigator } from '../../utilities/navigator';
import { Requests, authHeaders, getUrl, postUrl, type Screen } from '../../utilities/requests';
import { homeScreen } from '../../screens';

/** 32 lowercase hexadecimal digits of the MD5 of the text's UTF-8 bytes. */
export function md5Hex(text: string): string {
  return bytesToHex(md5(new TextEncoder().encode(text)));
}

/** The stored-session check run when the login screen is created. */
export async function VerificarSesion(
  screen: Screen,
  loadIn: (texto: string) => void,
  loadout: () => void,
): Promise<void> {
  loadIn('Verificando Acceso...');
  const read = await new DatosSesion().GetDatosSesion();
  loadout();
  if (!read.success || read.data === '') return;
  const answer = await new Requests().Get(
    screen,
    getUrl('/seguridad/verificarsessionapp'),
    authHeaders(tokenOf(read)),
  );
  if (answer.success === true) await navigator().replaceAll(homeScreen());
}

/** One login attempt with the two fields as typed. */
export async function LoginUser(
  screen: Screen,
  formulario: FormHandle<'usuario' | 'clave'>,
  campoUsuario: EditableText,
  campoClave: EditableText,
): Promise<void> {
  if (!formulario.validate()) return;
  const body = { user: campoUsuario.text, pass: md5Hex(campoClave.text), version: VERSION, apk: APK };
  const answer = await new Requests().Post(screen, postUrl('/seguridad/loginapp'), undefined, body);
  const sesion = new DatosSesion();
  if (answer.success === true) {
    const record = { token: answer.token, tx_nombre_usuario: answer.tx_nombre_usuario, user: answer.user };
    await sesion.SetDatosSesion(JSON.stringify(record));
    await navigator().replaceAll(homeScreen());
    LimpiarFormulario(campoUsuario, campoClave);
  } else {
    await sesion.SetDatosSesion({});
  }
}

export function LimpiarFormulario(campoUsuario: EditableText, campoClave: EditableText): void {
  campoUsuario.text = '';
  campoClave.text = '';
}
