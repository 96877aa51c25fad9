import { memo } from 'react';
import { IonContent } from '@ionic/react';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../../utilities/infra/ionic_lazy';
import isotipo from '../../assets/images/isotipo.png';
import { useScreenState, useStore } from '../../utilities/infra/state';
import { Loading } from '../../utilities/view/preload';
import { AccionesOrden } from './components/c_acciones_orden';
import { Menuopc } from './components/c_menu';
import { StepperForm } from './components/stepper_form';
import { GuardarOrdenSheet } from './components/stepper_form/c_guardar_orden_sheet';
import { HomeState } from './home_state';
import './home.css';

/** Home screen: the order form, the options menu and, on the third step, the order actions. */
export function Home() {
  const home = useScreenState(() => new HomeState());
  // the overlay comes and goes over the content, which does not re-render for it
  return (
    <Loading state={home}>
      <Contenido home={home} />
    </Loading>
  );
}

/** What the home screen shows under its overlay: re-rendered only when the order actions come or go. */
const Contenido = memo(function Contenido({ home }: { home: HomeState }) {
  const mostrarBoton = useStore(home, (h) => h.mostrarBoton);
  return (
    <>
      <IonHeader>
        <IonToolbar className="app-bar">
          <IonButtons slot="start">
            <img className="home-isotipo" src={isotipo} alt="" />
          </IonButtons>
          <IonTitle>Despacho</IonTitle>
          <IonButtons slot="end">
            <Menuopc home={home} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="home-content">
        <StepperForm form={home.formularioOrden} />
        {mostrarBoton && <AccionesOrden home={home} />}
        <GuardarOrdenSheet form={home.formularioOrden} />
      </IonContent>
    </>
  );
});
