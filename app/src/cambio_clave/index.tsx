import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../../utilities/ionic_lazy';
import { arrowBack } from 'ionicons/icons';
import { navigator } from '../../utilities/navigator';
import { Loading } from '../../utilities/preload';
import { useScreenState } from '../../utilities/state';
import { CambioClaveState } from './cambio_clave_state';
import { CambioPass } from './components/c_form_cambio_pass';
import { OpcCambioClave } from './components/c_opciones';
import './cambio_clave.css';

/** The password screen, opened over the home screen from its menu. */
export function CambioClave() {
  const state = useScreenState(() => new CambioClaveState());
  return (
    <Loading state={state}>
      <IonHeader>
        <IonToolbar className="app-bar">
          <IonButtons slot="start">
            <IonButton aria-label="Volver" onClick={() => void navigator().pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>Cambiar Clave</IonTitle>
          <IonButtons slot="end">
            <OpcCambioClave
              formulario={state.formulario}
              campoClaveNueva={state.campoClaveNueva}
              campoClaveActual={state.campoClaveActual}
              loadIn={state.loadIn}
              loadout={state.loadout}
            />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY>
        <div className="cambio-clave-body">
          <CambioPass screen={state} />
        </div>
      </IonContent>
    </Loading>
  );
}
