/*
 * Checks how requests become notices, in what order and at what pace the queue shows them, and how
 * the loading flags answer to repeated calls. The queue and its sink are module state shared by
 * the cases, so each queue case resets the queue and sets its own sink before it notifies. A
 * sink's promise stands for the time a notice is on screen: the queue goes on to the next once it
 * settles.
 */
import { describe, expect, it } from 'vitest';
import { noticeFor, noticesIdle, resetNoticeQueue, setNoticeSink, ToastNotify } from './toastnotify';
import { LoadingState } from './state';

describe('notice kinds', () => {
  // The kind is matched exactly: 'Danger' with a capital becomes an information notice, just as an
  // empty or missing kind does.
  it.each([
    ['danger', 'Error', 'shield-half-outline', '#D52A3B'],
    ['warning', 'Advertencia', 'warning-outline', '#F5B025'],
    ['success', 'Éxito', 'checkmark', '#30A487'],
    ['Danger', 'Información', 'information-circle-outline', '#55B9DF'],
    ['', 'Información', 'information-circle-outline', '#55B9DF'],
    [undefined, 'Información', 'information-circle-outline', '#55B9DF'],
  ])('opc %j', (opc, title, icon, color) => {
    const n = noticeFor({ mensaje: 'm', opc });
    expect([n.title, n.icon, n.iconColor]).toEqual([title, icon, color]);
  });

  it('a request without mensaje shows "null"; numbers show as text', () => {
    expect(noticeFor({ opc: 'success' }).message).toBe('null');
    expect(noticeFor({ mensaje: 12, opc: 'success' }).message).toBe('12');
  });
});

describe('the one notice queue', () => {
  it('shows notices one at a time, in the order asked, from any number of helpers', async () => {
    resetNoticeQueue();
    const events: string[] = [];
    const gates: Array<() => void> = [];
    setNoticeSink(
      (n) =>
        new Promise<void>((resolve) => {
          events.push(`show ${n.message}`);
          // The notice counts as on screen until the test calls its gate.
          gates.push(() => {
            events.push(`gone ${n.message}`);
            resolve();
          });
        }),
    );
    new ToastNotify().Notify({ mensaje: 'uno', opc: 'success' });
    new ToastNotify().Notify({ mensaje: 'dos', opc: 'warning' });
    new ToastNotify().Notify({ mensaje: 'tres' });
    await Promise.resolve();
    // A timer turn lets the pending promise callbacks run, so a second notice would have shown by
    // now if the queue did not wait.
    await new Promise((r) => setTimeout(r, 0));
    expect(events).toEqual(['show uno']);
    // Opening a gate makes the queue call the sink again, which adds the next gate before the
    // timer fires; the loop therefore ends after 'tres' and not after the first gate.
    while (gates.length) {
      gates.shift()?.();
      await new Promise((r) => setTimeout(r, 0));
    }
    await noticesIdle();
    expect(events).toEqual(['show uno', 'gone uno', 'show dos', 'gone dos', 'show tres', 'gone tres']);
  });

  it("a notice about an order's fate goes before the waiting ones and cuts the one on screen short", async () => {
    resetNoticeQueue();
    const events: string[] = [];
    const showing: Array<{ message: string; cut: AbortSignal; gone: () => void }> = [];
    setNoticeSink(
      (n, cut) =>
        new Promise<void>((resolve) => {
          events.push(`show ${n.message}`);
          // The abort is recorded and nothing more: the notice stays until `gone` is called, which
          // shows that a cut asks the sink to finish and does not move the queue on by itself.
          cut.addEventListener('abort', () => events.push(`cut ${n.message}`));
          showing.push({ message: n.message, cut, gone: resolve });
        }),
    );
    const step = () => new Promise((r) => setTimeout(r, 0));
    const notify = new ToastNotify();
    // Shown within this call, since the queue was empty; the next one waits. That makes this the
    // notice the urgent one cuts.
    notify.Notify({ mensaje: 'Conexión Fallida', opc: 'danger' });
    notify.Notify({ mensaje: 'Cargando catálogo falló', opc: 'warning' });
    await step();
    notify.Notify({ mensaje: 'No se sabe si la orden se guardó', opc: 'warning', urgente: true });
    await step();
    expect(events).toEqual(['show Conexión Fallida', 'cut Conexión Fallida']);
    showing.shift()?.gone();
    await step();
    // The first urgent notice is on screen now, so this one cuts it and is put before the ordinary
    // notice still waiting.
    notify.Notify({ mensaje: 'No se pudo comprobar', opc: 'warning', urgente: true });
    await step();
    while (showing.length) {
      showing.shift()?.gone();
      await step();
    }
    await noticesIdle();
    // each on screen gives way to later news of an order's fate
    expect(events).toEqual([
      'show Conexión Fallida',
      'cut Conexión Fallida',
      'show No se sabe si la orden se guardó',
      'cut No se sabe si la orden se guardó',
      'show No se pudo comprobar',
      'show Cargando catálogo falló',
    ]);
  });

  it('a failing presenter does not stop the queue', async () => {
    resetNoticeQueue();
    const shown: string[] = [];
    setNoticeSink(async (n) => {
      shown.push(n.message);
      if (n.message === 'a') throw new Error('no toast');
    });
    new ToastNotify().Notify({ mensaje: 'a' });
    new ToastNotify().Notify({ mensaje: 'b' });
    // Asked for after the notices: the first `Notify` replaced the settled idle promise with a
    // pending one, which resolves once 'b' has gone.
    await noticesIdle();
    expect(shown).toEqual(['a', 'b']);
  });
});

describe('loading pattern', () => {
  it('is one flag: two loadIn, one loadout; the second text shows until then', () => {
    const s = new LoadingState();
    expect([s.ocultarContenido, s.ocultarCarga, s.textoCarga]).toEqual([false, true, 'Cargando..']);
    s.loadIn('Uno');
    s.loadIn('Dos');
    expect([s.ocultarContenido, s.ocultarCarga, s.textoCarga]).toEqual([true, false, 'Dos']);
    s.loadout();
    // `loadout` puts back the two flags and leaves the text at 'Dos'.
    expect([s.ocultarContenido, s.ocultarCarga]).toEqual([false, true]);
  });
});
