import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { ask } from '../../core/dialogs/alerts';
import { idParam } from '../../core/json';
import { RouteFollowing, type CoverageFigure } from '../../run/route-following';
import { coverageQuestion } from './coverage-question';

/**
 * The summary's lines about the route: how much of it the run walked and the spans not walked; and
 * the question before completing a run that walked too little of it.
 */
@Component({
  selector: 'app-route-coverage',
  imports: [IonItem, IonLabel],
  template: `@if (figure(); as f) {
    <ion-item
      ><ion-label data-testid="summary-coverage">{{ f.text }}</ion-label></ion-item
    >
    @if (f.notWalkedText; as notWalked) {
      <ion-item
        ><ion-label data-testid="summary-not-walked">{{ notWalked }}</ion-label></ion-item
      >
    }
  }`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RouteCoverageComponent {
  protected readonly figure = signal<CoverageFigure | undefined>(undefined);
  private readonly following = inject(RouteFollowing);
  private readonly alerts = inject(AlertController);
  /** which opening the figure shown belongs to, so that a late answer of an earlier one is dropped */
  private opening = 0;
  private id?: number | string;

  constructor() {
    const params = inject(ActivatedRoute).queryParamMap.subscribe((p) => void this.show(p.get('value')));
    inject(DestroyRef).onDestroy(() => params.unsubscribe());
  }

  private async show(value: string | null): Promise<void> {
    this.figure.set(undefined);
    this.id = idParam(value);
    await this.refresh();
  }

  private async refresh(): Promise<void> {
    const opening = ++this.opening;
    const figure = this.id === undefined ? undefined : await this.following.coverageOf(this.id);
    if (opening === this.opening) this.figure.set(figure);
  }

  /**
   * Whether the run may be completed: at once with enough walked, otherwise when the inspector says
   * so. The figure is read again first, since the run goes on recording under the summary.
   */
  async mayComplete(): Promise<boolean> {
    await this.refresh();
    const question = coverageQuestion(this.figure());
    return question === undefined || ask(this.alerts, question);
  }
}
