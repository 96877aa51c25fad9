import { EditableText, FormHandle } from '../../utilities/fields';
import { LoadingState } from '../../utilities/state';
import { LoginUser, VerificarSesion } from './s_login';

export type LoginField = 'usuario' | 'clave';

export const USER_MAX = 80;
export const PASSWORD_MAX = 100;

export class LoginState extends LoadingState {
  campoUsuario = new EditableText();
  campoClave = new EditableText();
  /** "Empty" means no characters at all: a field of blanks passes. */
  formulario = new FormHandle<LoginField>(() => ({
    usuario: this.campoUsuario.text.length === 0 ? 'Campo requerido' : null,
    clave: this.campoClave.text.length === 0 ? 'Campo requerido' : null,
  }));
  ocultarClave = true;

  /** Screen created: idle, then the stored-session check, not waited for. */
  open(): Promise<void> {
    this.ocultarCarga = true;
    this.ocultarContenido = false;
    this.emit();
    return VerificarSesion(this, this.loadIn, this.loadout);
  }

  setUsuario(text: string): void {
    this.campoUsuario.text = text.slice(0, USER_MAX);
    this.emit();
  }

  setClave(text: string): void {
    this.campoClave.text = text.slice(0, PASSWORD_MAX);
    this.emit();
  }

  toggleClave(): void {
    this.ocultarClave = !this.ocultarClave;
    this.emit();
  }

  /** "Entrar " or the done key of the password field. */
  async entrar(): Promise<void> {
    this.loadIn('Solicitando Acceso...');
    try {
      await LoginUser(this, this.formulario, this.campoUsuario, this.campoClave);
    } finally {
      this.loadout();
    }
  }

  /** The form is discarded when the screen leaves: both texts are emptied. */
  discard(): void {
    this.campoUsuario.text = '';
    this.campoClave.text = '';
  }
}
