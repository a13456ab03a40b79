import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';

/**
 * A control at the end of a list row: an icon, with its word under it when given a `caption`, whose
 * accessible name says what it does (beginning with that word) and whose description is the row's
 * line name (`describedBy`, the id of that heading). Its `name` is its test id and the name of the
 * icon the row's component has registered for it. The host sits in
 * the row's end slot; a class given to the host names the control for the row's focus moves
 * (`.take-charge ion-button`).
 */
@Component({
  selector: 'app-row-action',
  imports: [IonButton, IonIcon],
  host: { slot: 'end' },
  template: `<ion-button
    fill="clear"
    [class.captioned]="!!caption()"
    [attr.aria-label]="label()"
    [attr.aria-describedby]="describedBy()"
    [attr.data-testid]="name()"
    (click)="pressed.emit()"
  >
    @if (caption(); as word) {
      <span class="stack">
        <ion-icon aria-hidden="true" [name]="name()" />
        <span class="caption" aria-hidden="true">{{ word }}</span>
      </span>
    } @else {
      <ion-icon aria-hidden="true" slot="icon-only" [name]="name()" />
    }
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
    ion-button.captioned {
      --padding-start: 6px;
      --padding-end: 6px;
      height: auto;
      min-height: 56px;
      min-width: 56px;
    }
    .stack {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 2px;
    }
    .stack ion-icon {
      font-size: 28px;
    }
    .caption {
      font-size: 0.8125rem;
      font-weight: 600;
      letter-spacing: 0;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RowActionComponent {
  /** the accessible name: what the control does ("Inizia l'ispezione") */
  readonly label = input.required<string>();
  /** the word shown under the icon ("Inizia"); without one the icon stands alone */
  readonly caption = input<string>();
  /** the id of the row's heading that describes the control */
  readonly describedBy = input.required<string>();
  /** the control's test id and its icon's name ("inizia") */
  readonly name = input.required<string>();
  readonly pressed = output();
}
