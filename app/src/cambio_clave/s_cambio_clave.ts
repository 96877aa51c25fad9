import type { EditableText, FormHandle } from '../../utilities/infra/fields';
import { navigator } from '../../utilities/infra/navigator';
import { cambioClave } from '../../utilities/infra/endpoints';
import type { Screen } from '../../utilities/infra/requests';
import { screenNamed } from '../../utilities/infra/screen_names';
import { md5Hex } from '../../utilities/infra/md5';

export type CampoClave = 'actual' | 'nueva' | 'confirmar';

export const CAMPO_REQUERIDO = 'Campo requerido';
export const CLAVES_DISTINTAS = 'Las contraseñas deben ser iguales';
// The wording users of the system already know, spelling included.
export const CLAVE_CORTA = 'Mínimo 6 cracteres.';
export const CLAVE_MINIMO = 6;

/** The check of a new password against its twin: required, equal, then long enough (UTF-16 units). */
function reglaNueva(texto: string, otro: string): string | null {
  if (texto.length === 0) return CAMPO_REQUERIDO;
  if (texto !== otro) return CLAVES_DISTINTAS;
  if (texto.length < CLAVE_MINIMO) return CLAVE_CORTA;
  return null;
}

/** The message each field shows when saving is asked for; null where the field passes. */
export function reglasCambioClave(
  actual: string,
  nueva: string,
  confirmar: string,
): Record<CampoClave, string | null> {
  return {
    actual: actual.length === 0 ? CAMPO_REQUERIDO : null,
    nueva: reglaNueva(nueva, confirmar),
    confirmar: reglaNueva(confirmar, nueva),
  };
}

/**
 * Checks the form and sends the change. Only digests leave the device; on success every screen is
 * replaced by a new home screen with the same session, otherwise the password screen stays as typed.
 */
export async function SaveChangePass(
  screen: Screen,
  formulario: FormHandle<CampoClave>,
  campoClaveNueva: EditableText,
  campoClaveActual: EditableText,
): Promise<void> {
  if (!formulario.validate()) return;
  const answer = await cambioClave(screen, md5Hex(campoClaveNueva.text), md5Hex(campoClaveActual.text));
  if (answer.success === true) await navigator().replaceAll(screenNamed('home'));
}
