import { leerPallet } from '../../../../utilities/domain/codigo_pallet';
import { SIN_RESULTADOS } from '../../../../utilities/domain/textos';
import { listOf, textOf, type JsonObject } from '../../../../utilities/infra/json';
import { encontrar } from '../../../../utilities/domain/lote';
import { prepareFeedback, signal } from '../../../../utilities/platform/feedback';
import { QR_SCAN, ScannerUnavailable, type ReadResult } from '../../../../utilities/platform/scanner';
import type { Desenlace } from '../../../../utilities/infra/requests';
import { screenNamed } from '../../../../utilities/infra/screen_names';
import { underLoad, type LoadHost, type Owner } from '../../../../utilities/infra/state';
import type { ToastNotify } from '../../../../utilities/infra/toastnotify';
import { alLeer, entregarLectura, type ReadTaker } from '../../../../utilities/infra/lecturas';
import { sinExistencia, sinExistenciaTexto } from '../listado_producto/reglas';
import type { Colaboradores } from './modelo_orden';

// Products into the draft: a scanned pallet, or the picker's confirmed lines.

export const YA_EN_LISTA = 'El producto ya se encuentra en la lista.';

/** What the product entry reads of the form. */
export interface Form extends LoadHost, Owner {
  readonly listaProductos: readonly JsonObject[];
  readonly coAlmacenOrigen: string;
  readonly pasoActual: number;
  /** the speed dial of the order actions is open */
  readonly accionesAbiertas: boolean;
  /** saving, loading, or a sheet or dialog of the form open */
  readonly ocupado: boolean;
  readonly notificador: ToastNotify;
  readonly isDisposed: boolean;
  rebuild(): void;
}

function advertir(form: Form, mensaje: string): void {
  form.notificador.Notify({ mensaje, opc: 'warning' });
}

/** A scanned text that is no pallet code: it changes nothing and gives the refusal feedback. */
export const NO_ES_PALLET = 'No es un código de pallet.';
export const CONSULTA_FALLIDA = 'No se pudo consultar el pallet.';
export const ESCANER_SIN_PERMISO =
  'No hay permiso para usar la cámara. Actívelo en los ajustes del teléfono para escanear.';
export const ESCANER_NO_DISPONIBLE = 'El escáner no está disponible en este dispositivo.';
/** The reads given up behind a lookup that got no answer, by their pallets. */
export const noConsultados = (pallets: string[]) =>
  pallets.length === 1
    ? `Sin conexión: no se consultó el pallet ${pallets[0]}. Escanéelo de nuevo.`
    : `Sin conexión: no se consultaron los pallets ${pallets.join(', ')}. Escanéelos de nuevo.`;

const agregado = (r: JsonObject): ReadResult => ({
  kind: 'agregado',
  mensaje: `Añadido: ${textOf(r.tx_descripcion)}`,
  agregadas: 1,
});
const rechazo = (mensaje: string): ReadResult => ({ kind: 'rechazo', mensaje, agregadas: 0 });

/**
 * Products into the form's draft, owned by the form: the reads it takes (a hardware scanner's, the
 * camera's), the camera's scan view, and the picker's confirmed lines. Lines join the draft through
 * `agregar`, the form's own operation, once they are known not to be there yet.
 */
export class EntradaProductos {
  /** the camera view closes after one read (its switch, kept while the screen lasts) */
  private unica = false;

  /**
   * How the draft takes reads: a pallet's code, while its products step shows, the speed dial is closed
   * and the form is idle. The reads given up behind a lookup without connection are named in one notice
   * (those that named a pallet).
   */
  readonly lector: ReadTaker = {
    ocupado: () => this.form.ocupado || this.form.pasoActual !== 2 || this.form.accionesAbiertas,
    leer: (text) => this.leerCodigo(text),
    abandonar: (texts) => {
      if (this.form.isDisposed) return;
      const pallets = texts.flatMap((t) => {
        const code = leerPallet(t);
        return code === null ? [] : [textOf(code.pallet)];
      });
      if (pallets.length > 0) advertir(this.form, noConsultados(pallets));
    },
  };

  constructor(
    private readonly form: Form,
    private readonly agregar: (lineas: readonly JsonObject[]) => void,
    private readonly c: Pick<Colaboradores, 'servicio' | 'navegador' | 'escaner'>,
  ) {}

  get lecturaUnica(): boolean {
    return this.unica;
  }

  /**
   * One scanned text, from the camera or from a hardware scanner: a pallet's code is looked up and added
   * by the pallet rules; any other text changes nothing. Either way the read gives its feedback.
   */
  async leerCodigo(text: string): Promise<ReadResult> {
    const code = leerPallet(text);
    const result = code === null ? rechazo(NO_ES_PALLET) : await this.producto_qr(code.pallet);
    if (result.kind) signal(result.kind);
    return result;
  }

  /**
   * "scanner QR": the camera view reads codes until the user closes it (or, with single read chosen on
   * the view, one code). Every read goes to the reads router, and so to `leerCodigo`. A cancelled scan
   * sends nothing and shows nothing; a camera that cannot be used is told in a notice; another failure of
   * the platform ends the scan silently.
   */
  async scanQR(): Promise<void> {
    const form = this.form;
    prepareFeedback();
    try {
      await this.c.escaner().scan(
        { ...QR_SCAN, continuous: !this.unica },
        {
          // like a hardware scanner's, a camera read goes to the screen on top while it is idle
          onRead: (text) => entregarLectura(text, 'camara'),
          onContinuous: (continuous) => {
            this.unica = !continuous;
          },
          // the hardware scanner's reads while the view is open count on it too
          escuchar: (show) =>
            alLeer((result, source) => {
              if (source === 'escaner') show(result);
            }),
        },
      );
    } catch (e) {
      if (e instanceof ScannerUnavailable && !form.isDisposed)
        advertir(form, e.reason === 'permiso' ? ESCANER_SIN_PERMISO : ESCANER_NO_DISPONIBLE);
    }
    if (!form.isDisposed) form.rebuild();
  }

  /**
   * Looks the pallet up in the origin warehouse and adds its stock as one line, unless it is there or has
   * nothing left. The result says what the lookup came to (the lines added, or why nothing was).
   */
  async producto_qr(pallet: string | null): Promise<ReadResult> {
    const form = this.form;
    const coAlmacen = form.coAlmacenOrigen;
    return underLoad(form, 'Cargando datos...', async (terminar) => {
      const desenlace: Desenlace = { incierto: false };
      const result = await this.c.servicio.palletListado(form, coAlmacen, pallet, desenlace);
      if (result.success !== true)
        return { ...rechazo(CONSULTA_FALLIDA), sinConexion: desenlace.sinRespuesta === true };
      const data = listOf(result.data);
      let salida: ReadResult = rechazo(SIN_RESULTADOS);
      let agregadas = 0;
      for (const e of data) {
        e.nu_pallet = pallet;
        if (sinExistencia(e)) {
          // a lot with nothing left would only be refused at the save
          const mensaje = sinExistenciaTexto(e.tx_descripcion);
          advertir(form, mensaje);
          if (agregadas === 0) salida = rechazo(mensaje);
        } else if (encontrar(form.listaProductos, e) === -1) {
          e.selected = true;
          e.nu_cantidad = e.nu_inventario_existencia;
          this.agregar([e]);
          salida = { ...agregado(e), agregadas: ++agregadas };
        } else {
          advertir(form, YA_EN_LISTA);
          if (agregadas === 0) salida = rechazo(YA_EN_LISTA);
        }
      }
      if (data.length === 0) advertir(form, SIN_RESULTADOS);
      // the overlay goes in the same turn as the lines come: the screen draws them and its removal at once
      terminar();
      return salida;
    });
  }

  /** Opens the picker over the origin warehouse and merges what it hands back, refusing lines already there. */
  async selectProduct(): Promise<void> {
    const form = this.form;
    const devueltos = await this.c.navegador.pushForResult<JsonObject[]>(
      screenNamed('listado_producto', {
        coAlmacen: form.coAlmacenOrigen,
        // the picker only compares with them: it gets its own copy
        listaProductos: [...form.listaProductos],
      }),
    );
    if (!Array.isArray(devueltos) || devueltos.length === 0) return;
    if (form.listaProductos.length === 0) {
      this.agregar(devueltos);
      return;
    }
    for (const r of devueltos) {
      if (encontrar(form.listaProductos, r) !== -1) {
        advertir(form, `El producto ${textOf(r.tx_descripcion)}, ya se encuentra en la lista.`);
        return;
      }
      this.agregar([r]);
    }
  }
}
