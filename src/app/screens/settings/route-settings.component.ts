import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { PersistentStore } from '../../core/key-value-stores';
import { readRouteSettings, ROUTE_DISTANCE_LIMITS, saveRouteSettings } from '../../run/route-settings';

/**
 * The distances of the route following: off the route beyond the first, walked within the second.
 * Held while the screen is open and stored by its "Salva"; they apply from the next opening of a map.
 */
@Component({
  selector: 'app-route-settings',
  imports: [IonInput, IonItem, IonList, IonListHeader],
  template: `<ion-list>
    <ion-list-header>Lungo il tracciato</ion-list-header>
    <ion-item>
      <ion-input
        type="number"
        inputmode="numeric"
        label="Distanza fuori tracciato (m)"
        labelPlacement="stacked"
        data-testid="off-route-distance"
        [min]="limits.min"
        [max]="limits.max"
        [value]="offRoute()"
        (ionInput)="offRoute.set($any($event).detail.value ?? '')"
      />
    </ion-item>
    <ion-item>
      <ion-input
        type="number"
        inputmode="numeric"
        label="Distanza di copertura (m)"
        labelPlacement="stacked"
        data-testid="coverage-distance"
        [min]="limits.min"
        [max]="limits.max"
        [value]="coverage()"
        (ionInput)="coverage.set($any($event).detail.value ?? '')"
      />
    </ion-item>
  </ion-list>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RouteSettingsComponent {
  protected readonly limits = ROUTE_DISTANCE_LIMITS;
  private readonly persistent = inject(PersistentStore);
  private readonly stored = readRouteSettings(this.persistent);
  protected readonly offRoute = signal(String(this.stored.offRouteDistance));
  protected readonly coverage = signal(String(this.stored.coverageDistance));

  /** Stores the distances typed; one that is not a whole number within the limits stays as it was. */
  save(): void {
    saveRouteSettings(this.persistent, {
      offRouteDistance: this.offRoute(),
      coverageDistance: this.coverage(),
    });
  }
}
