import { useState } from 'react';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useStateClass } from '../../utilities/state';
import { Loading } from '../../utilities/preload';
import { AccionesOrden } from './components/acciones_orden';
import { GuardarOrdenSheet } from './components/stepper_form/guardar_orden_sheet';
import { HomeState } from './home_state';

/** Home screen: the order form, the options menu and, on the third step, the order actions. */
export function Home() {
  const [home] = useState(() => new HomeState());
  useStateClass(home);
  return (
    <Loading state={home}>
      <IonHeader>
        <IonToolbar className="app-bar">
          <IonTitle>Despacho</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
      {home.mostrarBoton && <AccionesOrden home={home} />}
      <GuardarOrdenSheet form={home.formularioOrden} />
    </Loading>
  );
}
