import { useSyncExternalStore } from 'react';
import { IonButton, IonModal } from '@ionic/react';
import { ConfirmSheet } from '../../../../utilities/confirm_sheet';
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
      <IonModal
        isOpen={encontrada !== null}
        className="confirm-sheet"
        breakpoints={[0, 1]}
        initialBreakpoint={1}
        handle={false}
        role="dialog"
        aria-label="Orden ya generada"
        onDidDismiss={() => cerrarOrdenEncontrada(form)}
      >
        <div className="confirm-box">
          <div className="confirm-title">Orden ya generada</div>
          <div className="confirm-question">{encontrada !== null && ordenYaGenerada(encontrada)}</div>
          <div className="confirm-divider" />
          <div className="confirm-buttons confirm-buttons-tres">
            <IonButton fill="clear" onClick={() => void nuevaOrden(form)}>
              Nueva orden
            </IonButton>
            <IonButton fill="clear" onClick={() => void reimprimirEncontrada(form)}>
              Reimprimir
            </IonButton>
            <IonButton fill="clear" onClick={() => void generarDeNuevo(form)}>
              Generar de nuevo
            </IonButton>
          </div>
        </div>
      </IonModal>
    </>
  );
}
