import type { WakePort } from './pantalla';

/**
 * The Screen Wake Lock API. The browser lets the lock go by itself when the page is hidden; it is taken
 * again when the page shows while it is still wanted. Without the API (or when it refuses) nothing
 * happens: the screen sleeps as usual.
 */
export class WebWakeLock implements WakePort {
  private sentinel: WakeLockSentinel | null = null;
  private wanted = false;

  constructor() {
    document.addEventListener('visibilitychange', () => {
      if (this.wanted && this.sentinel === null && document.visibilityState === 'visible')
        void this.request();
    });
  }

  async hold(): Promise<void> {
    this.wanted = true;
    await this.request();
  }

  async release(): Promise<void> {
    this.wanted = false;
    const s = this.sentinel;
    this.sentinel = null;
    await s?.release().catch(() => undefined);
  }

  private async request(): Promise<void> {
    if (!('wakeLock' in navigator) || this.sentinel !== null) return;
    try {
      const s = await navigator.wakeLock.request('screen');
      if (!this.wanted) {
        await s.release();
        return;
      }
      this.sentinel = s;
      s.addEventListener('release', () => {
        if (this.sentinel === s) this.sentinel = null;
      });
    } catch {
      // refused (a hidden page, a policy): the screen sleeps as usual
    }
  }
}
