import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { menu } from 'ionicons/icons';
import { AppHeaderComponent } from '../header/app-header.component';

/**
 * The bar above a screen that has a side menu: the button "Apri il menu", then the common header.
 * The menu it opens is its user's: the main menu or the planning menu.
 */
@Component({
  selector: 'app-menu-bar',
  imports: [AppHeaderComponent, IonBadge, IonButton, IonButtons, IonHeader, IonIcon, IonToolbar],
  template: `<ion-header role="none">
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button [attr.data-testid]="testId()" aria-label="Apri il menu" (click)="menuOpen.emit()">
            <ion-icon aria-hidden="true" slot="icon-only" name="menu" />
          </ion-button>
          @if (badge() > 0) {
            <ion-badge
              color="warning"
              data-testid="menu-badge"
              role="status"
              [attr.aria-label]="badgeText()"
              >{{ badge() }}</ion-badge
            >
          }
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <app-header />`,
  styles: `
    :host {
      /* In the page column Ionic draws every ion-header first (order -1): the menu bar and the common header stay above the page's own bar. */
      display: block;
      order: -1;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MenuBarComponent {
  readonly testId = input.required<string>();
  /** a count shown beside the menu button (0: none) */
  readonly badge = input(0);
  /** what the badge counts, read out in its place */
  readonly badgeText = input('');
  /** the menu button was pressed */
  readonly menuOpen = output();

  constructor() {
    addIcons({ menu });
  }
}
