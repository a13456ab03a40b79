import { ChangeDetectionStrategy, Component, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { call, chevronBack } from 'ionicons/icons';

/** The footer of the screens of a run: "INDIETRO" on the left, "CHIAMA" (the contacts) on the right. */
@Component({
  selector: 'app-run-footer',
  imports: [IonButton, IonFooter, IonIcon, IonToolbar],
  template: `<ion-footer>
    <ion-toolbar>
      <ion-button slot="start" fill="clear" data-testid="back" data-back-control (click)="back.emit()"
        ><ion-icon aria-hidden="true" slot="start" name="chevron-back" />INDIETRO</ion-button
      >
      <ion-button slot="end" fill="clear" data-testid="call" (click)="call.emit()"
        ><ion-icon aria-hidden="true" slot="start" name="call" />CHIAMA</ion-button
      >
    </ion-toolbar>
  </ion-footer>`,
  // The footer stays a child of the page's layout, as if written in the page itself.
  styles: `
    :host {
      display: contents;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RunFooterComponent {
  readonly back = output();
  readonly call = output();

  constructor() {
    addIcons({ call, 'chevron-back': chevronBack });
  }
}
