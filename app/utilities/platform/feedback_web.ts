import type { FeedbackKind, FeedbackPort } from './feedback';
import { playTone, prepareTones } from './feedback_tones';

/** Vibration patterns of the browser (ms on, off, on…). */
export const VIBRATIONS: Record<FeedbackKind, number[]> = {
  agregado: [60],
  rechazo: [120, 80, 120],
};

/** The browser: `navigator.vibrate` where it exists, Web Audio tones. */
export function createWebFeedback(): FeedbackPort {
  return {
    vibrate(kind) {
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function')
        navigator.vibrate(VIBRATIONS[kind]);
    },
    tone: playTone,
    prepare: prepareTones,
  };
}
