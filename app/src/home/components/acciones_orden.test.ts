import { describe, expect, it } from 'vitest';
import { captureNotices } from '../../../testing/notices';
import { HomeState } from '../home_state';
import { generarOrden } from './stepper_form/guardar_orden';

describe('"Generar Órden"', () => {
  it.each([
    [
      'an empty order warns and asks nothing',
      0,
      ['warning: Debe agregar al menos un producto para generar la órden.'],
      false,
    ],
    ['an order with lines opens the save confirmation', 2, [], true],
  ])('%s', async (_name, lines, notices, confirmation) => {
    const seen = captureNotices();
    const home = new HomeState();
    for (let i = 0; i < lines; i++) home.formularioOrden.listaProductos.push({ co_activo: String(i) });
    await generarOrden(home.formularioOrden);
    expect(await seen.settled()).toEqual(notices);
    expect(home.formularioOrden.confirmarAbierto).toBe(confirmation);
  });
});
