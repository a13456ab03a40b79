/*
 * Lets the user choose the required GPS accuracy in metres from a fixed list and stores it at
 * once, without a save button. The store holds the value, and the signal mirrors it for the
 * select.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { PersistentStore } from '../../core/key-value-stores';
import {
  REQUIRED_ACCURACY_CHOICES,
  requiredAccuracy,
  setRequiredAccuracy,
} from '../../run/required-accuracy';

/** The accuracy a position needs to count as good on the map, the summary and a notification. */
@Component({
  selector: 'app-required-accuracy-setting',
  imports: [IonItem, IonSelect, IonSelectOption],
  template: `<ion-item>
    <ion-select
      data-testid="required-accuracy"
      label="Precisione GPS richiesta:"
      interface="action-sheet"
      [interfaceOptions]="{ header: 'Precisione GPS richiesta' }"
      cancelText="Annulla"
      [value]="metres()"
      (ionChange)="choose($any($event).detail.value)"
    >
      @for (choice of choices; track choice) {
        <ion-select-option [value]="choice">±{{ choice }} m</ion-select-option>
      }
    </ion-select>
  </ion-item>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RequiredAccuracySettingComponent {
  /**
   * Must stay above `metres`: field initialisers run in order, and that one already reads the
   * store.
   */
  private readonly persistent = inject(PersistentStore);
  protected readonly choices = REQUIRED_ACCURACY_CHOICES;
  protected readonly metres = signal(requiredAccuracy(this.persistent));

  protected choose(value: unknown): void {
    const metres = Number(value);
    setRequiredAccuracy(this.persistent, metres);
    // Read back instead of set from the choice, so the select shows the accuracy that
    // `requiredAccuracy` reports after the write.
    this.metres.set(requiredAccuracy(this.persistent));
  }
}
