import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { DEVICE } from '../../device/device.token';
import { AUTO_SEND_SETTING, AutoSendConsent } from '../summary/auto-send-consent';

/** The settings block of the automatic send: on only once the inspector says so. */
@Component({
  selector: 'app-auto-send-setting',
  imports: [IonItem, IonToggle],
  template: `<ion-item>
    <ion-toggle
      data-testid="auto-send"
      justify="space-between"
      [checked]="given()"
      (ionChange)="choose($any($event).detail.checked)"
      >{{ label }}</ion-toggle
    >
  </ion-item>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AutoSendSettingComponent {
  protected readonly label = AUTO_SEND_SETTING;
  private readonly consent = inject(AutoSendConsent);
  private readonly notices = inject(DEVICE).localNotifications;
  protected readonly given = signal(this.consent.given);

  constructor() {
    const stop = this.consent.subscribe((given) => this.given.set(given));
    inject(DestroyRef).onDestroy(stop);
  }

  protected choose(given: boolean): void {
    this.consent.set(given);
    // The notice of a run sent by itself needs the system's leave; asked when it is wanted.
    if (given) void this.notices.requestPermission();
  }
}
