import { useEffect, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { IonFab, IonFabButton, IonFabList } from '../../../utilities/ionic_lazy';
import { add, listOutline, qrCodeOutline, saveOutline } from 'ionicons/icons';
import { listenWedge } from '../../../utilities/wedge';
import type { HomeState } from '../home_state';
import { leerCodigo } from './stepper_form/producto_entrada';
import './acciones_orden.css';

/**
 * The speed dial with the order actions, shown on the form's third step; while it shows, a hardware
 * scanner's read (no field has the focus) goes where a camera read goes.
 */
export function AccionesOrden({ home }: { home: HomeState }) {
  const [abierto, setAbierto] = useState(false);
  const form = home.formularioOrden;
  useEffect(
    () =>
      listenWedge((text) => {
        // while the save confirmation is open the order is not changed under it
        if (!form.confirmarAbierto && !form.isDisposed) void leerCodigo(form, text);
      }),
    [form],
  );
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
            onClick={elegir(() => form.generarOrden(home))}
          >
            <IonIcon icon={saveOutline} aria-hidden="true" />
          </IonFabButton>
          <IonFabButton
            data-label="scanner QR"
            aria-label="scanner QR"
            onClick={elegir(() => void form.scanQR())}
          >
            <IonIcon icon={qrCodeOutline} aria-hidden="true" />
          </IonFabButton>
          <IonFabButton
            data-label="Listado de productos"
            aria-label="Listado de productos"
            onClick={elegir(() => void form.selectProduct(home))}
          >
            <IonIcon icon={listOutline} aria-hidden="true" />
          </IonFabButton>
        </IonFabList>
      </IonFab>
    </>
  );
}
