import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { AppMenuComponent } from '../../core/menu/app-menu.component';
import { unitOf } from './placeholder-value';

/** Stands in for a screen with the main menu (the inspection list, the planning alert) until it is built. */
@Component({
  selector: 'app-menu-placeholder',
  imports: [AppMenuComponent, IonButton, IonContent],
  template: `<app-menu />
    <ion-content class="ion-padding">
      <h2>{{ title() }}</h2>
      @if (unit()) {
        <p>Unità: <b data-testid="placeholder-unit">{{ unit() }}</b></p>
      }
      <ion-button fill="outline" (click)="filters()">Filtri</ion-button>
    </ion-content>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MenuPlaceholderPage {
  /** the route's title */
  readonly title = input('');
  /** the query parameter `value`: the unit code as JSON text */
  readonly value = input<string>();
  protected readonly unit = computed(() => unitOf(this.value()));
  private readonly nav = inject(NavController);

  /** The way back to the unit selection. */
  protected async filters(): Promise<void> {
    await this.nav.navigateRoot('/home');
  }
}
