import { KeepAwake } from '@capacitor-community/keep-awake';
import type { WakePort } from './pantalla';

/** The phone's own screen lock through the keep-awake plugin. */
export class NativeWakeLock implements WakePort {
  async hold(): Promise<void> {
    await KeepAwake.keepAwake();
  }
  async release(): Promise<void> {
    await KeepAwake.allowSleep();
  }
}
