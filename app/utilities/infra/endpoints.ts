// Every endpoint of the dispatch service the client calls: its path, its parameters in the order they go
// out (the service reads some by position in the query) and how its answer is read. Screens call these
// and never write a path of their own.
import { isJsonObject, listOf, type JsonObject } from './json';
import { get, post, type Desenlace, type Envelope, type Params, type Result, type Screen } from './requests';

/** How the service writes a date in a query ("2024-03-09"), for date-fns' `format`. */
export const FORMATO_FECHA = 'yyyy-MM-dd';

/** The path of the order's document; the document's name follows as one path segment. */
export const DOCUMENT_PATH = '/autogestion/get_pdf_ventas/';
/** The stock list of a warehouse: the picker's pages and the pallet lookup of a scan. */
const LISTADO_PATH = '/autogestion/get_listado_activo_despacho';
/** The save of an order. */
export const GUARDAR_PATH = '/autogestion/guardar_solicitud';

// ---- session: the sign-in's calls, in a module of their own that the first screen loads ----

export { loginApp, sesionDe, verificarSesion } from './endpoints_sesion';

/** The change of password: both as digests. */
export function cambioClave(screen: Screen, pass: string, passactual: string): Promise<Result> {
  return post(screen, '/seguridad/cambioclave', { pass, passactual });
}

// ---- catalogues of the order form ----

/** The companies the user may order for. */
export function empresas(screen: Screen): Promise<Result> {
  return get(screen, '/administracion/getempresas');
}

/** The branches of a company for an operation type. */
export function sucursales(screen: Screen, coEmpresa: string, operacion: string): Promise<Result> {
  return get(screen, '/administracion/getsucursales', { co_empresa: coEmpresa, operacion });
}

/** The origin warehouses of a branch. */
export function almacenes(screen: Screen, coSucursal: string, coEmpresa: string): Promise<Result> {
  return get(screen, '/administracion/getalmacenes', {
    co_sucursal: coSucursal,
    co_almacen: '',
    co_empresa: coEmpresa,
  });
}

/** The destination warehouses of an origin warehouse. */
export function almacenesDestino(
  screen: Screen,
  coSucursal: string,
  coAlmacen: string,
  coEmpresa: string,
): Promise<Result> {
  return get(screen, '/administracion/getalmacenes_destino', {
    co_sucursal: coSucursal,
    co_almacen: coAlmacen,
    co_empresa: coEmpresa,
  });
}

/** The operation types. */
export function tipificaciones(screen: Screen): Promise<Result> {
  return get(screen, '/administracion/getTipificacion');
}

/** The user's seller. */
export function vendedor(screen: Screen): Promise<Result> {
  return get(screen, '/administracion/getvendedor');
}

/** The customers of a branch. */
export function clientes(screen: Screen, coSucursal: string): Promise<Result> {
  return get(screen, '/administracion/getclientes', { co_sucursal: coSucursal });
}

// ---- stock ----

/** A page of a warehouse's stock for the picker, narrowed by its search text. */
export function paginaListado(
  screen: Screen,
  coAlmacen: string,
  filtro: string,
  offset: string,
  limit: string,
): Promise<Result> {
  return get(screen, LISTADO_PATH, { co_almacen: coAlmacen, filtro, offset, limit });
}

/** The stock of one pallet in a warehouse: the lookup of a scan. */
export function palletListado(
  screen: Screen,
  coAlmacen: string,
  nuPallet: string | null,
  desenlace?: Desenlace,
): Promise<Result> {
  return get(
    screen,
    LISTADO_PATH,
    { co_almacen: coAlmacen, nu_pallet: nuPallet, offset: '0', limit: '1' },
    desenlace,
  );
}

// ---- orders ----

/** The save of an order: its fields in their order, under the attempt's idempotency key. */
export function guardarSolicitud(
  screen: Screen,
  campos: Params,
  desenlace: Desenlace,
  clave: string,
): Promise<Result> {
  return post(screen, GUARDAR_PATH, campos, desenlace, clave);
}

export interface ConsultaHistorial {
  filtro: string;
  co_estatus: string;
  /** dates as `FORMATO_FECHA` writes them */
  desde: string;
  hasta: string;
}

/** The orders of a status between two dates, narrowed by a search text ("" for none). */
export function consultarOperaciones(screen: Screen, c: ConsultaHistorial): Promise<Result> {
  return get(screen, '/autogestion/consultar_operaciones', {
    filtro: c.filtro,
    co_estatus: c.co_estatus,
    desde: c.desde,
    hasta: c.hasta,
  });
}

/** The products of one order. */
export function consultarProductosCaso(screen: Screen, coCaso: string): Promise<Result> {
  return get(screen, '/autogestion/consultar_productos_caso', { co_caso: coCaso });
}

/** The products an order's detail answer carries (none when `data` is no object). */
export function productosDe(answer: Envelope): JsonObject[] {
  return listOf(isJsonObject(answer.data) ? answer.data.productos : undefined);
}

/** The cancellation of an order. */
export function eliminarCaso(screen: Screen, coCaso: string): Promise<Result> {
  return post(screen, '/autogestion/eliminar_caso', { co_caso: coCaso });
}

/** The name of an order's document, to download and print again. */
export function reimprimirPdfCaso(screen: Screen, coCaso: string): Promise<Result> {
  return post(screen, '/autogestion/reimprimir_pdf_caso/', { co_caso: coCaso });
}

/** The document's name an answer carries (a save's or a reprint's); null when it carries none. */
export function documentoDe(answer: Envelope): unknown {
  return answer.pdf === undefined ? null : answer.pdf;
}
