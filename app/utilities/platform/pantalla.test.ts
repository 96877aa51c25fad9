/*
 * Checks when the platform is asked to keep the screen on or let it sleep, using a fake port that
 * logs its calls. Reasons are added and removed through `pantallaDespierta`, and `pantallaAvisada`
 * is awaited before the log is read. The reasons and the queue belong to the module, so they carry
 * over from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import { pantallaAvisada, pantallaDespierta, setWakePort } from './pantalla';

describe('the screen kept on', () => {
  it.each<[string, Array<[string, boolean]>, string[]]>([
    [
      'lines, then none',
      [
        ['lineas', true],
        ['lineas', false],
      ],
      ['hold', 'release'],
    ],
    [
      'the same reason told again asks nothing more',
      [
        ['lineas', true],
        ['lineas', true],
        ['lineas', false],
        ['lineas', false],
      ],
      ['hold', 'release'],
    ],
    [
      'the camera opened and closed over lines lets nothing go',
      [
        ['lineas', true],
        ['camara', true],
        ['camara', false],
      ],
      ['hold'],
    ],
    [
      'lines removed while the camera is open: held until the camera closes',
      [
        ['camara', true],
        ['lineas', true],
        ['lineas', false],
        ['camara', false],
      ],
      ['hold', 'release'],
    ],
    ['a reason that was never there ends nothing', [['camara', false]], []],
  ])('%s', async (_n, changes, asked) => {
    const calls: string[] = [];
    setWakePort({
      hold: async () => void calls.push('hold'),
      release: async () => void calls.push('release'),
    });
    // The changes are told without waiting; the port is called later, in order, from the promise
    // queue.
    for (const [motivo, activo] of changes) pantallaDespierta(motivo, activo);
    await pantallaAvisada();
    expect(calls).toEqual(asked);
    // what the case left held is let go for the next one
    pantallaDespierta('lineas', false);
    pantallaDespierta('camara', false);
    // Awaited so that a release still queued reaches this case's port before the next case
    // installs its own.
    await pantallaAvisada();
  });

  it('a platform that refuses leaves the next change working', async () => {
    const calls: string[] = [];
    setWakePort({
      hold: async () => {
        calls.push('hold');
        throw new Error('NotAllowedError');
      },
      release: async () => void calls.push('release'),
    });
    pantallaDespierta('lineas', true);
    pantallaDespierta('lineas', false);
    await pantallaAvisada();
    // The failed `hold` is swallowed in the queue, so `release` still runs; a rejection left there
    // would skip it.
    expect(calls).toEqual(['hold', 'release']);
  });
});
