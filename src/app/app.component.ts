import { ChangeDetectionStrategy, Component, inject, Injector } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { DEVICE } from './device/device.token';
import { SideMenuComponent } from './core/menu/side-menu.component';
import { SECOND_TAB_MESSAGE } from './device/device';
import { BackNavigation } from './screens/shared/back-navigation';
import { AutoSendConsent } from './screens/summary/auto-send-consent';
import { ScreenServices } from './app.screen-services';
import { keepScreensReachable } from './screens/shared/overlays';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonContent, IonMenu, IonRouterOutlet, SideMenuComponent],
  template: `<ion-app>
    @if (ownsDatabase) {
      <!-- The side menu "first": the main menu of the screens that show app-menu enables it. -->
      <ion-menu menuId="first" side="start" contentId="main-content" type="overlay" [disabled]="true">
        <!-- Its entries load once the first screen is idle: no screen before the inspection list opens it. -->
        @defer {
          <app-side-menu />
        }
      </ion-menu>
      <ion-router-outlet id="main-content" />
    } @else {
      <ion-content class="ion-padding">
        <p class="second-tab" role="alert" data-testid="second-tab">{{ secondTabMessage }}</p>
      </ion-content>
    }
  </ion-app>`,
  styles: `
    .second-tab {
      font-size: 1.1rem;
      line-height: 1.5;
      margin-top: 30vh;
      text-align: center;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppComponent {
  private readonly device = inject(DEVICE);
  /**
   * A plain field read once: a later change on the device would not redraw the template.
   */
  protected readonly ownsDatabase = this.device.ownsDatabase;
  protected readonly secondTabMessage = SECOND_TAB_MESSAGE;

  constructor() {
    const back = inject(BackNavigation);
    if (this.ownsDatabase) this.device.backButton.listen(() => void back.pressed());
    keepScreensReachable(document);
    if (this.ownsDatabase) wakeOnReturn(inject(Injector));
    // A choice without a text (the blank sub-unit) is read out by a name of its own.
    for (const event of ['ionActionSheetWillPresent', 'ionAlertWillPresent']) {
      document.addEventListener(event, (e) => nameBlankChoices(e.target));
    }
  }
}

/**
 * The app back in front (a device's web view shows the page again on resume) or the network back:
 * a moment to send what waits in the queue.
 */
function wakeOnReturn(injector: Injector): void {
  // The sender is asked for only once the inspector has agreed to it (on the list, after sign-in):
  // its services must not be made on the login screen before the start-up has made theirs.
  const wake = () => {
    if (!injector.get(AutoSendConsent).given) return;
    // The sender is one of the later screens' services, loaded ahead once the first screen shows.
    void (async () => {
      const { AutoSender } = await import('./screens/summary/auto-sender');
      await (await injector.get(ScreenServices).get(AutoSender)).wake();
    })();
  };
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') wake();
  });
  window.addEventListener('online', wake);
}

function nameBlankChoices(overlay: EventTarget | null): void {
  if (!(overlay instanceof HTMLElement)) return;
  for (const choice of overlay.querySelectorAll('[role="radio"], [role="checkbox"]')) {
    // White space counts as blank, while a choice with text or a label of its own is left alone,
    // so a second pass changes nothing.
    if (!choice.textContent?.trim() && !choice.hasAttribute('aria-label')) {
      choice.setAttribute('aria-label', BLANK_CHOICE_NAME);
    }
  }
}

/**
 * Can stand below its use because it is read only when an overlay event fires, after the module
 * has loaded.
 */
const BLANK_CHOICE_NAME = 'Nessuna scelta';
