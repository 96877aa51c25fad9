/*
 * Checks that an abort passes from a screen down to its tasks and not back up, and that the
 * loading overlay comes down at most once per work. The overlay cases run against a host that
 * records its calls in order, so one list shows both what was called and when. Rejections are
 * swallowed there, since the overlay's calls are what is compared.
 */
import { describe, expect, it } from 'vitest';
import { StateBase, Task, underLoad, type LoadHost } from './state';

class Screen extends StateBase {}

describe('tasks of a screen', () => {
  it('end with their screen; one given up on its own leaves the screen and the others running', () => {
    const screen = new Screen();
    const [a, b] = [new Task(screen), new Task(screen)];
    a.cancel();
    expect([a.signal.aborted, b.signal.aborted, screen.isDisposed]).toEqual([true, false, false]);
    screen.dispose();
    expect(b.signal.aborted).toBe(true);
    // A task made after the screen has ended starts out aborted: a listener added to an already
    // aborted signal would not fire.
    expect(new Task(screen).signal.aborted).toBe(true);
  });
});

describe('underLoad', () => {
  const host = () => {
    const seen: string[] = [];
    const h: LoadHost = { loadIn: (t) => seen.push(`in ${t}`), loadout: () => seen.push('out') };
    return { h, seen };
  };

  it.each([
    ['ends', () => Promise.resolve(1)],
    ['fails', () => Promise.reject(new Error('x'))],
  ])('takes the overlay down when the work %s', async (_n, work) => {
    const { h, seen } = host();
    await underLoad(h, 'Cargando..', work).catch(() => undefined);
    expect(seen).toEqual(['in Cargando..', 'out']);
  });

  it.each([
    ['ends', async () => undefined],
    ['fails', async () => Promise.reject(new Error('x'))],
  ])('taken down early by the work, once, however it then %s', async (_n, after) => {
    const { h, seen } = host();
    await underLoad(h, 'Reimprimiendo..', async (terminar) => {
      terminar();
      seen.push('print');
      terminar();
      await after();
    }).catch(() => undefined);
    // One 'out' for three calls of `terminar`: the first clears the flag, so the second and the
    // one in `finally` return early.
    expect(seen).toEqual(['in Reimprimiendo..', 'out', 'print']);
  });

  it('leaves the overlay to a newer work when its owner was given up meanwhile', async () => {
    const { h, seen } = host();
    const owner = new Task(new Screen());
    await underLoad(
      h,
      'Cargando..',
      async () => {
        // Given up before `finally` runs, so `terminar` finds the owner's signal aborted and skips
        // `loadout`.
        owner.cancel();
      },
      owner,
    );
    expect(seen).toEqual(['in Cargando..']);
  });
});
