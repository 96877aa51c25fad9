import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FeedbackKind } from './feedback';

// The platform services under the adapters, faked: the haptics plugin, the browser's vibration and audio.
const haptics = vi.hoisted(() => ({ calls: [] as unknown[] }));
vi.mock('@capacitor/haptics', () => ({
  NotificationType: { Success: 'SUCCESS', Warning: 'WARNING', Error: 'ERROR' },
  Haptics: { notification: async (options: unknown) => void haptics.calls.push(options) },
}));

/** A stand-in for Web Audio that records the frequency of every tone started. */
function fakeAudio() {
  const started: number[] = [];
  class FakeContext {
    state = 'running';
    currentTime = 0;
    destination = {};
    resume = async () => undefined;
    createGain() {
      const ramp = () => undefined;
      return {
        gain: { setValueAtTime: ramp, exponentialRampToValueAtTime: ramp },
        connect: (n: unknown) => n,
      };
    }
    createOscillator() {
      const osc = {
        type: '',
        frequency: { value: 0 },
        connect: (n: unknown) => n,
        start: () => started.push(osc.frequency.value),
        stop: () => undefined,
      };
      return osc;
    }
  }
  vi.stubGlobal('AudioContext', FakeContext);
  return started;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
  haptics.calls.length = 0;
});

describe('feedback adapters', () => {
  it.each<[FeedbackKind, number[], number[], string]>([
    ['agregado', [60], [1320], 'SUCCESS'],
    ['rechazo', [120, 80, 120], [330, 250], 'ERROR'],
  ])('"%s": its vibration pattern, its tones, its haptic kind', async (kind, pattern, tones, haptic) => {
    const started = fakeAudio();
    const vibrate = vi.fn(() => true);
    vi.stubGlobal('navigator', { vibrate });
    const { createWebFeedback } = await import('./feedback_web');
    const web = createWebFeedback();
    web.vibrate(kind);
    web.tone(kind);
    expect(vibrate).toHaveBeenCalledWith(pattern);
    expect(started).toEqual(tones);

    const { createNativeFeedback } = await import('./feedback_native');
    await createNativeFeedback().vibrate(kind);
    expect(haptics.calls).toEqual([{ type: haptic }]);
  });

  it('a browser without vibration or audio still scans: nothing is thrown', async () => {
    vi.stubGlobal('navigator', {});
    vi.stubGlobal('AudioContext', undefined);
    const { createWebFeedback } = await import('./feedback_web');
    const web = createWebFeedback();
    expect(() => (web.vibrate('rechazo'), web.tone('rechazo'), web.prepare?.())).not.toThrow();
  });

  it('signal: the vibration always, the tone only while the sound is on; a failing port is harmless', async () => {
    const { setFeedback, signal, sonido } = await import('./feedback');
    const seen: string[] = [];
    setFeedback({
      vibrate: (k) => seen.push(`vibrate ${k}`),
      tone: (k) => {
        seen.push(`tone ${k}`);
        throw new Error('no audio');
      },
    });
    signal('agregado');
    sonido.set(false);
    signal('rechazo');
    sonido.set(true);
    expect(seen).toEqual(['vibrate agregado', 'tone agregado', 'vibrate rechazo']);
  });

  it('signal: the feedback waits for the frame being drawn, and for no more than 100 ms without one', async () => {
    const { setFeedback, signal } = await import('./feedback');
    vi.useFakeTimers();
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    try {
      const seen: string[] = [];
      setFeedback({ vibrate: (k) => seen.push(`vibrate ${k}`), tone: (k) => seen.push(`tone ${k}`) });
      signal('agregado');
      expect(seen).toEqual([]);
      // the frame: its callbacks run first, the feedback right after it
      frames.shift()!(0);
      expect(seen).toEqual([]);
      await vi.advanceTimersByTimeAsync(0);
      expect(seen).toEqual(['vibrate agregado', 'tone agregado']);
      // no frame (a hidden page): the feedback still comes, once
      signal('rechazo');
      await vi.advanceTimersByTimeAsync(99);
      expect(seen).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(seen.slice(2)).toEqual(['vibrate rechazo', 'tone rechazo']);
      frames.shift()!(0);
      await vi.advanceTimersByTimeAsync(200);
      expect(seen).toHaveLength(4);
    } finally {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });
});
