import { LoadingState } from '../../utilities/state';
import { ToastNotify } from '../../utilities/toastnotify';
import { StepperFormState } from './components/stepper_form/stepper_form_state';

export class HomeState extends LoadingState {
  notificador = new ToastNotify();
  mostrarBoton = false;
  formularioOrden: StepperFormState = new StepperFormState({
    updateShowBtn: (v) => this._updateShowBtn(v),
    loadIn: this.loadIn,
    loadout: this.loadout,
  });

  _updateShowBtn(value: boolean): void {
    this.mostrarBoton = value;
    this.emit();
  }
}
