import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { AppMenuComponent } from '../../core/menu/app-menu.component';
import { unitOf } from './placeholder-value';

/** Stands in for a screen with the main menu (the inspection list, the planning alert) until it is built. */
@Component({
  selector: 'app-menu-placeholder',
  imports: [AppMenuComponent, IonContent],
  template: `<app-menu />
    <ion-content class="ion-padding">
      <h2>{{ title() }}</h2>
      @if (unit()) {
        <p>Unità: <b data-testid="placeholder-unit">{{ unit() }}</b></p>
      }
    </ion-content>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MenuPlaceholderPage {
  /** the route's title */
  readonly title = input('');
  /** the query parameter `value`: the unit code as JSON text */
  readonly value = input<string>();
  protected readonly unit = computed(() => unitOf(this.value()));
}
