import { useSyncExternalStore } from 'react';
import { BottomSheet, ConfirmSheet } from '../../../../utilities/confirm_sheet';
import {
  PREGUNTA_GUARDAR,
  cerrarOrdenEncontrada,
  confirmarNo,
  confirmarSi,
  generarDeNuevo,
  nuevaOrden,
  ordenYaGenerada,
  reimprimirEncontrada,
} from './guardar_orden';
import type { StepperFormState } from './stepper_form_state';

/**
 * The order form's sheets: the save confirmation, open while `confirmarAbierto` is true, and the one that
 * tells that the draft's order was already stored, open while `ordenEncontrada` names it.
 */
export function GuardarOrdenSheet({ form }: { form: StepperFormState }) {
  // drawn again only when one of the two sheets opens or closes, not at every change of the form
  const confirmarAbierto = useSyncExternalStore(form.subscribe, () => form.confirmarAbierto);
  const encontrada = useSyncExternalStore(form.subscribe, () => form.ordenEncontrada);
  return (
    <>
      <ConfirmSheet
        isOpen={confirmarAbierto}
        question={PREGUNTA_GUARDAR}
        onNo={() => confirmarNo(form)}
        onSi={() => void confirmarSi(form)}
      />
      <BottomSheet
        isOpen={encontrada !== null}
        title="Orden ya generada"
        text={encontrada !== null && ordenYaGenerada(encontrada)}
        buttons={[
          { label: 'Nueva orden', onClick: () => void nuevaOrden(form) },
          { label: 'Reimprimir', onClick: () => void reimprimirEncontrada(form) },
          { label: 'Generar de nuevo', onClick: () => void generarDeNuevo(form) },
        ]}
        onClose={() => cerrarOrdenEncontrada(form)}
      />
    </>
  );
}
