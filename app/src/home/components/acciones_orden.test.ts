import { describe, expect, it, vi } from 'vitest';
import { captureNotices } from '../../../testing/notices';
import { HomeState } from '../home_state';

describe('"Generar Órden"', () => {
  it.each([
    [
      'an empty order warns and asks nothing',
      0,
      ['warning: Debe agregar al menos un producto para generar la órden.'],
      0,
    ],
    ['an order with lines opens the save confirmation', 2, [], 1],
  ])('%s', async (_name, lines, notices, confirmations) => {
    const seen = captureNotices();
    const home = new HomeState();
    for (let i = 0; i < lines; i++) home.formularioOrden.listaProductos.push({ co_activo: String(i) });
    const modalConfirm = vi.spyOn(home.formularioOrden, 'modalConfirm').mockResolvedValue();
    home.formularioOrden.generarOrden(home);
    expect(await seen.settled()).toEqual(notices);
    expect(modalConfirm).toHaveBeenCalledTimes(confirmations);
    if (confirmations) expect(modalConfirm).toHaveBeenCalledWith(home);
  });
});
