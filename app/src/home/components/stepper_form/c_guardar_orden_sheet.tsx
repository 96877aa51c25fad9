/*
 * Turns what a look-up found for an unanswered save into a question the user can answer, and
 * routes the answer to the form's `guardar` object. `preguntaHallazgo` chooses title, question and
 * answer labels from the stored orders' status and their difference from the draft.
 * `GuardarOrdenSheet` then finds each label in its table of actions, so a label is both the
 * button's text and the key to what it does. The plain save confirmation is drawn by the same
 * component. Both sheets take their open state from `form.guardar` and are closed by calling it.
 */
import { useStore } from '../../../../utilities/infra/state';
import { BottomSheet, ConfirmSheet, type SheetButton } from '../../../../utilities/view/confirm_sheet';
import { PREGUNTA_GUARDAR, anulables, vista } from './guardar_orden';
import type { Hallazgo, LineaVista, OrdenHallada, StepperFormState } from './stepper_form_state';

/** "Harina de maíz 1kg · Lote L1 · Pallet PAL-1: 2 Caja" */
export function textoLinea(l: LineaVista, cantidad = l.cantidad): string {
  // An empty lot, pallet or unit drops its whole segment, separator included: lot 'L1', no pallet,
  // quantity 2 and no unit give "Harina · Lote L1: 2".
  const lote = l.lote === '' ? '' : ` · Lote ${l.lote}`;
  const pallet = l.pallet === '' ? '' : ` · Pallet ${l.pallet}`;
  return `${l.descripcion}${lote}${pallet}: ${cantidad}${l.unidad === '' ? '' : ` ${l.unidad}`}`;
}

/** "Orden N° 1045 · 2027-01-03 · Traslado entre almacenes · Nuevo" */
export function textoOrden(o: OrdenHallada): string {
  // The number always has its prefix, so the filter can drop only the date, type or status;
  // without it a blank one would leave two separators in a row.
  return [`Orden N° ${o.co_caso}`, o.fe_creacion, o.tx_tipificacion, o.tx_estatus]
    .filter((t) => t !== '')
    .join(' · ');
}

/**
 * Cancelled orders stay in `h.ordenes` and are still listed by `Detalle`; they are left out of the
 * numbers the questions quote.
 */
const vigentes = (h: Hallazgo) => h.ordenes.filter((o) => o.tx_estatus !== 'Cancelado');
const igual = (h: Hallazgo) =>
  h.agregadas.length === 0 && h.quitadas.length === 0 && h.cambiadas.length === 0 && !h.cabeceraCambiada;

/** The sheet's title, question and answers for what was found. */
export function preguntaHallazgo(h: Hallazgo): { titulo: string; pregunta: string; respuestas: string[] } {
  const numeros = vigentes(h)
    .map((o) => `N° ${o.co_caso}`)
    .join(', ');
  // This case has to come first. When the order found is cancelled, the draft's lines count as
  // added (+2 -0 ~0 for a draft of two), so `soloAgregadas` below would hold and the sheet would
  // offer to save "the added lines" next to an order that no longer stands.
  if (vigentes(h).length === 0)
    return {
      titulo: 'Orden guardada y cancelada',
      pregunta: 'Un envío sin respuesta se guardó, pero la orden está cancelada. ¿Generar la orden de nuevo?',
      respuestas: ['Generar la orden'],
    };
  if (igual(h))
    return {
      titulo: '¿Ya se guardó esta orden?',
      pregunta: `El servicio tiene una orden igual a la que quedó sin respuesta. ¿Es la orden ${numeros} la de este borrador?`,
      // an approved order is not reprinted from the phone, as in the history
      respuestas: vigentes(h).some((o) => o.tx_estatus === 'Aprobado')
        ? ['Sí, nueva orden', 'No, generar otra']
        : ['Sí, nueva orden', 'Sí, reimprimir', 'No, generar otra'],
    };
  // Equal drafts have returned above, so this being true means at least one added line: +1 -0 ~0
  // passes, while +1 -1 ~0 goes on to the cancelling cases.
  const soloAgregadas = h.quitadas.length === 0 && h.cambiadas.length === 0 && !h.cabeceraCambiada;
  if (soloAgregadas)
    return {
      titulo: 'El borrador tiene líneas nuevas',
      pregunta: `La orden ${numeros} parece ser la que quedó sin respuesta, y el borrador tiene líneas que no están en ella. ¿Guardar solo las líneas añadidas como una orden nueva?`,
      respuestas: ['Guardar solo las añadidas', 'No es esta: generar todo'],
    };
  // A removed or changed line can't be put right by a further order, so the stored one has to be
  // cancelled first. With one line removed, an order in 'Nuevo' gets this answer and one in
  // 'Aprobado' falls through to the last case.
  if (anulables(h))
    return {
      titulo: 'El borrador difiere de la orden guardada',
      pregunta: `La orden ${numeros} parece ser la que quedó sin respuesta, pero el borrador ha cambiado. ¿Anularla y guardar el borrador como está?`,
      respuestas: ['Anular y guardar el borrador', 'No es esta: generar todo'],
    };
  return {
    titulo: 'El borrador difiere de la orden guardada',
    pregunta: `La orden ${numeros} parece ser la que quedó sin respuesta, pero el borrador ha cambiado y ella ya no puede anularse: los cambios deben tratarse con la oficina.`,
    respuestas: [
      ...(h.agregadas.length > 0 ? ['Guardar solo las añadidas'] : []),
      'No es esta: generar todo',
    ],
  };
}

function Lista({ titulo, lineas }: { titulo: string; lineas: string[] }) {
  // An empty group hides its title too, which lets `Detalle` pass the three difference lists
  // without testing them.
  if (lineas.length === 0) return null;
  return (
    <div className="hallazgo-grupo">
      <div style={{ fontWeight: 700, marginTop: 8 }}>{titulo}</div>
      <ul style={{ margin: '2px 0', paddingLeft: 20 }}>
        {lineas.map((t, i) => (
          <li key={`${i}-${t}`}>{t}</li>
        ))}
      </ul>
    </div>
  );
}

/** The orders found, each with its lines, then how the draft differs from them. */
function Detalle({ h, pregunta }: { h: Hallazgo; pregunta: string }) {
  // An order without lines is given '(sin productos)', because `Lista` would otherwise hide the
  // order itself. A changed line passes its own quantity text to `textoLinea`: 6 before and 7 in
  // the draft prints "6 → 7" followed by the unit.
  return (
    <div style={{ maxHeight: '50vh', overflowY: 'auto' }}>
      <p style={{ margin: '0 0 4px' }}>{pregunta}</p>
      {h.ordenes.map((o) => (
        <Lista
          key={o.co_caso}
          titulo={textoOrden(o)}
          lineas={
            o.productos.length === 0 ? ['(sin productos)'] : o.productos.map((l) => textoLinea(vista(l)))
          }
        />
      ))}
      <Lista titulo="Añadidas en el borrador:" lineas={h.agregadas.map((l) => textoLinea(l))} />
      <Lista titulo="Quitadas del borrador:" lineas={h.quitadas.map((l) => textoLinea(l))} />
      <Lista
        titulo="Cantidades cambiadas:"
        lineas={h.cambiadas.map((c) => `${textoLinea(c.linea, `${c.antes} → ${c.linea.cantidad}`)}`)}
      />
      {h.cabeceraCambiada && (
        <Lista titulo="Cambiado en el borrador:" lineas={['el resumen o la operación']} />
      )}
    </div>
  );
}

/**
 * The order form's sheets: the save confirmation, open while `confirmarAbierto` is true, and the one that
 * asks whether the orders found are the draft's, open while `ordenEncontrada` holds them.
 */
export function GuardarOrdenSheet({ form }: { form: StepperFormState }) {
  // re-rendered only when one of the two sheets opens or closes, not at every change of the form
  const guardar = form.guardar;
  const confirmarAbierto = useStore(form, (f) => f.guardar.confirmarAbierto);
  const hallazgo = useStore(form, (f) => f.guardar.ordenEncontrada);
  // The keys must match the labels of `preguntaHallazgo` letter for letter: a label missing here
  // still type-checks, but its button gets an undefined `onClick`. Three different labels lead to
  // `generarDeNuevo`.
  const acciones: Record<string, () => void> = {
    'Sí, nueva orden': () => void guardar.nuevaOrden(),
    'Sí, reimprimir': () => void guardar.reimprimirEncontrada(),
    'No, generar otra': () => void guardar.generarDeNuevo(),
    'Generar la orden': () => void guardar.generarDeNuevo(),
    'No es esta: generar todo': () => void guardar.generarDeNuevo(),
    'Guardar solo las añadidas': () => void guardar.guardarAgregadas(),
    'Anular y guardar el borrador': () => void guardar.anularYGuardar(),
  };
  const p = hallazgo === null ? null : preguntaHallazgo(hallazgo);
  // 'Cerrar' is added after the answers in each case, so the user can leave without choosing; it
  // takes the same path as `onClose`.
  const buttons: SheetButton[] = [
    ...(p?.respuestas ?? []).map((label) => ({ label, onClick: acciones[label] })),
    { label: 'Cerrar', onClick: () => guardar.cerrarOrdenEncontrada() },
  ];
  return (
    <>
      <ConfirmSheet
        isOpen={confirmarAbierto}
        question={PREGUNTA_GUARDAR}
        onNo={() => guardar.confirmarNo()}
        onSi={() => void guardar.confirmarSi()}
      />
      <BottomSheet
        isOpen={hallazgo !== null}
        title={p?.titulo ?? ''}
        text={hallazgo !== null && p !== null && <Detalle h={hallazgo} pregunta={p.pregunta} />}
        buttons={buttons}
        onClose={() => guardar.cerrarOrdenEncontrada()}
      />
    </>
  );
}
