import { IonButton, IonModal } from '@ionic/react';

/** The bottom confirmation sheet: "Confirmar", a question, "No" on the left and "Si" on the right. */
export function ConfirmSheet(props: {
  isOpen: boolean;
  question: string;
  onNo: () => void;
  onSi: () => void;
  /** an extra class for the sheet, for a screen whose sheet differs in its look */
  className?: string;
}) {
  return (
    <IonModal
      isOpen={props.isOpen}
      className={props.className ? `confirm-sheet ${props.className}` : 'confirm-sheet'}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      role="dialog"
      aria-label="Confirmar"
      onDidDismiss={() => props.isOpen && props.onNo()}
    >
      <div className="confirm-box">
        <div className="confirm-title">Confirmar</div>
        <div className="confirm-question">{props.question}</div>
        <div className="confirm-divider" />
        <div className="confirm-buttons">
          <IonButton fill="clear" onClick={props.onNo}>
            No
          </IonButton>
          <IonButton fill="clear" onClick={props.onSi}>
            Si
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
