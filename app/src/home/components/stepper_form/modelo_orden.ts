import type { JsonObject } from '../../../../utilities/infra/json';
import * as servicio from '../../../../utilities/infra/endpoints';
import { navigator, type AppNavigator, type ScreenSpec } from '../../../../utilities/infra/navigator';
import { getPdf } from '../../../../utilities/domain/documento';
import { scanner, type ScannerPort } from '../../../../utilities/platform/scanner';

// The order form's plain data (what goes out in a save, what a lost save may have become, what the device
// keeps of the draft) and what the form works with, given to it when it is made.

/** The time of the form's flows: the phone's clock, and a wait that ends early when `signal` aborts. */
export interface Reloj {
  ahora(): number;
  esperar(ms: number, signal: AbortSignal): Promise<void>;
}

/** What the form works with, given to it when it is made. */
export interface Colaboradores {
  /** the dispatch service's endpoints */
  servicio: typeof servicio;
  /** the picker is pushed over the form; a new home screen replaces it after a save */
  navegador: Pick<AppNavigator, 'replaceAll' | 'pushForResult'>;
  /** prints an order's document, given as the service names it */
  imprimir: (documento: unknown) => Promise<void>;
  /** the camera's scan view */
  escaner: () => ScannerPort;
  reloj: Reloj;
  /** what the device keeps of the draft (none: nothing is kept) */
  borrador?: PuertoBorrador;
}

/** Waits `ms`, or less when `signal` aborts. */
function esperar(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const fin = () => {
      clearTimeout(t);
      signal.removeEventListener('abort', fin);
      resolve();
    };
    const t = setTimeout(fin, ms);
    signal.addEventListener('abort', fin, { once: true });
  });
}

/** The app's own: its endpoints, the navigator and the scanner of the moment, its printer, the clock. */
export function colaboradoresDeLaApp(): Colaboradores {
  return {
    servicio,
    navegador: {
      replaceAll: (screen, options) => navigator().replaceAll(screen, options),
      pushForResult: <T>(screen: ScreenSpec) => navigator().pushForResult<T>(screen),
    },
    imprimir: getPdf,
    escaner: scanner,
    reloj: { ahora: () => Date.now(), esperar },
  };
}

/** The draft kept on the device for the signed-in user. */
export interface PuertoBorrador {
  /** read once when the form starts (null: none) */
  leer(): Promise<DatosBorrador | null>;
  /** the form has started, with what was read: its changes are kept from now on */
  listo(): void;
  /** the draft's order has been saved: what the device keeps of it goes */
  terminar(): void;
}

/** The ten fields of the save request, in the order they go out. */
export interface CamposSolicitud {
  co_empresa: string;
  co_sucursal: string;
  co_cliente: string;
  almacen_ori: string;
  almacen_des: string;
  tipificacion: string;
  vendedor: string;
  co_caso: string;
  productos: string;
  resumen: string;
  [field: string]: string;
}

/**
 * A save of the draft whose answer never came: the service may have stored it. Plain data (kept with the
 * draft as JSON).
 */
export interface EnvioIncierto {
  /** the ten fields as they went out */
  campos: CamposSolicitud;
  /** the operation type's name the form showed when it was sent ("" when the catalogue had none) */
  tipo: string;
  /** when it was sent, in milliseconds since 1970 by the phone's clock */
  enviado: number;
  /** the attempt's idempotency key, sent again with the same fields */
  clave: string;
}

/** One line of an order as the found-order sheet shows it. */
export interface LineaVista {
  descripcion: string;
  lote: string;
  pallet: string;
  /** the quantity as a plain number text ("6", "2.5") */
  cantidad: string;
  unidad: string;
}

/** A stored order that one of the uncertain saves may have become. */
export interface OrdenHallada {
  co_caso: string;
  fe_creacion: string;
  tx_tipificacion: string;
  tx_estatus: string;
  tx_resumen: string;
  /** its products as the service gave them */
  productos: JsonObject[];
}

/** What the look-up found, and how the draft on screen differs from it. Plain data. */
export interface Hallazgo {
  ordenes: OrdenHallada[];
  /** lines of the draft that no order found holds */
  agregadas: LineaVista[];
  /** lines of the orders found that the draft no longer holds */
  quitadas: LineaVista[];
  /** lines in both with another quantity in the draft */
  cambiadas: Array<{ linea: LineaVista; antes: string }>;
  /** the draft's summary or type now differs from the order's */
  cabeceraCambiada: boolean;
}

/** What of the draft is kept on the device: the choices, the step, the summary, the lines, unsure saves. */
export interface DatosBorrador {
  paso: number;
  coEmpresa: string;
  coSucursal: string;
  coTipificacion: string;
  coAlmacenOrigen: string;
  coAlmacenDestino: string;
  coCliente: string;
  textoResumen: string;
  productos: JsonObject[];
  enviosInciertos: readonly EnvioIncierto[];
}
