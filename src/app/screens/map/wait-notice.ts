import type { LoadingController } from '@ionic/angular/loading-controller';
import type { WaitNoticePort } from '../../run/gps.service';
import { showWait } from '../shared/messages';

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
    void this.notice?.then((n) => n?.dismiss());
  }
}
