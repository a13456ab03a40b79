/*
 * Shows whether Android's battery optimisation restricts the app, with buttons to ask for the
 * exemption and to open the battery settings. The status is read from the device on init into a
 * signal; the template draws nothing before it arrives, nor when it is 'not-applicable'. Asking
 * for the exemption also arranges another reading through a `visibilitychange` listener.
 */
import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import type { BatteryOptimizationStatus } from '../../device/battery-optimization';
import { DEVICE } from '../../device/device.token';

/**
 * Leaving 'not-applicable' out of the keys makes the compiler demand a text for each state that is
 * shown.
 */
const STATUS_TEXT: Readonly<Record<Exclude<BatteryOptimizationStatus, 'not-applicable'>, string>> = {
  restricted:
    "Ottimizzazione batteria attiva: con lo schermo spento Android può sospendere l'app e interrompere il percorso.",
  exempt:
    "L'app è esclusa dall'ottimizzazione della batteria: il percorso si registra anche a schermo spento.",
};

/** Android's battery optimisation: where it stands, and the way to exempt the app. Hidden elsewhere. */
@Component({
  selector: 'app-battery-optimization-setting',
  imports: [IonButton, IonItem, IonLabel],
  template: `@if (status(); as s) {
    @if (s !== 'not-applicable') {
      <ion-item lines="none">
        <ion-label class="ion-text-wrap" data-testid="battery-status">{{ text(s) }}</ion-label>
      </ion-item>
      @if (s === 'restricted') {
        <ion-button expand="block" fill="outline" data-testid="battery-exempt" (click)="exempt()"
          >Escludi dall'ottimizzazione della batteria</ion-button
        >
      }
      <ion-button expand="block" fill="clear" (click)="openSettings()">Impostazioni batteria</ion-button>
    }
  }`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BatteryOptimizationSettingComponent implements OnInit {
  private readonly battery = inject(DEVICE).batteryOptimization;
  /**
   * Undefined means not read yet.
   */
  protected readonly status = signal<BatteryOptimizationStatus | undefined>(undefined);

  ngOnInit(): void {
    void this.refresh();
  }

  /**
   * The narrower parameter type compiles because the template calls this inside its check against
   * 'not-applicable'.
   */
  protected text(status: Exclude<BatteryOptimizationStatus, 'not-applicable'>): string {
    return STATUS_TEXT[status];
  }

  private async refresh(): Promise<void> {
    this.status.set(await this.battery.status());
  }

  /**
   * A failed request is only logged, so the listener is added either way. `once` removes it after
   * its first event, so repeated presses leave no lasting listeners behind.
   */
  protected async exempt(): Promise<void> {
    await this.battery.requestExemption().catch((e: unknown) => console.warn('[BATTERY] not asked', e));
    // the system screen answers nothing: the status is read again when the app is back in front
    document.addEventListener('visibilitychange', () => void this.refresh(), { once: true });
  }

  /**
   * The failure ends in a warning, so the click leaves no unhandled rejection.
   */
  protected async openSettings(): Promise<void> {
    await this.battery.openSettings().catch((e: unknown) => console.warn('[BATTERY] settings not opened', e));
  }
}
