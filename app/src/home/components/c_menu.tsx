import { useRef, type KeyboardEvent } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { IonPopover } from '../../../utilities/infra/ionic_lazy';
import {
  lockClosedOutline,
  logOutOutline,
  menu,
  personOutline,
  timeOutline,
  volumeHighOutline,
  volumeMuteOutline,
} from 'ionicons/icons';
import { useExpandido } from '../../../utilities/view/expandido';
import { sonido } from '../../../utilities/platform/feedback';
import { useScreenState, useStore } from '../../../utilities/infra/state';
import { MenuopcState } from '../home_state';

interface Entrada {
  texto: string;
  icono: string;
  accion: () => void;
}

/**
 * Enter and Space run a menu entry, as a tap does. Each entry is itself the menu item (a toolkit item
 * would put a button inside it, a second control nested in the first).
 */
const activarConTecla = (accion: () => void) => (ev: KeyboardEvent) => {
  if (ev.key !== 'Enter' && ev.key !== ' ') return;
  ev.preventDefault();
  accion();
};

/** The options menu of the home screen's app bar. */
export function Menuopc({ home }: { home: { loadIn: (texto: string) => void; loadout: () => void } }) {
  // the menu's state lives and ends with the home screen; it reads the user's name once it is on the page
  const menuState = useScreenState(
    () => new MenuopcState(home),
    (m) => m.GetInfo(),
  );
  // the scanner's sound, the same switch as on the camera view (kept while the app runs)
  useStore(sonido);
  // Where the pop-up opens from: the toolkit's anchor, not state of the screen.
  const anchor = useRef<Event | undefined>(undefined);
  const boton = useRef<HTMLIonButtonElement>(null);
  useExpandido(boton, menuState.abierto);

  const entradas: Entrada[] = [
    { texto: menuState.nombreUsuario, icono: personOutline, accion: () => menuState.cerrar() },
    { texto: 'Cambiar Clave', icono: lockClosedOutline, accion: () => void menuState.cambiarClave() },
    { texto: 'Historial', icono: timeOutline, accion: () => void menuState.historial() },
    { texto: 'Salir', icono: logOutOutline, accion: () => void menuState.salir() },
  ];

  const entrada = (e: Entrada) => (
    <div
      key={e.icono}
      role="menuitem"
      tabIndex={0}
      className="home-menu-entry"
      onClick={e.accion}
      onKeyDown={activarConTecla(e.accion)}
    >
      <IonIcon icon={e.icono} aria-hidden="true" />
      <span className="TitulostyleNegro">{e.texto}</span>
    </div>
  );

  return (
    <>
      <IonButton
        ref={boton}
        className="home-menu-btn"
        aria-label="Menú"
        aria-haspopup="menu"
        onClick={(e) => {
          anchor.current = e.nativeEvent;
          menuState.abrir();
        }}
      >
        <IonIcon slot="icon-only" icon={menu} aria-hidden="true" />
      </IonButton>
      <IonPopover
        className="home-menu"
        role="dialog"
        aria-label="Opciones"
        isOpen={menuState.abierto}
        event={anchor.current}
        side="bottom"
        alignment="end"
        onDidDismiss={() => menuState.cerrar()}
      >
        <div className="home-menu-list" role="menu" aria-label="Opciones">
          {entradas.slice(0, -1).map(entrada)}
          <div
            role="menuitemcheckbox"
            tabIndex={0}
            aria-checked={sonido.activo ? 'true' : 'false'}
            className="home-menu-entry"
            onClick={() => sonido.toggle()}
            onKeyDown={activarConTecla(() => sonido.toggle())}
          >
            <IonIcon icon={sonido.activo ? volumeHighOutline : volumeMuteOutline} aria-hidden="true" />
            <span className="TitulostyleNegro">Sonido del escáner</span>
          </div>
          {/* "Salir" stays the last entry */}
          {entradas.slice(-1).map(entrada)}
        </div>
      </IonPopover>
    </>
  );
}
