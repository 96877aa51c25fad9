import type { Screen } from '../../../../utilities/requests';
import type { StepperFormState } from './stepper_form_state';

// Confirming and saving the draft, then printing the order's document.
export async function modalConfirm(form: StepperFormState, _screen: Screen): Promise<void> {
  form.confirmarAbierto = true;
  form.rebuild();
}
