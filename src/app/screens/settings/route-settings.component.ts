import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { PersistentStore } from '../../core/key-value-stores';
import { readRouteSettings, ROUTE_DISTANCE_LIMITS, saveRouteSettings } from '../../run/route-settings';

/**
 * The distances of the route following: off the route beyond the first, walked within the second.
 * Held while the screen is open and stored by its "Salva"; they apply from the next opening of a map.
 * Plain number fields: this screen is part of the app's first download, and Ionic's input is heavy.
 */
@Component({
  selector: 'app-route-settings',
  imports: [IonItem, IonList, IonListHeader],
  template: `<ion-list>
    <ion-list-header>Lungo il tracciato</ion-list-header>
    <ion-item>
      <label>
        <span>Distanza fuori tracciato (m)</span>
        <input
          type="number"
          inputmode="numeric"
          data-testid="off-route-distance"
          [min]="limits.min"
          [max]="limits.max"
          [value]="offRoute()"
          (input)="offRoute.set($any($event.target).value)"
        />
      </label>
    </ion-item>
    <ion-item>
      <label>
        <span>Distanza di copertura (m)</span>
        <input
          type="number"
          inputmode="numeric"
          data-testid="coverage-distance"
          [min]="limits.min"
          [max]="limits.max"
          [value]="coverage()"
          (input)="coverage.set($any($event.target).value)"
        />
      </label>
    </ion-item>
  </ion-list>`,
  styles: `
    label {
      display: flex;
      flex-direction: column;
      width: 100%;
      padding: 8px 0;
      gap: 4px;
    }
    input {
      font: inherit;
      min-height: 44px;
      padding: 0 8px;
      border: 1px solid #8a8a8a;
      border-radius: 4px;
    }
  `,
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
