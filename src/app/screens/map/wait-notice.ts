import type { LoadingController } from '@ionic/angular/loading-controller';
import type { WaitNoticePort } from '../../run/gps.service';
import { showWait } from '../../core/dialogs/alerts';

/** The modal wait notice of GpsService, shown with Ionic's loading overlay. */
export class LoadingWaitNotice implements WaitNoticePort {
  private notice?: Promise<HTMLIonLoadingElement | undefined>;
  private withdrawn = false;

  constructor(private readonly loading: LoadingController) {}

  show(lines: readonly string[]): void {
    this.withdrawn = false;
    this.notice = showWait(this.loading, ...lines).then(
      (n) => {
        if (this.withdrawn) void n.dismiss();
        return n;
      },
      () => undefined,
    );
  }

  withdraw(): void {
    this.withdrawn = true;
    // the notice is let go once withdrawn: this single instance outlives every screen it showed on
    const notice = this.notice;
    this.notice = undefined;
    void notice?.then((n) => n?.dismiss());
  }
}

/** Preparations shorter than this show no notice: a notice that flashes up only distracts. */
export const PREPARATION_NOTICE_DELAY_MS = 300;
export const MAP_PREPARATION_LINES = ['Preparazione mappa.'] as const;

/**
 * Shows the wait notice once the preparation has lasted `delayMs`; `done` withdraws it, or keeps
 * it from showing at all when the preparation ended sooner; it answers whether the notice showed.
 * Calling `done` twice is harmless.
 */
export function noticeIfSlow(
  notice: WaitNoticePort,
  lines: readonly string[],
  delayMs = PREPARATION_NOTICE_DELAY_MS,
): { done(): boolean } {
  let shown = false;
  const timer = setTimeout(() => {
    shown = true;
    notice.show(lines);
  }, delayMs);
  return {
    done: () => {
      clearTimeout(timer);
      const wasShown = shown;
      if (shown) notice.withdraw();
      shown = false;
      return wasShown;
    },
  };
}
