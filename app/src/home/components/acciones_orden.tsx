import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { IonFab, IonFabButton, IonFabList } from '../../../utilities/ionic_lazy';
import { add, listOutline, qrCodeOutline, saveOutline } from 'ionicons/icons';
import type { HomeState } from '../home_state';

export const ORDEN_VACIA = 'Debe agregar al menos un producto para generar la órden.';

/** "Generar Órden": an empty order only gets the warning; otherwise the form's save confirmation. */
export function generarOrden(home: HomeState): void {
  const form = home.formularioOrden;
  if (form.listaProductos.length === 0) {
    home.notificador.Notify({ mensaje: ORDEN_VACIA, opc: 'warning' });
    return;
  }
  void form.modalConfirm(home);
}

// Labels beside the action buttons: IonFabButton clips its content, so the label is a pseudo-element.
const CSS = `
.acciones-fondo { position: fixed; inset: 0; z-index: 998; background: rgba(0, 0, 0, 0.4);
  opacity: 0; pointer-events: none; transition: opacity 150ms ease; }
.acciones-fondo.abierto { opacity: 1; pointer-events: auto; }
.acciones-orden { z-index: 999; }
.acciones-orden > ion-fab-button { --background: #020e58; --color: #ffffff; width: 56px; height: 56px; }
.acciones-orden ion-fab-list ion-fab-button { --background: #ffffff; --color: #020e58; overflow: visible; }
.acciones-orden ion-fab-list ion-fab-button::after { content: attr(data-label); position: absolute; right: calc(100% + 10px);
  top: 50%; transform: translateY(-50%); white-space: nowrap; background: #ffffff; color: #616161; font-size: 3.6vw;
  font-weight: 500; padding: 4px 10px; border-radius: 6px; box-shadow: 0 1px 4px rgba(0, 0, 0, 0.3); pointer-events: none; }
`;

/** The speed dial with the order actions, shown on the form's third step. */
export function AccionesOrden({ home }: { home: HomeState }) {
  const [abierto, setAbierto] = useState(false);
  const form = home.formularioOrden;
  const elegir = (accion: () => void) => () => {
    setAbierto(false);
    accion();
  };
  return (
    <>
      <style>{CSS}</style>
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
            onClick={elegir(() => generarOrden(home))}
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
