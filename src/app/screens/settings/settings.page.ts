import { ChangeDetectionStrategy, Component, inject, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { AppFooterComponent } from '../../core/footer/app-footer.component';
import { focusedControl } from '../../core/dialogs/focus';
import { focusAfterOverlay } from '../shared/screen-focus';
import { STEP_BACK } from './step-back.token';
import type { EnvironmentName } from '../../../environments/build-environment';
import { DEVICE } from '../../device/device.token';
import { IspezioniService } from '../../backend/ispezioni.service';
import { GlobalService } from '../../core/global.service';
import { SessionStore } from '../../core/key-value-stores';
import { ENVIRONMENT_OPTIONS, SettingsForm } from './settings-form';
import { RequiredAccuracySettingComponent } from './required-accuracy-setting.component';
import { BatteryOptimizationSettingComponent } from './battery-optimization-setting.component';
import { AutoSendSettingComponent } from './auto-send-setting.component';
import { RouteSettingsComponent } from './route-settings.component';

/**
 * The settings screen of an acceptance build: a tester switches the backend environment for the rest
 * of the run. Shown as a modal over the current screen; also reachable as the routed page
 * `app-settings`, which only an acceptance build mounts.
 */
@Component({
  selector: 'app-settings',
  imports: [
    AutoSendSettingComponent,
    IonButton,
    IonContent,
    AppFooterComponent,
    IonHeader,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonTitle,
    IonToolbar,
    RequiredAccuracySettingComponent,
    BatteryOptimizationSettingComponent,
    RouteSettingsComponent,
  ],
  template: `<ion-header>
      <ion-toolbar color="primary">
        <img slot="start" class="logo" src="assets/icon.svg" alt="Logo" width="32" height="32" />
        <ion-title> Settings </ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-item>
        <ion-select
          data-testid="environment"
          label="Ambiente di:"
          placeholder="Seleziona Modalità"
          interface="action-sheet"
          [interfaceOptions]="{ header: 'Ambiente di' }"
          cancelText="Annulla"
          (ionChange)="choose($any($event).detail.value)"
        >
          @for (option of options; track option.value) {
            <ion-select-option [value]="option.value">{{ option.text }}</ion-select-option>
          }
        </ion-select>
      </ion-item>
      <app-required-accuracy-setting />
      <app-battery-optimization-setting />
      <app-auto-send-setting />
      <app-route-settings />
      <ion-button expand="block" (click)="save()">Salva</ion-button>
    </ion-content>
    <app-footer
      label="INDIETRO"
      icon="chevron-back-outline"
      name="INDIETRO: chiudi le impostazioni"
      backControl
      (pressed)="close()"
    />`,
  styles: `
    .logo {
      margin-left: 12px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SettingsPage {
  protected readonly options = ENVIRONMENT_OPTIONS;
  private readonly device = inject(DEVICE);
  private readonly modals = inject(ModalController);
  private readonly stepBack = inject(STEP_BACK);
  private readonly routeSettings = viewChild.required(RouteSettingsComponent);
  /** the control that had the focus when the screen opened (none after a tap on the header bar) */
  private readonly opener = focusedControl();
  private readonly form = new SettingsForm(
    inject(IspezioniService),
    inject(SessionStore),
    this.device.http,
    inject(GlobalService).environments,
  );

  constructor() {}

  protected choose(name: EnvironmentName): void {
    this.form.choose(name);
  }

  protected async save(): Promise<void> {
    this.form.save();
    this.routeSettings().save();
    await this.close();
  }

  /** Closes the modal, or leaves the routed page. */
  protected async close(): Promise<void> {
    if (await this.modals.getTop()) {
      await this.modals.dismiss();
      focusAfterOverlay(document, this.opener);
    } else this.stepBack.historyBack();
  }
}
