/*
 * Tests how the order draft of the home screen is kept on the device: when it is written, to whom
 * it comes back, when it is dropped, and what happens when the store fails. Each test runs a
 * HomeState against a local service, with records in memory, a fixed clock and a frame queue
 * driven by hand, so a planned write happens when the test calls pass(). A restart is played by
 * opening a second home screen over the same `records`. Some tests shorten shared time limits,
 * which have to be put back afterwards.
 */
import { GUARDAR_PATH } from '../../utilities/infra/endpoints';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureNotices } from '../../testing/notices';
import { RecordingNavigator } from '../../testing/navigator';
import { signedInStore, startService, type Service } from '../../testing/service';
import { timeLimits } from '../../utilities/infra/config';
import type { JsonObject } from '../../utilities/infra/json';
import { setNavigator } from '../../utilities/infra/navigator';
import { MemoryStore, recordStore, setRecordStore, type RecordStore } from '../../utilities/platform/store';
import {
  BORRADOR_ILEGIBLE,
  BORRADOR_NO_GUARDADO,
  CADUCIDAD_MS,
  claveBorrador,
  plazoRegistro,
  registroBorrador,
  registrosEscritos,
  type Planificador,
} from './borrador';
import { GUARDADO_INCIERTO, camposSolicitud, plazosServicio } from './components/stepper_form/guardar_orden';
import {
  ORDEN_RECUPERADA,
  eleccionesQuitadas,
  type DatosBorrador,
  type StepperFormState,
} from './components/stepper_form/stepper_form_state';
import { HomeState } from './home_state';

/**
 * Months count from zero in Date.UTC, so this is 14 May 2026 at 08:00 UTC. Ages of drafts are made
 * by subtracting from it.
 */
const AHORA = Date.UTC(2026, 4, 14, 8, 0, 0);
const HORA = 3600_000;

let service: Service;
let token: string;
let records: MemoryStore;
let nav: RecordingNavigator;
let ahora: number;

/** Writes wait here until the test lets the frame pass. */
class Frames {
  private tareas: Array<() => void> = [];
  readonly planificar: Planificador = (tarea) => {
    this.tareas.push(tarea);
    // The returned function cancels the task by taking this very function out of the queue, so a
    // cancelled write does not run at the next pass.
    return () => (this.tareas = this.tareas.filter((t) => t !== tarea));
  };
  get planned(): number {
    return this.tareas.length;
  }
  /** The frame has been drawn: what was planned runs, and its writes end. */
  async pass(): Promise<void> {
    // splice(0) empties the queue before the first task runs, so a task planned by one of these
    // waits for the next pass.
    for (const t of this.tareas.splice(0)) t();
    // Gives promise callbacks started by the tasks a turn, so that their writes are under way
    // before the next line waits for them.
    await new Promise((r) => setTimeout(r, 0));
    await registrosEscritos();
  }
}

/** A user signs in on this device: the session record is theirs; the device's records stay. */
async function signIn(user = 'demo', password?: string): Promise<void> {
  ({ token } = await signedInStore(service.port, user, password));
  // The same `records` are installed after each sign-in, so drafts outlive a change of user as
  // they would on a shared device.
  setRecordStore(records);
}

beforeEach(async () => {
  // `records` and the service come before signIn, which installs the first and needs the port of
  // the second.
  records = new MemoryStore();
  service = await startService();
  await signIn();
  nav = new RecordingNavigator();
  setNavigator(nav);
  ahora = AHORA;
});
/**
 * A copy of the values as they are before any test runs. The object itself is shared with the
 * application code and is changed in place, so it is also restored in place.
 */
const plazos = { ...plazosServicio };
afterEach(async () => {
  timeLimits.requestMs = 30_000;
  Object.assign(plazosServicio, plazos);
  await service.close();
});

/** A home screen as opened after a sign-in or a restart; its form has started (and restored). */
async function openHome(frames = new Frames()) {
  // The clock is passed as a function, so the form reads `ahora` at the moment it needs the time.
  // Awaiting iniciar means that a stored draft has already been restored, or refused, when this
  // returns.
  const home = new HomeState({ planificar: frames.planificar, reloj: () => ahora });
  await home.formularioOrden.iniciar();
  return { home, form: home.formularioOrden, frames };
}

async function stored(user = 'demo'): Promise<JsonObject | null> {
  const text = records.values.get(await claveBorrador(user));
  // A missing record becomes null, which tells "no draft" apart from a record that holds
  // something.
  return text === undefined ? null : (JSON.parse(text) as JsonObject);
}
const storedDraft = async (user = 'demo') => (await stored(user))?.borrador as DatosBorrador | undefined;

/** Two lines of warehouse 1's stock, as the picker hands them over. */
async function stockLines(n = 2): Promise<JsonObject[]> {
  // Uses the token of the latest sign-in, so after a service has been replaced, signIn has to run
  // again before this.
  const res = await fetch(
    `http://127.0.0.1:${service.port}/autogestion/get_listado_activo_despacho?co_almacen=1&offset=0&limit=${n}`,
    { headers: { authorization: token, version: '1.1', apk: 'x' } },
  );
  const answer = (await res.json()) as { data: JsonObject[] };
  // The service's line gets what a picked line has in addition: the selected mark and a quantity,
  // which is text here.
  return answer.data.map((l) => ({ ...l, selected: true, nu_cantidad: '1' }));
}

/** A transfer from warehouse 1 to warehouse 2 of branch 1, standing on step 3 with `lines`. */
async function transferOnStep3(form: StepperFormState, lines: JsonObject[]): Promise<void> {
  // The choices follow the steps of the form: company, branch, operation and summary on the first,
  // the two warehouses on the second. cambiarPaso counts from zero, so cambiarPaso(2) opens step
  // 3.
  await form.elegirEmpresa('1');
  await form.elegirSucursal('1');
  form.elegirOperacion('5');
  form.setTextoResumen('Reposición semanal');
  await form.cambiarPaso(1);
  await form.elegirAlmacenOrigen('1');
  form.elegirAlmacenDestino('2');
  await form.cambiarPaso(2);
  form['d'].listaProductos.push(...lines);
  form.rebuild();
}

async function storeRecord(user: string, text: string, under = user): Promise<string> {
  const key = await claveBorrador(under);
  // Written straight into the map, past the application's own writing. `under` allows a record to
  // lie under the key of a user other than the one it names.
  records.values.set(key, text);
  return key;
}

/**
 * The lines are uneven on purpose: one quantity is text and the other a number, one line is not
 * selected, and one carries a nested extra value. A restore that normalized or dropped any of this
 * would fail the comparisons with DRAFT.
 */
const DRAFT: DatosBorrador = {
  paso: 2,
  coEmpresa: '1',
  coSucursal: '1',
  coTipificacion: '5',
  coAlmacenOrigen: '1',
  coAlmacenDestino: '2',
  coCliente: '',
  textoResumen: 'Reposición semanal',
  productos: [
    { co_activo: '1001', tx_descripcion: 'Harina', nu_cantidad: '7', selected: true, extra: { a: [1, 'b'] } },
    { co_activo: '1002', tx_descripcion: 'Aceite', nu_cantidad: 2.5, selected: false },
  ],
  enviosInciertos: [],
};
/**
 * Builds a record as the application would, from DRAFT with a few fields changed; the user named
 * in it and its time can be chosen as well.
 */
const record = (over: Partial<DatosBorrador> = {}, user = 'demo', at = AHORA) =>
  registroBorrador(user, at, JSON.stringify({ ...DRAFT, ...over }));

describe('what the device keeps after each change of the draft', () => {
  it('each kind of change is written after the frame, never during the change, and many changes once', async () => {
    const { form, frames } = await openHome();
    await frames.pass();
    expect(await stored()).toBeNull(); // an untouched form is no draft
    const lines = await stockLines();

    // The steps run on the same form, one after the other, and each builds on the choices before
    // it. The third column names just the fields that the step should have changed in the stored
    // draft.
    const steps: Array<[string, () => unknown, Partial<DatosBorrador>]> = [
      ['a company', () => form.elegirEmpresa('1'), { coEmpresa: '1', paso: 0 }],
      ['a branch', () => form.elegirSucursal('1'), { coSucursal: '1' }],
      ['an operation type', () => form.elegirOperacion('5'), { coTipificacion: '5' }],
      ['the summary', () => form.setTextoResumen('Reposición'), { textoResumen: 'Reposición' }],
      ['step 2', () => form.cambiarPaso(1), { paso: 1 }],
      ['the origin', () => form.elegirAlmacenOrigen('1'), { coAlmacenOrigen: '1' }],
      ['the destination', () => form.elegirAlmacenDestino('2'), { coAlmacenDestino: '2' }],
      ['step 3', () => form.cambiarPaso(2), { paso: 2 }],
      [
        'lines added',
        () => {
          form['d'].listaProductos.push(...lines);
          form.rebuild();
        },
        { productos: lines },
      ],
      [
        'a quantity edited',
        () => {
          form.listaProductos[0].nu_cantidad = '7';
          form.rebuild();
        },
        { productos: [{ ...lines[0], nu_cantidad: '7' }, lines[1]] },
      ],
      ['a line removed', () => form.quitarProducto(1), { productos: [{ ...lines[0], nu_cantidad: '7' }] }],
    ];
    for (const [name, change, expected] of steps) {
      const before = records.values.get(await claveBorrador('demo'));
      // Started but not awaited yet, so the next check sees the store while the change may still
      // be running.
      const started = change();
      // the change itself wrote nothing: the write waits for the frame
      expect(records.values.get(await claveBorrador('demo')), name).toBe(before);
      await started;
      await frames.pass();
      expect(await storedDraft(), name).toMatchObject(expected);
    }
    expect(await stored()).toMatchObject({ v: 1, usuario: 'demo', guardado: AHORA });

    // a burst of edits is one write
    for (let i = 0; i < 20; i++) form.setTextoResumen(`Resumen ${i}`);
    // Twenty edits leave one planned write, and the text it stores is the last one, "Resumen 19".
    expect(frames.planned).toBe(1);
    await frames.pass();
    expect((await storedDraft())?.textoResumen).toBe('Resumen 19');
  });

  it('a save whose answer was lost is kept with the draft at once', async () => {
    // The client gives up after 300 ms while the service below holds the save for 450 ms, so the
    // answer cannot arrive in time and the outcome stays unknown.
    timeLimits.requestMs = 300;
    await service.close();
    service = await startService({
      onArrive: async (req) => {
        if (req.path === GUARDAR_PATH) await new Promise((r) => setTimeout(r, 450));
      },
    });
    // The service was replaced, so a new sign-in is needed for its port and for a token it knows.
    await signIn();
    const { form, frames } = await openHome();
    await transferOnStep3(form, await stockLines());
    const notices = captureNotices();
    await form.guardar.guardar_solicitud(camposSolicitud(form));
    expect(await notices.settled()).toContain(`warning: ${GUARDADO_INCIERTO}`);
    await frames.pass();
    const kept = (await storedDraft())?.enviosInciertos ?? [];
    expect(kept).toHaveLength(1);
    // The stored entry has been through JSON and still equals the one in memory, so a restart
    // loses nothing of it.
    expect(kept[0]).toEqual(form.guardar.enviosInciertos[0]);
  });
});

describe('restoring the draft when a home screen opens', () => {
  type Case = {
    name: string;
    /** the records on the device before the screen opens: [user it is for, text, key's user] */
    records: () => Array<[string, string, string?]>;
    restored: boolean;
    notices: string[];
    /** the demo user's record after the screen has opened: rewritten (its time of use is now) or gone */
    after: 'gone' | 'rewritten';
    /** the other users' records: kept as they were (the default) or gone */
    others?: 'gone';
  };
  const cases: Case[] = [
    {
      name: 'the same user: step, choices, summary and lines come back',
      records: () => [['demo', record()]],
      restored: true,
      notices: [`success: ${ORDEN_RECUPERADA}`],
      after: 'rewritten',
    },
    {
      name: 'a draft 15 hours old comes back',
      // 15 hours before the fixed clock is 17:00 on the previous day: an order left in the
      // afternoon can be taken up the next morning.
      records: () => [['demo', record({}, 'demo', AHORA - 15 * HORA)]],
      restored: true,
      notices: [`success: ${ORDEN_RECUPERADA}`],
      after: 'rewritten',
    },
    {
      name: 'a draft older than a working day is dropped without a word',
      // One millisecond past the limit, so this row fails if the limit is made any longer.
      records: () => [['demo', record({}, 'demo', AHORA - CADUCIDAD_MS - 1)]],
      restored: false,
      notices: [],
      after: 'gone',
    },
    {
      name: "another user's draft is not seen and stays for its owner",
      // The demo user had no record to begin with; 'gone' here means that opening the screen did
      // not create one.
      records: () => [['jpeña', record({}, 'jpeña')]],
      restored: false,
      notices: [],
      after: 'gone',
    },
    {
      name: "another user's draft past the limit goes when anyone opens the app",
      records: () => [
        ['jpeña', record({}, 'jpeña', AHORA - CADUCIDAD_MS - 1)],
        ['demo', record()],
      ],
      restored: true,
      notices: [`success: ${ORDEN_RECUPERADA}`],
      after: 'rewritten',
      others: 'gone',
    },
    {
      name: "a record naming another user under this user's name is set aside",
      // The text names one user and lies under the key of another. The name inside the record is
      // checked too, so finding it under the right key is not enough.
      records: () => [['jpeña', record({}, 'jpeña'), 'demo']],
      restored: false,
      notices: [`warning: ${BORRADOR_ILEGIBLE}`],
      after: 'gone',
    },
    {
      name: "an older build's layout is set aside",
      // Changes nothing but the version number; the rest of the record would be restorable.
      records: () => [['demo', record().replace('"v":1', '"v":0')]],
      restored: false,
      notices: [`warning: ${BORRADOR_ILEGIBLE}`],
      after: 'gone',
    },
    {
      name: 'a damaged text is set aside',
      // The first 60 characters of a record are cut off in the middle of its JSON and cannot be
      // parsed.
      records: () => [['demo', record().slice(0, 60)]],
      restored: false,
      notices: [`warning: ${BORRADOR_ILEGIBLE}`],
      after: 'gone',
    },
    {
      name: 'one line that is not a line: nothing of the record is used',
      // The first line is good and the second is plain text. The restore is all or nothing: the
      // good line and the choices are not used either.
      records: () => [['demo', record({ productos: [DRAFT.productos[0], 'x' as never] })]],
      restored: false,
      notices: [`warning: ${BORRADOR_ILEGIBLE}`],
      after: 'gone',
    },
    {
      name: 'an unsure save without its time: nothing of the record is used',
      // The time of the unsure save is a word instead of a number. Such an entry makes the whole
      // record unusable, not just itself.
      records: () => [
        [
          'demo',
          record({
            enviosInciertos: [{ campos: {} as never, tipo: '', enviado: 'ayer' as never, clave: 'k' }],
          }),
        ],
      ],
      restored: false,
      notices: [`warning: ${BORRADOR_ILEGIBLE}`],
      after: 'gone',
    },
  ];

  it.each(cases)('$name', async (c) => {
    const before = c.records();
    for (const [user, text, under] of before) await storeRecord(user, text, under);
    const notices = captureNotices();
    const { form, frames } = await openHome();
    // Lets a planned rewrite happen, so the records are compared after the screen has settled.
    await frames.pass();
    expect(await notices.settled()).toEqual(c.notices);
    if (c.restored) {
      expect(form.pasoActual).toBe(2);
      expect([form.coEmpresa, form.coSucursal, form.coTipificacion]).toEqual(['1', '1', '5']);
      expect([form.coAlmacenOrigen, form.coAlmacenDestino]).toEqual(['1', '2']);
      expect(form.textoResumen).toBe('Reposición semanal');
      expect(form.listaProductos).toEqual(DRAFT.productos);
    } else {
      expect([form.pasoActual, form.coEmpresa, form.coSucursal, form.textoResumen]).toEqual([
        0,
        '0',
        '0',
        '',
      ]);
      expect(form.listaProductos).toEqual([]);
    }
    const mine = await stored();
    if (c.after === 'gone') expect(mine).toBeNull();
    // The time moves up to now with the rewrite: the draft from 15 hours ago now carries the
    // current time, so its age starts again from this use.
    if (c.after === 'rewritten') expect(mine).toMatchObject({ guardado: ahora, borrador: DRAFT });
    // what belongs to others is left as it was
    for (const [user, text, under = user] of before)
      if (under !== 'demo')
        expect(records.values.get(await claveBorrador(under))).toBe(c.others === 'gone' ? undefined : text);
  });

  it('a stored draft of the other user comes back to that user only', async () => {
    await storeRecord('demo', record());
    await signIn('jpeña', 'Señal&2026');
    const other = await openHome();
    // The other user sees an empty form while demo's draft lies on the same device, and opening
    // that form must not remove it: the second half of the test depends on its survival.
    expect(other.form.listaProductos).toEqual([]);
    expect(other.form.textoResumen).toBe('');
    await signIn('demo');
    const mine = await openHome();
    expect(mine.form.listaProductos).toEqual(DRAFT.productos);
  });

  it.each([
    {
      name: 'a branch the company no longer has: dropped, back to step 1',
      over: { coSucursal: '4' },
      paso: 0,
      gone: ['Sucursal'],
    },
    {
      name: 'a destination the origin no longer offers: dropped, back to step 2',
      over: { coAlmacenDestino: '9' },
      paso: 1,
      gone: ['Almacen destino'],
    },
    {
      name: "a customer the branch no longer has is not replaced by the list's first",
      over: { coTipificacion: '7', coCliente: '9999', coAlmacenDestino: '0' },
      paso: 1,
      gone: ['Cliente'],
    },
  ])('$name', async ({ over, paso, gone }) => {
    // The draft stands on step 3 with one choice changed to a value the service does not offer.
    // The form goes back to the step where that choice is made: the branch on step 1 (paso 0), the
    // destination and the customer on step 2 (paso 1).
    await storeRecord('demo', record(over));
    const notices = captureNotices();
    const { form } = await openHome();
    // Both notices appear, in this order: the order came back, and then which choices were dropped
    // from it.
    expect(await notices.settled()).toEqual([
      `success: ${ORDEN_RECUPERADA}`,
      `warning: ${eleccionesQuitadas(gone)}`,
    ]);
    expect(form.pasoActual).toBe(paso);
    // the lines are kept as they were: the service checks the stock when the order is saved
    expect(form.listaProductos).toEqual(DRAFT.productos);
    // The customer is left unchosen with its placeholder text; putting another one in silently
    // could send the order to the wrong customer.
    if (gone.includes('Cliente')) expect([form.coCliente, form.textoCliente]).toEqual(['', 'Seleccione...']);
  });

  it('a customer the branch still has comes back with its name', async () => {
    await storeRecord('demo', record({ coTipificacion: '7', coCliente: '5103', coAlmacenDestino: '0' }));
    const { form } = await openHome();
    expect(form.pasoActual).toBe(2);
    expect([form.coCliente, form.textoCliente]).toEqual(['5103', 'Bar Restaurante El Puerto']);
  });
});

describe('unsure saves across a restart', () => {
  it.each([
    { name: 'stored: the look-up finds the order and nothing is sent again', stored: true },
    { name: 'not stored: the look-up finds nothing and the confirmation opens', stored: false },
  ])('$name', async ({ stored: reached }) => {
    // Shorter than the 450 ms for which the service holds the save, so the first screen ends up
    // with an unsure save.
    timeLimits.requestMs = 300;
    // the service can no longer store a save 600 ms after it was sent: the look-up concludes then
    Object.assign(plazosServicio, { limiteMs: 300, margenMs: 300, reintentoMs: 100 });
    await service.close();
    service = await startService({
      onArrive: async (req) => {
        // Holds the first save only. A second one would go straight through and show in the
        // request count checked below.
        if (req.path !== GUARDAR_PATH || service.to(GUARDAR_PATH).length > 1) return;
        await new Promise((r) => setTimeout(r, 450));
        // Failing after the wait gives the other outcome. To the client both look the same, since
        // it stopped waiting at 300 ms.
        if (!reached) throw new Error('the save never reached the database');
      },
    });
    await signIn();
    const first = await openHome();
    await transferOnStep3(first.form, await stockLines());
    captureNotices();
    await first.form.guardar.guardar_solicitud(camposSolicitud(first.form));
    await first.frames.pass();
    // With the 300 ms the client waited for its answer, about 950 ms have passed since the save
    // was sent, well over the 600 after which the look-up may conclude.
    await new Promise((r) => setTimeout(r, 650)); // the held save has been dealt with
    // the app ends without its screen going away; it starts again
    const { form } = await openHome();
    // The first screen was not disposed, so what the second one knows of the unsure save can only
    // have come from the stored record.
    expect(form.guardar.enviosInciertos.map((e) => e.campos)).toEqual(
      first.form.guardar.enviosInciertos.map((e) => e.campos),
    );
    await form.guardar.generarOrden();
    // Still the one save from before the restart: generarOrden asked about it first instead of
    // sending the order again.
    expect(service.to(GUARDAR_PATH)).toHaveLength(1);
    expect(service.to('/autogestion/consultar_operaciones').length).toBeGreaterThanOrEqual(1);
    expect(form.guardar.ordenEncontrada !== null).toBe(reached);
    expect(form.guardar.confirmarAbierto).toBe(!reached);
  });
});

describe('the draft ends', () => {
  it('a saved order leaves no draft: the next screen opens empty, whatever the old screen still writes', async () => {
    const { home, form, frames } = await openHome();
    await transferOnStep3(form, await stockLines());
    await frames.pass();
    expect(await stored()).not.toBeNull();
    // If this planned write survived the successful save, it would bring the finished order back
    // as a draft.
    form.setTextoResumen('Cambiado justo antes'); // planned, not yet written
    await form.guardar.generarOrden();
    captureNotices();
    await form.guardar.confirmarSi();
    expect(nav.calls).toEqual(['replaceAll home']);
    // Disposing a screen normally writes its last changes, as the next test shows; after a saved
    // order it must not.
    home.dispose(); // the old screen goes: nothing of it is written back
    await frames.pass();
    expect(await stored()).toBeNull();
    const next = await openHome();
    expect(next.form.listaProductos).toEqual([]);
  });

  it('the screen going (a session end, "Salir") writes what changed since the last write', async () => {
    const { home, form, frames } = await openHome();
    await transferOnStep3(form, await stockLines());
    await frames.pass();
    form.setTextoResumen('Último cambio');
    home.dispose();
    // No frame passes in between, so the write can only come from dispose itself; this waits for
    // it to end.
    await registrosEscritos();
    expect((await storedDraft())?.textoResumen).toBe('Último cambio');
  });
});

describe('a store that fails', () => {
  /** A record store whose reads or writes fail as a locked or full store does. */
  function failing(what: 'get' | 'set', error = new Error('QuotaExceededError')): RecordStore {
    const inner = new MemoryStore();
    return {
      get: (k) => (what === 'get' ? Promise.reject(error) : inner.get(k)),
      set: (k, v) => (what === 'set' ? Promise.reject(error) : inner.set(k, v)),
      remove: (k) => inner.remove(k),
      keys: () => inner.keys(),
    };
  }

  it('writes that fail: one notice however many changes, and the form goes on in memory', async () => {
    setRecordStore(failing('set'));
    const notices = captureNotices();
    const { form, frames } = await openHome();
    await transferOnStep3(form, await stockLines());
    await frames.pass();
    form.setTextoResumen('Otro');
    await frames.pass();
    form.quitarProducto(0);
    await frames.pass();
    // Three rounds of changes fail to be written and give one notice. Other notices may appear as
    // well, so they are filtered out before counting.
    expect((await notices.settled()).filter((n) => n.includes(BORRADOR_NO_GUARDADO))).toHaveLength(1);
    // The form keeps working from memory: still on step 3, with one of the two lines left and the
    // latest summary.
    expect([form.pasoActual, form.listaProductos.length, form.textoResumen]).toEqual([2, 1, 'Otro']);
  });

  it('a read that fails (a locked key): one notice, and nothing is written over what it may hold', async () => {
    const store = failing('get');
    let writes = 0;
    // Writes would succeed here and are counted, so a count of zero shows that the form chose not
    // to write and not that the store refused.
    setRecordStore({ ...store, set: async () => void writes++ });
    const notices = captureNotices();
    const { form, frames } = await openHome();
    await transferOnStep3(form, await stockLines());
    await frames.pass();
    expect(await notices.settled()).toEqual([`warning: ${BORRADOR_NO_GUARDADO}`]);
    expect(writes).toBe(0);
    expect(form.listaProductos).toHaveLength(2);
  });

  it('a store that never answers: the form starts all the same, with one notice, and writes nothing', async () => {
    // Shortened so that the test does not wait out the usual limit. The general clean-up does not
    // cover this value, hence the finally below.
    plazoRegistro.ms = 200;
    let writes = 0;
    setRecordStore({
      // A promise that neither resolves nor rejects: only a time limit on the caller's side can
      // get past it.
      get: () => new Promise(() => undefined),
      set: async () => void writes++,
      remove: async () => undefined,
      keys: async () => [],
    });
    const notices = captureNotices();
    try {
      const { form, frames } = await openHome();
      // The companies have loaded, so the start went on without the store's answer.
      expect(form.listaEmpresas.length).toBeGreaterThan(1);
      await transferOnStep3(form, await stockLines());
      await frames.pass();
      expect(await notices.settled()).toEqual([`warning: ${BORRADOR_NO_GUARDADO}`]);
      expect(writes).toBe(0);
    } finally {
      plazoRegistro.ms = 5000;
    }
  });

  it('a record that cannot be decrypted is set aside and the new draft is kept', async () => {
    // The name is what matters: Web Crypto reports a failed decryption as an OperationError.
    // Unlike the locked store above, such a record will not become readable later, so it may be
    // removed.
    const error = Object.assign(new Error('bad tag'), { name: 'OperationError' });
    const inner = new MemoryStore();
    let broken = true;
    setRecordStore({
      get: (k) => (broken ? Promise.reject(error) : inner.get(k)),
      set: (k, v) => inner.set(k, v),
      remove: (k) => {
        // Reading works again once the record has been removed. If the form wrote the new draft
        // without removing the old record first, the read at the end would still be rejected.
        broken = false;
        return inner.remove(k);
      },
      keys: () => inner.keys(),
    });
    const notices = captureNotices();
    const { form, frames } = await openHome();
    expect(await notices.settled()).toEqual([`warning: ${BORRADOR_ILEGIBLE}`]);
    await transferOnStep3(form, await stockLines());
    await frames.pass();
    expect(await recordStore().get(await claveBorrador('demo'))).toContain('Reposición semanal');
  });
});
