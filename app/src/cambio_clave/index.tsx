import { IonContent } from '@ionic/react';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../../utilities/infra/ionic_lazy';
import { BotonVolver } from '../../utilities/view/boton_volver';
import { Loading } from '../../utilities/view/preload';
import { useScreenState } from '../../utilities/infra/state';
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
          <BotonVolver />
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
