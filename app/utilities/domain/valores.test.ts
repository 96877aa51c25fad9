/*
 * Checks the two value readers with tables of inputs and expected results. Each number row goes
 * through `leerNumero` under three option sets, so one row shows where the forms differ. The
 * `sinValor` rows pin exact matching, with no trimming or case folding.
 */
import { describe, expect, it } from 'vitest';
import { leerNumero, sinValor } from './valores';

describe('leerNumero: one reader, three forms of number', () => {
  // picker: exponents and commas; card: commas, no exponent; detail: neither
  const picker = (v: unknown) => leerNumero(v);
  const card = (v: unknown) => leerNumero(v, { exponente: false });
  const detail = (v: unknown) => leerNumero(v, { exponente: false, coma: false });
  // Results stand in the order picker, card, detail. At most the first comma becomes a point:
  // '1,2,3' turns into '1.2,3', which still fails.
  const cases: Array<[unknown, number, number, number]> = [
    ['12', 12, 12, 12],
    [' -7.5 ', -7.5, -7.5, -7.5],
    ['.5', 0.5, 0.5, 0.5],
    ['5.', 5, 5, 5],
    ['2,5', 2.5, 2.5, NaN],
    ['1,2,3', NaN, NaN, NaN],
    ['1e3', 1000, NaN, NaN],
    [1e21, 1e21, NaN, NaN],
    [Infinity, Infinity, NaN, NaN],
    [2.5, 2.5, 2.5, 2.5],
    ['0x10', NaN, NaN, NaN],
    ['', NaN, NaN, NaN],
    ['abc', NaN, NaN, NaN],
    [null, NaN, NaN, NaN],
    [undefined, NaN, NaN, NaN],
  ];
  it.each(cases)('%j: picker %d, card %d, detail %d', (value, p, c, d) => {
    // `toEqual` takes NaN as equal to NaN, which `===` would not.
    expect([picker(value), card(value), detail(value)]).toEqual([p, c, d]);
  });
});

describe('sinValor', () => {
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    ['null', true],
    [' ', false],
    ['NULL', false],
    [0, false],
    ['0', false],
    [false, false],
  ])('%j → %s', (value, none) => {
    expect(sinValor(value)).toBe(none);
  });
});
