import { useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { IonFab, IonFabButton, IonFabList } from '../../../utilities/ionic_lazy';
import { add, listOutline, qrCodeOutline, saveOutline } from 'ionicons/icons';
import { useLecturas } from '../../../utilities/lecturas';
import type { HomeState } from '../home_state';
import { generarOrden } from './stepper_form/guardar_orden';
import { lectorDe, scanQR, selectProduct } from './stepper_form/producto_entrada';
import './acciones_orden.css';

/**
 * The speed dial with the order actions, shown on the form's third step; while it shows, the home screen
 * takes reads (a hardware scanner's, the camera's) into the draft when it is idle and the dial is closed.
 */
export function AccionesOrden({ home }: { home: HomeState }) {
  const [abierto, setAbierto] = useState(false);
  const dialAbierto = useRef(false);
  dialAbierto.current = abierto;
  const form = home.formularioOrden;
  const [lector] = useState(() => lectorDe(form, () => dialAbierto.current));
  useLecturas(lector.ocupado, lector.leer, lector.abandonar);
  const elegir = (accion: () => void) => () => {
    setAbierto(false);
    accion();
  };
  return (
    <>
      <div
        slot="fixed"
        className={`acciones-fondo${abierto ? ' abierto' : ''}`}
        aria-hidden="true"
        onClick={() => setAbierto(false)}
      />
      <IonFab slot="fixed" className="acciones-orden" vertical="bottom" horizontal="end" activated={abierto}>
        <IonFabButton
          aria-label="Acciones de la orden"
          aria-expanded={abierto}
          onClick={() => setAbierto(!abierto)}
        >
          <IonIcon icon={add} aria-hidden="true" />
        </IonFabButton>
        <IonFabList side="top">
          <IonFabButton
            data-label="Generar Órden"
            aria-label="Generar Órden"
            onClick={elegir(() => void generarOrden(form))}
          >
            <IonIcon icon={saveOutline} aria-hidden="true" />
          </IonFabButton>
          <IonFabButton
            data-label="scanner QR"
            aria-label="scanner QR"
            onClick={elegir(() => void scanQR(form))}
          >
            <IonIcon icon={qrCodeOutline} aria-hidden="true" />
          </IonFabButton>
          <IonFabButton
            data-label="Listado de productos"
            aria-label="Listado de productos"
            onClick={elegir(() => void selectProduct(form))}
          >
            <IonIcon icon={listOutline} aria-hidden="true" />
          </IonFabButton>
        </IonFabList>
      </IonFab>
    </>
  );
}
