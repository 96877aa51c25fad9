import type { StepperFormState } from './stepper_form_state';

/** The save confirmation sheet of the order form. */
export function GuardarOrdenSheet(_props: { form: StepperFormState }) {
  return null;
}
