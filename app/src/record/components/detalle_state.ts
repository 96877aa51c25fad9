import { consultarProductosCaso, productosDe } from '../../../utilities/infra/endpoints';
import { textOf, type JsonObject } from '../../../utilities/infra/json';
import { leerNumero, sinValor } from '../../../utilities/domain/valores';
import { LoadingState, underLoad } from '../../../utilities/infra/state';

/**
 * The quantity as the detail shows it: "12.000" → "12" (a zero fraction is dropped), otherwise two
 * decimals ("12.5" → "12.50", "7" → "7.00"). A text that is no plain decimal is shown as received.
 */
export function cantidadTexto(nuCantidad: unknown): string {
  const texto = textOf(nuCantidad);
  const piezas = texto.split('.');
  if (piezas.length >= 2 && /^\d+$/.test(piezas[1]) && Number(piezas[1]) === 0) return piezas[0];
  // a decimal point only: "12,5" is no number here
  const n = leerNumero(nuCantidad, { exponente: false, coma: false });
  return Number.isNaN(n) ? texto : n.toFixed(2);
}

/** A lot or pallet is shown only when it holds something: not "", not missing, not the text "null". */
export function tieneValor(valor: unknown): boolean {
  return !sinValor(valor);
}

/** The products of one order, read-only. */
export class DetalleOrdenState extends LoadingState {
  listaProductosCaso: JsonObject[] = [];

  constructor(readonly coCaso: string) {
    super();
  }

  /** The screen has been shown once (empty): load the products. */
  async open(): Promise<void> {
    this.ocultarCarga = true;
    this.ocultarContenido = false;
    this.emit();
    await this.consultar_productos_caso();
  }

  /** A failed load keeps what the list held. */
  async consultar_productos_caso(): Promise<void> {
    await underLoad(this, 'Cargando...', async () => {
      const answer = await consultarProductosCaso(this, this.coCaso);
      if (answer.success === true) this.listaProductosCaso = productosDe(answer);
    });
  }

  /** Pull-to-refresh. */
  refresh(): Promise<void> {
    return this.consultar_productos_caso();
  }
}
