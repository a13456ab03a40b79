import { booleanAttribute, ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/**
 * The page bar of the list screens: the chosen unit's code, the screen's heading, and "Filtri" on
 * the right, which goes back to the choice of unit.
 */
@Component({
  selector: 'app-unit-header',
  imports: [IonButton, IonButtons, IonHeader, IonTitle, IonToolbar],
  template: `<ion-header [attr.role]="belowCommonHeader() ? 'none' : null">
    <ion-toolbar [color]="color()">
      <ion-title data-testid="aot-code" role="heading" aria-level="1">{{ code() }}</ion-title>
      <ion-buttons slot="end">
        <ion-button (click)="filters.emit()">Filtri</ion-button>
      </ion-buttons>
    </ion-toolbar>
  </ion-header>`,
  // The bar stays a child of the page's layout, as if written in the page itself.
  styles: `
    :host {
      display: contents;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UnitHeaderComponent {
  /** The unit's code (codice_aot). */
  readonly code = input.required<string>();
  readonly color = input<string>();
  /**
   * The common header stands above this bar: the bar is no banner of its own, so the screen keeps one
   * banner.
   */
  readonly belowCommonHeader = input(false, { transform: booleanAttribute });
  /** "Filtri" was pressed. */
  readonly filters = output();
}
