import { IonContent } from '@ionic/react';
import { IonButtons } from '../../utilities/infra/ionic_lazy';
import { BarraVolver } from '../../utilities/view/boton_volver';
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
      <BarraVolver titulo="Cambiar Clave">
        <IonButtons slot="end">
          <OpcCambioClave
            formulario={state.formulario}
            campoClaveNueva={state.campoClaveNueva}
            campoClaveActual={state.campoClaveActual}
            loadIn={state.loadIn}
            loadout={state.loadout}
          />
        </IonButtons>
      </BarraVolver>
      <IonContent scrollY>
        <div className="cambio-clave-body">
          <CambioPass screen={state} />
        </div>
      </IonContent>
    </Loading>
  );
}
