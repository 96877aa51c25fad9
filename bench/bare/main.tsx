/*
 * Mounts one fixed Ionic page under a nav stack, with no requests, no state and no code of the app
 * itself.
 */
import { createRoot } from 'react-dom/client';
import {
  IonApp,
  IonButton,
  IonContent,
  IonHeader,
  IonInput,
  IonNav,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

// The yardstick for the first screen: one nav stack, an app bar, two inputs and a button.
setupIonicReact({ mode: 'md' });

/**
 * The inputs are uncontrolled and the button has no handler, so typing or tapping does not render
 * this component again.
 */
function Page() {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Bare</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonInput label="Usuario" fill="outline" labelPlacement="floating" />
        <IonInput label="Clave" fill="outline" labelPlacement="floating" type="password" />
        <IonButton expand="block">Entrar</IonButton>
      </IonContent>
    </>
  );
}

// The cast only satisfies the type checker: createRoot throws if the page has no element with the
// id `root`.
createRoot(document.getElementById('root') as HTMLElement).render(
  <IonApp>
    <IonNav root={() => <Page />} />
  </IonApp>,
);
