import { useCallback, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { close, search } from 'ionicons/icons';
import { focusTarget, type FocusHandle } from '../infra/fields';
import './barra_busqueda.css';

/** A screen's search mode, as its app bar's field drives it. */
export interface Busqueda {
  /** the text in the field */
  readonly textoFiltro: string;
  /** the field, attached while it shows */
  readonly focoBusqueda: FocusHandle;
  /** the user typed: the field's text changes, nothing is searched yet */
  escribirFiltro(texto: string): void;
  /** the search button: the text is searched */
  buscar(): unknown;
  /** the close button: search mode ends */
  salirBusqueda(): unknown;
}

interface Props {
  busqueda: Busqueda;
  /** the screen's own class for the line */
  className: string;
  /** the label of the on-screen keyboard's action key (which runs nothing) */
  enterKeyHint: 'go' | 'search';
  /** more buttons after the search button */
  children?: ReactNode;
}

/** One of the line's round buttons: its icon, named for screen readers by its label. */
function Boton({ label, icon, onClick }: { label: string; icon: string; onClick: () => void }) {
  return (
    <button type="button" className="barra-busqueda-btn" aria-label={label} onClick={onClick}>
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}

/**
 * The app bar in search mode: "Cerrar búsqueda", the field and "Buscar" on one white line. A native field
 * (typing re-renders no toolkit component). Enter runs nothing: a hardware scanner ends its reads with it,
 * and the reads take their own way; the search runs from the button.
 */
export function BarraBusqueda({ busqueda, className, enterKeyHint, children }: Props) {
  const ref = useCallback(
    (input: HTMLInputElement | null) => busqueda.focoBusqueda.attach(focusTarget(input)),
    [busqueda],
  );
  return (
    <div className={`barra-busqueda ${className}`}>
      <Boton label="Cerrar búsqueda" icon={close} onClick={() => void busqueda.salirBusqueda()} />
      <input
        ref={ref}
        className="barra-busqueda-input body-small"
        type="search"
        aria-label="Texto de búsqueda"
        enterKeyHint={enterKeyHint}
        autoComplete="off"
        value={busqueda.textoFiltro}
        onChange={(e) => busqueda.escribirFiltro(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') e.preventDefault();
        }}
      />
      <Boton label="Buscar" icon={search} onClick={() => void busqueda.buscar()} />
      {children}
    </div>
  );
}
