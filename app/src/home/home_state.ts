import { DatosSesion } from '../../utilities/infra/datos_sesion';
import { navigator } from '../../utilities/infra/navigator';
import { pantallaDespierta } from '../../utilities/platform/pantalla';
import { LoadingState, StateBase, underLoad } from '../../utilities/infra/state';
import { ToastNotify } from '../../utilities/infra/toastnotify';
import { screenNamed } from '../../utilities/infra/screen_names';
import { StepperFormState } from './components/stepper_form/stepper_form_state';
import { BorradorDispositivo, type OpcionesBorrador } from './borrador';
import { Logout } from './s_home';

/** The signed-in user's name from the session record (null when it names none). */
async function usuarioSesion(): Promise<string | null> {
  const read = await new DatosSesion().GetDatosSesion();
  const user = read.success && read.data !== '' ? read.data.user : undefined;
  return typeof user === 'string' ? user : null;
}

export class HomeState extends LoadingState {
  notificador = new ToastNotify();
  mostrarBoton = false;
  /** what the device keeps of the draft: restored when the form starts, written after its changes */
  readonly borrador: BorradorDispositivo;
  readonly formularioOrden: StepperFormState;

  /** `opciones`: when the draft's writes run and the clock of its age (tests give their own). */
  constructor(opciones: Pick<OpcionesBorrador, 'planificar' | 'reloj'> = {}) {
    super();
    this.borrador = new BorradorDispositivo({
      ...opciones,
      usuario: usuarioSesion,
      borrador: () => (this.formularioOrden.tocado ? this.formularioOrden.borrador() : null),
    });
    this.formularioOrden = new StepperFormState(
      { updateShowBtn: (v) => this._updateShowBtn(v), loadIn: this.loadIn, loadout: this.loadout },
      { borrador: this.borrador },
    );
    // every redraw of the form or of the screen (the end of a save among them) may be a change of the draft;
    // the overlay shown is none (the screen is not drawn again for it), and a write planned for it would
    // run in the idle time of the lookup it covers, on the way to the lookup's answer
    const cambio = () => this.borrador.cambio();
    this.formularioOrden.subscribe(() => {
      cambio();
      // the screen stays on while the order has lines
      pantallaDespierta('lineas', this.formularioOrden.listaProductos.length > 0);
    });
    this.screenSubscribe(cambio);
  }

  _updateShowBtn(value: boolean): void {
    this.mostrarBoton = value;
    this.emit();
  }

  /** The form goes with the screen: its chain of loads stops and late answers touch nothing. */
  override dispose(): void {
    void this.borrador.cerrar();
    pantallaDespierta('lineas', false);
    this.formularioOrden.dispose();
    super.dispose();
  }
}

/** The options menu: the user's name at its head, the password screen, the history and logout. */
export class MenuopcState extends StateBase {
  readonly sesion = new DatosSesion();
  nombreUsuario = '';
  abierto = false;

  constructor(private readonly home: { loadIn: (texto: string) => void; loadout: () => void }) {
    super();
  }

  /** Reads the session record: `nombreUsuario` = its `user` when that is a text. */
  async GetInfo(): Promise<void> {
    const read = await this.sesion.GetDatosSesion();
    const user = read.success && read.data !== '' ? read.data.user : undefined;
    if (typeof user === 'string') this.nombreUsuario = user;
    this.emit();
  }

  abrir(): void {
    this.abierto = true;
    this.emit();
  }

  cerrar(): void {
    if (!this.abierto) return;
    this.abierto = false;
    this.emit();
  }

  cambiarClave(): Promise<void> {
    this.cerrar();
    return navigator().push(screenNamed('cambio_clave'));
  }

  historial(): Promise<void> {
    this.cerrar();
    return navigator().push(screenNamed('record'));
  }

  /**
   * "Salir": the token is only forgotten on this device. The menu stays open; it goes with the home
   * screen when the login screen replaces every screen. If clearing fails the user stays signed in.
   */
  async salir(): Promise<void> {
    const result = await underLoad(this.home, 'Saliendo', Logout);
    if (result.success === true) await navigator().replaceAll(screenNamed('login'));
  }
}
