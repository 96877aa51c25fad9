import { useCallback, useRef, useState } from 'react';
import { IonButton, IonInput } from '@ionic/react';
import {
  IonButtons,
  IonDatetime,
  IonModal,
  IonSelect,
  IonSelectOption,
} from '../../../utilities/infra/ionic_lazy';
import { parseISO } from 'date-fns';
import { opcionesLista } from '../../../utilities/view/select_popover';
import type { CampoFecha, RecordState } from '../record_state';
import { calendarioEnEspanol } from './calendario_es';

/** The bottom sheet "Filtro": the status, the date range while the status is not "Abiertos", and the buttons. */
export function FiltroSheet({ state }: { state: RecordState }) {
  // Which date field's picker is open, and the date it starts on.
  const [picker, setPicker] = useState<{ campo: CampoFecha; inicial: string } | null>(null);

  const abrirPicker = (campo: CampoFecha) => setPicker({ campo, inicial: state.fechaInicialPicker() });
  const calendario = useRef<HTMLIonDatetimeElement>(null);
  const dejarDeCorregir = useRef<() => void>(() => {});
  // the picker as the toolkit draws it, set right in Spanish while it shows
  const alCalendario = useCallback((el: HTMLIonDatetimeElement | null) => {
    calendario.current = el;
    dejarDeCorregir.current();
    dejarDeCorregir.current = el ? calendarioEnEspanol(el) : () => {};
  }, []);

  return (
    <IonModal
      isOpen={state.filtroAbierto}
      className="record-filter-sheet"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      role="dialog"
      aria-label="Filtro"
      onDidDismiss={() => state.cerrarFiltro()}
    >
      <div className="record-filter-box">
        <div className="record-filter-title">Filtro</div>
        <IonSelect
          aria-label="Estatus de orden"
          fill="outline"
          labelPlacement="stacked"
          interface="popover"
          interfaceOptions={opcionesLista('Estatus de orden', 'record-select-popover')}
          placeholder="Seleccione..."
          value={state.listaEstatus.length > 0 ? state.coEstatus : undefined}
          onIonChange={(e) => {
            if (typeof e.detail.value === 'string') state.elegirEstatus(e.detail.value);
          }}
        >
          <div slot="label" className="record-select-label">
            Estatus de orden
            <span className="asteriskstyle" aria-hidden="true">
              *
            </span>
          </div>
          {state.listaEstatus.map((e) => (
            <IonSelectOption key={e.tx_valor} value={e.tx_valor}>
              {e.tx_variable}
            </IonSelectOption>
          ))}
        </IonSelect>
        {state.mostrarFechas && (
          <>
            <div className="record-filter-dates">
              {(['desde', 'hasta'] as const).map((campo) => (
                <IonInput
                  key={campo}
                  className="app-input"
                  fill="outline"
                  label={campo === 'desde' ? 'Desde' : 'Hasta'}
                  labelPlacement="stacked"
                  readonly
                  value={campo === 'desde' ? state.fechaDesde : state.fechaHasta}
                  onClick={() => abrirPicker(campo)}
                />
              ))}
            </div>
            <div className="record-filter-divider" />
          </>
        )}
        <div className="record-filter-buttons">
          <IonButton fill="clear" onClick={() => state.cerrarFiltro()}>
            Cancelar
          </IonButton>
          <IonButton fill="clear" onClick={() => state.aceptarFiltro()}>
            Aceptar
          </IonButton>
        </div>
      </div>
      <IonModal
        isOpen={picker !== null}
        className="record-date-modal"
        role="dialog"
        aria-label={picker?.campo === 'hasta' ? 'Hasta' : 'Desde'}
        onDidDismiss={() => setPicker(null)}
      >
        {picker && (
          <IonDatetime
            ref={alCalendario}
            key={`${picker.campo}-${picker.inicial}`}
            locale="es-ES"
            // Spanish calendars start the week on Monday
            firstDayOfWeek={1}
            presentation="date"
            min="2000-01-01"
            max="2101-01-01"
            value={picker.inicial}
            onIonChange={(e) => {
              const v = e.detail.value;
              if (typeof v === 'string' && v.length >= 10)
                state.elegirFecha(picker.campo, parseISO(v.slice(0, 10)));
            }}
          >
            {/* the date-picker theme's text buttons, in place of the toolkit's upper-case ones */}
            <IonButtons slot="buttons" className="record-datapiker-botones">
              <IonButton
                className="record-datapiker-boton"
                onClick={() => void calendario.current?.cancel(true)}
              >
                Cancelar
              </IonButton>
              <IonButton
                className="record-datapiker-boton"
                onClick={() => void calendario.current?.confirm(true)}
              >
                Aceptar
              </IonButton>
            </IonButtons>
          </IonDatetime>
        )}
      </IonModal>
    </IonModal>
  );
}
