import type { ReactElement, ReactNode } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../infra/ionic_lazy';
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

interface BarraProps {
  titulo: ReactNode;
  /** the toolbar's own class, beside the app bar's */
  className?: string;
  /** the back arrow (its action and icon class); null: the title alone */
  volver?: Props | null;
  /** what stands in place of the arrow and the title (a screen's search line) */
  enLugar?: ReactElement | null;
  /** the actions at the end of the bar */
  children?: ReactNode;
}

/** A screen's app bar: the back arrow, the title and the actions at its end. */
export function BarraVolver({ titulo, className, volver = {}, enLugar, children }: BarraProps) {
  return (
    <IonHeader>
      <IonToolbar className={className ? `app-bar ${className}` : 'app-bar'}>
        {enLugar ?? (
          <>
            {volver && <BotonVolver {...volver} />}
            <IonTitle>{titulo}</IonTitle>
          </>
        )}
        {children}
      </IonToolbar>
    </IonHeader>
  );
}
