import { Capacitor } from '@capacitor/core';

/** Portrait only: the phone locks the screen; the web manifest asks for portrait. */
export async function lockPortrait(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    const { ScreenOrientation } = await import('@capacitor/screen-orientation');
    await ScreenOrientation.lock({ orientation: 'portrait' });
  } catch {
    // a device that cannot lock keeps its orientation; nothing to tell the user
  }
}
