// One card of the picker's list: its stock record, the texts of its two fields with the messages of their
// checks, their focus handles, the store that re-renders it and its checkbox's box.
import { FocusHandle } from '../../../../utilities/infra/fields';
import type { JsonObject } from '../../../../utilities/infra/json';
import { Part } from '../../../../utilities/infra/state';
import {
  checkCantidad,
  checkUnidades,
  reglaCantidad,
  reglaUnidades,
  soloEnteros,
  tieneUnidades,
  type ErrorCampo,
} from './reglas';

/** The text of one field of a card, with the error its last check gave. */
export class CampoTexto {
  error: ErrorCampo = null;
  constructor(public text: string) {}
}

export type CampoCard = 'cantidad' | 'unidades';

/**
 * The box of a card's checkbox: a tick writes the record's state onto it at once (its `aria-checked`,
 * which shows one of its two icons), with no re-render, neither of the card nor of the checkbox. A box
 * rendered anew (the card brought back into sight) shows the state from the moment it is attached.
 */
export class CajaMarca {
  private box: Element | null = null;
  constructor(private readonly r: JsonObject) {}

  /** The box as drawn (null: gone). */
  attach = (box: Element | null): void => {
    this.box = box;
    this.changed();
  };

  /** The record's `selected` changed: the box shows it. */
  changed(): void {
    const shown = this.r.selected === true ? 'true' : 'false';
    if (this.box && this.box.getAttribute('aria-checked') !== shown)
      this.box.setAttribute('aria-checked', shown);
  }
}

/**
 * A card is a store of its own: it re-renders when a field's message comes, changes or goes (what the
 * user types is in the field already). A tick draws nothing: its box, `marca`, is written directly.
 */
export class Tarjeta extends Part {
  readonly cantidad: CampoTexto;
  readonly unidades: CampoTexto;
  readonly focoCantidad = new FocusHandle();
  readonly focoUnidades = new FocusHandle();
  /** the checkbox's box, which shows `r.selected` */
  readonly marca: CajaMarca;
  // A field's check runs at each change of its text from the user's first change of that field on.
  private editadaCantidad = false;
  private editadaUnidades = false;

  /** `r` at position `p` of the list, its fields opening with the texts given. */
  constructor(
    readonly r: JsonObject,
    readonly p: number,
    cantidad: string,
    unidades: string,
  ) {
    super();
    this.marca = new CajaMarca(r);
    this.cantidad = new CampoTexto('');
    this.unidades = new CampoTexto(unidades);
    this.ponerCantidad(cantidad);
  }

  /**
   * The one place that decides the card's quantity: the quantity field's text, which the record's
   * `nu_cantidad` always holds, from the proposal or carry-over at load to every change the user types.
   */
  private ponerCantidad(texto: string): void {
    this.cantidad.text = texto;
    this.r.nu_cantidad = texto;
  }

  /** What the record's `cant_unidades` becomes from the units field: its text, "0" when it is empty. */
  get unidadesDelRegistro(): string {
    return this.unidades.text === '' ? '0' : this.unidades.text;
  }

  /** The user typed in the quantity field: the input rule, then the checks. Returns the field's text. */
  setCantidad(texto: string): string {
    const nuevo = reglaCantidad(texto, soloEnteros(this.r));
    if (nuevo !== this.cantidad.text) this.editadaCantidad = true;
    this.ponerCantidad(nuevo);
    this.revisar();
    return nuevo;
  }

  /** The user typed in the units field (shown only for records of several units). Returns its text. */
  setUnidades(texto: string): string {
    if (!tieneUnidades(this.r)) return this.unidades.text;
    const nuevo = reglaUnidades(texto);
    if (nuevo !== this.unidades.text) this.editadaUnidades = true;
    this.unidades.text = nuevo;
    this.revisar();
    return nuevo;
  }

  private validarCantidad(): ErrorCampo {
    this.cantidad.error = checkCantidad(this.r, this.cantidad.text, this.unidades.text);
    return this.cantidad.error;
  }

  private validarUnidades(): ErrorCampo {
    this.r.cant_unidades = this.unidadesDelRegistro;
    this.unidades.error = checkUnidades(this.cantidad.text, this.unidades.text);
    return this.unidades.error;
  }

  /** Runs `checks`; the card re-renders only when a message came, changed or went. */
  private conMensajes<T>(checks: () => T): T {
    const antes = [this.cantidad.error, this.unidades.error];
    const out = checks();
    if (antes[0] !== this.cantidad.error || antes[1] !== this.unidades.error) this.changed();
    return out;
  }

  /** After a key in one field: the checks of the edited fields (each check reads both fields). */
  private revisar(): void {
    this.conMensajes(() => {
      if (this.editadaCantidad) this.validarCantidad();
      if (this.editadaUnidades) this.validarUnidades();
    });
  }

  /** Every check of the card, as at confirming: the quantity, and the units of a record with units. */
  validarTodo(): boolean {
    return this.conMensajes(() => {
      const cantidad = this.validarCantidad();
      const unidades = tieneUnidades(this.r) ? this.validarUnidades() : null;
      return cantidad === null && unidades === null;
    });
  }
}
