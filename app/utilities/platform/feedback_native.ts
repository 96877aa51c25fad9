import { Haptics, NotificationType } from '@capacitor/haptics';
import type { FeedbackKind, FeedbackPort } from './feedback';
import { playTone, prepareTones } from './feedback_tones';

/** The platform's own patterns: success for a line added, error for a refusal. */
export const HAPTICS: Record<FeedbackKind, NotificationType> = {
  agregado: NotificationType.Success,
  rechazo: NotificationType.Error,
};

/** The phone: the haptics plugin for the vibration, the web view's audio for the tone. */
export function createNativeFeedback(): FeedbackPort {
  return {
    vibrate: (kind) => Haptics.notification({ type: HAPTICS[kind] }),
    tone: playTone,
    prepare: prepareTones,
  };
}
