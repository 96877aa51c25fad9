import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureNotices } from '../../testing/notices';
import { startScripted, type ScriptedServer } from '../../testing/scripted_server';
import { configureService } from '../../utilities/infra/config';
import { ESCRITURA_FALLIDA } from '../../utilities/infra/datos_sesion';
import { setNavigator } from '../../utilities/infra/navigator';
import { RecordingNavigator } from '../../testing/navigator';
import { MemoryStore, setKeyValueStore, type KeyValueStore } from '../../utilities/platform/store';
import { HomeState, MenuopcState } from './home_state';

const RECORD = '{"token":"t1","tx_nombre_usuario":"Ana Pérez","user":"ana"}';

/** The home screen's overlay as a list of what was asked of it. */
function overlay() {
  const events: string[] = [];
  return {
    events,
    host: { loadIn: (t: string) => events.push(`in ${t}`), loadout: () => events.push('out') },
  };
}

let nav: RecordingNavigator;
let store: MemoryStore;
// Any request the menu sent would arrive here.
let service: ScriptedServer;

beforeAll(async () => {
  service = await startScripted((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('{"success":true}');
  });
});
afterAll(() => service.close());

beforeEach(() => {
  configureService({ scheme: 'http', host: '127.0.0.1', port: String(service.port) });
  service.requests.length = 0;
  nav = new RecordingNavigator();
  setNavigator(nav);
  store = new MemoryStore();
  store.values.set('data', RECORD);
  setKeyValueStore(store);
});

describe('the options menu', () => {
  it.each([
    { stored: RECORD, nombre: 'ana' },
    { stored: '{"token":"t1","user":42}', nombre: '' },
    { stored: '{"token":"t1"}', nombre: '' },
    { stored: '{}', nombre: '' },
    { stored: '', nombre: '' },
  ])('reads the user name from the record $stored', async ({ stored, nombre }) => {
    store.values.set('data', stored);
    const menu = new MenuopcState(overlay().host);
    await menu.GetInfo();
    expect(menu.nombreUsuario).toBe(nombre);
  });

  it('"Salir" forgets the session on the device only and leaves a fresh login screen', async () => {
    const notices = captureNotices();
    const { host, events } = overlay();
    const menu = new MenuopcState(host);
    menu.abrir();

    await menu.salir();

    expect(events).toEqual(['in Saliendo', 'out']);
    expect(store.values.get('data')).toBe('');
    expect(await notices.settled()).toEqual(['success: Usuario desconectado']);
    expect(nav.calls).toEqual(['replaceAll login']);
    expect(service.requests).toEqual([]);
  });

  it('"Salir" whose clearing fails keeps the user signed in on the home screen', async () => {
    const broken: KeyValueStore = {
      get: async () => RECORD,
      set: async () => {
        throw new Error('almacenamiento lleno');
      },
    };
    setKeyValueStore(broken);
    const notices = captureNotices();
    const { host, events } = overlay();
    const menu = new MenuopcState(host);
    menu.abrir();

    await menu.salir();

    expect(events).toEqual(['in Saliendo', 'out']);
    expect(await notices.settled()).toEqual([`warning: ${ESCRITURA_FALLIDA}`]);
    expect(nav.calls).toEqual([]);
    expect(menu.abierto).toBe(true);
  });

  it.each([
    { entry: 'cambiarClave' as const, pushed: 'push cambio_clave' },
    { entry: 'historial' as const, pushed: 'push record' },
  ])('$entry closes the menu and pushes its screen over the home screen', async ({ entry, pushed }) => {
    const menu = new MenuopcState(overlay().host);
    menu.abrir();
    await menu[entry]();
    expect(menu.abierto).toBe(false);
    expect(nav.calls).toEqual([pushed]);
    expect(nav.stack).toEqual(['root', pushed.slice(5)]);
  });
});

describe('the home screen hosts the form', () => {
  it("plans a draft write for a change of the screen or the form, none for the overlay's showing", () => {
    const home = new HomeState();
    let planned = 0;
    home.borrador.cambio = () => void planned++;
    home.loadIn('Buscando pallet...');
    expect(planned).toBe(0);
    // the work under the overlay may have changed the draft: hiding it redraws the screen
    home.loadout();
    expect(planned).toBe(1);
    home._updateShowBtn(true);
    expect(planned).toBe(2);
    home.formularioOrden.loadIn('Cargando datos...');
    expect(planned).toBe(2);
  });

  it('shows the order actions on the third step only, and lends its overlay to the form', () => {
    const home = new HomeState();
    const form = home.formularioOrden;
    Object.assign(form['d'], {
      listaProcesos: [{ co_tipificacion: '3' }],
      listaEmpresas: [{ co_empresa: '1' }],
      listaSucursales: [{ co_sucursal: '1' }],
      coTipificacion: '3',
      coEmpresa: '1',
      coSucursal: '1',
      textoResumen: 'x',
    });
    const seen: boolean[] = [];
    home.subscribe(() => seen.push(home.mostrarBoton));

    void form.cambiarPaso(1);
    expect(home.mostrarBoton).toBe(false);
    void form.cambiarPaso(2);
    expect(home.mostrarBoton).toBe(true);
    void form.cambiarPaso(0);
    expect(home.mostrarBoton).toBe(false);
    expect(seen).toEqual([false, true, false]);

    form.loadIn('Cargando datos...');
    expect([home.ocultarCarga, home.ocultarContenido, home.textoCarga]).toEqual([
      false,
      true,
      'Cargando datos...',
    ]);
    form.loadout();
    expect([home.ocultarCarga, home.ocultarContenido]).toEqual([true, false]);
  });
});
