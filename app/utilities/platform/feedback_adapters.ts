import { Capacitor } from '@capacitor/core';
import type { FeedbackPort } from './feedback';

/** The feedback of the platform the app runs on. */
export async function createFeedback(): Promise<FeedbackPort> {
  if (Capacitor.isNativePlatform()) return (await import('./feedback_native')).createNativeFeedback();
  return (await import('./feedback_web')).createWebFeedback();
}
