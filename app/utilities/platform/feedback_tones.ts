// Generated tones for a read (no sound files): a short high beep for a line added, two low ones for a
// refusal. One audio context for the app, created from the first tap that opens a scan.
import type { FeedbackKind } from './feedback';

interface Beep {
  hz: number;
  ms: number;
  /** start, in ms after the first beep's start */
  at: number;
}

export const TONES: Record<FeedbackKind, Beep[]> = {
  agregado: [{ hz: 1320, ms: 90, at: 0 }],
  rechazo: [
    { hz: 330, ms: 130, at: 0 },
    { hz: 250, ms: 160, at: 170 },
  ],
};

type AudioContextClass = typeof AudioContext;

let context: AudioContext | null = null;

function audio(): AudioContext | null {
  if (context) return context;
  const Ctor =
    (globalThis as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass })
      .AudioContext ?? (globalThis as { webkitAudioContext?: AudioContextClass }).webkitAudioContext;
  if (!Ctor) return null;
  context = new Ctor();
  return context;
}

export function prepareTones(): void {
  const ctx = audio();
  if (ctx?.state === 'suspended') void ctx.resume().catch(() => undefined);
}

export function playTone(kind: FeedbackKind): void {
  const ctx = audio();
  if (!ctx) return;
  if (ctx.state === 'suspended') void ctx.resume().catch(() => undefined);
  const start = ctx.currentTime + 0.01;
  for (const beep of TONES[kind]) {
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.type = kind === 'agregado' ? 'sine' : 'square';
    osc.frequency.value = beep.hz;
    const t0 = start + beep.at / 1000;
    const t1 = t0 + beep.ms / 1000;
    // a soft edge at both ends, so the beep does not click
    gain.gain.setValueAtTime(0.0001, t0);
    gain.gain.exponentialRampToValueAtTime(0.25, t0 + 0.01);
    gain.gain.exponentialRampToValueAtTime(0.0001, t1);
    osc.connect(gain).connect(ctx.destination);
    osc.start(t0);
    osc.stop(t1 + 0.02);
  }
}
