import type { JsonObject } from '../../../../utilities/json';
import { StateBase } from '../../../../utilities/state';
import { ToastNotify } from '../../../../utilities/toastnotify';
import type { Screen } from '../../../../utilities/requests';
import { scanQR, selectProduct } from './producto_entrada';
import { modalConfirm } from './guardar_orden';

/** What the form needs from the screen that hosts it. */
export interface FormHost {
  updateShowBtn: (show: boolean) => void;
  loadIn: (texto: string) => void;
  loadout: () => void;
}

/** The draft order. Codes are texts; "0" means nothing chosen, "" nothing loaded yet. */
export class StepperFormState extends StateBase {
  notificador = new ToastNotify();
  pasoActual = 0;
  erroresPaso = 0;
  listaProcesos: JsonObject[] = [];
  listaEmpresas: JsonObject[] = [];
  listaSucursales: JsonObject[] = [];
  listaAlmacenes: JsonObject[] = [];
  listaAlmacenesDestino: JsonObject[] = [];
  listaClientes: JsonObject[] = [];
  listaVendedores: JsonObject[] = [];
  listaProductos: JsonObject[] = [];
  coTipificacion = '';
  coEmpresa = '';
  coSucursal = '';
  coAlmacenOrigen = '';
  coAlmacenDestino = '';
  coVendedor = '';
  coCliente = '';
  textoResumen = '';
  textoCliente = '';
  /** the save confirmation sheet is open */
  confirmarAbierto = false;

  constructor(readonly host: FormHost) {
    super();
  }

  get updateShowBtn() {
    return this.host.updateShowBtn;
  }
  get loadIn() {
    return this.host.loadIn;
  }
  get loadout() {
    return this.host.loadout;
  }

  /** Draws the form again after a change of the draft. */
  rebuild(): void {
    this.emit();
  }

  scanQR(): Promise<void> {
    return scanQR(this);
  }

  selectProduct(screen: Screen): Promise<void> {
    return selectProduct(this, screen);
  }

  modalConfirm(screen: Screen): Promise<void> {
    return modalConfirm(this, screen);
  }
}
