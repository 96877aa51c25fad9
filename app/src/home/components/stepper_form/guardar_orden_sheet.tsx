import { ConfirmSheet } from '../../../../utilities/confirm_sheet';
import { useStateClass } from '../../../../utilities/state';
import { PREGUNTA_GUARDAR, confirmarNo, confirmarSi } from './guardar_orden';
import type { StepperFormState } from './stepper_form_state';

/** The save confirmation sheet of the order form, open while `confirmarAbierto` is true. */
export function GuardarOrdenSheet({ form }: { form: StepperFormState }) {
  useStateClass(form);
  return (
    <ConfirmSheet
      isOpen={form.confirmarAbierto}
      question={PREGUNTA_GUARDAR}
      onNo={() => confirmarNo(form)}
      onSi={() => void confirmarSi(form)}
    />
  );
}
