import { StrictMode, useEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, IonNav, setupIonicReact } from '@ionic/react';
import { isNativePlatform } from './utilities/platform/native_platform';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './utilities/view/styles.css';

import { IonNavNavigator, setNavigator } from './utilities/infra/navigator';
import { setNoticeSink } from './utilities/infra/toastnotify';
import { installLazyDevices, installPlatform } from './utilities/platform';
import { setSessionEndHandler } from './utilities/infra/requests';
import { screens } from './screens';
import { Login } from './src/login';
import { screenNamed, setScreens } from './utilities/infra/screen_names';
import { ScreenBoundary } from './utilities/view/error_boundary';
import { startUpdates } from './utilities/infra/update_start';
import { escucharEscaner } from './utilities/infra/lecturas';

// The application root: portrait only, Spanish (Spain), the theme, and one navigation stack behind the
// application-wide navigator.
setupIonicReact({ mode: 'md', hardwareBackButton: true, animated: true });
document.documentElement.lang = 'es-ES';

setScreens(screens);
const appNavigator = new IonNavNavigator();
setNavigator(appNavigator);
appNavigator.onNoWayBack = () => appNavigator.replaceAll(screenNamed('login'));
setSessionEndHandler(async (recordCleared) => {
  await appNavigator.endSession(screenNamed('login'), recordCleared);
});
// The toast code loads with the first notice, so the first screen stays light.
setNoticeSink(async (notice, cut) =>
  (await import('./utilities/view/notice_presenter')).presentNotice(notice, cut),
);
installLazyDevices();

function handleBackButton(ev: Event) {
  const detail = (ev as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail;
  detail.register(0, () => {
    if (appNavigator.canGoBack()) void appNavigator.pop();
    else if (isNativePlatform()) void import('@capacitor/app').then(({ App }) => App.minimizeApp());
  });
}

export function MyApp() {
  const navRef = useRef<HTMLIonNavElement>(null);
  useEffect(() => {
    appNavigator.attach(navRef.current);
    document.addEventListener('ionBackButton', handleBackButton);
    return () => document.removeEventListener('ionBackButton', handleBackButton);
  }, []);
  return (
    <IonApp>
      <IonNav
        ref={navRef}
        root={() =>
          appNavigator.root(
            'login',
            <ScreenBoundary onBack={() => void appNavigator.replaceAll(screenNamed('login'))}>
              <Login />
            </ScreenBoundary>,
          )
        }
        animated
      />
    </IonApp>
  );
}

installPlatform();
startUpdates();
// a hardware scanner's reads are heard on every screen (refused where none is taken)
escucharEscaner(document);
createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <MyApp />
  </StrictMode>,
);
