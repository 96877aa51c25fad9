import type { JsonObject } from '../../../../utilities/json';
import type { Screen } from '../../../../utilities/requests';
import type { StepperFormState } from './stepper_form_state';

// Products into the draft: a scanned pallet, or the picker's confirmed lines.
export async function scanQR(_form: StepperFormState): Promise<void> {}

export async function selectProduct(_form: StepperFormState, _screen: Screen): Promise<void> {}

export function encontrar(
  _lines: JsonObject[],
  _coActivo: unknown,
  _txDescripcion: unknown,
  _txLote: unknown,
  _coEntrada: unknown,
  _nuPallet: unknown,
): number {
  return -1;
}
