import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { navigator } from '../../../../utilities/navigator';

/** Placeholder screen. */
export function ListadoProducto(_props: { coAlmacen: string; listaProductos: unknown[] }) {
  return (
    <>
      <IonHeader>
        <IonToolbar className="app-bar">
          <IonButtons slot="start">
            <IonButton aria-label="Volver" onClick={() => void navigator().pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>Productos por almacen</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </>
  );
}
