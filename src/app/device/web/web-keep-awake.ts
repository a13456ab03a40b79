import type { KeepAwakePort } from '../keep-awake';

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so it is asked
 * for again each time the page shows; the app never releases it.
 */
export class WebKeepAwake implements KeepAwakePort {
  private wanted = false;
  private sentinel?: WakeLockSentinel;

  async keepAwake(): Promise<void> {
    const wakeLock = globalThis.navigator?.wakeLock;
    if (!wakeLock) throw new Error('Screen Wake Lock is not available');
    if (!this.wanted) {
      this.wanted = true;
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible' && (!this.sentinel || this.sentinel.released))
          void this.acquire().catch(() => undefined);
      });
    }
    await this.acquire();
  }

  private async acquire(): Promise<void> {
    if (this.sentinel && !this.sentinel.released) return;
    this.sentinel = await navigator.wakeLock.request('screen');
  }
}
