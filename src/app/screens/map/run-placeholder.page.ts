import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { AppHeaderComponent } from '../../core/header/app-header.component';

/**
 * Stands in for the notification list and the summary until they are built: it shows what the map
 * handed over, and "INDIETRO" goes back to the map as the notification list does, with the
 * position it received.
 */
@Component({
  selector: 'app-run-placeholder',
  imports: [AppHeaderComponent, IonButton, IonContent, IonFooter, IonToolbar],
  template: `<app-header />
    <ion-content class="ion-padding">
      <h2>{{ title() }}</h2>
      <pre data-testid="handed-over">{{ value() }}</pre>
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-button fill="clear" (click)="back()">INDIETRO</ion-button>
      </ion-toolbar>
    </ion-footer>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RunPlaceholderPage {
  readonly title = input('');
  readonly value = input('');
  private readonly nav = inject(NavController);
  private readonly parsed = computed(() => {
    try {
      return JSON.parse(this.value()) as unknown;
    } catch {
      return undefined;
    }
  });

  protected async back(): Promise<void> {
    const v = this.parsed();
    if (typeof v === 'object' && v !== null && 'idIspezione' in v) {
      const { idIspezione, latitude, longitude } = v as { idIspezione: unknown; latitude: unknown; longitude: unknown };
      await this.nav.navigateBack('/maps', {
        queryParams: { value: JSON.stringify(idIspezione), latitude: JSON.stringify(latitude), longitude: JSON.stringify(longitude) },
      });
    } else {
      await this.nav.navigateBack('/maps', { queryParams: { value: this.value() } });
    }
  }
}
