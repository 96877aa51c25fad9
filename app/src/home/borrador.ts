import { isJsonObject, type JsonObject } from '../../utilities/infra/json';
import { recordStore } from '../../utilities/platform/store';
import { ToastNotify } from '../../utilities/infra/toastnotify';
import type {
  CamposSolicitud,
  DatosBorrador,
  EnvioIncierto,
  PuertoBorrador,
} from './components/stepper_form/stepper_form_state';

// The order being composed, kept on the device so that it outlives the app: a reload, the phone's system
// ending the app, a reboot, a session that ends. One record per user, encrypted by the record store, named
// by a digest of the user's name (the name itself is not written in the clear) and holding the name, which
// must match when read. It is written off the interaction's path: a change only marks the draft; the
// write comes after the frame that shows the change, once for many changes.

/** Version of the record's layout; a record of another version is set aside. */
export const VERSION_BORRADOR = 1;
/** A draft not touched for this long (a working day and then some) is dropped when next read. */
export const CADUCIDAD_MS = 16 * 60 * 60 * 1000;

export const BORRADOR_NO_GUARDADO =
  'No se pudo guardar la orden en curso en este dispositivo: se mantiene mientras la aplicación siga abierta.';
export const BORRADOR_ILEGIBLE =
  'No se pudo recuperar la orden en curso guardada en este dispositivo: se descartó.';

/** The record's name for a user: a SHA-256 digest of the name. */
export async function claveBorrador(usuario: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(`despacho:${usuario}`));
  const hex = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `borrador.${hex}`;
}

/** The record as stored: the layout's version, its user, when it was last written, the draft. */
export interface RegistroBorrador {
  v: number;
  usuario: string;
  guardado: number;
  borrador: DatosBorrador;
}

/** The record's text around the draft's own JSON text. */
export function registroBorrador(usuario: string, ahora: number, borrador: string): string {
  const cabeza = JSON.stringify({ v: VERSION_BORRADOR, usuario, guardado: ahora });
  return `${cabeza.slice(0, -1)},"borrador":${borrador}}`;
}

const CAMPOS: (keyof CamposSolicitud)[] = [
  'co_empresa',
  'co_sucursal',
  'co_cliente',
  'almacen_ori',
  'almacen_des',
  'tipificacion',
  'vendedor',
  'co_caso',
  'productos',
  'resumen',
];
const CODIGOS = [
  'coEmpresa',
  'coSucursal',
  'coTipificacion',
  'coAlmacenOrigen',
  'coAlmacenDestino',
  'coCliente',
  'textoResumen',
] as const;

function envioIncierto(v: unknown): EnvioIncierto | null {
  if (!isJsonObject(v) || !isJsonObject(v.campos)) return null;
  if (typeof v.enviado !== 'number' || !Number.isFinite(v.enviado)) return null;
  if (typeof v.tipo !== 'string' || typeof v.clave !== 'string') return null;
  const campos = v.campos;
  if (!CAMPOS.every((c) => typeof campos[c] === 'string')) return null;
  return { campos: campos as CamposSolicitud, tipo: v.tipo, enviado: v.enviado, clave: v.clave };
}

function datosBorrador(v: unknown): DatosBorrador | null {
  if (!isJsonObject(v)) return null;
  if (v.paso !== 0 && v.paso !== 1 && v.paso !== 2) return null;
  if (!CODIGOS.every((c) => typeof v[c] === 'string')) return null;
  if (!Array.isArray(v.productos) || !v.productos.every(isJsonObject)) return null;
  if (!Array.isArray(v.enviosInciertos)) return null;
  const envios = v.enviosInciertos.map(envioIncierto);
  if (envios.some((e) => e === null)) return null;
  return {
    ...(Object.fromEntries(CODIGOS.map((c) => [c, v[c]])) as Pick<DatosBorrador, (typeof CODIGOS)[number]>),
    paso: v.paso,
    productos: v.productos as JsonObject[],
    enviosInciertos: envios as EnvioIncierto[],
  };
}

export type Leido =
  | { estado: 'borrador'; datos: DatosBorrador }
  /** not touched for longer than the limit */
  | { estado: 'caducado' }
  /** another build's layout, damaged, or not this user's */
  | { estado: 'ilegible' };

/**
 * A stored record read for `usuario` at `ahora`. Everything in it is checked before any of it is used: a
 * record with one wrong part is not used at all, so no wrong line can come back.
 */
export function leerRegistro(texto: string, usuario: string, ahora: number): Leido {
  let v: unknown;
  try {
    v = JSON.parse(texto);
  } catch {
    return { estado: 'ilegible' };
  }
  if (!isJsonObject(v) || v.v !== VERSION_BORRADOR || v.usuario !== usuario) return { estado: 'ilegible' };
  if (typeof v.guardado !== 'number' || !Number.isFinite(v.guardado)) return { estado: 'ilegible' };
  const datos = datosBorrador(v.borrador);
  if (datos === null) return { estado: 'ilegible' };
  if (ahora - v.guardado > CADUCIDAD_MS) return { estado: 'caducado' };
  return { estado: 'borrador', datos };
}

/** True when a stored record (of any user) is past the limit, or is no record of this layout at all. */
export function vencido(texto: string, ahora: number): boolean {
  try {
    const v: unknown = JSON.parse(texto);
    if (!isJsonObject(v) || v.v !== VERSION_BORRADOR || typeof v.guardado !== 'number') return true;
    return !(ahora - v.guardado <= CADUCIDAD_MS);
  } catch {
    return true;
  }
}

/** Runs `tarea` after the next frame has been drawn, when the page is idle; returns a way to cancel it. */
export type Planificador = (tarea: () => void) => () => void;

export const despuesDelCuadro: Planificador = (tarea) => {
  let cancelado = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const correr = () => {
    if (!cancelado) tarea();
  };
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(correr, 0);
  } else {
    const frame = requestAnimationFrame(() => {
      // the frame's own work comes first; then the page's idle time (or, at the latest, a second)
      if (typeof requestIdleCallback === 'function') requestIdleCallback(correr, { timeout: 1000 });
      else timer = setTimeout(correr, 0);
    });
    return () => {
      cancelado = true;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }
  return () => {
    cancelado = true;
    clearTimeout(timer);
  };
};

// Every operation on the records goes through one queue, in order: the removal of a saved order's draft
// is done before the next screen reads, and two writes never cross.
let cola: Promise<unknown> = Promise.resolve();

/** How long one operation on the store may take before it counts as failed (a store that hangs). */
export const plazoRegistro = { ms: 5000 };

function conPlazo<T>(trabajo: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const plazo = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('El almacén del dispositivo no responde')), plazoRegistro.ms);
  });
  return Promise.race([trabajo, plazo]).finally(() => clearTimeout(timer));
}

function enCola<T>(trabajo: () => Promise<T>): Promise<T> {
  // a store that hangs holds the queue no longer than the limit
  const tarea = () => conPlazo(trabajo());
  const hecho = cola.then(tarea, tarea);
  cola = hecho.catch(() => undefined);
  return hecho;
}

/** Resolves once every record operation asked for so far has ended. */
export function registrosEscritos(): Promise<void> {
  return cola.then(() => undefined);
}

/** A decryption that failed: the record was damaged or made under another key. */
const ilegible = (e: unknown): boolean => e instanceof Error && e.name === 'OperationError';

/**
 * Drops the drafts of other users left untouched past the limit (a clerk who never signs in on this phone
 * again leaves nothing behind for good); those that cannot be read at all go too.
 */
async function barrer(propia: string, ahora: number): Promise<void> {
  const store = recordStore();
  for (const clave of await store.keys()) {
    if (!clave.startsWith('borrador.') || clave === propia) continue;
    const texto = await store.get(clave).catch((e: unknown) => (ilegible(e) ? '' : null));
    if (texto !== null && vencido(texto, ahora)) await store.remove(clave);
  }
}

export interface OpcionesBorrador {
  /** the signed-in user's name (the session record's `user`); null: none, the draft stays in memory */
  usuario: () => Promise<string | null>;
  /** the draft as it is now; null: nothing worth keeping (an untouched form) */
  borrador: () => DatosBorrador | null;
  reloj?: () => number;
  planificar?: Planificador;
}

/**
 * What the device keeps of one home screen's draft: read once when the form starts, then written after
 * each change (coalesced, after the frame), dropped once its order is saved. A store that fails is told
 * once and the work goes on in memory.
 */
export class BorradorDispositivo implements PuertoBorrador {
  private readonly notify = new ToastNotify();
  private readonly reloj: () => number;
  private readonly planificar: Planificador;
  private clave: Promise<{ usuario: string; clave: string } | null> | null = null;
  private activo = false;
  private terminado = false;
  private cerrado = false;
  private avisado = false;
  private cancelar: (() => void) | null = null;
  /** the draft's text as last written ('' once removed; null: not yet) */
  private ultimo: string | null = null;
  private pendiente = false;
  private readonly alOcultar = () => {
    if (document.visibilityState === 'hidden') void this.escribir();
  };

  constructor(private readonly opciones: OpcionesBorrador) {
    this.reloj = opciones.reloj ?? Date.now;
    this.planificar = opciones.planificar ?? despuesDelCuadro;
  }

  private usuario(): Promise<{ usuario: string; clave: string } | null> {
    this.clave ??= this.opciones
      .usuario()
      .then(async (u) => (u === null || u === '' ? null : { usuario: u, clave: await claveBorrador(u) }))
      .catch(() => null);
    return this.clave;
  }

  private avisar(mensaje: string): void {
    if (this.avisado) return;
    this.avisado = true;
    this.notify.Notify({ mensaje, opc: 'warning' });
  }

  /** The user's stored draft, or null; what cannot be used is set aside (a damaged one removed). */
  async leer(): Promise<DatosBorrador | null> {
    try {
      return await conPlazo(this.leerRegistro());
    } catch {
      // the store does not answer: the work goes on in memory, and nothing is written over it
      this.terminado = true;
      this.avisar(BORRADOR_NO_GUARDADO);
      return null;
    }
  }

  private async leerRegistro(): Promise<DatosBorrador | null> {
    const quien = await this.usuario();
    if (quien === null) return null;
    return enCola(async () => {
      let texto: string | null;
      try {
        texto = await recordStore().get(quien.clave);
      } catch (e) {
        if (!ilegible(e)) {
          // the store cannot be reached (locked, blocked): nothing is written over what it may hold
          this.terminado = true;
          this.avisar(BORRADOR_NO_GUARDADO);
          return null;
        }
        texto = '';
      }
      if (texto === null) return null;
      const leido = leerRegistro(texto, quien.usuario, this.reloj());
      if (leido.estado === 'borrador') return leido.datos;
      if (leido.estado === 'ilegible') this.avisar(BORRADOR_ILEGIBLE);
      await recordStore()
        .remove(quien.clave)
        .catch(() => undefined);
      return null;
    });
  }

  /** The form has started (and restored what it read): from now on its changes are written. */
  listo(): void {
    if (this.cerrado) return;
    this.activo = true;
    if (typeof document !== 'undefined') document.addEventListener('visibilitychange', this.alOcultar);
    // a restored draft is written again at once: its time of last use is now
    this.cambio();
    // then, off the way of the start, the drafts of others that have run out go
    void this.usuario().then((quien) => {
      if (quien !== null && !this.terminado)
        void enCola(() => barrer(quien.clave, this.reloj())).catch(() => undefined);
    });
  }

  /** Something of the draft may have changed: one write is planned after the frame. */
  cambio(): void {
    if (!this.activo || this.terminado || this.cancelar !== null) return;
    this.cancelar = this.planificar(() => {
      this.cancelar = null;
      void this.escribir();
    });
  }

  /** Writes the draft now when it differs from what was last written (or removes it when untouched). */
  async escribir(): Promise<void> {
    this.cancelar?.();
    this.cancelar = null;
    if (!this.activo || this.terminado) return;
    const quien = await this.usuario();
    if (quien === null || this.terminado) return;
    const datos = this.opciones.borrador();
    const texto = datos === null ? '' : JSON.stringify(datos);
    if (texto === this.ultimo) return;
    if (this.pendiente) {
      // the write under way is followed by one more with what the draft is then
      this.cambio();
      return;
    }
    this.pendiente = true;
    this.ultimo = texto;
    try {
      await enCola(async () => {
        if (this.terminado) return;
        if (texto === '') await recordStore().remove(quien.clave);
        else await recordStore().set(quien.clave, registroBorrador(quien.usuario, this.reloj(), texto));
      });
    } catch {
      this.ultimo = null;
      this.avisar(BORRADOR_NO_GUARDADO);
    } finally {
      this.pendiente = false;
    }
  }

  /** The draft's order is saved: nothing planned is written, and the stored draft goes before the next read. */
  terminar(): void {
    this.terminado = true;
    this.cancelar?.();
    this.cancelar = null;
    // queued at once, so that a screen opened next reads after the removal
    void enCola(async () => {
      const quien = await this.usuario();
      if (quien !== null) await recordStore().remove(quien.clave);
    }).catch(() => undefined);
  }

  /** The screen goes (a session end, "Salir"): what changed since the last write is written now. */
  cerrar(): Promise<void> {
    if (this.cerrado) return Promise.resolve();
    this.cerrado = true;
    if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', this.alOcultar);
    const ultimo = this.escribir();
    this.activo = false;
    return ultimo;
  }
}
