// A new version of the app, downloaded by the service worker, is offered once per launch, and only
// on a screen where nothing is under way: the login screen, the unit selection or the inspection
// list. A run on the map, a notification or a summary is never interrupted by it.
import type { Router } from '@angular/router';
import { NavigationEnd } from '@angular/router';
import type { SwUpdate } from '@angular/service-worker';
import type { AlertController } from '@ionic/angular/alert-controller';
import { filter } from 'rxjs';

export const MSG_NEW_VERSION = "È disponibile una nuova versione dell'app.";

/** Routes on which a waiting version may be announced. */
export const CALM_ROUTES: readonly string[] = ['/login', '/home', '/ispezioni'];

export class AppUpdateNotice {
  private waiting = false;
  private announced = false;

  constructor(
    private readonly updates: SwUpdate,
    private readonly router: Router,
    /** the message's controller, loaded when there is a version to announce */
    private readonly alerts: () => Promise<AlertController>,
    private readonly reload: () => void = () => location.reload(),
  ) {}

  /** Listens for a version that is ready and for every arrival on a screen. */
  start(): void {
    if (!this.updates.isEnabled) return;
    this.updates.versionUpdates.pipe(filter((e) => e.type === 'VERSION_READY')).subscribe(() => {
      this.waiting = true;
      void this.offer();
    });
    this.router.events.pipe(filter((e) => e instanceof NavigationEnd)).subscribe(() => void this.offer());
  }

  private async offer(): Promise<void> {
    if (!this.waiting || this.announced) return;
    if (!CALM_ROUTES.includes(this.router.url.split('?')[0] ?? '')) return;
    this.announced = true;
    const alert = await (
      await this.alerts()
    ).create({
      header: 'Attenzione',
      subHeader: '',
      message: MSG_NEW_VERSION,
      buttons: [
        {
          text: 'OK',
          handler: () => {
            void this.updates.activateUpdate().finally(() => this.reload());
          },
        },
      ],
    });
    await alert.present();
  }
}
