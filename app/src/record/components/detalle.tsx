import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { navigator } from '../../../utilities/navigator';

/** Placeholder screen. */
export function DetalleOrden({ coCaso }: { coCaso: string }) {
  return (
    <>
      <IonHeader>
        <IonToolbar className="app-bar">
          <IonButtons slot="start">
            <IonButton aria-label="Volver" onClick={() => void navigator().pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>Productos - orden nro: {coCaso}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </>
  );
}
