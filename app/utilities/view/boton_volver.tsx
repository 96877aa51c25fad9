import { IonButton, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { IonButtons } from '../infra/ionic_lazy';
import { navigator } from '../infra/navigator';

interface Props {
  /** what the arrow does: by default the screen on top goes */
  onClick?: () => void;
  /** the icon's class, for the screen's own colour */
  iconClass?: string;
}

/** The back arrow at the start of a screen's app bar ("Volver"). */
export function BotonVolver({ onClick = () => void navigator().pop(), iconClass }: Props) {
  return (
    <IonButtons slot="start">
      <IonButton aria-label="Volver" onClick={onClick}>
        <IonIcon slot="icon-only" className={iconClass} icon={arrowBack} aria-hidden="true" />
      </IonButton>
    </IonButtons>
  );
}
