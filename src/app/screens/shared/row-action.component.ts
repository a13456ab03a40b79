import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';

/**
 * A control at the end of a list row: an icon-only button whose accessible name says what it does
 * and whose description is the row's line name (`describedBy`, the id of that heading). Its `name` is
 * its test id and the name of the icon the row's component has registered for it. The host sits in
 * the row's end slot; a class given to the host names the control for the row's focus moves
 * (`.take-charge ion-button`).
 */
@Component({
  selector: 'app-row-action',
  imports: [IonButton, IonIcon],
  host: { slot: 'end' },
  template: `<ion-button
    fill="clear"
    [attr.aria-label]="label()"
    [attr.aria-describedby]="describedBy()"
    [attr.data-testid]="name()"
    (click)="pressed.emit()"
  >
    <ion-icon aria-hidden="true" slot="icon-only" [name]="name()" />
  </ion-button>`,
  // What the row gives a button in its end slot: no margins of its own, drawn above the row.
  styles: `
    :host {
      z-index: 1;
    }
    ion-button {
      --margin-top: 0;
      --margin-bottom: 0;
      --margin-start: 0;
      --margin-end: 0;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RowActionComponent {
  /** the accessible name: what the control does ("Inizia l'ispezione") */
  readonly label = input.required<string>();
  /** the id of the row's heading that describes the control */
  readonly describedBy = input.required<string>();
  /** the control's test id and its icon's name ("inizia") */
  readonly name = input.required<string>();
  readonly pressed = output();
}
