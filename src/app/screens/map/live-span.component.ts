import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { RouteFollowing } from '../../run/route-following';
import { OUTSIDE_ROUTE_TEXT } from '../../route/route-texts';

/** "Campata attuale: T12": the span the run is walking now, beside a notification's span candidates. */
export const liveSpanText = (spanCode: string | undefined) =>
  spanCode === undefined ? OUTSIDE_ROUTE_TEXT : `Campata attuale: ${spanCode}`;

/** The live span of the run under the notification screens; nothing before the run's first good position. */
@Component({
  selector: 'app-live-span',
  imports: [IonItem, IonLabel],
  template: `@if (text(); as t) {
    <ion-item
      ><ion-label data-testid="live-span">{{ t }}</ion-label></ion-item
    >
  }`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LiveSpanComponent {
  private readonly live = inject(RouteFollowing).live;
  protected readonly text = computed(() => {
    const live = this.live();
    return live && liveSpanText(live.spanCode);
  });
}
