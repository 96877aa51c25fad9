import { useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { IonFab, IonFabButton, IonFabList } from '../../../utilities/infra/ionic_lazy';
import { add, listOutline, qrCodeOutline, saveOutline } from 'ionicons/icons';
import { useExpandido } from '../../../utilities/view/expandido';
import type { HomeState } from '../home_state';
import './acciones_orden.css';

/**
 * The speed dial with the order actions, shown on the form's third step: each action is an operation of
 * the form. While it is open the form takes no read.
 */
export function AccionesOrden({ home }: { home: HomeState }) {
  const [abierto, setAbierto] = useState(false);
  const boton = useRef<HTMLIonFabButtonElement>(null);
  useExpandido(boton, abierto);
  const form = home.formularioOrden;
  useEffect(() => {
    form.abrirAcciones(abierto);
    return () => form.abrirAcciones(false);
  }, [form, abierto]);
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
        <IonFabButton ref={boton} aria-label="Acciones de la orden" onClick={() => setAbierto(!abierto)}>
          <IonIcon icon={add} aria-hidden="true" />
        </IonFabButton>
        <IonFabList side="top">
          <IonFabButton
            data-label="Generar Órden"
            aria-label="Generar Órden"
            onClick={elegir(() => void form.guardar.generarOrden())}
          >
            <IonIcon icon={saveOutline} aria-hidden="true" />
          </IonFabButton>
          <IonFabButton
            data-label="scanner QR"
            aria-label="scanner QR"
            onClick={elegir(() => void form.entrada.scanQR())}
          >
            <IonIcon icon={qrCodeOutline} aria-hidden="true" />
          </IonFabButton>
          <IonFabButton
            data-label="Listado de productos"
            aria-label="Listado de productos"
            onClick={elegir(() => void form.entrada.selectProduct())}
          >
            <IonIcon icon={listOutline} aria-hidden="true" />
          </IonFabButton>
        </IonFabList>
      </IonFab>
    </>
  );
}
