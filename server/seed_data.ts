// The demo data set loaded into a new database: two companies with their branches,
// warehouses and customers, the operation types, a product catalogue, the stock of
// each warehouse and the order history of the two demo users.

export interface SeedUser {
  usuario: string;
  nombre: string;
  promotor: string;
}

export const COMPANIES: [co: string, name: string][] = [
  ['1', 'Distribuciones Levante S.L.'],
  ['2', 'Alimentación del Norte S.A.'],
];

export const BRANCHES: [co: string, company: string, name: string][] = [
  ['1', '1', 'Valencia Centro'],
  ['2', '1', 'Alicante'],
  ['3', '1', 'Castellón'],
  ['4', '2', 'Bilbao'],
  ['5', '2', 'Logroño'],
];

export const WAREHOUSES: [co: string, branch: string, name: string][] = [
  ['1', '1', 'Almacén Central'],
  ['2', '1', 'Almacén Puerto'],
  ['3', '1', 'Almacén de Devoluciones'],
  ['4', '2', 'Almacén Alicante'],
  ['5', '2', 'Almacén San Vicente'],
  ['6', '3', 'Almacén Castellón'],
  ['7', '4', 'Almacén Bilbao'],
  ['8', '4', 'Almacén Barakaldo'],
  ['9', '5', 'Almacén Logroño'],
];

export const OPERATION_TYPES: [co: string, title: string, name: string][] = [
  ['3', 'Consumo', 'Consumo interno'],
  ['4', 'Merma', 'Merma por deterioro'],
  ['5', 'Traslado', 'Traslado entre almacenes'],
  ['7', 'Despacho', 'Despacho a cliente'],
];

// Branch 3 (Castellón) has no customers on purpose.
export const CUSTOMERS: [co: string, branch: string, name: string][] = [
  ['5101', '1', 'Supermercados Peñalba S.L.'],
  ['5102', '1', 'Panadería La Espiga'],
  ['5103', '1', 'Bar Restaurante El Puerto'],
  ['5104', '1', 'Hotel Mediterráneo'],
  ['5105', '1', 'Frutería Hermanos Ruiz'],
  ['5106', '1', 'Colegio San José'],
  ['5107', '1', 'Cafetería Las Torres'],
  ['5108', '1', 'Mercado de Ruzafa, puesto 12'],
  ['5109', '1', 'Autoservicio Martínez'],
  ['5110', '1', 'Residencia Virgen del Carmen'],
  ['5111', '1', 'Catering Levante Eventos'],
  ['5112', '1', 'Tienda Ecológica Verde Vivo'],
  ['5201', '2', 'Hipermercado Alicante Sur'],
  ['5202', '2', 'Restaurante La Albufera'],
  ['5203', '2', 'Pastelería Dulce Hogar'],
  ['5401', '4', 'Ultramarinos Goikoetxea'],
  ['5402', '4', 'Sidrería Txoko Zaharra'],
  ['5403', '4', 'Supermercado Deusto'],
  ['5404', '4', 'Hostal Arriaga'],
  ['5501', '5', 'Bodegas Rioja Alta'],
  ['5502', '5', 'Comedor Escolar Logroño'],
];

export type Unit = 'Caja' | 'Unidad' | 'Kg' | 'Bulto';

export interface SeedProduct {
  unit: Unit;
  /** Units per package: 12 or 24 for boxes, 6 packs per bale, 1 otherwise. */
  perPackage: number;
  /** Whole quantities only. */
  precision: boolean;
  name: string;
}

export const PRODUCTS: Record<string, SeedProduct> = {
  '1001': { unit: 'Caja', perPackage: 24, precision: true, name: 'Harina de maíz 1kg' },
  '1002': { unit: 'Caja', perPackage: 24, precision: true, name: 'Arroz blanco 1kg' },
  '1003': { unit: 'Caja', perPackage: 12, precision: true, name: 'Aceite de girasol 1L' },
  '1004': { unit: 'Caja', perPackage: 12, precision: true, name: 'Aceite de oliva virgen extra 750ml' },
  '1005': { unit: 'Caja', perPackage: 24, precision: true, name: 'Azúcar blanca 1kg' },
  '1006': { unit: 'Caja', perPackage: 24, precision: true, name: 'Espaguetis 500g' },
  '1007': { unit: 'Caja', perPackage: 24, precision: true, name: 'Macarrones 500g' },
  '1008': { unit: 'Caja', perPackage: 12, precision: true, name: 'Leche entera UHT 1L' },
  '1009': { unit: 'Caja', perPackage: 24, precision: true, name: 'Tomate triturado 400g' },
  '1010': { unit: 'Caja', perPackage: 12, precision: true, name: 'Atún en aceite pack 3x80g' },
  '1011': { unit: 'Caja', perPackage: 12, precision: true, name: 'Garbanzos cocidos 400g' },
  '1012': { unit: 'Caja', perPackage: 12, precision: true, name: 'Café molido 250g' },
  '1013': { unit: 'Caja', perPackage: 12, precision: true, name: 'Galletas María 800g' },
  '1014': { unit: 'Caja', perPackage: 12, precision: true, name: 'Agua mineral 1,5L' },
  '1015': { unit: 'Caja', perPackage: 12, precision: true, name: 'Refresco de cola 2L' },
  '1016': { unit: 'Caja', perPackage: 12, precision: true, name: 'Mayonesa 450ml' },
  '1017': { unit: 'Caja', perPackage: 24, precision: true, name: 'Piña en almíbar 560g' },
  '1018': { unit: 'Caja', perPackage: 12, precision: true, name: 'Lentejas pardinas 1kg' },
  '2001': { unit: 'Unidad', perPackage: 1, precision: true, name: 'Escoba de cerdas duras' },
  '2002': { unit: 'Unidad', perPackage: 1, precision: true, name: 'Fregona de algodón' },
  '2003': { unit: 'Unidad', perPackage: 1, precision: true, name: 'Cubo de plástico 10L' },
  '2004': { unit: 'Unidad', perPackage: 1, precision: true, name: 'Rollo de bolsas de basura 100L' },
  '2005': { unit: 'Unidad', perPackage: 1, precision: true, name: 'Detergente líquido 3L' },
  '2006': { unit: 'Unidad', perPackage: 1, precision: true, name: 'Lejía 2L' },
  '2007': { unit: 'Unidad', perPackage: 1, precision: true, name: 'Guantes de goma talla M' },
  '3001': { unit: 'Kg', perPackage: 1, precision: false, name: 'Queso manchego curado' },
  '3002': { unit: 'Kg', perPackage: 1, precision: false, name: 'Jamón serrano' },
  '3003': { unit: 'Kg', perPackage: 1, precision: false, name: 'Chorizo ibérico' },
  '3004': { unit: 'Kg', perPackage: 1, precision: false, name: 'Pechuga de pollo' },
  '3005': { unit: 'Kg', perPackage: 1, precision: false, name: 'Lomo de cerdo' },
  '3006': { unit: 'Kg', perPackage: 1, precision: false, name: 'Manzana golden' },
  '3007': { unit: 'Kg', perPackage: 1, precision: false, name: 'Patatas para freír' },
  '4001': { unit: 'Bulto', perPackage: 6, precision: true, name: 'Papel higiénico 12 rollos' },
};

/**
 * One stock lot: product, lot (a text, the text "null" or null when the lot is not
 * tracked), pallet (or null), quantity in the product's unit, loose units.
 */
export type SeedStock = [
  product: string,
  lot: string | null,
  pallet: string | null,
  qty: number,
  loose: number,
];

export const STOCK: Record<string, SeedStock[]> = {
  '1': [
    ['1001', 'L2026-011', 'PAL-0101', 40, 6],
    ['1001', 'L2026-018', null, 25, 0],
    ['1002', 'L2026-007', 'PAL-0102', 60, 0],
    ['1002', 'L2026-013', null, 10, 2],
    ['1003', 'L2025-330', null, 18, 5],
    ['1004', 'L2026-002', 'PAL-0103', 12, 0],
    ['1005', 'null', null, 30, 10],
    ['1006', 'L2026-021', null, 45, 0],
    ['1007', 'L2026-021', null, 38, 12],
    ['1008', 'L2026-030', 'PAL-0104', 80, 0],
    ['1008', 'L2026-030', 'PAL-0105', 80, 0],
    ['1009', 'null', null, 22, 0],
    ['1009', 'L2026-016', 'PAL-0112', 50, 0],
    ['1010', 'L2025-290', null, 15, 4],
    ['1011', 'L2026-005', null, 20, 0],
    ['1012', 'L2026-012', 'PAL-0106', 16, 8],
    ['1013', 'null', null, 27, 0],
    ['1014', 'L2026-040', 'PAL-0107', 100, 0],
    ['1015', 'L2026-033', null, 34, 3],
    ['1016', 'null', null, 9, 0],
    ['1017', 'L2026-009', null, 14, 20],
    ['1018', 'L2026-015', null, 26, 0],
    ['2001', null, null, 15, 0],
    ['2002', 'null', null, 40, 0],
    ['2003', 'null', null, 12, 0],
    ['2004', 'L2026-001', null, 55, 0],
    ['2005', 'L2026-019', 'PAL-0108', 48, 0],
    ['2006', 'null', null, 60, 0],
    ['2007', null, null, 7, 0],
    ['3001', 'LQ-2026-03', null, 12.5, 0],
    ['3001', 'LQ-2026-05', null, 8.25, 0],
    ['3002', 'LJ-2025-11', null, 38.75, 0],
    ['3003', 'LC-2026-02', null, 2.5, 0],
    ['3004', 'LP-2026-044', null, 24.3, 0],
    ['3005', 'LP-2026-045', null, 18, 0],
    ['3006', 'null', 'PAL-0109', 150.5, 0],
    ['3007', 'null', 'PAL-0110', 320, 0],
    ['4001', 'L2026-020', 'PAL-0111', 15, 4],
  ],
  '2': [
    ['1001', 'L2026-018', null, 12, 0],
    ['1003', 'L2025-330', null, 6, 0],
    ['1008', 'L2026-031', 'PAL-0201', 40, 0],
    ['2005', 'L2026-019', null, 20, 0],
    ['3001', 'LQ-2026-03', null, 4.5, 0],
    ['3007', 'null', 'PAL-0202', 210, 0],
  ],
  '3': [],
  '4': [
    ['1002', 'L2026-007', null, 30, 0],
    ['1006', 'L2026-021', null, 20, 6],
    ['1014', 'L2026-041', 'PAL-0401', 90, 0],
    ['2006', 'null', null, 25, 0],
    ['3004', 'LP-2026-046', null, 15.8, 0],
  ],
  '5': [
    ['1005', 'null', null, 18, 0],
    ['1009', 'L2026-016', null, 24, 0],
    ['2002', 'null', null, 10, 0],
    ['3006', 'null', null, 80, 0],
  ],
  '6': [
    ['1001', 'L2026-011', null, 15, 0],
    ['1013', 'null', null, 8, 0],
    ['3002', 'LJ-2025-12', null, 20.4, 0],
  ],
  '7': [
    ['1003', 'L2026-004', null, 25, 0],
    ['1008', 'L2026-032', 'PAL-0701', 60, 0],
    ['1012', 'L2026-012', null, 10, 0],
    ['2001', null, null, 6, 0],
    ['3001', 'LQ-2026-07', null, 9.75, 0],
  ],
  '8': [
    ['1002', 'L2026-013', null, 14, 0],
    ['1015', 'L2026-033', null, 20, 0],
    ['2004', 'L2026-001', null, 30, 0],
  ],
  '9': [
    ['1004', 'L2026-002', null, 10, 0],
    ['1017', 'L2026-009', null, 12, 0],
    ['3003', 'LC-2026-02', null, 6.2, 0],
    ['2007', null, null, 20, 0],
  ],
};

export const DEMO_NAME = 'Usuario Demo';
export const OTHER_USER = 'jpeña';

export const USERS: SeedUser[] = [
  { usuario: 'demo', nombre: DEMO_NAME, promotor: '301' },
  { usuario: OTHER_USER, nombre: 'José Peña', promotor: '302' },
];

export type Status = 'Nuevo' | 'En Progreso' | 'Cerrado' | 'Cancelado' | 'Aprobado';

export interface SeedOrder {
  usuario: string;
  /** Days before the seeding day. */
  daysAgo: number;
  status: Status;
  type: string;
  branch: string;
  origin: string;
  destination?: string;
  customer?: string;
  summary: string;
  /** [product, quantity, loose units]: the first stock lot of the product in the origin. */
  lines: [product: string, qty: number, loose: number][];
}

// Listed oldest first: order numbers are given in this order, from FIRST_ORDER_NUMBER on.
export const FIRST_ORDER_NUMBER = 1032;

export const ORDERS: SeedOrder[] = [
  {
    usuario: 'demo',
    daysAgo: 9,
    status: 'Aprobado',
    type: '5',
    branch: '1',
    origin: '1',
    destination: '2',
    summary: 'Reposición semanal del Almacén Puerto',
    lines: [
      ['1001', 10, 0],
      ['1003', 5, 0],
    ],
  },
  {
    usuario: 'demo',
    daysAgo: 7,
    status: 'Cerrado',
    type: '7',
    branch: '1',
    origin: '1',
    customer: '5102',
    summary: 'Pedido semanal de la panadería',
    lines: [
      ['1001', 8, 12],
      ['1005', 4, 0],
    ],
  },
  {
    usuario: 'demo',
    daysAgo: 5,
    status: 'Cancelado',
    type: '3',
    branch: '1',
    origin: '1',
    summary: 'Material de limpieza para oficinas',
    lines: [
      ['2001', 2, 0],
      ['2002', 3, 0],
    ],
  },
  {
    usuario: OTHER_USER,
    daysAgo: 4,
    status: 'Cerrado',
    type: '5',
    branch: '1',
    origin: '1',
    destination: '2',
    summary: 'Traslado de leche al puerto',
    lines: [['1008', 20, 0]],
  },
  {
    usuario: 'demo',
    daysAgo: 3,
    status: 'En Progreso',
    type: '7',
    branch: '1',
    origin: '1',
    customer: '5101',
    summary: 'Pedido quincenal del supermercado',
    lines: [
      ['1008', 20, 0],
      ['1014', 30, 0],
      ['4001', 5, 2],
    ],
  },
  {
    usuario: 'demo',
    daysAgo: 2,
    status: 'Cerrado',
    type: '5',
    branch: '2',
    origin: '4',
    destination: '5',
    summary: 'Traslado de excedentes a San Vicente',
    lines: [['1002', 10, 0]],
  },
  {
    usuario: 'demo',
    daysAgo: 1,
    status: 'Nuevo',
    type: '7',
    branch: '1',
    origin: '1',
    customer: '5104',
    summary: 'Reposición de cocina del hotel',
    lines: [
      ['3001', 2.5, 0],
      ['3002', 4.25, 0],
    ],
  },
  {
    usuario: 'demo',
    daysAgo: 0,
    status: 'Nuevo',
    type: '5',
    branch: '1',
    origin: '1',
    destination: '2',
    summary: 'Traslado de harina y arroz al puerto',
    lines: [
      ['1001', 5, 6],
      ['1002', 10, 0],
    ],
  },
  {
    usuario: 'demo',
    daysAgo: 0,
    status: 'En Progreso',
    type: '7',
    branch: '1',
    origin: '1',
    customer: '5103',
    summary: 'Pedido urgente del bar',
    lines: [
      ['1009', 3, 0],
      ['1016', 2, 0],
      ['3004', 1.75, 0],
    ],
  },
  {
    usuario: 'demo',
    daysAgo: 0,
    status: 'Cerrado',
    type: '3',
    branch: '1',
    origin: '1',
    summary: 'Consumo de la cafetería del personal',
    lines: [['1012', 2, 0]],
  },
  {
    usuario: 'demo',
    daysAgo: 0,
    status: 'Cancelado',
    type: '7',
    branch: '1',
    origin: '1',
    customer: '5106',
    summary: 'Pedido duplicado del colegio',
    lines: [['1013', 5, 0]],
  },
  {
    usuario: 'demo',
    daysAgo: 0,
    status: 'Aprobado',
    type: '5',
    branch: '4',
    origin: '7',
    destination: '8',
    summary: 'Traslado de leche a Barakaldo',
    lines: [['1008', 15, 0]],
  },
  {
    usuario: OTHER_USER,
    daysAgo: 0,
    status: 'Nuevo',
    type: '3',
    branch: '1',
    origin: '1',
    summary: 'Consumo interno de limpieza',
    lines: [['2006', 4, 0]],
  },
];
