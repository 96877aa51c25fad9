import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../../utilities/infra/json';
import { StepperFormState } from './stepper_form_state';
import { textosTarjeta } from './tarjeta_producto';
import { camposSolicitud } from './guardar_orden';

// A stock line as the picker or the QR entry leaves it; each case overrides what it is about.
const line = (over: JsonObject): JsonObject => ({
  co_activo: '1001',
  tx_descripcion: 'Harina de maíz 1kg',
  tx_lote: 'L2026-011',
  tx_nu_pallet: null,
  tx_unidad: 'Caja',
  nu_unidades: 24,
  ...over,
});

describe('product card texts', () => {
  it.each([
    {
      name: 'integer quantity, no loose units, one unit per package',
      line: line({ nu_cantidad: '5', nu_unidades: 1, tx_lote: 'null' }),
      titulo: 'N°: 1   \nHarina de maíz 1kg',
      cantidad: 'Cantidad: 5 Caja ',
      unidades: '',
    },
    {
      name: 'decimal quantity in its shortest form',
      line: line({ nu_cantidad: '2.50', tx_unidad: 'Kg', nu_unidades: 1, cant_unidades: '0' }),
      titulo: 'N°: 1 \nLote: L2026-011  \nHarina de maíz 1kg',
      cantidad: 'Cantidad: 2.5 Kg ',
      unidades: '',
    },
    {
      name: 'decimal quantity that is whole keeps its point',
      line: line({ nu_cantidad: '3.00', nu_unidades: 1 }),
      cantidad: 'Cantidad: 3.0 Caja ',
    },
    {
      name: 'a decimal number (not a text)',
      line: line({ nu_cantidad: 1.25, tx_unidad: 'Kg' }),
      cantidad: 'Cantidad: 1.25 Kg ',
    },
    {
      name: 'integer text written as an integer',
      line: line({ nu_cantidad: '007', cant_unidades: '0' }),
      cantidad: 'Cantidad: 7 Caja ',
      unidades: '',
    },
    {
      name: 'quantity with loose units of a box of 24',
      line: line({ nu_cantidad: '4', cant_unidades: '6' }),
      cantidad: 'Cantidad: 4 Caja ',
      unidades: '6 Unidades',
    },
    {
      name: 'quantity with an empty units text gets the "/"',
      line: line({ nu_cantidad: '4', cant_unidades: '' }),
      cantidad: 'Cantidad: 4 Caja /',
      unidades: '',
    },
    {
      name: 'empty quantity and no positive units',
      line: line({ nu_cantidad: '', cant_unidades: '0' }),
      cantidad: 'Cantidad:  /',
      unidades: '',
    },
    {
      name: 'zero quantity with positive units: units only, no "/"',
      line: line({ nu_cantidad: '0', cant_unidades: '3' }),
      cantidad: 'Cantidad:  ',
      unidades: '3 Unidades',
    },
    {
      name: 'missing quantity and missing units',
      line: line({}),
      cantidad: 'Cantidad:  /',
      unidades: '',
    },
    {
      name: 'units "0.0" of a box count as none',
      line: line({ nu_cantidad: '2', cant_unidades: '0.0' }),
      cantidad: 'Cantidad: 2 Caja ',
      unidades: '',
    },
    {
      name: 'a decimal comma typed in the picker shows as typed',
      line: line({ nu_cantidad: '2,5', tx_unidad: 'Kg', nu_unidades: 1 }),
      cantidad: 'Cantidad: 2,5 Kg ',
    },
    {
      name: 'units per package missing: no units text',
      line: line({ nu_cantidad: '2', nu_unidades: undefined, cant_unidades: '5' }),
      unidades: '',
    },
    {
      name: 'missing lot shows "null"; pallet shown',
      line: line({ nu_cantidad: '1', tx_lote: undefined, tx_nu_pallet: 'PAL-0101' }),
      titulo: 'N°: 1 \nLote: null \nPallet: PAL-0101 \nHarina de maíz 1kg',
    },
    {
      name: 'the second card and a pallet given as the text "null"',
      index: 1,
      line: line({ nu_cantidad: '1', tx_lote: 'null', tx_nu_pallet: 'null', tx_descripcion: 'Arroz' }),
      titulo: 'N°: 2  \nPallet: null \nArroz',
    },
  ])('$name', (c) => {
    const t = textosTarjeta(c.line, c.index ?? 0);
    if (c.titulo !== undefined) expect(t.titulo).toBe(c.titulo);
    if (c.cantidad !== undefined) expect(t.cantidad).toBe(c.cantidad);
    if (c.unidades !== undefined) expect(t.unidades).toBe(c.unidades);
  });

  it.each([
    { nu_cantidad: undefined, zero: true },
    { nu_cantidad: '', zero: true },
    { nu_cantidad: '0', zero: true },
    { nu_cantidad: 0, zero: true },
    { nu_cantidad: '0.0', zero: false },
    { nu_cantidad: '12', zero: false },
  ])('a line with quantity $nu_cantidad is saved with the number 0: $zero', ({ nu_cantidad, zero }) => {
    const l = line({ nu_cantidad });
    const before = textosTarjeta(l, 0);
    const form = new StepperFormState({ updateShowBtn: () => {}, loadIn: () => {}, loadout: () => {} });
    form['d'].listaProductos.push(l);
    form.rebuild();
    const [saved] = JSON.parse(camposSolicitud(form).productos) as Array<Record<string, unknown>>;
    expect(saved.nu_cantidad).toBe(zero ? 0 : nu_cantidad);
    // Drawing and saving leave the draft's line as it was, and the card shows the same.
    expect(l.nu_cantidad).toBe(nu_cantidad);
    expect(textosTarjeta(l, 0)).toEqual(before);
  });
});
