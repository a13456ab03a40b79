import { booleanAttribute, ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { call } from 'ionicons/icons';
import { AppFooterComponent } from '../../core/footer/app-footer.component';

/** The footer of the screens of a run: "INDIETRO" on the left, "CHIAMA" (the contacts) on the right. */
@Component({
  selector: 'app-run-footer',
  imports: [AppFooterComponent, IonButton, IonIcon],
  template: `<app-footer
    [label]="showBack() ? backLabel() : undefined"
    icon="chevron-back"
    testId="back"
    backControl
    (pressed)="back.emit()"
  >
    <ion-button slot="end" fill="clear" data-testid="call" (click)="call.emit()"
      ><ion-icon aria-hidden="true" slot="start" name="call" />CHIAMA</ion-button
    >
  </app-footer>`,
  // The footer stays a child of the page's layout, as if written in the page itself.
  styles: `
    :host {
      display: contents;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RunFooterComponent {
  /** The way back's text: the map says "Indietro". */
  readonly backLabel = input('INDIETRO');
  /** Whether the way back is offered now. */
  readonly showBack = input(true, { transform: booleanAttribute });
  readonly back = output();
  readonly call = output();

  constructor() {
    addIcons({ call });
  }
}
