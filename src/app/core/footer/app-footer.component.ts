import { booleanAttribute, ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chevronBack, chevronBackOutline, home, logOutOutline } from 'ionicons/icons';

/** The icons a footer's way out shows before its text. */
export type FooterIcon = 'home' | 'chevron-back' | 'chevron-back-outline' | 'logout';

/**
 * The footer of a screen: a bar with the screen's way out on the left ("HOME", "Indietro", "LOGOUT",
 * …). What the page puts inside stands above the bar (a save button), except what carries
 * `slot="end"`, which goes to the right of the bar as a direct child of its toolbar.
 */
@Component({
  selector: 'app-footer',
  imports: [IonButton, IonButtons, IonFooter, IonIcon, IonToolbar],
  template: `<ion-footer>
    <ng-content />
    <ion-toolbar>
      @if (label(); as label) {
        <ion-buttons slot="start">
          <ion-button
            fill="clear"
            [attr.aria-label]="name() ?? null"
            [attr.data-testid]="testId() ?? null"
            [attr.data-back-control]="backControl() ? '' : null"
            (click)="pressed.emit()"
            ><ion-icon aria-hidden="true" slot="start" [name]="icon()" />{{ label }}</ion-button
          >
        </ion-buttons>
      }
      <ng-content select="[slot=end]" />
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
export class AppFooterComponent {
  /** The way out's text; without one the bar shows only what the page puts at its end. */
  readonly label = input<string>();
  readonly icon = input<FooterIcon>('home');
  /** The way out's accessible name, when its text alone does not say where it goes. */
  readonly name = input<string>();
  /** Marks the way out as the one the device's back button presses. */
  readonly backControl = input(false, { transform: booleanAttribute });
  readonly testId = input<string>();
  /** The way out was pressed. */
  readonly pressed = output();

  constructor() {
    addIcons({
      home,
      logout: logOutOutline,
      'chevron-back': chevronBack,
      'chevron-back-outline': chevronBackOutline,
    });
  }
}
