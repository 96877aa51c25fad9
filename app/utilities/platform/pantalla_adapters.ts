import { Capacitor } from '@capacitor/core';
import type { WakePort } from './pantalla';

/** The screen lock of the platform the app runs on. */
export async function createWakeLock(): Promise<WakePort> {
  if (Capacitor.isNativePlatform()) return new (await import('./pantalla_native')).NativeWakeLock();
  return new (await import('./pantalla_web')).WebWakeLock();
}
