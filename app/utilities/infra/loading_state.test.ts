/*
 * Pins down which listeners are called and which version moves when a screen shows or ends its
 * loading overlay. Screen listeners hear both kinds of change, while the version tells React
 * whether a redraw is due, so a call without a new version costs the screen no redraw. The
 * observed texts record the state at each call, in order.
 */
import { describe, expect, it } from 'vitest';
import { LoadingState } from './state';

// A screen is drawn again when its version moves (its components read `getVersion` through
// useSyncExternalStore); the overlay layer is drawn again when the loading channel's version moves, or
// with the screen.
class Pantalla extends LoadingState {
  campo = '';
  escribir(text: string): void {
    this.campo = text;
    this.emit();
  }
}

function observed(s: Pantalla) {
  const heard: string[] = [];
  s.subscribe(() => heard.push(`state ${s.ocultarCarga ? 'idle' : s.textoCarga}`));
  s.carga.subscribe(() => heard.push(`carga ${s.ocultarCarga ? 'idle' : s.textoCarga}`));
  return heard;
}

describe('the loading channel', () => {
  it('loadIn moves the overlay, not the screen; loadout redraws the screen; subscribers hear each once', () => {
    const s = new Pantalla();
    const heard = observed(s);
    const screen = s.getVersion();
    const overlay = s.carga.getVersion();
    s.loadIn('Cargando datos...');
    s.loadIn('Guardando');
    // Two `loadIn` calls raise the overlay's version by 2 and leave the screen's alone; `loadout`
    // then adds 1 to the screen's only.
    expect([s.getVersion(), s.carga.getVersion()]).toEqual([screen, overlay + 2]);
    s.loadout();
    expect([s.getVersion(), s.carga.getVersion()]).toEqual([screen + 1, overlay + 2]);
    expect(heard).toEqual([
      'state Cargando datos...',
      'carga Cargando datos...',
      'state Guardando',
      'carga Guardando',
      'state idle',
    ]);
  });

  it("the screen's own changes move the screen, not the overlay", () => {
    const s = new Pantalla();
    const heard = observed(s);
    const overlay = s.carga.getVersion();
    s.escribir('demo');
    expect(s.getVersion()).toBe(1);
    expect(s.carga.getVersion()).toBe(overlay);
    expect(heard).toEqual(['state idle']);
  });

  it('an unsubscribed listener hears neither channel', () => {
    const s = new Pantalla();
    let calls = 0;
    const stop = s.subscribe(() => calls++);
    stop();
    s.loadIn('x');
    s.escribir('y');
    // Covers both the loading change and the screen's own, as one subscription hears the two.
    expect(calls).toBe(0);
  });

  it('a disposed screen still takes the members but tells nobody', () => {
    const s = new Pantalla();
    const heard = observed(s);
    s.dispose();
    s.loadIn('tarde');
    // The fields still change after `dispose`, so late code can finish its work; only the
    // listeners are cut off.
    expect([s.ocultarCarga, s.ocultarContenido, s.textoCarga]).toEqual([false, true, 'tarde']);
    s.loadout();
    expect([s.ocultarCarga, s.ocultarContenido]).toEqual([true, false]);
    expect(heard).toEqual([]);
  });
});
