import { EditableText, FocusHandle, FormHandle } from '../../utilities/infra/fields';
import type { Screen } from '../../utilities/infra/requests';
import { LoadingState, StateBase, underLoad } from '../../utilities/infra/state';
import { SaveChangePass, reglasCambioClave, type CampoClave } from './s_cambio_clave';

export type { CampoClave } from './s_cambio_clave';

export const CLAVE_MAX = 100;

/** The typed text cut to the field's 100 UTF-16 units, never leaving half of a surrogate pair. */
export function recortarClave(texto: string): string {
  if (texto.length <= CLAVE_MAX) return texto;
  let corto = texto.slice(0, CLAVE_MAX);
  const ultimo = corto.charCodeAt(CLAVE_MAX - 1);
  if (ultimo >= 0xd800 && ultimo <= 0xdbff) corto = corto.slice(0, -1);
  return corto;
}

/**
 * Saving, from the save icon or the done key: the overlay with "Guardando...", the change, and the
 * overlay gone again (also when the change failed, so the typed texts show again).
 */
export async function guardarCambioClave(
  screen: Screen,
  formulario: FormHandle<CampoClave>,
  campoClaveNueva: EditableText,
  campoClaveActual: EditableText,
  loadIn: (texto: string) => void,
  loadout: () => void,
): Promise<void> {
  await underLoad({ loadIn, loadout }, 'Guardando...', () =>
    SaveChangePass(screen, formulario, campoClaveNueva, campoClaveActual),
  );
}

/** The password screen: its overlay, the form handle and the three texts. */
export class CambioClaveState extends LoadingState {
  campoClaveActual = new EditableText();
  campoClaveNueva = new EditableText();
  campoClaveConfirmar = new EditableText();
  formulario = new FormHandle<CampoClave>(() =>
    reglasCambioClave(this.campoClaveActual.text, this.campoClaveNueva.text, this.campoClaveConfirmar.text),
  );

  /** the fields' own state (dots, the keyboard's next and done), ended with the screen */
  readonly pass: CambioPassState = new CambioPassState(() => this.guardar(this));

  private campo(campo: CampoClave): EditableText {
    if (campo === 'actual') return this.campoClaveActual;
    if (campo === 'nueva') return this.campoClaveNueva;
    return this.campoClaveConfirmar;
  }

  texto(campo: CampoClave): string {
    return this.campo(campo).text;
  }

  escribir(campo: CampoClave, texto: string): void {
    this.campo(campo).text = recortarClave(texto);
    this.emit();
  }

  /** Saves with the given screen for notices and navigation (the done key passes this screen). */
  guardar(screen: Screen = this): Promise<void> {
    return guardarCambioClave(
      screen,
      this.formulario,
      this.campoClaveNueva,
      this.campoClaveActual,
      this.loadIn,
      this.loadout,
    );
  }

  override dispose(): void {
    this.pass.dispose();
    super.dispose();
  }
}

export { FocusHandle, type Focusable } from '../../utilities/infra/fields';

export type OcultarFlag = 'ocultarActual' | 'ocultarNueva' | 'ocultarConfirmar';

const FLAG_OF: Record<CampoClave, OcultarFlag> = {
  actual: 'ocultarActual',
  nueva: 'ocultarNueva',
  confirmar: 'ocultarConfirmar',
};

/** The form's own state: which texts show as dots, and where the keyboard action leads. */
export class CambioPassState extends StateBase {
  ocultarActual = true;
  ocultarNueva = true;
  ocultarConfirmar = true;
  readonly myFocusNode2 = new FocusHandle();
  readonly myFocusNode3 = new FocusHandle();

  constructor(private readonly guardar: () => Promise<void>) {
    super();
  }

  oculto(campo: CampoClave): boolean {
    return this[FLAG_OF[campo]];
  }

  alternar(campo: CampoClave): void {
    const flag = FLAG_OF[campo];
    this[flag] = !this[flag];
    this.emit();
  }

  /** The keyboard action of a field: next on the first two, done (save) on the confirmation. */
  accionTeclado(campo: CampoClave): Promise<void> {
    if (campo === 'actual') this.myFocusNode2.focus();
    else if (campo === 'nueva') this.myFocusNode3.focus();
    else return this.guardar();
    return Promise.resolve();
  }
}
