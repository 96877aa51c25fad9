/*
 * Pins the picker's input rules, caret placement, proposals, field checks and card figures as
 * tables of inputs and expected results. The functions take texts and plain records and return
 * texts, booleans, positions or messages, so the tests need no rendering, mocks or setup order.
 * Typed text goes through an input rule, whose result also decides the caret; a record goes
 * through a proposal, whose text must in turn satisfy the quantity check. Records come from one
 * builder that makes a fresh object per call, so cases don't affect each other.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../../utilities/infra/json';
import {
  cantidadPropuesta,
  checkCantidad,
  checkUnidades,
  cursorTrasRegla,
  existencia,
  muestraLote,
  muestraPallet,
  reglaCantidad,
  reglaUnidades,
  segundaExistencia,
  textoEntero,
  unidadesPropuestas,
} from './reglas';

describe('input rules', () => {
  // In decimal mode a separator survives only straight after a digit, and one per matched run.
  // "1,2,3" matches as "1,2" and "3", which join to "1,23"; ".5" has no leading digit and loses
  // its point. The cut at 26 characters comes last and counts the comma, so 25 digits plus ".5"
  // end in a bare comma.
  it.each([
    // typed, whole numbers only, shown
    ['2.5', false, '2,5'],
    ['2,5', false, '2,5'],
    ['.5', false, '5'],
    ['1..2', false, '1,2'],
    ['1,2,3', false, '1,23'],
    ['12a,b5', false, '125'],
    ['-3', false, '3'],
    ['7,', false, '7,'],
    ['2.5', true, '25'],
    ['1,', true, '1'],
    ['1 000', true, '1000'],
    ['1234567890'.repeat(3), true, '12345678901234567890123456'],
    ['123456789012345678901234.5', false, '123456789012345678901234,5'],
    ['1234567890123456789012345.5', false, '1234567890123456789012345,'],
  ])('quantity %j (whole numbers %s) shows %j', (typed, enteros, shown) => {
    expect(reglaCantidad(typed, enteros)).toBe(shown);
  });

  // Leading zeros stay, because the rule filters characters and never reads the text as a number.
  it.each([
    ['1a2.3', '123'],
    ['', ''],
    ['x', ''],
    ['0012', '0012'],
  ])('units %j show %j', (typed, shown) => {
    expect(reglaUnidades(typed)).toBe(shown);
  });
});

describe('the caret after a rewrite', () => {
  // "|" marks the caret: as typed, then as shown
  it.each([
    ['1.|25', false, '1,|25'],
    ['1,9|25', false, '1,9|25'],
    ['12a|3', false, '12|3'],
    ['1,2,|5', false, '1,2|5'],
    ['a|12', false, '|12'],
    ['2.|5', true, '2|5'],
    ['12x|', true, '12|'],
    [`${'1'.repeat(26)}9|`, true, `${'1'.repeat(26)}|`],
  ])('%j (whole numbers %s) shows %j', (typed, enteros, shown) => {
    // The caret function calls its rule with a text alone, so the whole-numbers flag is bound
    // here.
    const regla = (t: string) => reglaCantidad(t, enteros);
    const texto = typed.replace('|', '');
    // The bar's index in the marked text equals the caret's offset in the text without it, because
    // nothing before the bar moves when it is removed.
    const cursor = cursorTrasRegla(regla, texto, typed.indexOf('|'));
    const kept = regla(texto);
    // Putting the bar back checks text and caret together. For "1,2,|5" the prefix "1,2," keeps
    // "1,2", so the caret is 3 and the whole text "1,25" shows as "1,2|5".
    expect(kept.slice(0, cursor) + '|' + kept.slice(cursor)).toBe(shown);
  });

  it('units: a refused character keeps the caret where it was typed', () => {
    // The prefix "4x" keeps one character, so the caret lands at 1, between the 4 and the 5 of
    // "456".
    expect(cursorTrasRegla(reglaUnidades, '4x56', 2)).toBe(1);
  });
});

describe('whole-number text', () => {
  // The -2.5 row guards the rounding of the absolute value: Math.round alone would give -2, not
  // -3.
  it.each<[unknown, string]>([
    [null, '0'],
    [undefined, '0'],
    ['', '0'],
    ['0', '0'],
    [12.5, '13'],
    ['7.0', '7'],
    ['2,5', '3'],
    [12.4, '12'],
    [-2.5, '-3'],
    [0.4, '0'],
    [3, '3'],
  ])('%j gives %j', (value, text) => {
    expect(textoEntero(value)).toBe(text);
  });
});

/**
 * Overrides are spread last, so they win over the defaults. The base has no
 * `nu_inventario_existencia`, so a case that depends on the limit must set it. By default a record
 * has single units, takes decimals and is not a "Caja".
 */
const rec = (over: JsonObject): JsonObject => ({
  co_activo: '1',
  tx_descripcion: 'Producto',
  tx_lote: 'L1',
  tx_nu_pallet: null,
  co_entrada: '10',
  tx_unidad: 'Kg',
  nu_unidades: 1,
  in_precision: false,
  ...over,
});

describe('proposed quantities of a loaded record', () => {
  // With whole numbers, rounding comes first and the limit second. 12.5 rounds to 13, which passes
  // a limit of 12.5 and falls to its floor, 12; under a limit of 20 the 13 stands. Units are
  // rounded but not limited, so 2.5 gives "3".
  it.each<[string, JsonObject, string, string]>([
    ['any unit, stock 7', rec({ nu_inventario_existencia: 7, nu_latas: null }), '7', '0'],
    ['stock as the text 7.0', rec({ nu_inventario_existencia: '7.0', nu_latas: null }), '7', '0'],
    ['stock 12.5 in decimals', rec({ nu_inventario_existencia: 12.5 }), '12,5', '0'],
    ['stock 8.25 in decimals', rec({ nu_inventario_existencia: '8.25' }), '8,25', '0'],
    [
      'stock 12.5, whole numbers only',
      rec({ nu_inventario_existencia: 12.5, in_precision: true }),
      '12',
      '0',
    ],
    ['precision as text', rec({ nu_inventario_existencia: 12.5, in_precision: 'true' }), '12', '0'],
    [
      'stock 12.4, whole numbers only',
      rec({ nu_inventario_existencia: 12.4, in_precision: true }),
      '12',
      '0',
    ],
    ['no stock', rec({ nu_inventario_existencia: null }), '0', '0'],
    ['loose units of a unit record', rec({ nu_inventario_existencia: 3, nu_latas: 4 }), '3', '4'],
    [
      'a box, stock 12.5 as the limit',
      rec({
        tx_unidad: 'Caja',
        in_precision: true,
        nu_cant: 12.5,
        nu_inventario_existencia: 12.5,
        nu_cant_unidades: 3,
      }),
      '12',
      '3',
    ],
    [
      'a box rounds up below a higher limit',
      rec({
        tx_unidad: 'Caja',
        in_precision: true,
        nu_cant: 12.5,
        nu_inventario_existencia: 20,
        nu_cant_unidades: 3,
      }),
      '13',
      '3',
    ],
    [
      'a box whose boxes pass the limit',
      rec({
        tx_unidad: 'Caja',
        in_precision: true,
        nu_cant: 30,
        nu_inventario_existencia: 25,
        nu_cant_unidades: 2.5,
      }),
      '25',
      '3',
    ],
  ])('%s', (_name, r, cantidad, unidades) => {
    expect([cantidadPropuesta(r), unidadesPropuestas(r)]).toEqual([cantidad, unidades]);
  });

  it('an untouched proposal always passes its own check', () => {
    // Stocks with a fraction of a half or more are the risky ones: 38.75 rounds to 39, above the
    // stock, and must come back to 38. With decimals, "38,75" must read back as no more than
    // 38.75. A stock of 0.5 proposes "0", which passes because zero is not an empty text.
    for (const stock of [0.5, 2.5, 7, 12.5, 38.75, 150.5, '24.3']) {
      for (const in_precision of [true, false]) {
        const r = rec({ nu_inventario_existencia: stock, in_precision });
        // The second argument names the stock and mode in a failure, since the loops share a
        // single test.
        expect(checkCantidad(r, cantidadPropuesta(r), '0'), `${stock} ${in_precision}`).toBeNull();
      }
    }
  });
});

describe('field checks', () => {
  // With `nu_unidades` at 1 the units text is ignored, so "3" units don't excuse an empty
  // quantity; with 6 they do. The comparison with the limit is strict: "5" passes at 5, while
  // "4,6" fails at "4.5".
  it.each<[string, JsonObject, string, string, string | null]>([
    [
      'single units, empty quantity',
      rec({ nu_unidades: 1, nu_inventario_existencia: 5 }),
      '',
      '3',
      'Requerido',
    ],
    [
      'single units, 2,5 over 2',
      rec({ nu_unidades: 1, nu_inventario_existencia: 2 }),
      '2,5',
      '',
      'Supera la existencia',
    ],
    ['single units, 2,5 under 3', rec({ nu_unidades: 1, nu_inventario_existencia: 3 }), '2,5', '', null],
    ['the limit itself passes', rec({ nu_unidades: 1, nu_inventario_existencia: 5 }), '5', '', null],
    ['zero passes', rec({ nu_unidades: 1, nu_inventario_existencia: 5 }), '0', '', null],
    [
      'limit given as text',
      rec({ nu_unidades: 1, nu_inventario_existencia: '4.5' }),
      '4,6',
      '',
      'Supera la existencia',
    ],
    ['six units, both empty', rec({ nu_unidades: 6, nu_inventario_existencia: 5 }), '', '', 'Requerido'],
    ['six units, units only', rec({ nu_unidades: 6, nu_inventario_existencia: 5 }), '', '2', null],
    [
      'six units, over the stock',
      rec({ nu_unidades: 6, nu_inventario_existencia: 5 }),
      '6',
      '',
      'Supera la existencia',
    ],
    [
      'a box is limited by nu_inventario_existencia, not nu_cant',
      rec({ tx_unidad: 'Caja', nu_unidades: 12, nu_cant: 10, nu_inventario_existencia: 4 }),
      '5',
      '0',
      'Supera la existencia',
    ],
  ])('%s', (_name, r, cantidad, unidades, error) => {
    // The messages are spelled out in the table instead of imported, so rewording the constants
    // fails these cases.
    expect(checkCantidad(r, cantidad, unidades)).toBe(error);
  });

  // The 999 row passes because this check receives no record and so has no stock to compare with.
  it.each([
    ['', '', 'Requerido'],
    ['1', '', null],
    ['', '2', null],
    ['999', '999', null],
  ])('units with quantity %j and units %j: %s', (cantidad, unidades, error) => {
    expect(checkUnidades(cantidad, unidades)).toBe(error);
  });
});

describe('what a card shows', () => {
  const caja = rec({
    tx_unidad: 'Caja',
    nu_unidades: 12,
    nu_cant: 4,
    nu_cant_unidades: 5,
    nu_inventario_existencia: 4,
  });
  // The card's figure is rounded but not capped: 12.5 boxes show "13" although this record's limit
  // is 4. The second figure depends on `nu_unidades` being above 1, so the same box with one unit
  // shows none.
  it.each<[string, JsonObject, string, string]>([
    ['a box of 12 units', caja, '4', '/5'],
    ['the same box with one unit', { ...caja, nu_unidades: 1 }, '4', ''],
    [
      'units of another kind',
      rec({ nu_unidades: 6, nu_inventario_existencia: 2.5, nu_latas: '3' }),
      '3',
      '/3',
    ],
    ['a box of 12.5 boxes', { ...caja, nu_cant: 12.5 }, '13', '/5'],
  ])('%s', (_name, r, figure, second) => {
    expect([existencia(r), segundaExistencia(r)]).toEqual([figure, second]);
  });

  it.each<[unknown, boolean]>([
    ['L1', true],
    ['null', false],
    [null, false],
    [undefined, false],
  ])('lot %j shows: %s', (lote, shown) => {
    // An explicit undefined still replaces the builder's "L1", because spreading copies keys whose
    // value is undefined.
    expect(muestraLote(rec({ tx_lote: lote }))).toBe(shown);
  });

  // Unlike the lot, a pallet holding the text "null" is shown; only a missing value hides it.
  it.each<[unknown, boolean]>([
    ['PAL-1', true],
    ['null', true],
    [null, false],
  ])('pallet %j shows: %s', (pallet, shown) => {
    expect(muestraPallet(rec({ tx_nu_pallet: pallet }))).toBe(shown);
  });
});
