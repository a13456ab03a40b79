/*
 * Shows a unit's count of unplanned inspections next to the moment the screen was created. The
 * constructor fixes that moment once and uses it both for the displayed date and for choosing the
 * week to count, then starts an asynchronous load that fills the unit and count signals. Both the
 * header's filter control and the footer button lead to the same return home.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { AppFooterComponent } from '../../core/footer/app-footer.component';
import { CLOCK } from '../../core/clock.token';
import { AppMenuComponent } from '../../core/menu/app-menu.component';
import { longItalianDateTime } from '../../core/week';
import { UnitHeaderComponent } from '../shared/unit-header.component';
import { PlanningAlertService } from './planning-alert';

/** The reminder of the current week's inspections still unplanned in the unit. */
@Component({
  selector: 'app-alert-planning',
  imports: [UnitHeaderComponent, AppMenuComponent, IonContent, AppFooterComponent],
  template: `<app-menu />
    <app-unit-header [code]="aotCode()" belowCommonHeader (filters)="goHome()" />
    <ion-content class="ion-padding">
      <hr />
      <p data-testid="alert-date">{{ dateText }}</p>
      <p data-testid="alert-count">Ispezioni non pianificate: {{ countWeek() }}</p>
    </ion-content>
    <app-footer
      label="Indietro"
      name="Indietro: vai alla selezione dell'unità"
      backControl
      (pressed)="goHome()"
    />`,
  styles: `
    p {
      font-size: 1.1rem;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AlertPlanningPage {
  /** when the screen was created */
  protected readonly currentDate: Date;
  protected readonly dateText: string;
  protected readonly aotCode = signal('');
  protected readonly countWeek = signal(0);
  private readonly service = inject(PlanningAlertService);
  private readonly nav = inject(NavController);

  constructor() {
    // Must be set before load() is called, since load() passes it to the count.
    this.currentDate = inject(CLOCK).now();
    this.dateText = longItalianDateTime(this.currentDate);
    // A constructor cannot await, so the page renders first with an empty unit and a count of 0.
    void this.load();
  }

  private async load(): Promise<void> {
    const unit = await this.service.unit();
    // Without a unit there is nothing to ask the backend, and the initial values stay.
    if (unit === undefined) return;
    // Set before the count is awaited, so the header shows the unit while the request is still
    // running.
    this.aotCode.set(unit);
    this.countWeek.set(await this.service.count(unit, this.currentDate));
  }

  protected async goHome(): Promise<void> {
    // Logged before navigating, so the line precedes the change of screen.
    this.service.navigatedHome();
    await this.nav.navigateRoot('/home');
  }
}
