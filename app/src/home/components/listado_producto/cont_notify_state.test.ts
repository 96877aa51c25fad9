import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContNotifyState } from './cont_notify_state';

describe('ContNotifyState', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('draws the badges after the coming frame, once for every tick within it, with the count then', () => {
    vi.useFakeTimers();
    const frames: (() => void)[] = [];
    vi.stubGlobal('requestAnimationFrame', (f: () => void) => frames.push(f));
    let count = 0;
    const cuenta = new ContNotifyState(() => count);
    const drawn: number[] = [];
    cuenta.subscribe(() => drawn.push(cuenta.cont));

    count = 1;
    cuenta.changed();
    count = 2;
    cuenta.changed();
    // nothing drawn during the tap, nor in the frame that paints the box
    expect(drawn).toEqual([]);
    frames.splice(0).forEach((f) => f());
    expect(drawn).toEqual([]);
    vi.runAllTimers();
    expect(drawn).toEqual([2]);

    // a later tick is drawn again
    count = 1;
    cuenta.changed();
    frames.splice(0).forEach((f) => f());
    vi.runAllTimers();
    expect(drawn).toEqual([2, 1]);
  });

  it('without frames (outside a browser), tells at once', () => {
    const cuenta = new ContNotifyState(() => 3);
    const drawn: number[] = [];
    cuenta.subscribe(() => drawn.push(cuenta.cont));
    cuenta.changed();
    expect(drawn).toEqual([3]);
  });
});
