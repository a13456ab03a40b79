import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { AppHeaderComponent } from '../../core/header/app-header.component';

/** Stands in for a screen with the common header (the week planning) until it is built. */
@Component({
  selector: 'app-header-placeholder',
  imports: [AppHeaderComponent, IonContent],
  template: `<app-header />
    <ion-content class="ion-padding">
      <h2>{{ title() }}</h2>
    </ion-content>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HeaderPlaceholderPage {
  readonly title = input('');
}
