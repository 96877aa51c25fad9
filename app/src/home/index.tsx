import { useEffect, useState } from 'react';
import { IonContent } from '@ionic/react';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../../utilities/ionic_lazy';
import isotipo from '../../assets/images/isotipo.png';
import { useStateClass } from '../../utilities/state';
import { Loading } from '../../utilities/preload';
import { AccionesOrden } from './components/acciones_orden';
import { Menuopc } from './components/c_menu';
import { StepperForm } from './components/stepper_form';
import { GuardarOrdenSheet } from './components/stepper_form/guardar_orden_sheet';
import { HomeState } from './home_state';
import './home.css';

/** Home screen: the order form, the options menu and, on the third step, the order actions. */
export function Home() {
  const [home] = useState(() => new HomeState());
  useStateClass(home);
  // How many times the screen is mounted now: a remount of the same screen is not a leave.
  const [mounted] = useState(() => ({ count: 0 }));
  useEffect(() => {
    mounted.count++;
    return () => {
      mounted.count--;
      // Once the screen has really left (not a remount of the same screen), late answers touch nothing.
      setTimeout(() => {
        if (mounted.count > 0) return;
        home.formularioOrden.dispose();
        home.dispose();
      }, 0);
    };
  }, [home, mounted]);
  return (
    <Loading state={home}>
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
        {home.mostrarBoton && <AccionesOrden home={home} />}
        <GuardarOrdenSheet form={home.formularioOrden} />
      </IonContent>
    </Loading>
  );
}
