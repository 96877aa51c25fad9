import type { ReactNode } from 'react';
import { IonButton } from '@ionic/react';
import { IonModal } from '../infra/ionic_lazy';

/** One text button of a bottom sheet. */
export interface SheetButton {
  label: string;
  onClick: () => void;
}

/**
 * A bottom sheet in the confirmation's look: a title, a text, a divider and a row of text buttons. Closed
 * any other way (a swipe, the backdrop, the back action) while open, it runs `onClose`.
 */
export function BottomSheet(props: {
  isOpen: boolean;
  title: string;
  text: ReactNode;
  buttons: SheetButton[];
  onClose: () => void;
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
      aria-label={props.title}
      onDidDismiss={() => props.isOpen && props.onClose()}
    >
      <div className="confirm-box">
        <div className="confirm-title">{props.title}</div>
        <div className="confirm-question">{props.text}</div>
        <div className="confirm-divider" />
        <div
          className={props.buttons.length > 2 ? 'confirm-buttons confirm-buttons-tres' : 'confirm-buttons'}
        >
          {props.buttons.map((b) => (
            <IonButton key={b.label} fill="clear" onClick={b.onClick}>
              {b.label}
            </IonButton>
          ))}
        </div>
      </div>
    </IonModal>
  );
}

/** The bottom confirmation sheet: "Confirmar", a question, "No" on the left and "Si" on the right. */
export function ConfirmSheet(props: {
  isOpen: boolean;
  question: string;
  onNo: () => void;
  onSi: () => void;
  className?: string;
}) {
  return (
    <BottomSheet
      isOpen={props.isOpen}
      title="Confirmar"
      text={props.question}
      buttons={[
        { label: 'No', onClick: props.onNo },
        { label: 'Si', onClick: props.onSi },
      ]}
      onClose={props.onNo}
      className={props.className}
    />
  );
}
