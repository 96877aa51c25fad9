import { EditableText, FocusHandle, FormHandle } from '../../utilities/infra/fields';
import { LoadingState, Task, underLoad } from '../../utilities/infra/state';
import { LoginUser, prepararEntrada, VerificarSesion, type PantallaLogin } from './s_login';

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
  /** the password field, where the user name's next key leads */
  readonly focoClave = new FocusHandle();

  // The stored-session check and the login attempts typed meanwhile race to the home screen: the first to
  // get there wins, and the others are given up (their late answers store nothing and open nothing).
  private readonly tramos = new Set<Task>();
  private ganador: Task | null = null;

  private tramo(): PantallaLogin {
    const task = new Task(this);
    this.tramos.add(task);
    return {
      signal: task.signal,
      llegar: () => {
        if (this.ganador !== null || task.signal.aborted) return false;
        this.ganador = task;
        for (const t of this.tramos) if (t !== task) t.cancel();
        this.tramos.clear();
        return true;
      },
    };
  }

  /** asks for what the sign-in needs ahead of it (`prepararEntrada`) */
  private preparar = (): void => undefined;

  /** Screen created (idle, as a new state is): the stored-session check, not waited for. */
  open(): Promise<void> {
    this.preparar = prepararEntrada();
    return VerificarSesion(this.tramo(), this);
  }

  setUsuario(text: string): void {
    this.preparar();
    this.campoUsuario.text = text.slice(0, USER_MAX);
    this.emit();
  }

  setClave(text: string): void {
    this.preparar();
    this.campoClave.text = text.slice(0, PASSWORD_MAX);
    this.emit();
  }

  toggleClave(): void {
    this.ocultarClave = !this.ocultarClave;
    this.emit();
  }

  /** "Entrar " or the done key of the password field. */
  entrar(): Promise<void> {
    return underLoad(this, 'Solicitando Acceso...', () =>
      LoginUser(this.tramo(), this.formulario, this.campoUsuario, this.campoClave),
    );
  }
}
